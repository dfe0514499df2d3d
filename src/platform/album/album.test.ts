import { afterEach, describe, expect, it } from 'vitest';
import { AppFiles } from '../../core/storage/app_files';
import { IdbKeyValue } from '../../core/storage/idb_kv';
import { hasAccess, requestAccess, saveImage, setAlbumAccessRefused } from './album';

const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const jpeg = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 4, 5, 6]);

let storeSerial = 0;
const freshFiles = () => new AppFiles(new IdbKeyValue(`album_test_${++storeSerial}`));

afterEach(() => setAlbumAccessRefused(false));

describe('album saver', () => {
  it('stores a copy named by the bytes type, with a numeric suffix on a clash', async () => {
    const files = freshFiles();
    expect(await saveImage(png, '观鸟海报', files)).toBe('/documents/album/观鸟海报.png');
    expect(await saveImage(jpeg, '观鸟海报', files)).toBe('/documents/album/观鸟海报.jpg');
    expect(await saveImage(png, '观鸟海报', files)).toBe('/documents/album/观鸟海报_1.png');
    expect(await saveImage(png, '观鸟海报', files)).toBe('/documents/album/观鸟海报_2.png');
    expect(await files.read('/documents/album/观鸟海报.jpg')).toEqual(jpeg);
  });

  it('keeps a name with separators inside the album folder', async () => {
    const files = freshFiles();
    expect(await saveImage(jpeg, '../../databases/x', files)).toBe('/documents/album/.._.._databases_x.jpg');
    expect(await saveImage(jpeg, '  ', files)).toBe('/documents/album/image.jpg');
  });

  it.each<[string, Uint8Array, string]>([
    ['empty bytes', new Uint8Array(), '保存失败：图片为空'],
    ['bytes of no image type', Uint8Array.from([1, 2, 3, 4]), '保存失败：不支持的图片格式'],
  ])('refuses %s', async (_name, bytes, message) => {
    await expect(saveImage(bytes, 'a', freshFiles())).rejects.toThrow(message);
  });

  it('answers access, and fails to save while access is refused', async () => {
    expect([await hasAccess(), await requestAccess()]).toEqual([true, true]);
    setAlbumAccessRefused(true);
    expect([await hasAccess(), await requestAccess()]).toEqual([false, false]);
    const files = freshFiles();
    await expect(saveImage(png, 'a', files)).rejects.toThrow(/^保存失败：/);
    expect(await files.list('/documents/album')).toEqual([]);
  });
});
