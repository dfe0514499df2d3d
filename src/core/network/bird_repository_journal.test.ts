/*
 * Runs the repository's journal, recognition and media calls over real HTTP against a locally
 * started service, with a recording proxy in between. One table holds the calls: each row names a
 * call, the single request it should send, the value it should give and whether the refresh
 * counters move. The rows run in order and share `state`, so an upload or record made by one row
 * is used by later ones. The closing tests call the body builders and the paging reader directly,
 * without a network.
 */
import { RecognitionResult } from '../../models/bird';
import { BirdSelectorCatalogStore } from '../cache/bird_selector_catalog_store';
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BirdRepository } from './bird_repository';
import { ApiClient } from './api_client';
import { ApiException } from './api_exception';
import { _gcjLocationFields, createJournalBody, createTripJournalBody, pagedJournalsFrom } from './journal_requests';
import { startTestService, MemoryTokens, type TestService } from '../../test/service_harness';
import { jsonBodyOf, multipartOf, startRecordingProxy, type RecordingProxy } from '../../test/recording_proxy';
import { signAccessToken } from '../../../devservice/src/auth_core';
import type { FaultRule } from '../../../devservice/src/faults';
import { createAppStore } from '../container';
import { DataRefreshNotifier } from '../refresh/data_refresh';
import { appFiles, appPath } from '../storage/app_files';
import { wgs84ToGcj02 } from '../geo/china_coord';
import type { JournalEntry, PagedJournals } from '../../models/journal';
import type { UploadRecognition } from '../../models/upload_recognition';

let test: TestService;
let recorder: RecordingProxy;
let refresh: DataRefreshNotifier;
/**
 * The last path segment is what the multipart rows expect as the uploaded file name, so renaming
 * it here means changing those rows too.
 */
const photoPath = appPath('temporary', 'b0024_crane.jpg');
const audioPath = appPath('temporary', 'call.m4a');

/**
 * Signs a token for the given user, so a row can act as the owner of a record or as somebody else.
 * Every repository made here reports to the same `refresh`, which keeps the counters comparable
 * from row to row.
 */
function repositoryFor(userId: string): BirdRepository {
  // The client talks to the proxy, not to the service itself; with the service's own address
  // `recorder.requests` would stay empty and every row would fail on the request count.
  const client = new ApiClient(new MemoryTokens(signAccessToken(test.service.db, userId)), { baseUrl: recorder.url });
  return new BirdRepository({
    client,
    selectorStore: new BirdSelectorCatalogStore(),
    onJournalMutated: () => refresh.markJournalMutated(),
    onCatalogMutated: () => refresh.markCatalogMutated(),
  });
}

beforeAll(async () => {
  // The service has to be up first, because the proxy needs its address to forward to.
  test = await startTestService();
  recorder = await startRecordingProxy(test.service.url);
  refresh = new DataRefreshNotifier(createAppStore());
  // A real photo is needed: the first row compares the EXIF values that the service reads out of
  // it.
  await appFiles().write(photoPath, new Uint8Array(readFileSync(new URL('../media/fixtures/le_full.jpg', import.meta.url))));
  // The row that uploads this file checks the status and content type of the stored copy, not its
  // sound, so a few bytes are enough.
  await appFiles().write(audioPath, new Uint8Array([0, 0, 0, 24, 0x66, 0x74, 0x79, 0x70]), 'audio/mp4');
});

afterAll(async () => {
  // Closes in the reverse order of starting, the proxy before the service it forwards to.
  await recorder.close();
  await test.close();
});

/** Values earlier rows hand to later ones. */
const state: { upload?: UploadRecognition; createdId?: string; tripId?: string; seeded?: JournalEntry } = {};
const wgs = { latitude: 39.9, longitude: 116.4 };
/**
 * Computed, not typed in, because bodies are compared as JSON text and the coordinates must agree
 * to the last digit.
 */
const gcj = wgs84ToGcj02(wgs.latitude, wgs.longitude);

