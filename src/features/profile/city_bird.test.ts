/*
 * Checks how a checklist row becomes a bird, in both shapes that places and months may take, and
 * which bad values throw instead of being dropped. It also covers the round trip through the
 * snapshot form and the labels built from the lists. Each row comes from the listed helper, with
 * the fields under test as its last argument.
 */
import { describe, expect, it } from 'vitest';
import { _birdFromJson, CityBird } from './city_bird';
import { listed } from './city_test_rows';

describe('checklist rows', () => {
  it('reads points and months in both forms', () => {
    const bird = _birdFromJson(
      listed('b1', 3, '白鹭', {
        top_points: [{ point_name: ' 世纪公园 ' }, ' 滴水湖 ', '', { x: 1 }],
        top_months: [{ month: 13, month_label: '冬季' }, 3, '4', { month: 5 }, 'x'],
      }),
    );
    expect(bird.topPoints).toEqual(['世纪公园', '滴水湖']);
    // Month 13 fails the range check but its label stays, while { month: 5 } adds a month without
    // a label, so the two lists need not match by index.
    expect(bird.topMonths).toEqual([3, 4, 5]);
    expect(bird.topMonthLabels).toEqual(['冬季', '3月', '4月']);
    expect(_birdFromJson({ bird_id: 'b2' }).cnName).toBe('未知鸟种');
  });

  it('fails on a seq or month that is not a number', () => {
    expect(() => _birdFromJson(listed('b1', 1, 'a', { seq: '1' }))).toThrow();
    expect(() => _birdFromJson(listed('b1', 1, 'a', { top_months: [{ month: '3' }] }))).toThrow();
  });

  it('survives its snapshot form', () => {
    const bird = _birdFromJson(listed('b1', 3, '白鹭', { top_points: ['湖'], top_months: [3] })).withUnlock(true, 'elsewhere');
    expect(CityBird.fromJson(bird.toJson())).toEqual(bird);
    expect(CityBird.fromJson({ scope: 'odd', topMonths: ['2', 'x', 4.7] })).toMatchObject({ scope: 'locked', topMonths: [2, 4], unlocked: false });
  });

  it('labels months and points, and sorts a bird without months last', () => {
    const bird = _birdFromJson(listed('b1', 3, '白鹭', { top_points: ['湖', '园'], top_months: [{ month: 3 }, { month: 4 }] }));
    expect([bird.pointsLabel, bird.monthsLabel, bird.primaryMonth]).toEqual(['湖、园', '3月、4月', 3]);
    expect(_birdFromJson(listed('b2', 1, 'x')).primaryMonth).toBe(13);
  });
});
