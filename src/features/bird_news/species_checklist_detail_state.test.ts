/*
 * Drives the checklist page's state object without rendering anything. `openPage` signs a user in,
 * fills the local stores, builds the state with functions that record each message, sheet and
 * navigation, and waits for loading to end. The tests then call the methods a tap would call and
 * compare three things: the checklist on screen, the recorded calls and what the store holds
 * afterwards. Created pages are collected in one shared list, which is emptied after each test
 * together with mocks and fake timers. Tests of failing writes must open their page first, because
 * opening also writes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { writeLocalUserBirdsJson, forgetLocalUserBirdsForTesting } from '../../core/cache/user_birds_local_cache';
import { BirdingLogStore } from '../../core/prefs/birding_log_store';
import { SpeciesChecklistStore } from '../../core/prefs/species_checklist_store';
import { BirdPinyinIndex } from '../../core/taxonomy/bird_pinyin';
import { SpeciesChecklist, SpeciesChecklistItem, SpeciesChecklistSection } from '../../models/species_checklist';
import { standInSession } from '../../test/app_session';
import { switchSignedInUser } from '../../test/switch_signed_in_user';
import type { CityBirdDetailData } from '../profile/city_bird_detail_sheet';
import { _SpeciesChecklistDetailPageState, type ChecklistExportArgs, type ChecklistMenuKey, type SpeciesChecklistDetailDeps, type TitleFieldOptions } from './species_checklist_detail_state';

const standIn = standInSession();

/**
 * The id may be undefined, as for a species typed in by name.
 */
const item = (birdId: string | undefined, cnName: string, checked = false) => new SpeciesChecklistItem(birdId, cnName, checked);

/** Two places that share 白头鹎; 麻雀 only at the first, 红嘴蓝鹊 only at the second. */
function twoPlaces(changes: { hideUnlocked?: boolean; dedupeMode?: boolean; locations?: string[] } = {}): SpeciesChecklist {
  // Four occurrences but three species. The counts in the tests rest on this: sectioned progress
  // is out of 4, merged progress out of 3.
  return new SpeciesChecklist({
    id: 'sc_1/西湖',
    title: '杭州 · 西湖 × 灵隐寺 · 05-01',
    locations: changes.locations ?? ['西湖', '灵隐寺'],
    sections: [
      new SpeciesChecklistSection('仅 西湖', [item('b0002', '白头鹎'), item('b0001', '麻雀')], 'location'),
      new SpeciesChecklistSection('仅 灵隐寺', [item('b0002', '白头鹎'), item('b0008', '红嘴蓝鹊')], 'location'),
    ],
    createdAtMs: 1_746_059_400_000,
    city: '杭州市',
    province: '浙江省',
    sourceYmds: ['20250501'],
    dedupeMode: changes.dedupeMode ?? false,
    hideUnlocked: changes.hideUnlocked ?? false,
  });
}

/**
 * What the page asked its surroundings to do, in order of the calls.
 */
interface Calls {
  snacks: string[];
  /**
   * `undo` is what the button would run; `takenDown` turns true when the page withdraws the
   * message.
   */
  undos: Array<{ text: string; undo: () => void; takenDown: boolean }>;
  pushed: string[];
  /** Whether the page was making a log while each pushed page was shown. */
  creatingWhilePushed: boolean[];
  sheets: CityBirdDetailData[];
  exports: ChecklistExportArgs[];
  prompts: TitleFieldOptions[];
}

/**
 * Each page made by `openPage` lands here, so that the cleanup also reaches pages of a test that
 * failed halfway.
 */
