/*
 * Drives the state object of the journal detail page without rendering it, through editing birds,
 * photos, route media, notes, privacy and place. The `detail` helper signs a user in, builds the
 * state with stubbed navigation, clock and pickers, and waits until the record has loaded. A test
 * then calls the state's methods the way the page would and reads back its fields, the collected
 * snack texts and the requests the session recorded. Edits need `_beginEdit` first. Faults and
 * database changes must be in place before the call they are meant to affect.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { tripEditTexts } from '../../../devservice/src/seed/trip_edit_user';
import { appFiles, appPath } from '../../core/storage/app_files';
import { Bird } from '../../models/bird';
import { JournalEntry, JournalItem } from '../../models/journal';
import { standInSession } from '../../test/app_session';
import { switchSignedInUser } from '../../test/switch_signed_in_user';
import type { AppStore } from '../../core/container';
import { _birdMoodKey, _JournalDetailPageState, tripTileSide, type IndexedItem, type JournalDetailPickers } from './journal_detail_state';

const session = standInSession();
const photoPath = appPath('temporary', 'trip_photo.jpg');
const plainPhotoPath = appPath('temporary', 'trip_plain.jpg');
const clipPath = appPath('support', 'observation_media', 'bird_1.m4a');
const videoPath = appPath('temporary', 'picked_videos', 'clip.mp4');
/**
 * A fixed clock handed to the state, so a time stamped on a new bird can be compared exactly, here
 * as 2024-06-20T08:00:00.000Z.
 */
const now = new Date('2024-06-20T08:00:00Z');

// The stubbed pickers return only a path, so the files behind those paths must exist before an
// upload reads them. Two photos are needed: one with EXIF capture values and one without.
beforeAll(async () => {
  await appFiles().write(photoPath, new Uint8Array(readFileSync(new URL('../../core/media/fixtures/le_full.jpg', import.meta.url))));
  await appFiles().write(plainPhotoPath, new Uint8Array(readFileSync(new URL('../../core/media/fixtures/no_values.jpg', import.meta.url))));
  await appFiles().write(clipPath, new Uint8Array([0, 0, 0, 24, 0x66, 0x74, 0x79, 0x70]), 'audio/mp4');
  await appFiles().write(videoPath, new Uint8Array([0, 0, 0, 24, 0x66, 0x74, 0x79, 0x70]), 'video/mp4');
});

const pages: _JournalDetailPageState[] = [];
// `splice(0)` empties the list while handing back its pages, so a page is disposed once and the
// next test starts with an empty list.
afterEach(() => pages.splice(0).forEach((page) => page.dispose()));

const egret = new Bird({ id: 'b0006', cnName: '白鹭', enName: 'Little Egret', rarity: 'N', secondaryColors: [] });
const magpie = new Bird({ id: 'b0003', cnName: '喜鹊', enName: 'Oriental Magpie', rarity: 'N', secondaryColors: [] });

interface Harness {
  readonly store: AppStore;
  readonly state: _JournalDetailPageState;
  readonly snacks: string[];
  readonly opened: string[];
  readonly birdTitles: Array<string | undefined>;
}

/**
 * Returns a state that has finished loading, along with the arrays its stubs write to. Pickers
 * passed in replace the defaults by name; one that is neither passed in nor given a default stays
 * absent.
 */
