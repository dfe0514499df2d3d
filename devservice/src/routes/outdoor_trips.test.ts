/*
 * Plays the phone's part in syncing outdoor trips against a running service: it sends a trip
 * mutation, uploads a gzipped track and writes the trip's route journal. The first group checks
 * the sync rules themselves, such as replays, conflicts, size cap, ownership and a dropped
 * connection. The second follows a synced trip into the journal, the owner's species catalog and a
 * friend's feed. All tests share one in-memory database, so each uses its own client ids, and in
 * the second group the later test runs with the earlier one's trip still stored.
 */
import { gzipSync } from 'node:zlib';
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevService, type RunningDevService } from '../server';
import { callAs } from '../test_caller';
import { signAccessToken } from '../auth_core';
import { wgsToGcj } from '../geo/gcj02';
import { trackSizeCap } from './outdoor_trips';

let service: RunningDevService;
beforeAll(async () => {
  service = await startDevService({ port: 0, dbPath: ':memory:' });
});
afterAll(() => service.close());
// Faults live on the shared service, so one left over from a test would otherwise hit the next.
beforeEach(() => service.faults.clear());

const user = 'u1005';

/**
 * Sends a batch of one, so the outcome is always results[0]. A rejected or conflicting entry shows
 * in that result's status field.
 */
function sync(entry: Record<string, unknown>, userId = user) {
  return callAs(service, userId, '/api/outdoor-trips/sync', { method: 'POST', body: JSON.stringify({ trips: [entry] }) });
}

/**
 * Sends the track as gzipped bytes, with version, base revision and mutation id in the query
 * string, and signs the token for the given user.
 */
async function putTrack(id: string, bytes: Buffer, query: string, userId = user) {
  const reply = await fetch(`${service.url}/api/outdoor-trips/${id}/track?${query}`, {
    method: 'PUT',
    body: bytes,
    headers: { Authorization: `Bearer ${signAccessToken(service.db, userId)}`, 'Content-Type': 'application/octet-stream', 'Content-Encoding': 'gzip' },
  });
  return { status: reply.status, body: (await reply.json()) as { data: any } };
}

/**
 * One segment whose points step north by a thousandth of a degree: track(3) has latitudes 31,
 * 31.001 and 31.002. The point count lets a test tell which upload was kept.
 */
const track = (points: number) => gzipSync(JSON.stringify({ coord_system: 'WGS84', segments: [{ id: 's1', points: Array.from({ length: points }, (_, i) => ({ lat: 31 + i / 1000, lng: 121, timestamp: '2026-12-26T01:00:00Z' })) }] }));