const pages: _SpeciesChecklistDetailPageState[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its pages, so none is disposed a second time
  // after the next test.
  for (const page of pages.splice(0)) page.dispose();
  // The cached unlocked species would otherwise carry over into the next test.
  forgetLocalUserBirdsForTesting();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Opens a page and returns it with its recorded calls once loading has ended, whether a checklist
 * was found or not. Without a `userId` the page belongs to a guest.
 */
async function openPage(
  options: {
    userId?: string;
    restoring?: boolean;
    stored?: SpeciesChecklist[];
    handed?: SpeciesChecklist;
    id?: string;
    startEditing?: boolean;
    answers?: Array<string | undefined>;
    menu?: ChecklistMenuKey;
    loadPinyin?: () => Promise<BirdPinyinIndex>;
    signIn?: () => Promise<boolean>;
  } = {},
) {
  const store = await standIn.signedIn(options.userId, { restoring: options.restoring });
  // Must come before `initState`, which may read the checklist from the store.
  if (options.stored) await SpeciesChecklistStore.saveAll(options.stored);
  const calls: Calls = { snacks: [], undos: [], pushed: [], creatingWhilePushed: [], sheets: [], exports: [], prompts: [] };
  // Copied because each prompt takes its answer off the front; the caller's array stays whole.
  const answers = [...(options.answers ?? [])];
  const deps: SpeciesChecklistDetailDeps = {
    store,
    router: {
      pushForResult: async (to: string) => {
        calls.pushed.push(to);
        // `page` is declared further down, which works because this runs only after the page
        // exists. The flag is noted here, at the moment of the push, since it is false again once
        // the push has returned.
        calls.creatingWhilePushed.push(page._creatingLog);
        return undefined;
      },
    } as SpeciesChecklistDetailDeps['router'],
    showSnackBar: (text) => calls.snacks.push(text),
    showUndo: (text, undo) => {
      const entry = { text, undo, takenDown: false };
      calls.undos.push(entry);
      // Marks the entry instead of removing it, so a test can still run the undo of any message.
      return () => (entry.takenDown = true);
    },
    requireSignIn: options.signIn ?? (async () => true),
    openBirdDetail: async (data) => void calls.sheets.push(data),
    // Records the prompt, then gives the next answer. With none left the result is undefined, the
    // same as a cancelled dialog.
    promptText: async (prompt) => (calls.prompts.push(prompt), answers.shift()),
    // The sheet adds nothing here; the tests call `_addItem` directly.
    openAddBirdSheet: async () => undefined,
    openExportSheet: async (args) => void calls.exports.push(args),
    openMoreMenu: async () => options.menu,
    loadPinyin: options.loadPinyin,
    // A fixed id and a fixed time let the log test compare exact values.
    newLogId: () => '6f1c2a34-5b6d-4e7f-8a9b-0c1d2e3f4a5b',
    now: () => 1_746_100_000_000,
  };
  // An explicit id wins over that of the handed-over checklist, which is how a test sets up two
  // that don't match.
  const page = new _SpeciesChecklistDetailPageState(
    { checklistId: options.id ?? options.handed?.id ?? 'sc_1/西湖', initialChecklist: options.handed, startEditing: options.startEditing ?? false },
    deps,
  );
  // Registered before `initState`, so a page whose loading fails is disposed as well.
  pages.push(page);
  page.initState();
  await vi.waitFor(() => expect(page._loading).toBe(false));
  return { page, calls, store };
}

/**
 * The non-null assertion only satisfies the type checker; a missing checklist makes the test fail
 * at its next access.
 */
const storedChecklist = async (id = 'sc_1/西湖') => (await SpeciesChecklistStore.loadById(id))!;
const names = (items: readonly SpeciesChecklistItem[]) => items.map((entry) => entry.cnName);
/**
 * Makes every IndexedDB `put` throw, whichever store it goes to, until the mocks are restored.
 * Call it after `openPage`, whose own writes would fail too.
 */
const refuseWrites = () =>
  vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
    throw new DOMException('quota exceeded', 'QuotaExceededError');
  });

describe('opening a checklist', () => {
  it('shows a handed-over checklist of the path id without reading the store', async () => {
    // Nothing was stored in this test, so the title can only come from the handed-over object.
    const { page } = await openPage({ handed: twoPlaces() });
    expect(page._checklist?.title).toBe('杭州 · 西湖 × 灵隐寺 · 05-01');
    expect(page._error).toBeUndefined();
  });

  it('reads the store when the handed-over checklist is of another id; an id it lacks reads "清单不存在或已删除"', async () => {
    // The handed-over checklist and the stored one both have the default id, so neither may be
    // shown for `sc_other`.
    const { page } = await openPage({ handed: twoPlaces(), id: 'sc_other', stored: [twoPlaces()] });
    expect(page._checklist).toBeUndefined();
    expect(page._error).toBe('清单不存在或已删除');
    const { page: found } = await openPage({ stored: [twoPlaces()] });
    expect(found._checklist?.sections).toHaveLength(2);
  });
});

