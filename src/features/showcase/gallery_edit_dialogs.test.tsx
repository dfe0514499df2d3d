/*
 * Checks that a hall title is cut to forty characters as a reader counts them, whatever their
 * length in UTF-16 units.
 */
import { describe, expect, it } from 'vitest';
import { graphemeLength } from '../../core/text/graphemes';
import { cutGalleryTitle, galleryTitleMax } from './gallery_edit_dialogs';

describe('the title limit', () => {
  it.each([
    ['forty characters stay', '猛'.repeat(40), '猛'.repeat(40)],
    ['a 41st is cut', '猛'.repeat(41), '猛'.repeat(40)],
    ['an emoji counts as one', `🦅${'猛'.repeat(40)}`, `🦅${'猛'.repeat(39)}`],
    ['forty emoji stay, though they are 80 UTF-16 units', '🦅'.repeat(40), '🦅'.repeat(40)],
    ['a joined family at the edge stays whole', `${'猛'.repeat(39)}👨‍👩‍👧猛`, `${'猛'.repeat(39)}👨‍👩‍👧`],
    ['a 41st flag goes whole', '🇨🇳'.repeat(41), '🇨🇳'.repeat(40)],
  ])('%s', (_name, typed, kept) => {
    expect(cutGalleryTitle(typed)).toBe(kept);
    // Counts the result itself, so the limit is tested apart from the expected text in the row.
    expect(graphemeLength(cutGalleryTitle(typed))).toBeLessThanOrEqual(galleryTitleMax);
  });
});
