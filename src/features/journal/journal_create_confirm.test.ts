/*
 * Drives the confirm step through the page state that the kit builds, starting from uploaded
 * photos. The cases cover giving one species to a selection, dropping results one by one, and
 * going back to the select step; each builds its own page, so none depends on another.
 */
import { describe, expect, it } from 'vitest';
import { pa, pb, pc, bird, journalCreateKit } from './journal_create_test_kit';

const { confirmStep } = journalCreateKit();

describe('confirm step', () => {
  it('gives the selected photos one species and clears the selection', async () => {
    const egret = bird('b0001', '白鹭');
    const h = await confirmStep('u1001', [pa, pb, pc], { birds: [egret] });
    h.state._togglePhotoSelected(0);
    h.state._togglePhotoSelected(2);
    await h.state._pickBirdForSelected();
    expect(h.pickTitles).toEqual(['为 2 张选择鸟种']);
    expect(h.state._confirmItems.map((item) => item.species?.cnName)).toEqual(['白鹭', undefined, '白鹭']);
    expect(h.state._selectedIndexes.size).toBe(0);
    expect(h.state._saveButtonLabel).toBe('保存全部（2/3）');
    // The second photo still has no species, and one unsavable result is enough to block saving
    // all.
    expect(h.state._canSaveAll).toBe(false);
  });

  it('renumbers the selection when a result is dropped, and returns to an empty form after the last', async () => {
    const h = await confirmStep('u1001');
    h.state._togglePhotoSelected(0);
    h.state._togglePhotoSelected(2);
    // Photo 2 moves down to position 1 and stays selected, so {0, 2} becomes {0, 1}.
    h.state._dropPhoto(1);
    expect([...h.state._selectedIndexes].sort()).toEqual([0, 1]);
    // The selected photo 0 leaves the selection, and the other selected one shifts from 1 to 0.
    h.state._dropPhoto(0);
    expect([...h.state._selectedIndexes]).toEqual([0]);
    h.state._dropPhoto(0);
    expect([h.state._confirming, h.state._images.length, h.state._confirmItems.length]).toEqual([false, 0, 0]);
  });

  it('goes back to the select step with the same photos', async () => {
    const h = await confirmStep('u1001');
    h.state._backToSelect();
    expect([h.state._confirming, h.state._images.length, h.state._confirmItems.length]).toEqual([false, 3, 0]);
  });
});
