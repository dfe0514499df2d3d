/*
 * Pins down how the journal reads, limits and converts the date and time of a shot, along with its
 * calendar, time wheel and note text. Dates and times go in as separate texts, and a fixed `now`
 * is passed to the functions that depend on the present, so results do not change with the day of
 * the run. Expected UTC values are eight hours behind the local input.
 */
import { describe, expect, it } from 'vitest';
import {
  clampShotDateTime,
  isCalendarDayDisabled,
  monthGridDays,
  monthIndexOf,
  normalizeMoodText,
  parseShotDate,
  shotAtToIso,
  shotInstantMillis,
  timeWheelInitial,
} from './journal_time';
import { cutGraphemes, graphemeLength } from '../../core/text/graphemes';

// The tests run at UTC+8 (TZ=Asia/Shanghai).
const now = new Date(2024, 4, 10, 14, 30, 15, 250);

// Only a full date and time can be clamped; with either one blank both come back as they were. The
// current minute is not in the future, since `now` is 15 seconds into it.
describe('clampShotDateTime', () => {
  it.each([
    ['tomorrow late', '2024-05-11', '23:59', { clamped: true, date: '2024-05-10', time: '14:30' }],
    ['yesterday late', '2024-05-09', '23:59', { clamped: false, date: '2024-05-09', time: '23:59' }],
    ['no date, a time still to come', '', '23:59', { clamped: false, date: '', time: '23:59' }],
    ['today without a time', '2024-05-10', '', { clamped: false, date: '2024-05-10', time: '' }],
    ['today later on', '2024-05-10', '15:00', { clamped: true, date: '2024-05-10', time: '14:30' }],
    ['today, this minute', '2024-05-10', '14:30', { clamped: false, date: '2024-05-10', time: '14:30' }],
  ])('%s', (_, date, time, expected) => {
    expect(clampShotDateTime(date, time, now)).toEqual(expected);
  });
});

describe('shotAtToIso', () => {
  it.each([
    ['a local morning in UTC', '2024-03-07', '08:05', '2024-03-07T00:05:00.000Z'],
    ['later than now gives now', '2024-05-10', '23:00', '2024-05-10T06:30:15.250Z'],
    ['no date', '', '08:05', undefined],
    ['no time', '2024-03-07', '', undefined],
    ['an impossible day', '2024-02-30', '08:05', undefined],
    ['the end of a day', '2024-03-07', '24:00', undefined],
    ['a loose text', '2024-3-7', '08:05', undefined],
    ['a leap day', '2024-02-29', '23:59', '2024-02-29T15:59:00.000Z'],
  ])('%s', (_, date, time, expected) => {
    // A future time gives `now` itself, with its seconds and milliseconds: 14:30:15.250 local is
    // 06:30:15.250 in UTC. Texts that are not strict, real dates and times give undefined.
    expect(shotAtToIso(date, time, now)).toBe(expected);
  });
});

describe('shot times of upload results', () => {
  it.each([
    ['zone-less text is local', '2024-05-03T07:10:00', Date.UTC(2024, 4, 2, 23, 10)],
    ['a UTC text', '2024-05-02T22:55:00Z', Date.UTC(2024, 4, 2, 22, 55)],
    ['an impossible day', '2024-02-30T07:10:00', undefined],
    ['not a time', 'null', undefined],
    ['blank', '  ', undefined],
  ])('%s', (_, text, expected) => {
    // Without a zone 07:10 on 3 May is local, so it is 23:10 UTC on the day before; a trailing Z
    // is taken as UTC.
    expect(shotInstantMillis(text)).toBe(expected);
  });

  it('reads no real day from an impossible date', () => {
    // `Date` itself would roll 29 February 2023 over to 1 March, so the parser has to reject it.
    expect(parseShotDate('2023-02-29')).toBeUndefined();
    expect(parseShotDate('2024-13-01')).toBeUndefined();
    expect(parseShotDate('2024-02-29')?.getDate()).toBe(29);
  });
});

describe('normalizeMoodText', () => {
  it('joins the words of a note on one line', () => {
    expect(normalizeMoodText('  晴天\r\n\r\n  风很大   鸟很多 \n')).toBe('晴天 风很大 鸟很多');
    expect(normalizeMoodText(undefined)).toBe('');
  });
});

describe('grapheme limits', () => {
  it('counts an emoji with its modifiers as one character', () => {
    expect(graphemeLength('观鸟👍🏽👨‍👩‍👧')).toBe(4);
    // The family emoji is several code points joined together, yet it counts as the third
    // character and is kept whole.
    expect(cutGraphemes('观鸟👨‍👩‍👧好', 3)).toBe('观鸟👨‍👩‍👧');
    expect(cutGraphemes('观鸟', 5)).toBe('观鸟');
  });
});

describe('calendar', () => {
  it('starts a month on the Monday on or before its 1st', () => {
    // 1 April 2024 is a Monday; 1 September 2024 a Sunday.
    expect(monthGridDays(2024, 4)[0].getDate()).toBe(1);
    const september = monthGridDays(2024, 9);
    // The grid runs for 42 days, six full weeks, so September 2024 opens with 26 August. Months
    // are passed as 1 to 12, while `getMonth` counts from 0.
    expect([september[0].getMonth() + 1, september[0].getDate(), september.length]).toEqual([8, 26, 42]);
  });

  it('disables days after today and before 2000', () => {
    expect(isCalendarDayDisabled(new Date(2024, 4, 10), now)).toBe(false);
    expect(isCalendarDayDisabled(new Date(2024, 4, 11), now)).toBe(true);
    expect(isCalendarDayDisabled(new Date(1999, 11, 31), now)).toBe(true);
    expect(monthIndexOf(new Date(2000, 0, 5))).toBe(0);
    // Months are counted from January 2000, so May 2024 is 24 * 12 + 4 = 292.
    expect(monthIndexOf(now)).toBe(24 * 12 + 4);
  });

  it('starts the wheel from the text, else from now, within a day', () => {
    expect(timeWheelInitial('25:70', now)).toEqual({ hour: 23, minute: 59 });
    expect(timeWheelInitial('', now)).toEqual({ hour: 14, minute: 30 });
    // Each part falls back by itself: the hour 7 is kept, and the unreadable minute is taken from
    // `now`.
    expect(timeWheelInitial('07:xx', now)).toEqual({ hour: 7, minute: 30 });
  });
});
