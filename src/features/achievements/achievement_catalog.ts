// The badge catalog: 48 badges in five lines, evaluated against the user's
// totals and claims, ordered for the badge wall, and the addresses of their
// images. Pure computation over constant data.

import { AppConfig } from '../../core/config/app_config';
import { isJsonMap, type JsonMap } from '../../core/json/json_read';
import { lenientInt } from '../../core/json/numbers';
import { pathSegment } from '../../core/network/api_client';
import type { Argb } from '../../core/theme/app_colors';

export type AchievementLineKey = 'species' | 'sightings' | 'provinces' | 'cities' | 'chronicle';
export type AchievementUnit = 'species' | 'sighting' | 'province' | 'city';
export type AchievementChronicleFace = 'none' | 'limited' | 'expired';

export const achievementUnitLabels: Readonly<Record<AchievementUnit, string>> = { species: '种', sighting: '次', province: '省', city: '城' };

export interface AchievementDef {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  readonly target: number;
  /** Only "M-PROV-ALL": its goal is the service's number of provinces. */
  readonly nationwide: boolean;
}

/** The outline glyphs of the lines' icons. */
export type AchievementIcon = 'emoji_nature' | 'edit_note' | 'public' | 'location_city' | 'auto_stories';

export interface AchievementLine {
  readonly key: AchievementLineKey;
  readonly title: string;
  readonly question: string;
  readonly unit: AchievementUnit;
  /** Kept for callers that show the unit directly. */
  readonly unitLabel: string;
  readonly icon: AchievementIcon;
  /** Light tone first, strong tone (the accent) last. */
  readonly colors: readonly [Argb, Argb];
  readonly defs: readonly AchievementDef[];
}

export interface AchievementClaimResult {
  /** Bird coins the claim granted; 0 when none or when the claim already existed. */
  readonly amount: number;
  readonly alreadyExisted: boolean;
}

export const BadgeImageSize = { px512: 512, px1024: 1024 } as const;
export type BadgeImageSize = (typeof BadgeImageSize)[keyof typeof BadgeImageSize];

/** The totals behind every badge's progress. */
export interface AchievementStats {
  readonly totalSpecies: number;
  readonly totalSightings: number;
  readonly provinceCount: number;
  readonly cityCount: number;
  /** The nationwide badge's goal; 34 when nothing better is known. */
  readonly totalProvinces: number;
  /** Species in the service-wide chronicle of first observations. */
  readonly platformSpecies: number;
}

export const emptyAchievementStats: AchievementStats = { totalSpecies: 0, totalSightings: 0, provinceCount: 0, cityCount: 0, totalProvinces: 34, platformSpecies: 0 };

/** One badge evaluated for the user. */
export class AchievementProgress {
  constructor(
    readonly def: AchievementDef,
    readonly line: AchievementLine,
    readonly current: number,
    readonly target: number,
    readonly unlocked: boolean,
    readonly claimed: boolean,
    /** A time of 0 ms or earlier stands for a claim whose time is missing. */
    readonly claimedAt: Date | undefined,
    readonly imageUrl: string | undefined,
    readonly chronicleFace: AchievementChronicleFace,
  ) {}

  get tierLabel(): string {
    return this.def.nationwide ? '覆盖全国' : `${this.def.target} ${achievementUnitLabels[this.line.unit]}`;
  }

  get remaining(): number {
    if (this.target < 1) return 0;
    return Math.min(this.target, Math.max(0, this.target - this.current));
  }

  get ratio(): number {
    if (this.target < 1) return 0;
    return Math.min(1, Math.max(0, this.current / this.target));
  }

  /** The claim time when there is a real one. */
  get datedClaim(): Date | undefined {
    return this.claimedAt !== undefined && this.claimedAt.getTime() > 0 ? this.claimedAt : undefined;
  }
}

export class AchievementSection {
  constructor(
    readonly line: AchievementLine,
    readonly progress: readonly AchievementProgress[],
  ) {}

  get nextLocked(): AchievementProgress | undefined {
    return this.progress.find((p) => !p.unlocked);
  }

  get unlockedCount(): number {
    return this.progress.filter((p) => p.unlocked).length;
  }
}

export interface AchievementOverview {
  readonly unlocked: number;
  readonly total: number;
}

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

const def = (id: string, title: string, description: string, target: number, nationwide = false): AchievementDef => ({ id, title, description, target, nationwide });

