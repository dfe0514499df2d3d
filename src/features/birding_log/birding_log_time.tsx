// A birding log's start and its sightings' times, all epoch milliseconds read
// in the phone's local time; and the date-then-time picker every birding-log
// page uses to choose one.

import { createElement, useLayoutEffect, useRef } from 'react';
// The element itself rather than the React wrapper: the wrapper would put the
// date picker into the first page's JavaScript.
import { defineCustomElement as defineDatetime } from '@ionic/core/components/ion-datetime.js';
import { BirdingLog } from '../../models/birding_log';
import { showOverlay } from '../../widgets/overlay_host';
import './birding_log_pages.css';
import { formatDate } from '../../core/text/date_text';

const sameDay = (a: Date, b: Date) => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** An observation on the old start day moves with the start to the new day, keeping its clock time. */
function _moveObservedDay(observedAtMs: number, oldStart: Date, newStart: Date): number {
  const observed = new Date(observedAtMs);
  if (!sameDay(observed, oldStart)) return observedAtMs;
  return new Date(
    newStart.getFullYear(),
    newStart.getMonth(),
    newStart.getDate(),
    observed.getHours(),
    observed.getMinutes(),
    observed.getSeconds(),
    observed.getMilliseconds(),
  ).getTime();
}

/** The log with the new start; on a change of day the old day's sightings follow it. */
export function birdingLogWithStartedAt(log: BirdingLog, startedAt: Date): BirdingLog {
  const oldStart = new Date(log.startedAtMs);
  const startedAtMs = startedAt.getTime();
  if (sameDay(oldStart, startedAt)) return log.copyWith({ startedAtMs });
  return log.copyWith({
    startedAtMs,
    sightings: log.sightings.map((sighting) => sighting.copyWith({ observedAtMs: _moveObservedDay(sighting.observedAtMs, oldStart, startedAt) })),
  });
}

/** The start day of the log at the given clock time, seconds 0. */
export function onStartDay(startedAtMs: number, hour: number, minute: number): number {
  const start = new Date(startedAtMs);
  return new Date(start.getFullYear(), start.getMonth(), start.getDate(), hour, minute, 0, 0).getTime();
}

export const firstPickableDate = () => new Date(2000, 0, 1);
export const lastPickableDate = (now: Date) => new Date(now.getTime() + 24 * 3600_000);

/** Local date-time text as the date picker reads it ("YYYY-MM-DDTHH:mm"). */
export function localPickerText(at: Date): string {
  return formatDate(at, 'y-MM-ddTHH:mm');
}

/** "M月d日 HH:mm" in local time. */
export function formatBirdingLogStart(ms: number): string {
  return formatDate(new Date(ms), 'M月d日 HH:mm');
}

/** "HH:mm" in local time. */
export function formatBirdingLogClock(ms: number): string {
  return formatDate(new Date(ms), 'HH:mm');
}

/** The parts of a picker text, which is local time. */
function readPickerText(text: string): { year: number; month: number; day: number; hour: number; minute: number } | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2}))?/.exec(text);
  if (!match) return undefined;
  return { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]), hour: Number(match[4] ?? 0), minute: Number(match[5] ?? 0) };
}

/** Ionic's date-time wheel, set up once it is in the page; reports each value picked. */
function DatetimeWheel({ presentation, initial, min, max, onPick }: { presentation: 'date' | 'time'; initial: string; min?: string; max?: string; onPick: (value: string) => void }) {
  const ref = useRef<HTMLElement>(null);
  const pick = useRef(onPick);
  pick.current = onPick;
  useLayoutEffect(() => {
    defineDatetime();
    const element = ref.current;
    if (!element) return;
    Object.assign(element, { presentation, locale: 'zh-CN', hourCycle: 'h23', value: initial, min, max });
    const changed = (event: Event) => {
      const picked = (event as CustomEvent<{ value?: unknown }>).detail?.value;
      if (typeof picked === 'string') pick.current(picked);
    };
    element.addEventListener('ionChange', changed);
    return () => element.removeEventListener('ionChange', changed);
  }, [presentation, initial, min, max]);
  return createElement('ion-datetime', { ref });
}

function PickerSheet({ title, presentation, initial, min, max, close }: {
  title: string;
  presentation: 'date' | 'time';
  initial: string;
  min?: string;
  max?: string;
  close: (value?: string) => void;
}) {
  const value = useRef(initial);
  return (
    <div className="birding-log-picker" role="dialog" aria-label={title}>
      <div className="birding-log-picker-bar">
        <button type="button" onClick={() => close()}>取消</button>
        <span>{title}</span>
        <button type="button" className="is-primary" onClick={() => close(value.current)}>确定</button>
      </div>
      <DatetimeWheel presentation={presentation} initial={initial} min={min} max={max} onPick={(picked) => (value.current = picked)} />
    </div>
  );
}

function showPicker(options: { title: string; presentation: 'date' | 'time'; initial: string; min?: string; max?: string }): Promise<string | undefined> {
  return showOverlay<string>((close) => <PickerSheet {...options} close={close} />, { barrierDismissible: true, barrierColor: 'rgba(0, 0, 0, 0.4)', label: options.title });
}

/** Shows the time picker alone; the picked hour and minute, or none. */
export async function pickBirdingLogClock(context: { readonly mounted: boolean }, initialMs: number): Promise<{ hour: number; minute: number } | undefined> {
  const text = await showPicker({ title: '选择时间', presentation: 'time', initial: localPickerText(new Date(initialMs)) });
  if (text === undefined || !context.mounted) return undefined;
  const parts = readPickerText(text) ?? readPickerText(`2000-01-01T${text}`);
  return parts ? { hour: parts.hour, minute: parts.minute } : undefined;
}

/**
 * A date from 1 January 2000 to 24 hours from now, then a time; the local
 * date-time with seconds 0, or none when either picker is dismissed.
 */
export async function pickBirdingLogDateTime(context: { readonly mounted: boolean }, initial: Date, now: Date = new Date()): Promise<Date | undefined> {
  const dateText = await showPicker({
    title: '选择日期',
    presentation: 'date',
    initial: localPickerText(initial),
    min: localPickerText(firstPickableDate()),
    max: localPickerText(lastPickableDate(now)),
  });
  if (dateText === undefined || !context.mounted) return undefined;
  const day = readPickerText(dateText);
  if (!day) return undefined;
  const clock = await pickBirdingLogClock(context, initial.getTime());
  if (!clock) return undefined;
  return new Date(day.year, day.month - 1, day.day, clock.hour, clock.minute, 0, 0);
}
