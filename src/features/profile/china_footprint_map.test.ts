/*
 * Pins down the footprint map's logic without rendering it: parsing the data files, hit tests,
 * projecting city centres, shortening place names, colours and bubble placement. Most cases run on
 * a small hand-made fixture whose numbers can be checked by hand; a second group loads the
 * installed files to see that outlines, centres and projection agree. The loaded assets sit in
 * static fields of ChinaMapAssets, so tests that call load() must forget them afterwards, or a
 * later test would get the earlier result, even a failed one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { provinceShortName } from '../../core/geo/province_names';
import { setAssetLoader } from '../../core/storage/app_assets';
import {
  _citySvgPoint,
  bubblePlacement,
  chinaMapPaint,
  ChinaMapAssets,
  insetIslands,
  LocationCountRow,
  normalizeCityShortName,
  provinceSpeciesCounts,
} from './china_footprint_map';

/**
 * The count comes before the city so that a province row can leave the city out.
 */
const row = (province: string, count: number, city = '') => new LocationCountRow(province, city, count);

// Two squares side by side; 外 has a hole where 内 lies (an enclave), and a second ring.
const fixture = {
  width: 100,
  height: 50,
  provinces: [
    { name: '外', rings: [[[0, 0], [40, 0], [40, 40], [0, 40]], [[10, 10], [30, 10], [30, 30], [10, 30]], [[42, 42], [48, 42], [48, 48]]] },
    { name: '内', rings: [[[10, 10], [30, 10], [30, 30], [10, 30]]] },
    { name: '东', rings: [[[50, 0], [90, 0], [90, 40], [50, 40]]] },
    { name: '', rings: [[[0, 0], [1, 1], [1, 0]]] },
    { name: '空', rings: [[], ['x'], [[1]]] },
  ],
};
/**
 * The two valid centres are opposite corners of the projection box, north-west and south-east, so
 * they must land exactly on (0, 0) and (100, 50).
 */
const centres = { '外\t甲': [73.5, 53.6], '东\t东': [135.1, 17.5], 'bad': [1], 'also bad': 'x' };

