/*
 * Exercises the journal endpoints over HTTP, and the species lookup directly, against records
 * seeded into an in-memory database. The cases cover who may list, read, change or delete a
 * record, the list orders, and the refusal of bad bodies and uploads. Each attempt to write is
 * expected to be refused, so the seeded ids and counts hold in whatever order the cases run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevService, type RunningDevService } from '../server';
import { callAs } from '../test_caller';
import { signAccessToken } from '../auth_core';
import { userJournalsWithBird } from './journals';

let service: RunningDevService;
beforeAll(async () => {
  service = await startDevService({ port: 0, dbPath: ':memory:' });
});
afterAll(() => service.close());

const call = (userId: string | undefined, path: string, init: RequestInit = {}) => callAs(service, userId, path, init);

describe('stand-in journals', () => {
  it("lists a catalog row's records for its owner only", async () => {
    const row = service.db.prepare("SELECT id FROM user_birds WHERE user_id = 'u1001' AND bird_id = 'b0006'").get() as { id: string };
    const own = await call('u1001', `/api/user-birds/${encodeURIComponent(row.id)}/journals`);
    expect(own.body.data.items.map((j: { id: string }) => j.id)).toEqual(['j00004', 'j00001']);
    // An existing row of another user answers 403 and an unknown row 404, unlike single records
    // below, where both answer 404.
    expect((await call('u1002', `/api/user-birds/${encodeURIComponent(row.id)}/journals`)).status).toBe(403);
    expect((await call('u1001', '/api/user-birds/nope/journals')).status).toBe(404);
  });

  it('seeds records with served photos for the sample users', async () => {
    // Each user asks for their own list, because asking for someone else's is refused with 403.
    const counts = await Promise.all(['u1001', 'u1002', 'u1003', 'u1004', 'u1005'].map(async (u) => (await call(u, `/api/journals?userId=${u}`)).body.data.totalItems));
    expect(counts).toEqual([4, 2, 0, 1, 1]);
    const { body } = await call('u1001', '/api/journals?perPage=1');
    // Fetched exactly as given and without a token, as an image element would do it. The `nosniff`
    // header stops a browser from guessing another type for the file.
    const photo = await fetch(body.data.items[0].cover_photo_url);
    expect([photo.status, photo.headers.get('x-content-type-options')]).toEqual([200, 'nosniff']);
  });

  // A leading minus means descending. Shot time and creation run in the same order in the seed, so
  // both descending cases expect the same ids.
  it.each([
    ['-shot_at', ['j00004', 'j00003', 'j00002', 'j00001']],
    ['shot_at', ['j00001', 'j00002', 'j00003', 'j00004']],
    ['-created', ['j00004', 'j00003', 'j00002', 'j00001']],
  ])('lists in the order %s', async (order, ids) => {
    const { body } = await call('u1001', `/api/journals?order=${order}`);
    expect(body.data.items.map((item: { id: string }) => item.id)).toEqual(ids);
  });

  // `__proto__` is a name that plain objects inherit, so looking the order up in one without care
  // would find a value instead of refusing.
  it.each([
    ['an unknown order', 'u1001', '/api/journals?order=__proto__', 400],
    ['a page of 0', 'u1001', '/api/journals?page=0', 400],
    ['a guest', undefined, '/api/journals', 401],
    ["someone else's list", 'u1002', '/api/journals?userId=u1001', 403],
    ["the record of someone who is not a bird friend", 'u1003', '/api/journals/j00001', 404],
    ["a bird friend's record with a private location", 'u1002', '/api/journals/j00003', 404],
  ])('refuses %s', async (_name, user, path, status) => {
    expect((await call(user, path)).status).toBe(status);
  });

  it("lets a bird friend read the owner's public record, but not change or delete it", async () => {
    expect((await call('u1002', '/api/journals/j00001')).body.data.user_id).toBe('u1001');
    // Being allowed to read does not extend to writing: the friend gets the same 404 as for a
    // record that does not exist.
    expect((await call('u1002', '/api/journals/j00001', { method: 'PUT', body: JSON.stringify({ mood_note: 'x' }) })).status).toBe(404);
    expect((await call('u1002', '/api/journals/j00001', { method: 'DELETE' })).status).toBe(404);
  });

  // A latitude sent as a string is refused, not converted. The last body has no items as well as
  // an unknown type, and the type is what gets reported.
  it.each([
    ['an unknown species', { bird_id: 'b9999' }, '鸟种不存在'],
    ['a position that is not a number', { bird_id: 'b0001', location_lat: '31.2' }, '位置格式错误'],
    ['a shot time that is not a time', { bird_id: 'b0001', shot_at: 'yesterday' }, '拍摄时间格式错误'],
    ['an unknown record type', { items: [], record_type: 'party' }, '记录类型错误'],
  ])('refuses to create a record with %s', async (_name, body, message) => {
    const reply = await call('u1004', '/api/journals', { method: 'POST', body: JSON.stringify(body) });
    expect([reply.status, reply.body.error]).toEqual([400, message]);
  });

  // The owner can be named under either key, and both must be checked against the caller, here
  // u1003 posting for u1001.
  it.each([
    ['user_id', { user_id: 'u1001' }],
    ['userId', { userId: 'u1001' }],
  ])('refuses a trip record whose %s is another user', async (_key, owner) => {
    const before = service.db.prepare("SELECT COUNT(*) AS n FROM journals WHERE user_id = 'u1001'").get() as { n: number };
    const reply = await call('u1003', '/api/journals', { method: 'POST', body: JSON.stringify({ ...owner, record_type: 'trip', items: [{ bird_id: 'b0001', photo_url: 'x' }] }) });
    expect(reply.status).toBe(403);
    // Compared with the count taken before the call, so the case does not depend on how many
    // records the seed holds.
    expect(service.db.prepare("SELECT COUNT(*) AS n FROM journals WHERE user_id = 'u1001'").get()).toEqual(before);
  });

  it('refuses uploads that are not images, or media of another kind', async () => {
    const token = signAccessToken(service.db, 'u1001');
    // Returns the status and error as a pair, so one comparison covers both.
    const upload = async (path: string, blob: Blob, name: string, fields: Record<string, string> = {}) => {
      const form = new FormData();
      form.set('file', blob, name);
      for (const [key, value] of Object.entries(fields)) form.set(key, value);
      const reply = await fetch(`${service.url}${path}`, { method: 'POST', body: form, headers: { Authorization: `Bearer ${token}` } });
      return [reply.status, ((await reply.json()) as { error?: string }).error];
    };
    // The blob claims to be a JPEG but holds script text, so the refusal has to come from its
    // bytes, not from the declared type.
    expect(await upload('/api/upload-recognition', new Blob(['<script>alert(1)</script>'], { type: 'image/jpeg' }), 'x.jpg')).toEqual([400, '不支持的图片格式']);
    expect(await upload('/api/upload-route-media', new Blob(['x'], { type: 'text/html' }), 'x.html', { kind: 'video' })).toEqual([400, '不支持的文件类型']);
    // Here the refusal is about the mismatch: a video sent as a photo gets a different message
    // from a file type that is not supported.
    expect(await upload('/api/upload-route-media', new Blob(['x'], { type: 'video/mp4' }), 'x.mp4', { kind: 'photo' })).toEqual([400, '不支持的媒体类型']);
  });

  it("lists a user's records of one species", () => {
    const ctx = { db: service.db, publicUrl: () => service.url };
    // The same ids, in the same order, as the catalog row's list for b0006 in the first case.
    expect(userJournalsWithBird(ctx, 'u1001', 'b0006').map((j) => j.id)).toEqual(['j00004', 'j00001']);
  });
});
