// The single-bird poster: templates, framing by drag and pinch, the photo
// sheet, saving the PNG and sharing it to the simulated WeChat.

import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { crc32, deflateSync } from 'node:zlib';
import type { Page, Request } from '@playwright/test';
import { boxOf, gesture, pinch } from './pointer_gestures';
import { test, expect, signInAs, type ServiceHandle } from './fixtures';
import { simulatedWeChat } from '../devservice/src/routes/wechat_sim';
import { largeTestPhotos } from '../devservice/src/routes/sample_photos';
import { decodePng, pngPixel } from '../src/test/png_tools';
import type { E2eHooks } from '../src/test/e2e_hooks';
import type { PosterArgsFields } from '../src/features/poster/poster_args';
import { navigate, sheetRisen } from './page_stack';

test.use({ appBuild: 'test', ownService: 'poster' });

/**
 * Only a declaration for the compiler. openPoster waits until the page has really set __birdTest
 * before anything relies on it.
 */
declare global {
  interface Window {
    __birdTest: E2eHooks;
  }
}

const screensDir = 'test-results/screens';
/**
 * The directory is made on each call, as the saved pictures are written with writeFileSync, which
 * fails when it is missing.
 */
function screen(name: string): string {
  mkdirSync(screensDir, { recursive: true });
  return `${screensDir}/${name}`;
}

/**
 * Serves both as the mark that the rows are already there and as the userBirdId that sparrowArgs
 * hands to the poster.
 */
const sparrowRowId = 'ub1001poster';

/** Gives u1001 a catalog row of 麻雀 with two records: a photo of it, the same photo again, one without a species and one of another species. */
function addSparrowRow(service: ServiceHandle): void {
  const db = service.raw.db;
  // Several tests ask for the row in the same database. The ids are fixed, so without this return
  // a second call would insert the same ids again.
  if (db.prepare('SELECT 1 FROM user_birds WHERE id = ?').get(sparrowRowId)) return;
  const now = new Date().toISOString();
  db.prepare(
    `INSERT INTO user_birds (id, user_id, bird_id, rank, sighting_count, first_seen_at, last_seen_at, province, city)
     VALUES (?, 'u1001', 'b0001', 999, 1, ?, ?, '北京市', '北京市')`,
  ).run(sparrowRowId, now, now);
  const photo = (name: string) => `${service.url}/media/photos/${name}.png`;
  const insert = db.prepare('INSERT INTO journals (id, user_id, shot_at, shot_at_ms, created_at, updated_at, doc) VALUES (?, ?, ?, ?, ?, ?, ?)');
  // Four photos go in and the sheet should offer two: b0001-1 appears in both records but is
  // listed once, b0002-1 belongs to another species, and b0001-2 counts although its species is
  // empty.
  const docs = [
    [{ photo_url: photo('b0001-1'), bird_id: 'b0001' }, { photo_url: photo('b0002-1'), bird_id: 'b0002' }],
    [{ photo_url: photo('b0001-1'), bird_id: 'b0001' }, { photo_url: photo('b0001-2'), bird_id: '' }],
  ];
  docs.forEach((items, i) => {
    const doc = { record_type: 'single', location_privacy: 'public', is_first_seen: false, items };
    insert.run(`jposter${i}`, 'u1001', now, Date.now() - i, now, now, JSON.stringify(doc));
  });
}