async function detail(userId: string, id: string, pickers: Partial<JournalDetailPickers> = {}): Promise<Harness> {
  const store = await session.signedIn(userId);
  const snacks: string[] = [];
  const opened: string[] = [];
  const birdTitles: Array<string | undefined> = [];
  const state = new _JournalDetailPageState(id, {
    store,
    router: { replace: () => undefined, pop: () => undefined, canPop: () => false, pushForResult: async () => undefined, push: (location) => void opened.push(location) },
    showSnackBar: (text) => snacks.push(text),
    confirmDelete: async () => false,
    openMoreMenu: async () => undefined,
    rememberGearUse: async () => undefined,
    // Frame callbacks run at once and delays resolve without waiting, so work the state puts off
    // does not need a rendered frame or real time.
    afterFrame: (run) => run(),
    delay: async () => undefined,
    now: () => now,
    pickers: {
      // By default the species sheet picks the egret and notes the title it was opened with. A
      // test that passes its own `pickBird` leaves `birdTitles` empty.
      pickBird: async (title) => {
        birdTitles.push(title);
        return { bird: egret, uncertain: false };
      },
      ...pickers,
    },
  });
  // Registered before `initState`, so the page is still disposed if loading fails or the wait
  // below times out.
  pages.push(state);
  state.initState();
  // `initState` is not awaited, so this retries until loading has ended. Without it a test could
  // edit items that the arriving record then overwrites.
  await vi.waitFor(() => expect(state._loading).toBe(false));
  return { store, state, snacks, opened, birdTitles };
}

/**
 * PUT requests in the order they were sent. Tests read `puts()[0]` as their own first save, which
 * holds only while no earlier PUT is in the record.
 */
const puts = () => session.recorder.apiRequests().filter((r) => r.method === 'PUT');
const names = (state: _JournalDetailPageState) => state._items.map((item) => item.birdName);

describe('trip tiles', () => {
  // The expected sides fit (width − 44) / 3 held between 48 and 200: 390 gives 346 / 3, about
  // 115.3; 100 gives about 18.7, raised to 48; 700 gives about 218.7, cut to 200.
  it.each([
    [390, 346 / 3],
    [100, 48],
    [44, 48],
    [700, 200],
  ])('a screen %d wide gives tiles of %d', (width, side) => {
    expect(tripTileSide(width)).toBeCloseTo(side, 6);
  });

  it('a tile opens the viewer on its own photo among the items that have one', async () => {
    const shown: Array<[readonly string[], number]> = [];
    const { state } = await detail('u1005', 'j00008', { showPhotos: async (photos, index) => void shown.push([photos, index]) });
    // The route's third bird has no photo: a tap there starts at the last photo there is.
    state._items = [state._items[2], state._items[0], state._items[1]];
    // With the photoless bird moved to the front, tile 2 is the second of two photos and opens at
    // index 1. Tile indexes and photo indexes therefore differ. Tile 0 has no photo of its own and
    // opens at index 0.
    await state._openTilePhoto(2);
    await state._openTilePhoto(0);
    expect(shown.map(([photos, index]) => [photos.length, index])).toEqual([
      [2, 1],
      [2, 0],
    ]);
    expect(shown[0][0][1]).toBe(state._items[2].photoUrl);
  });
});

