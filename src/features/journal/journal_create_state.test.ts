import { readFileSync } from 'node:fs';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FaultRule } from '../../../devservice/src/faults';
import { seedSpecies } from '../../../devservice/src/seed/species_data';
import type { AppStore } from '../../core/container';
import { PhotoExif } from '../../core/media/jpeg_exif';
import { JournalDraftStore } from '../../core/prefs/journal_draft_store';
import { authControllerProvider, birdRepositoryProvider } from '../../core/providers';
import { appFiles, appPath } from '../../core/storage/app_files';
import type { PickedFile, PhotoPicker } from '../../platform/picker/photo_picker';
import { checkPickLimit } from '../../platform/picker/photo_picker';
import { Bird } from '../../models/bird';
import { standInSession } from '../../test/app_session';
import { jsonBodyOf } from '../../test/recording_proxy';
import type { AchievementDef } from '../achievements/achievement_catalog';
import { _JournalCreatePageState, type JournalCreateDeps } from './journal_create_state';

const standIn = standInSession();
const photo = (name: string) => appPath('temporary', `${name}.jpg`);
const [pa, pb, pc] = [photo('a'), photo('b'), photo('c')];

// All three files hold the same bytes, so the service reads the same EXIF from each, while
// sampleExif gives the page a different local one per path. Tests on the form's time use the
// second, tests on the saved record the first.
beforeAll(async () => {
  const bytes = new Uint8Array(readFileSync(new URL('../../core/media/fixtures/le_full.jpg', import.meta.url)));
  for (const path of [pa, pb, pc]) await appFiles().write(path, bytes);
});

const pages: _JournalCreatePageState[] = [];
afterEach(() => {
  // splice(0) hands over the pages and empties the list in one step, so no page is disposed again
  // after a later test.
  for (const page of pages.splice(0)) page.dispose();
});

const fault = (rule: FaultRule) => standIn.test.service.faults.add(rule);
const apiCalls = (method: string, path: string) => standIn.recorder.apiRequests().filter((r) => r.method === method && r.path === path);
const session = (userId?: string) => standIn.signedIn(userId);

/**
 * Takes months from 1, while Date counts them from 0: local(2024, 5, 10, 14, 30) is 10 May. The
 * result is in the machine's zone.
 */
const local = (y: number, mo: number, d: number, h: number, mi: number) => new Date(y, mo - 1, d, h, mi);
/**
 * The UTC texts expected below match a zone of UTC+8, where this instant is 06:30Z.
 */
const now = local(2024, 5, 10, 14, 30);

/** EXIF of the three sample photos: 07:10, 06:55, 08:00 on 3 May 2024. */
const sampleExif = new Map([
  [pa, new PhotoExif(local(2024, 5, 3, 7, 10), '400', '1/1000', 'f/5.6', '500mm')],
  [pb, new PhotoExif(local(2024, 5, 3, 6, 55), '800', '1/500', 'f/7.1', '400mm')],
  [pc, new PhotoExif(local(2024, 5, 3, 8, 0))],
]);

const bird = (id: string, cnName: string) => new Bird({ id, cnName, rarity: 'N', secondaryColors: [] });

interface Harness {
  readonly state: _JournalCreatePageState;
  readonly snacks: string[];
  readonly dialogs: string[];
  readonly ceremonies: string[];
  readonly pickTitles: Array<string | undefined>;
  readonly router: { canPop: () => boolean; pop: ReturnType<typeof vi.fn>; go: ReturnType<typeof vi.fn> };
  readonly logs: string[];
  readonly limits: Array<number | undefined>;
  /** The busy and start-button labels at each rebuild. */
  readonly rebuilt: string[];
}

/**
 * Makes a page but doesn't start it, so a test can look at it before its first frame. Entries of
 * options are spread over the stubs last and replace them, as readExif and picker do in some
 * tests.
 */
