// The single-bird poster's painters: the museum, science and split posters,
// and the species card that the science poster shows when it has one.
//
// The card: fact columns with small icons, a divider, the slogan shrunk to one
// line and the identification points, each fitted into the height that is
// left. What does not fit is shortened or left off, never drawn outside its
// rectangle.

import { Rect } from '../../core/geometry/rect';
import { appFontStack, loadAppFonts, type FontUse } from '../../core/media/app_fonts';
import { cssColor, withOpacity, type Argb } from '../../core/theme/app_colors';
import type { BirdCard } from '../../models/bird_card';
import { canvasMeasurer, type Canvas2D, type TextLayout, type TextMeasurer } from '../../core/media/canvas_text';
import {
  _paintRarityBadge,
  _tp,
  museumCardRect,
  museumPhotoFrame,
  paintPosterPhoto,
  posterTaxonomyLine,
  scienceCardRect,
  sciencePhotoFrame,
  splitPanelRect,
  splitPhotoFrame,
  type PosterPayload,
  type PosterPhotoSide,
  type PosterSize,
} from './poster_frames';

/**
 * Each name needs its own case in `_paintCardGroupIcon`; one without a case would leave only the
 * tinted square.
 */
export type _CardIcon = 'ruler' | 'sound' | 'reference' | 'flight' | 'pin';

/**
 * One titled block of the card. `items` are joined into a single paragraph under the title, and
 * `color` is used at full strength for the glyph and at 14 % for the square behind it.
 */
export interface _CardFactGroup {
  readonly icon: _CardIcon;
  readonly title: string;
  readonly color: Argb;
  readonly items: readonly string[];
}

/**
 * Nominal height of one point line: size 10.5 × line height 1.35 = 14.175, rounded up. It serves
 * for reserving room and counting lines; drawing goes by the measured heights.
 */
const pointLine = 14.2;
/**
 * The least height worth starting a point in: 0.8 of `pointLine`, and still above the 10.8 that a
 * line at the smallest size, 8, takes.
 */
const pointMinRoom = 11.36;
const columnGap = 14;
const rowGap = 10;
/**
 * Size 11 × line height 1.25, as set in `_measureCardColumn`. The two must change together, or the
 * line counts worked out from the height no longer match the text.
 */
const bodyLine = 13.75;

/** The card's fact groups in drawing order; a group without items is dropped. */
export function cardFactGroups(card: BirdCard): _CardFactGroup[] {
  // Drops undefined and empty values, so that the joined paragraph gets no stray commas and a
  // group can end up with no items at all.
  const present = (...values: Array<string | undefined>) => values.filter((value): value is string => value !== undefined && value !== '');
  // The second slot is shared: a card with a vocalization shows that, and only without one does
  // the size reference take its place. There are thus four groups at most, which makes two rows of
  // columns.
  const groups: _CardFactGroup[] = [
    { icon: 'ruler', title: '体型', color: 0xff3d7eff, items: present(card.bodyLength) },
    card.vocalization
      ? { icon: 'sound', title: '声音', color: 0xff8b5cf6, items: present(card.vocalization) }
      : { icon: 'reference', title: '参照', color: 0xff8b5cf6, items: present(card.sizeReference) },
    { icon: 'flight', title: '习性', color: 0xff2ab691, items: present(card.dietType, card.dietMain, card.foragingMethod, card.nestSite) },
    { icon: 'pin', title: '分布', color: 0xffe8833a, items: present(card.range) },
  ];
  return groups.filter((group) => group.items.length > 0);
}

/**
 * Pairs the groups in reading order. With an odd count the last row holds a single group, which
 * then gets the full width: three groups make rows of two and one.
 */
export function _cardColumnRows(groups: readonly _CardFactGroup[]): _CardFactGroup[][] {
  const rows: _CardFactGroup[][] = [];
  for (let i = 0; i < groups.length; i += 2) rows.push(groups.slice(i, i + 2));
  return rows;
}

/**
 * With one or two groups there is only one row, so each body may take three lines; with more, two
 * rows share the height and each body is held to two.
 */
const bodyLimit = (groups: readonly _CardFactGroup[]) => (groups.length <= 2 ? 3 : 2);
/**
 * Splits the width evenly after taking out the gaps: 280 for two columns gives (280 − 14) / 2 =
 * 133, for one column 280.
 */
const columnWidth = (width: number, count: number) => (width - (count - 1) * columnGap) / count;

/**
 * Used both for measuring a row and for painting it, so both see the same line breaks for the same
 * width and line count. Text beyond `lines` ends in an ellipsis.
 */
function _measureCardColumn(group: _CardFactGroup, lines: number, width: number, measurer: TextMeasurer): TextLayout {
  return _tp(group.items.join('，'), { size: 11, color: 0xff333333, lineHeight: 1.25 }, lines, width, measurer, { ellipsis: '…' });
}

/**
 * Height of one row: 20 for the icon and its gap, plus the tallest body. Answers 0 when fewer than
 * 12 would remain under the icon, and callers take 0 as the sign to stop. The result never exceeds
 * `available`.
 */
