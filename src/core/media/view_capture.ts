// A view built as DOM, rendered into PNG bytes at a chosen pixel ratio
// (cards, posters and checklists that are shared or saved).

import { domToCanvas } from 'modern-screenshot';

/** The PNG bytes of `boundary` at `pixelRatio` device pixels per CSS pixel; none when the encoder gives no data. */
export async function captureRepaintBoundaryPng(boundary: HTMLElement, pixelRatio: number): Promise<Uint8Array | undefined> {
  // The view's own layout size: a preview may show it scaled down.
  const canvas = await domToCanvas(boundary, { scale: pixelRatio, width: boundary.offsetWidth, height: boundary.offsetHeight });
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