describe('map data', () => {
  // The box spans x 80..100 and y 60..100. 远 is tiny but outside it, the first ring of 大 is inside
  // but 8 units wide, and its second starts at 79.5, just left of the edge.
  it('finds the inset islands: tiny rings inside its box, with their province', () => {
    const withInset = ChinaMapAssets.fromJson(
      {
        width: 100,
        height: 100,
        inset: [80, 60, 20, 40],
        provinces: [
          { name: '岛', rings: [[[0, 0], [30, 0], [30, 30]], [[90, 70], [90.1, 70], [90.1, 70.1]], [[85, 95], [86, 96], [85, 96]]] },
          { name: '远', rings: [[[10, 90], [10.1, 90], [10.1, 90.1]]] },
          { name: '大', rings: [[[81, 61], [89, 61], [89, 69]], [[79.5, 80], [79.6, 80], [79.6, 80.1]]] },
        ],
      },
      {},
    );
    expect(insetIslands(withInset.provinces, withInset.inset)).toEqual([
      { x: 90.05, y: 70.05, province: 0 },
      { x: 85.5, y: 95.5, province: 0 },
    ]);
    expect(insetIslands(withInset.provinces, undefined)).toEqual([]);
  });

  const assets = ChinaMapAssets.fromJson(fixture, centres);

  // 空 drops out because none of its rings yields a point: one is empty, one holds a text, one a
  // single number.
  it('keeps named provinces with at least one point, and centres of two numbers', () => {
    expect(assets.provinces.map((p) => p.name)).toEqual(['外', '内', '东']);
    expect([...assets.cityCentroids.keys()]).toEqual(['外\t甲', '东\t东']);
    expect([assets.width, assets.height]).toEqual([100, 50]);
    expect(ChinaMapAssets.fromJson({ provinces: [] }, {}).height).toBe(800);
  });

  // Entries of the wrong shape are skipped, but a pair holding a non-number rejects the whole
  // file.
  it('fails on a coordinate that is not a number', () => {
    expect(() => ChinaMapAssets.fromJson({ provinces: [{ name: 'a', rings: [[[0, 'x']]] }] }, {})).toThrow();
    expect(() => ChinaMapAssets.fromJson(fixture, { k: ['1', 2] })).toThrow();
  });

  // (20, 20) is inside two rings of 外, an even number, so the search goes on to 内 although 外 comes
  // first. (45, 10) is within the bounding box of 外 (0..48) but in none of its rings.
  it.each([
    [{ x: 5, y: 5 }, '外'],
    [{ x: 20, y: 20 }, '内'],
    [{ x: 47, y: 44 }, '外'],
    [{ x: 60, y: 20 }, '东'],
    [{ x: 45, y: 10 }, undefined],
    [{ x: 95, y: 45 }, undefined],
  ])('finds the province at %o: %s', (point, name) => {
    expect(assets.provinceAt(point)?.name).toBe(name);
  });

  // 东区 keeps its suffix, being only two characters, so it is found through the last key, the
  // province's own name.
  it('projects a centre into the drawing space', () => {
    expect(_citySvgPoint(assets, '外省', '甲市')).toEqual({ x: 0, y: 0 });
    expect(_citySvgPoint(assets, '东', '东区')).toEqual({ x: 100, y: 50 });
    expect(_citySvgPoint(assets, '', '甲')).toBeUndefined();
    expect(_citySvgPoint(assets, '外', '乙')).toBeUndefined();
  });

  it('tries the short city, the city as given, then the province itself', () => {
    const tried: string[] = [];
    const spy = new Map<string, readonly [number, number]>();
    // The assets are frozen, so a derived object shadows the centres. Its lookup finds nothing,
    // which forces every key to be tried.
    const recording = Object.create(assets, {
      cityCentroids: { value: { get: (key: string) => (tried.push(key), spy.get(key)) } },
    }) as ChinaMapAssets;
    _citySvgPoint(recording, '北京市', '海淀区');
    expect(tried).toEqual(['北京\t海淀', '北京\t海淀区', '北京\t北京']);
  });

  // Two reads are one per file, for three calls. The rejected promise stays in the static field,
  // so the last call fails even with the broken loader removed.
  it('loads the files once per run, and a failure stays', async () => {
    ChinaMapAssets._forgetForTesting();
    let reads = 0;
    const restore = setAssetLoader(async (path) => {
      reads++;
      return JSON.stringify(path.includes('provinces') ? fixture : centres);
    });
    try {
      const [a, b] = await Promise.all([ChinaMapAssets.load(), ChinaMapAssets.load()]);
      expect(a).toBe(b);
      expect(await ChinaMapAssets.load()).toBe(a);
      expect(reads).toBe(2);
      ChinaMapAssets._forgetForTesting();
      restore();
      const broken = setAssetLoader(async () => '{');
      await expect(ChinaMapAssets.load()).rejects.toThrow();
      broken();
      await expect(ChinaMapAssets.load()).rejects.toThrow();
    } finally {
      restore();
      ChinaMapAssets._forgetForTesting();
    }
  });
});

describe('the installed map files', () => {
  afterEach(() => ChinaMapAssets._forgetForTesting());

  it('hold the 34 provincial-level regions under short names, and a centre for every seed city', async () => {
    const assets = await ChinaMapAssets.load();
    expect(assets.provinces).toHaveLength(34);
    // Counts are looked up by short name, so a province stored under a longer one would stay grey.
    for (const p of assets.provinces) expect(provinceShortName(p.name)).toBe(p.name);
    const seedCities: Array<[string, string]> = [
      ['北京市', '北京市'], ['上海市', '上海市'], ['广东省', '广州市'], ['广东省', '深圳市'], ['四川省', '成都市'], ['云南省', '昆明市'],
      ['浙江省', '杭州市'], ['江苏省', '南京市'], ['福建省', '厦门市'], ['青海省', '西宁市'], ['黑龙江省', '齐齐哈尔市'],
      ['香港特别行政区', '香港特别行政区'], ['陕西省', '西安市'], ['黑龙江省', '哈尔滨市'],
    ];
    for (const [province, city] of seedCities) {
      const point = _citySvgPoint(assets, province, city);
      expect(point, city).toBeDefined();
      expect(assets.provinceAt(point!)?.name, city).toBe(provinceShortName(province));
    }
  });

  // Asks 河北 directly, since provinceAt returns the first match and could hide an overlap.
  it('leaves 北京 and 天津 outside 河北', async () => {
    const assets = await ChinaMapAssets.load();
    const hebei = assets.provinces.find((p) => p.name === '河北')!;
    for (const city of ['北京', '天津']) expect(hebei.contains(_citySvgPoint(assets, city, city)!)).toBe(false);
    expect(hebei.contains(_citySvgPoint(assets, '河北', '石家庄')!)).toBe(true);
  });
});