function buildLines(): AchievementLine[] {
  const line = (key: AchievementLineKey, title: string, question: string, unit: AchievementUnit, icon: AchievementIcon, colors: [Argb, Argb], defs: AchievementDef[]): AchievementLine => ({
    key,
    title,
    question,
    unit,
    unitLabel: achievementUnitLabels[unit],
    icon,
    colors,
    defs,
  });
  return [
    line('species', '鸟种收集主线', '你一共认识了多少种鸟？', 'species', 'emoji_nature', [0xffffd07a, 0xfff59e0b], speciesBadgeCatalog()),
    line('sightings', '观测次数主线', '你一共记录了多少次与鸟相遇？', 'sighting', 'edit_note', [0xff7cc4ff, 0xff3d7eff], [
      def('M-OBS-100', '认真记录的人', '你已经不是偶尔记一下，而是会认认真真写下来。', 100),
      def('M-OBS-300', '习惯成自然', '看到鸟就想顺手记一笔，这是你的日常了。', 300),
      def('M-OBS-500', '和鸟一起的日子', '这些记录里，其实也藏着你的日常生活。', 500),
      def('M-OBS-1000', '人生藏在记录里', '一千次按下记录键，是一段很长很长的故事。', 1000),
    ]),
    line('provinces', '跨省足迹', '你的观鸟足迹走过了多少个省？', 'province', 'public', [0xff8fe3c8, 0xff2ab691], [
      def('M-PROV-05', '省际观鸟人', '你的观鸟足迹，已经跨过好几个省了。', 5),
      def('M-PROV-10', '省际观鸟旅人', '看鸟这件事，已经带你走出很多地方。', 10),
      def('M-PROV-20', '半个中国都有你', '半个中国的天空，都留下了你的观鸟记录。', 20),
      def('M-PROV-30', '快要绕中国一圈', '你的观鸟路线，几乎把中国画了一圈。', 30),
      def('M-PROV-ALL', '足迹遍及全国', '你的观鸟足迹，已经连成了一张全国地图。', 0, true),
    ]),
    line('cities', '跨市足迹', '你在多少座城市抬头看过鸟？', 'city', 'location_city', [0xffd3b4ff, 0xff8b5cf6], [
      def('M-CITY-01', '第一次跨市看鸟', '不只是家门口，你在另一个城市也抬头看了看天。', 2),
      def('M-CITY-10', '十城有鸟事', '至少十个城市，都留下了你的观鸟记录。', 10),
      def('M-CITY-50', '五十城有脚印', '五十座城市的天空，都留下了你的观鸟记录。', 50),
      def('M-CITY-100', '百城看飞鸟', '一百座城市的天空，你都抬头看过。', 100),
    ]),
    line('chronicle', '编年史纪念', '全站一起集羽的鸟种里程碑', 'species', 'auto_stories', [0xffffb4a2, 0xffe5484d], [
      def('M-CHRONICLE-500', '编年史500', '平台编年史鸟种突破 500，感谢每一位贡献者。', 500),
      def('M-CHRONICLE-757', '过半达成', '平台编年史鸟种突破 757（过半），感谢每一位贡献者。', 757),
    ]),
  ];
}

/** The five lines, in wall order; never changed. */
export const kAchievementLines: readonly AchievementLine[] = buildLines();

export function speciesAchievementLine(): AchievementLine {
  return kAchievementLines.find((line) => line.key === 'species')!;
}

export function achievementDefById(id: string): AchievementDef | undefined {
  const wanted = id.trim();
  if (wanted === '') return undefined;
  for (const line of kAchievementLines) {
    const found = line.defs.find((d) => d.id === wanted);
    if (found) return found;
  }
  return undefined;
}

/** The line a badge belongs to. */
export function achievementLineOf(id: string): AchievementLine | undefined {
  return kAchievementLines.find((line) => line.defs.some((d) => d.id === id));
}

function lineCount(key: AchievementLineKey, stats: AchievementStats): number {
  switch (key) {
    case 'species':
      return stats.totalSpecies;
    case 'sightings':
      return stats.totalSightings;
    case 'provinces':
      return stats.provinceCount;
    case 'cities':
      return stats.cityCount;
    case 'chronicle':
      return stats.platformSpecies;
  }
}

export type ClaimedMap = ReadonlyMap<string, Date>;

export function _buildProgress(
  d: AchievementDef,
  line: AchievementLine,
  stats: AchievementStats,
  claimed: ClaimedMap,
  images: ReadonlyMap<string, string>,
  chronicleClaimOpen: ReadonlyMap<string, boolean> = new Map(),
): AchievementProgress {
  const target = d.nationwide ? stats.totalProvinces : d.target;
  const count = lineCount(line.key, stats);
  const reached = target >= 1 && count >= target;
  const current = target > 0 ? Math.min(target, Math.max(0, count)) : 0;
  const claim = claimed.get(d.id);
  const isClaimed = claim !== undefined;
  let face: AchievementChronicleFace = 'none';
  const window = chronicleClaimOpen.get(d.id);
  if (line.key === 'chronicle' && !isClaimed && window !== undefined) face = window ? 'limited' : 'expired';
  return new AchievementProgress(d, line, current, target, reached || isClaimed, isClaimed, claim, images.get(d.id), face);
}

const noClaimRank = Number.MAX_SAFE_INTEGER;

/** The claim time in whole milliseconds; unclaimed badges rank above every claim. */
export function _unlockRank(progress: AchievementProgress): number {
  return progress.claimedAt === undefined ? noClaimRank : Math.floor(progress.claimedAt.getTime());
}

