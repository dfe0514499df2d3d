/*
 * Drives photo upload, record creation, the species catalog and badge claims over HTTP, against
 * one service with an in-memory database. The cases for the milestone user share state and depend
 * on their order: the user starts at 49 species, is refused the 50-species badge, grows to 51
 * through one trip record, claims the badge, and then records a known species again. Run alone,
 * that last case would fail, since its species would still be new to the user.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevService, type RunningDevService } from '../server';
import { callAs } from '../test_caller';
import { signAccessToken } from '../auth_core';
import { milestoneUser } from '../seed/milestone_user';

let service: RunningDevService;
beforeAll(async () => {
  service = await startDevService({ port: 0, dbPath: ':memory:' });
});
afterAll(() => service.close());

const call = (userId: string | undefined, path: string, init: RequestInit = {}) => callAs(service, userId, path, init);
const photo = (name: string) => readFileSync(new URL(`../../../e2e/photos/${name}`, import.meta.url));

/**
 * Sends the bytes as multipart form data with a token signed for the user. No content type is set
 * by hand, because fetch has to add the multipart boundary itself. The status is not checked here,
 * so a refused upload shows only once a caller reads `data`.
 */
async function upload(userId: string, bytes: Uint8Array, name = 'p.jpg') {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), name);
  const reply = await fetch(`${service.url}/api/upload-recognition`, { method: 'POST', body: form, headers: { Authorization: `Bearer ${signAccessToken(service.db, userId)}` } });
  return (await reply.json()) as { data: Record<string, unknown> };
}

/**
 * The page size is far above the 51 rows expected at most, so a single page holds the whole
 * catalog and its length can be taken as the species count.
 */
const catalogOf = async (userId: string) =>
  (await call(userId, `/api/user-birds?userId=${userId}&perPage=1515`)).body.data.items as Array<{
    bird_id: string;
    rank: number;
    first_seen_at: string;
    last_seen_at: string;
    journal_ids: string[];
    sighting_count: number;
  }>;
const totalsOf = async (userId: string) => (await call(userId, `/api/users/${userId}`)).body.data;
/**
 * `meta` carries the client's own figures; the cases below vary it to show that the service's
 * count decides.
 */
const claim = (userId: string, achievementId: string, meta: { target: number; current: number }) =>
  call(userId, '/api/user-achievements', { method: 'POST', body: JSON.stringify({ userId, achievementId, line: 'species', meta }) });

describe('upload replies', () => {
  it.each([
    ['outing_1.jpg', { exif_taken_at: '2024-05-03T07:10:00', exif_aperture: 'f/5.6', exif_iso: '400', exif_focal_length: '500mm', exif_shutter_speed: '1/1000' }],
    ['outing_2.jpg', { exif_taken_at: '2024-05-03T06:55:00', exif_aperture: 'f/6.3', exif_iso: '800', exif_focal_length: '400mm', exif_shutter_speed: '1/640' }],
    ['outing_3.jpg', { exif_taken_at: '2024-05-03T08:00:00', exif_aperture: 'f/5.6', exif_iso: '400', exif_focal_length: '500mm' }],
  ])('%s: shot time, exposure, camera (make once) and lens', async (name, expected) => {
    const { data } = await upload('u1001', photo(name), name);
    // `toMatchObject` compares only the keys listed, so the shutter speed left out for the third
    // photo is not checked at all.
    expect(data).toMatchObject({ ...expected, exif_camera: 'Canon EOS R7', exif_lens: 'RF200-800mm F6.3-9 IS USM' });
  });

  it('joins a make that the model does not repeat, and leaves both empty without tags', async () => {
    const withMake = await upload('u1001', readFileSync(new URL('../../../src/core/media/fixtures/le_full.jpg', import.meta.url)));
    expect(withMake.data).toMatchObject({ exif_camera: 'Birdcam BC-1', exif_lens: null });
    const bare = await upload('u1001', readFileSync(new URL('../../../src/core/media/fixtures/be_slow.jpg', import.meta.url)));
    // Absent tags must come back as null: an empty string or a missing key would fail here.
    expect(bare.data).toMatchObject({ exif_camera: null, exif_lens: null });
  });
});

