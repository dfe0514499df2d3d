// Which birds a visitor can expect in each sample city and season, kept by
// hand from general field knowledge: the common residents of the city and the
// usual winter visitors, summer breeders and passage migrants. Illustrative
// lists for the sample news and checklists, not survey data. Every name is a
// species of species_data.ts.

export type Season = 'spring' | 'summer' | 'autumn' | 'winter';

interface CityBirds {
  /** Seen the whole year. */
  readonly resident: readonly string[];
  /** Here from about November to February. */
  readonly winter: readonly string[];
  /** Here from about May to August. */
  readonly summer: readonly string[];
  /** Passing through in April–May and September–October. */
  readonly passage: readonly string[];
}

const list = (names: string): readonly string[] => names.split(/\s+/).filter((name) => name !== '');

const cityBirds: Readonly<Record<string, CityBirds>> = {
  北京市: {
    resident: list('麻雀 喜鹊 灰喜鹊 珠颈斑鸠 山斑鸠 乌鸫 白头鹎 远东山雀 银喉长尾山雀 棕头鸦雀 普通䴓 大斑啄木鸟 星头啄木鸟 灰头绿啄木鸟 红嘴蓝鹊 金翅雀 三道眉草鹀 小䴙䴘 绿头鸭 斑嘴鸭 黑水鸡 苍鹭 红隼'),
    winter: list('太平鸟 小太平鸟 斑鸫 红尾斑鸫 赤颈鸫 燕雀 锡嘴雀 黑尾蜡嘴雀 北红尾鸲 红胁蓝尾鸲 小嘴乌鸦 达乌里寒鸦 秃鼻乌鸦 普通秋沙鸭 鸳鸯 长耳鸮'),
    summer: list('家燕 金腰燕 普通雨燕 大杜鹃 四声杜鹃 黑枕黄鹂 黑卷尾 东方大苇莺 池鹭 夜鹭 白鹭 红尾伯劳 灰椋鸟 戴胜 普通翠鸟 凤头䴙䴘 黑翅长脚鹬'),
    passage: list('黄眉柳莺 黄腰柳莺 极北柳莺 红喉歌鸲 蓝歌鸲 北灰鹟 乌鹟 白眉鸫 红胁绣眼鸟 灰鹡鸰 树鹨 红嘴鸥 黄喉鹀 小鹀 豆雁 灰鹤 白腰草鹬'),
  },
  上海市: {
    resident: list('麻雀 白头鹎 珠颈斑鸠 乌鸫 喜鹊 灰喜鹊 丝光椋鸟 八哥 远东山雀 棕头鸦雀 暗绿绣眼鸟 纯色山鹪莺 白鹡鸰 棕背伯劳 白鹭 夜鹭 苍鹭 小䴙䴘 黑水鸡 斑嘴鸭 普通翠鸟 红隼'),
    winter: list('红嘴鸥 西伯利亚银鸥 斑鸫 白腹鸫 北红尾鸲 红胁蓝尾鸲 黄腰柳莺 燕雀 黑尾蜡嘴雀 小鹀 灰头鹀 普通鸬鹚 绿头鸭 琵嘴鸭 绿翅鸭 黑腹滨鹬 扇尾沙锥 小天鹅'),
    summer: list('家燕 金腰燕 池鹭 中白鹭 大杜鹃 四声杜鹃 噪鹃 黑卷尾 黑枕黄鹂 东方大苇莺 棕扇尾莺 白胸苦恶鸟 须浮鸥 白额燕鸥 黑翅长脚鹬 红尾伯劳'),
    passage: list('黄眉柳莺 极北柳莺 冕柳莺 北灰鹟 乌鹟 白腹蓝鹟 白眉姬鹟 鸲姬鹟 红喉歌鸲 蓝歌鸲 白眉鸫 寿带 大滨鹬 青脚鹬 泽鹬 翘嘴鹬 中杓鹬 斑尾塍鹬'),
  },
  浙江省杭州市: {
    resident: list('麻雀 白头鹎 珠颈斑鸠 乌鸫 喜鹊 八哥 丝光椋鸟 远东山雀 红嘴蓝鹊 灰树鹊 画眉 黑脸噪鹛 棕头鸦雀 暗绿绣眼鸟 红头长尾山雀 强脚树莺 白鹭 夜鹭 小䴙䴘 黑水鸡 普通翠鸟 白鹡鸰 棕背伯劳'),
    winter: list('红嘴鸥 斑鸫 白腹鸫 北红尾鸲 红胁蓝尾鸲 黄腰柳莺 燕雀 黑尾蜡嘴雀 小鹀 灰头鹀 树鹨 普通鸬鹚 苍鹭 鸳鸯 绿头鸭 绿翅鸭 红头潜鸭'),
    summer: list('家燕 金腰燕 池鹭 中白鹭 大杜鹃 四声杜鹃 噪鹃 小鸦鹃 黑卷尾 发冠卷尾 黑枕黄鹂 寿带 东方大苇莺 红尾伯劳 白胸苦恶鸟 三宝鸟'),
    passage: list('黄眉柳莺 极北柳莺 冕柳莺 北灰鹟 乌鹟 白腹蓝鹟 鸲姬鹟 白眉姬鹟 红喉歌鸲 蓝歌鸲 白眉鸫 红胁绣眼鸟 灰纹鹟 矶鹬 白腰草鹬'),
  },
  广东省广州市: {
    resident: list('麻雀 白头鹎 红耳鹎 白喉红臀鹎 珠颈斑鸠 乌鸫 鹊鸲 八哥 黑领椋鸟 丝光椋鸟 暗绿绣眼鸟 大山雀 长尾缝叶莺 纯色山鹪莺 黄腹山鹪莺 普通翠鸟 白胸翡翠 白鹭 夜鹭 池鹭 小䴙䴘 黑水鸡 白胸苦恶鸟 褐翅鸦鹃 噪鹃 红嘴蓝鹊 叉尾太阳鸟 斑文鸟'),
    winter: list('红嘴鸥 黄腰柳莺 黄眉柳莺 北红尾鸲 红胁蓝尾鸲 灰背鸫 乌灰鸫 红喉歌鸲 红尾伯劳 灰鹡鸰 树鹨'),
    summer: list('家燕 金腰燕 小白腰雨燕 四声杜鹃 八声杜鹃 大鹰鹃 黑卷尾 发冠卷尾 黑枕黄鹂 东方大苇莺 须浮鸥'),
    passage: list('北灰鹟 乌鹟 白腹蓝鹟 鸲姬鹟 白眉姬鹟 黄眉姬鹟 红尾歌鸲 虎纹伯劳 极北柳莺 灰纹鹟'),
  },
  广东省深圳市: {
    resident: list('麻雀 白头鹎 红耳鹎 白喉红臀鹎 珠颈斑鸠 乌鸫 鹊鸲 八哥 黑领椋鸟 暗绿绣眼鸟 大山雀 长尾缝叶莺 纯色山鹪莺 普通翠鸟 白胸翡翠 白鹭 大白鹭 夜鹭 池鹭 苍鹭 小䴙䴘 黑水鸡 褐翅鸦鹃 噪鹃 叉尾太阳鸟 黑翅鸢'),
    winter: list('黑脸琵鹭 反嘴鹬 青脚鹬 泽鹬 红脚鹬 白腰杓鹬 黑腹滨鹬 普通鸬鹚 绿头鸭 琵嘴鸭 红嘴鸥 鹗 黄腰柳莺 北红尾鸲'),
    summer: list('家燕 小白腰雨燕 四声杜鹃 八声杜鹃 黑卷尾 发冠卷尾 黑枕黄鹂 中白鹭 须浮鸥 东方大苇莺'),
    passage: list('北灰鹟 乌鹟 鸲姬鹟 白腹蓝鹟 极北柳莺 红喉歌鸲 蓝歌鸲 虎纹伯劳 大滨鹬 红颈滨鹬 翘嘴鹬 斑尾塍鹬'),
  },
  四川省成都市: {
    resident: list('麻雀 白头鹎 领雀嘴鹎 黄臀鹎 珠颈斑鸠 乌鸫 喜鹊 红嘴蓝鹊 大山雀 红头长尾山雀 棕头鸦雀 白颊噪鹛 画眉 暗绿绣眼鸟 鹊鸲 八哥 白鹡鸰 棕背伯劳 强脚树莺 红尾水鸲 小䴙䴘 黑水鸡 白鹭 夜鹭 普通翠鸟'),
    winter: list('红嘴鸥 黄腰柳莺 北红尾鸲 红胁蓝尾鸲 斑鸫 燕雀 黑尾蜡嘴雀 灰鹡鸰 树鹨 普通鸬鹚 绿翅鸭 凤头潜鸭 小鹀 普通鵟'),
    summer: list('家燕 金腰燕 池鹭 中白鹭 大杜鹃 四声杜鹃 噪鹃 黑卷尾 发冠卷尾 东方大苇莺 白胸苦恶鸟'),
    passage: list('乌鹟 北灰鹟 黄眉柳莺 极北柳莺 红喉歌鸲 白眉鸫 鸲姬鹟 白腰草鹬 矶鹬'),
  },
  云南省昆明市: {
    resident: list('麻雀 黄臀鹎 白喉红臀鹎 珠颈斑鸠 山斑鸠 乌鸫 红嘴蓝鹊 大山雀 绿背山雀 红头长尾山雀 暗绿绣眼鸟 滇䴓 黑喉石䳭 白鹡鸰 棕背伯劳 灰背伯劳 八哥 鹊鸲 强脚树莺 纯色山鹪莺 小䴙䴘 黑水鸡 白鹭 夜鹭 池鹭 普通翠鸟'),
    winter: list('红嘴鸥 黄腰柳莺 黄眉柳莺 北红尾鸲 红尾水鸲 灰鹡鸰 树鹨 绿头鸭 赤膀鸭 琵嘴鸭 绿翅鸭 红头潜鸭 普通鸬鹚 苍鹭'),
    summer: list('家燕 金腰燕 小白腰雨燕 大杜鹃 中杜鹃 四声杜鹃 黑卷尾 灰卷尾 东方大苇莺 中白鹭 须浮鸥'),
    passage: list('乌鹟 北灰鹟 极北柳莺 红喉歌鸲 蓝喉歌鸲 红胁蓝尾鸲 灰纹鹟 白眉鸫 林鹬 青脚鹬'),
  },
  江苏省南京市: {
    resident: list('麻雀 白头鹎 珠颈斑鸠 山斑鸠 乌鸫 喜鹊 灰喜鹊 红嘴蓝鹊 八哥 丝光椋鸟 远东山雀 黄腹山雀 银喉长尾山雀 棕头鸦雀 暗绿绣眼鸟 画眉 大斑啄木鸟 白鹭 夜鹭 苍鹭 小䴙䴘 黑水鸡 普通翠鸟 白鹡鸰 棕背伯劳'),
    winter: list('红嘴鸥 斑鸫 白腹鸫 北红尾鸲 红胁蓝尾鸲 黄腰柳莺 燕雀 黑尾蜡嘴雀 小鹀 灰头鹀 普通鸬鹚 绿头鸭 鸳鸯 凤头潜鸭 普通秋沙鸭'),
    summer: list('家燕 金腰燕 池鹭 中白鹭 大杜鹃 四声杜鹃 噪鹃 黑卷尾 发冠卷尾 黑枕黄鹂 寿带 东方大苇莺 红尾伯劳'),
    passage: list('黄眉柳莺 极北柳莺 冕柳莺 北灰鹟 乌鹟 白腹蓝鹟 鸲姬鹟 白眉姬鹟 红喉歌鸲 蓝歌鸲 红胁绣眼鸟 白眉鸫 矶鹬'),
  },
  陕西省西安市: {
    resident: list('麻雀 喜鹊 灰喜鹊 珠颈斑鸠 山斑鸠 乌鸫 白头鹎 红嘴蓝鹊 远东山雀 银喉长尾山雀 棕头鸦雀 大斑啄木鸟 星头啄木鸟 灰头绿啄木鸟 戴胜 小䴙䴘 黑水鸡 苍鹭 白鹭 普通翠鸟 白鹡鸰 金翅雀 红隼 绿头鸭 斑嘴鸭'),
    winter: list('红嘴鸥 北红尾鸲 红胁蓝尾鸲 斑鸫 赤颈鸫 黄腰柳莺 燕雀 黑尾蜡嘴雀 锡嘴雀 小嘴乌鸦 秃鼻乌鸦 普通秋沙鸭 赤麻鸭 普通鸬鹚'),
    summer: list('家燕 金腰燕 普通雨燕 大杜鹃 四声杜鹃 黑枕黄鹂 黑卷尾 池鹭 夜鹭 东方大苇莺 红尾伯劳 棕背伯劳 凤头䴙䴘 黑翅长脚鹬'),
    passage: list('黄眉柳莺 极北柳莺 北灰鹟 乌鹟 红喉歌鸲 白眉鸫 灰鹡鸰 树鹨 白腰草鹬 矶鹬'),
  },
  黑龙江省哈尔滨市: {
    resident: list('麻雀 喜鹊 灰喜鹊 远东山雀 沼泽山雀 褐头山雀 北长尾山雀 普通䴓 大斑啄木鸟 白背啄木鸟 小斑啄木鸟 灰头绿啄木鸟 小嘴乌鸦 大嘴乌鸦 松鸦 环颈雉 原鸽 雀鹰'),
    winter: list('太平鸟 小太平鸟 燕雀 锡嘴雀 北朱雀 红腹灰雀 红交嘴雀 黄雀 雪鹀 铁爪鹀 灰背隼 毛脚鵟 长耳鸮 普通秋沙鸭 鹊鸭'),
    summer: list('家燕 金腰燕 普通雨燕 大杜鹃 黑枕黄鹂 灰椋鸟 红尾伯劳 东方大苇莺 苍鹭 绿头鸭 斑嘴鸭 凤头䴙䴘 普通燕鸥 白翅浮鸥 灰头鹀 白鹡鸰 戴胜 红脚隼'),
    passage: list('黄眉柳莺 黄腰柳莺 极北柳莺 红喉歌鸲 蓝歌鸲 红胁蓝尾鸲 北红尾鸲 白眉鸫 赤颈鸫 田鹀 小鹀 灰鹤 鸿雁 豆雁 大天鹅'),
  },
};

