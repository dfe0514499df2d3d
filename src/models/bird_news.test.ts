/*
 * Pins the path of bird news from raw replies to what is shown: reading days, merging them,
 * grouping and comparing places, the text copy and the region names. Expected lists are compared
 * in order, so the sorting rules are part of what is tested. Reading tests start from plain JSON
 * maps, while most place tests build species directly and so bypass the trimming done by fromJson.
 */
import { describe, expect, it } from 'vitest';
import { birdReportProvinceName } from '../core/geo/province_names';
import { JsonFormatError } from '../core/json';
import {
  BirdNewsDay,
  BirdNewsLocation,
  BirdNewsLocationGroup,
  BirdNewsMultiLocationParts,
  BirdNewsRegion,
  BirdNewsSpecies,
  buildBirdNewsLocationGroups,
  buildBirdNewsMultiLocationParts,
  canonicalizeBirdReportRegion,
  compareBirdNewsLocations,
  extractBirdNewsDays,
  formatBirdNewsSpeciesChecklist,
  mergeBirdNewsDays,
  normalizeCityName,
  orderSources,
} from './bird_news';

/**
 * Builds a species without fromJson, so names stay untrimmed. Leaving out birdId makes its key
 * "cn:" plus the name, which the place tests rely on.
 */
const species = (cnName: string, birdId?: string, places: string[] = ['海湾'], counts: [number, number] = [1, 1]) =>
  new BirdNewsSpecies(birdId, cnName, counts[0], counts[1], places.map((p) => new BirdNewsLocation(p, ['bird_report'])), ['bird_report']);

describe('reading bird-news replies', () => {
  it('reads a reply without days as one day, dated only when one day was asked for', () => {
    const reply = { ymd: '20240430', city: '上海市', recordCount: 3, species: [{ cnName: '白鹭' }] };
    // Two days were asked for, so the single day can't be dated; the reply's own 20240430 is
    // dropped as well.
    expect(extractBirdNewsDays(reply, ['20240501', '20240502']).map((d) => d.ymd)).toEqual(['']);
    const [day] = extractBirdNewsDays(reply, ['20240501']);
    expect([day.ymd, day.city, day.recordCount, day.species.length]).toEqual(['20240501', '上海市', 3, 1]);
    // An empty days list counts as no days, so the reply itself is read as one day.
    expect(extractBirdNewsDays({ days: [] }, ['20240501'])).toHaveLength(1);
  });

  it('reads the days of a weekly reply, skipping non-maps, with the reply-wide city where a day has none', () => {
    // The first day's blank city is a present value and stays blank; the second day's null
    // province falls back to the reply.
    const reply = { city: '上海市', province: '上海市', days: [{ ymd: '20240501', city: '' }, 'x', { ymd: '20240502', province: null }] };
    const days = extractBirdNewsDays(reply, ['20240501', '20240502']);
    expect(days.map((d) => [d.ymd, d.city, d.province])).toEqual([
      ['20240501', '', '上海市'],
      ['20240502', '上海市', '上海市'],
    ]);
    // A days list that holds entries but no maps gives no days at all; it does not fall back to
    // reading the reply as one day.
    expect(extractBirdNewsDays({ days: [1, 'x'], ymd: '20240501' }, ['20240501'])).toEqual([]);
  });

  it('reads a day with trimmed texts and cut counts, and knows when it is empty', () => {
    const day = BirdNewsDay.fromJson({ ymd: ' 20240501 ', recordCount: 2.9, emptyReason: ' 暂无 ', species: 'none', city_name: 'x' });
    expect([day.ymd, day.recordCount, day.emptyReason, day.species, day.city]).toEqual(['20240501', 2, '暂无', [], '']);
    // No species were read, but a record count of 2 is enough to make the day not empty.
    expect(day.isEmpty).toBe(false);
    expect(BirdNewsDay.fromJson({ recordCount: 0 }).isEmpty).toBe(true);
  });

  // Numeric text is rejected too, and a bad count deep inside one species is enough to fail the
  // reading of all days.
  it.each([{ recordCount: '3' }, { species: [{ cnName: '白鹭', observerCount: '2' }] }])('fails the whole reply on a count that is not a number: %j', (reply) => {
    expect(() => extractBirdNewsDays(reply, ['20240501'])).toThrow(JsonFormatError);
  });

  // The match is case-sensitive: 'Ebird' is an ordinary tag and keeps its place of arrival behind
  // 'bird_report'.
  it.each([
    [[' bird_report', 'x', 'ebird', '', 'x'], ['ebird', 'bird_report', 'x']],
    [[], ['bird_report']],
    [[null, '  ', undefined], ['bird_report']],
    [['Ebird', 'zz', 'bird_report'], ['bird_report', 'Ebird', 'zz']],
  ])('orders the tags %j as %j', (tags, ordered) => {
    expect(orderSources(tags)).toEqual(ordered);
  });

  // The blank text, the blank name and the number 7 all land on the unknown place, whereas null is
  // skipped. 海湾 arrives twice, once from a map and once as padded text, and ends as one place with
  // both tags.
  it('reads places: blanks become the unknown place, names are united with their tags', () => {
    const s = BirdNewsSpecies.fromJson({
      birdId: ' ',
      cn_name: ' 白鹭 ',
      locations: ['', { name: '  ' }, { name: '海湾', source: 'ebird' }, null, ' 海湾 ', { name: '湖', sources: ['x', 'ebird'] }, 7],
    });
    expect(s.birdId).toBeUndefined();
    expect(s.cnName).toBe('白鹭');
    expect(s.locations).toEqual([
      new BirdNewsLocation('位置待补充', ['bird_report']),
      new BirdNewsLocation('海湾', ['ebird', 'bird_report']),
      new BirdNewsLocation('湖', ['ebird', 'x']),
    ]);
    // Without a sources list of its own, the species takes the union of the tags of its places.
    expect(s.sources).toEqual(['ebird', 'bird_report', 'x']);
    // An own sources list wins, even when there are no places.
    expect(BirdNewsSpecies.fromJson({ cnName: '苍鹭', sources: ['x'] }).sources).toEqual(['x']);
  });

  it('gives a species without places the unknown place', () => {
    const s = BirdNewsSpecies.fromJson({ cnName: '苍鹭', birdId: 12 });
    expect(s.locations).toEqual([new BirdNewsLocation('位置待补充', ['bird_report'])]);
    expect(s.sources).toEqual(['bird_report']);
    // A numeric id becomes text, and absent counts read as 0.
    expect([s.birdId, s.recordCount, s.observerCount]).toEqual(['12', 0, 0]);
  });
});

