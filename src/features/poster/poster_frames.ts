// Where a photo sits inside a poster or card frame, zoomed and moved by the user.

import { Rect } from '../../core/geometry/rect';
import { AppColors, cssColor, type Argb, type LinearGradient } from '../../core/theme/app_colors';
import type { BirdCard } from '../../models/bird_card';
import { layoutText, type Canvas2D, type CanvasTextAlign, type CanvasTextStyle, type TextLayout, type TextMeasurer } from '../../core/media/canvas_text';

/**
 * Zoom 1 is the size at which placedSize makes the photo just fit inside the frame or just cover
 * it. A zoom outside 1 to 4 is clamped there, so callers may pass a raw value.
 */
export const posterMinZoom = 1;
export const posterMaxZoom = 4;

export interface PosterOffset {
  readonly dx: number;
  readonly dy: number;
}

/**
 * The lower bound is applied first and the upper last, so high wins if the two ever cross; a NaN
 * value stays NaN.
 */
const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/**
 * Compares the photo's ratio with the frame's to choose the side that fills the frame, then gets
 * the other side from the ratio. For a 300 × 400 frame (0.75) and a 4:3 photo (1.333), byWidth is
 * true: fitting whole gives 300 × 225, covering gives 533.3 × 400. Zoom multiplies both sides
 * afterwards, so the ratio is kept.
 */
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
  // Written as a negation so that NaN is turned away along with zero and negatives. An empty frame
  // has to leave here too, because placedSize divides by its height.
  if (!(ratio > 0) || frame.isEmpty) return frame;
  const size = placedSize(fitWhole, frame, ratio, zoom);
  // Half the difference in size is the room to move. The absolute value serves both cases: a
  // larger photo moves until its edge meets the frame's, a smaller one until it touches the frame
  // from inside. In a 300 × 400 frame, a photo of 533.3 × 400 gets 116.7 across and 0 down, one of
  // 300 × 225 gets 0 across and 87.5 down.
  const maxX = Math.abs(size.width - frame.width) / 2;
  const maxY = Math.abs(size.height - frame.height) / 2;
  // The offset is limited for this rectangle alone; the caller's PosterOffset is left as it was,
  // so a stored pan may lie beyond what is drawn.
  return Rect.fromCenter(frame.centerX + clamp(offset.dx, -maxX, maxX), frame.centerY + clamp(offset.dy, -maxY, maxY), size.width, size.height);
}

/** How far the photo's centre may move from the frame's centre on each axis. */
export function posterPhotoMaxOffset(fitWhole: boolean, frame: Rect, ratio: number, zoom: number): PosterOffset {
  // The offset keeps its default because it moves the rectangle without changing its size. When
  // posterPhotoDest hands back the frame itself, both limits come out as 0.
  const dest = posterPhotoDest(fitWhole, frame, ratio, zoom);
  return { dx: Math.abs(dest.width - frame.width) / 2, dy: Math.abs(dest.height - frame.height) / 2 };
}

// ---- What the single-bird poster painters share.

export type PosterPhotoSide = 'left' | 'right' | 'top' | 'bottom';
export const posterPhotoSides: readonly PosterPhotoSide[] = ['left', 'right', 'top', 'bottom'];

export type PosterSection = 'feature' | 'habit' | 'distribution';

/** The user's zoom and the pan of the photo's centre from the frame's centre. */
export class PosterPhotoFit {
  constructor(
    readonly zoom = 1,
    readonly offset: PosterOffset = { dx: 0, dy: 0 },
  ) {
    // The freeze is shallow: zoom and the reference to offset are fixed, while dx and dy are held
    // readonly by their type. A changed fit needs a new instance.
    Object.freeze(this);
  }
}

/** A decoded picture a painter can draw. */
export type PosterImage = CanvasImageSource & { readonly width: number; readonly height: number };

export interface PosterPayloadFields {
  readonly cnName: string;
  readonly latinName: string;
  readonly author?: string;
  readonly rarity: string;
  readonly photo?: PosterImage;
  readonly orderLabel?: string;
  readonly familyLabel?: string;
  readonly genusLabel?: string;
  readonly introText?: string;
  readonly featureText?: string;
  readonly habitText?: string;
  readonly distributionText?: string;
  readonly containPhoto: boolean;
  readonly photoFit: PosterPhotoFit;
  readonly photoSide: PosterPhotoSide;
  readonly section?: PosterSection;
  readonly card?: BirdCard;
}

