// The bird pick sheet's height: most of the screen above the keyboard, never
// squeezed below 360 px while there is room for it.

export const pickSheetMinHeight = 360;

/** The height of the sheet's content for screen height `screen` and keyboard height `keyboard`. */
export function birdPickSheetHeight(screen: number, keyboard: number): number {
  const above = Math.min(Math.max(screen - keyboard, 0), screen);
  const tall = Math.min(Math.max(0.82 * screen - keyboard, 0), above);
  return tall >= pickSheetMinHeight ? tall : Math.min(pickSheetMinHeight, above);
}