describe('ticks, counts and switches', () => {
  it('a tick checks the species in every section: sectioned it counts 2, merged 1; both are stored', async () => {
    const { page } = await openPage({ stored: [twoPlaces()] });
    expect(page._progressLabel(page._checklist!)).toBe('已勾选 0/4');
    // One call ticks both occurrences of the species, which makes 2 of 4.
    await page._toggle(item('b0002', '白头鹎'), true);
    expect(page._progressLabel(page._checklist!)).toBe('已勾选 2/4');
    expect((await storedChecklist()).checkedCount).toBe(2);
    await page._setDedupeMode(true);
    expect(page._progressLabel(page._checklist!)).toBe('已勾选 1/3');
    // The merged order is not that of the sections, where 麻雀 comes before 红嘴蓝鹊.
    expect(names(page.mergedItems(page._checklist!))).toEqual(['白头鹎', '红嘴蓝鹊', '麻雀']);
    expect((await storedChecklist()).dedupeMode).toBe(true);
  });

  // Ticks and switches stay on screen even when they can't be stored, unlike the edits further
  // down, which leave the list as it was. Each refused write brings its own message.
  it('a refused write keeps the change on screen and says "保存失败：" with the reason', async () => {
    const { page, calls } = await openPage({ stored: [twoPlaces()] });
    refuseWrites();
    await page._toggle(item('b0001', '麻雀'), true);
    await page._setDedupeMode(true);
    expect(page._checklist?.checkedCount).toBe(1);
    expect(page._checklist?.dedupeMode).toBe(true);
    expect(calls.snacks).toEqual(['保存失败：无法写入本地清单', '保存失败：无法写入本地清单']);
    vi.restoreAllMocks();
    expect((await storedChecklist()).checkedCount).toBe(0);
  });

  // The first two calls are not awaited, so three writes overlap. Waiting for the last is enough
  // only because the page stores them in order; if the first tick landed last, 麻雀 would come back
  // checked.
  it('quick ticks are stored in order: the last one wins', async () => {
    const { page } = await openPage({ stored: [twoPlaces()] });
    void page._toggle(item('b0001', '麻雀'), true);
    void page._toggle(item('b0001', '麻雀'), false);
    await page._toggle(item('b0008', '红嘴蓝鹊'), true);
    expect((await storedChecklist()).sections.flatMap((s) => s.items.filter((i) => i.checked).map((i) => i.cnName))).toEqual(['红嘴蓝鹊']);
  });

  it('a guest cannot hide unlocked species; turning it off works for anyone', async () => {
    const { page, calls } = await openPage({ stored: [twoPlaces({ hideUnlocked: true })] });
    // Brings no message, so the single snack below belongs to turning the switch on.
    await page._setHideUnlocked(false);
    expect(page._checklist?.hideUnlocked).toBe(false);
    await page._setHideUnlocked(true);
    expect(calls.snacks).toEqual(['登录后可按已解锁过滤']);
    expect(page._checklist?.hideUnlocked).toBe(false);
  });

  // The two records match in different ways: 白头鹎 by its id, 麻雀 by its name with the spaces
  // trimmed, since `bX` is not the id on the checklist. Three of four occurrences vanish, which
  // leaves 0/1.
  it('hiding unlocked species drops them from the list and the counts; with all of them unlocked it reads "已解锁的鸟种已隐藏"', async () => {
    await writeLocalUserBirdsJson('u1004', [
      { id: 'r1', bird_id: 'b0002', expand: { bird_id: { id: 'b0002', cn_name: '白头鹎' } } },
      { id: 'r2', bird_id: 'bX', expand: { bird_id: { id: 'bX', cn_name: ' 麻雀 ' } } },
    ]);
    const { page } = await openPage({ userId: 'u1004', stored: [twoPlaces()] });
    await page._setHideUnlocked(true);
    expect(page.shownSections(page._checklist!).map((s) => names(s.items))).toEqual([['红嘴蓝鹊']]);
    expect(page._progressLabel(page._checklist!)).toBe('已勾选 0/1');
    // The last visible species goes, but hidden ones are still on the list. The label therefore
    // speaks of hiding, and the progress reads 0/0.
    await page._removeSpecies(item('b0008', '红嘴蓝鹊'));
    expect(page.shownSections(page._checklist!)).toEqual([]);
    expect(page._emptyLabel(page._checklist!)).toBe('已解锁的鸟种已隐藏');
    expect(page._progressLabel(page._checklist!)).toBe('已勾选 0/0');
  });
});

