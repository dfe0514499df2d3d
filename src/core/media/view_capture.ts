// A view built as DOM, rendered into PNG bytes at a chosen pixel ratio
// (cards, posters and checklists that are shared or saved).

export interface CaptureOptions {
  /** The view's logical size when it is not a whole number of pixels; the picture's size is rounded up. */
  readonly size?: { readonly width: number; readonly height: number };
  /** @font-face rules (fonts inline) to draw the view with, in place of every web font the page has. */
  readonly fontCssText?: string;
}

/** A logical length whose product with the ratio is floored to the rounded-up pixel count. */
const roundedUp = (length: number, ratio: number) => (Math.ceil(length * ratio - 1e-6) + 0.5) / ratio;

/** The PNG bytes of `boundary` at `pixelRatio` device pixels per CSS pixel; none when the encoder gives no data. */
export async function captureRepaintBoundaryPng(boundary: HTMLElement, pixelRatio: number, options: CaptureOptions = {}): Promise<Uint8Array | undefined> {
  // The view's own layout size: a preview may show it scaled down.
  const width = options.size ? roundedUp(options.size.width, pixelRatio) : boundary.offsetWidth;
  const height = options.size ? roundedUp(options.size.height, pixelRatio) : boundary.offsetHeight;
  const font = options.fontCssText !== undefined ? { cssText: options.fontCssText } : undefined;
  // The renderer is large and only a capture needs it: it loads with the first one.
  const { domToCanvas } = await import('modern-screenshot');
  const canvas = await domToCanvas(boundary, { scale: pixelRatio, width, height, font });
  try {
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    if (!blob || blob.size === 0) return undefined;
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    // The intermediate bitmap is large; give it back at once.
    canvas.width = 0;
    canvas.height = 0;
  }
}