describe('editing the birds of a trip', () => {
  it('another species for a tile, a new bird from an uploaded photo, then one save with five items', async () => {
    const { state, snacks, birdTitles } = await detail('u1001', 'j00004', { pickImage: async () => photoPath });
    expect([state._entry?.tripTitle, state._items.length, state._isRoute, state._canAddBird]).toEqual(['玄武湖半日', 4, false, true]);
    state._beginEdit();
    await state._pickBird(0);
    expect(names(state)).toEqual(['白鹭', '苍鹭', '白鹭', '白鹭']);
    expect(state._dirty).toBe(true);
    await state._addBird();
    // Changing the species of an existing tile opens the sheet without a title; only adding a bird
    // passes one.
    expect(birdTitles).toEqual([undefined, '选择鸟类（添加新条目）']);
    expect(snacks).toEqual(['已添加 白鹭']);
    expect(state._busyText).toBeUndefined();
    const added = state._items[4];
    // The new item keeps the temporary file name of its upload next to the photo address, and
    // starts with an empty note.
    expect([added.birdId, added.moodNote, added.tmpImageFilename !== undefined, added.photoUrl !== undefined]).toEqual(['b0006', '', true, true]);
    expect(added.iso).toBeTruthy();
    await state._save();
    const body = puts()[0].body as { items: Array<Record<string, unknown>> };
    // The ids follow tile order: the changed first tile, the three untouched ones, then the added
    // bird at the end.
    expect(body.items.map((item) => item.bird_id)).toEqual(['b0006', 'b0014', 'b0006', 'b0006', 'b0006']);
    expect(snacks).toEqual(['已添加 白鹭', '保存成功']);
  });

  it('a failed upload of a new bird’s photo tells the service’s message and adds nothing', async () => {
    // The fault answers one request only. `birdTitles` staying empty below shows that the upload
    // comes before the species choice, so a failed upload never opens the sheet.
    session.test.service.faults.add({ method: 'POST', path: '/api/upload-recognition', status: 500, body: { success: false, message: '图片服务繁忙' }, times: 1 });
    const { state, snacks, birdTitles } = await detail('u1001', 'j00002', { pickImage: async () => photoPath });
    state._beginEdit();
    await state._addBird();
    expect([snacks, birdTitles, state._items.length, state._busyText]).toEqual([['图片服务繁忙'], [], 1, undefined]);
  });

  it.each([
    ['a trip of 49 items takes one more', 'trip', 49, true],
    ['a trip of 50 items takes none', 'trip', 50, false],
    ['a route takes birds beyond 50', 'route', 50, true],
  ])('%s', async (_name, type, count, allowed) => {
    // An image picker that returns undefined stands for a user who closes it. The 49-item trip
    // thus gets past the limit check and then stops without a message, while the full trip reports
    // the limit.
    const { state, snacks } = await detail('u1001', 'j00004', { pickImage: async () => undefined });
    const items = Array.from({ length: count }, (_, i) => ({ bird_id: 'b0006', bird_cn_name: '白鹭', photo_url: `https://photos.example/${i}.jpg` }));
    // Applies a built record directly, so the limit can be tried with 49 and 50 items without
    // seeding trips of that size.
    state._applyJournal(JournalEntry.fromJson({ id: 'j00004', record_type: type, trip_title: '长行程', items }), { editing: true });
    expect(state._canAddBird).toBe(allowed);
    await state._addBird();
    expect(snacks).toEqual(allowed ? [] : ['最多 50 张']);
  });

  it('replacing the photo of the only item fills the four camera fields from its EXIF', async () => {
    const { state } = await detail('u1001', 'j00002', { pickImage: async () => photoPath });
    state._beginEdit();
    const before = state._items[0].photoUrl;
    await state._replacePhoto(0);
    const item = state._items[0];
    expect(item.photoUrl).not.toBe(before);
    // Unlike a bird added to a trip, a replaced photo leaves no temporary file name on the item.
    expect(item.tmpImageFilename).toBeUndefined();
    // The text fields must mirror the item, with a missing value shown as empty text. This would
    // also hold if neither side had changed, so the next check rules out one particular ISO text.
    expect([state._iso.text, state._shutter.text, state._aperture.text, state._focal.text]).toEqual([item.iso ?? '', item.shutterSpeed ?? '', item.aperture ?? '', item.focalLength ?? '']);
    expect(state._iso.text).not.toBe('800');
    expect([state._replacingIndex, state._busyText, state._dirty]).toEqual([undefined, undefined, true]);
  });
});

