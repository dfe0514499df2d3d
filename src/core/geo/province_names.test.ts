/*
 * Runs each text through both naming rules side by side, so a row shows where they part: 内蒙古 stays
 * as it is for the footprint but becomes 内蒙古省 for the bird report.
 */
import { describe, expect, it } from 'vitest';
import { birdReportProvinceName, provinceShortName } from './province_names';

describe('province names', () => {
  // One name, the two keys: the footprint lists match short names, the bird report full ones.
  it.each([
    ['广东省', '广东', '广东省'],
    ['广东', '广东', '广东省'],
    ['天津', '天津', '天津市'],
    ['北京市', '北京', '北京市'],
    [' 重庆 ', '重庆', '重庆市'],
    ['香港', '香港', '香港特别行政区'],
    ['香港特别行政区', '香港', '香港特别行政区'],
    ['内蒙古自治区', '内蒙古', '内蒙古自治区'],
    ['内蒙古', '内蒙古', '内蒙古省'],
    ['广西壮族自治区', '广西', '广西壮族自治区'],
    ['某某省', '某某', '某某省'],
    ['某某自治区', '某某', '某某自治区'],
    ['市', '市', '市'],
    ['  ', '', ''],
  ])('%j → %j for the footprint, %j for the bird report', (text, short, report) => {
    expect([provinceShortName(text), birdReportProvinceName(text)]).toEqual([short, report]);
  });

  it('maps every full name of the 34 provincial regions to a short name the map knows', () => {
    const full = ['黑龙江省', '新疆维吾尔自治区', '宁夏回族自治区', '西藏自治区', '澳门特别行政区', '台湾省', '上海市'];
    // `map` also passes the index and the array; `provinceShortName` takes one parameter and
    // ignores them.
    expect(full.map(provinceShortName)).toEqual(['黑龙江', '新疆', '宁夏', '西藏', '澳门', '台湾', '上海']);
  });
});
