/*
 * Runs TripSyncService over HTTP against a test service, mostly through a recording proxy, and
 * checks the result in three places: the calls the proxy saw, the rows in the service's database,
 * and what the outbox and the trip storage hold. The service and the proxy live for the whole
 * file, while each test gets a new lab and sync, no leftover faults and an empty call record. The
 * database is not reset between tests, so they use trip ids of their own. Retry delays pass by
 * moving lab.now, not by waiting.
 */
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { signAccessToken } from '../../../devservice/src/auth_core';
import { ApiClient } from '../network/api_client';
import { MemoryTokens, startTestService, type TestService } from '../../test/service_harness';
import { startRecordingProxy, type RecordingProxy } from '../../test/recording_proxy';
import { sampleMedia, sampleTrip, syncLab, type SyncLab } from '../../test/trip_sync_lab';
import { ApiTripSyncRemote } from './api_trip_sync_remote';
import { TripSyncService } from './trip_sync_service';
import { EncryptedBackendTripStorage } from '../storage/trip_storage';

let stand: TestService;
let proxy: RecordingProxy;
let lab: SyncLab;
let sync: TripSyncService;

beforeAll(async () => {
  stand = await startTestService();
  proxy = await startRecordingProxy(stand.service.url);
});
afterAll(async () => {
  await proxy.close();
  await stand.close();
});

/**
 * The default url is read at each call, so it needs the proxy that beforeAll starts.
 */
function remoteAs(userId: string, url = proxy.url): ApiTripSyncRemote {
  return new ApiTripSyncRemote(new ApiClient(new MemoryTokens(signAccessToken(stand.service.db, userId)), { baseUrl: url }));
}

function serverTrip(userId: string, clientId: string) {
  return stand.service.db.prepare('SELECT * FROM outdoor_trips WHERE user_id = ? AND client_id = ?').get(userId, clientId) as
    | { id: string; revision: number; track: string | null; journal_id: string | null; payload: string }
    | undefined;
}

beforeEach(async () => {
  stand.service.faults.clear();
  lab = await syncLab();
  sync = lab.service(remoteAs('u1004'));
  proxy.take();
});

