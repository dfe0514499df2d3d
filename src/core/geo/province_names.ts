// Province names as the app's lists key them. Two rules, because the two
// sides they meet key differently:
// - `provinceShortName`: the short name ("广东省" → "广东", "内蒙古自治区" →
//   "内蒙古"), by which the footprint map's outlines and the location lists
//   are matched.
// - `birdReportProvinceName`: the name the regional bird report is keyed by:
//   the municipalities and Hong Kong by their full names ("天津" → "天津市"),
//   any other name with "省" unless it already ends in 省, 市, 自治区 or
//   特别行政区 ("广东" → "广东省", and so "内蒙古" → "内蒙古省").

const fullToShort: ReadonlyMap<string, string> = new Map([
  ['北京市', '北京'], ['天津市', '天津'], ['上海市', '上海'], ['重庆市', '重庆'], ['河北省', '河北'], ['山西省', '山西'],
  ['辽宁省', '辽宁'], ['吉林省', '吉林'], ['黑龙江省', '黑龙江'], ['江苏省', '江苏'], ['浙江省', '浙江'], ['安徽省', '安徽'],
  ['福建省', '福建'], ['江西省', '江西'], ['山东省', '山东'], ['河南省', '河南'], ['湖北省', '湖北'], ['湖南省', '湖南'],
  ['广东省', '广东'], ['海南省', '海南'], ['四川省', '四川'], ['贵州省', '贵州'], ['云南省', '云南'], ['陕西省', '陕西'],
  ['甘肃省', '甘肃'], ['青海省', '青海'], ['台湾省', '台湾'], ['内蒙古自治区', '内蒙古'], ['广西壮族自治区', '广西'],
  ['西藏自治区', '西藏'], ['宁夏回族自治区', '宁夏'], ['新疆维吾尔自治区', '新疆'], ['香港特别行政区', '香港'], ['澳门特别行政区', '澳门'],
]);
const shortNames = new Set(fullToShort.values());

/** The short province name the footprint lists match by ("广东省" → "广东"); "" for a blank text. */
export function provinceShortName(text: string): string {
  const trimmed = text.trim();
  if (trimmed === '') return '';
  const short = fullToShort.get(trimmed);
  if (short !== undefined) return short;
  if (shortNames.has(trimmed)) return trimmed;
  for (const suffix of ['特别行政区', '自治区', '省']) {
    if (trimmed.endsWith(suffix)) return trimmed.slice(0, -suffix.length);
  }
  if (trimmed.endsWith('市') && trimmed.length >= 2) return trimmed.slice(0, -1);
  return trimmed;
}

/** The regional names the bird report writes out in full. */
export const birdReportRegionSuffix = /(省|市|自治区|特别行政区)$/;
export const birdReportHongKong = '香港特别行政区';
export const birdReportSpecialRegions: ReadonlyArray<{ readonly province: string; readonly city: string }> = [
  { province: '北京市', city: '北京市' },
  { province: '上海市', city: '上海市' },
  { province: '天津市', city: '天津市' },
  { province: '重庆市', city: '重庆市' },
  { province: birdReportHongKong, city: '香港特别行政区市' },
];

/** A region name without its one trailing 省, 市, 自治区 or 特别行政区. */
export function birdReportRegionCore(text: string): string {
  return text.trim().replace(birdReportRegionSuffix, '');
}

/** The province name the regional bird report is keyed by ("天津" → "天津市", "广东" → "广东省"); "" for a blank text. */
export function birdReportProvinceName(province: string): string {
  const trimmed = province.trim();
  if (trimmed === '') return '';
  const core = birdReportRegionCore(trimmed);
  const row = birdReportSpecialRegions.find((r) => birdReportRegionCore(r.province) === core);
  if (row) return row.province;
  return birdReportRegionSuffix.test(trimmed) ? trimmed : `${trimmed}省`;
}
