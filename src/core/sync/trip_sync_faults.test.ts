// About ten trips brought to the stand-in through 100 injected faults: replies
// lost after the stand-in handled the call, connections dropped before it,
// 500 and 503 answers, and a refused token renewal followed by a new sign-in.
// In the end the stand-in holds exactly the trips that should exist, each
// whole and with one route journal, and nothing of the deleted ones.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expireIssuedAccessTokens } from '../../../devservice/src/auth_core';
import { issueSession } from '../../../devservice/src/routes/session';
import type { FaultRule } from '../../../devservice/src/faults';
import { ApiClient } from '../network/api_client';
import { MemoryTokens, startTestService, type TestService } from '../../test/service_harness';
import { sampleMedia, sampleTrip, syncLab, type SyncLab } from '../../test/trip_sync_lab';
import type { ObservationTrip } from '../../models/observation_trip';
import { ApiTripSyncRemote } from './api_trip_sync_remote';
import type { TripSyncService } from './trip_sync_service';

const userId = 'u1003';
const faultCount = 100;
/** Past the longest retry delay, so every item put back is due again. */
const pastEveryDelay = 1_300_000_000;

let stand: TestService;
beforeAll(async () => {
  stand = await startTestService();
});
afterAll(() => stand.close());

interface ServerTrip {
  id: string;
  client_id: string;
  payload: string;
  track: string | null;
  journal_id: string | null;
}

function serverTrips(): ServerTrip[] {
  return stand.service.db.prepare('SELECT * FROM outdoor_trips WHERE user_id = ? ORDER BY client_id').all(userId) as ServerTrip[];
}

function routeJournalCount(serverId: string): number {
  // LIKE only narrows the rows by text, written without a space after the colon as JSON.stringify
  // does; the exact trip is matched on the parsed outdoor_trip_id below.
  const rows = stand.service.db.prepare("SELECT doc FROM journals WHERE user_id = ? AND doc LIKE '%\"record_type\":\"trip\"%'").all(userId) as Array<{ doc: string }>;
  return rows.filter((row) => (JSON.parse(row.doc) as { outdoor_trip_id?: string }).outdoor_trip_id === serverId).length;
}

/** The fault of round `n`: the kinds in turn, each on the calls it can hit. */
function faultOf(n: number): FaultRule | 'refusedRefresh' {
  // Math.max keeps the modulo away from zero: with no rows yet, n % 1 is 0, the lookup gives
  // undefined and tripPath falls back to the sync path.
  const trip = serverTrips()[n % Math.max(serverTrips().length, 1)];
  const tripPath = (leaf: string) => (trip ? `/api/outdoor-trips/${trip.id}/${leaf}` : '/api/outdoor-trips/sync');
  const paths: Array<[string, string]> = [
    ['POST', '/api/outdoor-trips/sync'],
    ['PUT', tripPath('track')],
    ['PUT', tripPath('route-journal')],
    ['POST', '/api/upload-recognition'],
    ['POST', '/api/upload-route-media'],
  ];
  const [method, path] = paths[n % paths.length];
  // The path changes each round and the kind every five rounds, so 25 rounds go through all pairs.
  // Round 7 gives path 7 % 5 = 2, the route journal, and kind 1, a dropped connection.
  switch (Math.floor(n / paths.length) % 5) {
    case 0:
      return { method, path, dropAfterHandling: true, times: 1 };
    case 1:
      return { method, path, drop: true, times: 1 };
    case 2:
      return { method, path, status: 500, times: 1 };
    case 3:
      return { method, path, status: 503, times: 1 };
    default:
      // In rounds 20 to 24 this gives a refused renewal in 20, 22 and 24 and a lost reply in 21
      // and 23.
      return n % 2 === 0 ? 'refusedRefresh' : { method, path, dropAfterHandling: true, times: 1 };
  }
}

