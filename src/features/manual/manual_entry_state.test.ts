import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppStore } from '../../core/container';
import { BirdSelectorCatalogStore } from '../../core/cache/bird_selector_catalog_store';
import { BirdRepository } from '../../core/network/bird_repository';
import { apiClientProvider, dataRefreshProvider } from '../../core/providers';
import { openSqliteDatabase } from '../../core/storage/sqlite_database';
import { appFiles, appPath } from '../../core/storage/app_files';
import type { Bird } from '../../models/bird';
import type { GeoPoint } from '../../platform/geo/geo_client';
import { standInSession } from '../../test/app_session';
import { jsonBodyOf } from '../../test/recording_proxy';
import { memorySqliteRuntime } from '../../test/sqlite_memory';
import { manualSearchDelayMs, _ManualEntryPageState } from './manual_entry_state';

/**
 * Shared by all tests here: it signs users in, records the requests and carries the service in
 * which faults are planted.
 */
const standIn = standInSession();
/**
 * Every pick uses this one path, so a test can watch the file vanish after the upload and a second
 * pick has to write it again.
 */
const photo = appPath('temporary', 'picked_images', 'manual.jpg');

// As the picker does, every pick is a new temporary file: the page deletes it once uploaded.
const freshPhoto = async () => (await appFiles().write(photo, new Uint8Array(readFileSync(new URL('../../core/media/fixtures/le_full.jpg', import.meta.url)))), photo);

/** The offline list in memory; a search for a held query waits until it is let go. */
class HeldSearchStore extends BirdSelectorCatalogStore {
  /**
   * The queries in the order they arrived, with an empty string for a search without one.
   */
  readonly queries: string[] = [];
  private readonly held = new Map<string, Promise<void>>();
  private readonly releases = new Map<string, () => void>();
  constructor(name: string) {
    super({ openDatabase: async () => openSqliteDatabase(await memorySqliteRuntime(), name) });
  }
  hold(query: string): void {
    // A promise runs its executor at once, so the resolver is already stored when hold returns and
    // release may follow at any time.
    this.held.set(query, new Promise((resolve) => this.releases.set(query, resolve)));
  }
  release(query: string): void {
    // Does nothing for a query that was not held. The settled promise stays in the map, so later
    // searches for a released query pass straight through.
    this.releases.get(query)?.();
  }
  override async search(options: { limit?: number; offset?: number; query?: string }): Promise<Bird[]> {
    // Noted before the wait, so a held search is visible to the test while its answer is still
    // outstanding.
    this.queries.push(options.query ?? '');
    // For a query that isn't held this awaits undefined, which costs one microtask and no real
    // delay.
    await this.held.get(options.query ?? '');
    return super.search(options);
  }
}

const pages: _ManualEntryPageState[] = [];
afterEach(() => {
  // Comes first, and runs even when a test fails halfway, so fake timers can't leak into the next
  // test.
  vi.useRealTimers();
  // splice(0) empties the list while handing over its contents, so no page is disposed twice.
  for (const page of pages.splice(0)) page.dispose();
});

/**
 * Gives each harness its own database name, which keeps one test's species list apart from
 * another's.
 */
let databases = 0;

interface Harness {
  readonly state: _ManualEntryPageState;
  readonly species: HeldSearchStore;
  readonly snacks: string[];
  readonly go: ReturnType<typeof vi.fn>;
}

/**
 * By default a pick succeeds and the position is unknown. Setting pick to false acts as a user who
 * cancels.
 */
function harness(store: AppStore, options: { pick?: boolean; position?: GeoPoint } = {}): Harness {
  const species = new HeldSearchStore(`manual_${++databases}.db`);
  const repository = new BirdRepository({
    client: store.get(apiClientProvider),
    selectorStore: species,
    onJournalMutated: () => store.get(dataRefreshProvider).markJournalMutated(),
    onCatalogMutated: () => store.get(dataRefreshProvider).markCatalogMutated(),
  });
  const snacks: string[] = [];
  const go = vi.fn();
  const state = new _ManualEntryPageState({
    store,
    router: { go },
    geo: { currentLocation: async () => options.position },
    repository,
    pickImage: async () => (options.pick === false ? undefined : { path: await freshPhoto(), name: 'manual.jpg', mimeType: 'image/jpeg', size: 1 }),
    requireSignIn: async () => true,
    showSnackBar: (text) => snacks.push(text),
    log: () => undefined,
  });
  // Started here as the page does in its layout effect, and registered afterwards for disposal in
  // afterEach.
  state.initState();
  pages.push(state);
  return { state, species, snacks, go };
}

/**
 * Keeps the record creations and leaves out uploads and other traffic, so positions in this list
 * count save attempts.
 */
