/*
 * Holds the hand-kept season lists to the sample species and cities, then checks month boundaries,
 * city name matching and the merged year. The later cases lean on particular birds in particular
 * lists, so editing those lists can break them.
 */
import { describe, expect, it } from 'vitest';
import { allCitySeasons, citySeasonBirds, cityYearBirds, seasonOfMonth } from './city_seasons';
import { seedSpecies } from './species_data';
import { seedCities } from './places';

describe('the city season table', () => {
  it('names only listed species, 20 to 40 a season, for every city with places', () => {
    const names = new Set(seedSpecies.map((species) => species.cn));
    const table = allCitySeasons();
    // Offenders are gathered as text and compared with an empty list, so a failure names the city
    // and bird.
    expect(table.flatMap((entry) => entry.names.filter((name) => !names.has(name)).map((name) => `${entry.city} ${name}`))).toEqual([]);
    expect(table.filter((entry) => entry.names.length < 20 || entry.names.length > 40).map((entry) => `${entry.city} ${entry.season} ${entry.names.length}`)).toEqual([]);
    // Visitors already resident are dropped in the merge, so a repeat here means one list holds a
    // name twice.
    expect(table.filter((entry) => new Set(entry.names).size !== entry.names.length).map((entry) => entry.city)).toEqual([]);
    expect(seedCities.filter((city) => citySeasonBirds(city.city, 'winter').length === 0).map((city) => city.city)).toEqual([]);
  });

  it.each([
    [12, 'winter'],
    [1, 'winter'],
    [2, 'winter'],
    [3, 'spring'],
    [5, 'spring'],
    [6, 'summer'],
    [8, 'summer'],
    [9, 'autumn'],
    [11, 'autumn'],
  ] as const)('puts month %i in %s', (month, season) => {
    expect(seasonOfMonth(month)).toBe(season);
  });

  it('finds a city with or without its suffix, and knows no other', () => {
    expect(citySeasonBirds('上海', 'summer')).toEqual(citySeasonBirds('上海市', 'summer'));
    // The table's key is 浙江省杭州市, so this match goes through the key's ending.
    expect(citySeasonBirds('杭州市', 'winter')).toContain('鸳鸯');
    expect(citySeasonBirds('拉萨市', 'winter')).toEqual([]);
    // Without the early return for an empty name, the ending would be just 市 and match 北京市.
    expect(citySeasonBirds('', 'winter')).toEqual([]);
  });

  it('gives every bird of the year its months once, residents the whole year', () => {
    const year = cityYearBirds('北京市');
    expect(new Set(year.map((bird) => bird.cnName)).size).toBe(year.length);
    expect(year.find((bird) => bird.cnName === '麻雀')?.months).toHaveLength(12);
    // A winter visitor's months run 11, 12, 1, 2, across the year end.
    expect(year.find((bird) => bird.cnName === '太平鸟')?.months).toEqual(expect.arrayContaining([12, 1]));
    expect(year.find((bird) => bird.cnName === '家燕')?.months).not.toContain(12);
  });
});