export function _cardRowHeight(row: readonly _CardFactGroup[], limit: number, width: number, available: number, measurer: TextMeasurer): number {
  if (available - 20 < 12) return 0;
  const c = columnWidth(width, row.length);
  // As many whole body lines as fit, at least one and at most `limit`. With 60 available and a
  // limit of 3, floor(40 / 13.75) = 2 lines; with 32 available the quotient is 0 and is raised to
  // 1.
  const lines = Math.min(limit, Math.max(1, Math.floor((available - 20) / bodyLine)));
  const tallest = Math.max(...row.map((group) => _measureCardColumn(group, lines, c, measurer).height));
  return Math.min(tallest + 20, available);
}

/**
 * Measures without drawing how much height the columns will take once `reserve` is set aside for
 * what follows them. 0 means no columns at all; the threshold of 32 is the 20 + 12 below which
 * `_cardRowHeight` gives up as well.
 */
export function _cardColumnsHeight(groups: readonly _CardFactGroup[], available: number, width: number, reserve: number, measurer: TextMeasurer): number {
  if (groups.length === 0 || available - reserve < 32) return 0;
  const room = available - reserve;
  const limit = bodyLimit(groups);
  let used = 0;
  for (const row of _cardColumnRows(groups)) {
    const h = _cardRowHeight(row, limit, width, room - used, measurer);
    if (h === 0) break;
    // The gap counts only between rows: rows of 47.5 and 33.75 add up to 47.5 + 33.75 + 10 =
    // 91.25.
    used += h + (used > 0 ? rowGap : 0);
  }
  // The cap is needed because a row's gap is added after the row itself was measured against the
  // room, so the sum can pass it.
  return Math.min(used, room);
}

/**
 * Walks the same rows as `_cardColumnsHeight`, whose result its caller passes in as the
 * rectangle's height, and stops at the first row that has no room.
 */
function _paintCardColumns(ctx: Canvas2D, rect: Rect, groups: readonly _CardFactGroup[], measurer: TextMeasurer): void {
  if (groups.length === 0 || rect.height < 16) return;
  const limit = bodyLimit(groups);
  let y = rect.top;
  for (const row of _cardColumnRows(groups)) {
    const h = _cardRowHeight(row, limit, rect.width, rect.bottom - y, measurer);
    if (h === 0) break;
    _paintCardRow(ctx, new Rect(rect.left, y, rect.width, h), limit, row, measurer);
    y += h + rowGap;
  }
}

/**
 * Paints the groups of one row side by side from a common top. The title is centred on the 16-high
 * icon and the body starts 20 below the row's top.
 */
function _paintCardRow(ctx: Canvas2D, rect: Rect, limit: number, row: readonly _CardFactGroup[], measurer: TextMeasurer): void {
  const c = columnWidth(rect.width, row.length);
  row.forEach((group, i) => {
    const x = rect.left + i * (c + columnGap);
    _paintCardGroupIcon(ctx, new Rect(x, rect.top, 16, 16), group.color, group.icon);
    const title = _tp(group.title, { size: 11.5, weight: 800, color: 0xff222222, letterSpacing: 1, lineHeight: 1 }, 1, c - 24, measurer);
    title.paint(ctx, x + 23, rect.top + (16 - title.height) / 2);
    // The line count comes from the row's settled height, which follows the tallest column, so
    // neighbours with shorter text simply end earlier.
    const lines = Math.min(Math.max(1, Math.floor((rect.height - 20) / bodyLine)), limit);
    const body = _measureCardColumn(group, lines, c, measurer);
    // A body taller than the space under the icon is left out while icon and title stay. In a row
    // capped at 32, a line of 13.75 does not go into the remaining 12.
    if (body.height <= rect.height - 20) body.paint(ctx, x, rect.top + 20);
  });
}

/**
 * Fills the tinted square, then sets the stroke colour, width and round ends that the glyph
 * functions rely on; they do not set these themselves. The settings stay on the context
 * afterwards.
 */
export function _paintCardGroupIcon(ctx: Canvas2D, box: Rect, color: Argb, icon: _CardIcon): void {
  const side = box.width;
  ctx.fillStyle = cssColor(withOpacity(color, 0.14));
  ctx.beginPath();
  ctx.roundRect(box.left, box.top, box.width, box.height, 0.3 * side);
  ctx.fill();
  ctx.strokeStyle = cssColor(color);
  ctx.lineWidth = 1.2;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  const glyph = box.deflate(0.15 * side);
  switch (icon) {
    case 'ruler':
      return _drawRulerIcon(ctx, glyph);
    case 'sound':
      return _drawSoundIcon(ctx, glyph);
    case 'reference':
      return _drawReferenceIcon(ctx, glyph);
    case 'flight':
      return _drawFlightIcon(ctx, glyph);
    case 'pin':
      // The pin is the one glyph made of filled shapes. It needs the colour passed in because the
      // fill style still holds the pale tint here.
      return _drawPinIcon(ctx, glyph, color);
  }
}

/**
 * Strokes an open line through the points in the context's current style. It needs at least one
 * point, as the first is read without a check.
 */
function stroke(ctx: Canvas2D, points: ReadonlyArray<readonly [number, number]>): void {
  ctx.beginPath();
  ctx.moveTo(points[0][0], points[0][1]);
  for (const [x, y] of points.slice(1)) ctx.lineTo(x, y);
  ctx.stroke();
}

