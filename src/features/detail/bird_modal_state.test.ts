/*
 * Checks the detail sheet's state class against a local test service, and its grid and time
 * helpers directly. Most cases get their state from sheetFor, which signs in a store for one
 * seeded user, records messages and pushed pages, and marks the state as mounted without starting
 * its loads. A case then runs the load or action it is about and reads the state's fields
 * afterwards. The service is shared by the whole file, so the hooks renew the environment and
 * session before each case and clean up stores and switches after it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { disposeAppStore, type AppStore } from '../../core/container';
import { SessionUserStore } from '../../core/auth/session_user_store';
import { birdRepositoryProvider, dataRefreshProvider, tokenStoreProvider } from '../../core/providers';
import { captureDebugLog } from '../../core/platform/debug_log';
import { JournalEntry } from '../../models/journal';
import { UserBird } from '../../models/bird';
import { startTestService, type TestService } from '../../test/service_harness';
import { restoredAppStore } from '../../test/app_session';
import { _BirdModalPageState, _fmtDateTime, _fmtShort, _fmtTime, _fmtYear, _journalPhotoColumnCount, resolveJournalPhotoGrid, type BirdModalDeps } from './bird_modal_state';

let test: TestService;
beforeAll(async () => {
  test = await startTestService();
});
afterAll(() => test.close());

/**
 * Each store a case creates must be added here, or afterEach will not dispose it.
 */
const stores: AppStore[] = [];
beforeEach(async () => {
  // Set before each case because afterEach removes all stubbed variables. It must be in place
  // before a state resolves photo addresses, since those are built from the configured base
  // address.
  vi.stubEnv('VITE_API_BASE_URL', test.service.url);
  await SessionUserStore.clear();
  SessionUserStore.forgetMemoryForTesting();
});
afterEach(async () => {
  // splice(0) empties the list while handing over its stores, so the next case starts with none.
  for (const store of stores.splice(0)) {
    // The token store is obtained from the app store, so it is cleared before that store is
    // disposed.
    await store.get(tokenStoreProvider).clear();
    disposeAppStore(store);
  }
  // The service outlives the case, so a fault added by one case must not reach the next.
  test.service.resetSwitches();
  vi.unstubAllEnvs();
});

/**
 * A function, because the service exists only once beforeAll has run. The row's id is looked up by
 * user and bird, so the cases need not know it.
 */
const egretRowJson = () =>
  (test.service.db.prepare("SELECT id FROM user_birds WHERE user_id = 'u1001' AND bird_id = 'b0006'").get() as { id: string }).id;

/**
 * Builds a state around the seeded egret row unless another row is given. Overrides are spread
 * last and replace the default dependencies, so an override of pushAndWait has to record the
 * location itself.
 */
async function sheetFor(overrides: Partial<BirdModalDeps> = {}, row?: UserBird) {
  const store = await restoredAppStore(test.service, 'u1001');
  stores.push(store);
  const repository = store.get(birdRepositoryProvider);
  const messages: string[] = [];
  const pushed: string[] = [];
  const rebuild = vi.fn();
  // The row carries just a name and a rarity for its species. A slogan seen later can therefore
  // only have come from the getBird load.
  const ub = row ?? UserBird.fromJson({ id: egretRowJson(), bird_id: 'b0006', expand: { bird_id: { id: 'b0006', cn_name: '白鹭', rarity: 'N' } } });
  const state = new _BirdModalPageState(
    ub,
    {
      repository,
      newsCity: () => '上海市',
      journalVersion: () => store.get(dataRefreshProvider).state.journalVersion,
      // Resolves at once, as if the opened page were left immediately.
      pushAndWait: async (location) => {
        pushed.push(location);
      },
      showMessage: (text) => messages.push(text),
      ...overrides,
    },
    rebuild,
  );
  // Shown without its first loads: each case drives the loads it is about.
  state.mounted = true;
  return { state, store, messages, pushed, rebuild };
}

const photo = (name: string) => `${test.service.url}/media/seed_${name}`;

