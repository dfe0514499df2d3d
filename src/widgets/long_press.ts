// A press held 500 ms is a long press; the click that ends it is not a tap.
// What the long press does may move the views under the finger (a row
// deleted, a sheet opened), so that click is swallowed wherever it lands: the
// touch's click is cancelled, and a click blocker on the window takes the
// first click after the long press until the next press or key begins, or a
// short while after the finger lifts. While the press is held, the finger's
// moves stay with it: no page gesture (the swipe back from the left edge, a
// pull-to-refresh) takes them; a finger that moves away first is a scroll or a
// swipe, and the rest of its touch is the page's.

import { useCallback, useEffect, useRef, type MouseEvent, type PointerEvent, type TouchEvent } from 'react';

export const longPressMs = 500;

/** A press that moves farther than this before it turns long is a scroll or a swipe. */
export const pressSlopPx = 10;

const heldMoveTypes = ['touchmove', 'mousemove'] as const;

/**
 * Keeps the finger's moves on `element` from the views around it while the
 * press is `held`; once it has `taken` the finger (lifted, or turned long) the
 * moves do not scroll either. Registered before any touch starts, so that the
 * browser waits for it. Answers the removal.
 */
export function holdFingerMoves(element: HTMLElement, state: () => 'free' | 'held' | 'taken'): () => void {
  const hold = (event: Event) => {
    const now = state();
    if (now === 'free') return;
    event.stopPropagation();
    if (now === 'taken' && event.type === 'touchmove') event.preventDefault();
  };
  for (const type of heldMoveTypes) element.addEventListener(type, hold, { passive: false });
  return () => {
    for (const type of heldMoveTypes) element.removeEventListener(type, hold);
  };
}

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
  ref(element: HTMLElement | null): (() => void) | undefined;
  onPointerDown(event: PointerEvent): void;
  onPointerMove(event: PointerEvent): void;
  onPointerUp(event: PointerEvent): void;
  onPointerLeave(event: PointerEvent): void;
  onPointerCancel(event: PointerEvent): void;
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
  /** Where the finger that is down went down, until it lifts or moves away before the press turns long. */
  const down = useRef<{ x: number; y: number } | undefined>(undefined);
  /** The pointer of the press: another one (a mouse passing by) neither ends nor moves it. */
  const pointerId = useRef<number | undefined>(undefined);
  const other = (event: PointerEvent) => pointerId.current !== undefined && event.pointerId !== pointerId.current;
  const cancel = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
  };
  const lift = () => {
    cancel();
    down.current = undefined;
  };
  useEffect(() => cancel, []);
  const ref = useCallback(
    (element: HTMLElement | null) => (element ? holdFingerMoves(element, () => (down.current === undefined ? 'free' : pressed.current ? 'taken' : 'held')) : undefined),
    [],
  );
  return {
    ref,
    onPointerDown: (event) => {
      pressed.current = false;
      cancel();
      pointerId.current = event.pointerId;
      down.current = { x: event.clientX, y: event.clientY };
      timer.current = setTimeout(() => {
        timer.current = undefined;
        pressed.current = true;
        swallowClickOfHeldPress();
        latest.current.onLongPress();
      }, ms);
    },
    onPointerMove: (event) => {
      const at = down.current;
      if (at === undefined || pressed.current || other(event)) return;
      if (Math.hypot(event.clientX - at.x, event.clientY - at.y) > pressSlopPx) lift();
    },
    onPointerUp: (event) => {
      if (!other(event)) lift();
    },
    // A finger that leaves the view after the press turned long still owns its moves.
    onPointerLeave: (event) => {
      if (other(event)) return;
      cancel();
      if (!pressed.current) down.current = undefined;
    },
    onPointerCancel: (event) => {
      if (!other(event)) lift();
    },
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
