// The journal forms' time rules: a shot date "YYYY-MM-DD" and a shot time
// "HH:mm", both local; both are held back to the present moment and sent as
// one UTC ISO-8601 time stamp. Texts are strict: "2024-02-30" or "24:00" are
// no time at all (Date would silently roll them over). Also the month
// calendar's arithmetic.

import { formatIsoUtcMicros, parseIsoInstant } from '../../core/json/iso_time';
import { formatDate } from '../../core/text/date_text';

export const shotTimeInFutureMessage = '拍摄时间不能晚于当前时间';

/** The shot date text of a moment's local parts (now when none is given). */
export function formatJournalDate(at: Date = new Date()): string {
  return formatDate(at, 'y-MM-dd');
}

/** The shot time text of a moment's local parts (now when none is given). */
export function formatJournalTime(at: Date = new Date()): string {
  return formatDate(at, 'HH:mm');
}

export interface ClampedShotTime {
  readonly clamped: boolean;
  readonly date: string;
  readonly time: string;
}

/** Holds a date and time back to the present moment; empty texts stay empty. */
export function clampShotDateTime(date: string, time: string, now: Date = new Date()): ClampedShotTime {
  const today = formatJournalDate(now);
  const current = formatJournalTime(now);
  let clamped = false;
  if (date !== '' && date > today) {
    date = today;
    clamped = true;
  }
  if (date === today && time !== '' && time > current) {
    time = current;
    clamped = true;
  }
  return { clamped, date, time };
}

/** A local day of a shot date text, or undefined when the text names no real day. */
export function parseShotDate(text: string): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!m) return undefined;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  return date;
}

/** Hours and minutes of a shot time text, or undefined unless it is "00:00" to "23:59". */
export function parseShotTime(text: string): { hour: number; minute: number } | undefined {
  const m = /^(\d{2}):(\d{2})$/.exec(text.trim());
  if (!m) return undefined;
  const hour = Number(m[1]);
  const minute = Number(m[2]);
  if (hour > 23 || minute > 59) return undefined;
  return { hour, minute };
}

export function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

/** The shot moment as a UTC ISO-8601 text, never after now; undefined when a text is empty or names no real time. */
export function shotAtToIso(date: string, time: string, now: Date = new Date()): string | undefined {
  if (date === '' || time === '') return undefined;
  const day = parseShotDate(date);
  const clock = parseShotTime(time);
  if (!day || !clock) return undefined;
  day.setHours(clock.hour, clock.minute, 0, 0);
  const micros = Math.min(day.getTime(), now.getTime()) * 1000;
  return formatIsoUtcMicros(micros);
}

/**
 * The moment of a shot time from an upload reply or a stored result: a text
 * with a zone is that instant, a zone-less one is the phone's local time.
 * Undefined when it does not parse or names an impossible day.
 */
export function shotInstantMillis(text: string | undefined): number | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  const trimmed = text.trim();
  const datePart = /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)/.exec(trimmed);
  if (!datePart) return undefined;
  const year = Number(datePart[1]);
  const month = Number(datePart[2]);
  const day = Number(datePart[3]);
  if (month < 1 || month > 12 || day > daysInMonth(year, month)) return undefined;
  const instant = parseIsoInstant(trimmed);
  if (!instant) return undefined;
  // 24:00 is the end of a day, not a time of the form.
  if (/T24/.test(trimmed)) return undefined;
  return Math.floor(instant.micros / 1000);
}

/** One trimmed line: line breaks and runs of white space become single spaces. */
export function normalizeMoodText(text: string | null | undefined): string {
  return (text ?? '')
    .replace(/\r\n/g, '\n')
    .replace(/[\r\n]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

// ---- the month calendar ----

export const calendarFirstYear = 2000;

/** (year − 2000) × 12 + month − 1 of a local date. */
export function monthIndexOf(date: Date): number {
  return (date.getFullYear() - calendarFirstYear) * 12 + date.getMonth();
}

export function monthOfIndex(index: number): { year: number; month: number } {
  return { year: calendarFirstYear + Math.floor(index / 12), month: (index % 12) + 1 };
}

/** The 42 days of a month page: from the Monday on or before the 1st. */
export function monthGridDays(year: number, month: number): Date[] {
  const first = new Date(year, month - 1, 1);
  const weekday = first.getDay() === 0 ? 7 : first.getDay();
  const days: Date[] = [];
  for (let i = 0; i < 42; i += 1) days.push(new Date(year, month - 1, 1 - (weekday - 1) + i));
  return days;
}

/** Days before 1 January 2000 or after today cannot be chosen. */
export function isCalendarDayDisabled(day: Date, now: Date = new Date()): boolean {
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  return day.getTime() < new Date(calendarFirstYear, 0, 1).getTime() || day.getTime() > today.getTime();
}

/** The wheel's starting value: the text's hour and minute, else now's, clamped to a day. */
export function timeWheelInitial(text: string, now: Date = new Date()): { hour: number; minute: number } {
  const [hourText, minuteText] = text.split(':');
  const whole = (part: string | undefined) => (part !== undefined && /^\s*[+-]?\d+\s*$/.test(part) ? Number.parseInt(part, 10) : undefined);
  const hour = whole(hourText) ?? now.getHours();
  const minute = whole(minuteText) ?? now.getMinutes();
  return { hour: Math.min(23, Math.max(0, hour)), minute: Math.min(59, Math.max(0, minute)) };
}