describe('TripSyncService with the stand-in', () => {
  it('sends media, the trip, the gzip track and the route journal in order, then marks the trip synced', async () => {
    const media = await sampleMedia('order');
    const trip = sampleTrip('t-order', { points: 12, segments: 2, birdPoints: [{ birdIds: ['b0016'], photos: [media.photo], audio: [media.audio] }] });
    await lab.storage.save(trip);
    await sync.queueUpsert(trip);
    await sync.flush();

    const calls = proxy.apiRequests();
    // ot00001 holds because this is the first trip the service creates in this file. The database
    // is kept between tests, so a test that creates a trip ahead of this one would change the
    // expected paths.
    expect(calls.map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /api/upload-recognition',
      'POST /api/upload-route-media',
      'POST /api/outdoor-trips/sync',
      'PUT /api/outdoor-trips/ot00001/track',
      'PUT /api/outdoor-trips/ot00001/route-journal',
    ]);
    const track = calls[3];
    expect(track.headers['content-encoding']).toBe('gzip');
    // The track goes up on the revision the sync call has just returned, and its mutation id is
    // the outbox item's id with :track added, so a resend can repeat it.
    expect(track.query).toEqual({ trackVersion: '1', baseRevision: '1', mutationId: 'upsert:t-order:1:track' });
    const document = JSON.parse(gunzipSync(track.raw).toString('utf8'));
    expect(document.coord_system).toBe('WGS84');
    expect(document.segments.map((s: { points: unknown[] }) => s.points.length)).toEqual([6, 6]);
    expect(Object.keys(document.segments[0].points[0])).toEqual(['lat', 'lng', 'timestamp', 'altitude', 'accuracy']);
    const entry = (calls[2].body as { trips: Array<{ payload: { bird_points: Array<Record<string, unknown>> } }> }).trips[0];
    expect(entry.payload.bird_points[0].photo_refs).toEqual([expect.stringContaining('/media/')]);

    const stored = await lab.storage.get('t-order');
    const row = serverTrip('u1004', 't-order')!;
    expect(stored).toMatchObject({ syncState: 'synced', serverId: 'ot00001', serverRevision: row.revision, serverTrackVersion: 1, journalId: row.journal_id });
    // The journal keeps GCJ-02: the first point moved by the offset.
    const journal = stand.service.db.prepare('SELECT doc FROM journals WHERE id = ?').get(row.journal_id) as { doc: string };
    const doc = JSON.parse(journal.doc) as { record_type: string; location_lat: number; location_lng: number };
    expect(doc.record_type).toBe('trip');
    // 31.24 is the latitude recorded for the first point. A difference of 0.001 degree is about
    // 111 metres, far more than rounding could explain.
    expect(Math.abs(doc.location_lat - 31.24)).toBeGreaterThan(0.001);
    expect(await lab.outbox.all()).toEqual([]);
  });

  it('makes exactly one call for a trip without points and without an end', async () => {
    const trip = sampleTrip('t-bare', { points: 0, ended: false });
    // The trip is never saved, so the payload in the outbox item is all the flush has to go on.
    // _markSynced later finds no stored trip and returns without writing one.
    await sync.queueUpsert(trip);
    await sync.flush();
    expect(proxy.apiRequests().map((r) => r.path)).toEqual(['/api/outdoor-trips/sync']);
  });

  it.each([
    ['a finished trip whose route journal is filed', { ended: true, journalFails: false }, 1],
    ['a trip still recording (no route journal)', { ended: false, journalFails: false }, 0],
    ['a finished trip whose route journal fails', { ended: true, journalFails: true }, 0],
  ])('tells the app of a new journal for %s', async (_case, { ended, journalFails }, told) => {
    // Without track points the route journal is the trip's only PUT.
    if (journalFails) stand.service.faults.add({ method: 'PUT', path: '/api/outdoor-trips/*', status: 503, times: 1 });
    let filed = 0;
    const remote = new ApiTripSyncRemote(new ApiClient(new MemoryTokens(signAccessToken(stand.service.db, 'u1004')), { baseUrl: proxy.url }), {
      onJournalFiled: () => (filed += 1),
    });
    const trip = sampleTrip(`t-filed-${String(ended)}-${String(journalFails)}`, { ended, points: 0, birdPoints: [{ birdIds: ['b0016'] }] });
    await lab.storage.save(trip);
    const service = lab.service(remote);
    await service.queueUpsert(trip);
    await service.flush();
    expect(filed).toBe(told);
    // The journal call is seen for both finished trips, also for the one that fails. A count of 0
    // there therefore comes from the failed reply and not from a call that was skipped.
    expect(proxy.apiRequests().some((r) => r.path.endsWith('/route-journal'))).toBe(ended);
  });

  it('puts back a failed item under its id with its delay and the error, and resends the same mutation id', async () => {
    stand.service.faults.add({ method: 'POST', path: '/api/outdoor-trips/sync', status: 503, times: 1 });
    const trip = sampleTrip('t-retry');
    await lab.storage.save(trip);
    await sync.queueUpsert(trip);
    await sync.flush();
    const [back] = await lab.outbox.all();
    // The first failure delays the item by 5,000,000 microseconds, which is five seconds. The
    // clock did not move during the flush, so lab.now is still the time of the failure.
    expect(back).toMatchObject({ id: 'upsert:t-retry:1', attempts: 1, availableAt: lab.now + 5_000_000 });
    expect(back.lastError).toBeTruthy();
    // The clock stands still, so nothing is due and this flush sends nothing; otherwise the list
    // of mutation ids below would be longer.
    await sync.flush();
    expect(await lab.outbox.all()).toHaveLength(1);
    // Exactly the delay is enough: an item is due once the clock equals its availableAt.
    lab.now += 5_000_000;
    await sync.flush();
    expect(await lab.outbox.all()).toEqual([]);
    const mutations = proxy.apiRequests().filter((r) => r.path.endsWith('/sync')).map((r) => (r.body as { trips: Array<{ mutation_id: string }> }).trips[0].mutation_id);
    expect(mutations).toEqual(['upsert:t-retry:1', 'upsert:t-retry:1']);
  });

  it('sends each item once when flushes overlap, and the late caller gets one more pass', async () => {
    const first = sampleTrip('t-overlap-1');
    await sync.queueUpsert(first);
    const release = proxy.hold('POST', '/api/outdoor-trips/sync');
    const a = sync.flush();
    // Waiting until the proxy has the request makes sure the first pass has read its due items, so
    // the second trip cannot slip into that pass.
    await expect.poll(() => proxy.requests.length).toBe(1);
    const second = sampleTrip('t-overlap-2');
    await sync.queueUpsert(second);
    const b = sync.flush();
    // flush returns the running promise itself and sets passAgain. An async flush would wrap it in
    // a new promise and fail this check.
    expect(b).toBe(a);
    release();
    await b;
    const sent = proxy.apiRequests().filter((r) => r.path.endsWith('/sync')).map((r) => (r.body as { trips: Array<{ client_id: string }> }).trips[0].client_id);
    expect(sent).toEqual(['t-overlap-1', 't-overlap-2']);
  });

  it('sends a second offline archive on the revision the first one got, so it does not conflict with itself', async () => {
    const trip = sampleTrip('t-twice');
    await lab.storage.save(trip);
    await sync.queueUpsert(trip);
    lab.now += 1_000_000;
    const edited = trip.copyWith({ title: '改过的标题', revision: 2 });
    // The edit is stored with the server revision it had before any sync, and two items now wait:
    // upsert:t-twice:1 and upsert:t-twice:2. When the first is accepted, _markSynced writes the
    // new server revision to the stored trip, and _send lifts the second item's older base to it
    // within the same flush.
    await sync.saveAndQueueUpsert(edited);
    await sync.flush();
    expect(await lab.outbox.all()).toEqual([]);
    expect(JSON.parse(serverTrip('u1004', 't-twice')!.payload).name).toBe('改过的标题');
  });

  it('withdraws pending upserts when a trip is deleted, so the deleted trip never comes back', async () => {
    const trip = sampleTrip('t-gone');
    await lab.storage.save(trip);
    await sync.queueUpsert(trip);
    await sync.flush();
    expect(serverTrip('u1004', 't-gone')).toBeDefined();

    // An edit queued, then sent and failing while the user deletes the trip.
    const edited = trip.copyWith({ revision: 2 });
    await sync.saveAndQueueUpsert(edited);
    stand.service.faults.add({ method: 'POST', path: '/api/outdoor-trips/sync', status: 500, times: 1 });
    const release = proxy.hold('POST', '/api/outdoor-trips/sync');
    const pass = sync.flush();
    await expect.poll(() => proxy.requests.length).toBeGreaterThan(0);
    const stored = (await lab.storage.get('t-gone'))!;
    // commitDeleteWith adds upsert:t-gone:2 to the withdrawn ids before it commits. When that
    // upsert then fails, putBack sees its id there and drops it; otherwise it would be queued
    // again beside the deletion and could recreate the trip.
    await sync.deleteAndQueueDelete('t-gone', stored.serverRevision);
    release();
    await pass;
    expect((await lab.outbox.all()).map((i) => i.operation)).toEqual(['deleteTrip']);
    await sync.flush();
    expect(await lab.outbox.all()).toEqual([]);
    expect(await lab.storage.get('t-gone')).toBeUndefined();
    expect(serverTrip('u1004', 't-gone')).toBeUndefined();
    const last = proxy.apiRequests().at(-1)!;
    expect((last.body as { trips: Array<{ payload: unknown }> }).trips[0].payload).toEqual({ deleted: true });
  });

  // Each reply is a successful HTTP answer that does not say the trip was accepted under a usable
  // id. Taking one as accepted would remove the item although nothing confirmed the upload.
  it.each([
    { reply: 'an empty object', data: {} },
    { reply: 'an empty result list', data: { results: [] } },
    { reply: 'an entry without a status', data: { results: [{ client_id: 't-unsure', trip: { id: 'ot99999', revision: 1 } }] } },
    { reply: 'an accepted entry without a trip id', data: { results: [{ status: 'accepted', client_id: 't-unsure', trip: {} }] } },
  ])('keeps the trip queued after a sync reply of $reply, and it lands on a later flush', async ({ data }) => {
    stand.service.faults.add({ method: 'POST', path: '/api/outdoor-trips/sync', status: 200, body: { success: true, data }, times: 1 });
    const trip = sampleTrip('t-unsure');
    await lab.storage.save(trip);
    await sync.queueUpsert(trip);
    await sync.flush();
    expect(await lab.outbox.all()).toMatchObject([{ id: 'upsert:t-unsure:1', attempts: 1 }]);
    expect(await lab.storage.get('t-unsure')).toMatchObject({ syncState: 'localOnly', serverId: undefined });
    // Without a confirmed trip id there is no path for the track and journal calls, so they must
    // not follow.
    expect(proxy.apiRequests().map((r) => r.path)).toEqual(['/api/outdoor-trips/sync']);

    lab.now += 5_000_000;
    await sync.flush();
    expect(await lab.outbox.all()).toEqual([]);
    const row = serverTrip('u1004', 't-unsure')!;
    expect(row.track).not.toBeNull();
    expect(await lab.storage.get('t-unsure')).toMatchObject({ syncState: 'synced', serverId: row.id, journalId: row.journal_id });
  });

  it('keeps a deletion queued after a sync reply that names no outcome', async () => {
    const trip = sampleTrip('t-delete-unsure', { points: 0 });
    // The trip is never saved locally, so this covers queueDelete alone, which queues the deletion
    // and leaves the store as it is.
    await sync.queueUpsert(trip);
    await sync.flush();
    stand.service.faults.add({ method: 'POST', path: '/api/outdoor-trips/sync', status: 200, body: { success: true, data: {} }, times: 1 });
    await sync.queueDelete('t-delete-unsure', serverTrip('u1004', 't-delete-unsure')!.revision);
    await sync.flush();
    expect((await lab.outbox.all()).map((i) => i.operation)).toEqual(['deleteTrip']);
    lab.now += 5_000_000;
    await sync.flush();
    expect(await lab.outbox.all()).toEqual([]);
    expect(serverTrip('u1004', 't-delete-unsure')).toBeUndefined();
  });

  it('removes a rejected item and leaves the trip as it was', async () => {
    // The photo is already a web address, so no upload comes first; the sync call itself carries
    // it and gets the rejection.
    const trip = sampleTrip('t-foreign', { birdPoints: [{ birdIds: ['b0016'], photos: ['https://elsewhere.example/p.jpg'] }] });
    await lab.storage.save(trip);
    await sync.queueUpsert(trip);
    await sync.flush();
    // A rejection is final: pass removes the item without a retry and without calling _markSynced.
    expect(await lab.outbox.all()).toEqual([]);
    expect(await lab.storage.get('t-foreign')).toMatchObject({ syncState: 'localOnly', serverId: undefined });
    expect(proxy.apiRequests().map((r) => r.path)).toEqual(['/api/outdoor-trips/sync']);
  });

  it("cannot reach another user's trip by its server id", async () => {
    const trip = sampleTrip('t-mine', { points: 0 });
    await sync.queueUpsert(trip);
    await sync.flush();
    const id = serverTrip('u1004', 't-mine')!.id;
    // u1005 has a token of its own and goes straight to the service, so the 404 is about the trip
    // and not about the sign-in.
    const other = new ApiClient(new MemoryTokens(signAccessToken(stand.service.db, 'u1005')), { baseUrl: stand.service.url });
    await expect(other.put(`/api/outdoor-trips/${id}/route-journal`, { name: 'x' })).rejects.toMatchObject({ statusCode: 404 });
  });
});

