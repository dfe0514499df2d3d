/*
 * Checks the scaling arithmetic alone, with plain numbers and no image.
 */
import { describe, expect, it } from 'vitest';
import { fittedSize } from './photo_fit';

describe('size within the picker limits', () => {
  const upload = { maxWidth: 2048, maxHeight: 2048 };
  // The tighter limit sets the scale. 2049 × 1000 gives a height of 999.5, rounded to 1000;
  // 100,000 × 10 gives 0.2, raised to 1.
  it.each([
    [4000, 3000, upload, { width: 2048, height: 1536 }],
    [3000, 4000, upload, { width: 1536, height: 2048 }],
    [2049, 1000, upload, { width: 2048, height: 1000 }],
    [100_000, 10, upload, { width: 2048, height: 1 }],
    [4000, 1000, { maxHeight: 500 }, { width: 2000, height: 500 }],
    [2048, 2048, upload, undefined],
    [640, 480, upload, undefined],
    [4000, 3000, {}, undefined],
  ])('%j × %j within %j', (width, height, limits, fitted) => expect(fittedSize(width, height, limits)).toEqual(fitted));
});