/** A PNG whose left half is clear, served at a permitted address of the stand-in. */
function clearHalfPng(width: number, height: number): Buffer {
  // In PNG data each row starts with a filter byte, followed by four bytes per pixel. Buffer.alloc
  // fills with zeros, which already means "no filter" for each row and a fully clear pixel
  // wherever nothing is written. A width of 300 gives rows of 1201 bytes.
  const rows = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // The + 1 steps over the filter byte of the row. At width 300, pixel (150, 1) starts at 1201
      // + 1 + 600 = 1802.
      const at = y * (width * 4 + 1) + 1 + x * 4;
      // Only the right half is painted, opaque; at width 300 that is from x = 150 on.
      if (x >= width / 2) rows.set([0x30, 0x80, 0x50, 255], at);
    }
  }
  // Builds one PNG chunk: length, type, data, checksum. The length counts the data alone, while
  // the checksum covers the type and the data; a decoder that verifies it rejects the chunk
  // otherwise.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    // writeUInt32BE throws on a negative number, and >>> 0 keeps the checksum in the unsigned
    // range.
    crc.writeUInt32BE(crc32(body) >>> 0);
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // 8 bits per channel, and on the next line colour type 6, which is RGBA and so matches the four
  // bytes written per pixel. The last three header bytes stay 0: standard compression, standard
  // filtering, no interlacing.
  header[8] = 8;
  header[9] = 6;
  // The order is fixed by the format: signature, IHDR first, IEND last. deflateSync gives a zlib
  // stream, which is what IDAT holds; raw deflate data would not be readable.
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))]);
}

/**
 * Builds the poster's fields and, as a side effect, makes sure the catalog row exists, even for
 * tests that then leave it out. The overrides are spread last, so an explicit undefined removes a
 * default: the guest tests drop author and userBirdId that way.
 */
function sparrowArgs(service: ServiceHandle, overrides: Partial<PosterArgsFields> = {}): PosterArgsFields {
  const db = service.raw.db;
  addSparrowRow(service);
  const row = { id: sparrowRowId };
  // The illustration address is read from the species table, so it is the one the service itself
  // holds for b0001.
  const species = db.prepare("SELECT image_path FROM species WHERE id = 'b0001'").get() as { image_path: string };
  return {
    cnName: '麻雀',
    latinName: 'Passer montanus',
    photoUrl: `${service.url}${largeTestPhotos.landscape.path}`,
    photoIsDefault: false,
    author: '林间观鸟人',
    rarity: 'N',
    orderLabel: '雀形目',
    familyLabel: 'Passeridae',
    genusLabel: '麻雀属',
    introText: '麻雀是城市和乡村最常见的小型鸟类之一，常成群活动。',
    featureText: '头顶栗褐色，脸颊白色并有黑斑。',
    habitText: '杂食，常在地面取食草籽与昆虫。',
    distributionText: '广布于我国各地。',
    birdId: 'b0001',
    userBirdId: row?.id,
    defaultIllustrationUrl: species.image_path,
    ...overrides,
  };
}

/**
 * The page must already have the app loaded, through signInAs or a goto, because this pushes a
 * route inside the running app and loads nothing itself. The fields travel with the push as its
 * state. It returns when the title is there, which says nothing yet about the photo: tests that
 * need it also wait for the zoom value.
 */
async function openPoster(page: Page, fields: PosterArgsFields): Promise<void> {
  await page.waitForFunction(() => window.__birdTest?.session().restored === true);
  await navigate(page, 'push', '/poster', { record: 'poster', fields });
  await expect(page.locator('.poster-page .app-back-header-title')).toHaveText('生成海报');
}

/**
 * The first row holds the templates. Some templates add a second row for the side of the main
 * picture, so taking the chips of the whole page would mix the two.
 */
const chips = (page: Page) => page.locator('.poster-choice-row').first().locator('.poster-chip');
const zoomValue = (page: Page) => page.locator('.poster-zoom-value');
const resetButton = (page: Page) => page.getByRole('button', { name: '重置' });

/**
 * A live list, filled from the moment of the call, so it is set up before the poster opens. It
 * shows what the page sent, while shareCardRows shows what the service stored.
 */
function shareCardReports(page: Page): Request[] {
  const reports: Request[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/share-cards') reports.push(request);
  });
  return reports;
}

/**
 * Tests compare this with a count taken earlier and not with a fixed number, since other tests may
 * have added rows for the same user.
 */
const shareCardRows = (service: ServiceHandle) => (service.raw.db.prepare("SELECT COUNT(*) AS n FROM share_card_events WHERE user_id = 'u1001'").get() as { n: number }).n;

