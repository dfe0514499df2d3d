import { readFileSync } from 'node:fs';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AppStore } from '../../core/container';
import { wgs84ToGcj02 } from '../../core/geo/china_coord';
import { birdRepositoryProvider } from '../../core/providers';
import { appFiles, appPath } from '../../core/storage/app_files';
import type { JsonMap } from '../../core/json/json_read';
import { RecognitionResult } from '../../models/bird';
import { UploadRecognition } from '../../models/upload_recognition';
import type { GeoPoint } from '../../platform/geo/geo_client';
import { standInSession } from '../../test/app_session';
import { jsonBodyOf } from '../../test/recording_proxy';
import { RecognitionArgs } from './recognition_args';
import { candidateThumbDecodePx, percentText, resultPhotoDecodePx, _RecognitionResultPageState } from './recognition_result_state';

/**
 * Shared by all cases: the signed-in stores, the request recorder, and the service with its faults
 * and database are reached through it.
 */
const standIn = standInSession();
const photo = appPath('temporary', 'camera', 'result.jpg');

// The file must exist before `harness` runs, since each call uploads it. Resolving the fixture
// against this module's URL makes the read independent of the working directory.
beforeAll(async () => {
  await appFiles().write(photo, new Uint8Array(readFileSync(new URL('../../core/media/fixtures/le_full.jpg', import.meta.url))));
});

const pages: _RecognitionResultPageState[] = [];
// `splice(0)` empties the list while handing over its pages, so each page is disposed once and the
// next case starts with none, even after a failed expectation.
afterEach(() => {
  for (const page of pages.splice(0)) page.dispose();
});

/**
 * In the service's own field names. The id is the `bird_id` the save cases expect, and the name is
 * the one the lookup cases search for.
 */
const egret = { id: 'b0006', cn_name: '白鹭', en_name: 'Little Egret', rarity: 'N' };
/**
 * Leaves a key out when its argument is undefined, so the parser meets an absent field. A
 * candidate without `in_checklist` counts as being on the checklist, as the first case below
 * shows.
 */
const candidate = (name: string, score?: number, inChecklist?: boolean): JsonMap => ({ name, ...(score === undefined ? {} : { score }), ...(inChecklist === undefined ? {} : { in_checklist: inChecklist }) });

interface Harness {
  readonly state: _RecognitionResultPageState;
  readonly snacks: string[];
  readonly go: ReturnType<typeof vi.fn>;
}

/**
 * Builds a page state around a real upload, so the filename sent with a save is one the service
 * gave out. The options add EXIF fields, set the position and decide the answer of the sign-in
 * gate.
 */
async function harness(
  store: AppStore,
  result: JsonMap,
  options: { upload?: JsonMap; position?: GeoPoint; signIn?: boolean } = {},
): Promise<Harness> {
  const uploaded = await store.get(birdRepositoryProvider).uploadRecognition(photo);
  // `options.upload` is spread last, so a case can add fields or replace the uploaded ones.
  const upload = UploadRecognition.fromJson({ url: uploaded.url, filename: uploaded.filename, ...options.upload });
  const snacks: string[] = [];
  const go = vi.fn();
  const state = new _RecognitionResultPageState(
    {
      store,
      router: { go, push: vi.fn() },
      geo: { currentLocation: async () => options.position },
      // Sign-in succeeds unless a case passes `signIn: false`.
      requireSignIn: async () => options.signIn ?? true,
      showSnackBar: (text) => snacks.push(text),
      log: () => undefined,
    },
    new RecognitionArgs(RecognitionResult.fromJson(result), upload),
  );
  pages.push(state);
  // Empties the recorder's array in place, after the upload. The constructor sends nothing, so
  // whatever is recorded from here on was caused by the case itself.
  standIn.recorder.requests.length = 0;
  return { state, snacks, go };
}

/**
 * The bird names looked up, in the order of the requests. Names travel percent-encoded in the path
 * and are decoded here for comparison.
 */
const lookups = () => standIn.recorder.apiRequests().filter((r) => r.path.startsWith('/api/birds/name/')).map((r) => decodeURIComponent(r.path.slice('/api/birds/name/'.length)));
/**
 * Counts attempts, not stored records: a post whose reply was lost is in the list too.
 */
const journalPosts = () => standIn.recorder.apiRequests().filter((r) => r.method === 'POST' && r.path === '/api/journals');