describe('a route', () => {
  it('shows its count and playback; a new bird has no photo and its observed time is now', async () => {
    const { state, opened, birdTitles } = await detail('u1005', 'j00008');
    expect([state._isRoute, state._items.length, state._entry?.outdoorTripId]).toEqual([true, 3, 'ot-coast-0420']);
    state._openTripPlayback();
    expect(opened).toEqual(['/birding-map/trips/ot-coast-0420']);
    state._beginEdit();
    // On a route the species sheet opens straight away, with its own title and no image step, so
    // no image picker is passed in here.
    await state._addBird();
    expect(birdTitles).toEqual(['补充路线鸟种']);
    const added = state._items[3];
    expect([added.birdName, added.photoUrl, added.photoUrls, added.observedAt]).toEqual(['白鹭', undefined, [], now.toISOString()]);
    expect(state._dirty).toBe(true);
  });

  it('opens the playback of a trip whose id is not a plain path segment', async () => {
    // Changed in the database before `detail` loads the record. The slash must become %2F and the
    // space %20, otherwise the id would split into two path segments.
    session.test.service.db.prepare("UPDATE journals SET doc = json_set(doc, '$.outdoor_trip_id', 'ot/coast 0420') WHERE id = 'j00008'").run();
    const { state, opened } = await detail('u1005', 'j00008');
    state._openTripPlayback();
    expect(opened).toEqual(['/birding-map/trips/ot%2Fcoast%200420']);
  });

  it('a recorded sound is stored at once with the items alone, and the stored record replaces unsaved edits', async () => {
    const { state } = await detail('u1005', 'j00008', { recordAudioClip: async () => clipPath });
    state._beginEdit();
    // Typed but not saved. The media update sends only the items, so this text never reaches the
    // service and is gone once the stored record is applied.
    state._mood.text = '还没保存的心情';
    await state._pickBird(1);
    await state._addRouteMedia(0, 'audio');
    const uploads = session.recorder.apiRequests().filter((r) => r.path === '/api/upload-route-media');
    expect(uploads).toHaveLength(1);
    const body = puts()[0].body as { items: Array<Record<string, unknown>> };
    expect(Object.keys(body)).toEqual(['items']);
    // The species picked for the second bird went along with the working items.
    expect(body.items.map((item) => (item.audio_urls as string[] | undefined)?.length ?? 0)).toEqual([1, 0, 1]);
    expect(body.items[1].bird_id).toBe('b0006');
    expect(state._items[0].audioUrls).toHaveLength(1);
    // The stored record becomes the new baseline, so nothing counts as changed, yet the page stays
    // in edit mode.
    expect([state._editing, state._dirty, state._mood.text, state._busyText, state._replacingIndex]).toEqual([true, false, '', undefined, undefined]);
  });

  it('a photo fills missing capture values from its EXIF, a second keeps them; a video goes to the video list', async () => {
    // Handed out in order: the photo with EXIF values first, then the one without.
    const paths = [photoPath, plainPhotoPath];
    const { state } = await detail('u1005', 'j00008', { pickImage: async () => paths.shift(), pickVideo: async () => videoPath });
    state._beginEdit();
    await state._addRouteMedia(2, 'photo');
    const first = state._items[2];
    expect(first.photoUrl).toBeTruthy();
    expect(first.photoUrls).toHaveLength(1);
    expect(first.iso).toBeTruthy();
    await state._addRouteMedia(2, 'photo');
    const second = state._items[2];
    // The second photo joins the list but does not become the main photo, and its lack of capture
    // values does not clear those from the first.
    expect([second.photoUrl, second.photoUrls.length, second.iso, second.aperture]).toEqual([first.photoUrl, 2, first.iso, first.aperture]);
    await state._addRouteMedia(2, 'video');
    // One video was added and two are expected, so the bird had one before.
    expect(state._items[2].videoUrls).toHaveLength(2);
  });

  it('a failed upload or update shows nothing, clears the busy state and keeps the items', async () => {
    const { state, snacks } = await detail('u1005', 'j00008', { recordAudioClip: async () => clipPath });
    state._beginEdit();
    const before = state._items.map((item) => item.toJson());
    // The two faults hit different steps. The first call fails while uploading; in the second the
    // upload succeeds and the PUT fails, so an uploaded clip must still not show up on the item.
    session.test.service.faults.add({ method: 'POST', path: '/api/upload-route-media', status: 500, times: 1 });
    await state._addRouteMedia(1, 'audio');
    session.test.service.faults.add({ method: 'PUT', path: '/api/journals/j00008', status: 500, times: 1 });
    await state._addRouteMedia(1, 'audio');
    expect(state._items.map((item) => item.toJson())).toEqual(before);
    expect([snacks, state._busyText, state._replacingIndex, state._editing]).toEqual([[], undefined, undefined, true]);
  });

  it('another account signing in while a sound uploads stores nothing for the first one', async () => {
    const { store, state } = await detail('u1005', 'j00008', { recordAudioClip: async () => clipPath });
    state._beginEdit();
    session.test.service.faults.add({ method: 'POST', path: '/api/upload-route-media', delayMs: 300, times: 1 });
    // Left unawaited on purpose: the delayed upload has to be still running when the account
    // changes. The busy text is the sign that it has started.
    const adding = state._addRouteMedia(0, 'audio');
    await vi.waitFor(() => expect(state._busyText).toBe('正在上传音频'));
    await switchSignedInUser(store, session.test.service, 'u1001');
    // Waits for the old upload to finish before checking, since a PUT for the first account could
    // only be sent after that.
    await adding;
    expect(puts()).toEqual([]);
    expect([state._busyText, state._replacingIndex, state._editing]).toEqual([undefined, undefined, false]);
  });

  it('route media is refused for a trip that is not a route', async () => {
    const record = vi.fn(async () => clipPath);
    const { state } = await detail('u1001', 'j00004', { recordAudioClip: record });
    state._beginEdit();
    await state._addRouteMedia(0, 'audio');
    // The refusal comes before the recorder opens, so nobody records a sound that cannot be
    // stored.
    expect(record).not.toHaveBeenCalled();
  });
});

