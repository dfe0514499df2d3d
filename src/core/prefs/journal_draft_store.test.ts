/*
 * Exercises the journal draft store on separate preference and file databases, passed in when the
 * store is opened. The flow under test is a save that copies picked photos into the draft's own
 * folder and writes the draft list, followed by reads, repeated saves and deletes that must keep
 * list and folder in step. Restarts are played by opening new store objects over the same
 * databases. The later groups feed in damaged or tampered lists, refused writes and unfit ids, and
 * check that other drafts and files stay as they were.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { JournalDraftStore, journalDraftUserKey, type JournalDraftInput } from './journal_draft_store';
import { PrefsStore } from './prefs_store';
import { AppFiles, appPath } from '../storage/app_files';
import { IdbKeyValue } from '../storage/idb_kv';

let run = 0;

/** A fresh preference store and file area, and a way to open them again as after a restart. */
async function freshStores() {
  // Each call takes a new number for its database names, so drafts and files left by one test
  // cannot appear in another.
  run += 1;
  const prefsName = `draft_prefs_${run}`;
  const filesName = `draft_files_${run}`;
  // Only the names are shared between calls; the objects are built anew, so what a reopened store
  // shows must have come from the databases.
  const open = async () => ({ prefs: await PrefsStore.load(new IdbKeyValue(prefsName)), files: new AppFiles(new IdbKeyValue(filesName)) });
  return { ...(await open()), reopen: open };
}

/**
 * The defaults hold a shot date and time but nothing the user entered, so a draft counts as filled
 * only through the changes a test gives.
 */
const input = (changes: Partial<JournalDraftInput> = {}): JournalDraftInput => ({
  title: '',
  mood: '',
  shotDate: '2024-05-01',
  shotTime: '07:30',
  shotTimeEdited: false,
  locationName: '',
  gearLabel: '',
  imagePaths: [],
  ...changes,
});

async function picked(files: AppFiles, name: string): Promise<string> {
  const path = appPath('temporary', name);
  // The last byte is the length of the name, which lets a test tell whose content a copy holds: 10
  // for IMG_1.JPEG.
  await files.write(path, new Uint8Array([0xff, 0xd8, 0xff, name.length]));
  return path;
}

describe('journal draft keys', () => {
  // The id is trimmed, and the colon, slash and space inside it each become an underscore; blank
  // and absent ids share the key guest.
  it.each([
    ['wx:ab/c d', 'wx_ab_c_d'],
    [' u1001 ', 'u1001'],
    ['  ', 'guest'],
    [undefined, 'guest'],
    [null, 'guest'],
  ])('user %j has the key %j', async (userId, key) => {
    expect(journalDraftUserKey(userId)).toBe(key);
    const stores = await freshStores();
    expect((await JournalDraftStore.open(userId, stores)).prefsKey).toBe(`journal_draft_v1_${key}`);
  });
});