describe('candidates and the matched bird', () => {
  it('lists only checklist candidates; a tap makes exactly that row current and looks its name up', async () => {
    const h = await harness(await standIn.signedIn('u1001'), {
      candidates: [candidate('喜鹊', 0.5, false), candidate('白鹭', 0.86), candidate('苍鹭'), candidate('麻雀', 0.03)],
      matched_bird: egret,
    });
    h.state.initState();
    // 喜鹊 is dropped for `inChecklist` false. Indexes refer to this filtered list, so `_select(1)`
    // below means 苍鹭, the third candidate of the input.
    expect(h.state._shown.map((c) => c.name)).toEqual(['白鹭', '苍鹭', '麻雀']);
    // Waits for the lookup started by `initState`, which fixes the order of the two names checked
    // at the end.
    await vi.waitFor(() => expect(lookups()).toEqual(['白鹭']));
    h.state._select(1);
    expect(h.state._top?.name).toBe('苍鹭');
    expect(h.state._top?.score).toBeUndefined();
    await vi.waitFor(() => expect(h.state._matched?.cnName).toBe('苍鹭'));
    expect(lookups()).toEqual(['白鹭', '苍鹭']);
  });

  it('a slow lookup of an earlier tap never replaces the bird of the row now ticked', async () => {
    const h = await harness(await standIn.signedIn('u1001'), { candidates: [candidate('白鹭', 0.86), candidate('苍鹭', 0.09), candidate('麻雀', 0.03)], matched_bird: egret });
    // Set by hand instead of calling `initState`, whose own lookup would use up the single delayed
    // reply.
    h.state.mounted = true;
    standIn.test.service.faults.add({ method: 'GET', path: '/api/birds/name/*', delayMs: 300, times: 1 });
    // What a tap on the second row runs, kept to wait for its slow reply.
    h.state._selectedIndex = 1;
    const slow = h.state._resolveMatched();
    h.state._select(2);
    await vi.waitFor(() => expect(h.state._matched?.cnName).toBe('麻雀'));
    // Without this wait the case would end before the late reply arrives and would prove nothing
    // about it.
    await slow;
    expect(lookups()).toEqual(['苍鹭', '麻雀']);
    expect([h.state._top?.name, h.state._matched?.cnName]).toEqual(['麻雀', '麻雀']);
  });

  it('a lookup that finds nothing keeps the matched bird', async () => {
    const h = await harness(await standIn.signedIn('u1001'), { candidates: [candidate('不存在的鸟', 0.9)], matched_bird: egret });
    h.state.mounted = true;
    await h.state._resolveMatched();
    expect(lookups()).toEqual(['不存在的鸟']);
    expect(h.state._matched?.cnName).toBe('白鹭');
  });

  it('without candidates the matched bird is looked up by its own name', async () => {
    // With no candidate `_top` is undefined, so `_resolveMatched` falls back to the matched bird's
    // `cnName`.
    const h = await harness(await standIn.signedIn('u1001'), { candidates: [], matched_bird: egret });
    h.state.initState();
    expect(h.state._top).toBeUndefined();
    await vi.waitFor(() => expect(lookups()).toEqual(['白鹭']));
  });

  it.each([
    [0.9234, '92.3%'],
    [0.86, '86.0%'],
    [0.09, '9.0%'],
    [0.03, '3.0%'],
    [1, '100.0%'],
    [0.00049, '0.0%'],
  ])('the score %s reads %s', (score, text) => {
    // The score is rounded in tenths of a percent: 0.9234 gives 923.4, then 923, then 92.3.
    // 0.00049 gives 0.49, which rounds to 0 and still prints its decimal.
    expect(percentText(score)).toBe(text);
  });
});

