/*
 * Runs the two birding-log controllers without rendering a page. The session tests sign a user in,
 * put a log into the real store, start the controller with scripted pickers, and then compare the
 * page's log, the stored log, or the recorded router and snack bar calls. The sheet tests replace
 * the bird source with small functions and use fake timers where the debounce or the focus delay
 * matters. In both groups the controller must be started with `initState` before it is used.
 */
import { describe, expect, it, vi } from 'vitest';
import { BirdingLogStore } from '../../core/prefs/birding_log_store';
import { getPrefs } from '../../core/prefs/prefs_store';
import { dataRefreshProvider } from '../../core/providers';
import { BirdingLog, BirdingSighting } from '../../models/birding_log';
import { Bird } from '../../models/bird';
import { standInSession } from '../../test/app_session';
import { _BirdingLogSessionPageState, _BirdPickSheetState, birdPickDebounceMs, birdPickFocusDelayMs, recordedTotals, type BirdingLogSessionDeps } from './birding_log_session_state';

const standIn = standInSession();

const egret = Bird.fromJson({ id: 'b0010', cn_name: '白鹭', latin_name: 'Egretta garzetta', rarity: 'N' });
/**
 * The default time of 1000 differs from the controller's clock of 5000, so a sighting made by the
 * test can be told from one the controller added.
 */
const sighting = (id: string, birdId: string, cnName: string, count = 1, observedAtMs = 1000) => new BirdingSighting({ id, birdId, cnName, count, observedAtMs });

/**
 * Signs in and stores the log before the controller starts, since the first load reads the
 * signed-in user's record. Fields in `deps` override the defaults because they are spread last.
 */
async function sessionOn(log: BirdingLog | undefined, deps: Partial<BirdingLogSessionDeps> = {}) {
  const store = await standIn.signedIn('u1001');
  if (log) await BirdingLogStore.upsert(log);
  const calls = { replace: [] as string[], go: [] as string[], snacks: [] as string[] };
  let n = 0;
  const page = new _BirdingLogSessionPageState(
    {
      store,
      router: { replace: (to) => calls.replace.push(to), go: (to) => calls.go.push(to) },
      showSnackBar: (text) => calls.snacks.push(text),
      pickBird: async () => egret,
      editPlaceName: async () => undefined,
      pickDateTime: async () => undefined,
      pickClock: async () => undefined,
      // Ids run n1, n2 and so on, so the tests can name added sightings.
      newId: () => `n${++n}`,
      warmCatalog: async () => undefined,
      now: () => 5000,
      ...deps,
    },
    log?.id ?? 'missing',
  );
  page.initState();
  // A saved log is redirected while `loading` is still true, so waiting for `loading` alone would
  // time out; a recorded replace ends the wait too.
  await vi.waitFor(() => expect(!page.loading || calls.replace.length > 0).toBe(true));
  return { page, calls, store };
}

/**
 * Reads the store and not the page, which proves that an edit was written and not merely shown.
 */
const stored = async (id: string) => (await BirdingLogStore.loadById('u1001', id))!;
const draft = (fields: Partial<ConstructorParameters<typeof BirdingLog>[0]> = {}) =>
  new BirdingLog({ id: 'log1', userId: 'u1001', startedAtMs: new Date(2025, 4, 5, 10).getTime(), locationName: '滴水湖', realtime: true, ...fields });

