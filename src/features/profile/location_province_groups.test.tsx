/*
 * Builds groups from small hand-made rows and compares them as plain arrays, then renders the tile
 * on groups that the same builder made. The grouping cases cover matching by key, the order of
 * groups, blank provinces and two rows of one key. The tile cases check which parts become
 * buttons, since that depends on whether the group has cities and whether a city callback is
 * passed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render } from '@testing-library/react';
import { LocationCountRow } from './china_footprint_map';
import { buildLocationProvinceGroups, locationGroupKey, LocationProvinceGroup, LocationProvinceGroupTile } from './location_province_groups';

/**
 * The empty city text is only filler: the builder tells the two kinds of row apart by the list
 * they arrive in.
 */
const province = (name: string, count: number) => new LocationCountRow(name, '', count);
const city = (provinceName: string, name: string, count: number) => new LocationCountRow(provinceName, name, count);

/**
 * `totalCount` is a getter on the class, so it is read out here to take part in the comparison.
 */
const shape = (groups: LocationProvinceGroup[]) => groups.map((g) => [g.province, g.count, g.citiesOnly, g.totalCount, g.cities.map((c) => c.city)]);

describe('province groups', () => {
  it('puts cities under their province row, whatever form the name takes', () => {
    // 广东 and 广东省 share one key, so both cities join the first group in input order. The total 12
    // is the province row's own count, not the sum 5 + 7.
    const groups = buildLocationProvinceGroups([province('广东省', 12), province('四川省', 5)], [city('广东', '深圳市', 5), city('四川省', '成都市', 5), city('广东省', '广州市', 7)]);
    expect(shape(groups)).toEqual([
      ['广东省', 12, false, 12, ['深圳市', '广州市']],
      ['四川省', 5, false, 5, ['成都市']],
    ]);
  });

  it('opens groups for cities without a province row, after the province rows, blank provinces under 其他', () => {
    // The blank province row is dropped along with its 9. 云南省 gets its title from its first city,
    // trimmed, and totals 2 + 4 = 6.
    const groups = buildLocationProvinceGroups(
      [province('北京市', 3), province('  ', 9)],
      [city(' 云南省 ', '昆明市', 2), city('', '某地', 1), city('云南', '大理', 4), city(' ', '', 1)],
    );
    expect(shape(groups)).toEqual([
      ['北京市', 3, false, 3, []],
      ['云南省', 0, true, 6, ['昆明市', '大理']],
      ['其他', 0, true, 2, ['某地', '']],
    ]);
  });

  it('gives two province rows of one key two groups, the cities joining the second', () => {
    // The second row replaces the first in the key index, while both stay in the list.
    const groups = buildLocationProvinceGroups([province('广东省', 1), province('广东', 2)], [city('广东', '深圳', 1)]);
    expect(shape(groups)).toEqual([
      ['广东省', 1, false, 1, []],
      ['广东', 2, false, 2, ['深圳']],
    ]);
  });

  it('a province row named 其他 takes the cities without a province', () => {
    // The total stays 4 rather than 5, because a province row's count wins over its cities.
    expect(shape(buildLocationProvinceGroups([province('其他', 4)], [city('', 'x', 1)]))).toEqual([['其他', 4, false, 4, ['x']]]);
  });

  it('keys a group by its short province name, else by its trimmed text', () => {
    expect(locationGroupKey('广东省')).toBe('广东');
    expect(locationGroupKey(' 其他 ')).toBe('其他');
  });
});

describe('a group tile', () => {
  // Queries search the whole document body, so a tile left over from an earlier test would be
  // found too.
  afterEach(cleanup);
  const [guangdong, beijing] = buildLocationProvinceGroups([province('广东省', 12), province('北京市', 3)], [city('广东省', '深圳市', 5), city('广东省', ' ', 1)]);

  it('toggles by its header and opens a city', () => {
    const onToggle = vi.fn();
    const onCityTap = vi.fn();
    const view = render(<LocationProvinceGroupTile group={guangdong} expanded onToggle={onToggle} onCityTap={onCityTap} unitLabel="种" />);
    fireEvent.click(view.getByRole('button', { name: /广东省/ }));
    expect(onToggle).toHaveBeenCalledTimes(1);
    expect(view.container.querySelector('.province-group-chevron-open')).not.toBeNull();
    fireEvent.click(view.getByRole('button', { name: '深圳市 5 种' }));
    expect(onCityTap).toHaveBeenCalledWith(guangdong.cities[0]);
    expect(view.getByRole('button', { name: '— 1 种' })).toBeTruthy();
  });

  it('without cities has no chevron and takes no tap; without a city callback the cities take none', () => {
    const onToggle = vi.fn();
    // Even when expanded, a group without cities has a plain header, but the gap below it is still
    // drawn.
    const bare = render(<LocationProvinceGroupTile group={beijing} expanded onToggle={onToggle} unitLabel="种" />);
    expect(bare.queryAllByRole('button')).toHaveLength(0);
    expect(bare.container.querySelector('.province-group-chevron')).toBeNull();
    expect(bare.container.querySelector('.province-group-gap')).not.toBeNull();
    bare.unmount();
    const plain = render(<LocationProvinceGroupTile group={guangdong} expanded onToggle={onToggle} unitLabel="种" />);
    // The one button left is the header.
    expect(plain.getAllByRole('button')).toHaveLength(1);
    expect(plain.container.querySelector('.province-group-city-chevron')).toBeNull();
  });
});