describe('stand-in outdoor trips', () => {
  it('replays a seen mutation, answers a stale base with a conflict it weighs again later, and deletes whatever the base', async () => {
    const created = await sync({ client_id: 'c1', mutation_id: 'm1', base_revision: 0, payload: { name: 'A', bird_points: [] } });
    const first = created.body.data.results[0];
    expect(first).toMatchObject({ status: 'accepted', trip: { revision: 1, track_version: 0 } });
    // The same mutation id with another name must return the first answer unchanged, so a retry
    // can't apply twice.
    expect((await sync({ client_id: 'c1', mutation_id: 'm1', base_revision: 0, payload: { name: 'changed' } })).body.data.results[0]).toEqual(first);
    await sync({ client_id: 'c1', mutation_id: 'm2', base_revision: 1, payload: { name: 'B' } });

    // m2 has already moved the trip to revision 2, so a base of 1 is stale.
    const stale = await sync({ client_id: 'c1', mutation_id: 'm3', base_revision: 1, payload: { name: 'C' } });
    expect(stale.body.data.results[0]).toMatchObject({ status: 'conflict', current: { revision: 2 } });
    // The conflict for m3 wasn't kept as its final answer: sent again with the current base, the
    // same id is accepted and makes revision 3.
    expect((await sync({ client_id: 'c1', mutation_id: 'm3', base_revision: 2, payload: { name: 'C' } })).body.data.results[0]).toMatchObject({ status: 'accepted', trip: { revision: 3 } });

    // The base of 0 is far behind revision 3, yet a delete goes through.
    const gone = await sync({ client_id: 'c1', mutation_id: 'm4', base_revision: 0, payload: { deleted: true } });
    expect(gone.body.data.results[0].status).toBe('deleted');
    expect(service.db.prepare("SELECT COUNT(*) AS n FROM outdoor_trips WHERE client_id = 'c1'").get()).toEqual({ n: 0 });
    // Deleting a trip the service never had also answers "deleted", so a phone can drop a trip
    // that was never synced.
    expect((await sync({ client_id: 'never', mutation_id: 'm5', base_revision: 0, payload: { deleted: true } })).body.data.results[0].status).toBe('deleted');
  });

  it('rejects media that is not its own', async () => {
    // The photo address lies outside the service's own media, and the whole trip is rejected for
    // it.
    const reply = await sync({ client_id: 'c2', mutation_id: 'r1', payload: { bird_points: [{ id: 'b', photo_refs: ['https://elsewhere.example/a.jpg'] }] } });
    expect(reply.body.data.results[0].status).toBe('rejected');
  });

  it('replaces the track at its version, replays by mutation id, caps the size and hides other users’ trips', async () => {
    const { trip } = (await sync({ client_id: 'c3', mutation_id: 't1', payload: { name: 'T' } })).body.data.results[0];
    // Creating the trip made revision 1; storing the track raises it to 2.
    const put = await putTrack(trip.id, track(3), 'trackVersion=1&baseRevision=1&mutationId=t1:track');
    expect(put.body.data).toMatchObject({ id: trip.id, track_version: 1, revision: 2 });
    // The retry carries five points under the used mutation id. It gets the old answer, and the
    // check below finds the original three still stored.
    expect((await putTrack(trip.id, track(5), 'trackVersion=1&baseRevision=1&mutationId=t1:track')).body.data).toEqual(put.body.data);
    const stored = JSON.parse((service.db.prepare('SELECT track FROM outdoor_trips WHERE id = ?').get(trip.id) as { track: string }).track);
    expect(stored.segments[0].points).toHaveLength(3);

    // One repeated byte, a single byte over the cap once inflated, compresses to a far smaller
    // body. The 413 therefore shows that the cap is measured on the inflated size.
    const bomb = gzipSync(Buffer.alloc(trackSizeCap + 1, 32));
    expect((await putTrack(trip.id, bomb, 'trackVersion=2&mutationId=big')).status).toBe(413);
    // Another user's trip answers 404 rather than 403, so the reply doesn't reveal that it exists.
    expect((await putTrack(trip.id, track(1), 'trackVersion=2&mutationId=x', 'u1004')).status).toBe(404);
    expect((await callAs(service, 'u1004', `/api/outdoor-trips/${trip.id}/route-journal`, { method: 'PUT', body: '{}' })).status).toBe(404);
  });

  it('writes one route journal of type "trip" with the first position in GCJ-02', async () => {
    const { trip } = (await sync({ client_id: 'c4', mutation_id: 'j1', payload: { name: 'J' } })).body.data.results[0];
    const body = JSON.stringify({ name: '湖边', mood_note: '', start_time: '2026-12-26T01:00:00.000Z', location_lat: 31.24, location_lng: 121.49, bird_points: [] });
    const first = await callAs(service, user, `/api/outdoor-trips/${trip.id}/route-journal`, { method: 'PUT', body });
    // The same request twice must give the same journal id, which shows the second one found the
    // first journal.
    const again = await callAs(service, user, `/api/outdoor-trips/${trip.id}/route-journal`, { method: 'PUT', body });
    expect(again.body.data).toEqual(first.body.data);
    // Still revision 1: writing the journal doesn't count as a change to the trip.
    expect(first.body.data).toMatchObject({ trip_revision: 1, journal: { id: expect.any(String) } });
    const doc = JSON.parse((service.db.prepare('SELECT doc FROM journals WHERE id = ?').get(first.body.data.journal.id) as { doc: string }).doc);
    // The request carried WGS-84, so the stored position must equal this conversion exactly.
    const [lat, lng] = wgsToGcj(31.24, 121.49);
    expect(doc).toMatchObject({ record_type: 'trip', trip_title: '湖边', location_lat: lat, location_lng: lng, outdoor_trip_id: trip.id });
  });

  it('runs the handler and then drops the connection under "drop after handling"', async () => {
    // The fault fires once, so the retry further down reaches the client normally.
    service.faults.add({ method: 'POST', path: '/api/outdoor-trips/sync', dropAfterHandling: true, times: 1 });
    await expect(sync({ client_id: 'c5', mutation_id: 'd1', payload: { name: 'D' } })).rejects.toThrow();
    // The client saw a failure, but the trip was already written.
    expect(service.db.prepare("SELECT COUNT(*) AS n FROM outdoor_trips WHERE client_id = 'c5'").get()).toEqual({ n: 1 });
    // Repeating the mutation returns the stored answer at revision 1, which is how a phone
    // recovers from a lost reply without a second trip.
    expect((await sync({ client_id: 'c5', mutation_id: 'd1', payload: { name: 'D' } })).body.data.results[0]).toMatchObject({ status: 'accepted', trip: { revision: 1 } });
  });
});

