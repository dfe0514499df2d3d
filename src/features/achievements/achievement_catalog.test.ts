import { describe, expect, it } from 'vitest';
import {
  badgeAssetName,
  BadgeImageSize,
  claimedAchievementIds,
  milestoneBadgeUrl,
  resolveBadgeImageUrl,
  speciesBadgeCatalog,
  speciesBadgesCrossed,
} from './achievement_catalog';

describe('speciesBadgeCatalog', () => {
  const catalog = speciesBadgeCatalog();

  it('holds 33 badges in ascending target order with padded ids', () => {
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
    const items = [{ achievementId: 12 }, { achievement_id: 'M-OBS-100' }, { achievementId: '', achievement_id: 'M-BIRD-050' }, {}, { achievementId: null, achievement_id: 'M-BIRD-001' }, null, 'x'];
    expect(claimedAchievementIds(items)).toEqual(new Set(['12', 'M-OBS-100', 'M-BIRD-001']));
  });

  it('keeps blanks as they are', () => {
    expect(claimedAchievementIds([{ achievementId: ' M-BIRD-050 ' }])).toEqual(new Set([' M-BIRD-050 ']));
  });
});

describe('badge image addresses', () => {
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
    expect(resolveBadgeImageUrl('M-BIRD-050', { imageUrl: 'https://x.test/a.png', size: BadgeImageSize.px1024 })).toBe(`${host}/assets/achievement/badges/M-BIRD/1024/M-BIRD-050.png?v=1`);
    expect(resolveBadgeImageUrl('M-CHRONICLE-500', { imageUrl: '  ' })).toBe(`${host}/assets/achievement/milestone/M-CHRONICLE-500.png`);
    expect(resolveBadgeImageUrl('M-CHRONICLE-757')).toBe(`${host}/assets/achievement/milestone/M-CHRONICLE-757.png?v=2`);
    expect(resolveBadgeImageUrl('M-CHRONICLE-500', { imageUrl: ' https://x.test/c.png ' })).toBe('https://x.test/c.png');
  });
});