describe('trip sync through 100 faults', () => {
  it('loses nothing and duplicates nothing', { timeout: 120_000 }, async () => {
    const lab: SyncLab = await syncLab();
    const session = issueSession(stand.service.db, userId);
    const tokens = new MemoryTokens(session.access_token, session.refresh_token);
    const client = new ApiClient(tokens, { baseUrl: stand.service.url });
    const sync: TripSyncService = lab.service(new ApiTripSyncRemote(client));

    // The expected end state: the last version of each trip handed to store, less the deleted
    // ones. The final checks compare the server rows with it.
    const trips = new Map<string, ObservationTrip>();
    const store = async (trip: ObservationTrip) => {
      trips.set(trip.id, trip);
      await sync.saveAndQueueUpsert(trip);
    };
    for (let i = 1; i <= 10; i++) {
      const media = await sampleMedia(`fault-${i}`);
      // The index spreads the shapes: trip-03 gets 41 points, one segment and three bird points,
      // trip-04 gets no bird points, and trip-09 alone has no end and so must finish without a
      // route journal.
      const trip = sampleTrip(`trip-${String(i).padStart(2, '0')}`, {
        points: 20 + i * 7,
        segments: 1 + (i % 3),
        ended: i !== 9,
        birdPoints: Array.from({ length: i % 4 }, (_, k) => ({ birdIds: k === 0 ? [] : ['b0016'], photos: [media.photo], audio: k % 2 === 0 ? [media.audio] : [] })),
        startedAt: Date.UTC(2026, 11, i, 1) * 1000,
      });
      await store(trip.copyWith({ revision: 2, syncState: 'pending' }));
    }
    // Archived twice while offline: both items carry the old base revision.
    await store(trips.get('trip-05')!.copyWith({ title: '第二次归档', revision: 3 }));

    const deleted = new Set<string>();
    let fired = 0;
    // Only rounds whose fault was used count, since a fault may wait for a call that this flush
    // does not make. The cap of 400 rounds ends the loop if too few are used.
    for (let round = 0; fired < faultCount && round < 4 * faultCount; round++) {
      if ((await lab.outbox.all()).length === 0) {
        // Everything went up: the user edits one of the trips again, so the faults have calls to hit.
        const ids = [...trips.keys()];
        // The edit starts from the stored trip, not from the map, so it carries the server
        // revision and ids written there by earlier syncs. The ids come from trips, so a deleted
        // one is not picked.
        const stored = (await lab.storage.get(ids[round % ids.length]))!;
        // Splitting off the old suffix keeps the title from growing with each edit. The higher
        // revision gives the outbox item a new id.
        await store(stored.copyWith({ title: `${stored.title.split(' · ')[0]} · ${round}`, revision: stored.revision + 1 }));
      }
      const fault = faultOf(round);
      if (fault === 'refusedRefresh') {
        // Expired access tokens make the next call ask for a renewal, and that is the call the
        // fault refuses.
        expireIssuedAccessTokens(stand.service.db);
        stand.service.faults.add({ method: 'POST', path: '/api/auth/refresh', status: 401, body: { success: false, message: '登录已过期' }, times: 1 });
      } else {
        stand.service.faults.add(fault);
      }
      // Counted after the add, so a smaller size after the flush means the one-time rule was used
      // up.
      const before = stand.service.faults.size;
      await sync.flush();
      if (stand.service.faults.size < before) fired++;
      // An unused rule must not reach a later round, where it would spoil the count.
      stand.service.faults.clear();
      if (fault === 'refusedRefresh') {
        // Signed in again after the renewal was refused.
        const fresh = issueSession(stand.service.db, userId);
        await tokens.save(fresh.access_token, fresh.refresh_token);
      }
      lab.now += pastEveryDelay;

      if (round === 25 || round === 55) {
        const id = round === 25 ? 'trip-03' : 'trip-07';
        const stored = (await lab.storage.get(id))!;
        await sync.deleteAndQueueDelete(id, stored.serverRevision);
        // Dropping the id from trips keeps later rounds from editing it and makes the final
        // comparison fail if the server still has it.
        trips.delete(id);
        deleted.add(id);
      }
      if (round === 40) {
        const stored = (await lab.storage.get('trip-02'))!;
        await store(stored.copyWith({ notes: '补了一句', revision: stored.revision + 1 }));
      }
    }
    expect(fired).toBe(faultCount);

    for (let pass = 0; pass < 10 && (await lab.outbox.all()).length > 0; pass++) {
      await sync.flush();
      lab.now += pastEveryDelay;
    }
    expect(await lab.outbox.all()).toEqual([]);

    const held = serverTrips();
    // One comparison of whole lists catches a missing trip, a duplicate row and a deleted trip
    // that came back.
    expect(held.map((row) => row.client_id)).toEqual([...trips.keys()].sort());
    for (const row of held) {
      const trip = trips.get(row.client_id)!;
      const payload = JSON.parse(row.payload) as { name: string; bird_points: Array<{ id: string }> };
      expect(payload.name, row.client_id).toBe(trip.title);
      expect(payload.bird_points.map((p) => p.id)).toEqual(trip.birdPoints.map((p) => p.id));
      const track = JSON.parse(row.track ?? '{"segments": []}') as { segments: Array<{ id: string; points: unknown[] }> };
      expect(track.segments.map((s) => [s.id, s.points.length])).toEqual(trip.segments.map((s) => [s.id, s.points.length]));
      expect(routeJournalCount(row.id), row.client_id).toBe(trip.endedAt === undefined ? 0 : 1);
      const local = (await lab.storage.get(row.client_id))!;
      expect(local).toMatchObject({ syncState: 'synced', serverId: row.id });
      // A trip without a journal has undefined locally and null in the row; the fallback to null
      // makes the two equal.
      expect(local.journalId ?? null).toBe(row.journal_id);
    }
    for (const id of deleted) expect(await lab.storage.get(id)).toBeUndefined();
    const journalsOfGone = (stand.service.db.prepare("SELECT doc FROM journals WHERE user_id = ? AND doc LIKE '%\"record_type\":\"trip\"%'").all(userId) as Array<{ doc: string }>).filter(
      (row) => !held.some((trip) => (JSON.parse(row.doc) as { outdoor_trip_id?: string }).outdoor_trip_id === trip.id),
    );
    expect(journalsOfGone).toEqual([]);
  });
});
