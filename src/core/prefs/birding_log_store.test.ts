/*
 * Runs the birding-log store against the preference store and the app's file area, checking both
 * what callers read and the raw text under the user's key. Before each test the preferences and
 * the photo folder are emptied, log lines are captured and the clock is fixed, so stamps and sort
 * order are predictable. Failures are made by patching the IndexedDB prototypes beneath the store,
 * which sends each error through the store's own handling. Several tests write the preference text
 * directly to give the store lists it would not have written itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDebugLog } from '../platform/debug_log';
import { appFiles } from '../storage/app_files';
import { BirdingLog, BirdingSighting } from '../../models/birding_log';
import { BirdingLogStore } from './birding_log_store';
import { getPrefs, reopenPrefsForTesting, resetPrefsForTesting } from './prefs_store';

/**
 * The fields are spread last, so a test can override any default, the user id included.
 */
const log = (id: string, fields: Partial<ConstructorParameters<typeof BirdingLog>[0]> = {}) =>
  new BirdingLog({ id, userId: 'u1001', locationName: '滴水湖', sightings: [new BirdingSighting({ id: `${id}_0`, birdId: '1001', cnName: '白鹭' })], ...fields });
const ids = (logs: BirdingLog[]) => logs.map((l) => l.id);

let logLines: string[];
let stopCapture: () => void;

