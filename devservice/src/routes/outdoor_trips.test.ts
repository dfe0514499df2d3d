import { gzipSync } from 'node:zlib';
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
beforeEach(() => service.faults.clear());

const user = 'u1005';

function sync(entry: Record<string, unknown>, userId = user) {
  return callAs(service, userId, '/api/outdoor-trips/sync', { method: 'POST', body: JSON.stringify({ trips: [entry] }) });
}

async function putTrack(id: string, bytes: Buffer, query: string, userId = user) {
  const reply = await fetch(`${service.url}/api/outdoor-trips/${id}/track?${query}`, {
    method: 'PUT',
    body: bytes,
    headers: { Authorization: `Bearer ${signAccessToken(service.db, userId)}`, 'Content-Type': 'application/octet-stream', 'Content-Encoding': 'gzip' },
  });
  return { status: reply.status, body: (await reply.json()) as { data: any } };
}

const track = (points: number) => gzipSync(JSON.stringify({ coord_system: 'WGS84', segments: [{ id: 's1', points: Array.from({ length: points }, (_, i) => ({ lat: 31 + i / 1000, lng: 121, timestamp: '2026-12-26T01:00:00Z' })) }] }));

describe('stand-in outdoor trips', () => {
  it('replays a seen mutation, answers a stale base with a conflict it weighs again later, and deletes whatever the base', async () => {
    const created = await sync({ client_id: 'c1', mutation_id: 'm1', base_revision: 0, payload: { name: 'A', bird_points: [] } });
    const first = created.body.data.results[0];
    expect(first).toMatchObject({ status: 'accepted', trip: { revision: 1, track_version: 0 } });
    expect((await sync({ client_id: 'c1', mutation_id: 'm1', base_revision: 0, payload: { name: 'changed' } })).body.data.results[0]).toEqual(first);
    await sync({ client_id: 'c1', mutation_id: 'm2', base_revision: 1, payload: { name: 'B' } });

    const stale = await sync({ client_id: 'c1', mutation_id: 'm3', base_revision: 1, payload: { name: 'C' } });
    expect(stale.body.data.results[0]).toMatchObject({ status: 'conflict', current: { revision: 2 } });
    expect((await sync({ client_id: 'c1', mutation_id: 'm3', base_revision: 2, payload: { name: 'C' } })).body.data.results[0]).toMatchObject({ status: 'accepted', trip: { revision: 3 } });

    const gone = await sync({ client_id: 'c1', mutation_id: 'm4', base_revision: 0, payload: { deleted: true } });
    expect(gone.body.data.results[0].status).toBe('deleted');
    expect(service.db.prepare("SELECT COUNT(*) AS n FROM outdoor_trips WHERE client_id = 'c1'").get()).toEqual({ n: 0 });
    expect((await sync({ client_id: 'never', mutation_id: 'm5', base_revision: 0, payload: { deleted: true } })).body.data.results[0].status).toBe('deleted');
  });

  it('rejects media that is not its own', async () => {
    const reply = await sync({ client_id: 'c2', mutation_id: 'r1', payload: { bird_points: [{ id: 'b', photo_refs: ['https://elsewhere.example/a.jpg'] }] } });
    expect(reply.body.data.results[0].status).toBe('rejected');
  });

  it('replaces the track at its version, replays by mutation id, caps the size and hides other users’ trips', async () => {
    const { trip } = (await sync({ client_id: 'c3', mutation_id: 't1', payload: { name: 'T' } })).body.data.results[0];
    const put = await putTrack(trip.id, track(3), 'trackVersion=1&baseRevision=1&mutationId=t1:track');
    expect(put.body.data).toMatchObject({ id: trip.id, track_version: 1, revision: 2 });
    expect((await putTrack(trip.id, track(5), 'trackVersion=1&baseRevision=1&mutationId=t1:track')).body.data).toEqual(put.body.data);
    const stored = JSON.parse((service.db.prepare('SELECT track FROM outdoor_trips WHERE id = ?').get(trip.id) as { track: string }).track);
    expect(stored.segments[0].points).toHaveLength(3);

    const bomb = gzipSync(Buffer.alloc(trackSizeCap + 1, 32));
    expect((await putTrack(trip.id, bomb, 'trackVersion=2&mutationId=big')).status).toBe(413);
    expect((await putTrack(trip.id, track(1), 'trackVersion=2&mutationId=x', 'u1004')).status).toBe(404);
    expect((await callAs(service, 'u1004', `/api/outdoor-trips/${trip.id}/route-journal`, { method: 'PUT', body: '{}' })).status).toBe(404);
  });

  it('writes one route journal of type "trip" with the first position in GCJ-02', async () => {
    const { trip } = (await sync({ client_id: 'c4', mutation_id: 'j1', payload: { name: 'J' } })).body.data.results[0];
    const body = JSON.stringify({ name: '湖边', mood_note: '', start_time: '2026-12-26T01:00:00.000Z', location_lat: 31.24, location_lng: 121.49, bird_points: [] });
    const first = await callAs(service, user, `/api/outdoor-trips/${trip.id}/route-journal`, { method: 'PUT', body });
    const again = await callAs(service, user, `/api/outdoor-trips/${trip.id}/route-journal`, { method: 'PUT', body });
    expect(again.body.data).toEqual(first.body.data);
    expect(first.body.data).toMatchObject({ trip_revision: 1, journal: { id: expect.any(String) } });
    const doc = JSON.parse((service.db.prepare('SELECT doc FROM journals WHERE id = ?').get(first.body.data.journal.id) as { doc: string }).doc);
    const [lat, lng] = wgsToGcj(31.24, 121.49);
    expect(doc).toMatchObject({ record_type: 'trip', trip_title: '湖边', location_lat: lat, location_lng: lng, outdoor_trip_id: trip.id });
  });

  it('runs the handler and then drops the connection under "drop after handling"', async () => {
    service.faults.add({ method: 'POST', path: '/api/outdoor-trips/sync', dropAfterHandling: true, times: 1 });
    await expect(sync({ client_id: 'c5', mutation_id: 'd1', payload: { name: 'D' } })).rejects.toThrow();
    expect(service.db.prepare("SELECT COUNT(*) AS n FROM outdoor_trips WHERE client_id = 'c5'").get()).toEqual({ n: 1 });
    expect((await sync({ client_id: 'c5', mutation_id: 'd1', payload: { name: 'D' } })).body.data.results[0]).toMatchObject({ status: 'accepted', trip: { revision: 1 } });
  });
});
