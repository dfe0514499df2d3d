/*
 * Drives the bird-news page state directly through its underscore members, with no view rendered,
 * and checks what its lists, snack bar, clipboard, haptics and stored checklists hold afterwards.
 * The harness supplies a signed-in session and opens pages on it. A SheetLog passed to openPage
 * records what the sheets were asked to show and feeds the place picker its answers. Since no view
 * runs, the tests themselves call the clean-up steps that normally follow a frame. Three groups
 * cover filtering and search, checklist creation, and place lookup with the comparison.
 */
import { copyFailedText, replaceClipboardForTesting } from '../../platform/clipboard/clipboard';
import { describe, expect, it, vi } from 'vitest';
import { forgetLocalUserBirdsForTesting, writeLocalUserBirdsJson } from '../../core/cache/user_birds_local_cache';
import { getPrefs } from '../../core/prefs/prefs_store';
import { SpeciesChecklistStore } from '../../core/prefs/species_checklist_store';
import { BirdNewsSpecies, UNKNOWN_PLACE } from '../../models/bird_news';
import { clearHapticCalls, hapticCalls } from '../../platform/haptics/haptics';
import { cutMessage } from './bird_news_state';
import { birdNewsHarness, type SheetLog } from './bird_news_test_page';

const { session, openPage, clipboard, snack } = birdNewsHarness();

describe('the unlocked filter, search and tabs', () => {
  // Opens a first page just to learn the day's species, stores some of them as the user's own
  // birds, then opens the page under test on the same store. 'half' takes the even positions 0, 2,
  // 4 and so on, so species[0] and species[2] are unlocked and species[1] is not.
  async function withUnlocked(count: 'half' | 'all') {
    const store = await session.signedIn('u1001');
    const probe = await openPage(store);
    const species = probe._species;
    const unlocked = count === 'all' ? species : species.filter((_, i) => i % 2 === 0);
    // The first row is stored under a foreign id on purpose: that species can be recognised by its
    // name alone, which exercises the second half of the unlocked check.
    await writeLocalUserBirdsJson(
      'u1001',
      unlocked.map((item, i) => ({ id: `ub-${i}`, bird_id: { id: i === 0 ? 'another-id' : item.birdId, cn_name: item.cnName, en_name: `${item.cnName} en`, latin_name: 'Latina' } })),
    );
    forgetLocalUserBirdsForTesting();
    probe.dispose();
    return { page: await openPage(store), species, unlocked };
  }

  it('hides unlocked species by id or name and counts what is shown', async () => {
    const { page, species, unlocked } = await withUnlocked('half');
    page._toggleHideUnlocked();
    // The toggle starts a refresh without awaiting it, so the test has to wait for the set. Its
    // size still equals the number of stored rows, because 'another-id' counts as an id too.
    await vi.waitFor(() => expect(page._unlockedIds.size).toBe(unlocked.length));
    // The difference comes out right only if species[0] is hidden as well, and that one matches by
    // name.
    expect(page._displaySpeciesList).toHaveLength(species.length - unlocked.length);
    expect(page._statsMain).toMatch(new RegExp(`鸟讯展示 ${species.length - unlocked.length} 种$`));
    expect(page._locationGroups.flatMap((group) => group.species).some((item) => unlocked.includes(item))).toBe(false);
  });

  // Here nothing is awaited after the toggle, so the test relies on the unlocked set being filled
  // by the time openPage resolves.
  it('says so when every species of the day is unlocked', async () => {
    const { page } = await withUnlocked('all');
    page._toggleHideUnlocked();
    expect(page._displaySpeciesList).toEqual([]);
    expect(page._emptyHint).toBe('当日鸟讯中的鸟种您均已解锁');
    // Adding a second day changes the wording alone; the species list stays as it was.
    page._selectedYmds = [...page._selectedYmds, '20000101'];
    expect(page._emptyHint).toBe('所选日期鸟讯中的鸟种您均已解锁');
  });

  it('opens the sheet as unlocked with the catalog names, or as not unlocked', async () => {
    const log: SheetLog = { nav: [], details: [], pickPlace: [] };
    const { species } = await withUnlocked('half');
    // The helper's page has no log, so another page is opened on the same user's data with one
    // attached.
    const page = await openPage(await session.signedIn('u1001'), log);
    // the first species is in the catalog under another id, so its name finds it
    await page._openBirdDetail(species[0]);
    await page._openBirdDetail(species[1]);
    // A species without an id: the page finds the stored row by name and takes the id from it,
    // which the birdId check below confirms.
    await page._openBirdDetail(new BirdNewsSpecies(undefined, species[2].cnName, 1, 1, [], []));
    expect(log.details.map((data) => [data.statusLabel, data.statusBackground, data.enName])).toEqual([
      ['已解锁', '#DCFCE7', `${species[0].cnName} en`],
      ['未解锁', '#F1F5F9', ''],
      ['已解锁', '#DCFCE7', `${species[2].cnName} en`],
    ]);
    expect(log.details[2].birdId).toBe(species[2].birdId);
    // With neither id nor name there is nothing to look up, so the page shows a message instead of
    // a sheet.
    await page._openBirdDetail(new BirdNewsSpecies(undefined, '', 1, 1, [], []));
    expect(snack()).toBe('暂无该鸟种信息');
  });

  it('filters after 180 ms, clears at once, and the comparison tab empties the search and ends pick mode', async () => {
    const page = await openPage(await session.signedIn('u1001'));
    // The pinyin index is one of the inputs of the filter. Waiting for it before the timers are
    // faked keeps its arrival from changing the results midway.
    await vi.waitFor(() => expect(page._pinyinIndex).toBeDefined());
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const all = page._filteredSpecies.length;
    const name = page._species[0].cnName;
    page._onNewsSearch(name.slice(0, 1));
    // The second keystroke cancels the timer of the first, so the 180 ms count from here: at 179
    // the list is still whole, and one more millisecond applies the name.
    page._onNewsSearch(name);
    vi.advanceTimersByTime(179);
    expect(page._filteredSpecies).toHaveLength(all);
    vi.advanceTimersByTime(1);
    expect(page._filteredSpecies.map((species) => species.cnName)).toContain(name);
    expect(page._filteredSpecies.length).toBeLessThan(all);
    // Blank text skips the delay, so no timer is advanced before the next check.
    page._onNewsSearch('  ');
    expect(page._filteredSpecies).toHaveLength(all);

    page._selectTab(1);
    page._activateChecklistPickMode();
    // Leaves a search timer pending. If the switch to tab 2 did not cancel it, the 500 ms below
    // would bring "公园" back into the emptied search.
    page._onNewsSearch('公园');
    page._selectTab(2);
    expect([page._search, page._searchText, page._checklistPickMode]).toEqual(['', '', false]);
    vi.advanceTimersByTime(500);
    expect(page._search).toBe('');
  });
});

