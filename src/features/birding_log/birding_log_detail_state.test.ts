import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import type { FaultRule } from '../../../devservice/src/faults';
import { BirdingLogStore } from '../../core/prefs/birding_log_store';
import { getPrefs } from '../../core/prefs/prefs_store';
import { BirdSelectorCatalogStore } from '../../core/cache/bird_selector_catalog_store';
import { BirdRepository } from '../../core/network/bird_repository';
import { apiClientProvider, authControllerProvider, dataRefreshProvider } from '../../core/providers';
import { openSqliteDatabase } from '../../core/storage/sqlite_database';
import { memorySqliteRuntime } from '../../test/sqlite_memory';
import { appFiles, appPath } from '../../core/storage/app_files';
import { BirdingLog, BirdingSighting } from '../../models/birding_log';
import type { PhotoPicker } from '../../platform/picker/photo_picker';
import { WebPhotoPicker, type Choice } from '../../platform/picker/web_photo_picker';
import { standInSession } from '../../test/app_session';
import { _BirdingLogDetailPageState, birdingLogStatusText, type BirdingLogDetailDeps } from './birding_log_detail_state';

const standIn = standInSession();
/**
 * Numbers the in-memory databases, selector-1, selector-2 and so on, so that no controller opens
 * the species list of another under the same name.
 */
let databases = 0;
/**
 * One fixed path for every pick; `freshPick` writes the file again each time, because adding a
 * photo deletes it.
 */
const picked = appPath('temporary', 'bulbul.jpg');

// As the picker does, every pick is a new temporary file: the log copies it and deletes the pick.
const freshPick = async () => (await appFiles().write(picked, new Uint8Array(readFileSync(new URL('../../core/media/fixtures/le_full.jpg', import.meta.url)))), picked);

/** The web picker, whose file input lets the user choose `count` photos whatever the limit. */
class ChoosingPicker extends WebPhotoPicker {
  constructor(private readonly count: number) {
    // No document: the file input is never made.
    super(appFiles(), {} as Document);
  }

  /**
   * Ignores the choice it is given, limit included, so the handling of surplus photos is left to
   * the inherited picker code and can be tested.
   */
  protected override async choose(_choice: Choice): Promise<File[]> {
    const bytes = readFileSync(new URL('../../core/media/fixtures/le_full.jpg', import.meta.url));
    return Array.from({ length: this.count }, (_, i) => new File([bytes], `bird${i}.jpg`, { type: 'image/jpeg' }));
  }
}

const fault = (rule: FaultRule) => standIn.test.service.faults.add(rule);
/**
 * Matches by prefix, so `/api/journals` also finds `/api/journals/<id>`; the method is what keeps
 * creates apart from updates and deletions.
 */
const apiCalls = (method: string, prefix: string) => standIn.recorder.apiRequests().filter((r) => r.method === method && r.path.startsWith(prefix));
/**
 * Observed at 10:30 local time on 5 May 2025 (months count from 0), half an hour after the start
 * that `userLog` sets. `fields` comes last and overrides the defaults.
 */
const sighting = (id: string, birdId: string, cnName: string, fields: Partial<ConstructorParameters<typeof BirdingSighting>[0]> = {}) =>
  new BirdingSighting({ id, birdId, cnName, count: 1, observedAtMs: new Date(2025, 4, 5, 10, 30).getTime(), ...fields });