function _drawRulerIcon(ctx: Canvas2D, g: Rect): void {
  const top = g.top + 0.28 * g.height;
  const height = 0.44 * g.height;
  ctx.beginPath();
  ctx.roundRect(g.left, top, g.width, height, 1);
  ctx.stroke();
  // Three ticks at a quarter, half and three quarters of the width, hanging from the top edge over
  // 45 % of the ruler's height.
  for (let j = 1; j <= 3; j++) {
    const x = g.left + (g.width * j) / 4;
    stroke(ctx, [
      [x, top],
      [x, top + 0.45 * height],
    ]);
  }
}

function _drawSoundIcon(ctx: Canvas2D, g: Rect): void {
  const lengths = [0.42, 0.72, 1.0, 0.58];
  lengths.forEach((length, j) => {
    // Cuts the width into seven slots and centres the bars in the first, third, fifth and seventh,
    // at 0.5, 2.5, 4.5 and 6.5 sevenths, which leaves equal margins left and right.
    const x = g.left + (g.width / 7) * (2 * j + 0.5);
    const half = (length * g.height) / 2;
    stroke(ctx, [
      [x, g.centerY - half],
      [x, g.centerY + half],
    ]);
  });
}

/**
 * A short line of 55 % width above a full one, both 24 % of the height away from the middle.
 */
function _drawReferenceIcon(ctx: Canvas2D, g: Rect): void {
  stroke(ctx, [
    [g.left, g.centerY - 0.24 * g.height],
    [g.left + 0.55 * g.width, g.centerY - 0.24 * g.height],
  ]);
  stroke(ctx, [
    [g.left, g.centerY + 0.24 * g.height],
    [g.right, g.centerY + 0.24 * g.height],
  ]);
}

/**
 * Two mirrored arcs that meet just below the centre, like a gull seen from afar. The top edge is
 * only their control height, so the curves stay below it.
 */
function _drawFlightIcon(ctx: Canvas2D, g: Rect): void {
  ctx.beginPath();
  ctx.moveTo(g.left, g.bottom - 0.1 * g.height);
  ctx.quadraticCurveTo(g.left + 0.26 * g.width, g.top, g.centerX, g.centerY + 0.06 * g.height);
  ctx.quadraticCurveTo(g.right - 0.26 * g.width, g.top, g.right, g.bottom - 0.1 * g.height);
  ctx.stroke();
}

/**
 * A round head with a tail under it, and a white dot painted last so that it lies on top of both.
 */
function _drawPinIcon(ctx: Canvas2D, g: Rect, color: Argb): void {
  const r = 0.33 * g.width;
  const cx = g.centerX;
  ctx.fillStyle = cssColor(color);
  ctx.beginPath();
  ctx.arc(cx, g.top + r, r, 0, Math.PI * 2);
  ctx.fill();
  ctx.beginPath();
  ctx.moveTo(cx - 0.92 * r, g.top + 1.35 * r);
  // A quadratic curve reaches only halfway to its control point. In a 10 × 10 glyph the tail
  // starts at about 4.5 and aims at 10, so its rounded tip lies at about 7.2.
  ctx.quadraticCurveTo(cx, g.bottom, cx + 0.92 * r, g.top + 1.35 * r);
  ctx.closePath();
  ctx.fill();
  ctx.fillStyle = cssColor(0xffffffff);
  ctx.beginPath();
  ctx.arc(cx, g.top + r, 0.36 * r, 0, Math.PI * 2);
  ctx.fill();
}

/** The slogan on one line: from 13.5 down to 9.5 until it fits. */
export function _fitTp(text: string, width: number, measurer: TextMeasurer): TextLayout {
  const at = (size: number) => _tp(text, { size, weight: 700, color: 0xff8c8c8c, lineHeight: 1.4 }, 1, width, measurer);
  // Tries 13.5, 13 and so on down to 10. The final 9.5 is returned whether or not it fits, so a
  // very long slogan can still come back with `didExceedMaxLines` set.
  for (let size = 13.5; size > 9.5; size -= 0.5) {
    const layout = at(size);
    if (!layout.didExceedMaxLines) return layout;
  }
  return at(9.5);
}

/**
 * Shrinks a point from 10.5 to 8.5 until it fits in `limit` lines; at 8 it is accepted anyway and
 * ends in an ellipsis. The caller reads `didExceedMaxLines` to learn that text was cut.
 */
function _fitLinesTp(text: string, width: number, limit: number, measurer: TextMeasurer): TextLayout {
  const at = (size: number) => _tp(text, { size, color: 0xff5c5c5c, lineHeight: 1.35 }, limit, width, measurer, { ellipsis: '…' });
  for (let size = 10.5; size > 8; size -= 0.5) {
    const layout = at(size);
    if (!layout.didExceedMaxLines) return layout;
  }
  return at(8);
}

