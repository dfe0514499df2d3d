/*
 * Checks the plain calculations behind the sheet: animation curves, drag and snap thresholds,
 * decode sizes, and the text and photo framing of the share card. Each case passes numbers or
 * strings to a function and compares the result, without rendering a component. No case changes
 * shared state, so their order does not matter. The route tables express eased midpoints through
 * the exported curves, and a separate case pins those curves to fixed numbers.
 */
import { describe, expect, it } from 'vitest';
import {
  coverDecodeWidth,
  curves,
  detailDecode,
  dismissCurves,
  edgeDragDismisses,
  edgeDragOpacity,
  expandT,
  flightCardOpacity,
  motionMs,
  routeCurves,
  sampledKeyframes,
  snapExtent,
} from './bird_modal_motion';
import { viewerDecodePx } from './bird_modal_actions';
import { _openingPan, birdShareEnglishName, birdShareTaxonomyLine, framingAfterGesture } from './bird_share_card';

describe('the motion of the sheet', () => {
  it('times each movement', () => {
    expect(motionMs).toEqual({ forward: 380, reverse: 300, sheetEntrance: 420, springBack: 180, slideAway: 160, gestureDismiss: 300 });
  });

  // Each pair is a time and its expected value, mostly the ends and middle of an active interval.
  // Forward content runs from 0.72 to 1, so 0.86 is halfway and must equal easeIn(0.5). Route
  // curves rise from 0 to 1; dismissal curves fall from 1 to 0.
  it.each([
    ['forward flight', routeCurves.forward.flight, [[0, 0], [0.34, curves.standard(0.5)], [0.68, 1], [1, 1]]],
    ['forward content', routeCurves.forward.content, [[0, 0], [0.72, 0], [0.86, curves.easeIn(0.5)], [1, 1]]],
    ['forward scrim', routeCurves.forward.scrim, [[0, 0], [0.35, curves.easeOut(0.5)], [0.7, 1]]],
    ['reverse flight', routeCurves.reverse.flight, [[0, 0], [0.7, 1], [1, 1]]],
    ['reverse content', routeCurves.reverse.content, [[0.82, 0], [0.91, curves.easeOut(0.5)], [1, 1]]],
    ['reverse scrim', routeCurves.reverse.scrim, [[0.3, 0], [1, 1]]],
    ['dismissal flight', dismissCurves.flight, [[0, 1], [0.3, 1], [0.65, 1 - curves.standard(0.5)], [1, 0]]],
    ['dismissal scrim', dismissCurves.scrim, [[0, 1], [0.3, 1], [1, 0]]],
    ['dismissal body', dismissCurves.body, [[0, 1], [0.15, 0.5], [0.3, 0], [1, 0]]],
  ] as const)('%s', (_name, curve, points) => {
    for (const [t, value] of points) expect(curve(t)).toBeCloseTo(value, 4);
  });

  it('passes through the Bézier points at the parameter one half', () => {
    // x(½) and y(½) of each curve's control points.
    expect(curves.standard(0.35)).toBeCloseTo(0.5, 4);
    // At parameter ½ a coordinate is (3a + 3b + 1) / 8 for control values a and b. Ease-in has x
    // values 0.42 and 1, giving 5.26 / 8 = 0.6575, and y values 0 and 1, giving 0.5.
    expect(curves.easeIn(0.6575)).toBeCloseTo(0.5, 4);
    expect(curves.easeOut(0.3425)).toBeCloseTo(0.5, 4);
    expect(curves.easeOutCubic(0.33875)).toBeCloseTo(0.72875, 4);
  });

  it('fades the card in over the first steps of its flight', () => {
    // The fade is 0 until 0.04 and full at 0.16, so 0.1 lies halfway.
    expect([flightCardOpacity(0), flightCardOpacity(0.04), flightCardOpacity(0.1), flightCardOpacity(0.16)]).toEqual([0, 0, expect.closeTo(0.5, 6), 1]);
  });

  it('samples an animation into linear keyframes from 0 to 1', () => {
    // Four steps make five frames, both ends included. Values pass through unclamped, hence 1.5
    // and 2.
    const frames = sampledKeyframes((t) => ({ opacity: t * 2 }), 4);
    expect(frames.map((f) => [f.offset, f.opacity])).toEqual([[0, 0], [0.25, 0.5], [0.5, 1], [0.75, 1.5], [1, 2]]);
  });

  // 85 and 86 px bracket the distance limit, about 22 % of the width. Speed alone also dismisses,
  // but only above 800.
  it.each([
    [85, 390, 0, false],
    [86, 390, 0, true],
    [20, 390, 801, true],
    [20, 390, 800, false],
  ])('an edge drag of %s px on %s px at %s px/s dismisses: %s', (dx, width, velocity, dismisses) => {
    expect(edgeDragDismisses(dx, width, velocity)).toBe(dismisses);
  });

  it('dims the page while dragged, not below 65 %', () => {
    expect([edgeDragOpacity(0, 400), edgeDragOpacity(200, 400), edgeDragOpacity(400, 400)]).toEqual([1, 0.825, 0.65]);
  });

  it('snaps the sheet to rest or full height', () => {
    // Without speed the nearer stop wins, the middle being 0.775. A fast fling overrides position:
    // 0.95 at 900 still goes to rest.
    expect([snapExtent(0.7, 0), snapExtent(0.8, 0), snapExtent(0.95, 900), snapExtent(0.6, -900)]).toEqual([0.55, 1, 0.55, 1]);
    expect(expandT(0.55)).toBe(0);
    expect(expandT(1)).toBeCloseTo(1, 9);
    expect(expandT(0.775)).toBeCloseTo(0.5, 9);
  });
});