describe('the search', () => {
  // The index is held back by a promise the test resolves itself, so the search can be seen both
  // without and with pinyin.
  it('filters 180 ms after the last key; pinyin initials match once the index has arrived', async () => {
    let arrive: (index: BirdPinyinIndex) => void = () => undefined;
    const held = new Promise<BirdPinyinIndex>((resolve) => (arrive = resolve));
    const { page } = await openPage({ stored: [twoPlaces()], loadPinyin: () => held });
    // Only the two timeout functions are faked; promises and the remaining timers run as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    page._onFilterChanged('鹎');
    vi.advanceTimersByTime(179);
    // One millisecond short of the delay, both sections are still there unfiltered.
    expect(page.shownSections(page._checklist!)).toHaveLength(2);
    // Each key restarts the wait, so neither 鹎 nor `bt` ever becomes the keyword.
    page._onFilterChanged('bt');
    page._onFilterChanged('btb');
    vi.advanceTimersByTime(180);
    expect(page._keyword).toBe('btb');
    // Without the index, `btb` is compared with the Chinese names only and matches none.
    expect(page.shownSections(page._checklist!)).toEqual([]);
    expect(page._emptyLabel(page._checklist!)).toBe('没有匹配的鸟种');
    vi.useRealTimers();
    arrive(await BirdPinyinIndex.ensureLoaded());
    await vi.waitFor(() => expect(page._pinyin).toBeDefined());
    // The arriving index changes the result by itself, without another key press.
    expect(page.shownSections(page._checklist!).map((s) => names(s.items))).toEqual([['白头鹎'], ['白头鹎']]);
    // Two rows are shown, yet the count stays at 4: the search doesn't touch the progress.
    expect(page._progressLabel(page._checklist!)).toBe('已勾选 0/4');
    page.clearSearch();
    // Clearing takes effect at once, without the delay that typing has.
    expect(page._keyword).toBe('');
  });
});

describe('the species sheet', () => {
  // The second case has no id. The sheet still gets `b0001`, found through the name among the
  // user's own species. `toMatchObject` compares only the fields listed in each row.
  it.each([
    ['an unlocked species', item('b0002', '白头鹎'), { birdId: 'b0002', cnName: '白头鹎', statusLabel: '已解锁', statusBackground: '#DCFCE7', enName: 'Light-vented Bulbul' }],
    ['a typed name the user has', item(undefined, '麻雀'), { birdId: 'b0001', cnName: '麻雀', statusLabel: '已解锁' }],
    ['a locked species', item('b0008', '红嘴蓝鹊'), { birdId: 'b0008', cnName: '红嘴蓝鹊', statusLabel: '未解锁', statusBackground: '#F1F5F9', statusColor: '#64748B', enName: '' }],
  ])('opens for %s with its status', async (_, tapped, expected) => {
    await writeLocalUserBirdsJson('u1004', [
      { id: 'r1', bird_id: 'b0002', expand: { bird_id: { id: 'b0002', cn_name: '白头鹎', en_name: 'Light-vented Bulbul' } } },
      { id: 'r2', bird_id: 'b0001', expand: { bird_id: { id: 'b0001', cn_name: '麻雀' } } },
    ]);
    const { page, calls } = await openPage({ userId: 'u1004', stored: [twoPlaces()] });
    await page._openBirdDetail(tapped);
    expect(calls.sheets[0]).toMatchObject(expected);
  });

  it('an item without id or name says "暂无该鸟种信息"', async () => {
    const { page, calls } = await openPage({ stored: [twoPlaces()] });
    // Strings of spaces count as missing, for the id as well as for the name.
    await page._openBirdDetail(item(' ', ' '));
    expect(calls.snacks).toEqual(['暂无该鸟种信息']);
    expect(calls.sheets).toEqual([]);
  });
});