describe('trips of another account on the same phone', () => {
  it('lists and sends only the signed-in user’s trips; one recorded signed out goes to the first user who sends it', async () => {
    // The storage asks for the current user through this variable, so setting it switches the
    // account. The remote stays signed in as u1002 throughout, which is why both flushes run while
    // user is u1002.
    let user: string | undefined = 'u1001';
    const storage = new EncryptedBackendTripStorage(lab.backend, { currentUser: async () => user });
    const service = new TripSyncService({ outbox: lab.outbox, remote: remoteAs('u1002'), storage, clock: () => lab.now, isCurrentUsersTrip: (id) => storage.isMine(id) });
    await storage.save(sampleTrip('t-u1001'));
    await service.queueUpsert(sampleTrip('t-u1001'));
    user = undefined;
    await storage.save(sampleTrip('t-nobody'));

    user = 'u1002';
    expect((await storage.list()).map((t) => t.id)).toEqual(['t-nobody']);
    expect(await storage.get('t-u1001')).toBeUndefined();
    expect(await storage.resumableTrip()).toBeUndefined();
    // The only queued item belongs to u1001, and t-nobody was saved but not queued, so this pass
    // has nothing to send.
    await service.flush();
    expect(proxy.apiRequests()).toEqual([]);
    expect((await lab.outbox.all()).map((i) => i.id)).toEqual(['upsert:t-u1001:1']);

    // Reading claimed nothing; sending it does, through the synced save.
    user = 'u1001';
    expect((await storage.list()).map((t) => t.id).sort()).toEqual(['t-nobody', 't-u1001']);
    user = 'u1002';
    await service.queueUpsert(sampleTrip('t-nobody'));
    await service.flush();
    expect(serverTrip('u1002', 't-nobody')).toBeDefined();
    user = 'u1001';
    expect((await storage.list()).map((t) => t.id)).toEqual(['t-u1001']);
  });

  it('sends the user’s one due item past 25 due items of another account on the first flush', async () => {
    let user = 'u1005';
    const storage = new EncryptedBackendTripStorage(lab.backend, { currentUser: async () => user });
    const service = new TripSyncService({ outbox: lab.outbox, remote: remoteAs('u1004'), storage, clock: () => lab.now, isCurrentUsersTrip: (id) => storage.isMine(id) });
    // 25 is more than dueItemLimit, which is 20, and the clock step makes each of these items
    // older than the user's own. If the filter ran after the limit, the first 20 would all be the
    // other account's and the pass would send nothing.
    for (let i = 0; i < 25; i++) {
      const theirs = sampleTrip(`t-theirs-${i}`, { points: 0 });
      await storage.save(theirs);
      await service.queueUpsert(theirs);
      lab.now += 1;
    }
    user = 'u1004';
    const mine = sampleTrip('t-mine-late', { points: 0 });
    await storage.save(mine);
    await service.queueUpsert(mine);
    await service.flush();
    expect(serverTrip('u1004', 't-mine-late')).toBeDefined();
    const left = await lab.outbox.all();
    expect(left).toHaveLength(25);
    // An attempts count of 0 shows that the items were passed over, not tried and put back.
    expect(left.every((item) => item.tripId.startsWith('t-theirs-') && item.attempts === 0)).toBe(true);
  });
});
