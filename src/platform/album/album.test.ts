/*
 * Runs saves through a recording downloader and a separate store, so names, order and leftovers
 * can be checked without a browser download. The album keeps its refusal flag, its cleared flag
 * and its save queue at module level, where they outlive a test. The two flags are put back after
 * each test; the queue needs no reset, since a failed save does not block the next one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppFiles } from '../../core/storage/app_files';
import { IdbKeyValue } from '../../core/storage/idb_kv';
import { hasAccess, requestAccess, resetAlbumForTests, saveImage, setAlbumAccessRefused } from './album';

/**
 * imageTypeOf wants at least eight bytes and compares the first four, so these eleven pass as a
 * PNG although no picture follows.
 */
const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const jpeg = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 4, 5, 6]);

/**
 * A new name per store keeps one test's files out of the next test's listing.
 */
let storeSerial = 0;
const freshFiles = () => new AppFiles(new IdbKeyValue(`album_test_${++storeSerial}`));

/** A downloader that records what the browser would have been handed. */
function recorder() {
  const downloads: { name: string; mime: string; bytes: Uint8Array }[] = [];
  return { downloads, download: async (bytes: Uint8Array, name: string, mime: string) => void downloads.push({ name, mime, bytes }) };
}

afterEach(() => {
  setAlbumAccessRefused(false);
  // Without this, the sweep done by the first test would count for later ones, and the old copy
  // written further down would stay listed.
  resetAlbumForTests();
});

describe('album saver', () => {
  it('downloads under exactly the given name, every time, and keeps no copy', async () => {
    const files = freshFiles();
    const { downloads, download } = recorder();
    const names = await Promise.all(Array.from({ length: 10 }, () => saveImage(jpeg, 'bird_catalog_poster', { files, download })));
    expect(names).toEqual(Array(10).fill('bird_catalog_poster.jpg'));
    expect(downloads.map((d) => d.name)).toEqual(Array(10).fill('bird_catalog_poster.jpg'));
    expect(downloads[0]).toMatchObject({ mime: 'image/jpeg', bytes: jpeg });
    expect(await files.list('/documents/album')).toEqual([]);
    expect(await saveImage(png, '观鸟海报', { files, download })).toBe('观鸟海报.png');
  });

  it('downloads a burst of saves in the order they were asked, even when one fails', async () => {
    const files = freshFiles();
    const order: string[] = [];
    const download = async (_bytes: Uint8Array, name: string) => {
      if (name === 'p_2.jpg') throw new Error('磁盘已满');
      // The first save is the slowest, so p_3 would finish ahead of p_1 if the saves ran side by
      // side.
      await new Promise((resolve) => setTimeout(resolve, name === 'p_1.jpg' ? 20 : 0));
      order.push(name);
    };
    const results = await Promise.allSettled(['p_1', 'p_2', 'p_3'].map((name) => saveImage(jpeg, name, { files, download })));
    expect(order).toEqual(['p_1.jpg', 'p_3.jpg']);
    expect(results.map((r) => (r.status === 'fulfilled' ? r.value : (r.reason as Error).message))).toEqual(['p_1.jpg', '保存失败：磁盘已满', 'p_3.jpg']);
  });

  it('clears the copies earlier versions kept', async () => {
    const files = freshFiles();
    await files.write('/documents/album/观鸟海报_1.png', png);
    await saveImage(jpeg, 'a', { files, download: recorder().download });
    expect(await files.list('/documents/album')).toEqual([]);
  });

  it('keeps a name with separators a single file name', async () => {
    const { downloads, download } = recorder();
    // Each of the three slashes turns into an underscore while the dots stay.
    expect(await saveImage(jpeg, '../../databases/x', { files: freshFiles(), download })).toBe('.._.._databases_x.jpg');
    expect(await saveImage(jpeg, '  ', { files: freshFiles(), download })).toBe('image.jpg');
    expect(downloads.map((d) => d.name)).toEqual(['.._.._databases_x.jpg', 'image.jpg']);
  });

  // Emptiness is checked before the type, hence its own message; the four bytes match neither
  // signature.
  it.each<[string, Uint8Array, string]>([
    ['empty bytes', new Uint8Array(), '保存失败：图片为空'],
    ['bytes of no image type', Uint8Array.from([1, 2, 3, 4]), '保存失败：不支持的图片格式'],
  ])('refuses %s', async (_name, bytes, message) => {
    await expect(saveImage(bytes, 'a', { files: freshFiles(), download: recorder().download })).rejects.toThrow(message);
  });

  it('answers access, and fails to save while access is refused', async () => {
    expect([await hasAccess(), await requestAccess()]).toEqual([true, true]);
    setAlbumAccessRefused(true);
    expect([await hasAccess(), await requestAccess()]).toEqual([false, false]);
    const { downloads, download } = recorder();
    // The refusal is checked before the downloader is called, so nothing may be recorded.
    await expect(saveImage(png, 'a', { files: freshFiles(), download })).rejects.toThrow(/^保存失败：/);
    expect(downloads).toEqual([]);
  });
});
