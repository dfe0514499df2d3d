/*
 * Checks the card mapping, the spawn timetable and the pose and height formulas as plain calls,
 * with no component rendered. The stage state is driven by hand: _tick is given the clock in
 * milliseconds, and a fixed random source is passed in where positions matter, so times and places
 * come out exact. Ticks within a case build on one another and must run in rising order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChronicleEntry } from '../models/chronicle';
import { _BubbleEntry, _EmptyChronicleBubblesState, _mapRow, _stageHeight, bubblePose } from './empty_chronicle_bubbles';

const host = 'https://res.example.com';
// Takes back the stubbed resource host so that it can't leak into later cases.
afterEach(() => vi.unstubAllEnvs());

const entry = (json: Record<string, unknown>) => ChronicleEntry.fromJson({ id: 'c1', ...json });

describe('chronicle records as cards', () => {
  it.each([
    ['city and place', { location_city: ' 杭州市 ', location_name: '西湖', bird: { cn_name: '白鹭' } }, '杭州市（西湖）'],
    ['city only', { location_city: '杭州市', bird: { cn_name: '白鹭' } }, '杭州市'],
    ['place only', { location_name: '西湖', bird: { cn_name: '白鹭' } }, '西湖'],
    ['neither', { bird: { cn_name: '白鹭' } }, '某地'],
  ])('the place of a record with %s', (_name, json, place) => expect(_mapRow(entry(json))?.place).toBe(place));

  it('skips a record without a bird or with a blank name, and falls back to the default picture', () => {
    vi.stubEnv('VITE_RESOURCE_HOST', host);
    expect(_mapRow(entry({ location_city: '杭州市' }))).toBeUndefined();
    expect(_mapRow(entry({ bird: { cn_name: '  ' } }))).toBeUndefined();
    // A bare path is not a full http address, so the default picture takes its place.
    expect(_mapRow(entry({ bird: { cn_name: '白鹭', image_path: '/bird.png' } }))?.imageUrl).toBe(`${host}/assets/static/img_bird_default.png`);
    expect(_mapRow(entry({ bird: { cn_name: '白鹭', image_path: 'https://cdn.example.com/b.png' } }))?.imageUrl).toBe('https://cdn.example.com/b.png');
  });
});

describe('the stage', () => {
  const one = [new _BubbleEntry('杭州市', '白鹭', `${host}/b.png`)];

  it('brings the first card at 80 ms, then one every 2.2 s alternating sides, each living 4.8 s', () => {
    // A constant 0.5 makes the sideways offset (0.5 - 0.5) * 0.16 zero, so x is exactly -0.42 or
    // 0.42.
    const state = new _EmptyChronicleBubblesState(() => 0.5);
    state.setEntries(one);
    expect(state._tick(79)).toBe(false);
    expect(state._tick(80)).toBe(true);
    expect(state.active.map((b) => [b.id, b.x, b.birth])).toEqual([[1, -0.42, 80]]);
    // 2279 - 80 is 2199, one short of the 2200 ms gap.
    expect(state._tick(2279)).toBe(false);
    expect(state._tick(2280)).toBe(true);
    expect(state._tick(4480)).toBe(true);
    expect(state.active.map((b) => [b.id, b.x])).toEqual([
      [1, -0.42],
      [2, 0.42],
      [3, -0.42],
    ]);
    // The first goes 4.8 s after it came; never more than three at once.
    expect(state._tick(4879)).toBe(false);
    expect(state._tick(4880)).toBe(true);
    expect(state.active.map((b) => b.id)).toEqual([2, 3]);
    // Three gaps take 6600 ms, longer than a life of 4800 ms, so a fourth card can't come before
    // the first has gone.
    for (let t = 4880; t < 60_000; t += 16) {
      state._tick(t);
      expect(state.active.length).toBeLessThanOrEqual(3);
    }
    expect(state.active.every((b) => b.entry === one[0])).toBe(true);
  });

  it('offsets each side by at most 0.08 and shows nothing without entries', () => {
    // (0.999 - 0.5) * 0.16 is 0.07984, just under the limit, hence the comparison to two digits.
    const state = new _EmptyChronicleBubblesState(() => 0.999);
    state.setEntries(one);
    state._tick(100);
    expect(state.active[0].x).toBeCloseTo(-0.42 + 0.08, 2);
    const empty = new _EmptyChronicleBubblesState();
    empty.setEntries([]);
    expect(empty._tick(10_000)).toBe(false);
    expect(empty.loading).toBe(false);
  });

  // At 0.53 the card has risen 0.47 / 0.94, half the way. At 0.86 the fade is 0.14 / 0.28, also
  // half done.
  it.each([
    [0, { opacity: 0, dy: 20, scale: 0.94 }],
    [0.03, { opacity: 0.5, dy: 10, scale: 0.97 }],
    [0.06, { opacity: 1, dy: -0, scale: 1 }],
    [0.53, { opacity: 1, dy: -50, scale: 1 }],
    [0.86, { opacity: 0.5, dy: -85.1063829787234, scale: 0.98 }],
    [1, { opacity: 0, dy: -100, scale: 0.96 }],
  ])('at progress %f a card rising 100 px is posed %j', (t, pose) => {
    const got = bubblePose(t, 100);
    expect(got.opacity).toBeCloseTo(pose.opacity, 6);
    expect(got.dy).toBeCloseTo(pose.dy, 6);
    expect(got.scale).toBeCloseTo(pose.scale, 6);
  });

  // 42 % of 1400 is 588, cut to 520; of 400 it is 168, lifted to 240. Zero and infinity both count
  // as no offer.
  it.each([
    [300, 800, 300],
    [0, 800, 336],
    [Number.POSITIVE_INFINITY, 1400, 520],
    [0, 400, 240],
  ])('a parent offering %f on a screen %i high gives a stage %f high', (offered, screen, height) => expect(_stageHeight(offered, screen)).toBeCloseTo(height, 6));
});