const journalPosts = () => standIn.recorder.apiRequests().filter((r) => r.method === 'POST' && r.path === '/api/journals');

describe('search', () => {
  it('typing quickly starts one search, 280 ms after the last keystroke', async () => {
    // Signing in comes before the timers are faked, so anything it waits for still runs in real
    // time.
    const h = harness(await standIn.signedIn('u1001'));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Its timer would fire at 280 ms. The second keystroke at 200 ms cancels it, and 279 ms later,
    // at 479 ms in all, nothing has been searched; one more millisecond fires the second timer.
    h.state._onSearchChanged('白');
    vi.advanceTimersByTime(200);
    h.state._onSearchChanged('白鹭');
    vi.advanceTimersByTime(manualSearchDelayMs - 1);
    expect(h.species.queries).toEqual([]);
    vi.advanceTimersByTime(1);
    // Can be checked without awaiting, because the query is noted before the first wait in the
    // chain from the timer to the store.
    expect(h.species.queries).toEqual(['白鹭']);
    vi.useRealTimers();
    await vi.waitFor(() => expect(h.state._searching).toBe(false));
    expect(h.state._results[0]?.cnName).toBe('白鹭');
  });

  it('clearing the field empties the results at once, without a search', async () => {
    const h = harness(await standIn.signedIn('u1001'));
    // Set by hand because _runSearch drops an answer whose query no longer matches the field.
    // Calling it directly skips the typing delay.
    h.state._searchText = '鹭';
    await h.state._runSearch('鹭');
    expect(h.state._results.length).toBeGreaterThan(0);
    const asked = h.species.queries.length;
    // Two spaces count as empty, since the text is trimmed before it is judged.
    h.state._onSearchChanged('  ');
    expect(h.state._results).toEqual([]);
    expect(h.species.queries).toHaveLength(asked);
  });

  it('shows at most 20 rows, in the list order', async () => {
    const h = harness(await standIn.signedIn('u1001'));
    h.state._searchText = 'a';
    await h.state._runSearch('a');
    // Asked of the store without the page's limit. The next check proves that more than 20 species
    // match, so the cut to 20 is really put to the test.
    const all = await h.species.search({ query: 'a' });
    expect(all.length).toBeGreaterThan(20);
    expect(h.state._results.map((b) => b.id)).toEqual(all.slice(0, 20).map((b) => b.id));
  });

  it('a slow answer to an older query is dropped; the selection survives new results', async () => {
    const h = harness(await standIn.signedIn('u1001'));
    h.state._searchText = '白鹭';
    await h.state._runSearch('白鹭');
    h.state._selectBird(h.state._results[0]);
    // Holds the older query so that it answers last: "鹭" starts and waits, "苍鹭" starts and
    // finishes, and then "鹭" is let go.
    h.species.hold('鹭');
    h.state._searchText = '鹭';
    // Not awaited yet, as it can't finish before the release below.
    const old = h.state._runSearch('鹭');
    h.state._searchText = '苍鹭';
    await h.state._runSearch('苍鹭');
    h.species.release('鹭');
    // Waits until the late answer has been handled; otherwise the checks could pass simply because
    // it had not arrived.
    await old;
    expect(h.state._results.map((b) => b.cnName)).toEqual(['苍鹭']);
    expect(h.state._searching).toBe(false);
    expect(h.state._selected?.cnName).toBe('白鹭');
  });
});