describe('checklist pick mode', () => {
  it('creates a checklist of the ticked places with the days in page order', async () => {
    const page = await openPage(await session.signedIn('u1001'));
    // Takes the third and second options from the end. They are then pressed in reverse, so the
    // order of pressing differs from the order of the options.
    const days = page._dateOptions.slice(-3, -1);
    page._onDateLongPress(days[1]);
    page._onDateLongPress(days[0]);
    await vi.waitFor(() => expect(page._loading).toBe(false));
    page._selectTab(1);
    const groups = page._shownLocationGroups;
    clearHapticCalls();
    // Ticking outside pick mode does nothing and gives no haptic either. That is why three clicks
    // are expected below: one for entering the mode and two for the ticks.
    page._toggleChecklistLocation(groups[0].place);
    expect(page._checklistPicks.size).toBe(0);
    page._activateChecklistPickMode();
    page._toggleChecklistLocation(groups[1].place);
    page._toggleChecklistLocation(groups[0].place);
    expect(hapticCalls().map((call) => call.kind)).toEqual(['selectionClick', 'selectionClick', 'selectionClick']);

    // Both calls start before either is awaited. The first sets the creating flag before its first
    // await, so the second returns at once and a single checklist is stored.
    const first = page._createSpeciesChecklistFromSelection(groups);
    const second = page._createSpeciesChecklistFromSelection(groups);
    await Promise.all([first, second]);
    const stored = await SpeciesChecklistStore.loadAll();
    expect(stored).toHaveLength(1);
    // The ticks were made as 1 then 0, yet the places are stored as 0 then 1: the order comes from
    // the groups passed in and not from the set of picks.
    expect(stored[0].locations).toEqual([groups[0].place, groups[1].place]);
    expect(stored[0].sourceYmds).toEqual(page._selectedYmds);
    expect(String((await getPrefs()).get('species_checklists_v1'))).toContain(stored[0].id);
    expect([page._checklistPickMode, page._checklistPicks.size, page._creatingChecklist]).toEqual([false, 0, false]);
  });

  it('drops picks that the search hides, and keeps pick mode when the store fails', async () => {
    const page = await openPage(await session.signedIn('u1001'));
    page._selectTab(1);
    page._activateChecklistPickMode();
    const groups = page._shownLocationGroups;
    page._toggleChecklistLocation(groups[0].place);
    page._toggleChecklistLocation(groups[1].place);
    // Plays the part of a search that hides the first group; the pick of the group still shown
    // survives.
    page._dropHiddenPicks(groups.slice(1));
    expect([...page._checklistPicks]).toEqual([groups[1].place]);

    // No group is passed, so no pick can match and the page asks for a place although one is
    // ticked.
    await page._createSpeciesChecklistFromSelection([]);
    expect(snack()).toBe('请先勾选地点');
    // Fails one write only. The page must keep its mode and picks so that the user can try again,
    // and must release the creating flag.
    const upsert = vi.spyOn(SpeciesChecklistStore, 'upsert').mockRejectedValueOnce(new Error('无法写入本地清单'));
    await page._createSpeciesChecklistFromSelection(groups);
    upsert.mockRestore();
    expect(snack()).toBe('创建失败：无法写入本地清单');
    expect([page._checklistPickMode, [...page._checklistPicks], page._creatingChecklist]).toEqual([true, [groups[1].place], false]);
  });

  // The limit is 80 code points, with the ellipsis added on top. In the third case 79 letters and
  // two birds make 81 code points, so the first bird is kept whole and the second gives way to the
  // ellipsis. Counting UTF-16 units would split a bird in half.
  it.each([
    ['a'.repeat(100), `${'a'.repeat(80)}…`],
    ['a'.repeat(80), 'a'.repeat(80)],
    [`${'a'.repeat(79)}🐦🐦`, `${'a'.repeat(79)}🐦…`],
  ])('cuts a message by code points', (text, cut) => expect(cutMessage(text)).toBe(cut));
});