function harness(
  store: AppStore,
  options: Partial<JournalCreateDeps> & { imagePaths?: string[]; draftId?: string; picks?: string[][]; birds?: Array<Bird | undefined>; dialogAnswers?: unknown[]; canPop?: boolean } = {},
): Harness {
  const snacks: string[] = [];
  const dialogs: string[] = [];
  const ceremonies: string[] = [];
  const pickTitles: Array<string | undefined> = [];
  const logs: string[] = [];
  const limits: Array<number | undefined> = [];
  const rebuilt: string[] = [];
  // Copied, since the stubs shift entries off and would otherwise empty the caller's arrays. A
  // used-up queue stands for a user who cancels: no photos, no bird, or a dismissed dialog.
  const picks = [...(options.picks ?? [])];
  const birds = [...(options.birds ?? [])];
  const answers = [...(options.dialogAnswers ?? [])];
  const router = { canPop: () => options.canPop ?? true, pop: vi.fn(), go: vi.fn() };
  const picker: PhotoPicker = {
    pickImage: async () => undefined,
    pickMultiImage: async ({ limit } = {}) => {
      checkPickLimit(limit);
      limits.push(limit);
      return (picks.shift() ?? []).map((path): PickedFile => ({ path, name: 'x.jpg', mimeType: 'image/jpeg', size: 1 }));
    },
  };
  const state = new _JournalCreatePageState(
    {
      store,
      router,
      picker,
      // Paths other than the three samples have no EXIF.
      readExif: async (path) => sampleExif.get(path),
      // No dialog is shown: a guest counts as having declined to sign in.
      requireSignIn: async () => store.get(authControllerProvider).state.user !== undefined,
      showSnackBar: (text) => snacks.push(text),
      showChoiceDialog: async <T,>(o: { title: string }) => {
        dialogs.push(o.title);
        return answers.shift() as T | undefined;
      },
      pickBird: async (title) => {
        pickTitles.push(title);
        return birds.shift();
      },
      pickLocation: async () => ({ name: '颐和园', latitude: 39.99, longitude: 116.27 }),
      showPhotos: async () => undefined,
      showNewSpecies: async (b) => void ceremonies.push(b.cnName),
      presentSpeciesBadges: async () => undefined,
      rememberGearUse: async () => undefined,
      // Delays end at once and after-frame work runs inside the call, so neither holds up a test.
      delay: async () => undefined,
      now: () => now,
      afterFrame: (run) => run(),
      log: (text) => logs.push(text),
      ...options,
    },
    { imagePaths: options.imagePaths ?? [], draftId: options.draftId },
    () => rebuilt.push(`${state._busyLabel ?? ''}|${state._uploadButtonLabel}`),
  );
  pages.push(state);
  return { state, snacks, dialogs, ceremonies, pickTitles, router, logs, limits, rebuilt };
}

/** Starts the page and lets the work after its first frame end. */
async function started(h: Harness): Promise<Harness> {
  // There is no renderer to set this flag. A failed save shows its message only on a mounted page,
  // so the tests that expect that message depend on it.
  h.state.mounted = true;
  await h.state._afterFirstFrame();
  return h;
}

