// How rare a species is, nationally and in the user's city: the service's
// commonness index (100 = as common as possible) turned into a rarity score
// from 0 to 10, plus the local peak month and best period.

import { anyTextForm, isJsonMap, JsonFormatError, readReal, type JsonMap } from '../json/json_read';
import { roundHalfAwayFromZero } from '../json/numbers';

/** Rounds to one decimal, halves away from zero, without binary noise (3.45 → 3.5). */
function oneDecimal(value: number): number {
  return roundHalfAwayFromZero(Number((value * 10).toFixed(9))) / 10;
}

/** The rarity score of a commonness index; only the two ends of the index reach 0.0 and 10.0. */
export function commonnessToRarityScore(value: unknown): number | undefined {
  const index = readReal(value);
  if (index === undefined) return undefined;
  if (index >= 100) return 0;
  if (index <= 0) return 10;
  const score = roundHalfAwayFromZero(Number((100 - index).toFixed(9))) / 10;
  if (score <= 0) return 0.1;
  if (score >= 10) return 9.9;
  return score;
}

/** The national score of a table item: its own "r" when it has one, else from its index "i". */
export function nationalRarityFromItem(item: JsonMap | undefined): number | undefined {
  if (!item) return undefined;
  const own = readReal(item.r);
  if (own !== undefined) return oneDecimal(own);
  return commonnessToRarityScore(item.i);
}

export class CommonnessRow {
  constructor(
    readonly score: number,
    readonly peak?: number,
    readonly best?: string,
  ) {
    Object.freeze(this);
  }

  get scoreText(): string {
    return this.score.toFixed(1);
  }

  get extraText(): string {
    const parts: string[] = [];
    if (this.peak !== undefined) parts.push(`高峰 ${this.peak}月`);
    if (this.best !== undefined && this.best !== '') parts.push(`最佳 ${this.best}`);
    return parts.join(' · ');
  }
}

const cityNameSuffixes = ['特别行政区市', '特别行政区', '市'];

export class CommonnessLookup {
  static readonly empty = new CommonnessLookup(undefined, undefined, '');

  constructor(
    readonly regional: CommonnessRow | undefined,
    readonly national: CommonnessRow | undefined,
    readonly city: string,
  ) {
    Object.freeze(this);
  }

  /** The city as the sheet labels it: without its administrative suffix. */
  get regionalLabel(): string {
    const city = this.city.trim();
    if (city === '') return '地区';
    const suffix = cityNameSuffixes.find((candidate) => city.endsWith(candidate));
    if (!suffix) return city;
    const short = city.slice(0, city.length - suffix.length);
    return short === '' ? city : short;
  }
}

/** A species' item in a compact table: by id first, then by Chinese name. */
export function pickCompactItem(table: JsonMap | undefined, birdId: string, cnName: string): JsonMap | undefined {
  if (!table) return undefined;
  if (birdId !== '' && isJsonMap(table.byId) && isJsonMap(table.byId[birdId])) return { ...(table.byId[birdId] as JsonMap) };
  if (cnName !== '' && isJsonMap(table.byCn) && isJsonMap(table.byCn[cnName])) return { ...(table.byCn[cnName] as JsonMap) };
  return undefined;
}

export interface CommonnessTables {
  readonly regionalTable?: JsonMap;
  readonly nationalTable?: JsonMap;
  /** The id and Chinese name, trimmed. */
  readonly birdId: string;
  readonly cnName: string;
  /** The requested city, trimmed. */
  readonly city: string;
}

/** The lookup of one species from the tables obtained; a table that is missing gives no row. */
export function commonnessLookupFrom(tables: CommonnessTables): CommonnessLookup {
  const regionalItem = pickCompactItem(tables.regionalTable, tables.birdId, tables.cnName);
  let regional: CommonnessRow | undefined;
  const regionalScore = regionalItem ? commonnessToRarityScore(regionalItem.i) : undefined;
  if (regionalItem && regionalScore !== undefined) {
    const peak = regionalItem.peak;
    if (peak !== undefined && peak !== null && (typeof peak !== 'number' || !Number.isFinite(peak))) throw new JsonFormatError('peak: expected number');
    regional = new CommonnessRow(regionalScore, typeof peak === 'number' ? Math.trunc(peak) : undefined, anyTextForm(regionalItem.best));
  }
  const nationalScore = nationalRarityFromItem(pickCompactItem(tables.nationalTable, tables.birdId, tables.cnName));
  const national = nationalScore === undefined ? undefined : new CommonnessRow(nationalScore);
  const tableCity = tables.regionalTable ? anyTextForm(tables.regionalTable.city) : undefined;
  return new CommonnessLookup(regional, national, tableCity ?? tables.city);
}
