/*
 * Checks how JSON replies become species, catalog rows and recognition results, and how those
 * records are merged and copied. Most cases are tables: each row feeds a small JSON object to a
 * `fromJson` and compares just the fields it names. The recurring theme is the split between
 * strict keys, which must throw `JsonFormatError` on a wrong kind, and loose ones, which turn odd
 * values into text or nothing. The shared records are frozen by their constructors, so the tests
 * can use them in any order.
 */
import { describe, expect, it } from 'vitest';
import { JsonFormatError, type JsonMap } from '../core/json/json_read';
import { Bird, RecognitionCandidate, RecognitionResult, UserBird } from './bird';

/**
 * A species that reads without error; other tests spread it and spoil one key, or nest it as an
 * expanded or matched species.
 */
const sparrow = { id: 'b0001', cn_name: '麻雀', en_name: 'Eurasian Tree Sparrow', latin_name: 'Passer montanus', rarity: 'N' };

describe('Bird.fromJson', () => {
  // The third column lists only the fields a row is about; whatever else the read produces goes
  // unchecked.
  it.each<[string, JsonMap, Partial<Record<keyof Bird, unknown>>]>([
    ['rarity defaults to N', { id: 'x' }, { rarity: 'N', id: 'x', cnName: '' }],
    ['rarity is upper-cased', { rarity: 'sr' }, { rarity: 'SR' }],
    ['an empty rarity stays empty', { rarity: '' }, { rarity: '' }],
    ['the Chinese name falls back to "name"', { name: '喜鹊' }, { cnName: '喜鹊' }],
    ['a null cn_name falls through to "name"', { cn_name: null, name: '喜鹊' }, { cnName: '喜鹊' }],
    ['an empty cn_name stays (strict keys do not fall through on empty)', { cn_name: '', name: '喜鹊' }, { cnName: '' }],
    ['the scientific name falls back to the English name', { en_name: 'Oriental Magpie' }, { latinName: 'Oriental Magpie', enName: 'Oriental Magpie' }],
    ['an empty latin_name stays empty', { latin_name: '', en_name: 'Oriental Magpie' }, { latinName: '' }],
    ['image and catalog number fall back to their second keys', { ai_image_url: '/a.png', no: '0003' }, { imagePath: '/a.png', catalogNo: '0003' }],
    ['placeholder slogans read as none', { slogan: ' NaN ' }, { slogan: undefined }],
    ['"None" reads as none', { slogan: 'None' }, { slogan: undefined }],
    ['a numeric slogan reads as its text', { slogan: 5 }, { slogan: '5' }],
    ['a "null" pinyin falls through to cnPinyin', { cn_pinyin: 'null', cnPinyin: ' xique ' }, { cnPinyin: 'xique' }],
    ['camelCase keys of anchor and protection', { rarityAnchor: '国内', protectionLevel: '国家二级' }, { rarityAnchor: '国内', protectionLevel: '国家二级' }],
    ['colours as a text with a trailing comma', { secondary_colors: '白, 黑,' }, { secondaryColors: ['白', '黑'] }],
    ['colours as a list with a number', { secondary_colors: [' 白 ', 3, ''] }, { secondaryColors: ['白', '3'] }],
    ['a blank colour text gives no colours', { secondary_colors: '  ' }, { secondaryColors: [] }],
  ])('%s', (_name, json, expected) => {
    const bird = Bird.fromJson(json);
    // The key is passed as the message, so a failing row tells which field differed.
    for (const [key, value] of Object.entries(expected)) expect(bird[key as keyof Bird], key).toEqual(value);
  });

  // The bad value is spread after the valid species and replaces its key, so the error can only
  // come from that key.
  it.each([['catalog_no', 12], ['id', 7], ['cn_name', ['麻雀']], ['rarity', true], ['image_path', {}]])('fails when the strict key %s holds %j', (key, value) => {
    expect(() => Bird.fromJson({ ...sparrow, [key]: value })).toThrow(JsonFormatError);
  });

  it('never fails on loose keys', () => {
    // An object, a number and a list under loose keys: the same kinds of value would throw under a
    // strict key such as `cn_name`.
    expect(() => Bird.fromJson({ ...sparrow, intro: { a: 1 }, order_name: 3, habit: [1] })).not.toThrow();
    expect(Bird.fromJson({ order_name: 3 }).orderName).toBe('3');
  });
});