async function detailOn(userId: string, log: BirdingLog, deps: Partial<BirdingLogDetailDeps> = {}) {
  const store = await standIn.signedIn(userId);
  // The controller receives only the log's id, so the log must be stored before `initState` looks
  // for it.
  await BirdingLogStore.upsert(log);
  const seen = { replaced: [] as string[], snacks: [] as string[], newSpecies: [] as string[], badges: [] as Array<[number, number]>, dialogs: [] as string[] };
  const picker: PhotoPicker = {
    pickImage: async () => undefined,
    pickMultiImage: async () => [{ path: await freshPick(), name: 'bulbul.jpg', mimeType: 'image/jpeg', size: 1 }],
  };
  const page = new _BirdingLogDetailPageState(
    {
      store,
      router: { replace: (to) => seen.replaced.push(to) },
      picker,
      showSnackBar: (text) => seen.snacks.push(text),
      // The comma expression notes the dialog and then yields true: every confirmation in these
      // tests is accepted.
      confirm: async ({ title, message }) => (seen.dialogs.push(`${title}|${message}`), true),
      // Undefined stands for a prompt closed without a choice, here and in the four below.
      editPlaceName: async () => undefined,
      pickCoordinates: async () => undefined,
      promptCoordinates: async () => undefined,
      pickDateTime: async () => undefined,
      pickClock: async () => undefined,
      showNewSpecies: async (bird) => void seen.newSpecies.push(bird.cnName),
      presentSpeciesBadges: async (o) => void seen.badges.push([o.oldTotal, o.newTotal]),
      // the app's repository, with its offline species list in memory
      catalog: new BirdRepository({
        client: store.get(apiClientProvider),
        selectorStore: new BirdSelectorCatalogStore({ openDatabase: async () => openSqliteDatabase(await memorySqliteRuntime(), `selector-${++databases}`) }),
        // The same refresh signals go out as in the running app, so whatever listens to them in
        // the store reacts to a submission.
        onJournalMutated: () => store.get(dataRefreshProvider).markJournalMutated(),
        onCatalogMutated: () => store.get(dataRefreshProvider).markCatalogMutated(),
      }),
      ...deps,
    },
    log.id,
  );
  page.initState();
  await vi.waitFor(() => expect(page.loading).toBe(false));
  return { page, seen, store };
}

/**
 * A saved, realtime log with place and coordinates, so no test has to fill these in before
 * submitting. Each log has the id log-1, which the expected file paths contain.
 */
const userLog = (userId: string, sightings: BirdingSighting[], fields: Partial<ConstructorParameters<typeof BirdingLog>[0]> = {}) =>
  new BirdingLog({ id: 'log-1', userId, startedAtMs: new Date(2025, 4, 5, 10).getTime(), locationName: '世纪公园', latitude: 31.22, longitude: 121.55, saved: true, realtime: true, sightings, ...fields });