/** Draws the points from the rectangle's top; answers the y below the last one drawn. */
export function _paintIdPoints(ctx: Canvas2D, points: readonly string[], rect: Rect, measurer: TextMeasurer): number {
  let y = rect.top;
  const n = points.length;
  for (let i = 0; i < n && rect.bottom - y >= pointMinRoom; i++) {
    // Shares the remaining lines among the points still to come, between 1 and 4 each. With 100
    // left and three points, 100 / 14.2 / 3 = 2.3 gives 2 lines. It is worked out anew per point,
    // so lines a short point leaves unused go to the later ones.
    const limit = Math.min(4, Math.max(1, Math.floor((rect.bottom - y) / pointLine / (n - i))));
    const layout = _fitLinesTp(points[i], rect.width, limit, measurer);
    layout.paint(ctx, rect.left, y);
    y += layout.height + 3.5;
    // A point cut off even at the smallest size ends the list, so nothing follows a shortened one.
    if (layout.didExceedMaxLines) break;
  }
  // Includes the 3.5 gap after the last point; with no point drawn it is the rectangle's top.
  return y;
}

/**
 * Lays out the card from top to bottom: columns, divider, slogan, points. The heights of slogan
 * and points are set aside first, so long facts cannot push them out. The points come last and may
 * use whatever is really left, which can be more than their reserve.
 */
export function _paintCardSections(ctx: Canvas2D, rect: Rect, card: BirdCard, measurer: TextMeasurer): void {
  const top = rect.top;
  const bottom = rect.bottom;
  const w = rect.width;
  const slogan = (card.slogan ?? '').trim();
  const sloganLayout = slogan !== '' ? _fitTp(slogan, w, measurer) : undefined;
  const sloganReserve = sloganLayout ? sloganLayout.height + 10 : 0;
  const points = card.idPoints;
  // One line for each of up to four points, but at most half the height, and never less than one
  // line. Five points in a height of 200 reserve 56.8; in a height of 80 they reserve 40.
  const pointsReserve = points.length === 0 ? 0 : Math.min(Math.min(points.length, 4) * pointLine, Math.max(pointLine, rect.height / 2));
  const groups = cardFactGroups(card);
  // Spacing is reserved only when there are groups and something to follow them; the same value
  // later decides whether the divider is drawn.
  const gap = groups.length > 0 && (sloganLayout !== undefined || points.length > 0) ? 10 : 0;
  const columns = _cardColumnsHeight(groups, rect.height, w, gap + sloganReserve + pointsReserve, measurer);
  let y = top;
  if (columns > 0) {
    _paintCardColumns(ctx, new Rect(rect.left, top, w, columns), groups, measurer);
    y = top + columns + 10;
  }
  if (!sloganLayout && points.length === 0) return;
  // `y` has moved only if columns were drawn, so the divider never appears at the top with nothing
  // above it.
  if (y > top && gap !== 0) {
    ctx.fillStyle = cssColor(0xffe6e6e6);
    ctx.fillRect(rect.left, y, w, 1);
    y += 10;
  }
  // The slogan gives way to the points: it is painted only if their reserve still fits beneath it,
  // and otherwise takes no height.
  if (sloganLayout && sloganLayout.height + pointsReserve <= bottom - y) {
    sloganLayout.paint(ctx, rect.left, y);
    y += sloganLayout.height + 10;
  }
  if (points.length > 0 && bottom - y >= pointMinRoom) _paintIdPoints(ctx, points, Rect.fromLTRB(rect.left, y, rect.right, bottom), measurer);
}

// ---- The three poster painters.

const accent = 0xff3d7eff;
const ink = 0xff222222;
const grey = 0xff888888;
const brandName = '鸟类集羽计划';
const noInfo = '暂无资料';
const one = { ellipsis: '…' } as const;

/**
 * What `renderPosterPng` needs from a poster: the payload to find its fonts, and `paint`, which
 * works in logical pixels.
 */
export interface PosterPainter {
  readonly payload: PosterPayload;
  paint(ctx: Canvas2D, size: PosterSize): void;
  shouldRepaint(old: PosterPainter): boolean;
}

function fill(ctx: Canvas2D, color: Argb, rect: Rect): void {
  ctx.fillStyle = cssColor(color);
  ctx.fillRect(rect.left, rect.top, rect.width, rect.height);
}

/** The white card with its faint outline. */
function paintCard(ctx: Canvas2D, card: Rect): void {
  ctx.beginPath();
  ctx.roundRect(card.left, card.top, card.width, card.height, 18);
  ctx.fillStyle = cssColor(0xffffffff);
  ctx.fill();
  ctx.strokeStyle = cssColor(0x0a000000);
  ctx.lineWidth = 1;
  ctx.stroke();
}

function paintRoundedPhoto(ctx: Canvas2D, payload: PosterPayload, frame: Rect): void {
  // The clip has to be undone by `restore`; otherwise everything painted afterwards would be cut
  // to the photo's frame.
  ctx.save();
  ctx.beginPath();
  ctx.roundRect(frame.left, frame.top, frame.width, frame.height, 12);
  ctx.clip();
  paintPosterPhoto(ctx, 0xffffffff, payload.containPhoto, payload.photoFit, frame, payload.photo, payload.rarity);
  ctx.restore();
}

abstract class BasePosterPainter implements PosterPainter {
  constructor(
    readonly payload: PosterPayload,
    protected readonly measurer: TextMeasurer = canvasMeasurer,
  ) {}

