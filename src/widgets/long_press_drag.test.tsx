/*
 * Drives two items that are each a drag source and a drop target, and reads the outcome from one
 * log they share and from their data attributes. Fake timers decide when a press turns long, and a
 * replaced document.elementFromPoint decides which item lies under the finger. The drag itself is
 * kept outside the components, in the module under test, so the press on one item shows up in the
 * other and in the preview layer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { longPressMs } from './long_press';
import { DragPreviewLayer, useDragging, useDragOver, useLongPressDrag } from './long_press_drag';

const group = 'test';

function Item({ id, log }: { id: string; log: string[] }) {
  const drag = useLongPressDrag<string>({
    group,
    itemKey: id,
    value: id,
    enabled: true,
    onTap: () => log.push(`tap ${id}`),
    // The value is the item's own id, so an item refuses itself and takes the other: a on a gives
    // false, a on b gives true.
    accepts: (value, target) => value !== target,
    onDrop: (value, target) => log.push(`drop ${value} on ${target}`),
    preview: () => <span>{`copy ${id}`}</span>,
    previewSize: { width: 88, height: 88 },
  });
  const over = useDragOver(group, id);
  const dragging = useDragging(group, id);
  return <div data-testid={id} data-over={over} data-dragging={dragging} {...drag} />;
}

function setup() {
  const log: string[] = [];
  const view = render(
    <>
      <Item id="a" log={log} />
      <Item id="b" log={log} />
      <DragPreviewLayer group={group} />
    </>,
  );
  return { log, a: view.getByTestId('a'), b: view.getByTestId('b'), view };
}

/** The element under the finger, as a browser would find it. */
function pointAt(element: Element | null) {
  // The coordinates are ignored, so an event's clientX and clientY matter just for the slop and
  // the copy's place. Nothing restores the function, so a test that lifts a drag points it first.
  document.elementFromPoint = () => element;
}

describe('long-press drag', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // Unmounting clears a pending press and a drag still held by its source; otherwise that drag
    // would reach the next test.
    cleanup();
    vi.useRealTimers();
  });

  it('a short press taps; no copy floats', () => {
    const { log, a, view } = setup();
    fireEvent.pointerDown(a, { button: 0, clientX: 10, clientY: 10 });
    // At 499 ms the timer is still pending; the pointerup clears it, and the click finds no drag
    // to answer for.
    act(() => vi.advanceTimersByTime(longPressMs - 1));
    fireEvent.pointerUp(a);
    fireEvent.click(a);
    expect(log).toEqual(['tap a']);
    expect(view.queryByTestId('drag-preview')).toBeNull();
  });

  it('a press held 500 ms lifts the copy; dropped on another item it hands over the value, and the click is no tap', () => {
    const { log, a, b, view } = setup();
    pointAt(a);
    fireEvent.pointerDown(a, { button: 0, clientX: 10, clientY: 10 });
    act(() => vi.advanceTimersByTime(longPressMs));
    expect(view.getByTestId('drag-preview').textContent).toBe('copy a');
    expect(a.dataset.dragging).toBe('true');
    // Over itself: not accepted, no hover.
    expect(a.dataset.over).toBe('false');
    pointAt(b);
    // The 190 px move does not cancel anything: the slop of 10 px counts until the lift, which has
    // already forgotten the press.
    fireEvent.pointerMove(a, { clientX: 200, clientY: 10 });
    expect(b.dataset.over).toBe('true');
    fireEvent.pointerUp(a);
    fireEvent.click(a);
    expect(log).toEqual(['drop a on b']);
    expect(view.queryByTestId('drag-preview')).toBeNull();
  });

  it('a drag that ends outside any item, or is cancelled, drops nothing', () => {
    const { log, a, b } = setup();
    for (const end of ['pointerUp', 'pointerCancel'] as const) {
      pointAt(a);
      fireEvent.pointerDown(a, { button: 0, clientX: 10, clientY: 10 });
      act(() => vi.advanceTimersByTime(longPressMs));
      // Released over nothing, there is no target key; cancelled over b, there is one, and the
      // cancel alone must stop the drop.
      pointAt(end === 'pointerUp' ? null : b);
      fireEvent.pointerMove(a, { clientX: 300, clientY: 300 });
      fireEvent[end](a);
    }
    expect(log).toEqual([]);
  });

  it('another pointer (a mouse passing by, a second finger) neither moves, takes nor ends the drag', () => {
    const { log, a, b, view } = setup();
    pointAt(a);
    fireEvent.pointerDown(a, { button: 0, pointerId: 7, clientX: 10, clientY: 10 });
    // Before the press turns long, another pointer's up or far move leaves it held.
    fireEvent.pointerUp(a, { pointerId: 1 });
    fireEvent.pointerMove(a, { pointerId: 1, clientX: 300, clientY: 300 });
    act(() => vi.advanceTimersByTime(longPressMs));
    expect(view.getByTestId('drag-preview').textContent).toBe('copy a');
    pointAt(b);
    // A second pointerdown on the source must return early. If it were taken as a new press,
    // pointer 1 would become the owner and pointer 7 could no longer finish the drag.
    fireEvent.pointerDown(a, { button: 0, pointerId: 1, clientX: 200, clientY: 10 });
    fireEvent.pointerMove(a, { pointerId: 1, clientX: 200, clientY: 10 });
    expect(b.dataset.over).toBe('false');
    for (const ending of ['pointerUp', 'pointerCancel'] as const) fireEvent[ending](a, { pointerId: 1 });
    expect(a.dataset.dragging).toBe('true');
    fireEvent.pointerMove(a, { pointerId: 7, clientX: 200, clientY: 10 });
    expect(b.dataset.over).toBe('true');
    fireEvent.pointerUp(a, { pointerId: 7 });
    expect(log).toEqual(['drop a on b']);
    expect(view.queryByTestId('drag-preview')).toBeNull();
  });

  it('a press that moves away first is a scroll, never a drag', () => {
    const { log, a, view } = setup();
    fireEvent.pointerDown(a, { button: 0, clientX: 10, clientY: 10 });
    // 30 px exceeds the slop of 10, so the timer is cleared and 1000 ms pass without a lift.
    fireEvent.pointerMove(a, { clientX: 10, clientY: 40 });
    act(() => vi.advanceTimersByTime(longPressMs * 2));
    expect(view.queryByTestId('drag-preview')).toBeNull();
    expect(log).toEqual([]);
  });
});
