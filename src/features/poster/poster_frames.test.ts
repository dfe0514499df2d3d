/*
 * Checks the poster's geometry and painting by numbers, without a real canvas. Placement cases
 * compare where a photo lands in its frame with how far it may be moved, and layout cases fix the
 * card, photo and panel rectangles of a 300 x 400 poster. The text and painting cases read what a
 * recording canvas was asked to draw, with a fake measurer giving the letter widths.
 */
import { describe, expect, it } from 'vitest';
import { Rect } from '../../core/geometry/rect';
import { fakeMeasurer, recordingCanvas } from '../../test/recording_canvas';
import {
  _paintRarityBadge,
  museumCardRect,
  museumPhotoFrame,
  paintPosterPhoto,
  PosterPayload,
  PosterPhotoFit,
  posterPhotoDest,
  posterPhotoMaxOffset,
  posterTaxonomyLine,
  scienceCardRect,
  sciencePhotoFrame,
  splitPanelRect,
  splitPhotoFrame,
  type PosterImage,
  type PosterSection,
} from './poster_frames';

/**
 * A 3:4 frame, so a photo of ratio 0.75 fills it exactly and other ratios leave slack or overhang
 * on one axis.
 */
const card = new Rect(0, 0, 360, 480);
/**
 * Rounded to two decimals, so that floating-point remainders do not fail an exact comparison.
 */
const box = (r: Rect) => [r.left, r.top, r.width, r.height].map((v) => Math.round(v * 100) / 100);

describe('photo placement in a frame', () => {
  // Columns: fit whole or cover, ratio, zoom, offset asked for, resulting box, largest offset. The
  // limit is half the difference between photo and frame on each axis: at zoom 2 the photo is 720
  // x 960, giving (720 - 360) / 2 = 180 and (960 - 480) / 2 = 240. A smaller photo may move too: a
  // square one fitted whole is 360 high and has (480 - 360) / 2 = 60 to either side.
  it.each([
    ['3:4 photo fills a 3:4 frame and cannot move', true, 0.75, 1, { dx: 50, dy: 50 }, [0, 0, 360, 480], { dx: 0, dy: 0 }],
    ['3:4 photo at zoom 2 pans 180 across, 240 down', true, 0.75, 2, { dx: 999, dy: -999 }, [0, -480, 720, 960], { dx: 180, dy: 240 }],
    ['square photo fits the width, moves 60 up and down', true, 1, 1, { dx: 10, dy: -100 }, [0, 0, 360, 360], { dx: 0, dy: 60 }],
    ['square photo covers the frame by its height', false, 1, 1, { dx: 0, dy: 0 }, [-60, 0, 480, 480], { dx: 60, dy: 0 }],
    ['zoom is held to 4', true, 1, 9, { dx: 0, dy: 0 }, [-540, -480, 1440, 1440], { dx: 540, dy: 480 }],
    ['zoom is held to 1', true, 1, 0.2, { dx: 0, dy: 0 }, [0, 60, 360, 360], { dx: 0, dy: 60 }],
    ['a tall photo fitted whole fills the height', true, 0.5, 1, { dx: -100, dy: 0 }, [0, 0, 240, 480], { dx: 60, dy: 0 }],
  ] as const)('%s', (_name, fitWhole, ratio, zoom, offset, dest, max) => {
    expect(box(posterPhotoDest(fitWhole, card, ratio, zoom, offset))).toEqual(dest);
    expect(posterPhotoMaxOffset(fitWhole, card, ratio, zoom)).toEqual(max);
  });

  it('gives the frame itself for a ratio that is not positive or an empty frame', () => {
    // toBe asks for the same Rect object back, not merely an equal one.
    expect(posterPhotoDest(true, card, 0, 2)).toBe(card);
    expect(posterPhotoDest(true, card, Number.NaN, 2)).toBe(card);
    const empty = new Rect(5, 5, 0, 10);
    expect(posterPhotoDest(false, empty, 1, 1)).toBe(empty);
    expect(posterPhotoMaxOffset(true, card, -1, 1)).toEqual({ dx: 0, dy: 0 });
  });

  it('keeps a frame that does not start at the origin centred on its own centre', () => {
    // The square photo leaves 120 free, so it rests at 200 + 60 = 260, and the offset of -30 lifts
    // it to 230.
    expect(box(posterPhotoDest(true, new Rect(100, 200, 360, 480), 1, 1, { dx: 0, dy: -30 }))).toEqual([100, 230, 360, 360]);
  });
});

