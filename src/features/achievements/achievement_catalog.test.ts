/*
 * Fixes the rules of the badge catalog: which badges exist, where their images lie, and how counts
 * and claims turn into progress, sections and totals. Tables of inputs drive the functions. The
 * later groups build their inputs with `stats`, `at` and `none`, checking single badges through
 * `_buildProgress` first and then the whole wall through `buildAchievementSections` and
 * `buildAchievementOverview`. The last two groups read raw service replies, where missing fields
 * and values of the wrong type must still end in a defined result.
 */
import { describe, expect, it } from 'vitest';
import {
  _buildProgress,
  achievementClaimResultOf,
  achievementDefById,
  badgeAssetName,
  BadgeImageSize,
  badgeImageSizeFor,
  buildAchievementOverview,
  buildAchievementSections,
  chronicleClaimOpenForWall,
  claimedAchievementIds,
  emptyAchievementStats,
  kAchievementLines,
  milestoneBadgeUrl,
  resolveBadgeImageUrl,
  speciesBadgeCatalog,
  speciesBadgesCrossed,
  type AchievementStats,
} from './achievement_catalog';

describe('speciesBadgeCatalog', () => {
  const catalog = speciesBadgeCatalog();

  it('holds 33 badges in ascending target order with padded ids', () => {
    // 33 fits targets 1 and 10, the thirty multiples of 50 from 50 to 1500, and a last 1515 that
    // breaks the step. Ids are padded to three digits; four-digit targets stand as they are.
    expect(catalog).toHaveLength(33);
    expect(catalog.map((d) => d.target).slice(0, 4)).toEqual([1, 10, 50, 100]);
    expect(catalog.at(-2)?.id).toBe('M-BIRD-1500');
    expect(catalog.at(-1)?.id).toBe('M-BIRD-1515');
    expect(catalog.slice(0, 3).map((d) => d.id)).toEqual(['M-BIRD-001', 'M-BIRD-010', 'M-BIRD-050']);
    expect(new Set(catalog.map((d) => d.id)).size).toBe(33);
  });

  it.each([
    [50, '初级认鸟官', '你已经能认出一小批鸟，正式成为「认鸟官」了。'],
    [100, '进阶认鸟官', '你认识的鸟越来越多，开始帮朋友一起认鸟。'],
    [150, '150 种', '你记录到的不同鸟种达到 150 种。'],
    [1450, '1450 种', '你记录到的不同鸟种达到 1450 种。'],
  ])('target %i reads "%s"', (target, title, description) => {
    expect(catalog.find((d) => d.target === target)).toMatchObject({ title, description, nationwide: false });
  });
});

describe('speciesBadgesCrossed', () => {
  // The new count comes first. A badge is crossed when its target lies above `before`, at or below
  // `after`, and isn't claimed: 0 to 100 with 10 claimed leaves 1, 50 and 100. A count that stays
  // or falls crosses none.
  const ids = (after: number, before: number, claimed: string[] = []) => speciesBadgesCrossed(after, before, new Set(claimed)).map((d) => d.id);

  it.each<[number, number, string[], string[]]>([
    [50, 49, [], ['M-BIRD-050']],
    [100, 0, ['M-BIRD-010'], ['M-BIRD-001', 'M-BIRD-050', 'M-BIRD-100']],
    [10, 10, [], []],
    [5, 12, [], []],
    [51, 49, [], ['M-BIRD-050']],
    [100, 98, [], ['M-BIRD-100']],
    [1515, 1499, [], ['M-BIRD-1500', 'M-BIRD-1515']],
  ])('after %i before %i claimed %j', (after, before, claimed, expected) => {
    expect(ids(after, before, claimed)).toEqual(expected);
  });
});