describe('the birding-log detail controller', () => {
  // Checks both ends of the copy: the new file exists in the log's folder and the picked temporary
  // file is gone.
  it('a photo added to a bird is copied into the log folder and asks for a submit', async () => {
    const { page } = await detailOn('u1003', userLog('u1003', [sighting('s1', 'b0002', '白头鹎')]));
    expect(birdingLogStatusText(page.birdingLog!)).toMatch(/^还没给鸟种加照片时，/);
    await page._addSightingPhotos(page.birdingLog!.sightings[0]);
    const [path] = page.birdingLog!.sightings[0].photoPaths;
    expect(path).toMatch(/^\/documents\/birding_logs\/log-1\/\d+\.jpg$/);
    expect(await appFiles().exists(path)).toBe(true);
    expect(await appFiles().exists(picked)).toBe(false);
    expect(birdingLogStatusText(page.birdingLog!)).toMatch(/^鸟照片已保存在这台设备上。/);
    expect(page.buttonLabel).toBe('提交记录');
  });

  // Both species get a photo, so the log is published completely; only then does the page move on
  // to the record and the phone drop its copy.
  it('submitting uploads each photo, creates one trip record, shows the new species and the badge, and opens the record', async () => {
    // Collects the steps of holding back, to prove that the hold is released before the navigation
    // that waits for it.
    const order: string[] = [];
    const { page, seen, store } = await detailOn('u1003', userLog('u1003', [sighting('s1', 'b0002', '白头鹎'), sighting('s2', 'b0010', '远东山雀')]), {
      refuseBack: () => (order.push('hold back'), { release: () => void order.push('let go') }),
      afterBackRelease: (run) => (order.push('after let-go'), run()),
    });
    await page._addSightingPhotos(page.birdingLog!.sightings[0]);
    await page._addSightingPhotos(page.birdingLog!.sightings[1]);
    // Empties the recorder's own array, so the counts below cover the submission alone.
    standIn.recorder.requests.length = 0;
    // Two taps at once: the second call starts while the first is still waiting, and must not send
    // anything of its own.
    await Promise.all([page._saveRecord(), page._saveRecord()]);
    expect(apiCalls('POST', '/api/upload-recognition')).toHaveLength(2);
    const creates = apiCalls('POST', '/api/journals');
    expect(creates).toHaveLength(1);
    // The title is the log's place label; the general title 观鸟记录 would appear only for an unnamed
    // place.
    expect(creates[0].body).toMatchObject({ user_id: 'u1003', record_type: 'trip', unlocked_via: 'manual', trip_title: '世纪公园' });
    expect(seen.newSpecies).toEqual(['白头鹎', '远东山雀']);
    expect(store.get(authControllerProvider).state.user?.totalSpecies).toBe(2);
    // The old total is 0 and the new one 2, so the badge check has to use the total from before
    // the submission, not the refreshed one.
    expect(seen.badges).toEqual([[0, 2]]);
    const [journal] = standIn.test.service.db.prepare("SELECT id FROM journals WHERE user_id = 'u1003'").all() as Array<{ id: string }>;
    expect(seen.replaced).toEqual([`/journal/${journal.id}`]);
    expect(order).toEqual(['hold back', 'let go', 'after let-go']);
    // A fully published log leaves the phone, its stored entry as well as its photo folder.
    expect(await BirdingLogStore.loadById('u1003', 'log-1')).toBeUndefined();
    expect(await appFiles().exists('/documents/birding_logs/log-1')).toBe(false);
  });

  // Only the first of two species has a photo. The record is created and its id kept, but the log
  // must stay, since the second species exists nowhere else.
  it('a species without a photo keeps the log on the page with the partly published status', async () => {
    const { page, seen } = await detailOn('u1003', userLog('u1003', [sighting('s1', 'b0002', '白头鹎'), sighting('s2', 'b0010', '远东山雀')]));
    await page._addSightingPhotos(page.birdingLog!.sightings[0]);
    await page._saveRecord();
    expect(seen.snacks).toEqual(['已补充照片的鸟种已计入图鉴']);
    expect(seen.replaced).toEqual([]);
    expect(page.birdingLog!.journalId).toBeTruthy();
    expect(birdingLogStatusText(page.birdingLog!)).toBe('已补充照片的鸟种已计入图鉴。还没照片的鸟种仍只留在这份记录里。');
    expect(page.publishing).toBe(false);
  });

  it('a create whose reply was lost, submitted again, leaves one record for the log', async () => {
    const { page, seen } = await detailOn('u1003', userLog('u1003', [sighting('s1', 'b0002', '白头鹎')]));
    await page._addSightingPhotos(page.birdingLog!.sightings[0]);
    const journalsOf = () => standIn.test.service.db.prepare("SELECT id FROM journals WHERE user_id = 'u1003' ORDER BY seq").all() as Array<{ id: string }>;
    // Counted beforehand, so the result does not depend on records the user already has.
    const before = journalsOf().length;
    standIn.recorder.requests.length = 0;
    // The service stores the record and then drops the reply, so the app sees a failure although
    // the create succeeded. The rule applies once, which lets the second attempt get its answer.
    fault({ method: 'POST', path: '/api/journals', dropAfterHandling: true, times: 1 });
    await page._saveRecord();
    expect(seen.snacks[0]).toMatch(/^计入图鉴失败：/);
    // The id went out with the log stored on the phone.
    const stored = await BirdingLogStore.loadById('u1003', 'log-1');
    expect(stored?.publishRequestId).toMatch(/\S{16,}/);
    await page._saveRecord();
    const journals = journalsOf();
    // Two creates were sent but one row was added: the service recognises the repeated key and
    // does not store a second record.
    expect(journals).toHaveLength(before + 1);
    expect(seen.replaced).toEqual([`/journal/${journals.at(-1)!.id}`]);
    const keys = apiCalls('POST', '/api/journals').map((call) => call.headers['idempotency-key']);
    // Both attempts carry the id stored with the log. A new id for each attempt would make the
    // second look like a different record.
    expect(keys).toEqual([stored?.publishRequestId, stored?.publishRequestId]);
  });

  // Photos are uploaded before the record is written, so a refused upload means no create request
  // and no journal id. The button must offer the submission again.
  it('a failed upload reports "计入图鉴失败" and leaves the log to submit again', async () => {
    const { page, seen } = await detailOn('u1003', userLog('u1003', [sighting('s1', 'b0002', '白头鹎')]));
    await page._addSightingPhotos(page.birdingLog!.sightings[0]);
    fault({ path: '/api/upload-recognition', status: 500 });
    await page._saveRecord();
    expect(seen.snacks).toHaveLength(1);
    expect(seen.snacks[0]).toMatch(/^计入图鉴失败：/);
    expect(apiCalls('POST', '/api/journals')).toHaveLength(0);
    expect(page.birdingLog!.journalId).toBeUndefined();
    expect(page.buttonLabel).toBe('提交记录');
  });

  // Here the service has the record but the phone cannot store the outcome. The journal id has to
  // survive that failure, or the next attempt would create a second record.
  it('when the phone fails to store the published log, the retry updates the record instead of creating another', async () => {
    const { page, seen } = await detailOn('u1003', userLog('u1003', [sighting('s1', 'b0002', '白头鹎')]));
    await page._addSightingPhotos(page.birdingLog!.sightings[0]);
    const prefs = await getPrefs();
    // Bound before the spy replaces the method, so the mock can pass the other writes on without
    // calling itself or losing `this`.
    const write = prefs.setString.bind(prefs);
    let writes = 0;
    // the second write is the removal of the fully published log
    const refuse = vi.spyOn(prefs, 'setString').mockImplementation((key, value) => (++writes === 2 ? Promise.resolve(false) : write(key, value)));
    await page._saveRecord();
    refuse.mockRestore();
    expect(seen.snacks[0]).toBe('计入图鉴失败：无法写入本地观鸟记录');
    const [create] = apiCalls('POST', '/api/journals');
    const kept = (await BirdingLogStore.loadById('u1003', 'log-1'))!;
    expect(kept.journalId).toBeTruthy();
    // The photo addresses are not kept, only the record's id. The photo therefore still counts as
    // waiting, and the retry goes through the whole submission, this time as an update.
    expect(kept.sightings[0].catalogUrls).toEqual([]);
    await page._saveRecord();
    // Still the one create from the first attempt; the retry shows up as the single PUT below.
    expect(apiCalls('POST', '/api/journals')).toEqual([create]);
    expect(apiCalls('PUT', `/api/journals/${kept.journalId}`)).toHaveLength(1);
    expect(seen.replaced).toEqual([`/journal/${kept.journalId}`]);
  });

  // The second bird has no photo, so the log stays on the page after submitting. Once the first is
  // removed no published photo is left, and the record is deleted instead of rewritten.
  it('deleting the only published bird deletes the record; when that fails the bird stays', async () => {
    const published = userLog('u1003', [sighting('s1', 'b0002', '白头鹎'), sighting('s2', 'b0010', '远东山雀')]);
    const { page, seen } = await detailOn('u1003', published);
    await page._addSightingPhotos(page.birdingLog!.sightings[0]);
    await page._saveRecord();
    const journalId = page.birdingLog!.journalId!;
    // Fails the first deletion only. The bird must still be in the log afterwards, because
    // removing it before the service agreed would leave its photo in the record.
    fault({ method: 'DELETE', path: `/api/journals/${journalId}`, status: 500, times: 1 });
    await page._deleteSightings([page.birdingLog!.sightings[0]]);
    expect(seen.dialogs.at(-1)).toBe('删除记录|确定删除「白头鹎」？已计入图鉴的照片也会从档案里移除。');
    expect(seen.snacks.at(-1)).toMatch(/^删除失败：/);
    expect(page.birdingLog!.sightings.map((s) => s.id)).toEqual(['s1', 's2']);
    await page._deleteSightings([page.birdingLog!.sightings[0]]);
    // One refused request and one that succeeded.
    expect(apiCalls('DELETE', `/api/journals/${journalId}`)).toHaveLength(2);
    expect(page.birdingLog!.sightings.map((s) => s.id)).toEqual(['s2']);
    expect(page.birdingLog!.journalId).toBeUndefined();
  });

  // The service has no record `j-missing`, so the update is refused without a fault rule.
  it('a new start of a linked log is sent as "shot_at"; when that fails the log is unchanged', async () => {
    const start = new Date(2025, 4, 6, 7, 15);
    const { page, seen } = await detailOn('u1001', userLog('u1001', [sighting('s1', 'b0002', '白头鹎')], { journalId: 'j-missing' }), { pickDateTime: async () => start });
    await page._pickStartedAt();
    expect(seen.snacks[0]).toMatch(/^修改时间失败：/);
    expect(page.birdingLog!.startedAtMs).toBe(new Date(2025, 4, 5, 10).getTime());
    const [put] = apiCalls('PUT', '/api/journals/j-missing');
    // An exact match: the start travels alone, without items or title, so the rest of the record
    // is not touched. Local 07:15 is sent as UTC.
    expect(put.body).toEqual({ shot_at: start.toISOString() });
  });

  // The limit is 9: of 12 chosen photos 9 are added and 12 - 9 = 3 are reported. Exactly 9 is the
  // border case and gives no message.
  it.each([
    { chosen: 12, added: 9, snacks: ['一次最多选择 9 张，另有 3 张未添加'] },
    { chosen: 9, added: 9, snacks: [] },
    { chosen: 2, added: 2, snacks: [] },
  ])('a web pick of $chosen trip photos adds $added and tells the rest', async ({ chosen, added, snacks }) => {
    const { page, seen } = await detailOn('u1003', userLog('u1003', [sighting('s1', 'b0002', '白头鹎')]), { picker: new ChoosingPicker(chosen) });
    await page._addTripPhotos();
    expect(page.birdingLog!.photoPaths).toHaveLength(added);
    // Read back from storage, since the page could show the photos without having saved them.
    expect((await BirdingLogStore.loadById('u1003', 'log-1'))!.photoPaths).toHaveLength(added);
    expect(seen.snacks).toEqual(snacks);
  });

  // Covers both ways of adding photos, to the trip and to a bird; each must report the failure and
  // leave its list of paths as it was.
  it('a photo that cannot be copied into the log is told, and the log keeps its photos', async () => {
    // The pick is stored; the disk fills up before the copy into the log.
    const fullAfterPick: PhotoPicker = {
      pickImage: async () => undefined,
      pickMultiImage: async () => {
        const path = await freshPick();
        // Installed only after the pick has been written, so the failure falls on the copy into
        // the log and not on the pick.
        vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
          throw new DOMException('quota exceeded', 'QuotaExceededError');
        });
        return [{ path, name: 'bulbul.jpg', mimeType: 'image/jpeg', size: 1 }];
      },
    };
    const log = userLog('u1003', [sighting('s1', 'b0002', '白头鹎')], { photoPaths: ['/documents/birding_logs/log-1/old.jpg'] });
    const { page, seen } = await detailOn('u1003', log, { picker: fullAfterPick });
    await page._addTripPhotos();
    // Writing has to work again before the second pick, which installs the failing `put` anew once
    // its own file is stored.
    vi.restoreAllMocks();
    await page._addSightingPhotos(page.birdingLog!.sightings[0]);
    vi.restoreAllMocks();
    expect(seen.snacks).toEqual(['选择照片失败', '选择照片失败']);
    expect(page.birdingLog!.photoPaths).toEqual(['/documents/birding_logs/log-1/old.jpg']);
    expect(page.birdingLog!.sightings[0].photoPaths).toEqual([]);
  });
});
