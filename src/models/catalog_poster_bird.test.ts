/*
 * Checks how poster tiles are built, either straight from JSON or from a user's bird row with its
 * species expanded. Both ways end in the same tile, so the cases concentrate on what gets
 * normalised on the way: times to milliseconds, picture paths to full addresses, and rarity to
 * upper case. The time rules are tested first because both ways show their results.
 */
import { describe, expect, it } from 'vitest';
import { JsonFormatError, type JsonMap } from '../core/json/json_read';
import { AppConfig } from '../core/config/app_config';
import { UserBird } from './bird';
import { CatalogPosterBird, catalogSeenMs } from './catalog_poster_bird';

const base = AppConfig.apiBaseUrl;
const defaultPicture = '/bird_assets/bird_assets_remove_white_bg/b0001.png';
/**
 * A date without a time is expected at midnight local time, while the same day with a Z is
 * expected at midnight UTC; the two differ unless the machine runs on UTC.
 */
const localMidnight = new Date(2024, 4, 1).getTime();

describe('catalogSeenMs', () => {
  // Ten-digit values are seconds and get multiplied by 1000, thirteen-digit ones are milliseconds
  // already. A negative, unreadable or empty primary value gives way to the fallback, and 3.7
  // seconds is cut to 3 before becoming 3000.
  it.each<[unknown, unknown, number]>([
    [1714521600, undefined, 1714521600000],
    [1714521600123, undefined, 1714521600123],
    ['1714521600', undefined, 1714521600000],
    ['2024-05-01', undefined, localMidnight],
    ['2024-05-01T00:00:00Z', undefined, Date.UTC(2024, 4, 1)],
    [-5, 1714521600, 1714521600000],
    ['soon', '2024-05-01', localMidnight],
    [null, null, 0],
    ['', 3.7, 3000],
  ])('%j, else %j, gives %d', (primary, fallback, expected) => {
    expect(catalogSeenMs(primary, fallback)).toBe(expected);
  });
});

describe('CatalogPosterBird.fromJson', () => {
  // The fill works in one direction: a lone first sighting also becomes the last one, but a lone
  // last sighting leaves the first at 0, since it says nothing about when the bird was first seen.
  it('uses the only time it has for both ends, when that is the first sighting or recentObservedAtTs', () => {
    expect(CatalogPosterBird.fromJson({ firstSeenAt: 1714521600 })).toMatchObject({ firstSeenMs: 1714521600000, lastSeenMs: 1714521600000 });
    expect(CatalogPosterBird.fromJson({ recentObservedAtTs: 1714521600123 })).toMatchObject({ firstSeenMs: 1714521600123, lastSeenMs: 1714521600123 });
    expect(CatalogPosterBird.fromJson({ last_seen_at: 1714521600 })).toMatchObject({ firstSeenMs: 0, lastSeenMs: 1714521600000 });
    expect(CatalogPosterBird.fromJson({ lastSeenAt: '2024-05-01' })).toMatchObject({ firstSeenMs: 0, lastSeenMs: localMidnight });
  });

  // '-' and 'None' read as empty, and '-' still hides the `order_name` beside it because the first
  // key present is the one used. Relative pictures get the API base with a single slash, full
  // addresses stay as they are, and the text 'true' is not a true flag.
  it.each<[JsonMap, Partial<CatalogPosterBird>]>([
    [{ rarity: ' sr ' }, { rarity: 'SR' }],
    [{}, { rarity: 'N', name: '', image: '', rank: 0 }],
    [{ orderName: '-', order_name: 'Passeriformes', familyName: 'None', latin_name: ' Pica serica ' }, { orderName: '', familyName: '', latinName: 'Pica serica' }],
    [{ rank: '12' }, { rank: 12 }],
    [{ rank: 'first' }, { rank: 0 }],
    [{ rank: 7.9 }, { rank: 7 }],
    [{ image: 'photos/1.jpg', defaultImage: '/a.png' }, { image: `${base}/photos/1.jpg`, defaultImage: `${base}/a.png` }],
    [{ image: 'https://cdn.example/1.jpg', isDefaultIllustration: 'true' }, { image: 'https://cdn.example/1.jpg', isDefaultIllustration: false }],
  ])('%j', (json, expected) => {
    expect(CatalogPosterBird.fromJson(json)).toMatchObject(expected);
  });

  // These keys are strict, whereas `rank` above accepts text and turns what it cannot read into 0.
  it.each(['name', 'rarity', 'image', 'defaultImage'])('fails when %s is not text', (key) => {
    expect(() => CatalogPosterBird.fromJson({ [key]: 1 })).toThrow(JsonFormatError);
  });
});

describe('CatalogPosterBird.fromUserBird', () => {
  const species = { id: 'b0001', cn_name: ' 麻雀 ', rarity: 'n', latin_name: 'Passer montanus', order_name: 'Passeriformes', image_path: defaultPicture };

  // The default flag follows the picture's path, not its host: the standard illustration on
  // another host still counts, and an illustration under a different path does not.
  it.each<[string, JsonMap, string, boolean]>([
    ['a default cover without a thumbnail', { cover_image_url: `https://cdn.example${defaultPicture}` }, `https://cdn.example${defaultPicture}`, true],
    ['the user’s own cover photo', { cover_image_url: 'https://cdn.example/u/1.jpg' }, 'https://cdn.example/u/1.jpg', false],
    ['a thumbnail before the cover', { cover_image_url: 'https://cdn.example/u/1.jpg', cover_thumb_url: 'https://cdn.example/u/1s.jpg' }, 'https://cdn.example/u/1s.jpg', false],
    ['no cover: the species’ default illustration', {}, `${base}${defaultPicture}`, true],
    ['an illustration elsewhere', { image_path: '/art/b0001.png' }, `${base}/art/b0001.png`, false],
  ])('%s', (_name, row, image, isDefault) => {
    const tile = CatalogPosterBird.fromUserBird(UserBird.fromJson({ id: 'r', bird_id: 'b0001', expand: { bird_id: species }, ...row }));
    expect([tile.image, tile.isDefaultIllustration]).toEqual([image, isDefault]);
  });

  it('takes names and times from the row and its species, and fills taxonomy with copyWithMeta', () => {
    const row = UserBird.fromJson({ id: 'r', bird_id: 'b0001', expand: { bird_id: species }, first_seen_at: '2024-05-01', rank: 4 });
    const tile = CatalogPosterBird.fromUserBird(row);
    // The row has a first sighting alone, so both times take it. The name is trimmed and the
    // species' 'n' becomes 'N'.
    expect(tile).toMatchObject({ name: '麻雀', rarity: 'N', latinName: 'Passer montanus', firstSeenMs: localMidnight, lastSeenMs: localMidnight, rank: 4, defaultImage: `${base}${defaultPicture}` });
    const filled = tile.copyWithMeta({ familyName: 'Passeridae', protectionLevel: '' });
    // Values not passed to `copyWithMeta`, such as the Latin name and rank, survive the copy.
    expect(filled).toMatchObject({ familyName: 'Passeridae', protectionLevel: '', latinName: 'Passer montanus', rank: 4 });
    // A row with neither species nor times still gives a tile, with empty text, rarity N and
    // zeros.
    expect(CatalogPosterBird.fromUserBird(UserBird.fromJson({ id: 'r' }))).toMatchObject({ name: '', rarity: 'N', image: '', rank: 0, firstSeenMs: 0 });
  });
});