const core = (name: string) => name.trim().replace(/(省|市|自治区|特别行政区)$/, '');

function birdsOf(city: string): CityBirds | undefined {
  const asked = core(city);
  if (asked === '') return undefined;
  const key = Object.keys(cityBirds).find((name) => name.endsWith(`${asked}市`) || core(name) === asked);
  return key === undefined ? undefined : cityBirds[key];
}

/** The cities that have a table, as the service names them ("北京市"). */
export const citiesWithSeasons: readonly string[] = Object.keys(cityBirds).map((key) => key.replace(/^.*(省|自治区)/, ''));

/** The season of a month (1–12) for the tables. */
export function seasonOfMonth(month: number): Season {
  if (month === 12 || month <= 2) return 'winter';
  if (month <= 5) return 'spring';
  if (month <= 8) return 'summer';
  return 'autumn';
}

/** The Chinese names of the birds of a city in a season; none for a city without a table. */
export function citySeasonBirds(city: string, season: Season): readonly string[] {
  const birds = birdsOf(city);
  if (!birds) return [];
  const visitors = season === 'winter' ? birds.winter : season === 'summer' ? birds.summer : birds.passage;
  return [...birds.resident, ...visitors.filter((name) => !birds.resident.includes(name))];
}

const winterMonths = [11, 12, 1, 2];
const summerMonths = [5, 6, 7, 8];
const passageMonths = [4, 5, 9, 10];
const allMonths = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12];

/**
 * Every bird of a city's year with the months it can be met, residents first;
 * none for a city without a table. A bird both passing and staying keeps the
 * staying months.
 */
export function cityYearBirds(city: string): ReadonlyArray<{ readonly cnName: string; readonly months: readonly number[] }> {
  const birds = birdsOf(city);
  if (!birds) return [];
  const out = new Map<string, readonly number[]>();
  for (const name of birds.resident) out.set(name, allMonths);
  for (const name of birds.winter) if (!out.has(name)) out.set(name, winterMonths);
  for (const name of birds.summer) if (!out.has(name)) out.set(name, summerMonths);
  for (const name of birds.passage) if (!out.has(name)) out.set(name, passageMonths);
  return [...out].map(([cnName, months]) => ({ cnName, months }));
}

/** The whole table, for checks: city key → season → names. */
export function allCitySeasons(): ReadonlyArray<{ readonly city: string; readonly season: Season; readonly names: readonly string[] }> {
  const seasons: Season[] = ['spring', 'summer', 'autumn', 'winter'];
  return Object.keys(cityBirds).flatMap((city) => seasons.map((season) => ({ city, season, names: citySeasonBirds(city, season) })));
}
