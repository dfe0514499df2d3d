// One finger drags, two fingers pinch and drag: the pointer handlers of a view
// that reports the scale since the gesture began and the focal point's move
// since the last event. A finger added or lifted starts the gesture again.

import { useRef, type PointerEvent as ReactPointerEvent } from 'react';

export interface PinchHandlers {
  onPointerDown(event: ReactPointerEvent<HTMLElement>): void;
  onPointerMove(event: ReactPointerEvent<HTMLElement>): void;
  onPointerUp(event: ReactPointerEvent<HTMLElement>): void;
  onPointerCancel(event: ReactPointerEvent<HTMLElement>): void;
}

export function usePinchGesture(onStart: () => void, onUpdate: (scale: number, focalDx: number, focalDy: number) => void): PinchHandlers {
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const gesture = useRef<{ distance: number; focal: { x: number; y: number } } | undefined>(undefined);
  const measure = () => {
    const points = [...pointers.current.values()];
    const x = points.reduce((sum, p) => sum + p.x, 0) / points.length;
    const y = points.reduce((sum, p) => sum + p.y, 0) / points.length;
    const distance = points.length > 1 ? Math.hypot(points[0].x - points[1].x, points[0].y - points[1].y) : 0;
    return { x, y, distance };
  };
  const restart = () => {
    if (pointers.current.size === 0) {
      gesture.current = undefined;
      return;
    }
    const m = measure();
    onStart();
    gesture.current = { distance: m.distance, focal: { x: m.x, y: m.y } };
  };
  const lift = (event: ReactPointerEvent<HTMLElement>) => {
    if (pointers.current.delete(event.pointerId)) restart();
  };
  return {
    onPointerDown(event) {
      try {
        event.currentTarget.setPointerCapture(event.pointerId);
      } catch {
        // Synthetic pointers cannot be captured; the moves still arrive here.
      }
      pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
      restart();
    },
    onPointerMove(event) {
      if (!pointers.current.has(event.pointerId)) return;
      pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
      const g = gesture.current;
      if (!g) return;
      const m = measure();
      onUpdate(g.distance > 0 && m.distance > 0 ? m.distance / g.distance : 1, m.x - g.focal.x, m.y - g.focal.y);
      g.focal = { x: m.x, y: m.y };
    },
    onPointerUp: lift,
    onPointerCancel: lift,
  };
}