describe('journal draft store', () => {
  it('keeps a draft with photos across a restart and removes its copies on delete', async () => {
    const stores = await freshStores();
    const photo = await picked(stores.files, 'IMG_1.JPEG');
    const png = await picked(stores.files, 'shot.png');
    const store = await JournalDraftStore.open('u1001', stores);
    // Of the four paths, the blank one and the one without a file are dropped.
    const saved = await store.save(input({ title: '西湖观鸟', lat: 30.25, lng: 120.15, imagePaths: [photo, '  ', appPath('temporary', 'gone.jpg'), png] }));
    expect(saved.imagePaths).toHaveLength(2);
    expect(saved.imagePaths[0]).toMatch(new RegExp(`^/documents/journal_drafts/u1001/${saved.id}/\\d+_0\\.jpg$`));
    // The number in the name counts the copies made, not the places in the input: the png was
    // fourth there and still gets _1.
    expect(saved.imagePaths[1]).toMatch(/_1\.png$/);

    // The picker's temporary files go away; the copies stay.
    await stores.files.delete(photo);
    const after = await stores.reopen();
    const reopened = await JournalDraftStore.open('u1001', after);
    const [draft] = await reopened.loadAll();
    expect(draft.toJson()).toEqual(saved.toJson());
    // The exact list also shows that a draft saved without a request id has no requestId key at
    // all.
    expect(Object.keys(draft.toJson())).toEqual(['id', 'title', 'mood', 'shotDate', 'shotTime', 'shotTimeEdited', 'locationName', 'lat', 'lng', 'gearLabel', 'imagePaths', 'updatedAtMs']);
    expect([...(await after.files.read(draft.imagePaths[0]))]).toEqual([0xff, 0xd8, 0xff, 'IMG_1.JPEG'.length]);

    await reopened.deleteById(draft.id);
    expect(await reopened.loadAll()).toEqual([]);
    for (const path of draft.imagePaths) expect(await after.files.exists(path)).toBe(false);
    // An empty listing shows that nothing else was left in the folder, beyond the two copies
    // checked above.
    expect(await after.files.list(reopened.draftFolder(draft.id))).toEqual([]);
  });

  it("keeps the record's request id across a restart, so the create it retries stays one", async () => {
    const stores = await freshStores();
    const store = await JournalDraftStore.open('u1001', stores);
    const saved = await store.save(input({ title: '西湖观鸟', requestId: 'req-7f3a' }));
    const [draft] = await (await JournalDraftStore.open('u1001', await stores.reopen())).loadAll();
    expect(draft.requestId).toBe('req-7f3a');
    // Comparing the whole record shows that the request id comes back along with everything else,
    // not in place of it.
    expect(draft.toJson()).toEqual(saved.toJson());
  });

  it('copies nothing when saved again with its own copies, and deletes a copy that was left out', async () => {
    const stores = await freshStores();
    const store = await JournalDraftStore.open('u1', stores);
    const photo = await picked(stores.files, 'a.jpg');
    // The same photo given twice yields two copies under different names, so the three inputs make
    // three distinct paths.
    const first = await store.save(input({ mood: '晴', imagePaths: [photo, photo, await picked(stores.files, 'b.webp')] }));
    expect(new Set(first.imagePaths).size).toBe(3);
    const second = await store.save(input({ id: first.id, mood: '晴', imagePaths: first.imagePaths }));
    expect(second.imagePaths).toEqual(first.imagePaths);
    // The folder holds exactly the first three files, so the second save neither copied its own
    // copies again nor removed one.
    expect(await stores.files.list(store.draftFolder(first.id))).toEqual([...first.imagePaths].sort());
    const third = await store.save(input({ id: first.id, mood: '晴', imagePaths: [first.imagePaths[2]] }));
    expect(third.imagePaths).toEqual([first.imagePaths[2]]);
    // The kept path is the third of the first save; the two copies no longer named by the draft
    // are deleted with this save.
    expect(await stores.files.list(store.draftFolder(first.id))).toEqual([first.imagePaths[2]]);
  });

  it('lists newest first, keeps two drafts of the same millisecond and finds them by id', async () => {
    // Every save in one millisecond: the one saved last still counts as the newest.
    const clock = vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    // Runs even when an expectation fails, so the fixed clock does not reach the next test.
    onTestFinished(() => clock.mockRestore());
    const stores = await freshStores();
    const store = await JournalDraftStore.open(undefined, stores);
    const a = await store.save(input({ title: 'A' }));
    const b = await store.save(input({ title: 'B' }));
    // With the clock fixed, the time alone cannot tell the ids apart.
    expect(a.id).not.toBe(b.id);
    // Titles are sorted because only the presence of both drafts matters here; which one is newest
    // is checked through load() below.
    expect((await store.loadAll()).map((d) => d.title).sort()).toEqual(['A', 'B']);
    expect((await store.loadById(` ${a.id} `))?.title).toBe('A');
    expect(await store.loadById('  ')).toBeUndefined();
    // Saving under an existing id replaces that draft, so the list still has two entries
    // afterwards and A is gone.
    const c = await store.save(input({ id: a.id, title: 'A2' }));
    expect(c.updatedAtMs).toBeGreaterThanOrEqual(b.updatedAtMs);
    expect((await store.load())?.title).toBe('A2');
    expect((await store.loadAll()).map((d) => d.title).sort()).toEqual(['A2', 'B']);
  });

  // A shot date, an unedited time and a position can be there without the user having written
  // anything, so they do not make a draft worth listing; an edited time or a gear label does.
  it.each([
    ['a shot date and a position only', input({ lat: 30, lng: 120 }), false],
    ['a hand-edited shot time', input({ shotTimeEdited: true }), true],
    ['a gear label', input({ gearLabel: 'R5 + 100-500' }), true],
    ['blank texts', input({ title: '  ', mood: ' ' }), false],
  ])('a draft with %s is listed: %s', async (_name, draft, listed) => {
    const stores = await freshStores();
    const store = await JournalDraftStore.open('u1', stores);
    await store.save(draft);
    // The draft is stored in either case: empty ones are left out on reading, not on saving.
    expect(stores.prefs.getString(store.prefsKey)).toContain('"id"');
    expect(await store.loadAll()).toHaveLength(listed ? 1 : 0);
  });

  it('reads the one-draft form of earlier versions and drafts whose photos are gone', async () => {
    const stores = await freshStores();
    const store = await JournalDraftStore.open('u1', stores);
    const folder = store.draftFolder('d1');
    // A single object instead of a list is read as one draft with the id legacy. The text in
    // imagePaths is no list, so it gives no photos, and the absent lng stays undefined.
    await stores.prefs.setString(store.prefsKey, JSON.stringify({ title: '旧草稿', lat: 31, imagePaths: 'x' }));
    expect((await store.loadAll()).map((d) => [d.id, d.title, d.lat, d.lng, d.imagePaths])).toEqual([['legacy', '旧草稿', 31, undefined, []]]);
    // The photo named here was never written, so its path is dropped while the draft stays listed.
    // The time 5.9 is cut to 5, and the bare 7 is passed over.
    await stores.prefs.setString(store.prefsKey, JSON.stringify([{ id: 'd1', imagePaths: [`${folder}/1_0.jpg`], updatedAtMs: 5.9 }, 7]));
    const [draft] = await store.loadAll();
    expect([draft.id, draft.imagePaths, draft.updatedAtMs]).toEqual(['d1', [], 5]);
  });

  it('deleting an id that does not exist rewrites the list and removes a folder of that name', async () => {
    const stores = await freshStores();
    const store = await JournalDraftStore.open('u1', stores);
    // Only a folder exists here, with no draft in the list that names it.
    await stores.files.write(`${store.draftFolder('ghost')}/1_0.jpg`, 'x');
    await store.deleteById('ghost');
    // The key had no value before, so the text [] proves that the list was written even though
    // there was nothing to remove.
    expect(stores.prefs.getString(store.prefsKey)).toBe('[]');
    expect(await stores.files.list(store.draftFolder('ghost'))).toEqual([]);
  });

  it('reports a write the preference store refused', async () => {
    const backend = new IdbKeyValue(`draft_refusing_${++run}`);
    const prefs = await PrefsStore.load(backend);
    const files = new AppFiles(new IdbKeyValue(`draft_refusing_files_${run}`));
    // Replaced only after loading, so the store opens normally and just its writes fail.
    backend.put = async () => {
      throw new Error('quota');
    };
    const store = await JournalDraftStore.open('u1', { prefs, files });
    await expect(store.save(input({ title: 'x' }))).rejects.toThrow('无法写入本地草稿');
    // Deleting an unknown id writes the list as well, so it reports the refusal too.
    await expect(store.deleteById('x')).rejects.toThrow('无法写入本地草稿');
  });
});