describe('editing', () => {
  // Each undo brings back the list as it was just before its own removal, not merely the removed
  // species.
  it('sectioned removal takes one occurrence, merged removal every one; "撤销" restores the list from before, later ticks included', async () => {
    const { page, calls } = await openPage({ stored: [twoPlaces()], startEditing: true });
    expect(page._editing).toBe(true);
    // Only the first section loses 白头鹎; the second keeps its own entry.
    await page._removeOccurrence(page._checklist!.sections[0], item('b0002', '白头鹎'));
    expect(page._checklist!.sections.map((s) => names(s.items))).toEqual([['麻雀'], ['白头鹎', '红嘴蓝鹊']]);
    expect(calls.undos.map((u) => u.text)).toEqual(['已移除「白头鹎」']);

    await page._removeSpecies(item('b0002', '白头鹎'));
    expect(page._checklist!.sections.map((s) => names(s.items))).toEqual([['麻雀'], ['红嘴蓝鹊']]);
    // A new removal withdraws the earlier undo offer, whose older list would also bring back what
    // was removed since.
    expect(calls.undos[0].takenDown).toBe(true);
    // Ticked after the removal, so undoing that removal drops the tick again; the count of 0 below
    // shows it.
    await page._toggle(item('b0001', '麻雀'), true);
    calls.undos[1].undo();
    // The undo returns no promise, so the test polls the store until the write has arrived. The
    // first removal stays in force: section one still holds only 麻雀.
    await vi.waitFor(async () => expect(names((await storedChecklist()).sections[1].items)).toEqual(['白头鹎', '红嘴蓝鹊']));
    expect(page._checklist!.checkedCount).toBe(0);

    // Removing a species that isn't on the list changes nothing and so offers no undo.
    await page._removeSpecies(item('b9999', '不在清单'));
    expect(calls.undos).toHaveLength(2);
  });

  it('adds to the "手动添加" section once; a duplicate, by id or by name, is refused', async () => {
    const { page, calls } = await openPage({ stored: [twoPlaces()] });
    await page._addItem(item('b0003', '喜鹊'));
    // Has no id, yet is refused because its name equals that of `b0001`.
    await page._addItem(item(undefined, '麻雀'));
    await page._addItem(item(undefined, '自己写的鸟'));
    expect(calls.snacks).toEqual(['已添加「喜鹊」', '清单中已有「麻雀」', '已添加「自己写的鸟」']);
    const stored = await storedChecklist();
    expect(stored.sections.map((s) => [s.title, s.kind, names(s.items)])).toContainEqual(['手动添加', 'manual', ['喜鹊', '自己写的鸟']]);
    // A species with an id is keyed by it, one without by `cn:` and its name. 白头鹎 is there twice
    // but gives one key, so six items make five keys.
    expect(page.existingKeys()).toEqual(new Set(['b0002', 'b0001', 'b0008', 'b0003', 'cn:自己写的鸟']));
  });

  // The species is added all the same, and only the message explains why no row appears. The
  // progress stays out of 4 although the list now has five items.
  it('an unlocked species added while they are hidden is named as hidden', async () => {
    await writeLocalUserBirdsJson('u1004', [{ id: 'r1', bird_id: 'b0003', expand: { bird_id: { id: 'b0003', cn_name: '喜鹊' } } }]);
    const { page, calls } = await openPage({ userId: 'u1004', stored: [twoPlaces({ hideUnlocked: true })] });
    await page._addItem(item('b0003', '喜鹊'));
    expect(calls.snacks).toEqual(['已添加「喜鹊」，已解锁所以当前不显示']);
    expect(page._progressLabel(page._checklist!)).toBe('已勾选 0/4');
  });

  // Titles are trimmed and may not be blank, while an empty place answer is valid and clears the
  // places. Only undefined means cancelled. Unchanged values bring no message.
  it.each([
    ['a new title', 'rename', ['  新标题 '], { title: '新标题' }, ['标题已更新']],
    ['the same title', 'rename', ['杭州 · 西湖 × 灵隐寺 · 05-01'], {}, []],
    ['a blank title', 'rename', ['  '], {}, ['标题不能为空']],
    ['places typed with Chinese commas', 'place', ['A、B，C'], { locations: ['A', 'B', 'C'] }, ['地点已更新']],
    ['the places unchanged', 'place', ['西湖 · 灵隐寺'], {}, []],
    ['no places', 'place', [''], { locations: [] }, ['地点已清除']],
    ['a cancelled dialog', 'place', [undefined], {}, []],
  ] as const)('the menu with %s', async (_, key, answers, changed, snacks) => {
    const { page, calls } = await openPage({ stored: [twoPlaces()], answers: [...answers], menu: key });
    await page._openMoreMenu();
    expect(calls.snacks).toEqual(snacks);
    // `changed` is spread last and overrides the originals, so a row with `{}` demands that both
    // stored fields are as before.
    expect(await storedChecklist()).toMatchObject({ title: '杭州 · 西湖 × 灵隐寺 · 05-01', locations: ['西湖', '灵隐寺'], ...changed });
  });

  // These edits take effect only if they can be stored. No success message and no undo may appear
  // next to the failure, or the user would be told of a change that doesn't exist.
  it.each([
    ['an added species', async (page: _SpeciesChecklistDetailPageState) => expect(await page._addItem(item('b0003', '白鹭'))).toBe(false)],
    ['a new title', (page: _SpeciesChecklistDetailPageState) => page._openMoreMenu(), 'rename', '新标题'],
    ['cleared places', (page: _SpeciesChecklistDetailPageState) => page._openMoreMenu(), 'place', ''],
    ['a removed species', (page: _SpeciesChecklistDetailPageState) => page._removeSpecies(item('b0001', '麻雀'))],
  ] as const)('a refused write of %s shows only the failure, and the screen shows the list as stored', async (_, act, menu?: ChecklistMenuKey, answer?: string) => {
    const { page, calls } = await openPage({ stored: [twoPlaces()], menu, answers: [answer] });
    const shown = page._checklist;
    refuseWrites();
    await act(page);
    expect(calls.snacks).toEqual(['保存失败：无法写入本地清单']);
    expect(calls.undos).toEqual([]);
    // `toBe` asks for the very same object, not just an equal one.
    expect(page._checklist).toBe(shown);
    vi.restoreAllMocks();
    expect((await storedChecklist()).toJson()).toEqual(shown!.toJson());
  });

  // The menu answers `edit` both times, so the second opening switches the mode off again.
  it('"编辑清单" flips edit mode, which is not stored', async () => {
    const { page } = await openPage({ stored: [twoPlaces()], menu: 'edit' });
    await page._openMoreMenu();
    expect(page._editing).toBe(true);
    await page._openMoreMenu();
    expect(page._editing).toBe(false);
  });
});