describe('the 49-species user', () => {
  it('holds 49 species without 白鹭 or 苍鹭, total 49, no gear and no claim of 50', async () => {
    const rows = await catalogOf(milestoneUser.id);
    expect(rows).toHaveLength(49);
    // These two species are the ones the trip record below adds. If the seed already held either,
    // the growth from 49 to 51 would come up short.
    expect(rows.map((r) => r.bird_id)).not.toContain('b0006');
    expect(rows.map((r) => r.bird_id)).not.toContain('b0014');
    const user = await totalsOf(milestoneUser.id);
    expect(user).toMatchObject({ total_species: 49, equipment_list: [] });
    const claims = (await call(milestoneUser.id, '/api/user-achievements')).body.data.items as Array<{ achievementId: string }>;
    expect(claims.map((c) => c.achievementId)).not.toContain('M-BIRD-050');
    expect((await call(milestoneUser.id, `/api/user-achievements/summary`)).body.data.stats.totalSpecies).toBe(49);
  });
});

describe('a created record grows the catalog', () => {
  it('refuses the 50-species badge at 49, however high the client counts', async () => {
    // The client claims 51 of 50, so a check that relied on its figures would grant the badge.
    const refused = await claim(milestoneUser.id, 'M-BIRD-050', { target: 50, current: 51 });
    expect(refused.status).toBe(400);
    expect(refused.body.error).toBe('还没有达成这枚徽章');
  });

  it('adds rows for new species, updates a known one, raises the totals, then the badge can be claimed', async () => {
    const userId = milestoneUser.id;
    // Taken before the post, as the baseline for the rank, record ids and sighting count compared
    // afterwards.
    const known = (await catalogOf(userId))[0];
    // `Promise.all` keeps the order of its input, so a, b and c belong to outing_1, outing_2 and
    // outing_3 whichever upload ends first.
    const uploads = await Promise.all(['outing_1.jpg', 'outing_2.jpg', 'outing_3.jpg'].map((n) => upload(userId, photo(n), n)));
    const [a, b, c] = uploads.map((u) => u.data.filename as string);
    // Four items but three species: b0006 twice, b0014 once, and the known bird without a photo.
    // The shot time, 22:55 UTC on 2 May, is 06:55 on 3 May in China, the earliest time among the
    // three photos (outing_2).
    const created = await call(userId, '/api/journals', {
      method: 'POST',
      body: JSON.stringify({
        record_type: 'trip',
        trip_title: '奥森晨练',
        shot_at: '2024-05-02T22:55:00.000Z',
        province: '北京市',
        city: '北京市',
        items: [
          { tmp_image_filename: a, bird_id: 'b0006' },
          { tmp_image_filename: b, bird_id: 'b0014' },
          { tmp_image_filename: c, bird_id: 'b0006' },
          { photo_url: '', bird_id: known.bird_id },
        ],
      }),
    });
    expect(created.status).toBe(200);
    const journalId = created.body.data.id as string;
    expect(created.body.data.is_first_seen).toBe(true);

    const rows = await catalogOf(userId);
    expect(rows).toHaveLength(51);
    const egret = rows.find((r) => r.bird_id === 'b0006')!;
    const heron = rows.find((r) => r.bird_id === 'b0014')!;
    // New species take the next ranks in the order they first appear in the items: after 49 rows,
    // b0006 gets 50 and b0014 gets 51. Two photos of b0006 in one record still make one sighting.
    expect(egret).toMatchObject({ rank: 50, journal_ids: [journalId], sighting_count: 1, first_seen_at: '2024-05-02T22:55:00.000Z', last_seen_at: '2024-05-02T22:55:00.000Z' });
    expect(heron).toMatchObject({ rank: 51, journal_ids: [journalId], sighting_count: 1 });
    const again = rows.find((r) => r.bird_id === known.bird_id)!;
    expect(again).toMatchObject({ rank: known.rank, journal_ids: [...known.journal_ids, journalId], sighting_count: known.sighting_count + 1, first_seen_at: known.first_seen_at });
    // Compared as instants, so another spelling of the same time would also pass.
    expect(Date.parse(again.last_seen_at)).toBe(Date.parse('2024-05-02T22:55:00.000Z'));

    const user = await totalsOf(userId);
    expect(user.total_species).toBe(51);
    // One sighting per distinct species in the record gives 49 + 3 = 52; counting items would give
    // 53.
    expect(user.total_sightings).toBe(49 + 3);

    const granted = await claim(userId, 'M-BIRD-050', { target: 50, current: 51 });
    expect(granted.body.data).toMatchObject({ alreadyExisted: false, birdCoinReward: { amount: 20 } });
    // Claiming again is answered as a success that reports the badge already held, not as an
    // error.
    expect((await claim(userId, 'M-BIRD-050', { target: 50, current: 51 })).body.data.alreadyExisted).toBe(true);
  });

  it('a second record of the same species adds no row', async () => {
    const userId = milestoneUser.id;
    const { data } = await upload(userId, photo('outing_1.jpg'));
    const created = await call(userId, '/api/journals', { method: 'POST', body: JSON.stringify({ tmp_image_filename: data.filename, bird_id: 'b0006', shot_at: '2024-06-01T00:00:00.000Z' }) });
    expect(created.body.data.is_first_seen).toBe(false);
    const rows = await catalogOf(userId);
    expect(rows).toHaveLength(51);
    // The later shot time moves `last_seen_at` forward and the count from 1 to 2, while
    // `first_seen_at` keeps the trip's time.
    expect(rows.find((r) => r.bird_id === 'b0006')).toMatchObject({ sighting_count: 2, last_seen_at: '2024-06-01T00:00:00.000Z', first_seen_at: '2024-05-02T22:55:00.000Z' });
    expect((await totalsOf(userId)).total_species).toBe(51);
  });
});

