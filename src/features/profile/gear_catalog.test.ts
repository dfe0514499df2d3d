/*
 * Checks the camera and lens catalog from raw document to picker wheel: cleaning, choosing between
 * installed, kept and downloaded versions, time limits, and the conversion between labels and
 * brand and model. The cache tests share the replaced asset loader and the preferences, both set
 * up afresh before each test. Downloads go through a fake that records the addresses asked for.
 * The label tests are pure and use a small catalog of their own.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAssetLoader } from '../../core/storage/app_assets';
import { getPrefs, resetPrefsForTesting } from '../../core/prefs/prefs_store';
import { captureDebugLog } from '../../core/platform/debug_log';
import { fetchGearDocument, GearCatalogCacheImpl, gearCatalogVersion, gearConnectLimitMs, gearReceiveLimitMs, sanitizeGearCatalog, type GearFetch } from './gear_catalog';
import { buildBrandPickerOptions, buildModelPickerOptions, formatGearLabel, parseGearLabel, pickGearValue } from './gear_labels';

/**
 * The version is untyped so that a test can pass undefined and get a document that counts as
 * having no version.
 */
const doc = (version: unknown, ...brands: Array<[string, string[]]>) => ({ version, catalog: brands.map(([brand, models]) => ({ brand, models })) });
let installed: Record<string, unknown>;
let restoreAssets: () => void;

beforeEach(async () => {
  // Clearing the preferences first stops a catalog kept by one test from winning in the next. The
  // installed files carry version 3, the number that the kept and downloaded versions below are
  // measured against.
  await resetPrefsForTesting();
  installed = { 'assets/data/gear/cameras.json': doc(3, ['Canon', ['EOS R5']]), 'assets/data/gear/lenses.json': doc(3, ['Canon', ['RF 100-500mm']]) };
  // The loader looks in the installed record at the time of the call, so a test can delete an
  // entry after this setup and the file then fails to load.
  restoreAssets = setAssetLoader(async (path) => {
    if (!(path in installed)) throw new Error(`no ${path}`);
    return JSON.stringify(installed[path]);
  });
});
afterEach(() => restoreAssets());

/**
 * The tests write and read the kept copy directly under this key, so it has to equal the one the
 * cache uses for cameras.
 */
const camerasKey = 'gear_catalog_cameras';
/**
 * Builds a fake fetch that answers by the end of the address. An Error given as the reply is
 * thrown, to stand for a failed request, and the lens reply equals the camera reply unless given.
 */
const remote = (cameras: unknown, lenses: unknown = cameras): GearFetch & { calls: string[] } => {
  const calls: string[] = [];
  const fake = Object.assign(
    async (url: string) => {
      calls.push(url);
      const value = url.endsWith('cameras.json') ? cameras : lenses;
      if (value instanceof Error) throw value;
      return value;
    },
    { calls },
  );
  return fake;
};
/**
 * Flattens each brand to one string, such as 'Sony:a1 II/5', so a comparison covers order, brands
 * and models together.
 */
const brandsOf = (list: readonly { brand: string; models: readonly string[] }[]) => list.map((e) => `${e.brand}:${e.models.join('/')}`);

describe('catalog documents', () => {
  it('cleans brands and models: blanks dropped, numbers as text, duplicates kept, a record without models dropped', () => {
    // The two Sony records stay separate and the number 5 becomes text. X has a blank model alone,
    // the next record has no brand, the models of Y are not a list, and 'z' is not a record, so
    // all four are dropped.
    const list = sanitizeGearCatalog([{ brand: ' Sony ', models: [' a1 II ', '', 5] }, { brand: 'Sony', models: ['a9'] }, { brand: 'X', models: ['  '] }, { brand: '', models: ['a'] }, { brand: 'Y', models: 'a' }, 'z']);
    expect(brandsOf(list)).toEqual(['Sony:a1 II/5', 'Sony:a9']);
    expect(sanitizeGearCatalog({ catalog: 'x' })).toEqual([]);
  });

  // A number is truncated and digits in text are read. Text such as 'v2', a missing version and a
  // bare list all give 0, the value for no version.
  it.each([
    [{ version: 4.9 }, 4],
    [{ version: '12' }, 12],
    [{ version: 'v2' }, 0],
    [{}, 0],
    [[{ brand: 'a', models: ['b'] }], 0],
  ])('version of %j is %i', (document, version) => {
    expect(gearCatalogVersion(document)).toBe(version);
  });

  it('the installed files hold 6 to 10 brands each, with Sony a1 II among the cameras', () => {
    for (const name of ['cameras', 'lenses']) {
      // Reads the real file from the public folder, past the replaced loader. The path is
      // relative, so the tests have to run from the project root.
      const document = JSON.parse(readFileSync(`public/assets/data/gear/${name}.json`, 'utf8')) as unknown;
      const list = sanitizeGearCatalog(document);
      expect(list.length).toBeGreaterThanOrEqual(6);
      expect(list.length).toBeLessThanOrEqual(10);
      // A version above 0 is what lets an installed file win over a kept copy that has no version.
      expect(gearCatalogVersion(document)).toBeGreaterThan(0);
    }
    const cameras = sanitizeGearCatalog(JSON.parse(readFileSync('public/assets/data/gear/cameras.json', 'utf8')));
    expect(cameras.find((e) => e.brand === 'Sony')?.models).toContain('a1 II');
  });
});