describe('Bird.merge and resolvedImageUrl', () => {
  // Built by the constructor, which applies no defaults, so the required fields, the colour list
  // among them, must be given here.
  const local = new Bird({ id: 'b0003', cnName: '喜鹊', rarity: 'N', imagePath: '/x.png', secondaryColors: ['黑'] });

  it('takes the other record where it has values', () => {
    // Empty id, name and colours must give way to the local values, while "R" and the new intro
    // win. The image path is absent from the other record, so "/x.png" stays.
    const merged = local.merge(Bird.fromJson({ id: '', cn_name: '', rarity: 'R', intro: '常见', secondary_colors: [] }));
    expect([merged.id, merged.cnName, merged.rarity, merged.intro, merged.imagePath, merged.secondaryColors]).toEqual(['b0003', '喜鹊', 'R', '常见', '/x.png', ['黑']]);
    expect(local.merge(Bird.fromJson({ id: 'b9', secondary_colors: ['白'] })).secondaryColors).toEqual(['白']);
  });

  it.each([
    ['/assets/b.png', 'https://api.example/assets/b.png'],
    ['assets/b.png', 'https://api.example/assets/b.png'],
    ['https://cdn.example/b.png', 'https://cdn.example/b.png'],
    ['', undefined],
  ])('resolves %j to %j', (path, expected) => {
    // The base address has no slash at its end; the first two rows show that exactly one is placed
    // between it and the path.
    expect(new Bird({ id: 'b', cnName: '鸟', rarity: 'N', imagePath: path, secondaryColors: [] }).resolvedImageUrl('https://api.example')).toBe(expected);
  });
});

describe('UserBird.fromJson', () => {
  it('reads the species from "expand" and the id from "bird_id"', () => {
    // Rank 3.9 reads as 3: counts and ranks are cut, not rounded.
    const row = UserBird.fromJson({ id: 'r1', bird_id: 'b0001', expand: { bird_id: sparrow }, rank: 3.9, sighting_count: 4 });
    expect([row.id, row.birdId, row.bird?.cnName, row.rank, row.sightingCount]).toEqual(['r1', 'b0001', '麻雀', 3, 4]);
  });

  // The last two columns are the expected `birdId` and species name. A numeric `bird_id` yields an
  // empty id instead of an error, and an `expand` holding only text brings no species.
  it.each<[string, JsonMap, string, string | undefined]>([
    ['an object bird_id', { bird_id: sparrow }, 'b0001', '麻雀'],
    ['a numeric bird_id', { bird_id: 5 }, '', undefined],
    ['a missing bird_id', {}, '', undefined],
    ['expand without an object', { bird_id: 'b2', expand: { bird_id: 'b2' } }, 'b2', undefined],
  ])('with %s', (_name, json, birdId, cnName) => {
    const row = UserBird.fromJson(json);
    expect([row.birdId, row.bird?.cnName]).toEqual([birdId, cnName]);
  });

  it('counts journal ids over the service count', () => {
    // Number 1 becomes "1" and the empty id is dropped, which leaves two ids; two is then shown
    // although the service says 9.
    const row = UserBird.fromJson({ journal_ids: [1, '', 'j2'], sighting_count: 9 });
    expect(row.journalIds).toEqual(['1', 'j2']);
    expect(row.displaySightingCount).toBe(2);
    expect(UserBird.fromJson({ sighting_count: 9 }).displaySightingCount).toBe(9);
    expect(UserBird.fromJson({}).displaySightingCount).toBe(0);
  });

  // The number 12.7 is cut to 12, but the text "12.5" is refused, because text must consist of
  // digits with an optional sign.
  it.each([
    ['12', 12],
    [12.7, 12],
    ['12.5', undefined],
    ['twelve', undefined],
    [undefined, undefined],
  ])('reads the first-discovery log number %j as %j', (value, expected) => {
    expect(UserBird.fromJson({ first_discovery_log_number: value }).firstDiscoveryLogNumber).toBe(expected);
  });

  // Unlike the log number above, these keys take no digits in text form: "3" as a rank fails the
  // read.
  it.each([['rank', '3'], ['sighting_count', '4'], ['cover_image_url', 7], ['first_seen_at', 20240501]])('fails when %s holds %j', (key, value) => {
    expect(() => UserBird.fromJson({ [key]: value })).toThrow(JsonFormatError);
  });

  it('fails on an expanded species that fails, or a species object whose id is not text', () => {
    // The error of the nested species passes through: one bad key inside `expand` fails the whole
    // row.
    expect(() => UserBird.fromJson({ expand: { bird_id: { ...sparrow, catalog_no: 1 } } })).toThrow(JsonFormatError);
    expect(() => UserBird.fromJson({ bird_id: { id: 1 } })).toThrow(JsonFormatError);
  });

  it('is first-discovered only for the boolean true', () => {
    expect(UserBird.fromJson({ is_first_discovered: true }).isFirstDiscovered).toBe(true);
    // The text "true" does not count, so a service sending texts would show no first discoveries.
    expect(UserBird.fromJson({ is_first_discovered: 'true' }).isFirstDiscovered).toBe(false);
  });
});