describe('start-up and the select step', () => {
  it('reads the EXIF of the photos it was opened with and takes the earliest shot time', async () => {
    // The blank path is dropped. The second photo is the earliest, 06:55 against 07:10 and 08:00,
    // so taking the first one would fail.
    const h = await started(harness(await session('u1001'), { imagePaths: [pa, ' ', pb, pc] }));
    expect(h.state._images).toEqual([pa, pb, pc]);
    expect([h.state._shotDate, h.state._shotTime]).toEqual(['2024-05-03', '06:55']);
    expect(h.state._gearLabel).toBe(h.state._initialGearLabel);
    expect(h.state._gearLabel).not.toBe('');
  });

  it('takes the gear of a session restored after the page was made, even before its first frame', async () => {
    // The session is still being restored when the page is made, so its gear isn't known yet and
    // has to be taken up later.
    const store = await standIn.signedIn('u1001', { restoring: true });
    const h = harness(store);
    expect(h.state._gearLabel).toBe('');
    await vi.waitFor(() => expect(store.get(authControllerProvider).state.restored).toBe(true), { timeout: 5_000 });
    await started(h);
    expect(h.state._gearLabel).toBe('Canon EOS R5 · RF 100-500mm F4.5-7.1 L IS USM');
    // Both labels must move together; a filled-in gear that differed from the initial one would
    // count as unsaved work.
    expect(h.state._initialGearLabel).toBe(h.state._gearLabel);
  });

  it('keeps the form usable when a read fails at start-up', async () => {
    const h = await started(
      harness(await session('u1001'), {
        imagePaths: [pa],
        // Replaces the stub that reads sampleExif. The error must end in the log, with the photo
        // kept and the processing flag cleared.
        readExif: async () => {
          throw new Error('disk gone');
        },
      }),
    );
    expect(h.logs.some((line) => line.includes('disk gone'))).toBe(true);
    expect(h.state._images).toEqual([pa]);
    expect(h.state._processing).toBe(false);
  });

  it('asks the picker for the room left, never below 2, and cuts to 50 photos', async () => {
    // 49 photos leave room for 1, but the picker is asked for 2, the least it is given. Three
    // photos come back, making 52, and the last two are cut.
    const many = Array.from({ length: 49 }, (_, i) => `/temporary/p${i}.jpg`);
    const h = await started(harness(await session('u1001'), { imagePaths: many, picks: [[pa, pb, pc]] }));
    await h.state._chooseImages();
    expect(h.limits).toEqual([2]);
    expect(h.state._images).toHaveLength(50);
    expect(h.state._images[49]).toBe(pa);
    await h.state._chooseImages();
    expect(h.snacks).toEqual(['最多选择 50 张']);

    // An empty page has room for 50 but asks for 20, so a single pick is limited as well.
    const empty = await started(harness(await session('u1001'), { picks: [[pa]] }));
    await empty.state._chooseImages();
    expect(empty.limits).toEqual([20]);
  });

  it('moves the shot time only to earlier photos until the user sets it', async () => {
    // 07:10 moves to 06:55 for the second photo. After the user sets 09:00, the third photo's
    // 08:00 is earlier but must not replace it.
    const h = await started(harness(await session('u1001'), { picks: [[pa], [pb], [pc]] }));
    await h.state._chooseImages();
    expect(h.state._shotTime).toBe('07:10');
    await h.state._chooseImages();
    expect(h.state._shotTime).toBe('06:55');
    h.state._onShotTimePicked('2024-05-03', '09:00', false);
    await h.state._chooseImages();
    expect([h.state._shotDate, h.state._shotTime, h.state._shotTimeEdited]).toEqual(['2024-05-03', '09:00', true]);
  });

  it('reports a failing pick and stays usable', async () => {
    const h = await started(
      harness(await session('u1001'), {
        picker: {
          pickImage: async () => undefined,
          pickMultiImage: async () => {
            throw new Error('no album');
          },
        },
      }),
    );
    await h.state._chooseImages();
    expect(h.snacks).toEqual(['选择照片失败']);
    expect(h.state._processing).toBe(false);
  });

  it('reorders, removes and counts unsaved work', async () => {
    const h = await started(harness(await session('u1001'), { imagePaths: [pa, pb, pc, '/d.jpg'] }));
    // The target index counts in the list after the photo is taken out: moving 0 to 2 puts pa
    // behind pc. Equal indexes change nothing.
    h.state._reorderImage(0, 2);
    expect(h.state._images).toEqual([pb, pc, pa, '/d.jpg']);
    h.state._reorderImage(1, 1);
    expect(h.state._images).toEqual([pb, pc, pa, '/d.jpg']);
    h.state._removeImage(3);
    expect(h.state._images).toEqual([pb, pc, pa]);

    const fresh = await started(harness(await session('u1001')));
    expect(fresh.state._hasUnsavedWork).toBe(false);
    fresh.state._setTitle('奥');
    expect(fresh.state._hasUnsavedWork).toBe(true);
    fresh.state._setTitle('');
    // Gear that the page filled in isn't the user's work; only a label that differs from the
    // initial one counts.
    fresh.state._setGearLabel(fresh.state._initialGearLabel);
    expect(fresh.state._hasUnsavedWork).toBe(false);
    fresh.state._setGearLabel('别的相机');
    expect(fresh.state._hasUnsavedWork).toBe(true);
  });

  it('cuts the title at 50 characters as a reader counts them', async () => {
    const h = await started(harness(await session('u1001')));
    // One such thumb is four UTF-16 units, so 60 of them are 240. Cutting at 50 units would leave
    // twelve and a half; fifty whole ones must remain.
    h.state._setTitle('👍🏽'.repeat(60));
    expect(h.state._title).toBe('👍🏽'.repeat(50));
  });
});

