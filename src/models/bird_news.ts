// The service's daily regional bird news and the pure functions that shape it:
// reading replies into days, merging days, grouping by place, comparing
// places, the text copy and canonical bird-report regions. No I/O, no clock.
// Names are ordered by UTF-16 code units.

import { anyTextOrEmpty, anyTextTrimmed, compareUtf16, isJsonMap, JsonFormatError, type JsonMap } from '../core/json';
import { birdReportHongKong, birdReportProvinceName, birdReportRegionCore, birdReportSpecialRegions } from '../core/geo/province_names';

/**
 * Serves as a real place name: species without a place share one group under it, and the group
 * sorting compares against this exact text.
 */
export const UNKNOWN_PLACE = '位置待补充';
const BIRD_REPORT = 'bird_report';
const EBIRD = 'ebird';

/** A present count must be a number; fractions are cut toward zero. */
function countOf(json: JsonMap, key: string): number {
  const value = json[key];
  if (value === undefined || value === null) return 0;
  // Numeric text such as "3" is refused, not converted. The error is not caught on the way up
  // through the species and day readers, so one bad count fails the whole reply.
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new JsonFormatError(`${key}: expected number`);
  return Math.trunc(value);
}

/** Tags trimmed, blanks and repeats dropped, "ebird" then "bird_report" first; none gives "bird_report". */
export function orderSources(tags: Iterable<string | null | undefined>): string[] {
  const seen = new Set<string>();
  for (const tag of tags) {
    const trimmed = (tag ?? '').trim();
    if (trimmed !== '') seen.add(trimmed);
  }
  // A Set iterates in order of insertion, so the other tags keep the order in which they first
  // came.
  const rest = [...seen].filter((tag) => tag !== EBIRD && tag !== BIRD_REPORT);
  const ordered = [...(seen.has(EBIRD) ? [EBIRD] : []), ...(seen.has(BIRD_REPORT) ? [BIRD_REPORT] : []), ...rest];
  return ordered.length > 0 ? ordered : [BIRD_REPORT];
}

function tagTexts(list: readonly unknown[]): string[] {
  return list.map((tag) => anyTextOrEmpty(tag));
}

/**
 * A place name with the tags of the sources that reported it. Places are united by exact name, so
 * names have to be trimmed before they get here, as the readers do.
 */
export class BirdNewsLocation {
  constructor(
    readonly name: string,
    readonly sources: readonly string[],
  ) {}
}

/**
 * One species with its counts, places and source tags. The constructor checks nothing; trimming,
 * defaults and the fallback place come from fromJson.
 */
export class BirdNewsSpecies {
  constructor(
    readonly birdId: string | undefined,
    readonly cnName: string,
    readonly recordCount: number,
    readonly observerCount: number,
    readonly locations: readonly BirdNewsLocation[],
    readonly sources: readonly string[],
  ) {}

  static fromJson(json: JsonMap): BirdNewsSpecies {
    // Collects raw tags by place name, so a place listed twice becomes one entry at its first
    // position.
    const places = new Map<string, string[]>();
    if (Array.isArray(json.locations)) {
      for (const element of json.locations) {
        // Null entries are skipped, while other odd values such as 7 go on and become the unknown
        // place.
        if (element === null || element === undefined) continue;
        const place = normalizeLocation(element);
        places.set(place.name, [...(places.get(place.name) ?? []), ...place.sources]);
      }
    }
    const locations = [...places].map(([name, tags]) => new BirdNewsLocation(name, orderSources(tags)));
    // A non-empty list of the species' own wins, even if its tags are all blank and end as
    // "bird_report". Otherwise the tags of the places are united; with no places that also gives
    // "bird_report".
    const sources =
      Array.isArray(json.sources) && json.sources.length > 0
        ? orderSources(tagTexts(json.sources))
        : orderSources(locations.flatMap((place) => place.sources));
    const birdId = anyTextTrimmed(json.birdId);
    // cn_name is a fallback for a missing or null cnName only; a blank cnName is taken as it is.
    const cnName = json.cnName !== undefined && json.cnName !== null ? json.cnName : json.cn_name;
    return new BirdNewsSpecies(
      birdId === '' ? undefined : birdId,
      anyTextTrimmed(cnName),
      countOf(json, 'recordCount'),
      countOf(json, 'observerCount'),
      locations.length > 0 ? locations : [new BirdNewsLocation(UNKNOWN_PLACE, [BIRD_REPORT])],
      sources,
    );
  }

