/*
 * Checks the pure catalog rules with plain values, without a database or a network: reading a
 * list, reading its time stamps, choosing what an installed or downloaded copy does to the stored
 * one, and matching and paging rows. The decision groups start from one baseline that would be
 * accepted or replaced, and each case changes only the fields its rule looks at. The search group
 * parses one small list while the tests are collected and shares it between its cases.
 */
import { describe, expect, it } from 'vitest';
import { JsonFormatError } from '../json/json_read';
import {
  catalogIdIsRecordKey,
  catalogStampMs,
  decideBundledInstall,
  filterSelectorBirds,
  parseSelectorCatalogDocument,
  SelectorCatalogBird,
  SelectorCatalogDocument,
  shouldApplyRemote,
  shouldReplaceStaleLocalIds,
  type LocalCatalogMeta,
  type RemoteCatalogHead,
} from './bird_selector_catalog_policy';

const row = (id: string, cn: string, extra: Record<string, unknown> = {}) => ({ id, cn_name: cn, ...extra });

describe('parseSelectorCatalogDocument', () => {
  it('keeps the first of two birds with one id, drops birds without id or Chinese name, and numbers them', () => {
    // The second 'a', the blank id, the blank name and the bare string are skipped. The fallback
    // number is the count of birds kept so far, so 'd' gets 2 after 'a' and 'c', while the given
    // 9.5 is cut to 9.
    const document = parseSelectorCatalogDocument({
      version: 3.7,
      revision: ' r1 ',
      updated_at: '2024-05-01T08:00:00',
      birds: [row('a', '甲'), row('a', '乙'), row('', '丙'), row('b', ''), 'x', row('c', '丁', { ord: 9.5, initials: ' d ' }), row('d', '戊')],
    });
    // The stamp has no zone and counts as UTC, so the expected value does not depend on the zone
    // of the machine running the test.
    expect([document.version, document.revision, document.updatedAt, document.updatedAtMs]).toEqual([3, 'r1', '2024-05-01T08:00:00', Date.UTC(2024, 4, 1, 8)]);
    expect(document.birds.map((bird) => [bird.bird.id, bird.bird.cnName, bird.ord, bird.initials])).toEqual([
      ['a', '甲', 0, ''],
      ['c', '丁', 9, 'd'],
      ['d', '戊', 2, ''],
    ]);
  });

  it.each([
    [[], '鸟种名录格式错误'],
    ['x', '鸟种名录格式错误'],
    [{ birds: {} }, '鸟种名录缺少 birds'],
  ])('refuses %j', (json, message) => {
    // An array fails the map check before its birds are looked at, so it gets the general message;
    // a map whose birds is an object gets the specific one.
    expect(() => parseSelectorCatalogDocument(json)).toThrow(new JsonFormatError(message));
  });
});

describe('catalogStampMs', () => {
  // Eight o'clock at +08:00 is midnight UTC, with or without the colon. The fraction .9999 is cut
  // to 999 ms; rounding it would move the stamp into the next second.
  it.each([
    ['2024-05-01T08:00:00', Date.UTC(2024, 4, 1, 8)],
    ['2024-05-01T08:00:00+08:00', Date.UTC(2024, 4, 1, 0)],
    ['2024-05-01T08:00:00+0800', Date.UTC(2024, 4, 1, 0)],
    [' 2024-05-01T08:00:00.9999Z ', Date.UTC(2024, 4, 1, 8) + 999],
    ['yesterday', undefined],
    ['', undefined],
  ])('%j gives %j', (text, ms) => {
    expect(catalogStampMs(text)).toBe(ms);
  });
});

describe('decideBundledInstall', () => {
  const bundled = (version: number, revision: string, updatedAt = '2025-06-01T00:00:00Z') => new SelectorCatalogDocument(version, revision, updatedAt, []);
  // Months in Date.UTC start at 0, so this stamp is 1 January 2025, older than the bundled default
  // of 1 June.
  const local = (meta: Partial<LocalCatalogMeta> = {}): LocalCatalogMeta => ({ count: 500, revision: 'old', bundleVersion: 1, updatedAtMs: Date.UTC(2025, 0, 1), ...meta });

  // The cases follow the order of the checks. The first has equal versions and revisions, which
  // would give 'none' if the empty database were not tested before them.
  it.each<[string, LocalCatalogMeta, SelectorCatalogDocument, string]>([
    ['an empty database', local({ count: 0 }), bundled(1, 'old'), 'replace'],
    ['a database without a revision', local({ revision: '' }), bundled(1, 'x'), 'replace'],
    ['an installed copy that is not newer, whatever its revision', local({ bundleVersion: 2 }), bundled(2, 'new'), 'none'],
    ['a newer version of the same list', local(), bundled(2, 'old'), 'stampOnly'],
    ['a newer version older than a downloaded list', local({ updatedAtMs: Date.UTC(2025, 7, 1) }), bundled(2, 'new'), 'stampOnly'],
    ['a newer version with a newer stamp', local(), bundled(2, 'new'), 'replace'],
    ['a newer version without stamps to compare', local({ updatedAtMs: undefined }), bundled(2, 'new'), 'replace'],
  ])('%s: %s', (_name, meta, document, action) => {
    expect(decideBundledInstall(meta, document)).toBe(action);
  });
});