describe('the birding-log session controller', () => {
  it('a saved log is handed to its detail page; a missing one is not found', async () => {
    // The space in the id shows that the route segment is encoded, as %20.
    const { calls } = await sessionOn(draft({ id: 'done 1', saved: true }));
    expect(calls.replace).toEqual(['/birding-log/done%201/detail']);
    const missing = await sessionOn(undefined);
    expect(missing.page.loading).toBe(false);
    expect(missing.page.birdingLog).toBeUndefined();
  });

  it('quick edits each start from the one before: two taps on a plus count two, an added bird and a removal all stay', async () => {
    const { page } = await sessionOn(draft({ sightings: [sighting('s1', 'b0002', '白头鹎')] }));
    const row = page.birdingLog!.sightings[0];
    // All four calls start without waiting for each other, and both steps get the same row object
    // with count 1. The result is 1 + 1 + 1 = 3 only if each step reads the count the previous
    // write left.
    await Promise.all([page._stepCount(row, 1), page._stepCount(row, 1), page._addBird(), page._setRealtime(false)]);
    const log = await stored('log1');
    expect(log.sightings.map((s) => [s.id, s.birdId, s.count, s.observedAtMs])).toEqual([
      ['s1', 'b0002', 3, 1000],
      ['n1', 'b0010', 1, 5000],
    ]);
    expect(log.realtime).toBe(false);
    expect(page.birdingLog!.toJson()).toEqual(log.toJson());
  });

  it('in counting mode the plus appends a sighting and the minus takes from the species last one', async () => {
    const { page } = await sessionOn(
      draft({ realtime: false, sightings: [sighting('a', 'b0002', '白头鹎', 2), sighting('x', 'b0010', '白鹭'), sighting('b', 'b0002', '白头鹎', 1)] }),
    );
    // A function, because each edit replaces the log and a group taken earlier would still show
    // the old count.
    const bulbuls = () => page.birdingLog!.speciesGroups[0];
    // The two bulbul sightings hold 2 and 1, and plus appends a third with 1, making 4.
    await page._addGrouped(bulbuls());
    expect(bulbuls().count).toBe(4);
    await page._removeGrouped(bulbuls());
    await page._removeGrouped(bulbuls());
    // The first minus removes the appended sighting and the second removes b, each having a count
    // of 1. The egret between them is untouched.
    expect(page.birdingLog!.sightings.map((s) => [s.id, s.count])).toEqual([['a', 2], ['x', 1]]);
    await page._removeGrouped(bulbuls());
    // Only a is left, so its count drops from 2 to 1 and it keeps its place.
    expect(page.birdingLog!.sightings.map((s) => [s.id, s.count])).toEqual([['a', 1], ['x', 1]]);
    expect(bulbuls().count).toBe(1);
  });

  it('a saved place name replaces the old one, the empty one clears it, a cancel keeps it', async () => {
    // One answer is used per prompt. Undefined stands for a cancel, while the empty string is a
    // real answer.
    const answers: Array<string | undefined> = ['西湖', undefined, ''];
    const { page } = await sessionOn(draft({ latitude: 31.2, longitude: 121.5 }), { editPlaceName: async () => answers.shift() });
    await page._editPlace();
    expect(page.birdingLog!.locationName).toBe('西湖');
    await page._editPlace();
    expect(page.birdingLog!.locationName).toBe('西湖');
    await page._editPlace();
    // With no name the label falls back to the coordinates with five decimals, and clearing the
    // name leaves the position alone.
    expect([page.birdingLog!.locationName, page.birdingLog!.placeLabel, page.birdingLog!.latitude]).toEqual(['', '31.20000, 121.50000', 31.2]);
  });

  it('the totals for the pick sheet add counts per trimmed bird id and skip sightings without one', () => {
    // The two padded ids fall together as b0002 with 2 + 1 = 3; the 5 without an id appear
    // nowhere.
    const log = draft({ sightings: [sighting('a', ' b0002', '白头鹎', 2), sighting('b', 'b0002 ', '白头鹎', 1), sighting('c', '', '某种鸟', 5)] });
    expect([...recordedTotals(log)]).toEqual([['b0002', 3]]);
  });

  it('a sighting time lands on the start day; a start on another day moves that day with it', async () => {
    const start = new Date(2025, 4, 5, 22).getTime();
    // The first sighting lies after midnight, on 6 May, while the log starts on 5 May.
    const { page } = await sessionOn(
      draft({ startedAtMs: start, sightings: [sighting('late', 'b0002', '白头鹎', 1, new Date(2025, 4, 6, 0, 30).getTime()), sighting('s', 'b0010', '白鹭', 1, new Date(2025, 4, 5, 22, 10).getTime())] }),
      { pickClock: async () => ({ hour: 23, minute: 5 }), pickDateTime: async () => new Date(2025, 4, 7, 8, 0) },
    );
    await page._setTime(page.birdingLog!.sightings[0]);
    // The chosen 23:05 lands on 5 May, the day of the start, and not on the sighting's former day.
    expect(new Date(page.birdingLog!.sightings[0].observedAtMs)).toEqual(new Date(2025, 4, 5, 23, 5));
    await page._pickStartedAt();
    // Both sightings move from 5 May to 7 May and keep their clock times, although the start
    // itself changes from 22:00 to 08:00.
    expect(page.birdingLog!.sightings.map((s) => new Date(s.observedAtMs))).toEqual([new Date(2025, 4, 7, 23, 5), new Date(2025, 4, 7, 22, 10)]);
  });

  it('saving with no bird stores nothing; saving marks the log saved, tells the journal list and goes there', async () => {
    const { page, calls, store } = await sessionOn(draft());
    await page._finish();
    expect(calls.snacks).toEqual(['先记下至少一种鸟']);
    expect((await stored('log1')).saved).toBe(false);
    await page._addBird();
    const counter = store.get(dataRefreshProvider);
    const before = counter.state;
    await page._finish();
    expect((await stored('log1')).saved).toBe(true);
    expect(counter.state).not.toBe(before);
    // The last message is taken because the refused first attempt has already left one in the
    // list.
    expect(calls.snacks.at(-1)).toBe('已保存到档案。给鸟种补充照片后会计入图鉴');
    expect(calls.go).toEqual(['/journal']);
  });

  it('a refused store write while saving shows the failure and leaves the log unsaved', async () => {
    const { page, calls } = await sessionOn(draft({ sightings: [sighting('s1', 'b0002', '白头鹎')] }));
    const prefs = await getPrefs();
    // The write answers false instead of throwing, which the store must turn into an error for the
    // page to show.
    const refuse = vi.spyOn(prefs, 'setString').mockResolvedValue(false);
    await page._finish();
    refuse.mockRestore();
    expect(calls.snacks).toEqual(['保存失败：无法写入本地观鸟记录']);
    expect(page.saving).toBe(false);
    expect(page.birdingLog!.saved).toBe(false);
    expect(calls.go).toEqual([]);
  });
});