  abstract paint(ctx: Canvas2D, size: PosterSize): void;

  shouldRepaint(old: PosterPainter): boolean {
    // Compares by identity, so a change shows only when it comes in a new payload object.
    return old.payload !== this.payload;
  }
}

/**
 * Places its texts at fixed distances below the photo frame. A missing Latin name therefore leaves
 * its space empty instead of moving the facts up.
 */
export class MuseumPosterPainter extends BasePosterPainter {
  paint(ctx: Canvas2D, size: PosterSize): void {
    const p = this.payload;
    const m = this.measurer;
    fill(ctx, 0xffeeedeb, new Rect(0, 0, size.width, size.height));
    const card = museumCardRect(size);
    paintCard(ctx, card);
    const inner = card.deflate(18);
    const frame = museumPhotoFrame(size);
    paintRoundedPhoto(ctx, p, frame);
    fill(ctx, accent, new Rect(inner.left, frame.bottom + 14, 36, 3));
    _tp(p.cnName, { size: 28, weight: 800, color: ink }, 1, inner.width, m, one).paint(ctx, inner.left, frame.bottom + 26);
    if (p.latinName !== '') _tp(p.latinName, { size: 13, italic: true, color: grey }, 1, inner.width, m).paint(ctx, inner.left, frame.bottom + 62);
    // The observer is left out when empty, and the rarity then moves from the second line, at 112
    // below the frame, to the first at 92.
    const facts = [...((p.author ?? '') !== '' ? [`观测者  ${p.author}`] : []), `稀有度  ${p.rarity}`];
    facts.forEach((fact, i) => _tp(fact, { size: 12, color: ink, lineHeight: 1.4 }, undefined, inner.width, m).paint(ctx, inner.left, frame.bottom + 92 + 20 * i));
    const brand = _tp(brandName, { size: 10, color: grey, letterSpacing: 1.4 }, undefined, inner.width, m);
    brand.paint(ctx, inner.right - brand.width, inner.bottom - brand.height);
  }
}

/**
 * Unlike the museum poster, it moves a running `y` down by measured heights, so a missing Latin
 * name or taxonomy line gives its space to the body. The body is the species card if it has
 * content, else three plain sections.
 */
export class SciencePosterPainter extends BasePosterPainter {
  paint(ctx: Canvas2D, size: PosterSize): void {
    const p = this.payload;
    const m = this.measurer;
    fill(ctx, 0xffeeedeb, new Rect(0, 0, size.width, size.height));
    const card = scienceCardRect(size);
    paintCard(ctx, card);
    const inner = card.deflate(16);
    const w = inner.width;
    const frame = sciencePhotoFrame(size);
    paintRoundedPhoto(ctx, p, frame);
    // 50 less than the full width: 40 for the rarity badge and 10 between the two.
    const title = _tp(p.cnName, { size: 20, weight: 800, color: ink, lineHeight: 1.2 }, 1, w - 50, m, one);
    title.paint(ctx, inner.left, frame.bottom + 14);
    // Centred on the title's measured height: a title 24 high puts the 18-high badge 3 below the
    // title's top.
    _paintRarityBadge(ctx, new Rect(inner.right - 40, frame.bottom + 14 + (title.height - 18) / 2, 40, 18), p.rarity, m);
    let y = frame.bottom + 14 + title.height + 4;
    if (p.latinName !== '') {
      const latin = _tp(p.latinName, { size: 10.5, italic: true, color: grey, lineHeight: 1.25 }, 1, w, m, one);
      latin.paint(ctx, inner.left, y);
      y += latin.height + 6;
    } else y += 4;
    fill(ctx, accent, new Rect(inner.left, y, 28, 3));
    y += 10;
    const taxonomy = posterTaxonomyLine(p.orderLabel, p.familyLabel, p.genusLabel);
    if (taxonomy !== '') {
      const line = _tp(taxonomy, { size: 9.5, color: grey, letterSpacing: 0.6 }, 1, w, m, one);
      line.paint(ctx, inner.left, y);
      y += line.height + 8;
    }
    // The bottom 26 are kept for the footer line with brand and observer.
    const body = Rect.fromLTRB(inner.left, y, inner.right, inner.bottom - 26);
    if (p.card?.isNotEmpty) _paintCardSections(ctx, body, p.card, m);
    else {
      // `||` after the trim, so that text of blanks alone gets the placeholder too, not only a
      // missing one.
      const text = (value?: string) => (value ?? '').trim() || noInfo;
      _paintScienceSections(ctx, body, [['特征', text(p.featureText)], ['习性', text(p.habitText)], ['分布', text(p.distributionText)]], m);
    }
    const footer = { size: 9.5, color: grey, letterSpacing: 1.2 } as const;
    const brand = _tp(brandName, footer, 1, w, m, { align: 'right' });
    brand.paint(ctx, inner.right - brand.width, inner.bottom - brand.height);
    const author = (p.author ?? '').trim();
    // The brand is measured first; the observer gets the width it leaves, less 12, and is
    // shortened before the two can meet.
    if (author !== '') _tp(`观测者 ${author}`, footer, 1, w - brand.width - 12, m, one).paint(ctx, inner.left, inner.bottom - brand.height);
  }
}