describe('the local catalog', () => {
  // Measured against installed version 3: an equal kept version of 3 stays, while 2 and 0 lose. A
  // tie goes to the kept copy, so a downloaded catalog is not thrown away without a newer file.
  it.each([
    ['a kept copy of the same version wins over the installed file', 3, 'Kept:K1'],
    ['an installed file of a higher version wins over the kept copy', 2, 'Canon:EOS R5'],
    ['a kept copy without a version loses to an installed file with one', 0, 'Canon:EOS R5'],
  ])('%s', async (_name, keptVersion, first) => {
    await (await getPrefs()).setString(camerasKey, JSON.stringify(doc(keptVersion, ['Kept', ['K1']])));
    const local = await new GearCatalogCacheImpl().ensureLocal();
    expect(brandsOf(local.cameras)).toEqual([first]);
  });

  it('a missing installed file and nothing kept gives an empty catalog, logged', async () => {
    // Only the lens file is taken away, and nothing is kept for it, so neither source is left and
    // the result has to be an empty list and not an error.
    delete installed['assets/data/gear/lenses.json'];
    const lines: string[] = [];
    const restore = captureDebugLog((line) => lines.push(line));
    try {
      expect((await new GearCatalogCacheImpl().ensureLocal()).lenses).toEqual([]);
    } finally {
      // The log capture is undone even when the expectation fails, so later tests do not write
      // into this list.
      restore();
    }
    expect(lines.some((l) => l.startsWith('gear catalog asset failed: '))).toBe(true);
  });
});

describe('refreshing from the resource host', () => {
  // The last column is the version expected in the preferences, and undefined means that nothing
  // was written. Version 4 beats the installed 3, while 3 and 2 do not. A document without a
  // version is accepted without comparison.
  it.each([
    ['a higher version replaces and is kept', 4, 'New:N1', 4],
    ['no version always replaces and is kept as version 0', undefined, 'New:N1', 0],
    ['the same version is ignored', 3, 'Canon:EOS R5', undefined],
    ['a lower version is ignored', 2, 'Canon:EOS R5', undefined],
  ])('%s', async (_name, version, first, keptVersion) => {
    const cache = new GearCatalogCacheImpl({ fetch: remote(doc(version, ['New', ['N1']])), resourceHost: () => 'https://res.example' });
    const got = await cache.refresh();
    expect(brandsOf(got.cameras)).toEqual([first]);
    const kept = (await getPrefs()).getString(camerasKey);
    if (keptVersion === undefined) expect(kept).toBeUndefined();
    else expect(JSON.parse(kept!)).toEqual({ version: keptVersion, catalog: [{ brand: 'New', models: ['N1'] }] });
  });

  it('asks the two files in turn at the resource host, and a second call while one runs shares it', async () => {
    const fake = remote(doc(9, ['New', ['N1']]));
    const cache = new GearCatalogCacheImpl({ fetch: fake, resourceHost: () => 'https://res.example' });
    // The second call starts before the first has finished, so both must give the very same object
    // and two requests in total, not four. Once they are done, a further refresh asks again, which
    // brings the count to four.
    const [a, b] = await Promise.all([cache.refresh(), cache.refresh()]);
    expect(a).toBe(b);
    expect(fake.calls).toEqual(['https://res.example/assets/gear/cameras.json', 'https://res.example/assets/gear/lenses.json']);
    await cache.refresh();
    expect(fake.calls).toHaveLength(4);
  });

  // The second reply is a valid document, but its brand has no models and cleaning leaves nothing,
  // so it must not replace a usable catalog with an empty one.
  it.each([
    ['a failing request', new Error('offline')],
    ['a reply without a usable brand', { catalog: [{ brand: 'X', models: [] }] }],
    ['no document', undefined],
  ])('%s keeps the current catalog', async (_name, reply) => {
    const cache = new GearCatalogCacheImpl({ fetch: remote(reply), resourceHost: () => '' });
    expect(brandsOf((await cache.refresh()).cameras)).toEqual(['Canon:EOS R5']);
  });

  it('the fetch waits 8 s for the reply head and 15 s for its body', async () => {
    vi.useFakeTimers();
    const real = globalThis.fetch;
    try {
      // This fetch gives no answer and rejects with the reason of the abort signal, so the
      // expected message shows which limit fired.
      globalThis.fetch = ((_url: string, init: RequestInit) => new Promise((_resolve, reject) => init.signal!.addEventListener('abort', () => reject(init.signal!.reason)))) as typeof fetch;
      const connect = fetchGearDocument('https://res.example/a.json', { connectMs: gearConnectLimitMs, receiveMs: gearReceiveLimitMs });
      // The expectation is attached before the clock moves. Otherwise the promise could reject
      // with no handler and be reported as an unhandled rejection.
      const connectFailed = expect(connect).rejects.toThrow('connect timed out after 8000 ms');
      await vi.advanceTimersByTimeAsync(gearConnectLimitMs);
      await connectFailed;

      // The head arrives at once and the body hangs until the abort, which puts the receive limit
      // to the test alone.
      globalThis.fetch = ((_url: string, init: RequestInit) =>
        Promise.resolve({ status: 200, text: () => new Promise((_r, reject) => init.signal!.addEventListener('abort', () => reject(init.signal!.reason))) })) as unknown as typeof fetch;
      const receive = fetchGearDocument('https://res.example/a.json', { connectMs: gearConnectLimitMs, receiveMs: gearReceiveLimitMs });
      const receiveFailed = expect(receive).rejects.toThrow('receive timed out after 15000 ms');
      // Passing 8000 ms must not end the request, because the connect limit no longer applies
      // after the head. The further 7000 ms reach the 15000 ms limit for the body.
      await vi.advanceTimersByTimeAsync(gearConnectLimitMs);
      await vi.advanceTimersByTimeAsync(gearReceiveLimitMs - gearConnectLimitMs);
      await receiveFailed;
    } finally {
      // Both the global fetch and the clock are put back even after a failure, as the other tests
      // in this run share them.
      globalThis.fetch = real;
      vi.useRealTimers();
    }
  });
});