describe('the bird pick sheet controller', () => {
  const birds = (n: number) => Array.from({ length: n }, (_, i) => Bird.fromJson({ id: `b${i}`, cn_name: `鸟${i}` }));

  it('typing within the debounce makes one lookup for the last text; blank text looks nothing up', async () => {
    vi.useFakeTimers();
    try {
      const asked: string[] = [];
      const sheet = new _BirdPickSheetState({ listCachedBirds: async ({ search }) => (asked.push(search!), birds(1)) });
      sheet.initState();
      for (const text of ['b', 'bt', 'btb']) {
        sheet._onQueryChanged(text);
        // Each pause is one millisecond short of the debounce, so about 747 ms pass in total
        // without a lookup.
        await vi.advanceTimersByTimeAsync(birdPickDebounceMs - 1);
      }
      expect(asked).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(asked).toEqual(['btb']);
      expect(sheet.countLine).toBe('找到 1 种');
      sheet._onQueryChanged('   ');
      // Waiting a full debounce shows that blank text leaves no timer behind.
      await vi.advanceTimersByTimeAsync(birdPickDebounceMs);
      expect(asked).toEqual(['btb']);
      expect(sheet.query).toBe('');
      expect(sheet.results).toEqual([]);
    } finally {
      // Restored in `finally`, so a failed expectation does not leave fake timers to the next
      // test.
      vi.useRealTimers();
    }
  });

  it.each([
    ['stays open', false, 1],
    ['closes first', true, 0],
  ])('the search is focused once the sheet has slid in, unless it %s', async (_, closeFirst, focused) => {
    vi.useFakeTimers();
    try {
      let focuses = 0;
      const sheet = new _BirdPickSheetState({ listCachedBirds: async () => [] });
      sheet.initState();
      sheet._focusOnceOpen(() => (focuses += 1));
      await vi.advanceTimersByTimeAsync(birdPickFocusDelayMs - 1);
      expect(focuses).toBe(0);
      // Disposing one millisecond before the delay ends must cancel the pending focus.
      if (closeFirst) sheet.dispose();
      await vi.advanceTimersByTimeAsync(1);
      expect(focuses).toBe(focused);
    } finally {
      vi.useRealTimers();
    }
  });

  // A count equal to the limit of 40 may be a cut-off list, so its text changes there and not at
  // 41.
  it.each([
    [39, '找到 39 种'],
    [40, '显示前 40 种，可继续缩小关键词'],
  ])('%i results read %j', async (count, line) => {
    const sheet = new _BirdPickSheetState({ listCachedBirds: async () => birds(count) });
    sheet.initState();
    await sheet._search('鸟');
    expect(sheet.countLine).toBe(line);
  });

  it('a slow answer for an older text never replaces a newer one; a failed lookup shows no match', async () => {
    let releaseOld: (value: Bird[]) => void = () => undefined;
    const sheet = new _BirdPickSheetState({
      listCachedBirds: ({ search }) => (search === 'old' ? new Promise<Bird[]>((resolve) => (releaseOld = resolve)) : search === 'bad' ? Promise.reject(new Error('x')) : Promise.resolve(birds(2))),
    });
    sheet.initState();
    // Left pending on purpose: the newer search finishes first with 2 birds, and the 7 released
    // afterwards must be ignored.
    const old = sheet._search('old');
    await sheet._search('new');
    releaseOld(birds(7));
    await old;
    expect(sheet.results).toHaveLength(2);
    expect(sheet.searching).toBe(false);
    await sheet._search('bad');
    expect(sheet.results).toEqual([]);
    // The query stays after a failure, so the empty view can name the text that was searched.
    expect(sheet.query).toBe('bad');
  });
});
