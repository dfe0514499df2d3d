/*
 * Drives the checklist store on top of the preference store it writes to, checking both what a
 * read answers and the raw text left under the key. The tests share that storage, so it is reset
 * before each one, while the log lines of failed reads are captured. Some tests go round the
 * checklist store to plant text it cannot read or that another writer left; others make IndexedDB
 * throw. The last group also counts reads and parses, to hold a write to the one checklist it
 * changes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDebugLog } from '../platform/debug_log';
import { SpeciesChecklist, SpeciesChecklistItem, SpeciesChecklistSection } from '../../models/species_checklist';
import { getPrefs, reopenPrefsForTesting, resetPrefsForTesting } from './prefs_store';
import { SpeciesChecklistStore } from './species_checklist_store';

/**
 * Must equal the store's own key, which is not exported: the tests plant and inspect raw text
 * under it.
 */
const KEY = 'species_checklists_v1';

function checklist(id: string, createdAtMs: number, title = id): SpeciesChecklist {
  return new SpeciesChecklist({
    id,
    title,
    locations: ['滴水湖'],
    sections: [new SpeciesChecklistSection('滴水湖', [new SpeciesChecklistItem('1001', '白鹭', false)], 'location')],
    createdAtMs,
    city: '上海市',
    province: '上海市',
    sourceYmds: ['20250501'],
    dedupeMode: false,
    hideUnlocked: false,
  });
}

let logLines: string[];
let stopCapture: () => void;

// The store's memo is module state and is not cleared here. It is used only when the stored text
// equals its own, so an emptied store does not bring back an earlier test's checklists.
beforeEach(async () => {
  await resetPrefsForTesting();
  logLines = [];
  stopCapture = captureDebugLog((line) => logLines.push(line));
});
// The IndexedDB spies sit on shared prototypes; left in place, a throwing put would fail the
// writes of later tests.
afterEach(() => {
  stopCapture();
  vi.restoreAllMocks();
});

const storedText = async () => (await getPrefs()).getString(KEY);
const ids = (list: SpeciesChecklist[]) => list.map((c) => c.id);

