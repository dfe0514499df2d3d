/*
 * Checks the city rules as tables of inputs: short and full names, districts within a city,
 * provinces that conflict, blank values and municipalities, then the form of the subscription
 * city.
 */
import { describe, expect, it } from 'vitest';
import { matchesObservationCity, normalizedCityOf } from './city_matching';

describe('city matching', () => {
  // Columns are observed province, observed city, target province, target city and the expected
  // answer.
  it.each([
    ['上海市', '', '上海', '上海市', true],
    ['', '上海', '上海市', '上海市', true],
    ['江苏省', '苏州工业园区', '江苏省', '苏州市', true],
    ['', '苏州', '江苏', '苏州市', true],
    ['浙江省', '苏州', '江苏省', '苏州市', false],
    ['江苏', '苏', '江苏', '苏州市', false],
    ['', '', '江苏', '苏州市', false],
    ['江苏', '苏州', '', '', false],
    ['江苏', '', '江苏', '苏州市', false],
    ['北京', '北京', '北京市', '北京市', true],
    ['河北', '北京', '北京市', '北京市', true],
  ])('%s %s in %s %s: %s', (op, oc, tp, tc, expected) => expect(matchesObservationCity(op, oc, tp, tc)).toBe(expected));

  it('normalises the subscription city to end in 市', () => {
    // The cast lets two fields pass for a whole user.
    const user = (city?: string) => ({ todayBirdNewsCity: city, todayBirdNewsProvince: ' 广东省 ' }) as never;
    expect(normalizedCityOf(user('广州'))).toEqual({ city: '广州市', province: '广东省' });
    expect(normalizedCityOf(user(' 广州市 ')).city).toBe('广州市');
    expect(normalizedCityOf(user('  ')).city).toBe('');
    expect(normalizedCityOf(undefined)).toEqual({ city: '', province: '' });
  });
});