  /** The trimmed bird id when not blank, else "cn:" and the Chinese name. */
  get speciesKey(): string {
    // The prefix keeps names apart from ids, so a name can't be mistaken for an id of the same
    // text. The name is not trimmed here, so "八哥 " and "八哥" have different keys.
    const id = this.birdId?.trim() ?? '';
    return id !== '' ? id : `cn:${this.cnName}`;
  }
}

/**
 * Turns one entry of a locations list into a place. Text carries no source, so it counts as
 * "bird_report".
 */
function normalizeLocation(element: unknown): BirdNewsLocation {
  if (typeof element === 'string') {
    const name = element.trim();
    return new BirdNewsLocation(name === '' ? UNKNOWN_PLACE : name, [BIRD_REPORT]);
  }
  // Anything but text or a map is read as an empty map, which yields the unknown place instead of
  // an error.
  const json: JsonMap = isJsonMap(element) ? element : {};
  const name = anyTextTrimmed(json.name);
  // A filled sources list beats the single source; || rather than ?? also replaces a blank source.
  const tags = Array.isArray(json.sources) && json.sources.length > 0 ? tagTexts(json.sources) : [anyTextTrimmed(json.source) || BIRD_REPORT];
  return new BirdNewsLocation(name === '' ? UNKNOWN_PLACE : name, orderSources(tags));
}

/**
 * The news of one day. A blank ymd means the day could not be dated, and blank city or province
 * means none was given.
 */
export class BirdNewsDay {
  constructor(
    readonly ymd: string,
    readonly species: readonly BirdNewsSpecies[],
    readonly recordCount: number,
    readonly city: string,
    readonly province: string,
    readonly emptyReason: string,
  ) {}

  static fromJson(json: JsonMap): BirdNewsDay {
    // fromJson is passed without its class, which works because it doesn't use this. The index
    // that map adds is ignored.
    const species = Array.isArray(json.species) ? json.species.filter(isJsonMap).map(BirdNewsSpecies.fromJson) : [];
    return new BirdNewsDay(
      anyTextTrimmed(json.ymd),
      species,
      countOf(json, 'recordCount'),
      anyTextTrimmed(json.city),
      anyTextTrimmed(json.province),
      anyTextTrimmed(json.emptyReason),
    );
  }

  /**
   * Records without listed species still count as news, so both must be absent.
   */
  get isEmpty(): boolean {
    return this.species.length === 0 && this.recordCount < 1;
  }
}

/** The days of a weekly reply; a reply without days is one day (dated only when one day was asked for). */
export function extractBirdNewsDays(reply: JsonMap, requestedDays: readonly string[]): BirdNewsDay[] {
  const days = reply.days;
  // The length is tested before the filter: an empty list falls through to the single-day reading,
  // whereas a list of non-maps gives no days.
  if (Array.isArray(days) && days.length > 0) {
    return days.filter(isJsonMap).map((day) =>
      BirdNewsDay.fromJson({
        ...day,
        city: day.city ?? reply.city,
        province: day.province ?? reply.province,
      }),
    );
  }
  // ymd comes after the spread, so it replaces the reply's own date: with one requested day that
  // day is used, with several the date is blank.
  return [BirdNewsDay.fromJson({ ...reply, ymd: requestedDays.length === 1 ? requestedDays[0] : '' })];
}

export class MergedBirdNews {
  constructor(
    readonly species: readonly BirdNewsSpecies[],
    readonly recordCount: number,
    readonly city: string,
    readonly province: string,
  ) {}
}