/** Everything one poster painter draws. */
export class PosterPayload implements PosterPayloadFields {
  /**
   * `declare` gives these fields a type and emits no code; their values arrive through
   * Object.assign in the constructor, which the compiler does not count as initialisation.
   */
  declare readonly cnName: string;
  declare readonly latinName: string;
  declare readonly author?: string;
  declare readonly rarity: string;
  declare readonly photo?: PosterImage;
  declare readonly orderLabel?: string;
  declare readonly familyLabel?: string;
  declare readonly genusLabel?: string;
  declare readonly introText?: string;
  declare readonly featureText?: string;
  declare readonly habitText?: string;
  declare readonly distributionText?: string;
  declare readonly containPhoto: boolean;
  declare readonly photoFit: PosterPhotoFit;
  declare readonly photoSide: PosterPhotoSide;
  declare readonly section?: PosterSection;
  declare readonly card?: BirdCard;

  constructor(fields: PosterPayloadFields) {
    // The copy has to come before the freeze, after which an assignment would throw. It is
    // shallow, so photo, photoFit and card are shared with the caller's object.
    Object.assign(this, fields);
    Object.freeze(this);
  }

  get bodyLabel(): string {
    // sectionLabels is defined further down the module, which works because the getter runs after
    // the module has loaded.
    return this.section === undefined ? '简介' : sectionLabels[this.section];
  }

  get bodyText(): string {
    // Uses the same choice as bodyLabel, so heading and text belong together. An absent text
    // becomes an empty string; a blank one is returned untrimmed, and the painter has to deal with
    // it.
    switch (this.section) {
      case 'feature':
        return this.featureText ?? '';
      case 'habit':
        return this.habitText ?? '';
      case 'distribution':
        return this.distributionText ?? '';
      default:
        return this.introText ?? '';
    }
  }
}

export const sectionLabels: Record<PosterSection, string> = { feature: '特征', habit: '习性', distribution: '分布' };

export interface PosterSize {
  readonly width: number;
  readonly height: number;
}

export function museumCardRect({ width: w, height: h }: PosterSize): Rect {
  return Rect.fromLTRB(0.06 * w, 0.06 * h, 0.94 * w, 0.94 * h);
}

/**
 * The margins of the card grow with the poster, but the inset of 18 is fixed, so the frame's share
 * of the poster changes with its size. Anything placed against the photo should ask this function
 * instead of repeating the numbers.
 */
export function museumPhotoFrame(size: PosterSize): Rect {
  const inner = museumCardRect(size).deflate(18);
  return new Rect(inner.left, inner.top, inner.width, 0.62 * inner.height);
}

export function scienceCardRect({ width: w, height: h }: PosterSize): Rect {
  return Rect.fromLTRB(0.055 * w, 0.045 * h, 0.945 * w, 0.955 * h);
}

export function sciencePhotoFrame(size: PosterSize): Rect {
  const inner = scienceCardRect(size).deflate(16);
  // The two heights meet where 0.12 of the inner height is 29.7, at 247.5. Above that the second
  // wins (138.3 against 120 for an inner height of 400); below it the photo keeps 30 percent.
  return new Rect(inner.left, inner.top, inner.width, Math.max(0.3 * inner.height, 0.42 * inner.height - 29.7));
}

/**
 * The photo reaches past the edge of splitPanelRect by 6 percent of the poster on the shared axis.
 * At width 300 with the photo on the left, the photo ends at 204 and the panel starts at 186, an
 * overlap of 18. Change both functions together, or a gap can open between them.
 */
export function splitPhotoFrame({ width: w, height: h }: PosterSize, side: PosterPhotoSide): Rect {
  switch (side) {
    case 'left':
      return Rect.fromLTRB(0, 0, 0.68 * w, h);
    case 'right':
      return Rect.fromLTRB(0.32 * w, 0, w, h);
    case 'top':
      return Rect.fromLTRB(0, 0, w, 0.5 * h);
    case 'bottom':
      return Rect.fromLTRB(0, 0.5 * h, w, h);
  }
}

