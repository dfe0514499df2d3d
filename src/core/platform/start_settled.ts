// Work a run can start later (the pinyin index, pictures and the decoder worker
// they start, page-dwell analytics, the once-a-day task sheet) waits until the
// first page shows what it was opened for: on the catalog, its rows (or its
// empty state) on screen; on any other page, a short idle after the app's first
// commit. At start-up the main thread and the stores are what the first rows
// wait on; nothing else should queue in front of them.
//
// Until the app shell opens a start (`beginStart`), nothing waits: pages and
// views made alone (in tests) run at once.

import { useEffect } from 'react';

/** After the first commit of a page that is not the catalog. */
export const startIdleMs = 300;
/** The longest the catalog's content is waited for (rows that need the service, a slow store). */
export const startContentLimitMs = 3_000;

let settled = true;
let waitsForContent = false;
let release: (() => void) | undefined;
let gate: Promise<void> = Promise.resolve();
let timer: ReturnType<typeof setTimeout> | undefined;

function settle(): void {
  if (settled) return;
  settled = true;
  clearTimeout(timer);
  timer = undefined;
  release?.();
  release = undefined;
}

/** Runs after the next frame has been drawn (at once without frames). */
function afterPaint(run: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(run, 0);
    return;
  }
  requestAnimationFrame(() => setTimeout(run, 0));
}

/** Opens the start of a run, before the first render. `forContent`: the first page is the catalog, which says when its rows are shown. */
export function beginStart(forContent: boolean): void {
  settled = false;
  waitsForContent = forContent;
  gate = new Promise<void>((resolve) => (release = resolve));
}

/** The app's first commit: from here the idle (or the content limit) is counted. */
export function noteFirstCommit(): void {
  if (settled || timer !== undefined) return;
  timer = setTimeout(settle, waitsForContent ? startContentLimitMs : startIdleMs);
}

/** The catalog's rows (or its empty state) are in the tree: the start is over once they are drawn. */
export function noteStartContentShown(): void {
  if (settled) return;
  afterPaint(settle);
}

export function isStartSettled(): boolean {
  return settled;
}

/** Settles once the start is over; at once when it is (or none was opened). */
export function whenStartSettled(): Promise<void> {
  return settled ? Promise.resolve() : gate;
}

/** For the first page: tells the start that its content is shown, once `shown` is true. */
export function useStartContentShown(shown: boolean): void {
  useEffect(() => {
    if (shown) noteStartContentShown();
  }, [shown]);
}

/** Ends any start in progress (tests begin from a settled run). */
export function endStartForTesting(): void {
  settle();
}