describe('the sheet loads the species, its commonness and the timeline', () => {
  it('merges the species, reads the city row, and groups the records newest first with only this bird', async () => {
    const { state } = await sheetFor();
    // _load waits for all three loads, so every field below has settled when it returns.
    await state._load();
    expect(state._bird.slogan).toBe('水边的白衣仙子');
    // The merged species is written to the row as well as to _bird, in the same change.
    expect(state._ub.bird?.rarityAnchor).toBe('常见（城市湿地常年可见）');
    expect(state._loadingCommonness).toBe(false);
    expect(state._commonness.national).toBeDefined();
    expect(state._commonness.regionalLabel).toBe('上海');
    // Two records supply the three photos; the untitled one keeps an empty title instead of being
    // dropped.
    expect(state._groups.map((g) => [g.journalId, g.title, g.location, g.photos.length])).toEqual([
      ['j00004', '玄武湖半日', '玄武湖', 2],
      ['j00001', '', '颐和园昆明湖', 1],
    ]);
    // Every photo in the order received, duplicates kept; the picker shows each once.
    expect(state._photos).toEqual([photo('egret.jpg'), photo('egret.jpg'), photo('egret.jpg')]);
    expect(state.distinctPhotos).toEqual([photo('egret.jpg')]);
    expect([state._loadingJournals, state._journalsLoaded]).toEqual([false, true]);
  });

  it('keeps the row when each load fails on its own', async () => {
    test.service.faults.add({ path: '/api/user-birds/*', status: 500 });
    test.service.faults.add({ path: '/api/birds/b0006', status: 500 });
    const lines: string[] = [];
    const stop = captureDebugLog((line) => lines.push(line));
    const { state } = await sheetFor();
    // Does not reject despite the faults, because each loader catches and logs its own error.
    await state._load();
    stop();
    expect(state._bird.slogan).toBeUndefined();
    // Loading has ended but _journalsLoaded is still false: that pair tells a failed load from a
    // timeline that is really empty.
    expect([state._loadingJournals, state._journalsLoaded, state._groups.length]).toEqual([false, false, 0]);
    expect(state._loadingCommonness).toBe(false);
    expect(lines.some((line) => line.startsWith('BirdModal getBird: '))).toBe(true);
    expect(lines.some((line) => line.startsWith('BirdModal journals: '))).toBe(true);
  });

  it('drops replies that arrive after the sheet closed', async () => {
    const { state, rebuild } = await sheetFor();
    // Not awaited, so the requests are already under way when the sheet is disposed on the next
    // line.
    const loading = state._load();
    state.dispose();
    await loading;
    // _loadingJournals stays true because a dropped reply changes nothing, not even the loading
    // flags.
    expect([state._groups.length, state._loadingJournals, state._bird.slogan]).toEqual([0, true, undefined]);
    expect(rebuild).not.toHaveBeenCalled();
  });

  it('a row without its own id shows no records and sends nothing', async () => {
    const { state } = await sheetFor({}, UserBird.fromJson({ id: '', bird_id: 'b0006' }));
    // A real bird id is passed, so it is the row's empty id alone that ends the load early. It
    // counts as loaded, unlike a failure.
    await state._loadJournals('b0006');
    expect([state._loadingJournals, state._journalsLoaded, state._groups.length]).toEqual([false, true, 0]);
  });
});

describe('the sheet on the page frame', () => {
  it('starts its loads when shown, and a timeline load that a newer one replaced never reaches the sheet', async () => {
    const entry = (id: string) => JournalEntry.fromJson({ id, shot_at: '2024-05-01T08:00:00+08:00', items: [{ photo_url: `https://cdn.example/${id}.jpg`, bird_id: 'b0006' }] });
    // Holds the resolver of each timeline request in call order, which lets the case answer them
    // in reverse.
    const answers: Array<(list: JournalEntry[]) => void> = [];
    // The override needs a working repository before sheetFor has returned one, hence this second
    // store, registered for cleanup like the others.
    const scripted = await restoredAppStore(test.service, 'u1001');
    stores.push(scripted);
    const repository = scripted.get(birdRepositoryProvider);
    const { state } = await sheetFor({
      repository: {
        getBird: (id) => repository.getBird(id),
        lookupCommonness: (...args) => repository.lookupCommonness(...args),
        updateUserBirdCoverImage: (...args) => repository.updateUserBirdCoverImage(...args),
        listUserBirdJournals: () => new Promise((resolve) => answers.push(resolve)),
      },
    });
    // Takes back sheetFor's shortcut so that the state starts through initState, as a shown sheet
    // does.
    state.mounted = false;
    state.initState();
    // initState does not hand back the promise of its loads, so the case polls for a visible
    // result.
    await vi.waitFor(() => expect(state._bird.slogan).toBe('水边的白衣仙子'));
    expect(answers).toHaveLength(1);
    // The request is made before the first await inside _loadJournals, so answers[1] already
    // exists on the next line.
    const newer = state._loadJournals('b0006');
    answers[1]([entry('newer')]);
    await newer;
    answers[0]([entry('older')]);
    // Lets the older reply run through its handlers first; without this pause the check would pass
    // before a late overwrite could happen.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(state._groups.map((g) => g.journalId)).toEqual(['newer']);
  });
});

