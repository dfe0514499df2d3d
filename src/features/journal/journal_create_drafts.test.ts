/*
 * Runs the creation page against a real draft store, with the dialogs, router and notices supplied
 * by the kit. The cases follow a draft from saving, through the offer to restore it on a later
 * page, to its deletion after the record is stored, and also cover the choices on leaving. Pages
 * built on the same session share its drafts, which is how one page finds what another saved.
 */
import { describe, expect, it } from 'vitest';
import { JournalDraftStore } from '../../core/prefs/journal_draft_store';
import { birdRepositoryProvider } from '../../core/providers';
import { pa, pb, journalCreateKit } from './journal_create_test_kit';

const { session, harness, started, confirmStep } = journalCreateKit();

describe('drafts and leaving', () => {
  it('stores one draft however often it is saved, with copies of the photos', async () => {
    const h = await started(harness(await session('u1001'), { imagePaths: [pa, pb] }));
    h.state._setTitle('奥森晨练');
    expect(await h.state._saveDraft({ notice: true })).toBe(true);
    // The first save gave the page a draft id, so the second updates that draft instead of adding
    // one.
    expect(await h.state._saveDraft({ notice: true })).toBe(true);
    expect(h.snacks).toEqual(['已保存到本地草稿', '已保存到本地草稿']);
    const drafts = await (await JournalDraftStore.open('u1001')).loadAll();
    expect(drafts).toHaveLength(1);
    // After a save the page points at the draft's copies, not at the paths it was opened with.
    expect(h.state._images).toEqual(drafts[0].imagePaths);
    expect(h.state._images.every((path) => path.includes('/journal_drafts/u1001/'))).toBe(true);
    expect(h.state._shotTime).toBe('06:55');
  });

  // A new page has nothing unsaved, so the save is refused with a notice and reports false.
  it('says nothing can be saved on an empty form', async () => {
    const h = await started(harness(await session('u1001')));
    expect(await h.state._saveDraft({ notice: true })).toBe(false);
    expect(h.snacks).toEqual(['还没有可保存的内容']);
  });

  it('keeps the confirm step when a draft is stored from it', async () => {
    const h = await confirmStep('u1001', [pa]);
    await h.state._saveDraft({ notice: true });
    // The notice differs here because a draft holds no species: the photos come back, the chosen
    // birds do not.
    expect(h.snacks.at(-1)).toBe('已保存到本地草稿，下次需重新选择鸟种');
    expect([h.state._confirming, h.state._confirmItems.length]).toEqual([true, 1]);
  });

  it('offers the newest draft on an empty page and restores it', async () => {
    const store = await session('u1001');
    const first = await started(harness(store, { imagePaths: [pa] }));
    first.state._setTitle('奥森晨练');
    first.state._onShotTimePicked('2024-05-04', '10:00', false);
    await first.state._saveDraft();
    // A second page on the same session stands for reopening the screen; its queued answer accepts
    // the restore dialog.
    const again = await started(harness(store, { dialogAnswers: [true] }));
    expect(again.dialogs).toEqual(['发现本地草稿']);
    // The date and time return only because the draft is marked as edited by the user. The draft
    // id returns too, so a later save updates the same draft.
    expect([again.state._title, again.state._shotDate, again.state._shotTime, again.state._draftId]).toEqual(['奥森晨练', '2024-05-04', '10:00', first.state._draftId]);
    // Declining leaves the form blank and without a draft id, so this page is not tied to the
    // stored draft.
    const declined = await started(harness(store, { dialogAnswers: [false] }));
    expect([declined.state._title, declined.state._draftId]).toEqual(['', undefined]);
  });

  it('does not offer a draft that only carries the latest gear', async () => {
    const store = await session('u1001');
    const gearOnly = await started(harness(store));
    const drafts = await JournalDraftStore.open('u1001');
    // The gear equals the one a new page already starts with, so restoring this draft would bring
    // back nothing.
    await drafts.save({ title: '', mood: '', shotDate: '', shotTime: '', shotTimeEdited: false, locationName: '', gearLabel: gearOnly.state._initialGearLabel, imagePaths: [] });
    const h = await started(harness(store));
    expect(h.dialogs).toEqual([]);
    // Opening by an id that no draft has marks the draft as missing.
    const named = await started(harness(store, { draftId: 'nope' }));
    expect(named.state._draftMissing).toBe(true);
  });

  it('asks before leaving with unsaved work and does what was chosen', async () => {
    const store = await session('u1001');
    const blank = await started(harness(store));
    await blank.state._handleBack();
    expect(blank.router.pop).toHaveBeenCalledTimes(1);

    // An undefined answer is the choice to stay, the same value the dialog's cancel action
    // carries.
    const stay = await started(harness(store, { dialogAnswers: [undefined] }));
    stay.state._setTitle('奥森');
    await stay.state._handleBack();
    expect(stay.dialogs).toEqual(['退出创建']);
    expect(stay.router.pop).not.toHaveBeenCalled();

    // The answers are used in turn: the first back stays, the second saves a draft and leaves, so
    // one pop is expected after two backs.
    const keep = await started(harness(store, { dialogAnswers: [undefined, 'draft'] }));
    keep.state._setTitle('奥森');
    await keep.state._handleBack();
    await keep.state._handleBack();
    expect(keep.router.pop).toHaveBeenCalledTimes(1);
    expect((await (await JournalDraftStore.open('u1001')).loadAll()).map((d) => d.title)).toContain('奥森');
  });

  it('ignores back while the leave dialog is open or an upload runs', async () => {
    // Holds the resolver of the dialog's promise, which keeps the dialog open until the test
    // answers it.
    let answer: (value: 'exit') => void = () => undefined;
    const h = await started(
      harness(await session('u1001'), {
        showChoiceDialog: <T,>() => new Promise<T | undefined>((resolve) => (answer = resolve as (value: 'exit') => void)),
      }),
    );
    h.state._setTitle('奥森');
    const first = h.state._handleBack();
    // Awaiting this second back would hang if it waited for the open dialog; it has to return at
    // once.
    await h.state._handleBack();
    answer('exit');
    await first;
    expect(h.router.pop).toHaveBeenCalledTimes(1);
    // The flag is set by hand, so no upload has to run; the pop count must stay at 1.
    h.state._uploading = true;
    await h.state._handleBack();
    expect(h.router.pop).toHaveBeenCalledTimes(1);
  });

  it('deletes the draft once the record is stored', async () => {
    const store = await session('u1001');
    const seen = (await store.get(birdRepositoryProvider).listUserBirds('u1001'))[0].bird!;
    const h = await confirmStep('u1001', [pa], { birds: [seen] });
    // The draft is stored first, so the empty list at the end shows a deletion and not a draft
    // that never existed.
    await h.state._saveDraft();
    await h.state._pickBirdFor(0);
    await h.state._saveAll();
    expect(await (await JournalDraftStore.open('u1001')).loadAll()).toEqual([]);
  });
});