describe('species badge claims', () => {
  it.each<[string, string, { target: number; current: number }, number, string | undefined]>([
    ['a meta other than the badge’s is only stored: the count decides', 'M-BIRD-100', { target: 1, current: 1 }, 400, '还没有达成这枚徽章'],
    ['a badge above the service’s count', 'M-BIRD-1500', { target: 1500, current: 1500 }, 400, '还没有达成这枚徽章'],
    ['a reached badge even when the client counts low', 'M-BIRD-010', { target: 10, current: 0 }, 200, undefined],
  ])('%s', async (_name, id, meta, status, error) => {
    // The first case sends a target of 1 for the 100-species badge: a target sent by the client
    // must not lower the real one.
    const reply = await claim('u1004', id, meta);
    expect(reply.status).toBe(status);
    // The granted case has no message to compare.
    if (error) expect(reply.body.error).toBe(error);
  });
});

describe('the new-species preview illustrations', () => {
  it('serves each by its file name, a distinct PNG, and nothing for other names', async () => {
    const names = ['light_vented_bulbul.png', 'common_kingfisher.png', 'lesser_whistling_duck.png', 'baers_pochard.png'];
    const replies = await Promise.all(names.map((name) => fetch(`${service.url}/bird_assets/bird_assets_remove_white_bg/${name}`)));
    expect(replies.map((r) => [r.status, r.headers.get('content-type')])).toEqual(names.map(() => [200, 'image/png']));
    const bodies = await Promise.all(replies.map(async (r) => Buffer.from(await r.arrayBuffer()).toString('base64')));
    // Equal bodies would collapse in the set, so a size of 4 proves that no two names serve the
    // same picture.
    expect(new Set(bodies).size).toBe(4);
    expect((await fetch(`${service.url}/bird_assets/bird_assets_remove_white_bg/great_auk.png`)).status).toBe(404);
  });
});
