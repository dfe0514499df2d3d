/*
 * Pins the rules for the news days at their edges: the 21:30 change of the default day, the chip
 * labels, the selection after a tap or long press, and the summary label. Times are passed in as
 * Dates whose UTC fields hold Beijing's wall clock, so results do not depend on the machine's zone
 * or clock. Only the test of birdNewsBeijingNow needs a fake clock, which is put back afterwards.
 * The selection tests compare the days together with the effect, since callers get both in one
 * decision.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  _mdLabel,
  _periodLabel,
  birdNewsBeijingNow,
  BirdNewsDateEffect,
  buildBirdNewsDateChips,
  defaultBirdNewsYmd,
  isBirdNewsTodayReady,
  longPressBirdNewsDate,
  tapBirdNewsDate,
} from './bird_news_dates';

/** A Beijing wall-clock time as the rules take it. */
const beijing = (text: string) => new Date(`${text}Z`);

// The rows sit on both sides of 21:30 and of midnight. Just after midnight the default stays on
// the day that had become ready the evening before.
describe('readiness and the default day', () => {
  it.each([
    ['2024-12-16T21:29:59', false, '20241215'],
    ['2024-12-16T21:30:00', true, '20241216'],
    ['2024-12-16T23:59:59', true, '20241216'],
    ['2024-12-17T00:00:00', false, '20241216'],
    ['2024-12-16T08:00:00', false, '20241215'],
  ])('%s: ready %s, opens on %s', (time, ready, ymd) => {
    expect(isBirdNewsTodayReady(beijing(time))).toBe(ready);
    expect(defaultBirdNewsYmd(beijing(time))).toBe(ymd);
  });

  afterEach(() => vi.useRealTimers());

  it("reads Beijing's wall clock whatever the phone's zone", () => {
    // 06:00 at eight hours behind UTC is 14:00 UTC and so 22:00 in Beijing, past 21:30, which is
    // why the 16th itself is the default.
    vi.useFakeTimers({ now: new Date('2024-12-16T06:00:00-08:00') });
    const now = birdNewsBeijingNow();
    // Read through the UTC getters, because the returned Date is shifted and its local fields
    // would add the machine's zone.
    expect([now.getUTCDate(), now.getUTCHours()]).toEqual([16, 22]);
    expect(defaultBirdNewsYmd(now)).toBe('20241216');
  });
});

describe('date chips', () => {
  it('offers fifteen days up to today with their labels', () => {
    // One second before the report is complete, so the last chip is pending; fifteen days ending
    // on the 16th begin on the 2nd.
    const chips = buildBirdNewsDateChips(beijing('2024-12-16T21:29:59'), 15);
    expect(chips).toHaveLength(15);
    expect(chips[0].ymd).toBe('20241202');
    expect(chips.at(-1)).toEqual({ ymd: '20241216', dayText: '16', label: '待更新', pending: true });
    expect(chips.at(-2)?.label).toBe('昨天');
    // 8 December 2024 is a Sunday, 9 a Monday
    expect(chips.find((chip) => chip.ymd === '20241208')?.label).toBe('周日');
    expect(chips.find((chip) => chip.ymd === '20241209')?.label).toBe('周一');
    expect(buildBirdNewsDateChips(beijing('2024-12-16T21:30:00'), 15).at(-1)).toMatchObject({ label: '今天', pending: false });
  });

  it('labels the first of a month with its month and still gives today for a count below 1', () => {
    // Sixteen chips reach back fifteen days to 1 December, where the month replaces the weekday.
    expect(buildBirdNewsDateChips(beijing('2024-12-16T22:00:00'), 16)[0]).toMatchObject({ ymd: '20241201', label: '12月', dayText: '1' });
    expect(buildBirdNewsDateChips(beijing('2024-12-16T22:00:00'), 0).map((chip) => chip.ymd)).toEqual(['20241216']);
  });
});

describe('taps and long presses', () => {
  // In ascending order, as the strip offers them; a span is cut straight out of this list.
  const offered = ['20241212', '20241213', '20241214', '20241215', '20241216'];
  const { none, reload } = BirdNewsDateEffect;

  // Each row holds the name, the multi flag, the days selected, the day tapped, the days expected
  // and the effect.
  it.each([
    ['single: the only day again', false, ['20241214'], '20241214', ['20241214'], none],
    ['single: another day', false, ['20241214'], '20241215', ['20241215'], reload],
    ['single: one of several selected', false, ['20241214', '20241215'], '20241214', ['20241214'], reload],
    ['multi: one selected, a span to the left', true, ['20241215'], '20241213', ['20241213', '20241214', '20241215'], reload],
    ['multi: one selected, a span to the right', true, ['20241212'], '20241214', ['20241212', '20241213', '20241214'], reload],
    ['multi: two selected, adds just the day', true, ['20241216', '20241212'], '20241214', ['20241212', '20241214', '20241216'], reload],
    ['multi: removes a selected day', true, ['20241212', '20241214'], '20241214', ['20241212'], reload],
    ['multi: keeps the last day', true, ['20241214'], '20241214', ['20241214'], none],
    ['multi: a day outside the strip is added', true, ['20241214'], '20241101', ['20241101', '20241214'], reload],
  ])('%s', (_, multi, selected, tapped, ymds, effect) => {
    expect(tapBirdNewsDate(multi, offered, selected, tapped)).toEqual({ dates: { ymds, multi }, effect });
  });

  it('a long press turns multi-select on and never removes a day', () => {
    // The mode changes but the days do not, so there is nothing to load and the effect is none.
    expect(longPressBirdNewsDate(['20241214'], '20241214')).toEqual({ dates: { ymds: ['20241214'], multi: true }, effect: none });
    expect(longPressBirdNewsDate(['20241214'], '20241212')).toEqual({ dates: { ymds: ['20241212', '20241214'], multi: true }, effect: reload });
    expect(longPressBirdNewsDate([], '20241212').dates.ymds).toEqual(['20241212']);
    expect(String(BirdNewsDateEffect.reload)).toBe('BirdNewsDateEffect.reload');
  });
});

describe('the period label', () => {
  // At 21:00 today's chip still carries the pending label, so the row expecting '今天' also covers
  // the translation of that label.
  const options = buildBirdNewsDateChips(beijing('2024-12-16T21:00:00'), 15);

  // The rows cover unsorted and repeated days, a run across the new year, and a seven-character
  // text that cannot be read as a day and therefore falls back to the count.
  it.each([
    [[], '当日'],
    [['20241216'], '今天'],
    [['20241215'], '昨天'],
    [['20241214'], '12/14'],
    [['20241101'], '11/1'],
    [['20241214', '20241216', '20241215', '20241215'], '12/14–12/16'],
    [['20241210', '20241214'], '已选 2 日'],
    [['20241231', '20250101'], '12/31–1/1'],
    [['2024121', '20241214'], '已选 2 日'],
  ])('%j gives %s', (selected, label) => expect(_periodLabel(selected, options)).toBe(label));

  it('leaves a text of another length alone and drops a part that is not a number', () => {
    expect(_mdLabel('2024121')).toBe('2024121');
    // The month part 'ab' becomes empty and '05' loses its zero, which leaves '/5'.
    expect(_mdLabel('2024ab05')).toBe('/5');
  });
});