describe('decode sizes', () => {
  it('decodes each picture no larger than it is shown', () => {
    expect(detailDecode).toEqual({
      flightMax: 800,
      coverAreaMax: 1280,
      coverAreaFadeMs: 120,
      timelinePhoneWidth: 180,
      timelineMax: 960,
      timelineFadeMs: 80,
      viewerMax: 1600,
      pickerWidth: 120,
      pickerMax: 960,
      pickerFadeMs: 80,
      sharePhotoWidth: 1080,
      shareAvatarWidth: 128,
    });
    // A missing or zero width falls back to 320.
    expect([coverDecodeWidth(undefined), coverDecodeWidth(0), coverDecodeWidth(180)]).toEqual([320, 320, 180]);
    // 1024 × 2 is 2048, which the viewer's cap cuts to 1600.
    expect([viewerDecodePx(390, 3), viewerDecodePx(1024, 2), viewerDecodePx(390, 1)]).toEqual([1170, 1600, 390]);
  });
});

describe('the share card', () => {
  it.each([
    ['Little Egret', 'Egretta garzetta', 'Little Egret'],
    ['  ', ' Egretta garzetta ', 'Egretta garzetta'],
    [undefined, undefined, ''],
  ])('English line of %j and %j', (en, latin, line) => {
    expect(birdShareEnglishName(en, latin)).toBe(line);
  });

  it('drops placeholders from the taxonomy line', () => {
    // Placeholder words and blanks vanish together with their separators.
    expect(birdShareTaxonomyLine(['鹈形目', 'null', '  '])).toBe('鹈形目');
    expect(birdShareTaxonomyLine(['鹈形目', 'Ardeidae', '白鹭属'])).toBe('鹈形目 · Ardeidae · 白鹭属');
    expect(birdShareTaxonomyLine([undefined, '-', 'NaN'])).toBe('');
  });

  it('opens a square photo lifted by 25.2 px and a tall one centred', () => {
    expect(_openingPan(1).dy).toBeCloseTo(-25.2, 6);
    expect(_openingPan(0.5).dy).toBeCloseTo(0, 6);
  });

  it('pinches and drags within the limits, and ignores a gesture without a zoom', () => {
    const start = { zoom: 1, offset: { dx: 0, dy: 0 } };
    const centre = { x: 180, y: 240 };
    // Zoom is held between 1 and 4, so factors of 10 and 0.1 end on the limits.
    expect(framingAfterGesture(start, 0.75, centre, centre, 10).zoom).toBe(4);
    expect(framingAfterGesture(start, 0.75, centre, centre, 0.1).zoom).toBe(1);
    // A 3:4 photo at zoom 1 cannot move; at zoom 2 it pans up to 180 across and 240 down.
    expect(framingAfterGesture(start, 0.75, centre, { x: 300, y: 400 }, 1).offset).toEqual({ dx: 0, dy: 0 });
    // The fingers move 720 across and 1140 up, and each axis is clamped separately.
    expect(framingAfterGesture({ zoom: 2, offset: { dx: 0, dy: 0 } }, 0.75, centre, { x: 900, y: -900 }, 1).offset).toEqual({ dx: 180, dy: -240 });
    // A starting zoom of 0 returns the framing untouched, even though this gesture both scales and
    // moves.
    expect(framingAfterGesture({ zoom: 0, offset: { dx: 5, dy: 5 } }, 1, centre, { x: 0, y: 0 }, 2)).toEqual({ zoom: 0, offset: { dx: 5, dy: 5 } });
  });
});