describe('claimedAchievementIds', () => {
  it('reads achievementId, else achievement_id; numbers become text; empty ids are dropped without falling back', () => {
    // Null falls back to `achievement_id` but an empty text does not, so the third item is dropped
    // although its second field is filled. Entries that are not objects are skipped.
    const items = [{ achievementId: 12 }, { achievement_id: 'M-OBS-100' }, { achievementId: '', achievement_id: 'M-BIRD-050' }, {}, { achievementId: null, achievement_id: 'M-BIRD-001' }, null, 'x'];
    expect(claimedAchievementIds(items)).toEqual(new Set(['12', 'M-OBS-100', 'M-BIRD-001']));
  });

  it('a present but empty achievementId does not fall back; the four-item example gives 12 and M-OBS-100', () => {
    expect(claimedAchievementIds([{ achievementId: 12 }, { achievement_id: 'M-OBS-100' }, { achievementId: '' }, {}])).toEqual(new Set(['12', 'M-OBS-100']));
  });

  it('keeps blanks as they are', () => {
    // Claimed ids are not trimmed, unlike the argument of `achievementDefById`, so a padded id
    // stays a different key from M-BIRD-050.
    expect(claimedAchievementIds([{ achievementId: ' M-BIRD-050 ' }])).toEqual(new Set([' M-BIRD-050 ']));
  });
});

describe('badge image addresses', () => {
  // Image names differ from ids: OBS becomes OBSER and numbers are padded to three digits, 01 to
  // 001. Undefined marks an id with no image in the badges folder; its address then points to the
  // milestone folder.
  it.each<[string, { name: string; folder: string } | undefined]>([
    ['M-OBS-100', { name: 'M-OBSER-100', folder: 'M-OBSER' }],
    ['M-CITY-01', { name: 'M-CITY-001', folder: 'M-CITY' }],
    ['M-BIRD-1515', { name: 'M-BIRD-1515', folder: 'M-BIRD' }],
    ['M-PROV-ALL', undefined],
    ['M-CHRONICLE-500', undefined],
    ['m-bird-050', undefined],
  ])('asset name of %s', (id, expected) => {
    expect(badgeAssetName(id)).toEqual(expected);
  });

  it('builds the badges-folder address and ignores a service address for drawn badges', () => {
    const host = 'http://localhost';
    expect(milestoneBadgeUrl('M-BIRD-050', BadgeImageSize.px1024)).toBe(`${host}/assets/achievement/badges/M-BIRD/1024/M-BIRD-050.png?v=1`);
    // A badge with an asset name keeps its own image. A service address counts for the others
    // alone, trimmed, and a blank one falls back to the milestone folder.
    expect(resolveBadgeImageUrl('M-BIRD-050', { imageUrl: 'https://x.test/a.png', size: BadgeImageSize.px1024 })).toBe(`${host}/assets/achievement/badges/M-BIRD/1024/M-BIRD-050.png?v=1`);
    expect(resolveBadgeImageUrl('M-CHRONICLE-500', { imageUrl: '  ' })).toBe(`${host}/assets/achievement/milestone/M-CHRONICLE-500.png`);
    expect(resolveBadgeImageUrl('M-CHRONICLE-757')).toBe(`${host}/assets/achievement/milestone/M-CHRONICLE-757.png?v=2`);
    expect(resolveBadgeImageUrl('M-CHRONICLE-500', { imageUrl: ' https://x.test/c.png ' })).toBe('https://x.test/c.png');
  });
});

describe('milestone addresses of ids from service data', () => {
  it('encode the id as one path segment; catalog ids come out unchanged', () => {
    const host = 'http://localhost';
    expect(milestoneBadgeUrl('M-CHRONICLE-500', BadgeImageSize.px512)).toBe(`${host}/assets/achievement/milestone/M-CHRONICLE-500.png`);
    // Unencoded, the `..` would climb out of the folder and the `?` would start a query; with %2F
    // and %3F the whole id stays one file name.
    expect(milestoneBadgeUrl('../x/y?z', BadgeImageSize.px512)).toBe(`${host}/assets/achievement/milestone/..%2Fx%2Fy%3Fz.png`);
    expect(resolveBadgeImageUrl('M-PROV-ALL', { size: BadgeImageSize.px1024 })).toBe(`${host}/assets/achievement/milestone/M-PROV-ALL.png`);
  });

  // Size times pixel ratio decides: 148 × 3 is 444 and takes the 512 image, while 148 × 3.5 is 518
  // and 171 × 3 is 513, so both take 1024.
  it.each([
    [84, 3, BadgeImageSize.px512],
    [148, 3.5, BadgeImageSize.px1024],
    [148, 3, BadgeImageSize.px512],
    [171, 3, BadgeImageSize.px1024],
  ])('a badge of %f px at ratio %f asks for %i', (size, ratio, expected) => expect(badgeImageSizeFor(size, ratio)).toBe(expected));
});