/**
 * Running totals of one species during a merge. Sets take in repeated tags without growing, and
 * the Map keeps places in order of first appearance.
 */
interface _MutableSpecies {
  birdId: string | undefined;
  readonly cnName: string;
  recordCount: number;
  observerCount: number;
  readonly sources: Set<string>;
  readonly places: Map<string, Set<string>>;
}

/**
 * Each || moves on when the difference is 0: most records first, then most observers, then name.
 * With 7 records each, 3 observers go before 2.
 */
function bySightings(a: BirdNewsSpecies, b: BirdNewsSpecies): number {
  return b.recordCount - a.recordCount || b.observerCount - a.observerCount || compareUtf16(a.cnName, b.cnName);
}

const byName = (a: BirdNewsSpecies, b: BirdNewsSpecies) => compareUtf16(a.cnName, b.cnName);

/** Several days as one species list, species identified by Chinese name. */
export function mergeBirdNewsDays(days: readonly BirdNewsDay[]): MergedBirdNews {
  // Keyed by name rather than speciesKey, so a day that lacks the bird id still joins the days
  // that have it.
  const table = new Map<string, _MutableSpecies>();
  let recordCount = 0;
  let city = '';
  let province = '';
  for (const day of days) {
    for (const species of day.species) {
      // Nameless species can't be matched across days and would all fall into one entry. Their
      // records stay in the day's total.
      if (species.cnName === '') continue;
      let entry = table.get(species.cnName);
      if (!entry) {
        entry = { birdId: species.birdId, cnName: species.cnName, recordCount: 0, observerCount: 0, sources: new Set(), places: new Map() };
        table.set(species.cnName, entry);
      }
      entry.recordCount += species.recordCount;
      entry.observerCount += species.observerCount;
      // The first known id stays; later days just fill a gap.
      entry.birdId ??= species.birdId;
      for (const tag of species.sources) entry.sources.add(tag);
      for (const place of species.locations) {
        const tags = entry.places.get(place.name) ?? new Set<string>();
        for (const tag of place.sources) tags.add(tag);
        entry.places.set(place.name, tags);
      }
    }
    // Adds the day's own figure, which need not equal the sum of its species.
    recordCount += day.recordCount;
    // The last day that names a city decides; blank ones never erase it. The province follows the
    // same rule on its own, so the two may come from different days.
    if (day.city !== '') city = day.city;
    if (day.province !== '') province = day.province;
  }
  const species = [...table.values()].map(
    (entry) =>
      new BirdNewsSpecies(
        entry.birdId,
        entry.cnName,
        entry.recordCount,
        entry.observerCount,
        [...entry.places].map(([name, tags]) => new BirdNewsLocation(name, orderSources(tags))),
        orderSources(entry.sources),
      ),
  );
  // Sorting in place is harmless here, since map has just built this array. No days give an empty
  // list, 0 and blank names.
  return new MergedBirdNews(species.sort(bySightings), recordCount, city, province);
}

export class BirdNewsLocationGroup {
  constructor(
    readonly place: string,
    readonly sources: readonly string[],
    readonly species: readonly BirdNewsSpecies[],
  ) {}
}

/**
 * A group in the making. keys mirrors the species already in the list, so a repeat is found
 * without scanning.
 */
interface _MutableGroup {
  readonly sources: Set<string>;
  readonly keys: Set<string>;
  readonly species: BirdNewsSpecies[];
}

