import { describe, expect, it } from 'vitest';
import { cutGalleryTitle, galleryTitleMax } from './gallery_edit_dialogs';

describe('the title limit', () => {
  it.each([
    ['forty characters stay', '猛'.repeat(40), '猛'.repeat(40)],
    ['a 41st is cut', '猛'.repeat(41), '猛'.repeat(40)],
    ['an emoji counts as one', `🦅${'猛'.repeat(40)}`, `🦅${'猛'.repeat(39)}`],
    ['forty emoji stay, though they are 80 UTF-16 units', '🦅'.repeat(40), '🦅'.repeat(40)],
  ])('%s', (_name, typed, kept) => {
    expect(cutGalleryTitle(typed)).toBe(kept);
    expect([...cutGalleryTitle(typed)].length).toBeLessThanOrEqual(galleryTitleMax);
  });
});