describe('the catalog', () => {
  it('holds five lines and 48 badges with unique ids', () => {
    expect(kAchievementLines.map((l) => [l.key, l.defs.length])).toEqual([
      ['species', 33],
      ['sightings', 4],
      ['provinces', 5],
      ['cities', 4],
      ['chronicle', 2],
    ]);
    // 33 + 4 + 5 + 4 + 2 is 48; the set would come out smaller if two lines shared an id.
    const ids = kAchievementLines.flatMap((l) => l.defs.map((d) => d.id));
    expect(new Set(ids).size).toBe(48);
    expect(kAchievementLines.flatMap((l) => l.defs).filter((d) => d.nationwide).map((d) => d.id)).toEqual(['M-PROV-ALL']);
  });

  it.each<[string, string | undefined]>([
    ['M-OBS-100', 'M-OBS-100'],
    ['  M-OBS-100 ', 'M-OBS-100'],
    ['m-obs-100', undefined],
    ['', undefined],
    ['   ', undefined],
    ['M-CITY-01', 'M-CITY-01'],
  ])('achievementDefById(%j)', (id, found) => expect(achievementDefById(id)?.id).toBe(found));
});

const stats = (fields: Partial<AchievementStats>): AchievementStats => ({ ...emptyAchievementStats, ...fields });
const at = (iso: string) => new Date(iso);
/**
 * Typed with `never` so that one empty map serves as claims and as images; it is shared, so
 * nothing may be added to it.
 */
const none = new Map<string, never>();

describe('evaluating badges', () => {
  const line = (key: string) => kAchievementLines.find((l) => l.key === key)!;
  const d = (id: string) => achievementDefById(id)!;

  // The nationwide target is the province total. A total of 0 does not count as reached, though 0
  // of 0 would pass a plain comparison, and the ratio is then 0, not NaN. Progress is held between
  // 0 and the target: 342 sightings read 100 of 100, and -3 provinces read 0.
  it.each<[string, Partial<AchievementStats>, { current: number; target: number; unlocked: boolean; remaining: number; ratio: number; tierLabel: string }]>([
    ['M-PROV-ALL', { totalProvinces: 34, provinceCount: 34 }, { current: 34, target: 34, unlocked: true, remaining: 0, ratio: 1, tierLabel: '覆盖全国' }],
    ['M-PROV-ALL', { totalProvinces: 34, provinceCount: 31 }, { current: 31, target: 34, unlocked: false, remaining: 3, ratio: 31 / 34, tierLabel: '覆盖全国' }],
    ['M-PROV-ALL', { totalProvinces: 0, provinceCount: 5 }, { current: 0, target: 0, unlocked: false, remaining: 0, ratio: 0, tierLabel: '覆盖全国' }],
    ['M-CITY-01', { cityCount: 1 }, { current: 1, target: 2, unlocked: false, remaining: 1, ratio: 0.5, tierLabel: '2 城' }],
    ['M-OBS-100', { totalSightings: 342 }, { current: 100, target: 100, unlocked: true, remaining: 0, ratio: 1, tierLabel: '100 次' }],
    ['M-PROV-05', { provinceCount: -3 }, { current: 0, target: 5, unlocked: false, remaining: 5, ratio: 0, tierLabel: '5 省' }],
  ])('%s with %j', (id, s, expected) => {
    const p = _buildProgress(d(id), line(id.startsWith('M-PROV') ? 'provinces' : id.startsWith('M-CITY') ? 'cities' : 'sightings'), stats(s), none, none);
    expect({ current: p.current, target: p.target, unlocked: p.unlocked, remaining: p.remaining, ratio: p.ratio, tierLabel: p.tierLabel }).toEqual(expected);
  });

  it('a claim unlocks a badge whose target is never reached; the claim time is kept', () => {
    // Epoch 0 still counts as a claim, but `datedClaim` is undefined for it, so it carries no
    // date.
    const claimed = new Map([['M-PROV-ALL', new Date(0)]]);
    const p = _buildProgress(d('M-PROV-ALL'), line('provinces'), stats({ totalProvinces: 0 }), claimed, none);
    expect([p.unlocked, p.claimed, p.current, p.ratio, p.datedClaim]).toEqual([true, true, 0, 0, undefined]);
  });

  // An open window gives 'limited', a closed one 'expired' and no entry 'none'; a claim overrides
  // the window. Without a claim the badge stays locked.
  it.each<[boolean | undefined, boolean, string]>([
    [true, false, 'limited'],
    [false, false, 'expired'],
    [undefined, false, 'none'],
    [true, true, 'none'],
  ])('a chronicle window %j, claimed %j, gives the face %s', (window, claimed, face) => {
    const windows = window === undefined ? new Map<string, boolean>() : new Map([['M-CHRONICLE-500', window]]);
    const claims = claimed ? new Map([['M-CHRONICLE-500', at('2026-01-01T00:00:00')]]) : new Map<string, Date>();
    const p = _buildProgress(d('M-CHRONICLE-500'), line('chronicle'), stats({ platformSpecies: 30 }), claims, none, windows);
    expect(p.chronicleFace).toBe(face);
    if (!claimed) expect(p.unlocked).toBe(false);
  });

  it('a chronicle window only applies to the chronicle line', () => {
    // The window is keyed by this badge's own id and still has no effect: the line decides.
    const p = _buildProgress(d('M-OBS-100'), line('sightings'), stats({}), none, none, new Map([['M-OBS-100', true]]));
    expect(p.chronicleFace).toBe('none');
  });
});

