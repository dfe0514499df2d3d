// Long-press drag and drop of a small value between views, on pointer events
// (mouse and touch). A press held 500 ms lifts the source: a floating copy
// follows the finger at the offset where it was pressed, the source dims, and
// the drop target under the finger that accepts the value shows that it
// would take it. Releasing over it drops the value; anywhere else nothing
// happens. A short press is a tap.

import { useCallback, useEffect, useRef, useSyncExternalStore, type CSSProperties, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { holdFingerMoves, longPressMs, pressSlopPx } from './long_press';
import './long_press_drag.css';

interface ActiveDrag {
  readonly group: string;
  readonly value: unknown;
  readonly sourceKey: string;
  readonly x: number;
  readonly y: number;
  readonly offsetX: number;
  readonly offsetY: number;
  readonly width: number;
  readonly height: number;
  readonly preview: ReactNode;
  /** The key of the accepting target under the finger. */
  readonly overKey: string | undefined;
}

let active: ActiveDrag | undefined;
const listeners = new Set<() => void>();

function setActive(next: ActiveDrag | undefined): void {
  active = next;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const useActive = () =>
  useSyncExternalStore(
    subscribe,
    () => active,
    () => undefined,
  );

/** Whether an accepted drag hovers the target `key` of `group`. */
export function useDragOver(group: string, key: string): boolean {
  const drag = useActive();
  return drag !== undefined && drag.group === group && drag.overKey === key;
}

/** Whether the source `key` of `group` is being dragged. */
export function useDragging(group: string, key: string): boolean {
  const drag = useActive();
  return drag !== undefined && drag.group === group && drag.sourceKey === key;
}

export interface LongPressDragOptions<T> {
  readonly group: string;
  /** Names this view as a source and a target. */
  readonly itemKey: string;
  readonly value: T;
  /** False: taps only. */
  readonly enabled: boolean;
  readonly onTap: () => void;
  /** Whether the target `targetKey` takes the value. */
  readonly accepts: (value: T, targetKey: string) => boolean;
  readonly onDrop: (value: T, targetKey: string) => void;
  /** What floats under the finger. */
  readonly preview: () => ReactNode;
  /** The floating copy's size; the source's own size when not given. */
  readonly previewSize?: { readonly width: number; readonly height: number };
}

/** Handlers and attributes to spread on a view that is both a drag source and a drop target. */
export function useLongPressDrag<T>(options: LongPressDragOptions<T>) {
  const latest = useRef(options);
  latest.current = options;
  const press = useRef<{ timer: ReturnType<typeof setTimeout>; x: number; y: number; pointerId: number; element: HTMLElement } | undefined>(undefined);
  const dragged = useRef(false);
  /** The pointer of the press and of the drag it lifts: another one (a mouse passing by, a second finger) neither moves nor ends it. */
  const pointerId = useRef<number | undefined>(undefined);
  const other = (event: ReactPointerEvent<HTMLElement>) => pointerId.current !== undefined && event.pointerId !== pointerId.current;

  const isMine = () => active !== undefined && active.sourceKey === latest.current.itemKey && active.group === latest.current.group;
  // A press held here, lifted or not, owns the finger's moves (see holdFingerMoves).
  const ref = useCallback(
    (element: HTMLElement | null) => (element ? holdFingerMoves(element, () => (isMine() ? 'taken' : press.current !== undefined ? 'held' : 'free')) : undefined),
    [],
  );
  const cancelPress = () => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = undefined;
  };
  useEffect(
    () => () => {
      cancelPress();
      if (isMine()) setActive(undefined);
    },
    [],
  );

  const targetAt = (x: number, y: number): string | undefined => {
    const o = latest.current;
    const hit = document.elementFromPoint(x, y)?.closest<HTMLElement>('[data-drop-group]');
    if (!hit || hit.dataset.dropGroup !== o.group) return undefined;
    const key = hit.dataset.dropKey ?? '';
    return o.accepts(o.value, key) ? key : undefined;
  };

  const lift = () => {
    const p = press.current;
    if (!p) return;
    press.current = undefined;
    const o = latest.current;
    const box = p.element.getBoundingClientRect();
    const width = o.previewSize?.width ?? box.width;
    const height = o.previewSize?.height ?? box.height;
    // The finger keeps its offset from the corner, within the floating copy.
    const offsetX = Math.min(p.x - box.left, width);
    const offsetY = Math.min(p.y - box.top, height);
    dragged.current = true;
    try {
      p.element.setPointerCapture(p.pointerId);
    } catch {
      // The pointer is already gone; the drag ends at the next up.
    }
    setActive({ group: o.group, value: o.value, sourceKey: o.itemKey, x: p.x, y: p.y, offsetX, offsetY, width, height, preview: o.preview(), overKey: targetAt(p.x, p.y) });
  };

  const end = (drop: boolean) => {
    cancelPress();
    const drag = active;
    if (!drag || !isMine()) return;
    setActive(undefined);
    if (drop && drag.overKey !== undefined) latest.current.onDrop(drag.value as T, drag.overKey);
  };

  return {
    ref,
    'data-drop-group': options.group,
    'data-drop-key': options.itemKey,
    onPointerDown: (event: ReactPointerEvent<HTMLElement>) => {
      if (isMine() && other(event)) return;
      dragged.current = false;
      if (!latest.current.enabled || event.button !== 0) return;
      cancelPress();
      pointerId.current = event.pointerId;
      const element = event.currentTarget;
      press.current = { timer: setTimeout(lift, longPressMs), x: event.clientX, y: event.clientY, pointerId: event.pointerId, element };
    },
    onPointerMove: (event: ReactPointerEvent<HTMLElement>) => {
      if (other(event)) return;
      const p = press.current;
      if (p && Math.hypot(event.clientX - p.x, event.clientY - p.y) > pressSlopPx) cancelPress();
      const drag = active;
      if (!drag || drag.sourceKey !== latest.current.itemKey || drag.group !== latest.current.group) return;
      setActive({ ...drag, x: event.clientX, y: event.clientY, overKey: targetAt(event.clientX, event.clientY) });
    },
    onPointerUp: (event: ReactPointerEvent<HTMLElement>) => {
      if (!other(event)) end(true);
    },
    onPointerCancel: (event: ReactPointerEvent<HTMLElement>) => {
      if (!other(event)) end(false);
    },
    onContextMenu: (event: { preventDefault(): void }) => event.preventDefault(),
    onClick: () => {
      if (dragged.current) {
        dragged.current = false;
        return;
      }
      latest.current.onTap();
    },
  };
}

/** The floating copy of a value of `group` being dragged; mounted once by the view that holds the sources. */
export function DragPreviewLayer({ group }: { group: string }) {
  const drag = useActive();
  if (!drag || drag.group !== group) return null;
  const style: CSSProperties = { left: drag.x - drag.offsetX, top: drag.y - drag.offsetY, width: drag.width, height: drag.height };
  return createPortal(
    <div className="drag-preview" style={style} data-testid="drag-preview" aria-hidden="true">
      {drag.preview}
    </div>,
    document.body,
  );
}