export function splitPanelRect({ width: w, height: h }: PosterSize, side: PosterPhotoSide): Rect {
  switch (side) {
    case 'left':
      return Rect.fromLTRB(0.62 * w, 0, w, h);
    case 'right':
      return Rect.fromLTRB(0, 0, 0.38 * w, h);
    case 'top':
      return Rect.fromLTRB(0, 0.44 * h, w, h);
    case 'bottom':
      return Rect.fromLTRB(0, 0, w, 0.56 * h);
  }
}

/**
 * Parts are lower-cased before the lookup, so a new entry here has to be in lower case.
 */
const droppedTaxon = new Set(['null', 'none', 'nan', '-']);

/** Order, family and genus joined with " · ", blanks and placeholder words left out. */
export function posterTaxonomyLine(order?: string | null, family?: string | null, genus?: string | null): string {
  return [order, family, genus]
    .map((part) => (part ?? '').trim())
    .filter((part) => part !== '' && !droppedTaxon.has(part.toLowerCase()))
    .join(' · ');
}

/** `layoutText` under the painters' name for it; `align` left and no ellipsis by default. */
export function _tp(
  text: string,
  style: CanvasTextStyle,
  maxLines: number | undefined,
  maxWidth: number,
  measurer: TextMeasurer,
  { align = 'left', ellipsis }: { align?: CanvasTextAlign; ellipsis?: string } = {},
): TextLayout {
  return layoutText(text, style, { maxLines, maxWidth, align, ellipsis }, measurer);
}

/**
 * Sets the fill style and draws nothing; the caller fills the shape. The gradient is laid out in
 * canvas coordinates, so that shape should lie in the same rect. A direction other than
 * leftToRight runs from the top left corner to the bottom right.
 */
export function fillGradient(ctx: Canvas2D, rect: Rect, gradient: LinearGradient): void {
  const g =
    gradient.direction === 'leftToRight'
      ? ctx.createLinearGradient(rect.left, rect.top, rect.right, rect.top)
      : ctx.createLinearGradient(rect.left, rect.top, rect.right, rect.bottom);
  g.addColorStop(0, cssColor(gradient.colors[0]));
  g.addColorStop(1, cssColor(gradient.colors[1]));
  ctx.fillStyle = g;
}

/** The photo area: backdrop, the rarity wash when the photo is fitted whole or absent, then the photo. */
export function paintPosterPhoto(ctx: Canvas2D, backdrop: Argb, contain: boolean, fit: PosterPhotoFit, frame: Rect, image: PosterImage | undefined, rarity: string): void {
  // The saved state is what lifts the clip again at the end; without the pair, later drawing would
  // stay confined to the photo frame. The clip is needed because a covering or zoomed photo can be
  // larger than the frame.
  ctx.save();
  ctx.beginPath();
  ctx.rect(frame.left, frame.top, frame.width, frame.height);
  ctx.clip();
  ctx.fillStyle = cssColor(backdrop);
  ctx.fillRect(frame.left, frame.top, frame.width, frame.height);
  // A photo fitted whole can leave bars beside it, and the wash shows there. A covering photo
  // hides the whole frame, since zoom does not go below 1, so the wash is skipped.
  if (!image || contain) {
    fillGradient(ctx, frame, AppColors.rarityWash(rarity));
    ctx.fillRect(frame.left, frame.top, frame.width, frame.height);
  }
  // A picture with a zero side is left out, which keeps the ratio below positive and finite.
  if (image && image.width > 0 && image.height > 0) {
    const dest = posterPhotoDest(contain, frame, image.width / image.height, fit.zoom, fit.offset);
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(image, 0, 0, image.width, image.height, dest.left, dest.top, dest.width, dest.height);
  }
  ctx.restore();
}

/** The rarity pill: the tier's gradient with its name upper-cased in white. */
export function _paintRarityBadge(ctx: Canvas2D, rect: Rect, rarity: string, measurer: TextMeasurer, scale = 1): void {
  fillGradient(ctx, rect, AppColors.rarityBadge(rarity));
  ctx.beginPath();
  ctx.roundRect(rect.left, rect.top, rect.width, rect.height, rect.height / 2);
  ctx.fill();
  const text = _tp(rarity.toUpperCase(), { size: 10 * scale, weight: 800, color: 0xffffffff, letterSpacing: scale, lineHeight: 1 }, 1, rect.width, measurer, { align: 'center' });
  // The spacing after the last letter is not part of the word.
  text.paint(ctx, rect.left + (rect.width - (text.width - scale)) / 2, rect.top + (rect.height - text.height) / 2);
}