describe('the service list', () => {
  // Against the stored 'r1' of 1 January 2025 this head applies; the refused cases below each
  // spoil one field of it.
  const head: RemoteCatalogHead = { unchanged: false, revision: 'r2', count: 10, updatedAtMs: Date.UTC(2025, 6, 1) };

  it.each<[string, RemoteCatalogHead, boolean]>([
    ['a newer revision', head, true],
    ['unchanged', { ...head, unchanged: true }, false],
    ['no revision', { ...head, revision: '' }, false],
    ['no birds', { ...head, count: 0 }, false],
    ['the same revision', { ...head, revision: 'r1' }, false],
    ['an older stamp', { ...head, updatedAtMs: Date.UTC(2024, 0, 1) }, false],
    ['no stamp', { ...head, updatedAtMs: undefined }, true],
  ])('%s applies: %j', (_name, remote, expected) => {
    expect(shouldApplyRemote(remote, 'r1', Date.UTC(2025, 0, 1))).toBe(expected);
  });

  // Replacement goes one way only: from an id that is not a record key to one that is. Two record
  // keys, or a blank stored id, leave the list alone.
  it.each([
    ['b-00042', 'abcdefghij12345', true],
    ['b0001', 'b0002', false],
    ['abcdefghij12345', 'zyxwvutsrq54321', false],
    ['', 'abcdefghij12345', false],
    ['b-00042', 'ABCDEFGHIJ12345', false],
  ])('a stored id %j is replaced by %j: %j', (localId, remoteId, expected) => {
    expect(shouldReplaceStaleLocalIds(localId, remoteId)).toBe(expected);
  });

  it('knows a record key by its 15 lower-case letters or digits', () => {
    // The first is trimmed before the test, the second has 14 characters, and the third has 15 but
    // one is a hyphen.
    expect([catalogIdIsRecordKey(' abcdefghij12345 '), catalogIdIsRecordKey('abcdefghij1234'), catalogIdIsRecordKey('abcdefghij-2345')]).toEqual([true, false, false]);
  });
});

describe('matching and filtering', () => {
  const rows = parseSelectorCatalogDocument({
    birds: [
      row('b1', '红嘴蓝鹊', { en_name: 'Red-billed Blue Magpie', latin_name: 'Urocissa erythroryncha', cn_pinyin: 'hongzuilanque', initials: 'hzlq' }),
      row('b2', '白头鹎', { en_name: 'Light-vented Bulbul', cn_pinyin: 'baitoubei', initials: 'btb' }),
      row('b3', '绿头鸭', { cn_pinyin: 'lvtouya', initials: 'lty' }),
    ],
  }).birds;
  const ids = (query: string) => rows.filter((bird) => bird.matchesQuery(query)).map((bird) => bird.bird.id);

  // 'hong zui' occurs in no field as typed and matches only through its pinyin form. 'b2' finds
  // nothing because ids are not among the searched fields.
  it.each([
    ['', ['b1', 'b2', 'b3']],
    ['  ', ['b1', 'b2', 'b3']],
    ['hong zui', ['b1']],
    ['HZLQ', ['b1']],
    ['头', ['b2', 'b3']],
    ['bulbul', ['b2']],
    ['urocissa', ['b1']],
    ['lü', []],
    ['lv', ['b3']],
    ['b2', []],
    ['红嘴1', []],
  ])('%j finds %j', (query, expected) => {
    expect(ids(query)).toEqual(expected);
  });

  it('skips and limits in row order', () => {
    expect(filterSelectorBirds(rows, { offset: -5, limit: 2 }).map((bird) => bird.id)).toEqual(['b1', 'b2']);
    expect(filterSelectorBirds(rows, { offset: 1 }).map((bird) => bird.id)).toEqual(['b2', 'b3']);
    // 'tou' matches b2 and b3, and the offset counts matches rather than rows, so skipping one
    // leaves b3.
    expect(filterSelectorBirds(rows, { query: 'tou', offset: 1, limit: 30 }).map((bird) => bird.id)).toEqual(['b3']);
    // A limit of 0 has to be caught before the loop, which tests the limit only after adding a
    // bird.
    expect(filterSelectorBirds(rows, { limit: 0 })).toEqual([]);
  });

  it('reads a database row with its defaults', () => {
    const bird = SelectorCatalogBird.fromRow({ id: ' b9 ', ord: null, cn_name: '鸟', en_name: '', rarity: ' ', initials: 'n', secondary: 'x' });
    expect([bird.ord, bird.bird.id, bird.bird.enName, bird.bird.rarity, bird.initials, bird.bird.secondaryColors]).toEqual([0, 'b9', undefined, 'N', 'n', []]);
    expect(SelectorCatalogBird.fromRow({ id: 'b', cn_name: '鸟', rarity: 'sr' }).bird.rarity).toBe('sr');
  });
});