describe('per-bird notes', () => {
  it('notes written for a bird reach the items that follow the shared notes, not the one with its own', async () => {
    const offered: IndexedItem[][] = [];
    const typed: Array<[string, string]> = [];
    const { state } = await detail('u1046', (await tripId()) ?? '', {
      pickMoodTarget: async (items) => {
        offered.push([...items]);
        return items[0].index;
      },
      editMoodText: async (name, text) => {
        typed.push([name, text]);
        return '  一起飞走了  ';
      },
    });
    expect(state._diffMoodItems.map(({ index, item }) => [index, item.moodNote])).toEqual([[2, tripEditTexts.ownMood]]);
    expect(state._sameMoodItems.map(({ index }) => index)).toEqual([0, 1]);
    state._beginEdit();
    await state._pickItemMoodTarget();
    // Items 0 and 1 are the same species and both follow the shared notes, so they are offered as
    // one choice, represented by index 0.
    expect(offered.map((items) => items.map(({ index }) => index))).toEqual([[0]]);
    expect(typed).toEqual([['白鹭', '']]);
    // The typed text is trimmed and written to both items of that bird, while item 2 keeps its own
    // note although it is the same species.
    expect(state._items.map((item) => item.moodNote)).toEqual(['一起飞走了', '一起飞走了', tripEditTexts.ownMood]);
    expect(state._dirty).toBe(true);
  });

  it('a line of its own edits that item alone; a closed sheet changes nothing', async () => {
    // The first answer stands for a closed sheet, the second for a typed note.
    const answers: Array<string | undefined> = [undefined, '只改这一只'];
    const { state } = await detail('u1046', (await tripId()) ?? '', { editMoodText: async () => answers.shift() });
    state._beginEdit();
    await state._editItemMood(2);
    expect(state._dirty).toBe(false);
    await state._editItemMood(0);
    // Item 1 is the same bird as item 0 and still keeps the shared note, unlike when a note is
    // written for the bird as a whole.
    expect(state._items.map((item) => item.moodNote)).toEqual(['只改这一只', tripEditTexts.sharedMood, tripEditTexts.ownMood]);
  });

  it('the bird key is the id, else the name, else the index', () => {
    // Id and name are trimmed before use, so a blank id counts as missing. The third item has
    // neither and falls back to its position, 2.
    expect(
      [new JournalItem({ birdId: ' b0006 ', birdName: '白鹭' }), new JournalItem({ birdName: ' 白鹭 ' }), new JournalItem({ birdId: ' ', birdName: '' })].map((item, i) => _birdMoodKey(item, i)),
    ).toEqual(['id:b0006', 'name:白鹭', 'idx:2']);
  });
});