describe('place navigation and the comparison', () => {
  it('shows the coordinates of a known place, copies an unknown one, and asks nothing for the placeholder', async () => {
    const log: SheetLog = { nav: [], details: [], pickPlace: [] };
    const page = await openPage(await session.signedIn('u1001'), log);
    session.recorder.take();
    await page._openLocationNav('世纪公园');
    expect(log.nav).toHaveLength(1);
    expect(log.nav[0].slice(0, 4)).toEqual(['上海市浦东新区锦绣路1001号', '上海市', '世纪公园', '上海市']);
    // Index 4 is the latitude, compared with a tolerance because the exact decimals do not matter
    // here.
    expect(Math.abs((log.nav[0][4] as number) - 31.218)).toBeLessThan(0.01);

    await page._openLocationNav('滴水湖');
    // The copied text is province, city and place run together, so 上海市 appears twice: once as
    // province and once as city.
    expect(clipboard().text).toBe('上海市上海市滴水湖');
    expect(snack()).toBe('已复制地点，可粘贴到地图搜索');
    expect(page._navigatingLocation).toBeUndefined();

    // Takes out what the earlier lookups recorded, so the zero below speaks for the placeholder
    // alone.
    session.recorder.take();
    await page._openLocationNav(UNKNOWN_PLACE);
    expect(snack()).toBe('暂无可用地点');
    expect(session.recorder.apiRequests()).toHaveLength(0);
  });

  it('a copy of an unknown place that cannot be made says so, never that it was copied', async () => {
    const page = await openPage(await session.signedIn('u1001'));
    // Makes each write reject. The place is one the lookup does not resolve, so the page falls
    // back to copying and meets the rejection.
    const restore = replaceClipboardForTesting({
      writeText: () => Promise.reject(new Error(copyFailedText)),
      readText: async () => '',
    });
    try {
      await page._openLocationNav('滴水湖');
      expect(snack()).toBe('复制失败，请重试');
    } finally {
      // Restored in finally so that a failed expectation cannot leave the rejecting clipboard in
      // place for later tests.
      restore();
    }
  });

  it('copies a failed lookup too', async () => {
    const page = await openPage(await session.signedIn('u1001'));
    // A place that is normally found now gets a server error, and the page treats that like an
    // unknown place.
    session.test.service.faults.add({ path: '/api/geocode', status: 500 });
    await page._openLocationNav('世纪公园');
    expect(clipboard().text).toBe('上海市上海市世纪公园');
  });

  it('compares two places and copies the blocks with empty lines between them', async () => {
    const log: SheetLog = { nav: [], details: [], pickPlace: [] };
    const page = await openPage(await session.signedIn('u1001'), log);
    const groups = page._locationGroups;
    // Queues the picker's answers in call order: side A receives the first name and side B the
    // second.
    log.pickPlace.push(groups[0].place, groups[1].place);
    await page._openCompareLocationSheet('A');
    await page._openCompareLocationSheet('B');
    const compare = page._locationCompare;
    const lines = (list: readonly BirdNewsSpecies[]) => list.map((species) => `□ ${species.cnName}`);
    const a = groups[0].place;
    const b = groups[1].place;
    // Builds the expected text from the comparison itself, leaving out a block with no species so
    // that no bare heading is expected.
    const blocks = [
      compare.both.length > 0 ? [`【两地共有｜${a} × ${b}】`, ...lines(compare.both)] : [],
      compare.onlyFirst.length > 0 ? [`【仅 ${a}】`, ...lines(compare.onlyFirst)] : [],
      compare.onlySecond.length > 0 ? [`【仅 ${b}】`, ...lines(compare.onlySecond)] : [],
    ].filter((block) => block.length > 0);
    await page._copyCompareAll();
    expect(clipboard().text).toBe(blocks.map((block) => block.join('\n')).join('\n\n'));
    expect(snack()).toBe('已复制清单');

    page._swapCompare();
    expect([page._compareA, page._compareB]).toEqual([b, a]);
    // Puts the same place on both sides, which counts as not having chosen two places.
    page._compareB = b;
    await page._copyCompareAll();
    expect(snack()).toBe('请先选择两个地点');
    await page._copySpeciesChecklist([], '两地共有');
    expect(snack()).toBe('暂无可复制内容');
    // Only side B names a place that is absent from the news, so B is emptied and A keeps its
    // choice.
    page._compareB = '不在鸟讯里';
    page._dropMissingComparePlaces();
    expect([page._compareA, page._compareB]).toEqual([b, '']);
  });
});
