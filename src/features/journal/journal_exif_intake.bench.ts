// EXIF intake of a full pick: 50 camera photos of about 6 MB, read one after
// another as the creation page reads them, against one read of a small photo.
// Only the first 2 MiB of each file reach the EXIF reader.

import { bench, describe, expect } from 'vitest';
import { exifReadLimitBytes, readJpegExifFile } from '../../core/media/jpeg_exif_file';
import { appFiles, appPath } from '../../core/storage/app_files';
import { cameraSizedJpeg, smallCameraJpeg as small } from '../../test/camera_photo';

const photoBytes = 6 * 1024 * 1024;

const files = appFiles();
const smallPath = appPath('temporary', 'bench_small.jpg');
const paths = Array.from({ length: 50 }, (_, i) => appPath('temporary', `bench_photo_${i}.jpg`));
await files.write(smallPath, small);
const big = cameraSizedJpeg(photoBytes);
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
