/*
 * Checks where the menu panel is placed, with its width of 236. In the first case 346 + 40 - 236
 * gives 150, which the right margin lowers to 390 - 236 - 8 = 146.
 */
import { describe, expect, it } from 'vitest';
import { checklistMenuLeft } from './species_checklist_dialogs';

describe('the "更多" menu', () => {
  it.each([
    ['under a button at the right edge', { left: 346, top: 10, width: 40, height: 40 }, 390, 146],
    ['kept 8 from the right edge', { left: 370, top: 10, width: 40, height: 40 }, 390, 146],
    ['kept 8 from the left edge', { left: 0, top: 10, width: 40, height: 40 }, 390, 8],
    ['on a screen narrower than the menu', { left: 100, top: 10, width: 40, height: 40 }, 200, 8],
  ])('%s', (_, anchor, screenWidth, left) => {
    expect(checklistMenuLeft(anchor, screenWidth)).toBe(left);
  });
});