describe('place names', () => {
  it.each([
    ['广东省', '广东'],
    [' 内蒙古自治区 ', '内蒙古'],
    ['香港特别行政区', '香港'],
    ['北京市', '北京'],
    ['吉林', '吉林'],
    ['市', '市'],
    ['某某省', '某某'],
    ['某某自治区', '某某'],
    ['', ''],
  ])('province %s → %s', (text, short) => expect(provinceShortName(text)).toBe(short));

  // Longer endings go before the single 区 and 县; otherwise 阿里地区 would become 阿里地. Those two are
  // cut only from names above two characters, which keeps 东区 and 沛县.
  it.each([
    ['海淀区', '海淀'],
    ['东区', '东区'],
    ['市辖区', ''],
    ['县', ''],
    ['大理白族自治州', '大理白族'],
    ['神农架林区', '神农架'],
    ['锡林郭勒盟', '锡林郭勒'],
    ['阿里地区', '阿里'],
    ['沛县', '沛县'],
    ['深圳市', '深圳'],
  ])('city %s → %s', (text, short) => expect(normalizeCityShortName(text)).toBe(short));

  it('adds counts under the short province name, skipping empty names and counts below 1', () => {
    expect([...provinceSpeciesCounts([row('广东省', 3), row('广东', 2), row(' ', 4), row('四川', 0), row('四川省', 1)])]).toEqual([
      ['广东', 5],
      ['四川', 1],
    ]);
  });
});

describe('a paint', () => {
  const assets = ChinaMapAssets.fromJson(fixture, centres);

  // 东 has 5 of at most 10, so t = 0.5: red is halfway from 228 to 198, 213 (d5), and green and
  // blue from 218 to 40, 129 (81). 甲 gets the same colour from 4 of 8.
  it('fills by count between the two colours and draws a dot per city with a centre', () => {
    const paint = chinaMapPaint(assets, [row('外', 10), row('东', 5)], [row('外', 4, '甲'), row('外', 8, '乙'), row('东', 0, '东')]);
    expect(paint.fills).toEqual(['#c62828', '#eceff1', '#d58181']);
    // 乙 has no centre but still sets the largest city count.
    expect(paint.dots).toEqual([{ x: 0, y: 0, fill: '#d58181' }]);
    expect(paint.selectedIndex).toBe(-1);
  });

  it('draws everything grey and no dot without counts', () => {
    const paint = chinaMapPaint(assets, [], [row('外', 0, '甲')]);
    expect(new Set(paint.fills)).toEqual(new Set(['#eceff1']));
    expect(paint.dots).toEqual([]);
  });

  // 西藏 sets the maximum to 10 though nothing is drawn for it, so 外 gets 5 / 10 instead of the full
  // colour.
  it('lets a province without an outline lighten the others', () => {
    expect(chinaMapPaint(assets, [row('外', 5), row('西藏', 10)], []).fills[0]).toBe('#d58181');
  });

  it('outlines the selected province', () => {
    expect(chinaMapPaint(assets, [], [], '东').selectedIndex).toBe(2);
  });
});

// Within 56 of a side the bubble hangs from that side, and within 48 of the top it goes below the
// touch. For (10, 100), bottom is 400 - 100 + 8 = 308; (-5, 500) is first clamped to (0, 400).
describe('the bubble', () => {
  it.each([
    [[10, 100], { left: 10, bottom: 308 }],
    [[380, 100], { right: 10, bottom: 308 }],
    [[200, 20], { centerX: 200, top: 30 }],
    [[-5, 500], { left: 0, bottom: 8 }],
  ])('at %o in a 390 × 400 map sits at %o', ([x, y], place) => {
    expect(bubblePlacement(x, y, 390, 400)).toEqual(place);
  });
});
