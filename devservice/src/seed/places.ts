// A small gazetteer of birding places around a few cities of China. Real place
// names; coordinates are GCJ-02 (the system the service keeps), rounded.

export interface SeedPlace {
  /**
   * Unique across all cities here: a city code followed by a number that restarts at 01 in each
   * city.
   */
  readonly id: string;
  readonly name: string;
  readonly address: string;
  readonly lat: number;
  readonly lng: number;
  /** Only dry ground ('land', no open water to speak of) or only shore and water ('water'); both when absent. */
  readonly habitat?: 'land' | 'water';
}

/**
 * One city with its places. A province may occur in several entries, as 广东省 does for 深圳市 and 广州市,
 * so province alone does not identify an entry.
 */
export interface SeedCity {
  /**
   * Written with its full suffix; for 北京市 and 上海市 it repeats the city name.
   */
  readonly province: string;
  readonly city: string;
  readonly places: readonly SeedPlace[];
}

/**
 * Builds one place from positional values, latitude before longitude. Without a habitat the key is
 * left out instead of being set to `undefined`.
 */
const p = (id: string, name: string, address: string, lat: number, lng: number, habitat?: 'land' | 'water'): SeedPlace => ({ id, name, address, lat, lng, ...(habitat ? { habitat } : {}) });

/** The places of a list where a water bird (or a land bird) is usually met; all of them when none fits. */
export function placesFitting<T extends SeedPlace>(places: readonly T[], waterBird: boolean): readonly T[] {
  // Drops only places marked for the opposite kind, so unmarked ones pass for both. For 深圳市 a
  // water bird keeps 福田红树林 and 深圳湾公园, a land bird 深圳湾公园 and 梧桐山.
  const fitting = places.filter((place) => place.habitat !== (waterBird ? 'land' : 'water'));
  // The fallback returns the list it was given, so the result is empty only when the input is. A
  // list holding just 天坛公园, marked as land, still yields it for a water bird.
  return fitting.length > 0 ? fitting : places;
}

/**
 * Every city has at least one unmarked place, so `placesFitting` finds a match in each full list
 * for either kind of bird; 哈尔滨市 relies on its single entry for that.
 */
export const seedCities: readonly SeedCity[] = [
  {
    province: '北京市',
    city: '北京市',
    places: [
      p('poi-bj-01', '奥林匹克森林公园', '北京市朝阳区科荟路33号', 40.0203, 116.395),
      p('poi-bj-02', '颐和园', '北京市海淀区新建宫门路19号', 39.9999, 116.2755),
      p('poi-bj-03', '圆明园遗址公园', '北京市海淀区清华西路28号', 40.0083, 116.303),
      p('poi-bj-04', '天坛公园', '北京市东城区天坛东里甲1号', 39.8822, 116.4066, 'land'),
      p('poi-bj-05', '野鸭湖国家湿地公园', '北京市延庆区康庄镇', 40.4133, 115.8225),
    ],
  },
  {
    province: '上海市',
    city: '上海市',
    places: [
      p('poi-sh-01', '世纪公园', '上海市浦东新区锦绣路1001号', 31.218, 121.551),
      p('poi-sh-02', '上海植物园', '上海市徐汇区龙吴路1111号', 31.151, 121.448, 'land'),
      p('poi-sh-03', '南汇东滩', '上海市浦东新区南汇新城镇', 30.91, 121.95),
      p('poi-sh-04', '崇明东滩鸟类国家级自然保护区', '上海市崇明区陈家镇', 31.51, 121.96, 'water'),
    ],
  },
  {
    province: '浙江省',
    city: '杭州市',
    places: [
      p('poi-hz-01', '西湖', '浙江省杭州市西湖区龙井路1号', 30.243, 120.15),
      p('poi-hz-02', '西溪国家湿地公园', '浙江省杭州市西湖区天目山路518号', 30.272, 120.064),
      p('poi-hz-03', '杭州植物园', '浙江省杭州市西湖区桃源岭1号', 30.256, 120.129, 'land'),
    ],
  },
  {
    province: '广东省',
    city: '深圳市',
    places: [
      p('poi-sz-01', '福田红树林自然保护区', '广东省深圳市福田区滨海大道', 22.526, 114.01, 'water'),
      p('poi-sz-02', '深圳湾公园', '广东省深圳市南山区滨海大道', 22.512, 113.954),
      p('poi-sz-03', '梧桐山风景区', '广东省深圳市罗湖区望桐路', 22.58, 114.2, 'land'),
    ],
  },
  {
    province: '广东省',
    city: '广州市',
    places: [
      p('poi-gz-01', '海珠国家湿地公园', '广东省广州市海珠区新滘中路', 23.079, 113.353),
      p('poi-gz-02', '越秀公园', '广东省广州市越秀区解放北路988号', 23.139, 113.269),
    ],
  },
  {
    province: '四川省',
    city: '成都市',
    places: [
      p('poi-cd-01', '人民公园', '四川省成都市青羊区少城路12号', 30.658, 104.056),
      p('poi-cd-02', '浣花溪公园', '四川省成都市青羊区青华路9号', 30.662, 104.03),
      p('poi-cd-03', '青龙湖湿地公园', '四川省成都市龙泉驿区', 30.633, 104.203),
    ],
  },
  {
    province: '云南省',
    city: '昆明市',
    places: [
      p('poi-km-01', '翠湖公园', '云南省昆明市五华区翠湖南路67号', 25.047, 102.705),
      p('poi-km-02', '海埂大坝', '云南省昆明市西山区海埂路', 24.963, 102.663, 'water'),
    ],
  },
  {
    province: '江苏省',
    city: '南京市',
    places: [
      p('poi-nj-01', '玄武湖公园', '江苏省南京市玄武区玄武巷1号', 32.072, 118.795),
      p('poi-nj-02', '紫金山', '江苏省南京市玄武区', 32.06, 118.848, 'land'),
    ],
  },
  {
    province: '陕西省',
    city: '西安市',
    places: [
      p('poi-xa-01', '浐灞国家湿地公园', '陕西省西安市浐灞生态区', 34.375, 109.05),
      p('poi-xa-02', '大唐芙蓉园', '陕西省西安市雁塔区芙蓉西路99号', 34.212, 108.969),
    ],
  },
  {
    province: '黑龙江省',
    city: '哈尔滨市',
    places: [p('poi-hrb-01', '太阳岛风景区', '黑龙江省哈尔滨市松北区太阳岛', 45.788, 126.615)],
  },
];