/**
 * Paints the photo, then the text panel, then the shade along their border. A panel beside the
 * photo is narrow and stacks its texts; one above or below is wide, puts the badge and observer at
 * the right, and scales its type by 1.08.
 */
export class SplitPosterPainter extends BasePosterPainter {
  paint(ctx: Canvas2D, size: PosterSize): void {
    const p = this.payload;
    const m = this.measurer;
    fill(ctx, 0xff111111, new Rect(0, 0, size.width, size.height));
    paintPosterPhoto(ctx, 0xff111111, p.containPhoto, p.photoFit, splitPhotoFrame(size, p.photoSide), p.photo, p.rarity);
    const panel = splitPanelRect(size, p.photoSide);
    fill(ctx, 0xffffffff, panel);
    _paintSplitShade(ctx, panel, p.photoSide);
    const vertical = p.photoSide === 'left' || p.photoSide === 'right';
    const pw = panel.width;
    // The margin follows the panel's width within limits: a side panel of 130 gets 18.2, a wide
    // one of 390 gets 21.45.
    const margin = vertical ? clamp(pw * 0.14, 10, 20) : clamp(pw * 0.055, 14, 26);
    const v = vertical ? 1.6 * margin : 0.9 * margin;
    const content = Rect.fromLTRB(panel.left + margin, panel.top + v, panel.right - margin, panel.bottom - 0.85 * v);
    const c = content.width;
    const s = vertical ? 1 : 1.08;
    const brandHeight = vertical ? 34 * s : 30 * s;
    // The brand block is fixed to the panel's bottom; the texts above must end 10 before it.
    const textBottom = content.bottom - brandHeight - 10;
    const taxonomy = posterTaxonomyLine(p.orderLabel, p.familyLabel, p.genusLabel);
    const author = (p.author ?? '').trim();
    let y = content.top;
    if (vertical) {
      _paintRarityBadge(ctx, new Rect(content.left, y, 42, 18), p.rarity, m);
      const title = _tp(p.cnName, { size: 20, weight: 800, color: ink, lineHeight: 1.2 }, 2, c, m, one);
      title.paint(ctx, content.left, y + 30);
      y = y + 30 + title.height + 6;
      if (p.latinName !== '') {
        const latin = _tp(p.latinName, { size: 10.5, italic: true, color: grey, lineHeight: 1.3 }, 2, c, m, one);
        latin.paint(ctx, content.left, y);
        y += latin.height + 10;
      }
      fill(ctx, accent, new Rect(content.left, y, 24, 3));
      const fields: Array<[string, string]> = [];
      if ((p.author ?? '') !== '') fields.push(['观测者', p.author ?? '']);
      if (taxonomy !== '') fields.push(['目 / 科 / 属', taxonomy]);
      y += 15;
      for (const [label, value] of fields) {
        // Checked before each field, since the title and Latin name may each have taken two lines
        // and used up the height.
        if (y >= textBottom) break;
        y = _paintField(ctx, label, value, content.left, y, c, m);
      }
    } else {
      const title = _tp(p.cnName, { size: 20 * s, weight: 800, color: ink, lineHeight: 1.2 }, 1, c - 42 * s - 10, m, one);
      title.paint(ctx, content.left, y);
      _paintRarityBadge(ctx, new Rect(content.right - 42 * s, y + (title.height - 18 * s) / 2, 42 * s, 18 * s), p.rarity, m, s);
      // Measured before the Latin name, which shares its row and gets only the width left over.
      // The 45 % cap keeps a long observer name from crowding it out.
      const authorLayout = author !== '' ? _tp(`观测者 ${author}`, { size: 10 * s, color: grey, lineHeight: 1.25 }, 1, 0.45 * c, m, one) : undefined;
      y += title.height + 6 * s;
      if (p.latinName !== '' || authorLayout) {
        let tallest = authorLayout?.height ?? 0;
        if (p.latinName !== '') {
          const latin = _tp(p.latinName, { size: 10.5 * s, italic: true, color: grey, lineHeight: 1.25 }, 1, authorLayout ? c - authorLayout.width - 10 : c, m, one);
          latin.paint(ctx, content.left, y);
          tallest = Math.max(tallest, latin.height);
        }
        authorLayout?.paint(ctx, content.right - authorLayout.width, y);
        y += tallest + 6 * s;
      }
      if (taxonomy !== '') {
        const line = _tp(taxonomy, { size: 9.5 * s, color: grey, lineHeight: 1 }, 1, c, m, one);
        line.paint(ctx, content.left, y);
        y += line.height + 7 * s;
      }
      fill(ctx, accent, new Rect(content.left, y, 24 * s, 3));
      y += 13 * s;
    }
    // The body is skipped when no more than 20 scaled pixels remain above the brand block.
    if (y < textBottom - 20 * s) {
      _paintScienceSections(ctx, Rect.fromLTRB(content.left, y, content.right, textBottom), [[p.bodyLabel, p.bodyText.trim() || noInfo]], m, { scale: s, firstDivider: true, fitText: true });
    }
    _paintCompareBrand(ctx, content, brandHeight, s, m);
  }
}