describe('a synced trip’s route journal', () => {
  const owner = 'u1004';
  const friend = 'u1001';
  const jpeg = new Uint8Array(readFileSync(new URL('../../../src/core/media/fixtures/large_4000x3000.jpg', import.meta.url)));
  const heron = 'b0014';
  const egret = 'b0006';
  const kingfisher = 'b0007';

  async function uploadPhoto(): Promise<string> {
    const form = new FormData();
    form.set('file', new Blob([jpeg as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }), 'heron.jpg');
    form.set('purpose', 'journal');
    const reply = await fetch(`${service.url}/api/upload-recognition`, { method: 'POST', headers: { Authorization: `Bearer ${signAccessToken(service.db, owner)}` }, body: form });
    return ((await reply.json()) as { data: { url: string } }).data.url;
  }

  // A bird point as the phone sends it. The species ids may also hold "tag:" entries, which mark
  // an unknown or uncertain identification instead of naming a species.
  const point = (id: string, speciesIds: string[], photoRefs: string[] = []) => ({ id, lat: 31.22, lng: 121.54, timestamp: '2026-12-26T01:10:00.000000Z', species_ids: speciesIds, notes: '', photo_refs: photoRefs, audio_refs: [], video_refs: [] });

  /** Syncs the trip as the phone does (sync call, then the route journal) and answers the journal's id. */
  async function syncTrip(clientId: string, mutationId: string, birdPoints: object[], privacy = 'friends_only', baseRevision = 0): Promise<string> {
    const payload = { name: '世纪公园晨走', start_time: '2026-12-26T01:00:00.000000Z', end_time: '2026-12-26T02:00:00.000000Z', privacy_level: privacy, coord_system: 'WGS84', bird_points: birdPoints };
    // The trip must be synced first, because the route journal is addressed by the id the service
    // gives it. On a rewrite the caller passes the current revision as base, or the sync would end
    // in a conflict without a trip.
    const { trip } = (await sync({ client_id: clientId, mutation_id: mutationId, base_revision: baseRevision, payload }, owner)).body.data.results[0];
    const body = { name: '世纪公园晨走', mood_note: '', equipment_info: '', start_time: payload.start_time, end_time: payload.end_time, total_distance: 3200, duration: 3600, location_lat: 31.22, location_lng: 121.54, bird_points: birdPoints };
    return (await callAs(service, owner, `/api/outdoor-trips/${trip.id}/route-journal`, { method: 'PUT', body: JSON.stringify(body) })).body.data.journal.id;
  }

  // The journal ids behind one species in a user's catalog. Undefined means there is no catalog
  // row, which differs from a row with an empty list.
  const catalogJournals = (userId: string, birdId: string) => {
    const row = service.db.prepare('SELECT journal_ids FROM user_birds WHERE user_id = ? AND bird_id = ?').get(userId, birdId) as { journal_ids: string } | undefined;
    return row === undefined ? undefined : (JSON.parse(row.journal_ids) as string[]);
  };
  // Looks the journal up as the friend sees it, on the first page of the feed; undefined means it
  // isn't shown there.
  const feedEntry = async (journalId: string) =>
    ((await callAs(service, friend, `/api/user-relationships/journal-feed?page=1&friendUserId=${owner}`)).body.data.items as Array<Record<string, any>>).find((item) => item.id === journalId);

  it('names each bird point’s species with its count and photo, adds the sure ones to the catalog, and shows them in a friend’s feed', async () => {
    // The exact lists expected further down hold only if the owner starts without these species,
    // so that is checked first.
    for (const id of [heron, egret, kingfisher]) expect(catalogJournals(owner, id)).toBeUndefined();
    const photo = await uploadPhoto();
    const journalId = await syncTrip('route-a', 'ra1', [
      point('p1', [heron], [photo]),
      point('p2', [heron, egret]),
      point('p3', ['tag:unknown']),
      point('p4', ['tag:uncertain', kingfisher]),
    ]);

    const journal = (await callAs(service, owner, `/api/journals/${journalId}`)).body.data;
    // One item per point and species: p2 gives two, p3 gives none because it has only the unknown
    // tag, and p4 keeps the kingfisher without its tag.
    expect(journal.items.map((item: Record<string, unknown>) => [item.bird_point_id, item.bird_id, item.bird_cn_name, item.photo_url ?? null])).toEqual([
      ['p1', heron, '苍鹭', photo],
      ['p2', heron, '苍鹭', null],
      ['p2', egret, '白鹭', null],
      ['p4', kingfisher, '普通翠鸟', null],
    ]);
    expect(journal).toMatchObject({ record_type: 'trip', bird_name: '苍鹭', cover_photo_url: photo, is_first_seen: true, province: '上海市', city: '上海市', location_privacy: 'public' });
    expect(journal.items[0].photo_urls).toEqual([photo]);
    // Counts are per species over all points, so the heron in p1 and p2 makes 2. The uncertain
    // kingfisher carries its doubt in the label.
    expect(journal.trip_bird_names).toEqual(['苍鹭 ×2', '白鹭 ×1', '存疑 · 普通翠鸟 ×1']);
    expect((await fetch(photo)).status).toBe(200);

    // A doubtful identification is shown but stays out of the catalog.
    expect([catalogJournals(owner, heron), catalogJournals(owner, egret), catalogJournals(owner, kingfisher)]).toEqual([[journalId], [journalId], undefined]);
    const location = (await callAs(service, owner, '/api/user-birds/location-distribution')).body.data;
    expect(JSON.stringify(location)).toContain('上海市');

    const seen = await feedEntry(journalId);
    expect(seen).toMatchObject({ bird_name: '苍鹭', cover_photo_url: photo, trip_bird_names: ['苍鹭 ×2', '白鹭 ×1', '存疑 · 普通翠鸟 ×1'] });
    expect(seen!.items.map((item: Record<string, unknown>) => item.bird_cn_name)).toEqual(['苍鹭', '苍鹭', '白鹭', '普通翠鸟']);
  });

  it('moves the catalog with a rewritten trip, keeps a private trip from friends, and gives the sightings back when the trip is deleted', async () => {
    const journalId = await syncTrip('route-b', 'rb1', [point('q1', [heron]), point('q2', [egret])]);
    expect(catalogJournals(owner, egret)).toContain(journalId);

    // Synced again without the egret, kept to the owner.
    const again = await syncTrip('route-b', 'rb2', [point('q1', [heron])], 'private', 1);
    expect(again).toBe(journalId);
    // The egret's catalog row must still exist for ids! to hold; the trip of the test before lists
    // it too. For the same reason these checks ask whether this journal is included instead of
    // comparing whole lists.
    expect([catalogJournals(owner, heron), catalogJournals(owner, egret)].map((ids) => ids!.includes(journalId))).toEqual([true, false]);
    // The rewrite changed the privacy to private, which takes the journal out of the friend's
    // feed.
    expect(await feedEntry(journalId)).toBeUndefined();
    expect((await callAs(service, owner, `/api/journals/${journalId}`)).body.data.trip_bird_names).toEqual(['苍鹭 ×1']);

    // Deleting the trip must take its journal and its catalog entries along, as the two checks
    // below confirm.
    await sync({ client_id: 'route-b', mutation_id: 'rb3', base_revision: 0, payload: { deleted: true } }, owner);
    expect((await callAs(service, owner, `/api/journals/${journalId}`)).status).toBe(404);
    expect(catalogJournals(owner, heron)).not.toContain(journalId);
  });
});