describe('upload', () => {
  it('uploads every photo in order and opens the confirm step with their results', async () => {
    const h = await started(harness(await session('u1001'), { imagePaths: [pa, pb, pc] }));
    h.state._setTitle('奥森晨练');
    h.state._setMood('雾很大');
    h.rebuilt.length = 0;
    await h.state._startManual();
    // The count names the photo being sent, from 1. The last label appears twice, as the page
    // rebuilds again before the busy state ends.
    expect(h.rebuilt.slice(0, 4)).toEqual(['正在上传照片 1/3|上传中 1/3', '正在上传照片 2/3|上传中 2/3', '正在上传照片 3/3|上传中 3/3', '正在上传照片 3/3|上传中 3/3']);
    expect(h.rebuilt.at(-1)).toBe('|创建记录');
    expect(h.state._confirming).toBe(true);
    expect(h.state._uploading).toBe(false);
    expect(h.state._confirmItems.map((item) => item.localPath)).toEqual([pa, pb, pc]);
    // The mood entered in the form becomes the first note of each photo, and the controllers start
    // with the same text.
    expect(h.state._confirmItems.every((item) => item.tmpFilename !== '' && item.note === '雾很大')).toBe(true);
    expect(h.state._noteControllers.map((c) => c.text)).toEqual(['雾很大', '雾很大', '雾很大']);
    expect(apiCalls('POST', '/api/upload-recognition')).toHaveLength(3);
  });

  it('opens the confirm step with what was uploaded before a failure', async () => {
    const h = await started(harness(await session('u1001'), { imagePaths: [pa, pb, pc] }));
    h.state._setTitle('奥森晨练');
    // This rule has no status and is used up by the first upload, which still succeeds; the 500
    // then hits the second. One result is enough to open the confirm step.
    fault({ method: 'POST', path: '/api/upload-recognition', times: 1 });
    fault({ method: 'POST', path: '/api/upload-recognition', status: 500, body: { success: false, message: '图片服务繁忙' }, times: 1 });
    await h.state._startManual();
    expect(h.snacks).toEqual(['图片服务繁忙']);
    expect(h.state._confirming).toBe(true);
    expect(h.state._confirmItems).toHaveLength(1);
  });

  it('stays in the select step when the first upload fails', async () => {
    const h = await started(harness(await session('u1001'), { imagePaths: [pa, pb] }));
    h.state._setTitle('奥森晨练');
    fault({ method: 'POST', path: '/api/upload-recognition', status: 500, body: { success: false, message: '图片服务繁忙' }, times: 1 });
    await h.state._startManual();
    expect(h.state._confirming).toBe(false);
    expect(h.state._uploading).toBe(false);
  });

  // Each row gives the name of the case, the trip title, the photos and the expected message. Both
  // checks must come before the first request.
  it.each([
    ['no title', '', [pa], '请填写行程标题'],
    ['no photos', '奥森', [], '请至少选择一张照片'],
  ])('refuses to start with %s', async (_, title, images, message) => {
    const h = await started(harness(await session('u1001'), { imagePaths: images }));
    h.state._setTitle(title);
    await h.state._startManual();
    expect(h.snacks).toEqual([message]);
    expect(apiCalls('POST', '/api/upload-recognition')).toHaveLength(0);
  });

  it('asks a guest to sign in and keeps the form when declined', async () => {
    const h = await started(harness(await session(), { imagePaths: [pa] }));
    h.state._setTitle('奥森');
    await h.state._startManual();
    expect(h.state._confirming).toBe(false);
    expect(h.state._title).toBe('奥森');
    expect(apiCalls('POST', '/api/upload-recognition')).toHaveLength(0);
  });

  it('fills a result from the local EXIF where the reply is blank', async () => {
    const h = await started(harness(await session('u1001'), { imagePaths: [pa] }));
    await h.state._captureExif([pa]);
    // A reply value wins once trimmed, so ' 100 ' beats the local ISO 400. The others come from
    // pa's local EXIF: 07:10 on 3 May at UTC+8 is 23:10Z on 2 May.
    const item = h.state._fromUpload(pa, { url: '', filename: 'tmp1', exifTakenAt: undefined, exifIso: ' 100 ' } as never);
    expect([item.shotTime, item.iso, item.aperture, item.focalLength, item.shutter]).toEqual(['2024-05-02T23:10:00.000Z', '100', 'f/5.6', '500mm', '1/1000']);
    expect(item.photo).toBe(pa);
  });
});

