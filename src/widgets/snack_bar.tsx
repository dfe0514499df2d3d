// Short messages at the bottom of the screen, one at a time: a new one
// replaces the one shown. The host sits above the router, so a message
// stays while the pages under it change.

import { useSyncExternalStore } from 'react';
import './snack_bar.css';

export const defaultSnackBarMs = 4000;
export const toastMs = 2000;

export interface ShownMessage {
  readonly serial: number;
  readonly text: string;
  readonly kind: 'snack' | 'toast';
}

let shown: ShownMessage | undefined;
let serial = 0;
let timer: ReturnType<typeof setTimeout> | undefined;
const listeners = new Set<() => void>();

function show(message: ShownMessage | undefined, durationMs: number): void {
  clearTimeout(timer);
  timer = undefined;
  shown = message;
  for (const listener of listeners) listener();
  if (!message) return;
  timer = setTimeout(() => {
    if (shown?.serial === message.serial) show(undefined, 0);
  }, durationMs);
}

export function showSnackBar(text: string, options: { durationMs?: number } = {}): void {
  show({ serial: ++serial, text, kind: 'snack' }, options.durationMs ?? defaultSnackBarMs);
}

/** Hides the snack bar on screen and shows a brief toast. */
export function showToast(text: string): void {
  show({ serial: ++serial, text, kind: 'toast' }, toastMs);
}

export function hideSnackBar(): void {
  show(undefined, 0);
}

/** The message on screen, if any. */
export function shownSnackBar(): ShownMessage | undefined {
  return shown;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Mounted once in the root view. */
export function SnackBarHost() {
  const message = useSyncExternalStore(subscribe, () => shown, () => shown);
  if (!message) return <></>;
  return (
    <div className={`app-snack-bar app-snack-bar-${message.kind}`} role="status" aria-live="polite" key={message.serial}>
      <span className="app-snack-bar-text">{message.text}</span>
    </div>
  );
}