export function _compareBadgeOrder(a: AchievementProgress, b: AchievementProgress): number {
  if (a.unlocked !== b.unlocked) return a.unlocked ? 1 : -1;
  const rank = _unlockRank(b) - _unlockRank(a);
  if (rank !== 0) return rank;
  return b.target - a.target;
}

/** Each line's badges up to and including its first locked one, in wall order. */
export function buildAchievementSections(
  chronicleClaimOpen: ReadonlyMap<string, boolean>,
  claimed: ClaimedMap,
  images: ReadonlyMap<string, string>,
  stats: AchievementStats,
): AchievementSection[] {
  return kAchievementLines.map((line) => {
    const progress: AchievementProgress[] = [];
    for (const d of line.defs) {
      const p = _buildProgress(d, line, stats, claimed, images, chronicleClaimOpen);
      progress.push(p);
      if (!p.unlocked) break;
    }
    progress.sort(_compareBadgeOrder);
    return new AchievementSection(line, progress);
  });
}

const noImages: ReadonlyMap<string, string> = new Map();

/** Counts the whole catalog, beyond each line's next level too. */
export function buildAchievementOverview(claimed: ClaimedMap, stats: AchievementStats): AchievementOverview {
  let unlocked = 0;
  let total = 0;
  for (const line of kAchievementLines) {
    for (const d of line.defs) {
      total += 1;
      if (_buildProgress(d, line, stats, claimed, noImages).unlocked) unlocked += 1;
    }
  }
  return { unlocked, total };
}

/** The species badges whose target lies in (before, after], in catalog order, not yet claimed. */
export function speciesBadgesCrossed(after: number, before: number, claimedIds: ReadonlySet<string>): AchievementDef[] {
  if (before >= after) return [];
  return speciesAchievementLine().defs.filter((d) => before < d.target && d.target <= after && !claimedIds.has(d.id));
}

/** A record's badge id as text: "achievementId", else "achievement_id" when that is absent or null. */
export function achievementIdOf(item: JsonMap): string {
  const raw = item.achievementId ?? item.achievement_id ?? '';
  return typeof raw === 'string' ? raw : typeof raw === 'number' || typeof raw === 'bigint' || typeof raw === 'boolean' ? String(raw) : '';
}

/** The non-empty badge ids of the service's claim records. */
export function claimedAchievementIds(items: readonly unknown[]): Set<string> {
  const ids = new Set<string>();
  for (const item of items) {
    if (!isJsonMap(item)) continue;
    const text = achievementIdOf(item);
    if (text !== '') ids.add(text);
  }
  return ids;
}

/** What a claim reply grants: nothing when the claim already existed, else "birdCoinReward"."amount". */
export function achievementClaimResultOf(reply: JsonMap): AchievementClaimResult {
  if (reply.alreadyExisted === true) return { amount: 0, alreadyExisted: true };
  const reward = reply.birdCoinReward;
  const amount = isJsonMap(reward) && typeof reward.amount === 'number' && Number.isFinite(reward.amount) ? Math.trunc(reward.amount) : 0;
  return { amount, alreadyExisted: false };
}

/** The claim window a chronicle status gives the wall: open, ended, or none. */
export function chronicleClaimOpenForWall(status: JsonMap): boolean | undefined {
  if (status.allClaimed === true) return undefined;
  const count = typeof status.platformSpeciesCount === 'number' ? lenientInt(status.platformSpeciesCount) : 0;
  const threshold = typeof status.threshold === 'number' ? lenientInt(status.threshold) : 0;
  if (status.eventActive !== true && (threshold <= 0 || count < threshold)) return undefined;
  if (!('claimOpen' in status)) return undefined;
  return status.claimOpen === true;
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

/** Ids also come from service data (moments, profiles): outside the drawn badges each is one encoded path segment. */
export function milestoneBadgeUrl(id: string, size: BadgeImageSize): string {
  const host = AppConfig.resourceHost;
  const asset = badgeAssetName(id);
  if (asset) return `${host}/assets/achievement/badges/${asset.folder}/${size}/${asset.name}.png?v=1`;
  const version = milestoneVersions.get(id);
  return `${host}/assets/achievement/milestone/${pathSegment(id)}.png${version === undefined ? '' : `?v=${version}`}`;
}

export function resolveBadgeImageUrl(id: string, o: { imageUrl?: string | null; size?: BadgeImageSize } = {}): string {
  const size = o.size ?? BadgeImageSize.px512;
  if (badgeAssetName(id)) return milestoneBadgeUrl(id, size);
  const given = o.imageUrl?.trim() ?? '';
  return given !== '' ? given : milestoneBadgeUrl(id, size);
}

/** px1024 when the drawn size in device pixels exceeds 512. */
export function badgeImageSizeFor(logicalSize: number, devicePixelRatio: number): BadgeImageSize {
  return logicalSize * devicePixelRatio > 512 ? BadgeImageSize.px1024 : BadgeImageSize.px512;
}