describe('gear labels', () => {
  // The brand Sony is also the start of Sony Ericsson, so parsing must prefer the longer brand
  // where both fit.
  const catalog = sanitizeGearCatalog([{ brand: 'Canon', models: ['EOS R5'] }, { brand: 'Sony', models: ['a1 II', 'a9 III'] }, { brand: 'Sony Ericsson', models: ['K800'] }]);

  // 'a1m2' and 'A1 Mark II' are both recognised as the catalog's 'a1 II'. A brand needs a break
  // after it, so 'Sonya1' is not split, and a label with no known brand goes whole into the model.
  it.each([
    ['Sony a1m2', 'Sony', 'a1 II'],
    ['Sony A1 Mark II', 'Sony', 'a1 II'],
    ['Canon EOS R5', 'Canon', 'EOS R5'],
    ['Sony', 'Sony', ''],
    ['Sony Ericsson K800', 'Sony Ericsson', 'K800'],
    ['Leica M11', '', 'Leica M11'],
    ['Sonya1', '', 'Sonya1'],
    ['  ', '', ''],
  ])('%s parses to %s / %s', (label, brand, model) => {
    expect(parseGearLabel(label, catalog)).toEqual({ brand, model });
  });

  // A label needs both parts; with either one missing the result is empty text.
  it.each([
    ['Sony', 'a1 II', 'Sony a1 II'],
    ['Sony', '', ''],
    ['', 'a1 II', ''],
  ])('formats %s + %s as %s', (brand, model, text) => {
    expect(formatGearLabel(brand, model)).toBe(text);
  });

  // The index points at the chosen brand within the labels, with 不展示 at 0. A brand outside the
  // catalog is put in at 1, so opening the wheel does not lose the value the user has.
  it.each([
    ['', ['不展示', 'Canon', 'Sony', 'Sony Ericsson'], 0],
    ['Sony', ['不展示', 'Canon', 'Sony', 'Sony Ericsson'], 2],
    ['Pentax', ['不展示', 'Pentax', 'Canon', 'Sony', 'Sony Ericsson'], 1],
  ])('brand wheel for %s', (brand, labels, index) => {
    expect(buildBrandPickerOptions(catalog, brand)).toEqual({ labels, index });
  });

  // With neither brand nor model there is just the prompt to choose a brand. A model the catalog
  // lacks, such as 'a7 IV', goes in ahead of the known ones, also when its brand is unknown or
  // empty.
  it.each([
    ['', '', ['请先选择品牌'], 0],
    ['', 'Leica M11', ['不展示', 'Leica M11'], 1],
    ['Sony', 'a9 III', ['不展示', 'a1 II', 'a9 III'], 2],
    ['Sony', 'a7 IV', ['不展示', 'a7 IV', 'a1 II', 'a9 III'], 1],
    ['Sony', '', ['不展示', 'a1 II', 'a9 III'], 0],
    ['Pentax', 'K-1', ['不展示', 'K-1'], 1],
  ])('model wheel for %s %s', (brand, model, labels, index) => {
    expect(buildModelPickerOptions(catalog, brand, model)).toEqual({ labels, index });
  });

  // The entry 不展示, the prompt, an index past the end and an empty list all read as empty text, so
  // a wheel label that is not a real choice is not stored as gear.
  it.each([
    [['不展示', 'Sony'], 0, ''],
    [['不展示', 'Sony'], 1, 'Sony'],
    [['不展示', 'Sony'], 7, ''],
    [['请先选择品牌'], 0, ''],
    [[], 0, ''],
  ])('%j at %i reads %s', (labels, index, value) => {
    expect(pickGearValue(labels, index)).toBe(value);
  });
});