/**
 * `run` makes the call, the fields from `method` to `multipart` describe the request, and `result`
 * checks the value. A missing `query`, `body` or `multipart` is not checked, whereas a missing
 * `mutates` still demands that both counters stay where they were.
 */
interface Row {
  readonly name: string;
  readonly user: string;
  readonly run: (repository: BirdRepository) => Promise<unknown>;
  readonly method: string;
  /**
   * The function form is for paths with an id from `state`: the table is built before any test
   * runs, when those ids do not exist yet. `body` takes a function for the same reason.
   */
  readonly path: string | (() => string);
  readonly query?: Record<string, string>;
  /** The JSON body as sent, or the multipart fields and file names. */
  readonly body?: unknown | (() => unknown);
  readonly multipart?: { fields: Record<string, string>; files: Record<string, string> };
  readonly result: (value: unknown) => void | Promise<void>;
  /** Whether the journal and catalog counters move. */
  readonly mutates?: boolean;
  readonly fault?: FaultRule;
}

/**
 * Order matters. The first upload feeds the recognition and create rows, the created ids feed the
 * update and delete rows, and a row picked out to run alone may find `state` empty.
 */
const rows: Row[] = [
  {
    name: 'uploadRecognition reads the EXIF the service found',
    user: 'u1001',
    run: (r) => r.uploadRecognition(photoPath),
    method: 'POST',
    path: '/api/upload-recognition',
    multipart: { fields: {}, files: { file: 'b0024_crane.jpg' } },
    result: async (value) => {
      const upload = value as UploadRecognition;
      // Stored ahead of the expectations, so a failed EXIF check here does not also break the
      // later rows that need the upload.
      state.upload = upload;
      expect(upload.filename).toMatch(/^tmp_/);
      expect([upload.exifTakenAt, upload.exifIso, upload.exifShutterSpeed, upload.exifAperture, upload.exifFocalLength, upload.exifCamera]).toEqual([
        '2024-05-01T07:30:16',
        '400',
        '1/250',
        'f/2.8',
        '300mm',
        'Birdcam BC-1',
      ]);
      // Fetched without a token: the address in the reply has to work by itself, as an image
      // source would use it.
      const served = await fetch(upload.url);
      expect([served.status, served.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
    },
  },
  {
    name: 'uploadRecognition sends the purpose and the shot date when given',
    user: 'u1001',
    run: (r) => r.uploadRecognition(photoPath, { purpose: 'journal', shotDate: '2024-05-01' }),
    method: 'POST',
    path: '/api/upload-recognition',
    multipart: { fields: { purpose: 'journal', shot_date: '2024-05-01' }, files: { file: 'b0024_crane.jpg' } },
    result: (value) => expect((value as UploadRecognition).url).toMatch(/\/media\/tmp_/),
  },
  {
    name: 'recognize answers the candidates of the named species',
    user: 'u1001',
    run: (r) => r.recognize(state.upload!.url, 'u1001'),
    method: 'POST',
    path: '/api/recognitions',
    body: () => ({ user_id: 'u1001', image_url: state.upload!.url }),
    result: (value) => {
      const result = value as RecognitionResult;
      expect(result.candidates.map((c) => c.name)).toEqual(['丹顶鹤', '朱鹮', '黑脸琵鹭']);
      expect(result.matchedBird?.id).toBe('b0024');
    },
  },
  {
    name: 'createJournal sends the GCJ-02 position and raises the counters',
    user: 'u1001',
    // Covers how optional fields are treated: the padded bird name is trimmed, the empty
    // `moodNote` is kept as "", the empty `shutterSpeed` is left out, and `unlocked_via` becomes
    // "recognition" though it is not given.
    run: (r) =>
      r.createJournal({ birdId: 'b0024', ...wgs, tmpImageFilename: state.upload!.filename, userId: 'u1001', birdCnName: ' 丹顶鹤 ', moodNote: '', shotAt: '2024-05-01T07:30:16', iso: '400', shutterSpeed: '' }),
    method: 'POST',
    path: '/api/journals',
    body: () => ({
      user_id: 'u1001',
      bird_id: 'b0024',
      bird_cn_name: '丹顶鹤',
      tmp_image_filename: state.upload!.filename,
      location_lat: gcj.latitude,
      location_lng: gcj.longitude,
      mood_note: '',
      shot_at: '2024-05-01T07:30:16',
      iso: '400',
      unlocked_via: 'recognition',
    }),
    mutates: true,
    result: (value) => {
      const entry = value as JournalEntry;
      state.createdId = entry.id;
      expect([entry.title, entry.serverLatitude, entry.serverLongitude, entry.isFirstSeen]).toEqual(['丹顶鹤', gcj.latitude, gcj.longitude, true]);
      // The entry keeps the GCJ-02 pair as `serverLatitude` and `serverLongitude` and offers
      // WGS-84 as `latitude`. Converting there and back need not land on the exact start, so six
      // decimals are compared here.
      expect(entry.latitude).toBeCloseTo(wgs.latitude, 6);
      expect(entry.photo).toMatch(/\/media\/tmp_/);
    },
  },
  {
    name: 'createTripJournal counts the items for the record type',
    user: 'u1001',
    // The NaN longitude drops the whole position, the valid latitude included. The blank title is
    // left out and the place name trimmed, yet the empty `iso` is sent, unlike the empty shutter
    // speed of a single record.
    run: (r) =>
      r.createTripJournal({
        items: [{ bird_id: 'b0006', tmp_image_filename: state.upload!.filename }, { bird_id: 'b0014', photo_url: 'https://img.example/heron.jpg', iso: '200' }],
        latitude: wgs.latitude,
        longitude: Number.NaN,
        locationName: ' 湖边 ',
        shotAt: '2024-05-02T08:00:00Z',
        tripTitle: '  ',
        unlockedVia: 'recognition',
        userId: 'u1001',
        iso: '',
      }),
    method: 'POST',
    path: '/api/journals',
    body: () => ({
      user_id: 'u1001',
      record_type: 'trip',
      shot_at: '2024-05-02T08:00:00Z',
      iso: '',
      unlocked_via: 'recognition',
      items: [{ bird_id: 'b0006', tmp_image_filename: state.upload!.filename }, { bird_id: 'b0014', photo_url: 'https://img.example/heron.jpg', iso: '200' }],
      location_name: '湖边',
    }),
    mutates: true,
    result: (value) => {
      const entry = value as JournalEntry;
      state.tripId = entry.id;
      // With no position sent there is no service pair to read back, and without a trip title the
      // entry is titled after its first bird.
      expect([entry.isTripMultiImage, entry.title, entry.tripBirdNames, entry.serverLatitude]).toEqual([true, '白鹭', ['白鹭', '苍鹭'], undefined]);
      expect(entry.tripGridImages[1]).toBe('https://img.example/heron.jpg');
    },
  },
  {
    name: 'updateJournal sends the map unchanged',
    user: 'u1001',
    run: (r) => r.updateJournal(state.createdId!, { mood_note: '又见到了', location_privacy: 'private', city: '北京' }),
    method: 'PUT',
    path: () => `/api/journals/${state.createdId}`,
    body: { mood_note: '又见到了', location_privacy: 'private', city: '北京' },
    mutates: true,
    // The record was created with exact coordinates, but once it is private its public label is
    // the city.
    result: (value) => expect([(value as JournalEntry).moodNote, (value as JournalEntry).publicLocationLabel]).toEqual(['又见到了', '北京']),
  },
  {
    name: 'getJournal reads a record with its service pair',
    user: 'u1002',
    run: (r) => r.getJournal('j00005'),
    method: 'GET',
    path: '/api/journals/j00005',
    result: (value) => {
      const entry = value as JournalEntry;
      // Kept for the next update row, which needs an entry that carries the service's own
      // coordinate pair.
      state.seeded = entry;
      expect([entry.title, entry.locationName, entry.serverLatitude, entry.serverLongitude, entry.aperture]).toEqual(['苍鹭', '崇明东滩', 31.51355, 121.95895, 'f/5.6']);
    },
  },
  {
    name: 'updateJournal with an unmoved place sends the stored pair back',
    user: 'u1002',
    run: (r) => {
      const entry = state.seeded!.copyWith({ latitude: state.seeded!.latitude, longitude: state.seeded!.longitude, locationName: '东滩湿地' });
      // For an unmoved place this gives back the stored pair. Converting the WGS-84 values again
      // could change the last digits, and the record would drift a little with each edit.
      const position = entry.locationForApi(entry.latitude, entry.longitude)!;
      return r.updateJournal(entry.id, { location_name: entry.locationName, location_lat: position.latitude, location_lng: position.longitude });
    },
    method: 'PUT',
    path: '/api/journals/j00005',
    body: { location_name: '东滩湿地', location_lat: 31.51355, location_lng: 121.95895 },
    mutates: true,
    result: (value) => expect([(value as JournalEntry).serverLatitude, (value as JournalEntry).serverLongitude]).toEqual([31.51355, 121.95895]),
  },
  {
    name: 'journalFeedAnchor answers the creation time',
    user: 'u1002',
    run: (r) => r.journalFeedAnchor('j00005'),
    method: 'GET',
    path: '/api/journals/j00005',
    result: (value) => expect(value).toBe('2024-06-01T06:58:20+08:00'),
  },
  {
    name: 'listJournals pages newest first',
    user: 'u1002',
    // `page` is left to its default of 1. Query values are compared as the text in the address,
    // hence '1' and not 1.
    run: (r) => r.listJournals('u1002', { perPage: 1 }),
    method: 'GET',
    path: '/api/journals',
    query: { userId: 'u1002', page: '1', perPage: '1', order: '-shot_at' },
    result: (value) => {
      const page = value as PagedJournals;
      expect([page.entries.map((e) => e.title), page.page, page.totalPages, page.hasMore]).toEqual([['麻雀'], 1, 2, true]);
    },
  },
  {
    name: 'listUserBirdJournals puts the row id in one path segment',
    user: 'u1001',
    fault: { method: 'GET', path: '/api/user-birds/ub%2F1/journals', status: 200, body: { success: true, data: { items: [{ id: 'x1', bird_name: '白鹭' }, 'junk'] } } },
    // The slash in the id has to travel as %2F; unescaped it would split the id into two path
    // segments and address another route.
    run: (r) => r.listUserBirdJournals('ub/1'),
    method: 'GET',
    path: '/api/user-birds/ub%2F1/journals',
    // The prepared reply also lists the string 'junk'; an item that is no record is dropped and
    // the rest of the list survives.
    result: (value) => expect((value as JournalEntry[]).map((e) => e.id)).toEqual(['x1']),
  },
  {
    name: 'uploadRouteMedia answers the stored address',
    user: 'u1001',
    run: (r) => r.uploadRouteMedia(audioPath, 'audio'),
    method: 'POST',
    path: '/api/upload-route-media',
    multipart: { fields: { kind: 'audio' }, files: { file: 'call.m4a' } },
    result: async (value) => {
      const served = await fetch(value as string);
      expect([served.status, served.headers.get('content-type')]).toEqual([200, 'audio/mp4']);
    },
  },
  {
    name: 'deleteJournal removes the record and raises the counters',
    user: 'u1001',
    // Also sets up a later row, which deletes the same id again and expects a 404.
    run: (r) => r.deleteJournal(state.tripId!),
    method: 'DELETE',
    path: () => `/api/journals/${state.tripId}`,
    mutates: true,
    result: (value) => expect(value).toBeUndefined(),
  },
  {
    name: 'getJournal of an id with separators stays one segment and is unknown',
    user: 'u1001',
    // The `catch` turns the rejection into the row's value, so the request and counter checks
    // still run. Should the call succeed by mistake, the value has no matching `statusCode` and
    // `result` fails.
    run: (r) => r.getJournal('../j00005').catch((error: unknown) => error),
    method: 'GET',
    path: '/api/journals/..%2Fj00005',
    result: (value) => expect([(value as ApiException).statusCode, (value as ApiException).message]).toEqual([404, '观测记录不存在']),
  },
  {
    name: 'deleteJournal of an unknown id fails and moves nothing',
    user: 'u1001',
    // The client throws before the mutation callback is reached, so the counters must not move.
    run: (r) => r.deleteJournal(state.tripId!).catch((error: unknown) => error),
    method: 'DELETE',
    path: () => `/api/journals/${state.tripId}`,
    result: (value) => expect([(value as ApiException).statusCode, (value as ApiException).message]).toEqual([404, '观测记录不存在']),
  },
  {
    name: "updateJournal of another user's record fails and moves nothing",
    user: 'u1002',
    run: (r) => r.updateJournal('j00001', { mood_note: 'x' }).catch((error: unknown) => error),
    method: 'PUT',
    path: '/api/journals/j00001',
    body: { mood_note: 'x' },
    // Another user's record gets the same status as an unknown id.
    result: (value) => expect((value as ApiException).statusCode).toBe(404),
  },
  {
    name: "createJournal with another user's photo fails and moves nothing",
    user: 'u1002',
    // The photo was uploaded by u1001, so u1002 may not attach it to a record.
    run: (r) => r.createJournal({ birdId: 'b0006', tmpImageFilename: state.upload!.filename, userId: 'u1002' }).catch((error: unknown) => error),
    method: 'POST',
    path: '/api/journals',
    body: () => ({ user_id: 'u1002', bird_id: 'b0006', tmp_image_filename: state.upload!.filename, unlocked_via: 'recognition' }),
    result: (value) => expect([(value as ApiException).statusCode, (value as ApiException).message]).toEqual([400, '图片不存在或已过期']),
  },
  {
    name: 'createTripJournal failing on the service moves nothing',
    user: 'u1001',
    fault: { method: 'POST', path: '/api/journals', status: 500, times: 1 },
    // An empty item list still counts as "single". The fault answers one request with 500, and
    // since exactly one request may be seen, a silent retry would fail the row.
    run: (r) => r.createTripJournal({ items: [], shotAt: '2024-05-02T08:00:00Z', unlockedVia: 'manual', userId: 'u1001' }).catch((error: unknown) => error),
    method: 'POST',
    path: '/api/journals',
    body: { user_id: 'u1001', record_type: 'single', shot_at: '2024-05-02T08:00:00Z', unlocked_via: 'manual', items: [] },
    result: (value) => expect((value as ApiException).statusCode).toBe(500),
  },
];

describe('journal, recognition and media operations against the stand-in', () => {
  it.each(rows)('$name', async (row) => {
    if (row.fault) test.service.faults.add(row.fault);
    const before = refresh.state;
    // The recorder keeps the requests of all earlier rows too; this index marks where the current
    // row's begin.
    const seen = recorder.requests.length;
    const value = await row.run(repositoryFor(row.user));
    // Keeps a row's fault from answering later rows; the one for `listUserBirdJournals`, for
    // example, has no `times` limit.
    test.service.faults.clear();
    // Leaves out requests outside the API, such as the media files that some `result` checks
    // fetch.
    const sent = recorder.requests.slice(seen).filter((r) => r.path.startsWith('/api/'));
    expect(sent).toHaveLength(1);
    const [request] = sent;
    expect(request.method).toBe(row.method);
    // Read after the call, when `state` holds the id.
    expect(request.path).toBe(typeof row.path === 'function' ? row.path() : row.path);
    if (row.query) expect(request.query).toEqual(row.query);
    if (row.body !== undefined) {
      const expected = typeof row.body === 'function' ? (row.body as () => unknown)() : row.body;
      // Same keys in the same order, same values.
      expect(JSON.stringify(jsonBodyOf(request))).toBe(JSON.stringify(expected));
    }
    if (row.multipart) expect(await multipartOf(request)).toEqual(row.multipart);
    // This is where `state` gets filled, so a row that fails a request check above leaves later
    // rows without its values.
    await row.result(value);
    const step = row.mutates ? 1 : 0;
    // Journal calls report through `onJournalMutated` alone, yet both versions must rise by
    // exactly one, since a new or deleted sighting can change the catalog as well.
    expect([refresh.state.journalVersion, refresh.state.catalogVersion]).toEqual([before.journalVersion + step, before.catalogVersion + step]);
  });

  it('raises the counters only once the request has succeeded', async () => {
    const repository = repositoryFor('u1004');
    // The reply is held back for 150 ms and the counters are read after about 60 ms, while the
    // delete is still under way. Raising them before the reply would fail the first comparison.
    test.service.faults.add({ method: 'DELETE', path: '/api/journals/j00007', delayMs: 150, times: 1 });
    const before = refresh.state;
    const pending = repository.deleteJournal('j00007');
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(refresh.state).toEqual(before);
    await pending;
    expect(refresh.state.journalVersion).toBe(before.journalVersion + 1);
  });
});

describe('journal request bodies', () => {
  it.each([
    [39.9, 116.4, true],
    [39.9, undefined, false],
    [undefined, 116.4, false],
    [Number.NaN, 116.4, false],
    [39.9, Number.NEGATIVE_INFINITY, false],
    [null, null, false],
  ])('a position (%s, %s) is sent: %s', (lat, lng, sent) => {
    // A position is sent whole or not at all: one missing, NaN or infinite coordinate gives no
    // keys, so half a position cannot reach the service.
    const fields = _gcjLocationFields(lat, lng);
    expect(Object.keys(fields)).toEqual(sent ? ['location_lat', 'location_lng'] : []);
    expect(Object.keys(createJournalBody({ birdId: 'b1', userId: 'u', latitude: lat, longitude: lng }))).toEqual(
      sent ? ['user_id', 'bird_id', 'location_lat', 'location_lng', 'unlocked_via'] : ['user_id', 'bird_id', 'unlocked_via'],
    );
  });

  it('sends a trip record type by the number of items unless given', () => {
    const base = { shotAt: 's', unlockedVia: 'manual', userId: 'u' };
    expect(createTripJournalBody({ ...base, items: [{}] }).record_type).toBe('single');
    expect(createTripJournalBody({ ...base, items: [{}, {}] }).record_type).toBe('trip');
    // A given `recordType` wins over the count: one item would make "single", but "trip" is sent.
    expect(createTripJournalBody({ ...base, items: [{}], recordType: 'trip', tripTitle: ' 观鸟记录 ', equipmentInfo: ' R5 ' })).toMatchObject({ record_type: 'trip', trip_title: '观鸟记录', equipment_info: 'R5' });
  });

  // Without a page count, a full page suggests that another follows: 20 entries on page 3 give 4
  // pages. With 19 of 20 the page is taken as the last, which gives 3.
  it.each([
    [20, 3, 4, true],
    [19, 3, 3, false],
  ])('a page of %d entries without a page count, asked as page %d, gives %d pages', (count, page, totalPages, hasMore) => {
    const paged = pagedJournalsFrom({ items: new Array(count).fill({}) }, page, 20);
    expect([paged.page, paged.totalPages, paged.hasMore]).toEqual([page, totalPages, hasMore]);
  });

  it('fails on a page number that is not a number', () => {
    // Numeric text is refused, not converted, and so is an `items` that is a map instead of a
    // list; both surface as the `ApiException` that callers already handle.
    expect(() => pagedJournalsFrom({ items: [], page: '2' }, 1, 20)).toThrow(ApiException);
    expect(() => pagedJournalsFrom({ items: {} }, 1, 20)).toThrow(ApiException);
  });
});
