import { describe, expect, it } from 'vitest';
import { AppFiles, appPath, isAppPath, isSafePathSegment } from './app_files';
import { IdbKeyValue } from './idb_kv';

describe('app folders', () => {
  it.each([
    ['/documents/journal_drafts/u1/a.jpg', true],
    ['/temporary/x.png', true],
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
    await files.write(appPath('documents', 'logs', 'l1', 'deep', 'c.jpg'), 'x');
    expect(await files.list(appPath('documents', 'logs', 'l1'))).toEqual(['/documents/logs/l1/a.jpg', '/documents/logs/l1/b.jpg']);
    expect([...(await files.read('/documents/logs/l1/b.jpg'))]).toEqual([1, 2, 3]);
    expect((await files.readBlob(a)).type).toBe('image/jpeg');
    await files.deleteTree(appPath('documents', 'logs', 'l1'));
    expect(await files.exists(a)).toBe(false);
    await expect(files.read('/etc/passwd')).rejects.toThrow(/outside/);
  });
});