describe('poster frames, taxonomy line and badge', () => {
  const size = { width: 300, height: 400 };
  // Edges instead of width and height, which makes the overlap of panel and photo easy to read: on
  // the left the photo ends at 204 and its panel begins at 186.
  const ltrb = (r: Rect) => [r.left, r.top, r.right, r.bottom].map((v) => Math.round(v * 1000) / 1000);

  // For the science photo the card is 364 high and 332 remain inside: 0.3 x 332 = 99.6 against
  // 0.42 x 332 - 29.7 = 109.74, so the second decides here.
  it.each([
    ['museum card', museumCardRect(size), [18, 24, 282, 376]],
    ['museum photo', museumPhotoFrame(size), [36, 42, 264, 42 + 0.62 * 316]],
    ['science card', scienceCardRect(size), [16.5, 18, 283.5, 382]],
    ['science photo (the larger of 0.3h and 0.42h - 29.7)', sciencePhotoFrame(size), [32.5, 34, 267.5, 34 + Math.max(0.3 * 332, 0.42 * 332 - 29.7)]],
    ['split photo left', splitPhotoFrame(size, 'left'), [0, 0, 204, 400]],
    ['split photo bottom', splitPhotoFrame(size, 'bottom'), [0, 200, 300, 400]],
    ['split panel left overlaps the photo', splitPanelRect(size, 'left'), [186, 0, 300, 400]],
    ['split panel top', splitPanelRect(size, 'top'), [0, 176, 300, 400]],
    ['split panel right', splitPanelRect(size, 'right'), [0, 0, 114, 400]],
    ['split panel bottom', splitPanelRect(size, 'bottom'), [0, 0, 300, 224]],
  ] as const)('%s', (_name, rect, expected) => {
    expect(ltrb(rect)).toEqual(expected.map((v) => Math.round(v * 1000) / 1000));
  });

  // Blank parts and filler words such as null, NONE, nan and - vanish with their separator, so a
  // line of nothing but fillers is empty.
  it.each([
    ['雀形目', ' ', 'null', '雀形目'],
    ['雀形目', '鸦科', '喜鹊属', '雀形目 · 鸦科 · 喜鹊属'],
    [undefined, 'NONE', '-', ''],
    [' nan ', ' 鹭科 ', undefined, '鹭科'],
  ])('taxonomy of %s, %s, %s', (order, family, genus, line) => {
    expect(posterTaxonomyLine(order, family, genus)).toBe(line);
  });

  it('takes the body label and text from the section', () => {
    // Only the habit text is filled, so another section, or no section and no introduction, has to
    // give an empty body and not borrow that text.
    const payload = (section?: PosterSection, intro?: string) =>
      new PosterPayload({ cnName: '麻雀', latinName: '', rarity: 'N', containPhoto: true, photoFit: new PosterPhotoFit(), photoSide: 'left', section, introText: intro, habitText: '杂食' });
    expect([payload('habit').bodyLabel, payload('habit').bodyText]).toEqual(['习性', '杂食']);
    expect([payload(undefined, '简介文字').bodyLabel, payload(undefined, '简介文字').bodyText]).toEqual(['简介', '简介文字']);
    expect(payload('feature').bodyText).toBe('');
    expect(payload().bodyText).toBe('');
  });

  it('writes the rarity upper-cased and centres it without the trailing letter spacing', () => {
    const canvas = recordingCanvas();
    _paintRarityBadge(canvas.ctx, new Rect(10, 20, 40, 18), 'ssr', fakeMeasurer, 1);
    const [text] = canvas.texts();
    expect(text.text).toBe('SSR');
    // Three letters of 5 + 1 spacing each: 18 wide, 17 without the last spacing.
    expect(text.x).toBeCloseTo(10 + (40 - 17) / 2);
    expect(text.font).toMatch(/^800 10px/);
  });
});

describe('painting the photo', () => {
  const frame = new Rect(0, 0, 100, 100);
  const image = { width: 200, height: 100 } as unknown as PosterImage;

  it('lays the rarity wash under a photo fitted whole, never under a covering one', () => {
    const contained = recordingCanvas();
    paintPosterPhoto(contained.ctx, 0xffffffff, true, new PosterPhotoFit(), frame, image, 'SR');
    // The wash is the only gradient expected in this painting, so counting gradients tells whether
    // it was laid.
    expect(contained.calls.filter((c) => 'op' in c && c.op === 'createLinearGradient')).toHaveLength(1);
    const drawn = contained.calls.find((c) => 'op' in c && c.op === 'drawImage');
    // The first five arguments are the image and its source rectangle; the rest is where it lands.
    // A 200 x 100 image fitted whole into 100 x 100 becomes 100 x 50, 25 from the top.
    expect(drawn && 'args' in drawn ? drawn.args.slice(5) : []).toEqual([0, 25, 100, 50]);

    const covered = recordingCanvas();
    // Covering, the image is 200 x 100 and may move 50 to either side. The 999 is held to 50,
    // which brings its left edge from -50 to exactly 0.
    paintPosterPhoto(covered.ctx, 0xff111111, false, new PosterPhotoFit(1, { dx: 999, dy: 0 }), frame, image, 'SR');
    expect(covered.calls.filter((c) => 'op' in c && c.op === 'createLinearGradient')).toHaveLength(0);
    const placed = covered.calls.find((c) => 'op' in c && c.op === 'drawImage');
    // Held to the frame's edge: an offset past the limit never shows a gap.
    expect(placed && 'args' in placed ? placed.args.slice(5) : []).toEqual([0, 0, 200, 100]);
  });
});