/**
 * `high` is applied last, so it wins should `low` ever be the greater.
 */
const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/**
 * Darkens an 18-wide strip of the photo next to the panel, fading from about 15 % black (0x26 of
 * 255) at the panel's edge to clear. `side` is where the photo lies, so for 'left' the strip runs
 * to the left of the panel's left edge.
 */
export function _paintSplitShade(ctx: Canvas2D, panel: Rect, side: PosterPhotoSide): void {
  const dark = cssColor(0x26000000);
  const clear = cssColor(0x00000000);
  let strip: Rect;
  let gradient: CanvasGradient;
  switch (side) {
    case 'left':
      strip = new Rect(panel.left - 18, panel.top, 18, panel.height);
      gradient = ctx.createLinearGradient(panel.left, 0, panel.left - 18, 0);
      break;
    case 'right':
      strip = new Rect(panel.right, panel.top, 18, panel.height);
      gradient = ctx.createLinearGradient(panel.right, 0, panel.right + 18, 0);
      break;
    case 'top':
      strip = new Rect(panel.left, panel.top - 18, panel.width, 18);
      gradient = ctx.createLinearGradient(0, panel.top, 0, panel.top - 18);
      break;
    case 'bottom':
      strip = new Rect(panel.left, panel.bottom, panel.width, 18);
      gradient = ctx.createLinearGradient(0, panel.bottom, 0, panel.bottom + 18);
      break;
  }
  gradient.addColorStop(0, dark);
  gradient.addColorStop(1, clear);
  ctx.fillStyle = gradient;
  ctx.fillRect(strip.left, strip.top, strip.width, strip.height);
}

/**
 * A hairline and two brand lines, placed from the bottom of `content` upwards, so the block stays
 * put however long the texts above are.
 */
export function _paintCompareBrand(ctx: Canvas2D, content: Rect, height: number, s: number, m: TextMeasurer): void {
  const y0 = content.bottom - height;
  fill(ctx, 0xffe8e8e8, new Rect(content.left, y0, content.width, 1));
  _tp(brandName, { size: 10.5 * s, weight: 700, color: ink }, 1, content.width, m).paint(ctx, content.left, y0 + 10 * s - 1);
  _tp('Project Bird Featherwake', { size: 7.5 * s, color: grey, letterSpacing: 0.8 }, 1, content.width, m, one).paint(ctx, content.left, y0 + 21 * s);
}

/**
 * Paints a small label with up to two lines of value beneath it, and answers the y for the next
 * field, 9 below the value.
 */
export function _paintField(ctx: Canvas2D, label: string, value: string, x: number, y: number, width: number, m: TextMeasurer): number {
  const labelLayout = _tp(label, { size: 9, weight: 600, color: grey, letterSpacing: 1.2 }, 1, width, m);
  labelLayout.paint(ctx, x, y);
  const valueLayout = _tp(value, { size: 11.5, color: ink, lineHeight: 1.3 }, 2, width, m, one);
  valueLayout.paint(ctx, x, y + labelLayout.height + 2);
  return y + labelLayout.height + 2 + valueLayout.height + 9;
}

const bodyStyle = (size: number) => ({ size, color: 0xff444444, lineHeight: 1.5 }) as const;

/**
 * Finds one common size for all bodies: from 11 down to 7.5 in half steps until their heights
 * together fit in `available`. If even 7.5 is too tall, each body is cut to a number of lines in
 * proportion to its height.
 */
export function _fitSectionBodies(pairs: ReadonlyArray<readonly [string, string]>, width: number, available: number, s: number, m: TextMeasurer): TextLayout[] {
  let t = 11;
  // Reads `t` at the time of the call, so it must be called again after each step down.
  const layAll = () => pairs.map(([, body]) => _tp(body, bodyStyle(t * s), 60, width, m));
  let layouts = layAll();
  let sum = layouts.reduce((total, layout) => total + layout.height, 0);
  while (sum > available && t > 7.5) {
    t -= 0.5;
    layouts = layAll();
    sum = layouts.reduce((total, layout) => total + layout.height, 0);
  }
  if (sum <= available) return layouts;
  return pairs.map(([, body], i) => {
    // With 90 available, scale 1 and bodies of 112.5 and 45, the shares are 64.3 and 25.7; at
    // 11.25 per line that gives 5 and 2 lines. Each body keeps at least one.
    const lines = Math.max(1, Math.floor((available * layouts[i].height) / sum / (t * s * 1.5)));
    return _tp(body, bodyStyle(t * s), lines, width, m, one);
  });
}

/**
 * Paints labelled sections downwards, each with a small square, its label and a body. Bodies
 * either share the height by line count with the type at 11, or, with `fitText`, come already
 * sized from `_fitSectionBodies`.
 */
