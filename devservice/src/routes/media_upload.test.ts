import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevService, type RunningDevService } from '../server';
import { signAccessToken } from '../auth_core';

let service: RunningDevService;
beforeAll(async () => {
  service = await startDevService({ port: 0, dbPath: ':memory:' });
});
afterAll(() => service.close());

const jpeg = new Uint8Array(readFileSync(new URL('../../../src/core/media/fixtures/large_4000x3000.jpg', import.meta.url)));

function claimingSize(bytes: Uint8Array, width: number, height: number): Uint8Array {
  const copy = bytes.slice();
  for (let at = 2; at + 9 < copy.length; at += 2 + ((copy[at + 2] << 8) | copy[at + 3])) {
    if (copy[at + 1] >= 0xc0 && copy[at + 1] <= 0xc3) {
      copy.set([height >> 8, height & 0xff, width >> 8, width & 0xff], at + 5);
      return copy;
    }
  }
  throw new Error('no frame header');
}

async function upload(bytes: Uint8Array) {
  const form = new FormData();
  form.set('file', new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }), 'photo.jpg');
  const reply = await fetch(`${service.url}/api/upload-recognition`, { method: 'POST', headers: { Authorization: `Bearer ${signAccessToken(service.db, 'u1001')}` }, body: form });
  return { status: reply.status, body: (await reply.json()) as { error?: string; data?: { filename: string } } };
}

describe('photo uploads', () => {
  it.each([
    ['cut short', jpeg.slice(0, jpeg.length - 500)],
    ['claiming 20000 × 20000', claimingSize(jpeg, 20_000, 20_000)],
  ])('refuse a photo %s, storing nothing', async (_what, bytes) => {
    const before = (service.db.prepare('SELECT COUNT(*) AS n FROM media_files').get() as { n: number }).n;
    const reply = await upload(bytes);
    expect([reply.status, reply.body.error]).toEqual([400, '照片无法读取，请换一张']);
    expect((service.db.prepare('SELECT COUNT(*) AS n FROM media_files').get() as { n: number }).n).toBe(before);
  });

  it('take a whole photo', async () => {
    const reply = await upload(jpeg);
    expect(reply.status).toBe(200);
    expect(reply.body.data?.filename).toMatch(/^tmp_/);
  });
});