describe('merging days', () => {
  it('adds counts by Chinese name, unites places and sorts by records, observers and name', () => {
    // 白鹭 has its bird id in the second day only, which shows that a later id fills a gap. The
    // nameless species with 99 records must vanish from the list.
    const day1 = BirdNewsDay.fromJson({
      recordCount: 10,
      city: '上海市',
      species: [
        { cnName: '白鹭', recordCount: 3, observerCount: 1, locations: [{ name: '海湾', source: 'bird_report' }] },
        { cnName: '苍鹭', birdId: '2', recordCount: 7, observerCount: 2 },
        { cnName: '', recordCount: 99 },
      ],
    });
    const day2 = BirdNewsDay.fromJson({
      recordCount: 5,
      city: '',
      province: '上海市',
      species: [
        { cnName: '白鹭', birdId: '1', recordCount: 4, observerCount: 2, locations: [{ name: '湖', source: 'ebird' }, { name: '海湾', source: 'ebird' }] },
        { cnName: '八哥', recordCount: 7, observerCount: 2 },
      ],
    });
    const merged = mergeBirdNewsDays([day1, day2]);
    // All three have 7 records. 白鹭 leads with 1 + 2 = 3 observers, and the tie at 2 is settled by
    // name.
    expect(merged.species.map((s) => [s.cnName, s.recordCount, s.observerCount])).toEqual([
      ['白鹭', 7, 3],
      ['八哥', 7, 2],
      ['苍鹭', 7, 2],
    ]);
    const egret = merged.species.find((s) => s.cnName === '白鹭')!;
    expect(egret.birdId).toBe('1');
    expect(egret.locations).toEqual([new BirdNewsLocation('海湾', ['ebird', 'bird_report']), new BirdNewsLocation('湖', ['ebird'])]);
    expect(egret.sources).toEqual(['ebird', 'bird_report']);
    // The total is 10 + 5 from the days, not a sum over species. The blank city of the second day
    // doesn't erase the first one's.
    expect([merged.recordCount, merged.city, merged.province]).toEqual([15, '上海市', '上海市']);
  });

  it('orders equal counts by code units of the name', () => {
    const merged = mergeBirdNewsDays([new BirdNewsDay('', [species('白鹭'), species('八哥'), species('乌鸫')], 0, '', '', '')]);
    expect(merged.species.map((s) => s.cnName)).toEqual(['乌鸫', '八哥', '白鹭']);
  });
});

