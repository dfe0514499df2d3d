// Where a photo sits inside a poster or card frame, zoomed and moved by the user.

import { Rect } from '../../core/geometry/rect';

export const posterMinZoom = 1;
export const posterMaxZoom = 4;

export interface PosterOffset {
  readonly dx: number;
  readonly dy: number;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

function placedSize(fitWhole: boolean, frame: Rect, ratio: number, zoom: number): { width: number; height: number } {
  const z = clamp(zoom, posterMinZoom, posterMaxZoom);
  const byWidth = ratio >= frame.width / frame.height;
  // Fitting whole sizes by the wider side; covering by the other.
  const width = byWidth === fitWhole ? frame.width : frame.height * ratio;
  const height = byWidth === fitWhole ? frame.width / ratio : frame.height;
  return { width: width * z, height: height * z };
}

/** The photo's rectangle in the frame; the frame itself for a ratio that is not positive or an empty frame. */
export function posterPhotoDest(fitWhole: boolean, frame: Rect, ratio: number, zoom: number, offset: PosterOffset = { dx: 0, dy: 0 }): Rect {
  if (!(ratio > 0) || frame.isEmpty) return frame;
  const size = placedSize(fitWhole, frame, ratio, zoom);
  const maxX = Math.abs(size.width - frame.width) / 2;
  const maxY = Math.abs(size.height - frame.height) / 2;
  return Rect.fromCenter(frame.centerX + clamp(offset.dx, -maxX, maxX), frame.centerY + clamp(offset.dy, -maxY, maxY), size.width, size.height);
}

/** How far the photo's centre may move from the frame's centre on each axis. */
export function posterPhotoMaxOffset(fitWhole: boolean, frame: Rect, ratio: number, zoom: number): PosterOffset {
  const dest = posterPhotoDest(fitWhole, frame, ratio, zoom);
  return { dx: Math.abs(dest.width - frame.width) / 2, dy: Math.abs(dest.height - frame.height) / 2 };
}