describe('sections and overview', () => {
  // Sections come in catalog order: 0 species, 1 sightings, 2 provinces, 3 cities, 4 chronicle.
  const ids = (sectionIndex: number, s: Partial<AchievementStats>, claimed: Record<string, string> = {}) =>
    buildAchievementSections(new Map(), new Map(Object.entries(claimed).map(([k, v]) => [k, at(v)])), new Map(), stats(s))[sectionIndex].progress.map((p) => p.def.id);

  it('with nothing, each section holds its first badge, locked; the overview reads 0 of 48', () => {
    const sections = buildAchievementSections(new Map(), new Map(), new Map(), stats({}));
    expect(sections.map((s) => s.progress.map((p) => [p.def.id, p.unlocked]))).toEqual([
      [['M-BIRD-001', false]],
      [['M-OBS-100', false]],
      [['M-PROV-05', false]],
      [['M-CITY-01', false]],
      [['M-CHRONICLE-500', false]],
    ]);
    expect(buildAchievementOverview(new Map(), stats({}))).toEqual({ unlocked: 0, total: 48 });
  });

  it('orders the next level first, then claimable by higher target, then claims newest first', () => {
    // At 55 species the first unreached target, 100, leads, then 50, 10 and 1 wait to be claimed;
    // claiming 10 moves it behind them.
    expect(ids(0, { totalSpecies: 55 })).toEqual(['M-BIRD-100', 'M-BIRD-050', 'M-BIRD-010', 'M-BIRD-001']);
    expect(ids(0, { totalSpecies: 55 }, { 'M-BIRD-010': '2026-01-01T00:00:00' })).toEqual(['M-BIRD-100', 'M-BIRD-050', 'M-BIRD-001', 'M-BIRD-010']);
    // The claims of 50 and 1 go by date; those of 100 and 10 have equal times, so the higher
    // target comes first.
    expect(ids(0, { totalSpecies: 128 }, { 'M-BIRD-001': '2025-01-01T00:00:00', 'M-BIRD-050': '2025-06-01T00:00:00', 'M-BIRD-010': '1970-01-01T08:00:00', 'M-BIRD-100': '1970-01-01T08:00:00' })).toEqual([
      'M-BIRD-150',
      'M-BIRD-050',
      'M-BIRD-001',
      'M-BIRD-100',
      'M-BIRD-010',
    ]);
  });

  it('a claimed badge whose count fell below its target stays unlocked; badges after the first locked one stay hidden', () => {
    // 120 sightings reach the target of 100 alone; the claim keeps 300 unlocked at 120 / 300 =
    // 0.4. The first locked badge is 500, so the claimed 1000 behind it is left out of the
    // section.
    const sections = buildAchievementSections(new Map(), new Map([['M-OBS-300', at('2026-01-01T00:00:00')], ['M-OBS-1000', at('2026-02-01T00:00:00')]]), new Map(), stats({ totalSightings: 120 }));
    expect(sections[1].progress.map((p) => [p.def.id, p.unlocked, p.claimed, p.current])).toEqual([
      ['M-OBS-500', false, false, 120],
      ['M-OBS-100', true, false, 100],
      ['M-OBS-300', true, true, 120],
    ]);
    expect(sections[1].progress[2].ratio).toBeCloseTo(0.4);
    expect(sections[1].nextLocked?.def.id).toBe('M-OBS-500');
    expect(sections[1].unlockedCount).toBe(2);
    // The overview still counts the hidden claim.
    expect(buildAchievementOverview(new Map([['M-OBS-300', at('2026-01-01T00:00:00')], ['M-OBS-1000', at('2026-02-01T00:00:00')]]), stats({ totalSightings: 120 })).unlocked).toBe(3);
  });

  it("u1001's figures unlock 10 of 48", () => {
    const claimed = new Map(['M-BIRD-001', 'M-BIRD-010', 'M-BIRD-050', 'M-BIRD-100', 'M-OBS-100', 'M-OBS-300', 'M-CITY-01', 'M-PROV-05'].map((id) => [id, at('2026-01-01T00:00:00')]));
    const s = stats({ totalSpecies: 128, totalSightings: 342, provinceCount: 11, cityCount: 12, platformSpecies: 30 });
    // 128 species reach 1, 10, 50 and 100, and 342 sightings reach 100 and 300; provinces and
    // cities bring the other four.
    expect(buildAchievementOverview(claimed, s)).toEqual({ unlocked: 10, total: 48 });
    const sections = buildAchievementSections(new Map(), claimed, new Map(), s);
    // No claim is hidden here, so the sections add up to the overview; the five locked badges are
    // each section's next level.
    expect(sections.reduce((n, x) => n + x.unlockedCount, 0)).toBe(10);
    expect(sections.reduce((n, x) => n + x.progress.length - x.unlockedCount, 0)).toBe(5);
  });
});