describe('the timeline of records', () => {
  // Leaves shot_at out altogether when no time is given, and lets extra fields override the rest.
  const record = (id: string, shotAt: string | undefined, items: Array<{ photo_url?: string; bird_id?: string }>, extra: Record<string, unknown> = {}) =>
    JournalEntry.fromJson({ id, ...(shotAt ? { shot_at: shotAt } : {}), items, ...extra });

  it('keeps permitted addresses only, puts service paths behind the base address, and sorts unreadable times last', async () => {
    const { state } = await sheetFor();
    // Applied directly, without a request. Record a matches because item ids are trimmed; b keeps
    // one of its four photos, the others being a foreign http address, a blank and another
    // species; c has none left and gets no group.
    state._applyJournals(
      [
        record('a', 'not a time', [{ photo_url: '/media/a.jpg', bird_id: ' b0006 ' }]),
        record('b', '2024-05-01T08:00:00+08:00', [
          { photo_url: 'http://elsewhere.example/x.jpg', bird_id: 'b0006' },
          { photo_url: 'https://cdn.example/y.jpg', bird_id: 'b0006' },
          { photo_url: '  ', bird_id: 'b0006' },
          { photo_url: 'https://cdn.example/heron.jpg', bird_id: 'b0014' },
        ]),
        record('c', '2024-06-01T08:00:00+08:00', [{ photo_url: 'https://cdn.example/z.jpg', bird_id: 'b0014' }]),
        record('d', '2024-07-01T08:00:00+08:00', [{ photo_url: 'p/d.jpg', bird_id: 'b0006' }], { location_privacy: 'private', city: ' 南京 ', location_name: '玄武湖' }),
      ],
      'b0006',
    );
    // An unreadable time counts as 0 milliseconds, which puts a behind the dated records. The
    // private record d shows its trimmed city instead of the place name, and that location alone
    // makes its hasMeta true.
    expect(state._groups.map((g) => [g.journalId, g.photos, g.location, g.hasMeta])).toEqual([
      ['d', [`${test.service.url}/p/d.jpg`], '南京', true],
      ['b', ['https://cdn.example/y.jpg'], '', false],
      ['a', [`${test.service.url}/media/a.jpg`], '', false],
    ]);
  });

  it('with no bird id every photo of every record counts', async () => {
    const { state } = await sheetFor();
    // An empty id switches the species filter off, so even the item without a bird_id is kept.
    state._applyJournals([record('a', undefined, [{ photo_url: 'https://cdn.example/1.jpg', bird_id: 'b1' }, { photo_url: 'https://cdn.example/2.jpg' }])], '');
    expect(state._photos).toEqual(['https://cdn.example/1.jpg', 'https://cdn.example/2.jpg']);
  });

  it('reloads after a record was opened only when the records changed meanwhile', async () => {
    let version = 3;
    const { state, pushed } = await sheetFor({
      journalVersion: () => version,
      pushAndWait: async (location) => {
        pushed.push(location);
        // Only opening j00001 raises the version, standing for a record edited while its page was
        // open.
        if (location.endsWith('j00001')) version++;
      },
    });
    await state._load();
    // Emptied by hand so that a reload becomes visible: the groups stay empty after j00004 and
    // return after j00001.
    state._groups = [];
    await state._openJournal('j00004');
    expect(state._groups).toEqual([]);
    await state._openJournal('j00001');
    expect(state._groups.map((g) => g.journalId)).toEqual(['j00004', 'j00001']);
    // An empty id returns before anything is pushed, so the list below holds two pages.
    await state._openJournal('');
    expect(pushed).toEqual(['/journal/j00004', '/journal/j00001']);
  });
});