/**
 * The title is set because an upload without one is refused. The check at the end stops a test at
 * once if the step wasn't reached.
 */
async function confirmStep(userId: string, images = [pa, pb, pc], extra: Parameters<typeof harness>[1] = {}): Promise<Harness> {
  const h = await started(harness(await session(userId), { imagePaths: images, ...extra }));
  h.state._setTitle('奥森晨练');
  await h.state._startManual();
  expect(h.state._confirming).toBe(true);
  return h;
}

describe('confirm step', () => {
  it('gives the selected photos one species and clears the selection', async () => {
    const egret = bird('b0001', '白鹭');
    // One bird in the queue is enough, since the page asks once for the whole selection.
    const h = await confirmStep('u1001', [pa, pb, pc], { birds: [egret] });
    h.state._togglePhotoSelected(0);
    h.state._togglePhotoSelected(2);
    await h.state._pickBirdForSelected();
    expect(h.pickTitles).toEqual(['为 2 张选择鸟种']);
    expect(h.state._confirmItems.map((item) => item.species?.cnName)).toEqual(['白鹭', undefined, '白鹭']);
    expect(h.state._selectedIndexes.size).toBe(0);
    expect(h.state._saveButtonLabel).toBe('保存全部（2/3）');
    expect(h.state._canSaveAll).toBe(false);
  });

  it('renumbers the selection when a result is dropped, and returns to an empty form after the last', async () => {
    const h = await confirmStep('u1001');
    h.state._togglePhotoSelected(0);
    h.state._togglePhotoSelected(2);
    // Indexes above the dropped one move down: {0, 2} without 1 becomes {0, 1}, and without 0 then
    // {0}, the old index 2. Dropping the last result empties the photos too and leaves the step.
    h.state._dropPhoto(1);
    expect([...h.state._selectedIndexes].sort()).toEqual([0, 1]);
    h.state._dropPhoto(0);
    expect([...h.state._selectedIndexes]).toEqual([0]);
    h.state._dropPhoto(0);
    expect([h.state._confirming, h.state._images.length, h.state._confirmItems.length]).toEqual([false, 0, 0]);
  });

  it('goes back to the select step with the same photos', async () => {
    const h = await confirmStep('u1001');
    // The photos stay while the upload results are thrown away.
    h.state._backToSelect();
    expect([h.state._confirming, h.state._images.length, h.state._confirmItems.length]).toEqual([false, 3, 0]);
  });
});