describe('the export image', () => {
  // 白头鹎 is ticked in two sections but exported once. 麻雀 is ticked too, but it is unlocked and
  // hidden by then, so it stays out.
  it('draws each checked species once, leaving out hidden unlocked ones; none checked says so', async () => {
    await writeLocalUserBirdsJson('u1004', [{ id: 'r1', bird_id: 'b0001', expand: { bird_id: { id: 'b0001', cn_name: '麻雀' } } }]);
    const { page, calls } = await openPage({ userId: 'u1004', stored: [twoPlaces()], menu: 'image' });
    await page._openMoreMenu();
    expect(calls.snacks).toEqual(['请先勾选要生成图片的鸟种']);
    await page._toggle(item('b0002', '白头鹎'), true);
    await page._toggle(item('b0001', '麻雀'), true);
    await page._setHideUnlocked(true);
    await page._openMoreMenu();
    expect(calls.exports.map((args) => [args.title, args.locations, names(args.items)])).toEqual([['杭州 · 西湖 × 灵隐寺 · 05-01', ['西湖', '灵隐寺'], ['白头鹎']]]);
    // Called by hand because the recorded sheet does nothing itself; the message shows what the
    // page does after a save.
    calls.exports[0].onSaved();
    expect(calls.snacks.at(-1)).toBe('已保存到相册');
  });
});

