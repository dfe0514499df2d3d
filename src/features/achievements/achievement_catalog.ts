// The species badges of the badge catalog, their image addresses and the
// claimed ids of a user. Pure computation over constant data.

import { AppConfig } from '../../core/config/app_config';

export interface AchievementDef {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  readonly target: number;
  readonly nationwide: boolean;
}

export interface AchievementClaimResult {
  /** Bird coins the claim granted; 0 when none or when the claim already existed. */
  readonly amount: number;
  readonly alreadyExisted: boolean;
}

export type AchievementLineKey = 'species' | 'sightings' | 'provinces' | 'cities' | 'chronicle';

export interface AchievementLine {
  readonly key: AchievementLineKey;
  readonly title: string;
  readonly question: string;
  readonly unitLabel: string;
  /** Light tone first, strong tone last (the accent). */
  readonly colors: readonly [string, string];
  readonly defs: readonly AchievementDef[];
}

export const BadgeImageSize = { px512: 512, px1024: 1024 } as const;
export type BadgeImageSize = (typeof BadgeImageSize)[keyof typeof BadgeImageSize];

const namedSpeciesBadges: ReadonlyMap<number, readonly [string, string]> = new Map([
  [1, ['初识一羽', '你记下了第一种鸟，收集从这里开始。']],
  [10, ['十种入门', '十种不同的鸟，名单开始变得具体。']],
  [50, ['初级认鸟官', '你已经能认出一小批鸟，正式成为「认鸟官」了。']],
  [100, ['进阶认鸟官', '你认识的鸟越来越多，开始帮朋友一起认鸟。']],
  [200, ['鸟类多样性代言人', '你见过的羽毛和叫声，已经足够代表一片天空的多样性。']],
  [300, ['行走的鸟类百科', '和你一起出门的人，都把你当成活体鸟类百科全书。']],
  [400, ['智慧观鸟学者', '观鸟对你而言已不仅是爱好，你开始用学者的视角洞察羽翼世界。']],
  [500, ['苍穹逐影者', '你的视线紧随鹰隼的轨迹，蓝天之上皆是你的探索疆域。']],
  [600, ['湿地生态卫士', '守护涉禽与水鸟的栖息地，你用足迹筑起湿地生态的防线。']],
  [700, ['雨林秘境探索家', '深入茂密雨林，那些最繁复艳丽、奇特罕见的鸣声都逃不过你的双眼。']],
  [800, ['极地静谧之瞳', '风雪与极夜无法阻挡你，你的双眼已见证霜寒世界中的生命奇迹。']],
  [900, ['逐水捕猎能手', '如猛禽般敏锐，你完美掌握了水生鸟类与捕食者之间的生态脉络。']],
  [1000, ['千羽至尊守望者', '破千的记录是无上的里程碑，你已成为千羽之城最忠实的守望者。']],
  [1100, ['绝壁传奇博学者', '在人类难以企及的悬崖绝壁，你探寻并记录着那些翱翔的传奇。']],
  [1200, ['天空花园园丁', '在云端之上的自然花园中，你如园丁般悉心梳理着每一种飞羽的族谱。']],
  [1300, ['巅峰行者之耀', '踏足高原与雪山之巅，极限环境下的飞鸟因你的记录而闪耀。']],
  [1400, ['光影解构大师', '蜂鸟的流光、羽毛的结构色，在你的视界里都已被完美解构与捕捉。']],
  [1500, ['一千五百种', '一千五百种鸟，你的名单已经长到很少有人走到这里。']],
  [1515, ['万羽归一·终极集羽家', '统御万羽，勘破自然。你已完成最终的鸟类集羽计划，登顶生态之巅。']],
]);

/** 1, 10, then 50 to 1500 in steps of 50, then 1515. */
export function speciesBadgeTargets(): number[] {
  const targets = [1, 10];
  for (let t = 50; t <= 1500; t += 50) targets.push(t);
  targets.push(1515);
  return targets;
}

export function speciesBadgeCatalog(): AchievementDef[] {
  return speciesBadgeTargets().map((target) => {
    const named = namedSpeciesBadges.get(target);
    return {
      id: `M-BIRD-${String(target).padStart(3, '0')}`,
      title: named ? named[0] : `${target} 种`,
      description: named ? named[1] : `你记录到的不同鸟种达到 ${target} 种。`,
      target,
      nationwide: false,
    };
  });
}

/** The species line; built on first read and never changed. */
let speciesLine: AchievementLine | undefined;
export function speciesAchievementLine(): AchievementLine {
  speciesLine ??= {
    key: 'species',
    title: '鸟种收集主线',
    question: '你一共认识了多少种鸟？',
    unitLabel: '种',
    colors: ['#FFD07A', '#F59E0B'],
    defs: speciesBadgeCatalog(),
  };
  return speciesLine;
}

/** The species badges whose target lies in (before, after], in catalog order, not yet claimed. */
export function speciesBadgesCrossed(after: number, before: number, claimedIds: ReadonlySet<string>): AchievementDef[] {
  if (before >= after) return [];
  return speciesAchievementLine().defs.filter((def) => before < def.target && def.target <= after && !claimedIds.has(def.id));
}

/** The non-empty `achievementId` (else `achievement_id`) texts of the service's claim records. */
export function claimedAchievementIds(items: readonly unknown[]): Set<string> {
  const ids = new Set<string>();
  for (const item of items) {
    if (typeof item !== 'object' || item === null) continue;
    const map = item as Record<string, unknown>;
    const raw = map.achievementId ?? map.achievement_id ?? '';
    const text = typeof raw === 'string' ? raw : typeof raw === 'number' || typeof raw === 'bigint' ? String(raw) : '';
    if (text !== '') ids.add(text);
  }
  return ids;
}

const assetIdPattern = /^(M-BIRD|M-CITY|M-OBSER|M-OBS|M-PROV)-(\d+)$/;
const milestoneVersions: ReadonlyMap<string, number> = new Map([['M-CHRONICLE-757', 2]]);

/** The asset name and folder of a badge with drawn art, or undefined. */
export function badgeAssetName(id: string): { name: string; folder: string } | undefined {
  const match = assetIdPattern.exec(id);
  if (!match) return undefined;
  const folder = match[1] === 'M-OBS' ? 'M-OBSER' : match[1];
  const number = String(Number.parseInt(match[2], 10)).padStart(3, '0');
  return { name: `${folder}-${number}`, folder };
}

export function milestoneBadgeUrl(id: string, size: BadgeImageSize): string {
  const host = AppConfig.resourceHost;
  const asset = badgeAssetName(id);
  if (asset) return `${host}/assets/achievement/badges/${asset.folder}/${size}/${asset.name}.png?v=1`;
  const version = milestoneVersions.get(id);
  return `${host}/assets/achievement/milestone/${id}.png${version === undefined ? '' : `?v=${version}`}`;
}

export function resolveBadgeImageUrl(id: string, o: { imageUrl?: string | null; size?: BadgeImageSize } = {}): string {
  const size = o.size ?? BadgeImageSize.px512;
  if (badgeAssetName(id)) return milestoneBadgeUrl(id, size);
  const given = o.imageUrl?.trim() ?? '';
  return given !== '' ? given : milestoneBadgeUrl(id, size);
}