beforeEach(async () => {
  await resetPrefsForTesting();
  // Photo copies live in the file area, which is cleared separately from the preferences.
  await appFiles().deleteTree('/documents/birding_logs');
  logLines = [];
  stopCapture = captureDebugLog((line) => logLines.push(line));
  // Only Date is faked: real timers keep running for the storage work the tests await.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(Date.UTC(2025, 4, 1));
});
afterEach(() => {
  stopCapture();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The faked clock stands still, so two saves without this step would carry equal stamps and their
 * order would not come from the times.
 */
const later = () => vi.setSystemTime(Date.now() + 1000);

describe('birding-log store', () => {
  it('keeps logs newest first across a restart, stamping each save', async () => {
    const first = await BirdingLogStore.upsert(log('a', { saved: true }));
    later();
    await BirdingLogStore.upsert(log('b'));
    later();
    // Saving a again gives it the stamp start + 2000 against b's start + 1000, so a moves back to
    // the front.
    const again = await BirdingLogStore.upsert(first.copyWith({ moodNote: '又来了' }));
    expect(again.updatedAtMs).toBe(Date.now());
    reopenPrefsForTesting();
    const all = await BirdingLogStore.loadAll('u1001');
    expect(ids(all)).toEqual(['a', 'b']);
    expect(all[0]).toEqual(again);
    expect(ids(await BirdingLogStore.loadSaved('u1001'))).toEqual(['a']);
    expect(ids(await BirdingLogStore.loadDrafts('u1001'))).toEqual(['b']);
    expect((await BirdingLogStore.loadById(' u1001 ', ' b '))?.id).toBe('b');
    // A blank id answers undefined before the list is read.
    expect(await BirdingLogStore.loadById('u1001', ' ')).toBeUndefined();
    expect(await BirdingLogStore.loadAll('u1002')).toEqual([]);
  });

  it('uses the trimmed user id as the key', async () => {
    await BirdingLogStore.upsert(log('a', { userId: ' u1001 ' }));
    expect((await getPrefs()).keys()).toContain('birding_logs_v1_u1001');
    expect(ids(await BirdingLogStore.loadAll('u1001 '))).toEqual(['a']);
    expect(await BirdingLogStore.loadAll('  ')).toEqual([]);
  });

  it('refuses to save a log without a user instead of writing where nothing reads', async () => {
    // The check comes before any read or write, so not even an empty list appears under the bare
    // key prefix.
    await expect(BirdingLogStore.upsert(log('a', { userId: '  ' }))).rejects.toThrow('缺少用户信息，无法保存观鸟记录');
    expect((await getPrefs()).keys()).toEqual([]);
  });

  it('reports a refused write', async () => {
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('quota exceeded', 'QuotaExceededError');
    });
    await expect(BirdingLogStore.upsert(log('a'))).rejects.toThrow('无法写入本地观鸟记录');
  });

  it('refuses to write over a list it could not read', async () => {
    await BirdingLogStore.upsert(log('a'));
    // Reopening makes the next access open the database again, and that one open fails. The read
    // then answers an empty list marked storeUnavailable; saving on top of it would replace a with
    // b alone.
    reopenPrefsForTesting();
    vi.spyOn(IDBFactory.prototype, 'open').mockImplementationOnce(() => {
      throw new DOMException('cannot open', 'UnknownError');
    });
    await expect(BirdingLogStore.upsert(log('b'))).rejects.toThrow('无法写入本地观鸟记录');
    expect(ids(await BirdingLogStore.loadAll('u1001'))).toEqual(['a']);
  });

  it('reads its own last write as a fresh read would, and reads a list changed behind it afresh', async () => {
    const key = 'birding_logs_v1_u1001';
    // The padded journal id shows whether the remembered list holds the log as reading the JSON
    // gives it (j1) or the object that was passed in.
    await BirdingLogStore.upsert(log('a', { journalId: '  j1  ' }));
    const stored = (await getPrefs()).getString(key)!;
    expect((await BirdingLogStore.loadById('u1001', 'a'))?.journalId).toBe('j1');
    expect((await BirdingLogStore.loadAll('u1001')).map((l) => l.toJson())).toEqual((JSON.parse(stored) as unknown[]).map((e) => BirdingLog.fromJson(e as Record<string, unknown>).toJson()));
    const handed = await BirdingLogStore.loadAll('u1001');
    // loadAll hands out a new array each time, so a caller's change does not reach the remembered
    // list.
    handed.pop();
    expect(ids(await BirdingLogStore.loadAll('u1001'))).toEqual(['a']);

    // The remembered list counts only while the stored text equals the text it came from; this
    // direct write changes the text, so the next read decodes again and finds z.
    await (await getPrefs()).setString(key, JSON.stringify([log('z').toJson()]));
    expect(ids(await BirdingLogStore.loadAll('u1001'))).toEqual(['z']);
    later();
    await BirdingLogStore.upsert(log('b'));
    expect(ids(await BirdingLogStore.loadAll('u1001'))).toEqual(['b', 'z']);

    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementationOnce(() => {
      throw new DOMException('quota exceeded', 'QuotaExceededError');
    });
    await expect(BirdingLogStore.upsert(log('c'))).rejects.toThrow('无法写入本地观鸟记录');
    // A refused write returns before the remembered list is replaced, so c does not show up in
    // later reads.
    expect(ids(await BirdingLogStore.loadAll('u1001'))).toEqual(['b', 'z']);
    await BirdingLogStore.deleteById('u1001', 'z');
    reopenPrefsForTesting();
    expect(ids(await BirdingLogStore.loadAll('u1001'))).toEqual(['b']);
  });

  it('sets unreadable logs aside word for word: the others read, and the next save keeps them', async () => {
    // The text in started_at_ms makes fromJson throw, which is logged; the entry with the empty id
    // is turned down by readLog without an error, so only one line is expected.
    const broken = { id: 'x', user_id: 'u1001', started_at_ms: 'soon' };
    await (await getPrefs()).setString('birding_logs_v1_u1001', JSON.stringify([log('b', { updatedAtMs: 2 }).toJson(), broken, { id: '' }]));
    expect(ids(await BirdingLogStore.loadAll('u1001'))).toEqual(['b']);
    expect(logLines).toEqual(['birding_log load failed: started_at_ms: expected number']);
    await BirdingLogStore.upsert(log('c'));
    const stored = JSON.parse((await getPrefs()).getString('birding_logs_v1_u1001')!);
    // The entries set aside keep their places 1 and 2: the new log c takes place 0 and b moves to
    // 3.
    expect(stored.map((e: { id: string }) => e.id)).toEqual(['c', 'x', '', 'b']);
    expect(stored.slice(1, 3)).toEqual([broken, { id: '' }]);
  });

  it.each([
    ['a JSON object', '{"id":"a"}', []],
    ['broken JSON', '[{', ['birding_log load failed: ']],
  ])('reads %s as no logs and keeps a copy before the next save', async (_name, text, lines) => {
    await (await getPrefs()).setString('birding_logs_v1_u1001', text);
    expect(await BirdingLogStore.loadAll('u1001')).toEqual([]);
    // Only the prefix is compared, as the JSON parser's own wording differs between engines. The
    // object parses well and is merely no list, so it logs nothing.
    expect(logLines.map((line) => line.slice(0, 'birding_log load failed: '.length))).toEqual(lines);
    await BirdingLogStore.upsert(log('a'));
    const prefs = await getPrefs();
    const backups = prefs.keys().filter((key) => key.startsWith('birding_logs_v1_u1001_unreadable_'));
    expect(backups.map((key) => prefs.getString(key))).toEqual([text]);
  });

  // An extension outside the kept four becomes .jpg. In /temporary/a.b/photo the last dot belongs
  // to the folder: 20 - 12 = 8 characters follow from it, over the limit of 6, so it is not taken
  // as an extension.
  it.each([
    ['/temporary/IMG_1.HEIC', '.jpg'],
    ['/temporary/IMG_1.JPEG', '.jpeg'],
    ['/temporary/a.PNG', '.png'],
    ['/temporary/a.webp', '.webp'],
    ['/temporary/a.gif', '.jpg'],
    ['/temporary/a.b/photo', '.jpg'],
    ['/temporary/photo', '.jpg'],
  ])('copies %s into the log folder with the extension %s', async (source, extension) => {
    await appFiles().write(source, new Uint8Array([1, 2]));
    const copy = await BirdingLogStore.persistPhoto('log-1', source);
    // The name is the time in microseconds, 16 digits for the fixed 2025 clock; the extra
    // backslash escapes the dot of the extension.
    expect(copy).toMatch(new RegExp(`^/documents/birding_logs/log-1/\\d{16}\\${extension}$`));
    expect([...(await appFiles().read(copy))]).toEqual([1, 2]);
  });

  it('refuses photo copies for an unsafe log id or from outside the app folders', async () => {
    await appFiles().write('/temporary/a.jpg', 'x');
    // persistPhoto checks neither the id nor the source itself; the path and file helpers it calls
    // have to refuse them.
    await expect(BirdingLogStore.persistPhoto('../x', '/temporary/a.jpg')).rejects.toThrow();
    await expect(BirdingLogStore.persistPhoto('log-1', '/etc/passwd')).rejects.toThrow();
  });

  it('deletes a log with its photo folder; a folder never made logs nothing', async () => {
    await BirdingLogStore.upsert(log('a'));
    await BirdingLogStore.upsert(log('b'));
    await appFiles().write('/temporary/p.jpg', 'x');
    const photo = await BirdingLogStore.persistPhoto('a', '/temporary/p.jpg');
    await BirdingLogStore.deleteById('u1001', ' a ');
    expect(ids(await BirdingLogStore.loadAll('u1001'))).toEqual(['b']);
    expect(await appFiles().exists(photo)).toBe(false);
    await BirdingLogStore.deleteById('u1001', 'b');
    expect(await BirdingLogStore.loadAll('u1001')).toEqual([]);
    // Log b never had a photo, so deleting its missing folder must count as success and not as a
    // failed clean-up.
    expect(logLines).toEqual([]);
  });

  it.each(['a/b', '..', ' '])('deletes no folder for the id %j', async (id) => {
    // These files lie where a plainly joined id would reach: a/b names the first one's folder, a
    // blank id the whole photo folder, and .. everything under documents.
    const kept = ['/documents/birding_logs/a/b/1.jpg', '/documents/birding_logs/x.jpg', '/documents/journal_drafts/u1/1.jpg'];
    for (const path of kept) await appFiles().write(path, 'x');
    await BirdingLogStore.deleteById('u1001', id);
    for (const path of kept) expect(await appFiles().exists(path)).toBe(true);
  });

  it('keeps the log and its photos when the list cannot be written on delete, and says so', async () => {
    await BirdingLogStore.upsert(log('a'));
    await appFiles().write('/temporary/p.jpg', 'x');
    const photo = await BirdingLogStore.persistPhoto('a', '/temporary/p.jpg');
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('quota exceeded', 'QuotaExceededError');
    });
    // The list is written before the folder is touched, so the refused write throws while the
    // photo is still there.
    await expect(BirdingLogStore.deleteById('u1001', 'a')).rejects.toThrow('无法写入本地观鸟记录');
    vi.restoreAllMocks();
    expect(ids(await BirdingLogStore.loadAll('u1001'))).toEqual(['a']);
    expect(await appFiles().exists(photo)).toBe(true);
  });

  it('keeps only photo paths inside the log’s own folder, on read and on save', async () => {
    const own = '/documents/birding_logs/a/1.jpg';
    // Only the third path may stay. The others include a deeper folder, a folder whose name merely
    // begins with a, and a path that climbs out through .. after a matching start.
    const paths = [
      '/databases/bird.db',
      '/documents/journal_drafts/u1002/d1/1.jpg',
      own,
      '/documents/birding_logs/a/sub/2.jpg',
      '/documents/birding_logs/ab/3.jpg',
      '/documents/birding_logs/a/../b/4.jpg',
      'https://example.com/5.jpg',
    ];
    const tampered = log('a', { photoPaths: paths, sightings: [new BirdingSighting({ id: 's', cnName: '白鹭', photoPaths: paths })] });
    // The id x/y cannot be a folder name, so that log has no folder of its own and loses even a
    // path that seems to match its id.
    await (await getPrefs()).setString('birding_logs_v1_u1001', JSON.stringify([tampered.toJson(), log('x/y', { photoPaths: ['/documents/birding_logs/x/y/1.jpg'] }).toJson()]));
    const [read, unsafe] = await BirdingLogStore.loadAll('u1001');
    expect([read.photoPaths, read.sightings[0].photoPaths, unsafe.photoPaths]).toEqual([[own], [own], []]);
    const saved = await BirdingLogStore.upsert(tampered);
    expect([saved.photoPaths, saved.sightings[0].photoPaths]).toEqual([[own], [own]]);
    // The raw text is checked too: paths are filtered before writing, not just hidden when read.
    // The saved log is first because its stamp is the newest.
    expect(JSON.parse((await getPrefs()).getString('birding_logs_v1_u1001')!)[0].photo_paths).toEqual([own]);
  });
});