describe('species-checklist store', () => {
  it('keeps checklists newest first across a restart, an edit keeping its place', async () => {
    await SpeciesChecklistStore.upsert(checklist('a', 100));
    await SpeciesChecklistStore.upsert(checklist('c', 300));
    await SpeciesChecklistStore.upsert(checklist('b', 200));
    // The edit replaces the entry with the same id, and the sort by createdAtMs then leaves it
    // last: 300, 200, 100.
    const edited = await SpeciesChecklistStore.upsert(checklist('a', 100).toggleChecked('1001', true));
    expect(edited.checkedCount).toBe(1);
    reopenPrefsForTesting();
    const all = await SpeciesChecklistStore.loadAll();
    expect(ids(all)).toEqual(['c', 'b', 'a']);
    expect(all[2]).toEqual(edited);
    expect(await SpeciesChecklistStore.loadById(' b ')).toEqual(checklist('b', 200));
    expect(await SpeciesChecklistStore.loadById('  ')).toBeUndefined();
  });

  it('deletes by the trimmed id; a blank id does nothing', async () => {
    // saveAll does not merge duplicates, so two entries with id a are stored, and the delete has
    // to remove both.
    await SpeciesChecklistStore.saveAll([checklist('a', 1), checklist('b', 2), checklist('a', 3)]);
    await SpeciesChecklistStore.deleteById(' ');
    await SpeciesChecklistStore.deleteById(' a ');
    expect(ids(await SpeciesChecklistStore.loadAll())).toEqual(['b']);
  });

  it('saves a checklist without an id, then reports it could not be read back; it never appears', async () => {
    await SpeciesChecklistStore.upsert(checklist('a', 1));
    // An empty id makes the read-back answer undefined, and upsert throws on that before it
    // touches the stored list, so a stays as it was.
    await expect(SpeciesChecklistStore.upsert(checklist('', 2))).rejects.toThrow('清单保存失败，请重试');
    expect(ids(await SpeciesChecklistStore.loadAll())).toEqual(['a']);
  });

  it('reports a refused write', async () => {
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('quota exceeded', 'QuotaExceededError');
    });
    await expect(SpeciesChecklistStore.upsert(checklist('a', 1))).rejects.toThrow('无法写入本地清单');
    // An empty list is still a write, of the text [], so it fails the same way.
    await expect(SpeciesChecklistStore.saveAll([])).rejects.toThrow('无法写入本地清单');
  });

  it('refuses to write over a list it could not read', async () => {
    await SpeciesChecklistStore.upsert(checklist('a', 1));
    reopenPrefsForTesting();
    // Fails one open only, so the loadAll at the end can open the database again. The upsert sees
    // the list as unavailable and must throw: writing its empty view plus b would wipe out a.
    vi.spyOn(IDBFactory.prototype, 'open').mockImplementationOnce(() => {
      throw new DOMException('cannot open', 'UnknownError');
    });
    await expect(SpeciesChecklistStore.upsert(checklist('b', 2))).rejects.toThrow('无法写入本地清单');
    expect(logLines).toEqual(['species_checklist load failed: cannot open']);
    expect(ids(await SpeciesChecklistStore.loadAll())).toEqual(['a']);
  });

  it('sets unreadable entries aside: the others read, and a save keeps them stored word for word in their places', async () => {
    const broken = { id: 'x', createdAtMs: 'yesterday' };
    await (await getPrefs()).setString(KEY, JSON.stringify([checklist('b', 2).toJson(), broken, 7, checklist('a', 1).toJson()]));
    expect(ids(await SpeciesChecklistStore.loadAll())).toEqual(['b', 'a']);
    // One line for two bad entries: the object fails in fromJson and is logged, while the bare 7
    // is set aside without a log line.
    expect(logLines).toEqual(['species_checklist load failed: createdAtMs: expected number']);
    await SpeciesChecklistStore.upsert(checklist('c', 3));
    const stored = JSON.parse((await storedText())!);
    // Entries set aside keep their index, not their neighbours. They were read at 1 and 2; the
    // readable ones become c, b, a, then the broken object goes in at 1 and the 7 at 2, which
    // pushes b and a behind them.
    expect(stored).toEqual([checklist('c', 3).toJson(), broken, 7, checklist('b', 2).toJson(), checklist('a', 1).toJson()]);
    expect(ids(await SpeciesChecklistStore.loadAll())).toEqual(['c', 'b', 'a']);
  });

  // The last value is the number of log lines expected: text that does not parse is logged, while
  // valid JSON that is not a list is not.
  it.each([
    ['broken JSON', '[{"id":', 1],
    ['a JSON object', '{"id":"a"}', 0],
  ])('reads %s as empty and copies it aside before the next save', async (_name, text, logged) => {
    await (await getPrefs()).setString(KEY, text);
    expect(await SpeciesChecklistStore.loadAll()).toEqual([]);
    expect(logLines).toHaveLength(logged);
    await SpeciesChecklistStore.upsert(checklist('a', 1));
    const prefs = await getPrefs();
    // The backup key ends in the time of the write, so it can only be found by its prefix.
    const backups = prefs.keys().filter((key) => key.startsWith(`${KEY}_unreadable_`));
    expect(backups.map((key) => prefs.getString(key))).toEqual([text]);
    expect(ids(await SpeciesChecklistStore.loadAll())).toEqual(['a']);
  });
});

describe('species-checklist writes', () => {
  it('read the stored list once per write, parse only the changed checklist, and store what a fresh read gives', async () => {
    await SpeciesChecklistStore.saveAll([checklist('a', 1), checklist('b', 2), checklist('c', 3)]);
    const prefs = await getPrefs();
    const reads = vi.spyOn(prefs, 'get');
    const parses = vi.spyOn(SpeciesChecklist, 'fromJson');
    const saved = await SpeciesChecklistStore.upsert(checklist('b', 2, '改名'));
    expect(reads).toHaveBeenCalledTimes(1);
    // The one parse is upsert reading back its own checklist; a and c come from the memo that
    // saveAll left.
    expect(parses).toHaveBeenCalledTimes(1);
    parses.mockRestore();
    const text = await storedText();
    expect(JSON.parse(text!).map((entry: { id: string; title: string }) => `${entry.id}:${entry.title}`)).toEqual(['c:c', 'b:改名', 'a:a']);
    reopenPrefsForTesting();
    const fresh = await SpeciesChecklistStore.loadById('b');
    expect(fresh?.toJson()).toEqual(saved.toJson());
  });

  it('notice a list another writer stored since, and keep its checklists', async () => {
    await SpeciesChecklistStore.upsert(checklist('a', 1));
    // Written past the checklist store, so its memo no longer matches the stored text and the next
    // upsert must decode the list again. Reusing the memo would drop z.
    await (await getPrefs()).setString(KEY, JSON.stringify([checklist('z', 9).toJson(), checklist('a', 1).toJson()]));
    await SpeciesChecklistStore.upsert(checklist('b', 2));
    expect(ids(await SpeciesChecklistStore.loadAll())).toEqual(['z', 'b', 'a']);
  });
});
