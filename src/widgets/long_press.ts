// A press held 500 ms is a long press; the click that ends it is not a tap.
// What the long press does may move the views under the finger (a row
// deleted, a sheet opened), so that click is swallowed wherever it lands: the
// touch's click is cancelled, and a click blocker on the window takes the
// first click after the long press until the next press or key begins, or a
// short while after the finger lifts.

import { useEffect, useRef, type MouseEvent, type TouchEvent } from 'react';

export const longPressMs = 500;

/** How long after the finger lifts a click still belongs to the long press. */
export const longPressClickBoundMs = 600;

let disarmClickBlocker: (() => void) | undefined;

/** Swallows the click that ends the press now held, wherever it lands. */
export function swallowClickOfHeldPress(): void {
  disarmClickBlocker?.();
  let bound: ReturnType<typeof setTimeout> | undefined;
  const swallow = (event: Event) => {
    event.stopImmediatePropagation();
    event.preventDefault();
    disarm();
  };
  const lifted = () => {
    clearTimeout(bound);
    bound = setTimeout(disarm, longPressClickBoundMs);
  };
  const listeners: Array<[string, (event: Event) => void]> = [
    ['click', swallow],
    ['pointerdown', () => disarm()],
    ['keydown', () => disarm()],
    ['pointerup', lifted],
    ['pointercancel', lifted],
  ];
  const disarm = () => {
    clearTimeout(bound);
    for (const [type, listener] of listeners) window.removeEventListener(type, listener, true);
    if (disarmClickBlocker === disarm) disarmClickBlocker = undefined;
  };
  for (const [type, listener] of listeners) window.addEventListener(type, listener, true);
  disarmClickBlocker = disarm;
}

export interface LongPressHandlers {
  onPointerDown(): void;
  onPointerUp(): void;
  onPointerLeave(): void;
  onPointerCancel(): void;
  onTouchEnd(event: TouchEvent): void;
  onContextMenu(event: MouseEvent): void;
  onClick(): void;
}

/** The handlers to spread on the pressed element. */
export function useLongPress(actions: { onTap: () => void; onLongPress: () => void }, ms: number = longPressMs): LongPressHandlers {
  const latest = useRef(actions);
  latest.current = actions;
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const pressed = useRef(false);
  const cancel = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
  };
  useEffect(() => cancel, []);
  return {
    onPointerDown: () => {
      pressed.current = false;
      cancel();
      timer.current = setTimeout(() => {
        timer.current = undefined;
        pressed.current = true;
        swallowClickOfHeldPress();
        latest.current.onLongPress();
      }, ms);
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    onTouchEnd: (event) => {
      if (pressed.current) event.preventDefault();
    },
    onContextMenu: (event) => event.preventDefault(),
    onClick: () => {
      if (pressed.current) {
        pressed.current = false;
        return;
      }
      latest.current.onTap();
    },
  };
}