test('canvas letter spacing adds space after every character, the last one too', async ({ page }) => {
  await page.goto('/database');
  const added = await page.evaluate(() => {
    const ctx = document.createElement('canvas').getContext('2d')!;
    ctx.font = '10px sans-serif';
    const plain = ctx.measureText('鸟类集').width;
    ctx.letterSpacing = '2px';
    return ctx.measureText('鸟类集').width - plain;
  });
  // Three characters at 2 pixels each make 6; spacing between the characters only would give 4.
  // Comparing two widths of the same text makes the result independent of the font the browser
  // picks.
  expect(added).toBeCloseTo(6, 1);
});

test.describe('the poster page', () => {
  test('shows the templates, the largest 3:4 poster and, once the photo is in, the framing controls', async ({ page, service }) => {
    await signInAs(page, service, 'u1001');
    await openPoster(page, sparrowArgs(service));
    const row = page.locator('.poster-choice-row').first();
    await expect(row.locator('.poster-choice-label')).toHaveText('模板');
    await expect(chips(page)).toHaveText(['博物', '档案', '简介', '特征', '习性', '分布']);
    await expect(page.getByText('主图')).toHaveCount(0);

    // The zoom value appears only once the photo is in, so the tests use this same line as their
    // sign that the poster is ready for gestures, saving or sharing.
    await expect(zoomValue(page)).toHaveText('1.0x');
    const slider = page.locator('.poster-zoom-slider');
    await expect(slider).toHaveAttribute('min', '1');
    await expect(slider).toHaveAttribute('max', '4');
    await expect(resetButton(page)).toBeDisabled();
    await expect(page.getByText('双指缩放或在图上拖动，调整海报里的取景')).toBeVisible();

    // The poster is the largest 3:4 box of the space between the choices and the controls.
    const area = await page.locator('.poster-area').evaluate((element) => ({ width: element.clientWidth - 32, height: element.clientHeight }));
    const poster = await boxOf(page.getByTestId('poster-box'));
    // The tighter side decides. A space of 358 × 400 gives min(358, 300) = 300 wide and 400 high;
    // one of 358 × 600 gives min(358, 450) = 358 wide and about 477 high.
    const expectedWidth = Math.min(area.width, (area.height * 3) / 4);
    expect(poster.width).toBeCloseTo(expectedWidth, 0);
    expect(poster.height).toBeCloseTo((expectedWidth * 4) / 3, 0);
    await page.screenshot({ path: screen(`poster_museum.png`) });

    // "as const" keeps each entry a pair of a number and a name. Without it both would have the
    // type string | number, and nth would not accept the index.
    for (const [index, name] of [
      [1, 'science'],
      [2, 'compare'],
      [3, 'feature'],
      [4, 'habit'],
      [5, 'distribution'],
    ] as const) {
      await chips(page).nth(index).click();
      await expect(chips(page).nth(index)).toHaveAttribute('aria-pressed', 'true');
      // The templates from index 2 on have a movable main picture and so show the second row; the
      // first two must not.
      if (index >= 2) {
        const sides = page.locator('.poster-choice-row').nth(1);
        await expect(sides.locator('.poster-choice-label')).toHaveText('主图');
        await expect(sides.locator('.poster-chip')).toHaveText(['左', '右', '上', '下']);
      } else await expect(page.getByText('主图')).toHaveCount(0);
      await page.screenshot({ path: screen(`poster_${name}.png`) });
    }
    // The sides are tried on the last template chosen above, 分布, which is still selected.
    for (const [side, label] of [
      [1, 'right'],
      [2, 'top'],
      [3, 'bottom'],
    ] as const) {
      await page.locator('.poster-choice-row').nth(1).locator('.poster-chip').nth(side).click();
      await page.screenshot({ path: screen(`poster_split_${label}.png`) });
    }
  });

  test('a drag moves the photo within the frame, a pinch stops at 4x and 1x, and reset returns to 1.0x', async ({ page, service }) => {
    await signInAs(page, service, 'u1001');
    await openPoster(page, sparrowArgs(service));
    await expect(zoomValue(page)).toHaveText('1.0x');
    const area = page.getByTestId('poster-gesture');
    const frame = await boxOf(area);
    const cx = frame.x + frame.width / 2;
    const cy = frame.y + frame.height / 2;

    // A 4:3 photo covers the museum frame by its height: it moves sideways only, up to its overhang.
    await gesture(area, [{ from: [cx, cy], to: [cx + 2000, cy + 300] }]);
    await expect(resetButton(page)).toBeEnabled();
    const posterBox = page.getByTestId('poster-box');
    // At full frame height the 4:3 photo is 4/3 of that height wide, and half of what sticks out
    // lies on each side. A frame of 300 × 400 would give (533.3 - 300) / 2 = 116.7.
    const overhang = (frame.height * (4 / 3) - frame.width) / 2;
    expect(Number(await posterBox.getAttribute('data-offset-x'))).toBeCloseTo(overhang, 0);
    expect(Number(await posterBox.getAttribute('data-offset-y'))).toBe(0);

    // The fingers go from 60 to 720 pixels apart, a factor of 12, so the zoom must stop at 4.
    await pinch(area, 12, 60);
    await expect(zoomValue(page)).toHaveText('4.0x');
    // From 4 a factor of 0.05 would give 0.2, so it must stop at 1.
    await pinch(area, 0.05, 60);
    await expect(zoomValue(page)).toHaveText('1.0x');

    // Zooms in again first, so that the reset has something to undo; at 1.0x its button is
    // disabled.
    await pinch(area, 2, 60);
    await expect(zoomValue(page)).not.toHaveText('1.0x');
    await resetButton(page).click();
    await expect(zoomValue(page)).toHaveText('1.0x');
    await expect(resetButton(page)).toBeDisabled();
  });

  test('the photo sheet offers the default illustration, the user photos and the current one, and a pick redraws the poster', async ({ page, service }) => {
    await signInAs(page, service, 'u1001');
    const args = sparrowArgs(service);
    // Set up before the poster opens, because the page asks for the journals by itself while
    // opening and a later wait could miss that request.
    const journals = page.waitForRequest((request) => new URL(request.url()).pathname === `/api/user-birds/${args.userBirdId}/journals`);
    await openPoster(page, args);
    await journals;
    // The snapshot below has to include the photo. Taken earlier, it would differ as soon as the
    // photo arrived, and the check after the pick would pass without the pick having done
    // anything.
    await expect(zoomValue(page)).toHaveText('1.0x');
    // toDataURL throws on a canvas holding an image from another origin that was loaded without
    // permission, so this also depends on how the poster loads its photos.
    const before = await page.getByTestId('poster-canvas').evaluate((canvas: HTMLCanvasElement) => canvas.toDataURL());

    await page.getByRole('button', { name: '替换海报图片' }).click();
    const sheet = page.getByTestId('poster-photo-sheet');
    await expect(sheet.getByRole('heading', { name: '替换海报图片' })).toBeVisible();
    const cells = sheet.locator('.poster-photo-cell');
    // The current photo comes first, then the default illustration, then the user's photos.
    await expect(cells.first().locator('.poster-photo-caption')).toHaveText('当前图片');
    await expect(cells.first()).toHaveAttribute('aria-pressed', 'true');
    const illustration = cells.filter({ hasText: '系统默认插图' });
    await expect(illustration).toHaveCount(1);
    await expect(illustration).toHaveAttribute('aria-pressed', 'false');
    const urls = await cells.evaluateAll((elements) => elements.map((element) => element.getAttribute('data-url')));
    // The photo of 麻雀 once, the record photo without a species too, never the other species.
    expect(urls.slice(2)).toEqual([`${service.url}/media/photos/b0001-1.png`, `${service.url}/media/photos/b0001-2.png`]);
    await page.screenshot({ path: screen(`poster_photo_sheet.png`) });

    await illustration.click();
    await expect(sheet).toHaveCount(0);
    // Polled, because the sheet can be gone before the picked image has loaded and been drawn.
    await expect.poll(() => page.getByTestId('poster-canvas').evaluate((canvas: HTMLCanvasElement) => canvas.toDataURL())).not.toBe(before);
    // The sheet is opened afresh to see that the choice was kept by the poster and not just by the
    // closed sheet.
    await page.getByRole('button', { name: '替换海报图片' }).click();
    await expect(page.getByTestId('poster-photo-sheet').locator('.poster-photo-cell').filter({ hasText: '系统默认插图' })).toHaveAttribute('aria-pressed', 'true');
  });

  test('1,500 journal photos: the sheet builds and loads only the rows in view, and the rest as they scroll in', async ({ page, service }) => {
    await signInAs(page, service, 'u1001');
    const args = sparrowArgs(service);
    // The row's journals, its first record copied 1,500 times with a photo of its own each.
    await page.route(`**/api/user-birds/${args.userBirdId}/journals`, async (route) => {
      const reply = (await (await route.fetch()).json()) as { data: { items: Array<{ items: Array<{ photo_url: string; bird_id: string }> }> } };
      const first = reply.data.items[0];
      // The query ?n= makes 1,500 different addresses of one existing file. With the same address
      // for all, the sheet would list the photo once, as it does with the repeated photo in the
      // test above.
      const items = Array.from({ length: 1500 }, (_, n) => ({ ...first, id: `jmany${n}`, items: [{ ...first.items[0], bird_id: 'b0001', photo_url: `${service.url}/media/photos/b0001-1.png?n=${n}` }] }));
      await route.fulfill({ json: { ...reply, data: { ...reply.data, items } } });
    });
    // A set, so that a thumbnail asked for twice counts once and its size is the number of
    // different photos loaded.
    const thumbs = new Set<string>();
    page.on('request', (request) => {
      const url = new URL(request.url());
      // The same file can also be requested without a number, and such requests do not belong to
      // the count.
      if (url.pathname === '/media/photos/b0001-1.png' && url.searchParams.has('n')) thumbs.add(url.searchParams.get('n')!);
    });
    await openPoster(page, args);
    await page.getByRole('button', { name: '替换海报图片' }).click();
    const sheet = page.getByTestId('poster-photo-sheet');
    const grid = sheet.getByTestId('poster-photo-grid');
    const cells = sheet.locator('.poster-photo-cell');
    await expect(cells.first()).toBeVisible();
    const view = await boxOf(grid);
    const cell = await boxOf(cells.first());
    // Rows that fit in the view, rounded up, and one more because a scrolled view can cut a row at
    // both ends. With a view of 400 and cells of 112 that is ceil(400 / 120) + 1 = 5 rows, so at
    // most 15 cells at three to a row.
    const rowsInView = Math.ceil(view.height / (cell.height + 8)) + 1;
    expect(await cells.count()).toBeLessThanOrEqual(rowsInView * 3);
    // Every built cell lies in the view, and only their thumbnails were asked for.
    await expect(cells.last()).toBeInViewport();
    // At least one thumbnail must have been asked for; otherwise the upper limit on the next line
    // would hold for an empty set.
    await expect.poll(() => thumbs.size).toBeGreaterThan(0);
    expect(thumbs.size).toBeLessThanOrEqual(rowsInView * 3);

    // Scrolled to the end: the last photo is there, the first ones are gone.
    await grid.evaluate((node) => (node.scrollTop = node.scrollHeight));
    // The photos are numbered from 0, so 1499 is the last of the 1,500.
    const last = sheet.locator(`.poster-photo-cell[data-url="${service.url}/media/photos/b0001-1.png?n=1499"]`);
    await expect(last).toBeInViewport();
    await expect(sheet.locator(`.poster-photo-cell[data-url="${service.url}/media/photos/b0001-1.png?n=0"]`)).toHaveCount(0);
    expect(await cells.count()).toBeLessThanOrEqual(rowsInView * 3);
    await expect.poll(() => thumbs.has('1499')).toBe(true);
    // Twice the limit of one view: one for the start and one for the end. Loading the rows jumped
    // over would go far beyond it.
    expect(thumbs.size).toBeLessThanOrEqual(rowsInView * 6);
    await page.screenshot({ path: screen('poster_photo_sheet_many.png') });
    await last.click();
    await expect(sheet).toHaveCount(0);
  });

  test('a guest without a catalog row sees the default illustration and the current photo only', async ({ page, service }) => {
    // Collected from before the first page load, so the empty list at the end covers the whole
    // visit and not just the time the sheet was open.
    const requests: string[] = [];
    page.on('request', (request) => requests.push(new URL(request.url()).pathname));
    await page.goto('/database');
    await openPoster(page, sparrowArgs(service, { author: undefined, userBirdId: undefined }));
    await page.getByRole('button', { name: '替换海报图片' }).click();
    const cells = page.getByTestId('poster-photo-sheet').locator('.poster-photo-cell');
    await expect(cells).toHaveCount(2);
    await expect(cells.locator('.poster-photo-caption')).toHaveText(['当前图片', '系统默认插图']);
    expect(requests.filter((path) => path.startsWith('/api/journals') || path.includes('/journals'))).toEqual([]);
  });

  test('a signed-in user without a catalog row gets the newest 60 journals', async ({ page, service }) => {
    await signInAs(page, service, 'u1001');
    // The predicate asks for the path and the page size together, so another journal request with
    // a different size does not end the wait.
    const journals = page.waitForRequest((request) => {
      const url = new URL(request.url());
      return url.pathname === '/api/journals' && url.searchParams.get('perPage') === '60';
    });
    await openPoster(page, sparrowArgs(service, { userBirdId: undefined }));
    // The request must also name the signed-in user, or the sheet would offer photos of other
    // people.
    expect(new URL((await journals).url()).searchParams.get('userId')).toBe('u1001');
  });

  test('saving downloads the poster at three times its size and reports the card once', async ({ page, service }) => {
    await signInAs(page, service, 'u1001');
    const reports = shareCardReports(page);
    const rowsBefore = shareCardRows(service);
    await openPoster(page, sparrowArgs(service));
    await expect(zoomValue(page)).toHaveText('1.0x');
    const poster = await boxOf(page.getByTestId('poster-box'));
    const downloads: string[] = [];
    page.on('download', (download) => downloads.push(download.suggestedFilename()));

    const save = page.getByRole('button', { name: '保存到相册' });
    const download = page.waitForEvent('download');
    // Two quick taps: the second lands while the first save runs.
    await save.evaluate((button: HTMLButtonElement) => {
      button.click();
      button.click();
    });
    await expect(page.getByRole('button', { name: '保存中…' })).toBeVisible();
    const file = await download;
    expect(file.suggestedFilename()).toBe('bird_poster.png');
    await expect(page.locator('.app-snack-bar')).toHaveText('已保存到相册');
    // Polled, because the report may leave the page after the message is shown. The row in the
    // database is polled below for the same reason.
    await expect.poll(() => reports.length).toBe(1);
    expect(reports[0].postDataJSON()).toEqual({ user_id: 'u1001', scenario: 'profile_card', bird_name: '麻雀', bird_id: 'b0001' });
    await expect.poll(() => shareCardRows(service)).toBe(rowsBefore + 1);
    // Together with the single report this shows that the second tap was dropped: one file, one
    // report, one new row.
    expect(downloads).toEqual(['bird_poster.png']);

    const png = decodePng(new Uint8Array(readFileSync((await file.path())!)));
    writeFileSync(screen(`poster_saved.png`), Buffer.from(readFileSync((await file.path())!)));
    // Fractions are rounded up: a poster 313.5 wide becomes ceil(940.5) = 941 pixels.
    expect(png.width).toBe(Math.ceil(poster.width * 3));
    expect(png.height).toBe(Math.ceil(poster.height * 3));
    // One logical pixel in from the corner, where the first template shows its own opaque
    // background.
    expect(pngPixel(png, 3, 3)).toEqual([0xee, 0xed, 0xeb, 255]);

  });

  test('a guest saves the same file and nothing is reported', async ({ page, service }) => {
    const reports = shareCardReports(page);
    await page.goto('/database');
    await openPoster(page, sparrowArgs(service, { author: undefined, userBirdId: undefined }));
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: '保存到相册' }).click();
    expect((await download).suggestedFilename()).toBe('bird_poster.png');
    await expect(page.locator('.app-snack-bar')).toHaveText('已保存到相册');
    // A guest has no user id to report the card under, so the same save must send nothing.
    expect(reports).toHaveLength(0);
  });

  test('the split poster shows its 0x111111 backdrop through the clear parts of a photo', async ({ page, service }) => {
    await signInAs(page, service, 'u1001');
    const clearPhoto = `${service.url}/media/test-photos/clear_half.png`;
    // The picture is answered by the test itself, so the service needs no such file. It is 300 ×
    // 400 with its left 150 columns clear.
    await page.route(clearPhoto, (route) => route.fulfill({ status: 200, contentType: 'image/png', body: clearHalfPng(300, 400) }));
    // A plain photo is drawn by the cover rule, without the wash: its clear half shows the backdrop.
    await openPoster(page, sparrowArgs(service, { photoUrl: clearPhoto }));
    await expect(zoomValue(page)).toHaveText('1.0x');
    // Index 2 is the first of the templates with a main picture at one side.
    await chips(page).nth(2).click();
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: '保存到相册' }).click();
    const png = decodePng(new Uint8Array(readFileSync((await (await download).path())!)));
    writeFileSync(screen(`poster_split_saved.png`), Buffer.from(readFileSync((await (await download).path())!)));
    // The point lies near the top left corner, over the clear half of the photo. The backdrop must
    // come out opaque there; a saved file that kept the transparency would have an alpha of 0.
    expect(pngPixel(png, 3, 3)).toEqual([0x11, 0x11, 0x11, 255]);
  });

  test('sharing sends the poster to the chosen chat, reports it, and tells when WeChat is missing', async ({ page, service }) => {
    await signInAs(page, service, 'u1001');
    const reports = shareCardReports(page);
    await openPoster(page, sparrowArgs(service));
    await expect(zoomValue(page)).toHaveText('1.0x');
    const sim = simulatedWeChat(service.raw.db);
    // The outcome is queued before the tap, so that it is there when the share takes place.
    sim.queueShare({ kind: 'success', awayMs: 200 });

    await page.getByRole('button', { name: '分享到微信' }).click();
    const sheet = page.getByTestId('wechat-share-sheet');
    await sheet.getByRole('button', { name: '发送给朋友' }).click();
    await expect(page.locator('.app-snack-bar')).toHaveText('已分享到微信');
    await expect.poll(() => reports.length).toBe(1);
    // The last share recorded by the simulation must be for a chat, which is what 发送给朋友 stands
    // for.
    expect(sim.shares.at(-1)).toMatchObject({ scene: 'session' });

    // Dismissing the sheet does nothing.
    await page.getByRole('button', { name: '分享到微信' }).click();
    await expect(page.getByTestId('wechat-share-sheet')).toBeVisible();
    // Escape is sent only after this wait, so that the key meets a sheet that is up and can be
    // closed.
    await sheetRisen(page);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('wechat-share-sheet')).toHaveCount(0);
    await expect(page.getByRole('button', { name: '分享到微信' })).toBeEnabled();
    // Still the one report from the first share: closing the sheet sends none.
    expect(reports).toHaveLength(1);

    // The test holds the simulation that the service uses, so the change applies from the next
    // share on.
    sim.installed = false;
    await page.getByRole('button', { name: '分享到微信' }).click();
    await page.getByTestId('wechat-share-sheet').getByRole('button', { name: '发送给朋友' }).click();
    await expect(page.locator('.app-snack-bar')).toHaveText('未检测到微信，请先安装微信');
    // A share that could not be made is not reported either.
    expect(reports).toHaveLength(1);
  });
});