export function _paintScienceSections(
  ctx: Canvas2D,
  rect: Rect,
  pairs: ReadonlyArray<readonly [string, string]>,
  m: TextMeasurer,
  { firstDivider = false, fitText = false, scale: s = 1 }: { firstDivider?: boolean; fitText?: boolean; scale?: number } = {},
): void {
  if (pairs.length === 0 || 24 * s >= rect.height) return;
  // One body line, 11 × 1.5, scaled. The next three are the gap under a label, the distance
  // between sections and the side of the square.
  const r = 16.5 * s;
  const g = 5 * s;
  const d = 11 * s;
  const q = 6 * s;
  const labels = pairs.map(([label]) => _tp(label, { size: 9.5 * s, weight: 800, color: 0xff333333, letterSpacing: 1.4, lineHeight: 1 }, 1, rect.width - 2 * q, m));
  const room = rect.height - labels.reduce((total, label) => total + label.height + g + d, 0);
  // Never offers less than one line, even when labels and gaps have used up the height.
  const fitted = fitText ? _fitSectionBodies(pairs, rect.width, Math.max(r, room), s, m) : undefined;
  const n = pairs.length;
  let y = rect.top;
  for (let k = 0; k < n; k++) {
    const label = labels[k];
    // Stops when a label with one body line no longer fits, so no label is left standing alone.
    if (y + label.height + r > rect.bottom) break;
    fill(ctx, accent, new Rect(rect.left, y + (label.height - q) / 2, q, q));
    label.paint(ctx, rect.left + 2 * q, y);
    // The divider lies half a section gap above the label. With `firstDivider` that is above the
    // rectangle's top, so the caller must leave room there.
    if (k > 0 || firstDivider) fill(ctx, 0xffefefef, new Rect(rect.left, y - d / 2, rect.width, 1));
    // An equal share of what is left, as whole lines from 1 to 8. With 240 left, three sections
    // and a label of 9.5, (80 − 9.5 − 5 − 11) / 16.5 = 3.3 gives 3. Height a short body leaves
    // over passes to the next ones.
    const lines = clamp(Math.floor(((rect.bottom - y) / (n - k) - label.height - g - d) / r), 1, 8);
    const body = fitted?.[k] ?? _tp(pairs[k][1], bodyStyle(11 * s), lines, rect.width, m, one);
    body.paint(ctx, rect.left, y + label.height + g);
    y = y + label.height + g + body.height + d;
  }
}

// ---- Choosing, preparing and rendering a poster.

export function posterPainterFor(template: string, payload: PosterPayload, measurer: TextMeasurer = canvasMeasurer): PosterPainter {
  if (template === 'museum') return new MuseumPosterPainter(payload, measurer);
  if (template === 'science') return new SciencePosterPainter(payload, measurer);
  return new SplitPosterPainter(payload, measurer);
}

/** The fonts a poster draws in, with all of its texts. */
export function posterFontUses(payload: PosterPayload): FontUse[] {
  const card = payload.card;
  // Besides the payload's texts this holds the painters' fixed wording, the ellipsis and the
  // digits. Wording added to a painter belongs in the literal as well, so that its characters are
  // asked for along with the rest.
  const texts = [
    payload.cnName,
    payload.latinName,
    payload.author ?? '',
    payload.rarity.toUpperCase(),
    posterTaxonomyLine(payload.orderLabel, payload.familyLabel, payload.genusLabel),
    payload.introText ?? '',
    payload.featureText ?? '',
    payload.habitText ?? '',
    payload.distributionText ?? '',
    card ? [card.slogan ?? '', ...card.idPoints, ...cardFactGroups(card).flatMap((group) => [group.title, ...group.items])].join('') : '',
    `${brandName}Project Bird Featherwake观测者稀有度特征习性分布简介目 / 科 / 属暂无资料…，0123456789`,
  ].join('');
  const stack = appFontStack('sans');
  return [
    ...[400, 600, 700, 800].map((weight) => ({ font: `${weight} 16px ${stack}`, text: texts })),
    { font: `italic 400 16px ${stack}`, text: payload.latinName },
  ];
}

/** The poster at `pixelRatio` device pixels per logical pixel, as PNG bytes; none when the encoder gives nothing. */
export async function renderPosterPng(painter: PosterPainter, size: PosterSize, pixelRatio: number): Promise<Uint8Array | undefined> {
  // Must finish before painting: a canvas draws with a fallback font when the wanted one is not
  // loaded, and does not redraw itself later.
  await loadAppFonts(posterFontUses(painter.payload));
  // Rounded up so that a fractional size loses no edge: 360.5 at a ratio of 3 is 1081.5 and
  // becomes 1082 pixels.
  const canvas = new OffscreenCanvas(Math.ceil(size.width * pixelRatio), Math.ceil(size.height * pixelRatio));
  const ctx = canvas.getContext('2d');
  if (!ctx) return undefined;
  // Lets the painter work in logical pixels whatever the ratio.
  ctx.scale(pixelRatio, pixelRatio);
  painter.paint(ctx, size);
  try {
    const blob = await canvas.convertToBlob({ type: 'image/png' });
    // The bytes are awaited inside the `try`, so the canvas is emptied only after they have been
    // read. A failing encoder still rejects to the caller.
    return blob.size > 0 ? new Uint8Array(await blob.arrayBuffer()) : undefined;
  } finally {
    // Setting the size to zero drops the pixel buffer at once instead of leaving it to garbage
    // collection, which matters at high ratios.
    canvas.width = 0;
    canvas.height = 0;
  }
}
