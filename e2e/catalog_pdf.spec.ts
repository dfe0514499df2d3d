// The field guide's PDF booklet: the action area of the taxonomy template, the
// export with its progress, the choices sheet, the file kept by the app, and
// the PDF itself checked with qpdf and poppler.

import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { test, expect, appFilePaths, signInAs } from './fixtures';
import { decodeJpeg, parsePnm } from '../src/test/jpeg_tools';

// An export is started from the page and followed through its button label to the sheet, where the
// file is saved or opened. The finished PDF is then examined outside the browser by command-line
// tools, which must be installed where the tests run. The app's own file list shows what each
// export left behind: one temporary folder for a finished export, none for a failed or abandoned
// one.
test.use({ appBuild: 'test' });

async function openFieldGuide(page: Page) {
  await page.goto('/catalog-poster');
  await expect(page.getByText('生成图鉴海报')).toBeVisible();
  await page.getByRole('button', { name: '科属手帖', exact: true }).click();
  // The cover label shows that the template is the one on display before any export button is
  // used.
  await expect(page.locator('.catalog-page-label')).toHaveText('封面');
}

const sheetTitle = (page: Page) => page.getByText('科属手帖已生成');

/** The bytes of the first image stream of a PDF. */
function firstJpeg(pdf: Buffer): Buffer {
  // A JPEG begins with the bytes FF D8 FF and is stored in the PDF unchanged, so it can be cut out
  // without a PDF parser.
  const start = pdf.indexOf(Buffer.from([0xff, 0xd8, 0xff]));
  // The search begins at the image, so the end of an earlier stream is not taken. The newline
  // before the keyword is left out of the result.
  const end = pdf.indexOf(Buffer.from('\nendstream'), start);
  return pdf.subarray(start, end);
}

test('exports the field guide of 128 species as a 27-page PDF that is saved and kept', async ({ page, service }) => {
  // The test runs two full exports, and each may wait up to 120 seconds for its sheet, within 150
  // seconds in total.
  test.setTimeout(150_000);
  await signInAs(page, service, 'u1001');
  await openFieldGuide(page);
  const exportButton = page.getByRole('button', { name: '导出 PDF · 27 页' });
  const share = page.getByRole('button', { name: '分享本页' });
  const save = page.getByRole('button', { name: '保存图片 · 27 张' });
  await expect(exportButton).toBeVisible();
  const [a, b] = [await share.boundingBox(), await save.boundingBox()];
  // The two buttons share the row in the ratio 5 to 8, with 0.02 allowed for gaps and rounding.
  expect(Math.abs(a!.width / b!.width - 5 / 8)).toBeLessThan(0.02);
  expect(a!.y).toBeGreaterThan((await exportButton.boundingBox())!.y);

  await exportButton.click();
  // The progress label is temporary, so it is checked straight after the click, and image saving
  // must be disabled meanwhile.
  await expect(page.getByRole('button', { name: /^生成 PDF \d+\/27…$/ })).toBeVisible();
  await expect(save).toBeDisabled();
  await expect(sheetTitle(page)).toBeVisible({ timeout: 120_000 });
  await expect(page.getByText('选择保存目录，或直接打开')).toBeVisible();
  await page.screenshot({ path: 'test-results/catalog_pdf_sheet.png' });
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '保存到文件' }).click();
  expect((await download).suggestedFilename()).toBe('科属手帖.pdf');
  await expect(page.locator('.app-snack-bar')).toHaveText('已保存');
  await expect(page.getByRole('button', { name: '导出 PDF · 27 页' })).toBeEnabled();

  const path = (await (await download).path())!;
  // `execFileSync` throws when the command exits with a code other than zero, so a damaged PDF
  // fails the test here without an `expect`.
  execFileSync('qpdf', ['--check', path]);
  // The JSON lists every object of the file, so the output limit is raised to 1 << 26 bytes, which
  // is 64 MiB.
  const json = JSON.parse(execFileSync('qpdf', ['--json', path], { maxBuffer: 1 << 26 }).toString()) as {
    pages: { object: string }[];
    outlines: { title: string; kids: { title: string; kids: { title: string }[] }[] }[];
    qpdf: [unknown, Record<string, { value?: { '/MediaBox'?: number[] } }>];
  };
  expect(json.pages).toHaveLength(27);
  const objects = json.qpdf[1];
  // A page refers to its object as, for example, "5 0 R", and the object table keys it as "obj:5 0
  // R". The box must be on the page object itself, 360 by 480 points.
  for (const p of json.pages) expect(objects[`obj:${p.object}`].value!['/MediaBox']).toEqual([0, 0, 360, 480]);
  const titles = json.outlines.map((o) => o.title);
  expect(titles[0]).toBe('封面');
  // One entry for the cover and 17 for the orders.
  expect(titles).toHaveLength(18);
  expect(titles[1]).toBe('鸡形目');
  expect(titles.at(-1)).toBe('雀形目');
  const passerines = json.outlines.at(-1)!;
  // The outline is three levels deep, so the last order must have children, and its first child
  // must have children too.
  expect(passerines.kids.length).toBeGreaterThan(0);
  expect(passerines.kids[0].kids.length).toBeGreaterThan(0);
  expect(execFileSync('pdfinfo', [path]).toString()).toMatch(/^Title:\s+科属手帖$/m);

  // Page 1 as poppler draws it, against the cover JPEG scaled down to 360 wide.
  const drawn = parsePnm(new Uint8Array(execFileSync('pdftoppm', ['-r', '72', '-f', '1', '-l', '1', path])));
  // The scale of 1/4 brings the 1440-wide cover to 360. At 72 dots per inch a point is one pixel,
  // so the drawn page has the same size.
  const cover = parsePnm(new Uint8Array(execFileSync('djpeg', ['-pnm', '-scale', '1/4'], { input: firstJpeg(readFileSync(path)) })));
  expect([drawn.width, drawn.height]).toEqual([360, 480]);
  expect([cover.width, cover.height]).toEqual([360, 480]);
  let diff = 0;
  // With equal sizes the bytes pair up by index. The sum divided by the byte count is the mean
  // difference per channel, out of 255. Two decoders and scalers never agree exactly, so a mean
  // below 8 is accepted.
  for (let i = 0; i < drawn.rgb.length; i++) diff += Math.abs(drawn.rgb[i] - cover.rgb[i]);
  expect(diff / drawn.rgb.length).toBeLessThan(8);
  // The embedded image keeps its full width; only the copy used for the comparison was reduced.
  expect(decodeJpeg(new Uint8Array(firstJpeg(readFileSync(path)))).width).toBe(1440);

  // A second export gives a second folder; "打开" has no facility here, so the copy is kept.
  await page.getByRole('button', { name: '导出 PDF · 27 页' }).click();
  await expect(sheetTitle(page)).toBeVisible({ timeout: 120_000 });
  await page.getByRole('button', { name: '打开', exact: true }).click();
  await expect(page.locator('.app-snack-bar')).toHaveText('当前系统无法选择目录或打开，PDF 已保存到应用文档');
  const files = await appFilePaths(page);
  // Each folder name carries its own number, so the second export does not overwrite the first.
  expect(files.filter((f) => /^\/temporary\/fieldguide_\d+\/科属手帖\.pdf$/.test(f))).toHaveLength(2);
  expect(files).toContain('/documents/科属手帖.pdf');
});

