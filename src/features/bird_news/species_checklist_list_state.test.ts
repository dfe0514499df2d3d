/*
 * Checks the checklist list in two layers: the pure text helpers with tables of inputs and
 * expected strings, and the page controller against the real store. The controller tests seed the
 * store, call the controller's methods directly with faked dialogs and router, then look at the
 * page's fields, the recorded calls or the store itself. Failed writes are produced by making
 * IndexedDB refuse them, so the store's own error handling is part of what is tested. Stored data
 * and spies are reset around each test, which keeps the tests independent of their order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetPrefsForTesting } from '../../core/prefs/prefs_store';
import { SpeciesChecklistStore } from '../../core/prefs/species_checklist_store';
import { SpeciesChecklist, SpeciesChecklistItem, SpeciesChecklistSection } from '../../models/species_checklist';
import { _createdLabel, checklistSummaryLine, _SpeciesChecklistListPageState, type SpeciesChecklistListDeps } from './species_checklist_list_state';
import { splitChecklistPlaces } from './species_checklist_places';

beforeEach(() => resetPrefsForTesting());
// Puts the real `put` and `upsert` back. Without this, a test that refuses writes would make the
// following ones fail when they seed the store.
afterEach(() => vi.restoreAllMocks());

/**
 * Built from local time parts, with month 4 meaning May, so the label reads 2025-05-01 08:30 in
 * whichever time zone the tests run.
 */
const at = new Date(2025, 4, 1, 8, 30).getTime();

/**
 * `items` and `checked` are taken out first because they are not constructor fields; the rest
 * override the defaults. With 12 items and 5 checked, b0 to b4 are ticked and b5 to b11 are not.
 * With no items there is no section at all, unless the caller passes its own.
 */
function checklist(fields: Partial<ConstructorParameters<typeof SpeciesChecklist>[0]> & { items?: number; checked?: number } = {}): SpeciesChecklist {
  const { items = 0, checked = 0, ...rest } = fields;
  const entries = Array.from({ length: items }, (_, i) => new SpeciesChecklistItem(`b${i}`, `鸟${i}`, i < checked));
  return new SpeciesChecklist({
    id: 'sc_1',
    title: '清单',
    locations: [],
    sections: entries.length > 0 ? [new SpeciesChecklistSection('地点', entries, 'location')] : [],
    createdAtMs: at,
    city: '',
    province: '',
    sourceYmds: [],
    dedupeMode: false,
    hideUnlocked: false,
    ...rest,
  });
}

describe('the card summary line', () => {
  const five = ['A', 'B', 'C', 'D', 'E'];
  // The same bird for two sections, ticked in section 0 and unticked in section 1. The merged row
  // expects 1/1, so the two entries count as one bird and a tick in one place is enough.
  const shared = (n: number) => new SpeciesChecklistItem('b0', '鸟0', n === 0);
  it.each([
    ['three places, 5 of 12 ticked', checklist({ items: 12, checked: 5, locations: ['A', 'B', 'C'] }), '已勾选 5/12 · 3 个地点 · 2025-05-01 08:30'],
    ['one place', checklist({ items: 2, locations: ['A'] }), '已勾选 0/2 · 2025-05-01 08:30'],
    ['merged, five places', checklist({ dedupeMode: true, locations: five, sections: [0, 1].map((n) => new SpeciesChecklistSection(`s${n}`, [shared(n)], 'location')) }), '已勾选 1/1 · 已合并 · 2025-05-01 08:30'],
    ['merged and empty', checklist({ dedupeMode: true }), '已勾选 0/0 · 已合并 · 2025-05-01 08:30'],
    ['made by hand, empty', checklist(), '0 种 · 2025-05-01 08:30'],
    ['hiding unlocked, merged', checklist({ dedupeMode: true, hideUnlocked: true }), '已勾选 0/0 · 已合并 · 隐藏已解锁 · 2025-05-01 08:30'],
    ['without a time', checklist({ createdAtMs: 0, hideUnlocked: true }), '0 种 · 隐藏已解锁'],
  ])('%s', (_, shown, line) => {
    expect(checklistSummaryLine(shown)).toBe(line);
  });

  it('a time below 1 has no label', () => {
    expect(_createdLabel(0)).toBe('');
    expect(_createdLabel(at)).toBe('2025-05-01 08:30');
  });
});

describe('splitting typed places', () => {
  it.each([
    ['西湖、灵隐寺,；太子湾\n', ['西湖', '灵隐寺', '太子湾']],
    [' A · B ，A ; ', ['A', 'B', 'A']],
    ['   ', []],
  ])('%j', (text, places) => {
    expect(splitChecklistPlaces(text)).toEqual(places);
  });
});

/**
 * Builds a controller whose dialogs answer at once and whose router, snack bar and log write into
 * `calls`. The defaults cancel each dialog except the delete question, and `deps` is spread last
 * so a test can replace any of them.
 */
function listPage(deps: Partial<SpeciesChecklistListDeps> = {}) {
  const calls = { pushed: [] as Array<[string, unknown]>, snacks: [] as string[], logs: [] as string[] };
  // The fake `pushForResult` resolves immediately, as if the opened page had been closed at once,
  // so awaiting `_open` or `_createManual` also covers the reload that follows.
  const page = new _SpeciesChecklistListPageState({
    router: { pushForResult: async (to: string, extra?: unknown) => (calls.pushed.push([to, extra]), undefined) } as SpeciesChecklistListDeps['router'],
    showSnackBar: (text) => calls.snacks.push(text),
    pickAction: async () => undefined,
    promptText: async () => undefined,
    confirmDelete: async () => true,
    askNewChecklist: async () => undefined,
    log: (line) => calls.logs.push(line),
    ...deps,
  });
  // Set by hand because `initState` is not called here. The controller checks `mounted` after its
  // dialogs and before its reloads, and would stop early without it.
  page.mounted = true;
  return { page, calls };
}