describe('a change of cover', () => {
  it('sends nothing for the current address or no answer; the illustration while none still clears', async () => {
    const { state } = await sheetFor();
    // Only prepared here; the query runs at the get call below and so reads the row after the
    // change.
    const before = test.service.db.prepare('SELECT cover_image_url FROM user_birds WHERE id = ?');
    await state._changeCover(undefined);
    expect(state._changed).toBe(false);
    // Empty text differs from the row's undefined cover, so it passes the check for an unchanged
    // address and null is sent.
    await state._changeCover('');
    expect(state._changed).toBe(true);
    expect((before.get(state._ub.id) as { cover_image_url: string | null }).cover_image_url).toBeNull();
  });

  it('stores a photo as both addresses and raises the catalog counter', async () => {
    const { state, store } = await sheetFor();
    const counter = store.get(dataRefreshProvider).state.catalogVersion;
    await state._changeCover(photo('egret.jpg'));
    expect([state._ub.coverImageUrl, state._ub.coverThumbUrl, state._changed]).toEqual([photo('egret.jpg'), photo('egret.jpg'), true]);
    // The state does not touch this counter itself; the rise comes with the repository's update.
    expect(store.get(dataRefreshProvider).state.catalogVersion).toBe(counter + 1);
    // Choosing it again sends nothing.
    await state._changeCover(photo('egret.jpg'));
    expect(store.get(dataRefreshProvider).state.catalogVersion).toBe(counter + 1);
  });

  it('a refused address leaves the row as it was and shows the message', async () => {
    const { state, messages } = await sheetFor();
    await state._changeCover('https://elsewhere.example/a.jpg');
    // The text is the ApiException's own message. Errors of other kinds are thrown on instead of
    // shown.
    expect(messages).toEqual(['封面只能选用自己的照片']);
    // The row is changed only after the request succeeds, so a refusal leaves nothing to undo.
    expect([state._changed, state._ub.coverImageUrl]).toEqual([false, undefined]);
  });
});

describe('the photo grid of a record', () => {
  // Gaps are 6 wide. At 700, 706 / 206 rounds to 3 columns of (700 - 12) / 3, about 229.3, which
  // lies between 130 and 250 and needs no correction. At 3000 the estimate of 15 stands, as the
  // limit of 12 only stops the adding of columns. Phones, widths up to 130 and an infinite width
  // get the fixed 4 columns of 110.
  it.each([
    [false, 3000, 4, 110],
    [true, 120, 4, 110],
    [true, 131, 2, (62.5 * 110) / 130],
    [true, 500, 2, (247 * 110) / 130],
    [true, 700, 3, (((700 - 12) / 3) * 110) / 130],
    [true, 800, 4, (((800 - 18) / 4) * 110) / 130],
    [true, 3000, 15, (((3000 - 84) / 15) * 110) / 130],
    [true, Number.POSITIVE_INFINITY, 4, 110],
  ])('tablet %s, width %s: %s columns', (tablet, width, columns, rowHeight) => {
    const grid = resolveJournalPhotoGrid(tablet, width);
    expect(grid.columns).toBe(columns);
    expect(grid.rowHeight).toBeCloseTo(rowHeight, 6);
  });

  // For 200 the estimate is 206 / 206 = 1, raised to 2. The cells are then 97 wide, under 130, but
  // columns are removed only while there are more than two.
  it('never counts fewer than two columns', () => {
    expect(_journalPhotoColumnCount(0)).toBe(2);
    expect(_journalPhotoColumnCount(200)).toBe(2);
  });
});

describe('times on the timeline', () => {
  // The first two rows name the same instant, once with an offset and once in UTC, so they must
  // print alike. Unreadable and missing times give a dash pair for the full form and empty text
  // for the others.
  it.each([
    ['2024-05-18T09:30:45+08:00', '2024-05-18 09:30', '5月18日', '2024年', '09:30'],
    ['2024-05-18T01:30:45Z', '2024-05-18 09:30', '5月18日', '2024年', '09:30'],
    ['nonsense', '--', '', '', ''],
    [undefined, '--', '', '', ''],
  ])('%s', (text, dateTime, short, year, time) => {
    // The current date is passed in as 1 January 2026, so the 2024 year line does not depend on
    // when the tests run.
    expect([_fmtDateTime(text), _fmtShort(text), _fmtYear(text, new Date(2026, 0, 1)), _fmtTime(text)]).toEqual([dateTime, short, year, time]);
  });

  it('shows no year line in the current year', () => {
    // Month 11 is December: the whole calendar year counts as current, not the last twelve months.
    expect(_fmtYear('2026-03-02T08:00:00+08:00', new Date(2026, 11, 31))).toBe('');
  });
});

