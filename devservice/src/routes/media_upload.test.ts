/*
 * Posts photos to a running service and checks that damaged or oversized ones are refused without
 * leaving a row, while whole ones are stored. The bad files are mostly built here from good parts,
 * by cutting or patching a real JPEG or by wrapping chosen image data in valid PNG chunks, so that
 * each fails for one known reason. All tests share one service with an in-memory database, which
 * is why the refusals compare row counts before and after instead of expecting an empty table.
 */
import { readFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevService, type RunningDevService } from '../server';
import { signAccessToken } from '../auth_core';
import { encodePng, pngChunk, pngSignature } from '../media/png';

let service: RunningDevService;
beforeAll(async () => {
  service = await startDevService({ port: 0, dbPath: ':memory:' });
});
afterAll(() => service.close());

const jpeg = new Uint8Array(readFileSync(new URL('../../../src/core/media/fixtures/large_4000x3000.jpg', import.meta.url)));

/**
 * Returns a copy of a JPEG whose frame header claims another size while the image data stays as it
 * was. The shared fixture is left untouched.
 */
function claimingSize(bytes: Uint8Array, width: number, height: number): Uint8Array {
  const copy = bytes.slice();
  // Starts after the two-byte start marker and hops from segment to segment. A segment's length
  // counts its own two bytes but not the marker's, hence the 2 added to it.
  for (let at = 2; at + 9 < copy.length; at += 2 + ((copy[at + 2] << 8) | copy[at + 3])) {
    if (copy[at + 1] >= 0xc0 && copy[at + 1] <= 0xc3) {
      // From the marker, the length takes offsets 2 and 3 and the sample precision 4, so height
      // sits at 5 and width at 7, high byte first. 20000 is written as 78, 32.
      copy.set([height >> 8, height & 0xff, width >> 8, width & 0xff], at + 5);
      return copy;
    }
  }
  throw new Error('no frame header');
}

/** A 4 × 3 RGB PNG whose chunks and checksums are whole around `data` as its image data. */
function pngAround(data: Uint8Array): Uint8Array {
  const header = Buffer.from([0, 0, 0, 4, 0, 0, 0, 3, 8, 2, 0, 0, 0]);
  return Buffer.concat([pngSignature, pngChunk('IHDR', header), pngChunk('IDAT', data), pngChunk('IEND', new Uint8Array(0))]);
}
/**
 * Each PNG row starts with a filter byte, followed by 4 pixels of 3 bytes: 13 in all.
 */
const rowBytes = 1 + 4 * 3;
const badFilter = new Uint8Array(3 * rowBytes);
// Offset 13 is the filter byte of the second row. PNG defines filters 0 to 4, so 9 makes that row
// undecodable while the data still inflates to the full 39 bytes.
badFilter[rowBytes] = 9;

async function upload(bytes: Uint8Array) {
  const form = new FormData();
  // Everything is labelled image/jpeg, PNG and WebP included, so the outcome depends on the bytes
  // and not on the claimed type.
  form.set('file', new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }), 'photo.jpg');
  const reply = await fetch(`${service.url}/api/upload-recognition`, { method: 'POST', headers: { Authorization: `Bearer ${signAccessToken(service.db, 'u1001')}` }, body: form });
  return { status: reply.status, body: (await reply.json()) as { error?: string; data?: { filename: string } } };
}

describe('photo uploads', () => {
  // Each file begins with the marks of a supported type, so it gets past the type check and has to
  // be refused by the deeper one. The exact message asserted below tells the two refusals apart.
  it.each([
    ['cut short', jpeg.slice(0, jpeg.length - 500)],
    ['claiming 20000 × 20000', claimingSize(jpeg, 20_000, 20_000)],
    ['of 16000 × 16000, beyond 50 megapixels', claimingSize(jpeg, 16_000, 16_000)],
    ['in PNG whose image data does not inflate', pngAround(new TextEncoder().encode('these are not compressed rows'))],
    ['in PNG missing a row', pngAround(deflateSync(new Uint8Array(2 * rowBytes)))],
    ['in PNG with a row of no filter type', pngAround(deflateSync(badFilter))],
    ['in a RIFF WebP header around noise', Buffer.concat([Buffer.from('RIFF'), Buffer.from([20, 0, 0, 0]), Buffer.from('WEBPVP8 '), Buffer.from([8, 0, 0, 0]), Buffer.alloc(8, 7)])],
    ['in an HEIC file-type box and nothing else', Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypheic'), Buffer.alloc(12)])],
  ])('refuse a photo %s, storing nothing', async (_what, bytes) => {
    const before = (service.db.prepare('SELECT COUNT(*) AS n FROM media_files').get() as { n: number }).n;
    const reply = await upload(bytes);
    expect([reply.status, reply.body.error]).toEqual([400, '照片无法读取，请换一张']);
    expect((service.db.prepare('SELECT COUNT(*) AS n FROM media_files').get() as { n: number }).n).toBe(before);
  });

  // The last case uses the same pngAround as the refused ones, which shows that they fail for
  // their image data and not for the way the chunks are built.
  it.each([
    ['JPEG', jpeg],
    ['PNG', encodePng(4, 3, new Uint8Array(4 * 3 * 3).fill(90))],
    ['PNG made here', pngAround(deflateSync(new Uint8Array(3 * rowBytes)))],
  ])('take a whole %s photo', async (_what, bytes) => {
    const reply = await upload(bytes);
    expect(reply.status).toBe(200);
    expect(reply.body.data?.filename).toMatch(/^tmp_/);
  });
});