describe('a birding log from the checklist', () => {
  // The log differs from the export image here: it takes 麻雀 although that row is hidden, because
  // it records what was ticked, not what is shown.
  it('writes an unsaved log of every checked species, hidden ones too, and opens it', async () => {
    await writeLocalUserBirdsJson('u1004', [{ id: 'r1', bird_id: 'b0001', expand: { bird_id: { id: 'b0001', cn_name: '麻雀' } } }]);
    const { page, calls } = await openPage({ userId: 'u1004', stored: [twoPlaces({ hideUnlocked: true })], menu: 'log' });
    await page._openMoreMenu();
    expect(calls.snacks).toEqual(['请先勾选要记录的鸟种']);
    await page._toggle(item('b0002', '白头鹎'), true);
    await page._toggle(item('b0001', '麻雀'), true);
    await page._openMoreMenu();
    const id = '6f1c2a34-5b6d-4e7f-8a9b-0c1d2e3f4a5b';
    expect(calls.pushed).toEqual([`/birding-log/${id}`]);
    // The flag was up while the log's page was open and is down again at the end of the test.
    expect(calls.creatingWhilePushed).toEqual([true]);
    const [log] = await BirdingLogStore.loadAll('u1004');
    expect(log).toMatchObject({ id, userId: 'u1004', saved: false, realtime: false, locationName: '西湖 · 灵隐寺', startedAtMs: 1_746_100_000_000 });
    // Each species gives one sighting with a count of 1, and its id is the log's id with the
    // position appended.
    expect(log.sightings.map((s) => [s.id, s.birdId, s.cnName, s.count])).toEqual([
      [`${id}_0`, 'b0002', '白头鹎', 1],
      [`${id}_1`, 'b0001', '麻雀', 1],
    ]);
    expect(page._creatingLog).toBe(false);
  });

  it('a refused write says "生成失败：无法写入本地观鸟记录" and opens nothing; a refused sign-in does nothing', async () => {
    // Ticked before it is stored, so the menu gets past the check for an empty selection without a
    // write from the page.
    const checked = twoPlaces().toggleChecked('b0002', true);
    const { page, calls } = await openPage({ userId: 'u1004', stored: [checked], menu: 'log' });
    refuseWrites();
    await page._openMoreMenu();
    expect(calls.snacks).toEqual(['生成失败：无法写入本地观鸟记录']);
    expect(calls.pushed).toEqual([]);
    vi.restoreAllMocks();
    // The sign-in question is answered with no, which must end the action without a message and
    // without a log.
    const { page: guest, calls: guestCalls } = await openPage({ stored: [checked], menu: 'log', signIn: async () => false });
    await guest._openMoreMenu();
    expect(guestCalls.snacks).toEqual([]);
    expect(await BirdingLogStore.loadAll('u1004')).toEqual([]);
  });
});

describe('the hidden unlocked species follow the signed-in user', () => {
  const unlocked = (id: string, name: string) => ({ id: `r-${id}`, bird_id: id, expand: { bird_id: { id, cn_name: name } } });
  const shown = (page: _SpeciesChecklistDetailPageState) => page.shownSections(page._checklist!).map((s) => names(s.items));

  // The session is still being restored when the page opens. The user's own species must be hidden
  // already, which works only if the page goes by the user id in the stored session.
  it('opened by a reload, hides the species of the user the stored session names, not a guest’s none', async () => {
    await writeLocalUserBirdsJson('u1004', [unlocked('b0002', '白头鹎')]);
    const { page } = await openPage({ userId: 'u1004', restoring: true, stored: [twoPlaces({ hideUnlocked: true })] });
    expect(shown(page)).toEqual([['麻雀'], ['红嘴蓝鹊']]);
  });

  // 白头鹎 is unlocked for u1004 and 麻雀 for u1005, so the same checklist shows different rows for
  // each. After signing out nothing is hidden, although the checklist's switch is still on.
  it.each([
    ['another account signs in', 'u1005', [['白头鹎'], ['白头鹎', '红嘴蓝鹊']]],
    ['the user signs out', undefined, [['白头鹎', '麻雀'], ['白头鹎', '红嘴蓝鹊']]],
  ] as const)('%s: the earlier user’s unlocked species no longer hide, the new user’s do', async (_name, nextId, expected) => {
    await writeLocalUserBirdsJson('u1004', [unlocked('b0002', '白头鹎')]);
    await writeLocalUserBirdsJson('u1005', [unlocked('b0001', '麻雀')]);
    const { page, store } = await openPage({ userId: 'u1004', stored: [twoPlaces({ hideUnlocked: true })] });
    // Waits for the first user's filter to be in place; otherwise the switch might happen before
    // there was anything to replace.
    await vi.waitFor(() => expect(shown(page)).toEqual([['麻雀'], ['红嘴蓝鹊']]));
    await switchSignedInUser(store, standIn.test.service, nextId);
    await vi.waitFor(() => expect(shown(page)).toEqual(expected));
  });
});