/** The species of each place, most species first, the unknown place last among equals. */
export function buildBirdNewsLocationGroups(species: readonly BirdNewsSpecies[]): BirdNewsLocationGroup[] {
  const groups = new Map<string, _MutableGroup>();
  for (const item of species) {
    for (const place of item.locations) {
      let group = groups.get(place.name);
      if (!group) {
        group = { sources: new Set(), keys: new Set(), species: [] };
        groups.set(place.name, group);
      }
      // Tags are added before the repeat check, so a species that is skipped as a repeat still
      // contributes its sources to the place.
      for (const tag of place.sources) group.sources.add(tag);
      // The first species with a key represents it. Two names with the same bird id therefore
      // appear once, under the earlier name.
      if (!group.keys.has(item.speciesKey)) {
        group.keys.add(item.speciesKey);
        group.species.push(item);
      }
    }
  }
  // Number turns the comparison with the unknown place into 0 or 1, which puts that place behind
  // others with as many species. Remaining ties go by name, so the order doesn't depend on the
  // input.
  return [...groups]
    .map(([place, group]) => new BirdNewsLocationGroup(place, orderSources(group.sources), group.species))
    .sort(
      (a, b) =>
        b.species.length - a.species.length ||
        Number(a.place === UNKNOWN_PLACE) - Number(b.place === UNKNOWN_PLACE) ||
        compareUtf16(a.place, b.place),
    );
}

export class BirdNewsLocationCompare {
  constructor(
    readonly both: readonly BirdNewsSpecies[],
    readonly onlyFirst: readonly BirdNewsSpecies[],
    readonly onlySecond: readonly BirdNewsSpecies[],
  ) {}
}

/** By species key; a later species of a key replaces the earlier one in its place. */
function indexByKey(species: readonly BirdNewsSpecies[]): Map<string, BirdNewsSpecies> {
  const index = new Map<string, BirdNewsSpecies>();
  for (const item of species) index.set(item.speciesKey, item);
  return index;
}

/**
 * Matches species by key, so different names with one id count as the same. Shared species are
 * taken from the first place, with its counts and name.
 */
export function compareBirdNewsLocations(first: readonly BirdNewsSpecies[], second: readonly BirdNewsSpecies[]): BirdNewsLocationCompare {
  const a = indexByKey(first);
  const b = indexByKey(second);
  const firstSpecies = [...a.values()];
  return new BirdNewsLocationCompare(
    firstSpecies.filter((item) => b.has(item.speciesKey)).sort(byName),
    firstSpecies.filter((item) => !b.has(item.speciesKey)).sort(byName),
    [...b.values()].filter((item) => !a.has(item.speciesKey)).sort(byName),
  );
}

export class BirdNewsMultiLocationParts {
  /**
   * One shared instance for the case without groups. It must not be changed, as its Map is
   * read-only by type alone.
   */
  static readonly empty = new BirdNewsMultiLocationParts([], new Map());

  constructor(
    readonly common: readonly BirdNewsSpecies[],
    readonly byPlace: ReadonlyMap<string, readonly BirdNewsSpecies[]>,
  ) {}
}

/** The species every place has, and what each place has besides them. */
export function buildBirdNewsMultiLocationParts(groups: readonly BirdNewsLocationGroup[]): BirdNewsMultiLocationParts {
  if (groups.length === 0) return BirdNewsMultiLocationParts.empty;
  const indexes = groups.map((group) => indexByKey(group.species));
  // Testing the keys of the first group suffices, because a key shared by all must be there too.
  // With keys {1, 2}, {1, 2} and {1}, just 1 remains.
  const commonKeys = new Set([...indexes[0].keys()].filter((key) => indexes.every((index) => index.has(key))));
  // A common list needs two places or more. The lookup can't miss, since the common keys were
  // drawn from this same index, and so the first place supplies the species objects.
  const common = groups.length >= 2 && commonKeys.size > 0 ? [...commonKeys].map((key) => indexes[0].get(key)!).sort(byName) : [];
  const byPlace = new Map<string, BirdNewsSpecies[]>();
  groups.forEach((group, i) => {
    // Drops the common keys even when the common list was left empty, so a single place gets an
    // empty list. Place names are expected to be distinct; a repeated one would overwrite the
    // earlier list.
    byPlace.set(group.place, [...indexes[i].values()].filter((item) => !commonKeys.has(item.speciesKey)).sort(byName));
  });
  return new BirdNewsMultiLocationParts(common, byPlace);
}