/** The id of the seeded trip of three 白鹭. */
async function tripId(): Promise<string | undefined> {
  return (session.test.service.db.prepare("SELECT id FROM journals WHERE user_id = 'u1046' AND doc LIKE '%白鹭三连拍%'").get() as { id: string } | undefined)?.id;
}

describe('place and privacy', () => {
  it.each([
    ['a public record', 'u1001', 'j00001', 'public', '其他用户可以看到具体地点和坐标'],
    ['a private record with a city', 'u1001', 'j00003', 'private', '其他用户只能看到记录城市：上海'],
  ])('%s explains who sees what', async (_name, user, id, privacy, hint) => {
    const { state } = await detail(user, id);
    expect([state._privacy, state._locationPrivacyHint]).toEqual([privacy, hint]);
  });

  it('a private record without a city says none was found yet', async () => {
    // Matches the quoted word anywhere in the stored JSON and takes the first row. If no row
    // matches, reading `id` throws here rather than later in the page.
    const id = (session.test.service.db.prepare("SELECT id FROM journals WHERE user_id = 'u1045' AND doc LIKE '%\"private\"%'").get() as { id: string }).id;
    const { state } = await detail('u1045', id);
    expect(state._locationPrivacyHint).toBe('其他用户看不到具体地点和坐标；当前还没有识别到城市');
    expect(state._hasShotPoint).toBe(false);
  });

  it('privacy changes only in edit mode and goes with the save', async () => {
    const { state } = await detail('u1001', 'j00002');
    state._setLocationPrivacy('private');
    expect(state._privacy).toBe('public');
    state._beginEdit();
    state._setLocationPrivacy('private');
    expect([state._privacy, state._dirty, state._locationPrivacyHint]).toEqual(['private', true, '其他用户只能看到记录城市：北京']);
    // An unknown value falls back to public. As that is what was loaded, the page is unchanged
    // again: dirty compares with the loaded record and does not stick after an edit.
    state._setLocationPrivacy('anything');
    expect([state._privacy, state._dirty]).toEqual(['public', false]);
    state._setLocationPrivacy('private');
    await state._save();
    expect((puts()[0].body as Record<string, unknown>).location_privacy).toBe('private');
  });

  it('a chosen place sets the name and position at once; the viewer gets the trimmed name', async () => {
    const viewed: Array<[string, number, number]> = [];
    // The first answer is a closed chooser, which must leave place and dirty state alone. The
    // second has spaces around the name to show where trimming happens.
    const answers = [undefined, { name: ' 湖心亭 ', latitude: 30.1, longitude: 120.2 }];
    const { state } = await detail('u1001', 'j00001', {
      chooseLocation: async () => answers.shift(),
      viewShotLocation: async (name, lat, lng) => void viewed.push([name, lat, lng]),
    });
    expect(state._hasShotPoint).toBe(true);
    state._beginEdit();
    await state._chooseLocation();
    expect([state._location.text, state._dirty]).toEqual(['颐和园昆明湖', false]);
    await state._chooseLocation();
    // The field keeps the name exactly as chosen; only the call to the viewer trims it.
    expect([state._location.text, state._lat, state._lng, state._dirty]).toEqual([' 湖心亭 ', 30.1, 120.2, true]);
    await state._viewShotLocation();
    expect(viewed).toEqual([['湖心亭', 30.1, 120.2]]);
  });
});

describe('a single sighting', () => {
  it('the bird header’s species choice changes item 0', async () => {
    const { state } = await detail('u1001', 'j00001', { pickBird: async () => ({ bird: magpie, uncertain: false }) });
    state._beginEdit();
    await state._pickBird(0);
    // The header names are read from item 0, so they follow the new species without a save or
    // reload.
    expect([state._birdName, state._birdEnName, state._dirty]).toEqual(['喜鹊', 'Oriental Magpie', true]);
  });
});