describe('save', () => {
  async function savedWith(userId: string, birds: Bird[], extra: Parameters<typeof harness>[1] = {}): Promise<Harness> {
    const h = await confirmStep(userId, [pa, pb, pc], { birds: [...birds], ...extra });
    for (let i = 0; i < 3; i += 1) await h.state._pickBirdFor(i);
    expect(h.state._canSaveAll).toBe(true);
    standIn.recorder.requests.length = 0;
    await h.state._saveAll();
    return h;
  }

  // The sample photo's EXIF time, 2024-05-01 07:30 at UTC+8, comes back in every upload reply and wins over the form's.
  it('stores one record of the results in order and closes with true', async () => {
    const repository = (await session('u1001')).get(birdRepositoryProvider);
    const seen = (await repository.listUserBirds('u1001')).slice(0, 2).map((row) => row.bird!);
    const h = await savedWith('u1001', [seen[0], seen[1], seen[0]]);
    const [create] = apiCalls('POST', '/api/journals');
    const body = jsonBodyOf(create) as Record<string, unknown>;
    // 07:30 at UTC+8 on 1 May is 23:30Z on 30 April, hence the earlier date.
    expect(body).toMatchObject({ record_type: 'trip', trip_title: '奥森晨练', unlocked_via: 'manual', user_id: 'u1001', shot_at: '2024-04-30T23:30:00.000Z' });
    expect(body.equipment_info).toBe(h.state._initialGearLabel);
    const items = body.items as Array<Record<string, unknown>>;
    expect(items.map((item) => item.bird_id)).toEqual([seen[0].id, seen[1].id, seen[0].id]);
    expect(Object.keys(items[0]).slice(0, 2)).toEqual(['tmp_image_filename', 'bird_id']);
    expect(h.ceremonies).toEqual([]);
    expect(h.snacks).toEqual(['已保存行程（3 张照片）']);
    expect(h.router.pop).toHaveBeenCalledWith(true);
    expect(h.state._saving).toBe(false);
  });

  it('celebrates each new species once, then offers the badges the new total reaches', async () => {
    const store = await session('u1001');
    const unseen = await firstUnseenBirds(store, 'u1001', 2);
    const offered: Array<{ newTotal: number; oldTotal: number; claims: unknown[] }> = [];
    const h = await savedWith('u1001', [unseen[0], unseen[1], unseen[0]], {
      // Acts in place of the badge display: it calls claim with a badge whose target is the new
      // total, so the request must carry that number both as target and as current.
      presentSpeciesBadges: async (o) => {
        const badge: AchievementDef = { id: 'M-BIRD-999', title: '', description: '', target: o.newTotal, nationwide: true };
        offered.push({ newTotal: o.newTotal, oldTotal: o.oldTotal, claims: [await o.claim(badge).catch((e: Error) => e.message)] });
      },
    });
    expect(h.ceremonies).toEqual([unseen[0].cnName, unseen[1].cnName]);
    const old = offered[0].oldTotal;
    expect(offered[0].newTotal).toBe(old + 2);
    const claim = apiCalls('POST', '/api/user-achievements')[0];
    expect(jsonBodyOf(claim)).toMatchObject({ achievementId: 'M-BIRD-999', line: 'species', meta: { target: old + 2, current: old + 2 } });
    expect(h.router.pop).toHaveBeenCalledWith(true);
  });

  it('reports a record that could not be stored and stays on the confirm step', async () => {
    fault({ method: 'POST', path: '/api/journals', status: 500, body: { success: false, message: '服务暂不可用' }, times: 1 });
    const store = await session('u1001');
    const seen = (await store.get(birdRepositoryProvider).listUserBirds('u1001'))[0].bird!;
    const h = await savedWith('u1001', [seen, seen, seen]);
    expect(h.snacks).toEqual(['服务暂不可用']);
    expect(h.state._confirming).toBe(true);
    // The results must survive the failure, so the user can press save again without another
    // upload.
    expect(h.state._confirmItems).toHaveLength(3);
    expect(h.router.pop).not.toHaveBeenCalled();
    expect(h.state._saving).toBe(false);
  });

  it('closes the page once the record is stored, even when the steps after it fail', async () => {
    const store = await session('u1001');
    const seen = (await store.get(birdRepositoryProvider).listUserBirds('u1001'))[0].bird!;
    // Neither failure may touch the outcome: the record exists by now, and a failure message would
    // invite a second save. With canPop false the page leaves through go.
    fault({ method: 'GET', path: '/api/users/u1001', status: 500 });
    const h = await savedWith('u1001', [seen, seen, seen], {
      rememberGearUse: async () => {
        throw new Error('gear store down');
      },
      canPop: false,
    });
    expect(h.snacks).toEqual(['已保存行程（3 张照片）']);
    expect(h.snacks).not.toContain('保存失败');
    expect(h.logs.some((line) => line.includes('gear store down'))).toBe(true);
    expect(h.router.go).toHaveBeenCalledWith('/journal');
  });

  it('takes the earliest result instant when the form has no shot time', async () => {
    const h = await confirmStep('u1001', [pa, pb]);
    const items = h.state._confirmItems;
    Object.assign(items[0], { shotTime: '2024-05-03T07:10:00' });
    Object.assign(items[1], { shotTime: '2024-05-02T23:05:00Z' });
    h.state._shotDate = '';
    // "2024-05-03T07:10:00" local is 2024-05-02T23:10Z: later than the UTC text, though it sorts first.
    const iso = (h.state as unknown as { _shotAtForSave(items: unknown[]): string })._shotAtForSave(items);
    expect(iso).toBe('2024-05-02T23:05:00.000Z');
    // The only time left lies after now, so the result is now itself: 14:30 local, 06:30Z.
    Object.assign(items[1], { shotTime: '2030-01-01T00:00:00Z' });
    Object.assign(items[0], { shotTime: undefined });
    expect((h.state as unknown as { _shotAtForSave(items: unknown[]): string })._shotAtForSave(items)).toBe('2024-05-10T06:30:00.000Z');
  });
});