describe('chronicleClaimOpenForWall', () => {
  // Undefined means no window, false a closed one. The event must be active or the platform count
  // at its threshold; a threshold of 0 doesn't count, and `allClaimed` overrides both. With the
  // threshold reached, a missing `claimOpen` gives undefined, but a value other than true, such as
  // 'yes', gives false.
  it.each<[Record<string, unknown>, boolean | undefined]>([
    [{ allClaimed: true, claimOpen: true, eventActive: true }, undefined],
    [{ eventActive: true, claimOpen: false }, false],
    [{ platformSpeciesCount: 520, threshold: 500 }, undefined],
    [{ platformSpeciesCount: 499, threshold: 500, claimOpen: true }, undefined],
    [{ platformSpeciesCount: 500, threshold: 500, claimOpen: 'yes' }, false],
    [{ platformSpeciesCount: 500.7, threshold: 500, claimOpen: true }, true],
    [{ platformSpeciesCount: 10, threshold: 0, claimOpen: true }, undefined],
    [{ eventActive: true, claimOpen: true }, true],
  ])('%j gives %j', (status, expected) => expect(chronicleClaimOpenForWall(status)).toBe(expected));
});

describe('achievementClaimResultOf', () => {
  // Only a boolean true means the claim existed, and then the amount is 0 whatever the reply
  // names. Fractions are cut, 20.9 to 20, and a reward without an amount field gives 0.
  it.each<[Record<string, unknown>, { amount: number; alreadyExisted: boolean }]>([
    [{ alreadyExisted: true, birdCoinReward: { amount: 20 } }, { amount: 0, alreadyExisted: true }],
    [{ birdCoinReward: { amount: 20.9 } }, { amount: 20, alreadyExisted: false }],
    [{ birdCoinReward: 20 }, { amount: 0, alreadyExisted: false }],
    [{ birdCoinReward: {} }, { amount: 0, alreadyExisted: false }],
    [{ alreadyExisted: 'true', birdCoinReward: { amount: 5 } }, { amount: 5, alreadyExisted: false }],
  ])('%j', (reply, expected) => expect(achievementClaimResultOf(reply)).toEqual(expected));
});
