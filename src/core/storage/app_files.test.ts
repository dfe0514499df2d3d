/*
 * Exercises the path rules and the file operations built on them, against key-value stores named
 * per group so that their files stay apart. The path helpers decide from the text alone; the file
 * operations apply the same rule before touching a stored record. The ranged reads cover both
 * stored forms, blobs and plain bytes.
 */
import { describe, expect, it } from 'vitest';
import { AppFiles, appPath, isAppPath, isSafePathSegment } from './app_files';
import { IdbKeyValue } from './idb_kv';

describe('app folders', () => {
  // A path needs a known folder and at least one piece after it, so "/documents" alone fails;
  // "/documents//a" fails because its middle piece is empty.
  it.each([
    ['/documents/journal_drafts/u1/a.jpg', true],
    ['/temporary/x.png', true],
    ['/support/observation_media/bird_1.m4a', true],
    ['/support/../documents/a', false],
    ['/documents', false],
    ['/etc/passwd', false],
    ['/documents/../etc', false],
    ['/documents/./a', false],
    ['documents/a', false],
    ['/documents//a', false],
  ])('isAppPath(%j) = %j', (path, inside) => expect(isAppPath(path)).toBe(inside));

  it.each(['', '.', '..', 'a/b', 'a\\b'])('rejects the segment %j', (segment) => {
    expect(isSafePathSegment(segment)).toBe(false);
    expect(() => appPath('documents', segment)).toThrow();
  });

  it('writes, lists, copies and deletes files under a folder', async () => {
    const files = new AppFiles(new IdbKeyValue('files_test'));
    const a = appPath('documents', 'logs', 'l1', 'a.jpg');
    await files.write(a, new Uint8Array([1, 2, 3]));
    await files.copy(a, appPath('documents', 'logs', 'l1', 'b.jpg'));
    // One folder deeper, so the listing below leaves it out, though deleting the tree removes it
    // as well.
    await files.write(appPath('documents', 'logs', 'l1', 'deep', 'c.jpg'), 'x');
    expect(await files.list(appPath('documents', 'logs', 'l1'))).toEqual(['/documents/logs/l1/a.jpg', '/documents/logs/l1/b.jpg']);
    expect([...(await files.read('/documents/logs/l1/b.jpg'))]).toEqual([1, 2, 3]);
    // No type was given to the write, so it comes from the .jpg ending, not from the three bytes.
    expect((await files.readBlob(a)).type).toBe('image/jpeg');
    await files.deleteTree(appPath('documents', 'logs', 'l1'));
    expect(await files.exists(a)).toBe(false);
    await expect(files.read('/etc/passwd')).rejects.toThrow(/outside/);
  });

  describe('ranged read', () => {
    const files = new AppFiles(new IdbKeyValue('files_range_test'));
    const path = appPath('temporary', 'ten.bin');
    const ten = Uint8Array.from({ length: 10 }, (_, i) => i);

    // The end is start plus length, clamped to the file: 7 and 100 ask for bytes 7 to 107 and get
    // 7, 8, 9. A start at or past the end gives an empty result, not an error.
    it.each([
      [2, 3, [2, 3, 4]],
      [0, 10, [...ten]],
      [7, 100, [7, 8, 9]],
      [10, 4, []],
      [20, 4, []],
      [3, 0, []],
    ])('from %j, %j bytes', async (start, length, expected) => {
      await files.write(path, ten);
      expect([...(await files.readRange(path, start, length))]).toEqual(expected);
    });

    it('reads a range of a file stored as plain bytes by an earlier version', async () => {
      const store = new IdbKeyValue('files_range_legacy_test');
      // Put straight into the store, because a write through AppFiles would turn the bytes into a
      // blob and miss the plain-bytes branch.
      await store.put('/documents/old.jpg', { bytes: ten, type: 'image/jpeg' });
      const legacy = new AppFiles(store);
      expect([...(await legacy.readRange('/documents/old.jpg', 8, 5))]).toEqual([8, 9]);
      expect([...(await legacy.read('/documents/old.jpg'))]).toEqual([...ten]);
      expect((await legacy.readBlob('/documents/old.jpg')).type).toBe('image/jpeg');
    });

    it('refuses a bad range, a missing file and a path outside the app folders', async () => {
      await files.write(path, ten);
      // Slicing counts a negative start from the end instead of failing, so the range is checked
      // explicitly, before the file is looked up.
      await expect(files.readRange(path, -1, 2)).rejects.toThrow(RangeError);
      await expect(files.readRange(path, 0, 1.5)).rejects.toThrow(RangeError);
      await expect(files.readRange(appPath('temporary', 'none.bin'), 0, 2)).rejects.toThrow(/no such file/);
      await expect(files.readRange('/etc/passwd', 0, 2)).rejects.toThrow(/outside/);
    });

    it('keeps the written bytes apart from the caller’s buffer', async () => {
      const mine = Uint8Array.from([1, 2, 3]);
      await files.write(path, mine);
      mine[0] = 9;
      expect([...(await files.read(path))]).toEqual([1, 2, 3]);
    });
  });
});
