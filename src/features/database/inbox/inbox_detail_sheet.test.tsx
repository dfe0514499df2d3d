/*
 * Checks the sheet's height for pairs of screen and keyboard heights: the plain share, the
 * minimum, and the room left.
 */
import { describe, expect, it } from 'vitest';
import { detailSheetHeight } from './inbox_detail_sheet';

describe('the detail sheet height', () => {
  it.each([
    [844, 0, 759.6],
    [300, 0, 300],
    [340, 0, 320],
    [844, 444, 400],
    [844, 600, 244],
  ])('screen %i with a %i keyboard: %f', (screen, keyboard, height) => expect(detailSheetHeight(screen, keyboard)).toBeCloseTo(height, 5));
});
