// Short messages at the bottom of the screen, one at a time: a new one
// replaces the one shown. A message with an action (an undo) stays until the
// action is tapped or the message is closed, and messages raised meanwhile
// wait behind it. The host sits above the router, so a message stays while
// the pages under it change.

import { useSyncExternalStore } from 'react';
import './snack_bar.css';

export const defaultSnackBarMs = 4000;
export const toastMs = 2000;

export interface SnackBarAction {
  readonly label: string;
  readonly onTap: () => void;
}

export interface ShownMessage {
  readonly serial: number;
  readonly text: string;
  readonly kind: 'snack' | 'toast';
  readonly action?: SnackBarAction;
}

let shown: ShownMessage | undefined;
let serial = 0;
let timer: ReturnType<typeof setTimeout> | undefined;
/** Messages raised while a message with an action is shown. */
let waiting: Array<{ message: ShownMessage; durationMs: number }> = [];
const listeners = new Set<() => void>();

function show(message: ShownMessage | undefined, durationMs: number): void {
  clearTimeout(timer);
  timer = undefined;
  shown = message;
  for (const listener of listeners) listener();
  if (!message || message.action) return;
  timer = setTimeout(() => {
    if (shown?.serial === message.serial) show(undefined, 0);
  }, durationMs);
}

function enqueue(message: ShownMessage, durationMs: number): void {
  if (shown?.action) waiting.push({ message, durationMs });
  else show(message, durationMs);
}

function showNext(): void {
  const next = waiting.shift();
  show(next?.message, next?.durationMs ?? 0);
}

/** Answers the message's serial, for `hideSnackBar`. */
export function showSnackBar(text: string, options: { durationMs?: number; action?: SnackBarAction } = {}): number {
  const message: ShownMessage = { serial: ++serial, text, kind: 'snack', action: options.action };
  enqueue(message, options.durationMs ?? defaultSnackBarMs);
  return message.serial;
}

/** Hides the snack bar on screen and shows a brief toast. */
export function showToast(text: string): void {
  enqueue({ serial: ++serial, text, kind: 'toast' }, toastMs);
}

/** Hides the message on screen (only the one with `serial`, when given); a waiting one follows. */
export function hideSnackBar(serialShown?: number): void {
  if (serialShown !== undefined) {
    waiting = waiting.filter((entry) => entry.message.serial !== serialShown);
    if (shown?.serial !== serialShown) return;
  } else waiting = [];
  showNext();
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
  const action = message.action;
  if (action) {
    return (
      <div className="app-snack-bar app-snack-bar-snack app-snack-bar-with-action" role="status" aria-live="polite" key={message.serial}>
        <span className="app-snack-bar-text">
          <span className="app-snack-bar-message">{message.text}</span>
          <button
            type="button"
            className="app-snack-bar-action"
            onClick={() => {
              hideSnackBar(message.serial);
              action.onTap();
            }}
          >
            {action.label}
          </button>
          <button type="button" className="app-snack-bar-close" aria-label="关闭" onClick={() => hideSnackBar(message.serial)}>
            ×
          </button>
        </span>
      </div>
    );
  }
  return (
    <div className={`app-snack-bar app-snack-bar-${message.kind}`} role="status" aria-live="polite" key={message.serial}>
      <span className="app-snack-bar-text">{message.text}</span>
    </div>
  );
}
