// The year of activity as Monday-first weeks of day squares, built from the
// activity calendar of the profile reply, and the sizes the squares take.

import { isJsonMap, type JsonMap } from '../../core/json/json_read';
import { lenientInt } from '../../core/json/numbers';
import { formatDate } from '../../core/text/date_text';

export const heatLevelColors = ['#ebedf0', '#d8f0d0', '#9fd98a', '#4caf6a', '#216e3a'] as const;

export interface CalendarTotals {
  readonly activeDays: number;
  readonly records: number;
}

export function calendarTotals(calendar: JsonMap): CalendarTotals {
  return { activeDays: lenientInt(calendar.totalActiveDays), records: lenientInt(calendar.totalRecords) };
}

/** "近一年 N 天 · M 条记录", or "" when both totals are 0. */
export function calendarSummary(calendar: JsonMap): string {
  const { activeDays, records } = calendarTotals(calendar);
  return activeDays === 0 && records === 0 ? '' : `近一年 ${activeDays} 天 · ${records} 条记录`;
}

export interface _CalCell {
  readonly key: string;
  readonly count: number;
  readonly level: number;
  readonly inRange: boolean;
  readonly label: string;
}

export interface _CalGrid {
  /** Newest week first; each week Monday first. */
  readonly weeks: readonly (readonly _CalCell[])[];
  /** Week position → "n月". */
  readonly monthLabels: ReadonlyMap<number, string>;
}

const emptyGrid: _CalGrid = { weeks: [], monthLabels: new Map() };

/** "yyyy-MM-dd" or "yyyyMMdd" as that local calendar day; undefined otherwise. */
export function _parseYmd(text: unknown): Date | undefined {
  if (typeof text !== 'string') return undefined;
  const digits = text.replaceAll('-', '');
  if (!/^\d{8}$/.test(digits)) return undefined;
  const y = Number(digits.slice(0, 4));
  const m = Number(digits.slice(4, 6));
  const d = Number(digits.slice(6, 8));
  return new Date(y, m - 1, d);
}

/** Monday 0 … Sunday 6. */
export function _mondayIndex(day: Date): number {
  return (day.getDay() + 6) % 7;
}

const dayKey = (day: Date) => formatDate(day, 'yMMdd');
const dayLabel = (day: Date) => formatDate(day, 'y-MM-dd');

export function _levelOf(count: number, maxCount: number): number {
  if (count <= 0) return 0;
  const r = count / (maxCount > 0 ? maxCount : 1);
  return r <= 0.25 ? 1 : r <= 0.5 ? 2 : r <= 0.75 ? 3 : 4;
}

export function _buildSightingCalendarGrid(calendar: JsonMap): _CalGrid {
  const days = calendar.days;
  if (!Array.isArray(days) || days.length === 0) return emptyGrid;
  const dateOf = (element: unknown) => (isJsonMap(element) ? _parseYmd(element.date) : undefined);
  const first = dateOf(days[0]);
  const last = dateOf(days[days.length - 1]);
  if (!first || !last) return emptyGrid;
  const counts = new Map<string, number>();
  for (const element of days) {
    if (!isJsonMap(element) || typeof element.date !== 'string' || element.date === '') continue;
    counts.set(element.date.replaceAll('-', ''), lenientInt(element.count));
  }
  const maxCount = lenientInt(calendar.maxCount);
  const firstMs = first.getTime();
  const lastMs = last.getTime();
  const weeks: _CalCell[][] = [];
  const monthOfWeek: Array<string | undefined> = [];
  // Calendar-day steps, so a day never repeats or goes missing where clocks change.
  let monday = new Date(first.getFullYear(), first.getMonth(), first.getDate() - _mondayIndex(first));
  while (monday.getTime() <= lastMs) {
    const week: _CalCell[] = [];
    let label: string | undefined;
    for (let i = 0; i < 7; i++) {
      const day = new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + i);
      const key = dayKey(day);
      const inRange = day.getTime() >= firstMs && day.getTime() <= lastMs;
      const count = inRange ? (counts.get(key) ?? 0) : 0;
      if (inRange && day.getDate() === 1) label = `${day.getMonth() + 1}月`;
      week.push({ key, count, level: inRange ? _levelOf(count, maxCount) : 0, inRange, label: dayLabel(day) });
    }
    weeks.push(week);
    monthOfWeek.push(label);
    monday = new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + 7);
  }
  weeks.reverse();
  monthOfWeek.reverse();
  const monthLabels = new Map<number, string>();
  monthOfWeek.forEach((label, i) => {
    if (label !== undefined) monthLabels.set(i, label);
  });
  return { weeks, monthLabels };
}

export interface CalendarCellSize {
  readonly cell: number;
  readonly gap: number;
  readonly fontSize: number;
}

/** Square, gap and label size for the portrait-blocks layout, from the width the heatmap has. */
export function portraitCalendarCellSize(width: number): CalendarCellSize {
  if (!Number.isFinite(width) || width <= 98) return { cell: 16, gap: 4, fontSize: 11 };
  const a = (width - 18) / 24;
  let gap = Math.min(6, Math.max(3, a * 0.22));
  let cell = a - gap;
  if (cell > 22) {
    cell = 22;
    gap = 5;
  } else if (cell < 14) {
    cell = 14;
    gap = 3;
  }
  return { cell, gap, fontSize: Math.min(12, Math.max(10, cell * 0.46)) };
}

/** The bubble's text for a day. */
export function dayBubbleText(cell: Pick<_CalCell, 'label' | 'count'>): string {
  return cell.count < 1 ? `${cell.label} · 无观测` : `${cell.label} · ${cell.count} 条记录`;
}

export interface BubbleFrame {
  readonly left: number;
  /** The arrow's offset from the box's left edge. */
  readonly arrowLeft: number;
  readonly below: boolean;
}

/** Where the bubble's box sits: centred on the square, kept 8 from both screen edges; centred on the screen when too wide. */
export function bubbleFrame(square: { left: number; top: number; width: number }, boxWidth: number, screenWidth: number): BubbleFrame {
  const centre = square.left + square.width / 2;
  let left = centre - boxWidth / 2;
  if (boxWidth > screenWidth - 16) left = (screenWidth - boxWidth) / 2;
  else left = Math.min(Math.max(left, 8), screenWidth - 8 - boxWidth);
  return { left, arrowLeft: centre - left, below: square.top < 55 };
}