/** "【place】" then one "□ name" line per species; empty when there is no name. */
export function formatBirdNewsSpeciesChecklist(species: readonly BirdNewsSpecies[], place: string): string {
  // Repeats are judged by trimmed name, not by key, because the name is what gets printed. The
  // order of the input is kept.
  const names = [...new Set(species.map((item) => item.cnName.trim()).filter((name) => name !== ''))];
  if (names.length === 0) return '';
  const lines = names.map((name) => `□ ${name}`);
  const trimmedPlace = place.trim();
  // Added last, after the early return, so a heading never stands without names.
  if (trimmedPlace !== '') lines.unshift(`【${trimmedPlace}】`);
  return lines.join('\n');
}

// --- bird-report regions ---

/** Strips one suffix unless that would leave nothing. */
function stripOne(text: string, suffix: RegExp): string {
  const stripped = text.replace(suffix, '');
  return stripped === '' ? text : stripped;
}

export class BirdNewsRegion {
  constructor(
    readonly province: string,
    readonly city: string,
  ) {}

  /**
   * Drops one trailing 市, so 广州市 reads 广州; a blank city gets the generic word 城市.
   */
  get label(): string {
    const city = this.city.trim();
    return city === '' ? '城市' : stripOne(city, /市$/);
  }

  /**
   * Joins province and city, or shows the name once when both shorten to the same text: 广东省 and
   * 广州市 give "广东 · 广州".
   */
  get displayLabel(): string {
    const province = provinceStripLabel(this.province);
    return province === this.label ? this.label : `${province} · ${this.label}`;
  }
}

/**
 * The suffix list leaves out 市, so 北京市 keeps its full form as a province.
 */
function provinceStripLabel(text: string): string {
  const province = text.trim();
  return province === '' ? '省份' : stripOne(province, /(省|自治区|特别行政区)$/);
}

export function normalizeCityName(city: string, province: string): string {
  const trimmed = city.trim();
  if (trimmed === '') return '';
  const normalizedProvince = province.trim() === '' ? '' : birdReportProvinceName(province);
  const core = birdReportRegionCore(trimmed);
  // Has to come before the general suffix rule. It applies when the province is Hong Kong as well;
  // a blank province skips this branch.
  if (normalizedProvince === birdReportHongKong && core === '香港') return '香港特别行政区市';
  // Comparing cores lets short and full forms meet, and the row supplies the canonical spelling:
  // 天津 becomes 天津市.
  const row = birdReportSpecialRegions.find((r) => birdReportRegionCore(r.city) === core);
  if (row) return row.city;
  // Appends 市 just where it is absent: 杭州 becomes 杭州市, 呼和浩特市 stays.
  return trimmed.endsWith('市') ? trimmed : `${trimmed}市`;
}

export function canonicalizeBirdReportRegion(province: string, city: string): BirdNewsRegion {
  const provinceCore = birdReportRegionCore(province);
  const cityCore = birdReportRegionCore(city);
  for (const row of birdReportSpecialRegions) {
    const provinceMatches = provinceCore !== '' && provinceCore === birdReportRegionCore(row.province);
    const cityMatches = cityCore !== '' && cityCore === birdReportRegionCore(row.city);
    // A row applies when both halves match, or when one matches and the other is blank. So 北京
    // alone fills in its city and 上海市 alone its province, while a special province with some other
    // city goes on to the general rule.
    if ((provinceMatches && cityMatches) || (provinceMatches && cityCore === '') || (provinceCore === '' && cityMatches)) {
      return new BirdNewsRegion(row.province, row.city);
    }
  }
  const normalizedProvince = birdReportProvinceName(province);
  // normalizeCityName passes the province through birdReportProvinceName again, so that function
  // has to leave its own results unchanged for the Hong Kong check to hold.
  return new BirdNewsRegion(normalizedProvince, normalizeCityName(city, normalizedProvince));
}
