/*
 * Runs the cover route of a catalog row against a live dev service, then checks two pieces of seed
 * data: a journal cover and the city list of one species. A single service is started for the
 * whole file, so the tests share its rows and a cover set in one is still there in the next.
 * Replies are compared with the column read straight from the database, which shows the stored
 * path apart from the address sent out.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevService, type RunningDevService } from '../server';
import { callAs } from '../test_caller';
import { signAccessToken } from '../auth_core';

const photo = readFileSync(new URL('../../../e2e/photos/outing_1.jpg', import.meta.url));

let service: RunningDevService;
beforeAll(async () => {
  // Port 0 lets the system choose a free port, so addresses have to be built from service.url.
  service = await startDevService({ port: 0, dbPath: ':memory:' });
});
afterAll(() => service.close());

/**
 * Expects the user to hold the species already; without a row, reading id from the result throws.
 */
const rowOf = (userId: string, birdId: string) =>
  service.db.prepare('SELECT id, cover_image_url FROM user_birds WHERE user_id = ? AND bird_id = ?').get(userId, birdId) as { id: string; cover_image_url: string | null };

const putCover = (userId: string, rowId: string, cover: unknown) =>
  callAs(service, userId, `/api/user-birds/${rowId}/cover-image`, { method: 'PUT', body: JSON.stringify({ cover_image_url: cover }) });

async function uploadPhoto(userId: string): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'p.jpg');
  // No Content-Type is given, because fetch must write the multipart boundary itself.
  const reply = await fetch(`${service.url}/api/upload-recognition`, { method: 'POST', body: form, headers: { Authorization: `Bearer ${signAccessToken(service.db, userId)}` } });
  const body = (await reply.json()) as { data: Record<string, string> };
  return body.data.url;
}

describe('the cover of a catalog row', () => {
  it('takes seeded photos, sample photos and none, each answered as an absolute address', async () => {
    const { id } = rowOf('u1001', 'b0006');
    // The service's own origin is dropped before storing. The null case comes last and leaves the
    // row without a cover.
    for (const [cover, stored] of [
      [`${service.url}/media/seed_egret.jpg`, '/media/seed_egret.jpg'],
      ['/bird_assets/sample_photos/b0006-1.png', '/bird_assets/sample_photos/b0006-1.png'],
      [null, null],
    ] as const) {
      const reply = await putCover('u1001', id, cover);
      expect(reply.status).toBe(200);
      expect(rowOf('u1001', 'b0006').cover_image_url).toBe(stored);
      expect(reply.body.data.cover_image_url).toBe(stored === null ? null : `${service.url}${stored}`);
    }
  });

  it("refuses any other address, another user's photo and another kind than text", async () => {
    const { id } = rowOf('u1001', 'b0006');
    const othersPhoto = await uploadPhoto('u1002');
    for (const cover of ['https://elsewhere.example/a.jpg', othersPhoto, '/media/missing.jpg', '/etc/passwd', 42]) {
      expect((await putCover('u1001', id, cover)).status).toBe(400);
    }
    // Still null from the previous test, so none of the five refused values was written.
    expect(rowOf('u1001', 'b0006').cover_image_url).toBeNull();
    const own = await uploadPhoto('u1001');
    expect((await putCover('u1001', id, own)).status).toBe(200);
  });

  it('seeds a row whose cover is one of its journal photos', async () => {
    const reply = await callAs(service, 'u1001', `/api/user-birds/${rowOf('u1001', 'b0007').id}/journals`);
    const photos = (reply.body.data.items as Array<{ items: Array<{ photo_url: string }> }>).flatMap((journal) => journal.items.map((item) => item.photo_url));
    expect(photos).toContain(`${service.url}${rowOf('u1001', 'b0007').cover_image_url}`);
  });

  it('lists more than sixteen cities of the egret', async () => {
    const reply = await callAs(service, 'u1001', '/api/birds/b0006/location-stats');
    expect(reply.body.data.cities.length).toBeGreaterThan(16);
  });
});
