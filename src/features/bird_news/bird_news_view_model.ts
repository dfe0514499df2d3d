// What the bird-news page offers and how it words it: the offered days, the
// region keys and groups, the pill strip's geometry, status chips, the texts
// of the date mode, short place names and cut messages, the news search and
// the sheets the controller asks the view to show.

import { BirdPinyinIndex } from '../../core/taxonomy/bird_pinyin';
import type { UserBird } from '../../models/bird';
import type { BirdNewsLocationGroup, BirdNewsRegion, BirdNewsSpecies } from '../../models/bird_news';
import type { CityBirdDetailData } from '../profile/city_bird_detail_sheet';
import { birdNewsBeijingNow, buildBirdNewsDateChips, type BirdNewsDateChip } from './bird_news_dates';

export const offeredDayCount = 15;
export const newsSearchDebounceMs = 180;
const messageCut = 80;

/** The page's copy of an offered day. */
export type _DateOption = BirdNewsDateChip;

export function _buildDateOptions(count: number): _DateOption[] {
  return buildBirdNewsDateChips(birdNewsBeijingNow(), count).map((chip) => ({ ymd: chip.ymd, dayText: chip.dayText, label: chip.label, pending: chip.pending }));
}

export const regionKeyOf = (region: BirdNewsRegion) => `${region.province}|${region.city}`;

// --- texts ---

/** At most `limit` code points, then "…"; a surrogate pair is never split. */
export function cutMessage(text: string, limit = messageCut): string {
  const points = [...text];
  return points.length > limit ? `${points.slice(0, limit).join('')}…` : text;
}

export function _shortLoc(name: string): string {
  const text = name.trim();
  if (text === '') return '该地点';
  const points = [...text];
  return points.length < 9 ? text : `${points.slice(0, 8).join('')}…`;
}

export interface DateModeText {
  readonly top: string;
  readonly bottom: string;
  readonly label: string;
}

export function dateModeText(multi: boolean, count: number): DateModeText {
  if (multi) return { top: '完成', bottom: count < 2 ? '选区间' : `${count}日`, label: `结束多选，已选${count}天` };
  if (count < 2) return { top: '多选', bottom: '跨日', label: '多选日期，点两端可选区间' };
  return { top: '已选', bottom: `${count}日`, label: `编辑已选的${count}天` };
}

export function _pillSemantics(option: _DateOption): string {
  if (option.label === '待更新') return `今天，鸟讯待更新 ${option.dayText}日`;
  if (option.label.endsWith('月') && option.label !== '今天' && option.label !== '昨天') return `${option.label}${option.dayText}日`;
  return `${option.label} ${option.dayText}日`;
}

export const stripSlotPx = 50;
export const stripPillPx = 46;
export const stripStartPx = 12;
export const stripPaddingPx = 20;

/** The scroll offset that centres pill `index`, clamped to the row. */
export function _dateStripOffsetForIndex(index: number, viewportWidth: number, count: number): number {
  const largest = Math.max(0, count * stripSlotPx + stripPaddingPx - viewportWidth);
  const target = index * stripSlotPx + stripStartPx + stripPillPx / 2 - viewportWidth / 2;
  return target < 0 ? 0 : Math.min(target, largest);
}

export function _isPillVisible(index: number, offset: number, viewportWidth: number): boolean {
  const left = index * stripSlotPx + stripStartPx;
  return left >= offset + 6 && left + stripPillPx <= offset + viewportWidth - 6;
}

export interface RegionGroup {
  readonly province: string;
  readonly regions: readonly BirdNewsRegion[];
}

/** Regions by province text (ascending by code units), each in list order. */
export function groupRegions(regions: readonly BirdNewsRegion[]): RegionGroup[] {
  const byProvince = new Map<string, BirdNewsRegion[]>();
  for (const region of regions) byProvince.set(region.province, [...(byProvince.get(region.province) ?? []), region]);
  return [...byProvince.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)).map((province) => ({ province, regions: byProvince.get(province)! }));
}

export const unlockedStatus = { label: '已解锁', background: '#DCFCE7', color: '#166534' } as const;
export const lockedStatus = { label: '未解锁', background: '#F1F5F9', color: '#64748B' } as const;

export type CompareSide = 'A' | 'B';

/** What the controller shows above the page; the view supplies them, tests give doubles. */
export interface BirdNewsSheets {
  pickRegion(groups: readonly RegionGroup[], currentKey: string): Promise<BirdNewsRegion | undefined>;
  pickComparePlace(side: CompareSide, groups: readonly BirdNewsLocationGroup[], other: string, current: string): Promise<string | undefined>;
  showNavSheet(address: string, city: string, place: string, province: string, latitude: number, longitude: number): Promise<void>;
  showBirdDetail(data: CityBirdDetailData, row: UserBird | undefined): Promise<void>;
}

/** The species whose name, or once the index is loaded whose pinyin, matches the keyword; order kept. */
export function filterNewsSpecies(species: readonly BirdNewsSpecies[], search: string, index: BirdPinyinIndex | undefined): readonly BirdNewsSpecies[] {
  const keyword = search.trim();
  if (keyword === '') return species;
  const lower = keyword.toLowerCase();
  return species.filter((item) => item.cnName.toLowerCase().includes(lower) || (index !== undefined && index.matchesName(item.cnName, keyword)));
}

/** The text a place is copied as for a map app's search. */
export function placeCopyText(province: string, city: string, place: string): string {
  return `${province}${city}${place}`;
}
