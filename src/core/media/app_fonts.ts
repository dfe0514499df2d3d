// The fonts that painted and captured pictures use, bundled with the app so a
// poster looks the same on every phone: Noto Sans SC and Noto Serif SC
// (@fontsource, OFL), split into unicode-range chunks. The faces are added under
// names of our own, so the app's pages keep their fonts, and only when a
// painter asks; each chunk downloads once its glyphs are wanted.

export type AppFontKind = 'sans' | 'serif' | 'mono';

export const appFontFamilies = { sans: 'AppNotoSansSC', serif: 'AppNotoSerifSC' } as const;

const stacks: Record<AppFontKind, string> = {
  sans: `"${appFontFamilies.sans}", "Noto Sans CJK SC", "Noto Sans SC", sans-serif`,
  serif: `"${appFontFamilies.serif}", "Noto Serif CJK SC", "Noto Serif SC", serif`,
  mono: `"Noto Sans Mono CJK SC", "${appFontFamilies.sans}", monospace`,
};

/** The CSS font-family list of a kind; the design's "NotoSerifSC" is the serif one. */
export function appFontStack(kind: AppFontKind): string {
  return stacks[kind];
}

/** One font a picture draws and the texts drawn in it. */
export interface FontUse {
  /** A CSS font shorthand, as the canvas takes it. */
  readonly font: string;
  readonly text: string;
}

let faces: Promise<typeof import('./app_font_faces')> | undefined;

/** The bundled faces, added to the document once. */
export function appFontFaces(): Promise<typeof import('./app_font_faces')> {
  faces ??= import('./app_font_faces').then((module) => {
    module.installAppFontFaces();
    return module;
  });
  return faces;
}

/**
 * Waits until the chunks holding the glyphs of every use are loaded, so a
 * painter or a capture never draws with a fallback font. Never fails: a font
 * that cannot load leaves the fallback in its place.
 */
export async function loadAppFonts(uses: readonly FontUse[]): Promise<void> {
  if (typeof document === 'undefined' || !document.fonts) return;
  try {
    await appFontFaces();
    await Promise.all(uses.filter((use) => use.text !== '').map((use) => document.fonts.load(use.font, use.text).catch(() => [])));
  } catch {
    // The fallback fonts draw instead.
  }
}