describe('journal draft store safety', () => {
  it('never reads or deletes a stored photo path outside the draft’s own folder', async () => {
    const stores = await freshStores();
    const store = await JournalDraftStore.open('u1', stores);
    // One path for each way out: a picked temporary file, another user's draft, another draft of
    // the same user, a climb through .. that starts in the right folder, and a path outside the
    // app's areas.
    const outside = [
      await picked(stores.files, 'picked.jpg'),
      appPath('documents', 'journal_drafts', 'u2', 'd1', 'theirs.jpg'),
      `${store.draftFolder('other')}/mine_but_not_this.jpg`,
      `${store.draftFolder('d1')}/../../u2/d1/theirs.jpg`,
      '/etc/passwd',
    ];
    // Gives the second and third paths real files; picked has already written the first. Without
    // them the exists checks below would prove nothing.
    for (const path of outside.slice(1, 3)) await stores.files.write(path, 'keep');
    const own = `${store.draftFolder('d1')}/1_0.jpg`;
    await stores.files.write(own, 'own');
    // Written straight into the preferences, since the paths have to reach the store as stored
    // data and not through a save.
    await stores.prefs.setString(store.prefsKey, JSON.stringify([{ id: 'd1', title: 't', imagePaths: [...outside, own] }]));

    expect((await store.loadAll())[0].imagePaths).toEqual([own]);
    await store.deleteById('d1');
    for (const path of outside.slice(0, 3)) expect(await stores.files.exists(path)).toBe(true);
    expect(await stores.files.exists(own)).toBe(false);
  });

  it('sets aside a draft it cannot read instead of losing it at the next save', async () => {
    const stores = await freshStores();
    const store = await JournalDraftStore.open('u1', stores);
    // The number in title makes this draft unreadable, though its id and photo list are well
    // formed.
    const damaged = { id: 'bad', title: 42, imagePaths: [] };
    await stores.prefs.setString(store.prefsKey, JSON.stringify([{ id: 'good', title: '好的', updatedAtMs: 1 }, damaged]));
    expect((await store.loadAll()).map((d) => d.id)).toEqual(['good']);
    await store.save(input({ title: '新的' }));
    // Together with the save above this rewrites the list twice, and the damaged entry has to
    // survive both.
    await store.deleteById('good');
    const stored = JSON.parse(stores.prefs.getString(store.prefsKey)!) as unknown[];
    // What remains is the damaged entry and the new draft; good was deleted.
    expect(stored).toHaveLength(2);
    expect(stored).toContainEqual(damaged);
    expect((await store.loadAll()).map((d) => d.title)).toEqual(['新的']);
  });

  it('does not read a position beyond the number range as a place', async () => {
    const stores = await freshStores();
    const store = await JournalDraftStore.open('u1', stores);
    // Written by hand because JSON.stringify would turn Infinity into null, while JSON.parse reads
    // 1e400 as Infinity. The title alone would get the draft listed, so the empty result shows
    // that the whole draft is turned down, not just its position.
    await stores.prefs.setString(store.prefsKey, '[{"id": "far", "title": "远", "lat": 1e400, "lng": 116.3, "updatedAtMs": 1}]');
    expect(await store.loadAll()).toEqual([]);
  });

  it('sets aside a stored list it cannot read at all before writing a new one', async () => {
    const stores = await freshStores();
    const store = await JournalDraftStore.open('u1', stores);
    await stores.prefs.setString(store.prefsKey, '[{"id": "d1", "title": "半截');
    expect(await store.loadAll()).toEqual([]);
    await store.save(input({ title: '新的' }));
    const aside = stores.prefs.keys().filter((key) => key.startsWith('journal_draft_unreadable_v1_u1_'));
    // The cut-off text is kept word for word under a key of its own, so the new list can take over
    // the usual key.
    expect(aside.map((key) => stores.prefs.getString(key))).toEqual(['[{"id": "d1", "title": "半截']);
    expect((await store.loadAll()).map((d) => d.title)).toEqual(['新的']);
  });

  it('keeps the stored draft and all its photos when a save that drops one cannot be written', async () => {
    const backend = new IdbKeyValue(`draft_failing_${++run}`);
    const prefs = await PrefsStore.load(backend);
    const files = new AppFiles(new IdbKeyValue(`draft_failing_files_${run}`));
    const store = await JournalDraftStore.open('u1', { prefs, files });
    const first = await store.save(input({ title: '两张', imagePaths: [await picked(files, 'a.jpg'), await picked(files, 'b.jpg')] }));
    // Kept so that writing can be put back after the failed save; bound because it is called later
    // as a plain function value.
    const put = backend.put.bind(backend);
    backend.put = async () => {
      throw new Error('quota');
    };
    // The files have their own backend, so picking and copying still work while the preference
    // write fails.
    const added = await picked(files, 'c.jpg');
    // This save both drops the first photo and adds a new one. Deleting the dropped copy before
    // the list is written would leave the stored draft naming a file that is gone.
    await expect(store.save(input({ id: first.id, title: '一张', imagePaths: [first.imagePaths[1], added] }))).rejects.toThrow('无法写入本地草稿');
    backend.put = put;
    expect(await store.loadAll()).toEqual([first]);
    // the copy made for the failed save is gone too
    expect(await files.list(store.draftFolder(first.id))).toEqual([...first.imagePaths].sort());
  });

  it.each(['a/b', 'a.b', '../u2', 'a b', '草稿'])('refuses the draft id %j instead of rewriting it onto another draft', async (id) => {
    const stores = await freshStores();
    const store = await JournalDraftStore.open('u1', stores);
    // The id a_b is what a/b, a.b and a b would become if unfit characters were turned into
    // underscores, as in the user key; a rewritten id would then hit this draft.
    const other = await store.save(input({ id: 'a_b', title: '别的草稿', imagePaths: [await picked(stores.files, 'a.jpg')] }));
    await expect(store.save(input({ id, title: '新的' }))).rejects.toThrow('草稿编号无效');
    // Unlike saving, deleting with such an id does not fail; it must simply leave the other draft
    // and its photo in place.
    await store.deleteById(id);
    expect(await store.loadAll()).toEqual([other]);
    expect(await stores.files.exists(other.imagePaths[0])).toBe(true);
  });
});
