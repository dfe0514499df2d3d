import { describe, expect, it } from 'vitest';
import { appFiles, appPath } from '../../core/storage/app_files';
import { pa, pb, pc, journalCreateKit } from './journal_create_test_kit';

const { fault, apiCalls, session, harness, started } = journalCreateKit();

describe('upload', () => {
  it('uploads every photo in order and opens the confirm step with their results', async () => {
    const h = await started(harness(await session('u1001'), { imagePaths: [pa, pb, pc] }));
    h.state._setTitle('奥森晨练');
    h.state._setMood('雾很大');
    // Drops the rebuilds caused by start-up and the two form fields, so entry 0 is the first one
    // of the upload.
    h.rebuilt.length = 0;
    await h.state._startManual();
    // The count is the upload index plus one, held between 1 and the number of photos: index 0
    // gives 1/3, and an index past the last photo still gives 3/3.
    expect(h.rebuilt.slice(0, 4)).toEqual(['正在上传照片 1/3|上传中 1/3', '正在上传照片 2/3|上传中 2/3', '正在上传照片 3/3|上传中 3/3', '正在上传照片 3/3|上传中 3/3']);
    expect(h.rebuilt.at(-1)).toBe('|创建记录');
    expect(h.state._confirming).toBe(true);
    expect(h.state._uploading).toBe(false);
    expect(h.state._confirmItems.map((item) => item.localPath)).toEqual([pa, pb, pc]);
    expect(h.state._confirmItems.every((item) => item.tmpFilename !== '' && item.note === '雾很大')).toBe(true);
    expect(h.state._noteControllers.map((c) => c.text)).toEqual(['雾很大', '雾很大', '雾很大']);
    expect(apiCalls('POST', '/api/upload-recognition')).toHaveLength(3);
  });

  it('leaves out a photo whose upload fails, uploads the rest and says which one was left out', async () => {
    const h = await started(harness(await session('u1001'), { imagePaths: [pa, pb, pc] }));
    h.state._setTitle('奥森晨练');
    // Names no status or body, so it uses up the first request and lets it succeed; the 500 below
    // then meets the second photo.
    fault({ method: 'POST', path: '/api/upload-recognition', times: 1 });
    fault({ method: 'POST', path: '/api/upload-recognition', status: 500, body: { success: false, message: '图片服务繁忙' }, times: 1 });
    await h.state._startManual();
    expect(h.snacks).toEqual(['第 2 张照片未能上传，已跳过（图片服务繁忙）']);
    expect(h.state._confirming).toBe(true);
    expect(h.state._confirmItems.map((item) => item.localPath)).toEqual([pa, pc]);
    // One request per photo, the failed one included: it is not sent again.
    expect(apiCalls('POST', '/api/upload-recognition')).toHaveLength(3);
  });

  it('uploads [good, empty, good] as two results; the stand-in refuses the empty one', async () => {
    const empty = appPath('temporary', 'picked_images', 'empty.jpg');
    await appFiles().write(empty, new Uint8Array(0));
    const h = await started(harness(await session('u1001'), { imagePaths: [pa, empty, pb] }));
    h.state._setTitle('奥森晨练');
    await h.state._startManual();
    expect(h.state._confirmItems.map((item) => item.localPath)).toEqual([pa, pb]);
    expect(h.snacks).toHaveLength(1);
    expect(h.snacks[0]).toMatch(/^第 2 张照片未能上传，已跳过（.+）$/);
  });

  it('stays in the select step when every upload fails', async () => {
    const h = await started(harness(await session('u1001'), { imagePaths: [pa, pb] }));
    h.state._setTitle('奥森晨练');
    // Two uses, one for each photo. With no result left, the page shows the bare message once
    // instead of a skip line per photo.
    fault({ method: 'POST', path: '/api/upload-recognition', status: 500, body: { success: false, message: '图片服务繁忙' }, times: 2 });
    await h.state._startManual();
    expect(h.snacks).toEqual(['图片服务繁忙']);
    expect(h.state._confirming).toBe(false);
    expect(h.state._uploading).toBe(false);
  });

  // The first column only fills `%s` in the test's name, which is why the callback ignores it.
  it.each([
    ['no title', '', [pa], '请填写行程标题'],
    ['no photos', '奥森', [], '请至少选择一张照片'],
  ])('refuses to start with %s', async (_, title, images, message) => {
    const h = await started(harness(await session('u1001'), { imagePaths: images }));
    h.state._setTitle(title);
    await h.state._startManual();
    expect(h.snacks).toEqual([message]);
    expect(apiCalls('POST', '/api/upload-recognition')).toHaveLength(0);
  });

  it('asks a guest to sign in and keeps the form when declined', async () => {
    // Without a user id the store holds no user, so the kit's `requireSignIn` answers false.
    const h = await started(harness(await session(), { imagePaths: [pa] }));
    h.state._setTitle('奥森');
    await h.state._startManual();
    expect(h.state._confirming).toBe(false);
    expect(h.state._title).toBe('奥森');
    expect(apiCalls('POST', '/api/upload-recognition')).toHaveLength(0);
  });

  it('fills a result from the local EXIF where the reply is blank', async () => {
    const h = await started(harness(await session('u1001'), { imagePaths: [pa] }));
    await h.state._captureExif([pa]);
    // The cast lets a partial reply stand in for the full model.
    const item = h.state._fromUpload(pa, { url: '', filename: 'tmp1', exifTakenAt: undefined, exifIso: ' 100 ' } as never);
    // The reply's ISO wins, trimmed, over the local 400; the rest comes from the photo's EXIF. The
    // UTC time holds only where local time is eight hours ahead: 07:10 on 3 May becomes 23:10 on 2
    // May.
    expect([item.shotTime, item.iso, item.aperture, item.focalLength, item.shutter]).toEqual(['2024-05-02T23:10:00.000Z', '100', 'f/5.6', '500mm', '1/1000']);
    expect(item.photo).toBe(pa);
  });
});