/**
 * Call this after seeding, since from then on each `put` throws. The expected messages carry the
 * store's own text 无法写入本地清单 and not the quota error raised here.
 */
const refuseWrites = () =>
  vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
    throw new DOMException('quota exceeded', 'QuotaExceededError');
  });

describe('the checklist list', () => {
  // The title holds a place name cut with "…", while `locations` still has it in full, which is
  // what lets the title be restored.
  const shortened = checklist({ id: 'sc_2', city: '上海市', locations: ['上海植物园温室展览区东门', '世纪公园'], title: '上海 · 上海植物园温室展览区… × 世纪公园' });

  it('shows the full titles of shortened default titles and writes them back', async () => {
    await SpeciesChecklistStore.saveAll([shortened, checklist({ createdAtMs: at - 1 })]);
    const { page } = listPage();
    await page._reload();
    expect(page.loading).toBe(false);
    expect(page.checklists.map((c) => c.title)).toEqual(['上海 · 上海植物园温室展览区东门 × 世纪公园', '清单']);
    // Read back from the store, because the page would show the full title even if the write had
    // not happened.
    expect((await SpeciesChecklistStore.loadById('sc_2'))?.title).toBe('上海 · 上海植物园温室展览区东门 × 世纪公园');
  });

  it('when the full titles cannot be written back, it logs that and shows the list all the same', async () => {
    await SpeciesChecklistStore.saveAll([shortened]);
    const { page, calls } = listPage();
    refuseWrites();
    await page._reload();
    expect(page.loading).toBe(false);
    expect(page.checklists.map((c) => c.title)).toEqual(['上海 · 上海植物园温室展览区东门 × 世纪公园']);
    expect(calls.logs).toEqual(['species checklist titles not written back: 无法写入本地清单']);
  });

  it('opens a checklist at its encoded id and reloads when it comes back', async () => {
    // The slash, space and question mark would split or end the path if they went in raw; encoded
    // as %2F, %20 and %3F they stay in one segment.
    const odd = checklist({ id: 'sc_1/a b?' });
    await SpeciesChecklistStore.saveAll([odd]);
    const { page, calls } = listPage();
    await page._reload();
    // The title changes in the store without the page being told, so the new title can reach the
    // list just through the reload in `_open`.
    await SpeciesChecklistStore.upsert(odd.copyWith({ title: '改过' }));
    await page._open(odd);
    expect(calls.pushed).toEqual([['/species-checklists/sc_1%2Fa%20b%3F', undefined]]);
    expect(page.checklists[0].title).toBe('改过');
  });

  it('creates an empty checklist by hand and opens it in edit mode, handing it over', async () => {
    // A fixed clock that rises by one microsecond per call. The two ids end in 0 and 1, while both
    // creation times round down to 1746059400000 ms, so two checklists made in the same
    // millisecond are both kept.
    let micros = 1_746_059_400_000_000;
    const { page, calls } = listPage({ askNewChecklist: async () => ({ title: '周末', places: '西湖、灵隐寺' }), nowMicros: () => micros++ });
    await page._createManual();
    await page._createManual();
    const [[first, handed], [second]] = calls.pushed;
    expect(first).toBe('/species-checklists/sc_1746059400000000_manual?edit=1');
    expect(second).toBe('/species-checklists/sc_1746059400000001_manual?edit=1');
    expect(handed).toMatchObject({ title: '周末', locations: ['西湖', '灵隐寺'], sections: [], createdAtMs: 1_746_059_400_000, dedupeMode: false });
    expect(page.checklists).toHaveLength(2);
    expect(page.creating).toBe(false);
  });

  it('a refused write when creating says "创建失败：" and opens nothing', async () => {
    const { page, calls } = listPage({ askNewChecklist: async () => ({ title: '周末', places: '' }) });
    refuseWrites();
    await page._createManual();
    expect(calls.snacks).toEqual(['创建失败：无法写入本地清单']);
    expect(calls.pushed).toEqual([]);
    expect(page.creating).toBe(false);
  });

  it('renames through the actions, skips the same title, and deletes after the question', async () => {
    await SpeciesChecklistStore.saveAll([checklist()]);
    // The second answer equals the title set by the first, which is the case that must end without
    // a write.
    const titles = ['新名字', '新名字'];
    const actions: Array<'rename' | 'delete'> = ['rename', 'rename', 'delete'];
    const confirm = vi.fn(async () => true);
    const { page } = listPage({ pickAction: async () => actions.shift(), promptText: async () => titles.shift(), confirmDelete: confirm });
    await page._reload();
    await page._showItemActions(page.checklists[0]);
    expect(page.checklists[0].title).toBe('新名字');
    // Spied on after the first rename, so that rename's write is not counted.
    const upsert = vi.spyOn(SpeciesChecklistStore, 'upsert');
    await page._showItemActions(page.checklists[0]);
    expect(upsert).not.toHaveBeenCalled();
    await page._showItemActions(page.checklists[0]);
    expect(confirm).toHaveBeenCalledOnce();
    expect(page.checklists).toEqual([]);
  });
});
