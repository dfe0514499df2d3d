// Which days the bird news offers, which one it opens on, how each is labelled
// and how taps and long presses change the selection. A day's report is
// complete only from 21:30 Beijing time. Pure functions of their inputs.

import { formatUtcDate } from '../../core/text/date_text';

const beijingOffsetMs = 8 * 3_600_000;
const dayMs = 86_400_000;
/**
 * Indexed by getUTCDay, where Sunday is 0, so the order must not change.
 */
const weekdayChars = ['日', '一', '二', '三', '四', '五', '六'];

/** The current instant as a Date whose UTC fields are Beijing's wall clock. */
export function birdNewsBeijingNow(): Date {
  // The shift makes the UTC getters read as Beijing time. The result is not the real instant, so
  // local getters or a comparison with an ordinary Date would be off.
  return new Date(Date.now() + beijingOffsetMs);
}

/**
 * Expects a Date in the shifted form of birdNewsBeijingNow. 21:29:59 is not ready, 21:30:00 is,
 * and midnight starts a new day that is not ready.
 */
export function isBirdNewsTodayReady(time: Date): boolean {
  const hour = time.getUTCHours();
  if (hour > 21) return true;
  if (hour < 21) return false;
  return time.getUTCMinutes() >= 30;
}

export function formatBirdNewsYmd(time: Date): string {
  return formatUtcDate(time, 'yyyyMMdd');
}

export function defaultBirdNewsYmd(time: Date): string {
  // Before 21:30 it steps back a full 24 hours, which in UTC fields is exactly the previous date:
  // 00:00 on 17 December gives 20241216.
  return formatBirdNewsYmd(isBirdNewsTodayReady(time) ? time : new Date(time.getTime() - dayMs));
}

export interface BirdNewsDateChip {
  readonly ymd: string;
  readonly dayText: string;
  readonly label: string;
  /**
   * True only for today's chip before 21:30.
   */
  readonly pending: boolean;
}

function _chipFor(date: Date, daysAgo: number, ready: boolean): BirdNewsDateChip {
  // Only today can be pending; older days count as complete whatever the hour.
  const pending = daysAgo === 0 && !ready;
  const day = date.getUTCDate();
  let label: string;
  // The first match wins, so today and yesterday keep their words even on the first of a month,
  // and the month label appears only from two days back.
  if (daysAgo === 0) label = pending ? '待更新' : '今天';
  else if (daysAgo === 1) label = '昨天';
  else if (day === 1) label = `${date.getUTCMonth() + 1}月`;
  else label = `周${weekdayChars[date.getUTCDay() % 7]}`;
  return { ymd: formatBirdNewsYmd(date), dayText: String(day), label, pending };
}

/** `count` days up to today, oldest first; at least today's. */
export function buildBirdNewsDateChips(now: Date, count: number): BirdNewsDateChip[] {
  // Worked out once from the same now as the dates, so the chips cannot disagree about today.
  const ready = isBirdNewsTodayReady(now);
  const chips: BirdNewsDateChip[] = [];
  // n is the age in days and counts down, which puts the oldest first: a count of 15 runs from 14
  // to 0. A count of 0 or less still starts at 0 and gives today.
  for (let n = Math.max(count - 1, 0); n >= 0; n--) chips.push(_chipFor(new Date(now.getTime() - n * dayMs), n, ready));
  return chips;
}

/**
 * Tells the caller whether the set of days changed and has to be loaded; a mere switch to
 * multi-select gives none.
 */
export enum BirdNewsDateEffect {
  none = 'BirdNewsDateEffect.none',
  reload = 'BirdNewsDateEffect.reload',
}

export interface BirdNewsDates {
  readonly ymds: readonly string[];
  readonly multi: boolean;
}

export interface BirdNewsDateDecision {
  readonly dates: BirdNewsDates;
  readonly effect: BirdNewsDateEffect;
}

/**
 * Sorts a copy, because the input belongs to the caller. Text order is date order for the yyyyMMdd
 * form.
 */
const sorted = (ymds: readonly string[]) => [...ymds].sort();

const decision = (ymds: readonly string[], multi: boolean, effect: BirdNewsDateEffect): BirdNewsDateDecision => ({ dates: { ymds, multi }, effect });

/**
 * Compares position by position, so both lists must be in the same order; the callers sort first.
 */
export function _sameYmds(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((ymd, i) => ymd === b[i]);
}

/**
 * The multi-select rule. A selected day is removed unless it is the last one, a second day fills
 * the span between the two, and any further day is added alone.
 */
