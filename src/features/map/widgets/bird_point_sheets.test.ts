/*
 * Checks the pure helpers behind the audio tile and the photo viewer with tables of inputs,
 * without rendering anything.
 */
import { describe, expect, it } from 'vitest';
import { _audioProgress, _audioTime, _viewerItems } from './bird_point_sheets';

describe('the audio tile', () => {
  // A length below 1 ms or NaN counts as unknown and gives 0; positions outside the clip are held
  // to 0 and 1.
  it.each([
    [0, 0, 0],
    [500, 0.5, 0],
    [500, 1000, 0.5],
    [1500, 1000, 1],
    [-20, 1000, 0],
    [300, Number.NaN, 0],
  ])('at %d ms of %d ms shows progress %d', (position, duration, share) => {
    expect(_audioProgress(position, duration)).toBe(share);
  });

  // 3,725,000 ms is 1 h 2 min 5 s and reads 02:05, since hours are dropped.
  it.each([
    [0, 0, '00:00'],
    [4200, 0, '00:04'],
    [4200, 65_900, '01:05'],
    [1000, Number.POSITIVE_INFINITY, '00:01'],
    [0, 3_725_000, '02:05'],
  ])('at %d ms of %d ms reads %s: the length once known, else the position', (position, duration, text) => {
    expect(_audioTime(position, duration)).toBe(text);
  });
});

describe('the photo viewer of a point', () => {
  // 1080 × 0.5 gives 540, while ratios 1 and 3 reach the cap of 960.
  it.each([
    [1, 960],
    [0.5, 540],
    [3, 960],
  ])('at device pixel ratio %d decodes a network photo %d pixels wide, and leaves a local one to the viewer', (ratio, px) => {
    const items = _viewerItems(['https://img.example.com/a.jpg', '/support/observation_media/photo_1.jpg'], ratio);
    expect(items.map((item) => item.decodeWidthPx)).toEqual([px, undefined]);
    expect(items.map((item) => item.source)).toEqual(['https://img.example.com/a.jpg', '/support/observation_media/photo_1.jpg']);
  });
});
