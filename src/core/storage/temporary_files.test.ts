/*
 * Checks how temporary files are dated by their names, cleared by age and deleted by list, using a
 * separately named store for each test that writes files.
 */
import { describe, expect, it } from 'vitest';
import { AppFiles, appPath } from './app_files';
import { IdbKeyValue } from './idb_kv';
import { clearStaleTemporaryFiles, deleteTemporaryFiles, temporaryFileMadeAtMs } from './temporary_files';

let run = 0;
const freshFiles = () => new AppFiles(new IdbKeyValue(`temporary_files_${++run}`));
const now = Date.UTC(2025, 4, 5, 12);
const hours = (h: number) => h * 60 * 60 * 1000;

describe('temporary files', () => {
  // A number of 1e14 or more is read as microseconds and divided by 1000, so the 7 added in the
  // second row comes back as 0.007 ms. The shared-image name already holds milliseconds.
  it.each<[string, number | undefined]>([
    [`/temporary/picked_images/${(now - hours(1)) * 1000}.jpg`, now - hours(1)],
    [`/temporary/camera/${now * 1000 + 7}.jpg`, now + 0.007],
    [`/temporary/wechat_share_${now}.png`, now],
    ['/temporary/a.jpg', undefined],
  ])('read the time a file was made from its name: %s', (path, madeAt) => {
    expect(temporaryFileMadeAtMs(path)).toBe(madeAt);
  });

  it('older than a day are cleared at start, from every temporary folder; newer ones, unnamed ones and other folders stay', async () => {
    const files = freshFiles();
    const old = [`/temporary/picked_images/${(now - hours(25)) * 1000}.jpg`, `/temporary/camera/${(now - hours(30)) * 1000}.jpg`, `/temporary/wechat_share_${now - hours(48)}.jpg`];
    const kept = [`/temporary/picked_images/${(now - hours(23)) * 1000}.jpg`, '/temporary/a.jpg', `/documents/journal_drafts/u1/${(now - hours(99)) * 1000}.jpg`];
    for (const path of [...old, ...kept]) await files.write(path, new Uint8Array([1]));
    // Ages of 25, 30 and 48 hours pass the 24-hour limit and 23 does not. The draft is 99 hours
    // old but lies in a folder that is not listed.
    expect(await clearStaleTemporaryFiles(now, files)).toBe(3);
    for (const path of old) expect(await files.exists(path)).toBe(false);
    for (const path of kept) expect(await files.exists(path)).toBe(true);
  });

  it('are the only files a deletion by list touches', async () => {
    const files = freshFiles();
    const draftCopy = appPath('documents', 'journal_drafts', 'u1', 'd1', '1_0.jpg');
    const pick = appPath('temporary', 'picked_images', '1.jpg');
    for (const path of [draftCopy, pick]) await files.write(path, new Uint8Array([1]));
    // The repeated pick collapses in a set, and a failing delete is logged, so neither the
    // duplicate nor the missing file makes the call reject.
    await deleteTemporaryFiles([draftCopy, pick, pick, '/temporary/../documents/x', '/temporary/gone.jpg'], files);
    expect([await files.exists(draftCopy), await files.exists(pick)]).toEqual([true, false]);
  });
});