export function _toggleOrSpan(current: readonly string[], offered: readonly string[], ymd: string): string[] {
  if (current.includes(ymd)) return current.length < 2 ? [...current] : current.filter((day) => day !== ymd);
  if (current.length === 1) {
    const a = offered.indexOf(current[0]);
    const b = offered.indexOf(ymd);
    // Both ends must be on offer, since indexOf gives -1 otherwise and the slice would be wrong; a
    // day outside the strip is simply added below.
    if (a >= 0 && b >= 0) {
      // With 12 to 16 December offered, 15 selected and 13 tapped, the indexes are 3 and 1, and
      // slice(1, 4) yields 13, 14 and 15.
      const span = offered.slice(Math.min(a, b), Math.max(a, b) + 1);
      if (span.length > 0) return span;
    }
  }
  return sorted([...current, ymd]);
}

export function tapBirdNewsDate(multi: boolean, offered: readonly string[], selected: readonly string[], ymd: string): BirdNewsDateDecision {
  const current = sorted(selected);
  if (!multi) {
    // Tapping one of several selected days is not the same selection: it narrows to that day and
    // needs a reload.
    const same = current.length === 1 && current[0] === ymd;
    return decision([ymd], false, same ? BirdNewsDateEffect.none : BirdNewsDateEffect.reload);
  }
  const next = _toggleOrSpan(current, offered, ymd);
  // The comparison holds because current is sorted and a span keeps the ascending order of the
  // offered days.
  return decision(next, true, _sameYmds(current, next) ? BirdNewsDateEffect.none : BirdNewsDateEffect.reload);
}

/** Always turns multi-select on; never removes a day. */
export function longPressBirdNewsDate(selected: readonly string[], ymd: string): BirdNewsDateDecision {
  const current = sorted(selected);
  // The days stay as they are, so nothing reloads even though the mode may have just changed.
  if (current.includes(ymd)) return decision(current.length > 0 ? current : [ymd], true, BirdNewsDateEffect.none);
  return decision(sorted([...current, ymd]), true, BirdNewsDateEffect.reload);
}

// --- the page's summary line names the selection ---

export function _mdLabel(ymd: string): string {
  if (ymd.length !== 8) return ymd;
  const part = (text: string) => {
    // The digit test comes first because parseInt alone would accept '1a' as 1. Parsing also drops
    // the leading zero, so '05' becomes 5.
    const n = /^\d+$/.test(text) ? Number.parseInt(text, 10) : Number.NaN;
    return Number.isNaN(n) ? '' : String(n);
  };
  return `${part(ymd.slice(4, 6))}/${part(ymd.slice(6, 8))}`;
}

/** Local midnight of the day; undefined unless eight digits. */
export function _parseYmd(ymd: string): Date | undefined {
  if (ymd.length !== 8 || !/^\d{8}$/.test(ymd)) return undefined;
  // The Date constructor counts months from 0, hence the minus one.
  return new Date(Number(ymd.slice(0, 4)), Number(ymd.slice(4, 6)) - 1, Number(ymd.slice(6, 8)));
}

export function _singleDayPeriod(ymd: string, options: readonly BirdNewsDateChip[]): string {
  const option = options.find((entry) => entry.ymd === ymd);
  // Matches the label texts set in _chipFor, so a change of wording there has to be made here too.
  // Weekday and month labels fall through to the date form, such as 12/14.
  if (option?.label === '今天' || option?.label === '昨天') return option.label;
  if (option?.label === '待更新') return '今天';
  return _mdLabel(ymd);
}

export function _periodLabel(selected: readonly string[], options: readonly BirdNewsDateChip[]): string {
  // Repeats go before the count and the gap check; a day listed twice would otherwise have a gap
  // of 0 and break a run.
  const days = [...new Set(selected)].sort();
  if (days.length === 0) return '当日';
  if (days.length === 1) return _singleDayPeriod(days[0], options);
  for (let i = 1; i < days.length; i++) {
    const a = _parseYmd(days[i - 1]);
    const b = _parseYmd(days[i]);
    // One unreadable day or one gap ends the search for a run: 10 and 14 December are four days
    // apart and give the count of 2.
    if (!a || !b || Math.trunc((b.getTime() - a.getTime()) / dayMs) !== 1) return `已选 ${days.length} 日`;
  }
  // Reached only when each day follows the one before it, so the two ends describe the whole
  // selection.
  return `${_mdLabel(days[0])}–${_mdLabel(days[days.length - 1])}`;
}