describe('UserBird.copyWith', () => {
  // The constructor is private, so even a fixture has to go through `fromJson`.
  const row = UserBird.fromJson({ id: 'r1', bird_id: 'b1', cover_image_url: 'https://c/1.jpg', cover_thumb_url: 'https://c/1s.jpg', rank: 2 });

  it('clears both covers, whatever addresses are given', () => {
    // An address is given on purpose along with `clearCover`, to show that clearing wins; the rank
    // shows that unrelated fields carry over.
    const cleared = row.copyWith({ clearCover: true, coverImageUrl: 'https://c/2.jpg' });
    expect([cleared.coverImageUrl, cleared.coverThumbUrl, cleared.hasCustomCover, cleared.rank]).toEqual([undefined, undefined, false, 2]);
  });

  it('replaces given addresses and keeps the others', () => {
    const changed = row.copyWith({ coverImageUrl: 'https://c/2.jpg' });
    // Only the large cover is given, so the thumbnail keeps its old address; a caller who changes
    // both must pass both.
    expect([changed.coverImageUrl, changed.coverThumbUrl]).toEqual(['https://c/2.jpg', 'https://c/1s.jpg']);
    expect(row.copyWith({ bird: Bird.fromJson(sparrow) }).bird?.id).toBe('b0001');
  });

  it('has a custom cover only when the address is not blank', () => {
    expect(row.hasCustomCover).toBe(true);
    // `fromJson` keeps the blank text as it is; it is the getter that treats it as no cover.
    expect(UserBird.fromJson({ cover_image_url: '  ' }).hasCustomCover).toBe(false);
  });
});

describe('RecognitionResult', () => {
  // The bare "x" among the candidates is there to be skipped, which is why one candidate is
  // expected from a list of two.
  const fields = { candidates: [{ name: '白鹭', score: 0.87, image_url: 'https://i/1.jpg' }, 'x'], matched_bird: sparrow, image_url: 'https://i/up.jpg' };

  it('reads fields inside "recognition" like top-level ones', () => {
    for (const reply of [fields, { recognition: fields }]) {
      const result = RecognitionResult.fromJson(reply);
      expect(result.candidates).toHaveLength(1);
      expect([result.candidates[0].name, result.candidates[0].score, result.matchedBird?.cnName, result.imageUrl]).toEqual(['白鹭', 0.87, '麻雀', 'https://i/up.jpg']);
    }
  });

  it('has no candidates without "candidates", and no matched species for a text', () => {
    // A text in `matched_bird` is ignored, while an object with a bad strict key fails, as the
    // table of failures below shows.
    const result = RecognitionResult.fromJson({ matched_bird: '麻雀' });
    expect([result.candidates, result.matchedBird]).toEqual([[], undefined]);
  });

  // Only the boolean false takes a candidate out; 0, the text "false" and a missing key leave it
  // in.
  it.each([
    [{}, true],
    [{ in_checklist: 0 }, true],
    [{ in_checklist: 'false' }, true],
    [{ in_checklist: false }, false],
  ])('candidate %j is in the checklist: %j', (json, expected) => {
    expect(RecognitionCandidate.fromJson(json).inChecklist).toBe(expected);
  });

  it('reads a whole-number score as a real', () => {
    expect(RecognitionCandidate.fromJson({ name: null, score: 87 })).toMatchObject({ name: '', score: 87 });
  });

  // Each reply has one wrong kind. `tmp_image_filename` is among them although the result has no
  // such field: it is checked and then dropped.
  it.each<JsonMap>([
    { candidates: {} },
    { image_url: 3 },
    { tmp_image_filename: 3 },
    { matched_bird: { cn_name: 1 } },
    { candidates: [{ name: 1 }] },
    { candidates: [{ score: '0.5' }] },
    { candidates: [{ image_url: false }] },
  ])('fails on %j', (json) => {
    expect(() => RecognitionResult.fromJson(json)).toThrow(JsonFormatError);
  });
});