describe('photo and save', () => {
  it('saves the selected species with its name, the trimmed note and the position; a blank note is left out', async () => {
    const store = await standIn.signedIn('u1001');
    // Two rounds: a blank note without a position, then a padded note with one. Each optional
    // field is thus seen both absent and present.
    for (const [note, expected] of [
      ['   ', undefined],
      ['  清晨的白鹭 ', '清晨的白鹭'],
    ] as const) {
      const h = harness(store, { position: note.trim() === '' ? undefined : { latitude: 39.99, longitude: 116.27 } });
      h.state._searchText = '白鹭';
      await h.state._runSearch('白鹭');
      h.state._selectBird(h.state._results[0]);
      await h.state._pickPhoto();
      expect(h.state._photoLabel).toBe('已选择照片');
      // The page doesn't wait for the deletion of its temporary file, so the test polls for it.
      await vi.waitFor(async () => expect(await appFiles().exists(photo)).toBe(false));
      h.state._setNote(note);
      // Drops the upload and the previous round's save, so the first recorded post below belongs
      // to this save.
      standIn.recorder.requests.length = 0;
      await h.state._save();
      const body = jsonBodyOf(journalPosts()[0]) as Record<string, unknown>;
      expect(body).toMatchObject({ user_id: 'u1001', bird_id: 'b0006', bird_cn_name: '白鹭', tmp_image_filename: h.state._photoFilename, unlocked_via: 'manual' });
      // JSON leaves out undefined values, so a blank note shows up as a missing key and reads as
      // undefined.
      expect(body.mood_note).toBe(expected);
      expect('location_lat' in body).toBe(expected !== undefined);
      // A manual record must carry no camera data, even though a photo goes with it.
      expect(Object.keys(body).some((key) => ['shot_at', 'iso', 'aperture'].includes(key))).toBe(false);
      expect(h.go).toHaveBeenCalledWith('/journal');
    }
  });

  it('a save whose reply was lost, tried again, stores one record; a changed note is a new create', async () => {
    // Counts rows in the service's own database, which tells what was stored even when the reply
    // never reached the app.
    const count = () => (standIn.test.service.db.prepare("SELECT COUNT(*) AS n FROM journals WHERE user_id = 'u1001'").get() as { n: number }).n;
    const h = harness(await standIn.signedIn('u1001'));
    h.state._searchText = '白鹭';
    await h.state._runSearch('白鹭');
    h.state._selectBird(h.state._results[0]);
    await h.state._pickPhoto();
    h.state._setNote('湖边');
    const before = count();
    standIn.recorder.requests.length = 0;
    // The service stores the record and then drops its reply, once. The first save therefore looks
    // failed to the app although the row exists, and the second gets a normal answer.
    standIn.test.service.faults.add({ method: 'POST', path: '/api/journals', dropAfterHandling: true, times: 1 });
    await h.state._save();
    expect(h.go).not.toHaveBeenCalled();
    await h.state._save();
    expect(h.go).toHaveBeenCalledWith('/journal');
    expect(count()).toBe(before + 1);
    const keys = journalPosts().map((post) => post.headers['idempotency-key']);
    expect(keys).toHaveLength(2);
    // Two posts but one new row: the repeated key is how the service can tell a retry from a
    // second record.
    expect(keys[1]).toBe(keys[0]);
    standIn.test.service.faults.add({ method: 'POST', path: '/api/journals', dropAfterHandling: true, times: 1 });
    h.state._setNote('湖边的白鹭');
    await h.state._save();
    // The third post since the list was cleared. The changed note needs a new key, or the service
    // could take it for a repeat; its reply is lost too, yet the row count still rises to two.
    expect(journalPosts()[2].headers['idempotency-key']).not.toBe(keys[0]);
    expect(count()).toBe(before + 2);
  });

  it('without a photo the save asks for one and sends nothing', async () => {
    const h = harness(await standIn.signedIn('u1001'));
    h.state._searchText = '白鹭';
    await h.state._runSearch('白鹭');
    h.state._selectBird(h.state._results[0]);
    // The button stays enabled without a photo on purpose: the save itself then tells the user
    // what is missing.
    expect(h.state._canSave).toBe(true);
    await h.state._save();
    expect(h.snacks).toEqual(['请先选择一张照片']);
    expect(journalPosts()).toEqual([]);
  });

  it('an upload that fails shows its message and keeps the earlier photo; leaving is held while it runs', async () => {
    const h = harness(await standIn.signedIn('u1001'));
    // A first upload that succeeds, so there is an earlier photo for the failing one to leave in
    // place.
    await h.state._pickPhoto();
    const first = h.state._photoFilename;
    standIn.test.service.faults.add({ method: 'POST', path: '/api/upload-recognition', status: 500, body: { success: false, message: '图片服务繁忙', error: '图片服务繁忙' }, delayMs: 1500, times: 1 });
    // The reply is held long enough for the check below to see the upload running on a loaded machine.
    const running = h.state._pickPhoto();
    await vi.waitFor(() => expect(h.state._uploading).toBe(true));
    expect([h.state._mayLeave, h.state._canSave, h.state._photoLabel]).toEqual([false, false, '正在上传照片']);
    await running;
    expect(h.snacks).toEqual(['图片服务繁忙']);
    // The failure changed neither the stored file name nor the ability to leave once the upload
    // had ended.
    expect([h.state._photoFilename, h.state._mayLeave]).toEqual([first, true]);
  });

  it('a cancelled pick uploads nothing', async () => {
    const h = harness(await standIn.signedIn('u1001'), { pick: false });
    // An undefined pick ends the step before the uploading flag is raised, so the label stays at
    // its first text.
    await h.state._pickPhoto();
    expect(standIn.recorder.apiRequests().filter((r) => r.path === '/api/upload-recognition')).toEqual([]);
    expect(h.state._photoLabel).toBe('选择照片');
  });
});