test('a page that draws nothing ends the export with its number, and no sheet', async ({ page, service }) => {
  await signInAs(page, service, 'u1005');
  await openFieldGuide(page);
  // The flag lives on `window` and a page load would clear it, so it is set after the template is
  // open and before the export starts.
  await page.evaluate(() => (window.__catalogPosterBlankPage = 3));
  // The page count depends on the user's birds, so the pattern accepts any number.
  await page.getByRole('button', { name: /^导出 PDF · \d+ 页$/ }).click();
  await expect(page.locator('.app-snack-bar')).toHaveText('导出 PDF 失败：第 3 页生成失败', { timeout: 60_000 });
  await expect(page.getByRole('button', { name: /^导出 PDF · \d+ 页$/ })).toBeEnabled();
  await expect(sheetTitle(page)).toHaveCount(0);
  // The failure comes at page 3, after earlier pages were drawn, yet no temporary folder may
  // remain.
  expect((await appFilePaths(page)).filter((f) => f.startsWith('/temporary/fieldguide_'))).toEqual([]);
});

test('closing the page during an export offers nothing and writes no booklet', async ({ page, service }) => {
  test.setTimeout(150_000);
  await signInAs(page, service, 'u1001');
  await openFieldGuide(page);
  await page.getByRole('button', { name: '导出 PDF · 27 页' }).click();
  // Waiting for page 2, 3 or 4 of 27 ensures that the export is under way with most pages still to
  // come when the page is closed.
  await expect(page.getByRole('button', { name: /^生成 PDF (2|3|4)\/27…$/ })).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByText('生成图鉴海报')).toHaveCount(0);
  // A full export afterwards leaves one folder only: the closed one wrote none.
  await openFieldGuide(page);
  await page.getByRole('button', { name: '导出 PDF · 27 页' }).click();
  await expect(sheetTitle(page)).toBeVisible({ timeout: 120_000 });
  await expect(sheetTitle(page)).toHaveCount(1);
  // The second export takes long enough for a leftover of the first to show up, and it proves that
  // a folder would be listed if one were written.
  expect((await appFilePaths(page)).filter((f) => f.startsWith('/temporary/fieldguide_'))).toHaveLength(1);
});