describe('places', () => {
  it('groups species by place without repeats, most species first, the unknown place last among equals', () => {
    // 白鹭 and 小白鹭 share id 1, so 海湾 lists just the first of them. All three places end with two
    // species; by code units the unknown place would come first, so its last position comes from
    // the special rule.
    const groups = buildBirdNewsLocationGroups([
      species('白鹭', '1', ['位置待补充', '海湾']),
      species('小白鹭', '1', ['海湾']),
      species('苍鹭', undefined, ['湖', '海湾']),
      species('八哥', undefined, ['位置待补充']),
      species('麻雀', undefined, ['湖']),
    ]);
    expect(groups.map((g) => [g.place, g.species.map((s) => s.cnName)])).toEqual([
      ['海湾', ['白鹭', '苍鹭']],
      ['湖', ['苍鹭', '麻雀']],
      ['位置待补充', ['白鹭', '八哥']],
    ]);
  });

  it('compares two places by species key, keeping the first place for species at both', () => {
    const firstA = species('白鹭', '1');
    // 八哥 with a trailing space has a different key from 八哥, since a key built from the name is not
    // trimmed. The two therefore count as separate species.
    const result = compareBirdNewsLocations([firstA, species('八哥')], [species('小白鹭', '1'), species('苍鹭'), species('八哥 ')]);
    expect(result.both).toEqual([firstA]);
    expect(result.onlyFirst.map((s) => s.cnName)).toEqual(['八哥']);
    expect(result.onlySecond.map((s) => s.cnName)).toEqual(['八哥 ', '苍鹭']);
    expect(compareBirdNewsLocations([species('八哥')], [species('八哥')]).both).toHaveLength(1);
  });

  it('splits three places into what all share and what each has besides', () => {
    const group = (place: string, list: BirdNewsSpecies[]) => new BirdNewsLocationGroup(place, ['bird_report'], list);
    // 苍鹭 is at A and B but not at C, so it is not common and appears under both places that have
    // it.
    const parts = buildBirdNewsMultiLocationParts([
      group('A', [species('白鹭', '1'), species('苍鹭', '2')]),
      group('B', [species('小白鹭', '1'), species('苍鹭', '2')]),
      group('C', [species('白鹭', '1')]),
    ]);
    expect(parts.common.map((s) => s.cnName)).toEqual(['白鹭']);
    expect([...parts.byPlace].map(([place, list]) => [place, list.map((s) => s.cnName)])).toEqual([
      ['A', ['苍鹭']],
      ['B', ['苍鹭']],
      ['C', []],
    ]);
    // The shared empty instance itself is returned, hence toBe.
    expect(buildBirdNewsMultiLocationParts([])).toBe(BirdNewsMultiLocationParts.empty);
    const single = buildBirdNewsMultiLocationParts([group('A', [species('白鹭', '1')])]);
    // With one place each key is trivially shared, which empties its own list, while the common
    // list needs at least two places.
    expect(single.common).toEqual([]);
    expect(single.byPlace.get('A')).toEqual([]);
  });

  // Names are trimmed before repeats are dropped. A blank place leaves out the heading, and
  // without names not even the heading remains.
  it.each([
    [[' 白鹭 ', '白鹭', '苍鹭'], ' 海湾 ', '【海湾】\n□ 白鹭\n□ 苍鹭'],
    [['白鹭', ' '], '  ', '□ 白鹭'],
    [[' '], '海湾', ''],
  ])('copies %j at %j as text', (namesList, place, text) => {
    expect(formatBirdNewsSpeciesChecklist(namesList.map((n) => species(n)), place)).toBe(text);
  });
});

describe('bird-report regions', () => {
  // Columns are province, city, expected province and expected city. The first five rows are
  // special regions, where one half is enough to fill in the other; 广东 with 广州 takes the general
  // route and just gains suffixes.
  it.each([
    ['北京', '', '北京市', '北京市'],
    ['', '上海市', '上海市', '上海市'],
    ['重庆市', '重庆', '重庆市', '重庆市'],
    ['香港特别行政区', '香港', '香港特别行政区', '香港特别行政区市'],
    ['香港', '', '香港特别行政区', '香港特别行政区市'],
    ['广东', '广州', '广东省', '广州市'],
    ['内蒙古自治区', '呼和浩特市', '内蒙古自治区', '呼和浩特市'],
    ['内蒙古', '', '内蒙古省', ''],
    ['北京市', '朝阳区', '北京市', '朝阳区市'],
    [' 浙江省 ', ' 杭州 ', '浙江省', '杭州市'],
  ])('canonicalises (%j, %j) to (%j, %j)', (province, city, wantProvince, wantCity) => {
    expect(canonicalizeBirdReportRegion(province, city)).toEqual(new BirdNewsRegion(wantProvince, wantCity));
  });

  it('normalises names on their own', () => {
    expect(birdReportProvinceName('  ')).toBe('');
    expect(birdReportProvinceName('天津')).toBe('天津市');
    // A blank city stays blank even when the province is a special region.
    expect(normalizeCityName('', '北京')).toBe('');
    expect(normalizeCityName('天津', '')).toBe('天津市');
  });

  // A suffix is not removed when nothing would remain, so 省 and 市 stay whole. The province strip
  // does not cover 市, which is why 北京市 differs from its city label 北京 and both are shown.
  it.each([
    ['广东省', '广州市', '广州', '广东 · 广州'],
    ['北京市', '北京市', '北京', '北京市 · 北京'],
    ['', ' ', '城市', '省份 · 城市'],
    ['省', '市', '市', '省 · 市'],
    ['香港特别行政区', '香港特别行政区市', '香港特别行政区', '香港 · 香港特别行政区'],
    ['广西壮族自治区', '广西', '广西', '广西壮族 · 广西'],
  ])('labels (%j, %j) as %j and %j', (province, city, label, displayLabel) => {
    const region = new BirdNewsRegion(province, city);
    expect([region.label, region.displayLabel]).toEqual([label, displayLabel]);
  });
});