/**
 * Walks the seed list in its order and takes the first birds that the user has neither listed nor
 * unlocked. Ask for at least one, because the loop stops on an exact count after each candidate.
 * Each bird is loaded from the repository, since the page needs a Bird and not a seed entry.
 */
async function firstUnseenBirds(store: AppStore, userId: string, count: number): Promise<Bird[]> {
  const repository = store.get(birdRepositoryProvider);
  const seen = new Set((await repository.listUserBirds(userId)).map((row) => row.bird?.id));
  const unseen: Bird[] = [];
  for (const candidate of seedSpecies) {
    if (!seen.has(candidate.id) && !(await repository.isBirdUnlocked(candidate.id, userId))) unseen.push(await repository.getBird(candidate.id));
    if (unseen.length === count) break;
  }
  expect(unseen).toHaveLength(count);
  return unseen;
}

describe('drafts and leaving', () => {
  it('stores one draft however often it is saved, with copies of the photos', async () => {
    const h = await started(harness(await session('u1001'), { imagePaths: [pa, pb] }));
    h.state._setTitle('奥森晨练');
    expect(await h.state._saveDraft({ notice: true })).toBe(true);
    // The second save must write over the first draft, and the page then points at the draft's
    // copies of the photos.
    expect(await h.state._saveDraft({ notice: true })).toBe(true);
    expect(h.snacks).toEqual(['已保存到本地草稿', '已保存到本地草稿']);
    const drafts = await (await JournalDraftStore.open('u1001')).loadAll();
    expect(drafts).toHaveLength(1);
    expect(h.state._images).toEqual(drafts[0].imagePaths);
    expect(h.state._images.every((path) => path.includes('/journal_drafts/u1001/'))).toBe(true);
    expect(h.state._shotTime).toBe('06:55');
  });

  it('says nothing can be saved on an empty form', async () => {
    const h = await started(harness(await session('u1001')));
    expect(await h.state._saveDraft({ notice: true })).toBe(false);
    expect(h.snacks).toEqual(['还没有可保存的内容']);
  });

  it('keeps the confirm step when a draft is stored from it', async () => {
    const h = await confirmStep('u1001', [pa]);
    await h.state._saveDraft({ notice: true });
    // The chosen species aren't part of a draft, as the notice tells the user; the open confirm
    // step isn't affected.
    expect(h.snacks.at(-1)).toBe('已保存到本地草稿，下次需重新选择鸟种');
    expect([h.state._confirming, h.state._confirmItems.length]).toEqual([true, 1]);
  });

  it('offers the newest draft on an empty page and restores it', async () => {
    const store = await session('u1001');
    const first = await started(harness(store, { imagePaths: [pa] }));
    first.state._setTitle('奥森晨练');
    first.state._onShotTimePicked('2024-05-04', '10:00', false);
    await first.state._saveDraft();
    // This page starts with no photos and no draft id, so the stored draft is offered. Accepting
    // also takes over the draft's id, which ties the page to that draft.
    const again = await started(harness(store, { dialogAnswers: [true] }));
    expect(again.dialogs).toEqual(['发现本地草稿']);
    expect([again.state._title, again.state._shotDate, again.state._shotTime, again.state._draftId]).toEqual(['奥森晨练', '2024-05-04', '10:00', first.state._draftId]);
    // Declining must leave the page without a tie to the offered draft.
    const declined = await started(harness(store, { dialogAnswers: [false] }));
    expect([declined.state._title, declined.state._draftId]).toEqual(['', undefined]);
  });

  it('does not offer a draft that only carries the latest gear', async () => {
    const store = await session('u1001');
    const gearOnly = await started(harness(store));
    const drafts = await JournalDraftStore.open('u1001');
    // The gear that the page fills in by itself, with nothing else, isn't worth restoring.
    await drafts.save({ title: '', mood: '', shotDate: '', shotTime: '', shotTimeEdited: false, locationName: '', gearLabel: gearOnly.state._initialGearLabel, imagePaths: [] });
    const h = await started(harness(store));
    expect(h.dialogs).toEqual([]);
    // An id given by the caller that matches no draft sets a flag instead of failing the start.
    const named = await started(harness(store, { draftId: 'nope' }));
    expect(named.state._draftMissing).toBe(true);
  });

  it('asks before leaving with unsaved work and does what was chosen', async () => {
    const store = await session('u1001');
    const blank = await started(harness(store));
    await blank.state._handleBack();
    expect(blank.router.pop).toHaveBeenCalledTimes(1);

    // An undefined answer is a dismissed dialog: the page stays.
    const stay = await started(harness(store, { dialogAnswers: [undefined] }));
    stay.state._setTitle('奥森');
    await stay.state._handleBack();
    expect(stay.dialogs).toEqual(['退出创建']);
    expect(stay.router.pop).not.toHaveBeenCalled();

    // The first answer dismisses the dialog, so the second back must ask again; 'draft' then saves
    // and leaves.
    const keep = await started(harness(store, { dialogAnswers: [undefined, 'draft'] }));
    keep.state._setTitle('奥森');
    await keep.state._handleBack();
    await keep.state._handleBack();
    expect(keep.router.pop).toHaveBeenCalledTimes(1);
    expect((await (await JournalDraftStore.open('u1001')).loadAll()).map((d) => d.title)).toContain('奥森');
  });

  it('ignores back while the leave dialog is open or an upload runs', async () => {
    let answer: (value: 'exit') => void = () => undefined;
    const h = await started(
      harness(await session('u1001'), {
        // Stays open until the test calls answer. If the second back opened another dialog, answer
        // would belong to that one and awaiting the first would hang.
        showChoiceDialog: <T,>() => new Promise<T | undefined>((resolve) => (answer = resolve as (value: 'exit') => void)),
      }),
    );
    h.state._setTitle('奥森');
    const first = h.state._handleBack();
    await h.state._handleBack();
    answer('exit');
    await first;
    expect(h.router.pop).toHaveBeenCalledTimes(1);
    // Set by hand in place of a running upload. The count stays at the one pop made before.
    h.state._uploading = true;
    await h.state._handleBack();
    expect(h.router.pop).toHaveBeenCalledTimes(1);
  });

  it('deletes the draft once the record is stored', async () => {
    const store = await session('u1001');
    const seen = (await store.get(birdRepositoryProvider).listUserBirds('u1001'))[0].bird!;
    const h = await confirmStep('u1001', [pa], { birds: [seen] });
    // Saved from the confirm step, so the page already belongs to a stored draft when the record
    // is saved, and that draft has to go.
    await h.state._saveDraft();
    await h.state._pickBirdFor(0);
    await h.state._saveAll();
    expect(await (await JournalDraftStore.open('u1001')).loadAll()).toEqual([]);
  });
});

