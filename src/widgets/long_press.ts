// A press held 500 ms is a long press; the click that ends it is not a tap.
// Lifting the finger over what the long press opened (a sheet) must not tap
// it too, so that touch's click is cancelled.

import { useEffect, useRef, type MouseEvent, type TouchEvent } from 'react';

export const longPressMs = 500;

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