describe('save', () => {
  // Camera and lens are given but absent from the expected body: `_save` passes on only the time,
  // ISO, shutter speed, aperture and focal length.
  const upload = { exif_taken_at: '2024-05-03T07:10:00', exif_camera: 'Z9', exif_lens: '500PF', exif_iso: '400', exif_shutter_speed: '1/1000', exif_aperture: 'f/5.6', exif_focal_length: '500mm' };

  it('records the matched bird with the EXIF texts and the position in GCJ-02, then goes to the journal', async () => {
    const store = await standIn.signedIn('u1001');
    const h = await harness(store, { candidates: [candidate('白鹭', 0.86)], matched_bird: egret }, { upload, position: { latitude: 32.0755, longitude: 118.7921 } });
    h.state.mounted = true;
    await h.state._save();
    const [post] = journalPosts();
    // `saveSighting` hands the position on unchanged, so the conversion takes place beneath
    // `createJournal`. The expected values use the same function, which checks that it is applied,
    // not how exact it is.
    const gcj = wgs84ToGcj02(32.0755, 118.7921);
    expect(jsonBodyOf(post)).toEqual({
      user_id: 'u1001',
      bird_id: 'b0006',
      tmp_image_filename: h.state.args.upload.filename,
      location_lat: gcj.latitude,
      location_lng: gcj.longitude,
      shot_at: '2024-05-03T07:10:00',
      iso: '400',
      shutter_speed: '1/1000',
      aperture: 'f/5.6',
      focal_length: '500mm',
      unlocked_via: 'recognition',
    });
    // `toEqual` ignores the order of keys, so the order is compared separately.
    expect(Object.keys(jsonBodyOf(post) as JsonMap)).toEqual(['user_id', 'bird_id', 'tmp_image_filename', 'location_lat', 'location_lng', 'shot_at', 'iso', 'shutter_speed', 'aperture', 'focal_length', 'unlocked_via']);
    expect(h.go).toHaveBeenCalledWith('/journal');
    expect(h.state._saving).toBe(false);
    // The user's totals are read again without waiting.
    await vi.waitFor(() => expect(standIn.recorder.apiRequests().some((r) => r.method === 'GET' && r.path.startsWith('/api/users/'))).toBe(true));
  });

  it('without a position or EXIF the record has neither', async () => {
    const h = await harness(await standIn.signedIn('u1001'), { candidates: [], matched_bird: egret });
    h.state.mounted = true;
    await h.state._save();
    // The keys must be absent altogether; a null latitude or ISO would fail the comparison.
    expect(jsonBodyOf(journalPosts()[0])).toEqual({ user_id: 'u1001', bird_id: 'b0006', tmp_image_filename: h.state.args.upload.filename, unlocked_via: 'recognition' });
  });

  it.each([
    ['no matched bird', null],
    ['a matched bird without id', { ...egret, id: '' }],
  ])('%s: the snack bar asks for a manual entry and nothing is sent', async (_, matched) => {
    const h = await harness(await standIn.signedIn('u1001'), { candidates: [], matched_bird: matched });
    h.state.mounted = true;
    // `_canSave` only asks whether a bird is there, so it is true for the bird with an empty id.
    // The check inside `_save` is what stops that one.
    expect(h.state._canSave).toBe(matched !== null);
    await h.state._save();
    expect(h.snacks).toEqual(['未匹配到已知鸟类，可手动补录']);
    expect(journalPosts()).toEqual([]);
  });

  it('a service failure shows its message and the user may try again', async () => {
    const h = await harness(await standIn.signedIn('u1001'), { candidates: [], matched_bird: egret });
    h.state.mounted = true;
    standIn.test.service.faults.add({ method: 'POST', path: '/api/journals', status: 500, body: { success: false, message: '保存失败，请稍后再试', error: '保存失败，请稍后再试' }, times: 1 });
    await h.state._save();
    expect(h.snacks).toEqual(['保存失败，请稍后再试']);
    // `_saving` is cleared in a finally block, so a failure leaves the button usable.
    expect([h.state._saving, h.state._canSave]).toEqual([false, true]);
    expect(h.go).not.toHaveBeenCalled();
    await h.state._save();
    expect(h.go).toHaveBeenCalledWith('/journal');
  });

  it('a save whose reply was lost, tried again, stores one record; the next save is a new one', async () => {
    // Reads the service's database directly. The user may already own records, hence the
    // comparison with `before` instead of a fixed number.
    const count = () => (standIn.test.service.db.prepare("SELECT COUNT(*) AS n FROM journals WHERE user_id = 'u1001'").get() as { n: number }).n;
    const h = await harness(await standIn.signedIn('u1001'), { candidates: [], matched_bird: egret });
    h.state.mounted = true;
    const before = count();
    // The service handles the post but its answer is lost, so the page cannot know that the record
    // exists.
    standIn.test.service.faults.add({ method: 'POST', path: '/api/journals', dropAfterHandling: true, times: 1 });
    await h.state._save();
    expect(h.go).not.toHaveBeenCalled();
    await h.state._save();
    expect(h.go).toHaveBeenCalledWith('/journal');
    expect(count()).toBe(before + 1);
    const keys = journalPosts().map((post) => post.headers['idempotency-key']);
    // The fields did not change and no answer arrived, so `PendingSave` returned the id it held.
    // That lets the service recognise the retry.
    expect(keys[1]).toBe(keys[0]);
    // The answered retry called `done()`, so identical fields now get a new id and a second
    // record.
    await h.state._save();
    expect(count()).toBe(before + 2);
    expect(journalPosts()[2].headers['idempotency-key']).not.toBe(keys[0]);
  });

  it('a refused sign-in sends nothing', async () => {
    const h = await harness(await standIn.signedIn('u1001'), { candidates: [], matched_bird: egret }, { signIn: false });
    h.state.mounted = true;
    await h.state._save();
    expect(journalPosts()).toEqual([]);
    // `_save` returns right after the gate, before the check that would show the missing-bird
    // text.
    expect(h.snacks).toEqual([]);
  });
});

describe('decode sizes', () => {
  it.each([
    [390, 3, 585, 144],
    [390, 1, 195, 48],
    [800, 3, 960, 144],
    [60, 0.5, 48, 48],
  ])('a page %s wide at ratio %s: photo %s, thumbnails %s device pixels', (width, ratio, photoPx, thumbPx) => {
    // Half of 390 at ratio 3 is 585. Half of 800 gives 1200, capped at 960. Half of 60 at ratio
    // 0.5 gives 15, raised to 48, as is the thumbnail's 24.
    expect([resultPhotoDecodePx(width, ratio), candidateThumbDecodePx(ratio)]).toEqual([photoPx, thumbPx]);
  });
});
