// EXIF intake of a full pick: 50 camera photos of about 6 MB, read one after
// another as the creation page reads them, against one read of a small photo.
// Only the first 2 MiB of each file reach the EXIF reader.

import { readFileSync } from 'node:fs';
import { bench, describe, expect } from 'vitest';
import { exifReadLimitBytes, readJpegExifFile } from '../../core/media/jpeg_exif_file';
import { appFiles, appPath } from '../../core/storage/app_files';

const small = new Uint8Array(readFileSync(new URL('../../core/media/fixtures/le_full.jpg', import.meta.url)));
const photoBytes = 6 * 1024 * 1024;

/** The small photo's EXIF and image, padded inside its scan to camera size. */
function cameraSized(): Uint8Array {
  const big = new Uint8Array(photoBytes);
  const end = small.length - 2;
  big.set(small.subarray(0, end));
  for (let i = end; i < photoBytes - 2; i += 1) big[i] = (i * 31) & 0x7f;
  big.set([0xff, 0xd9], photoBytes - 2);
  return big;
}

const files = appFiles();
const smallPath = appPath('temporary', 'bench_small.jpg');
const paths = Array.from({ length: 50 }, (_, i) => appPath('temporary', `bench_photo_${i}.jpg`));
await files.write(smallPath, small);
const big = cameraSized();
for (const path of paths) await files.write(path, big);
expect((await readJpegExifFile(paths[0]))?.shotAt).toBeDefined();
expect(exifReadLimitBytes).toBe(2 * 1024 * 1024);

describe('EXIF intake', () => {
  bench('one small photo', async () => {
    await readJpegExifFile(smallPath);
  });

  bench('50 photos of 6 MB, one after another', async () => {
    for (const path of paths) await readJpegExifFile(path);
  }, { iterations: 5, time: 0 });
});
