/*
 * Drives `useLongPress` with synthetic pointer, touch, click and key events on a fake clock, and
 * reads the outcome from a shared `log` of taps and long presses. The tests cover the time
 * threshold, the ways a press ends early, the click that follows a long press, and which finger
 * moves the surrounding page may see. Many checks rest on `fireEvent` returning false when a
 * handler prevented the event's default.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { longPressClickBoundMs, longPressMs, pressSlopPx, useLongPress } from './long_press';

function Pressable({ log }: { log: string[] }) {
  const press = useLongPress({ onTap: () => log.push('tap'), onLongPress: () => log.push('long') });
  return <button type="button" data-testid="target" {...press} />;
}

/**
 * Two independent presses side by side, so that a press held on one row can end with its click on
 * the other.
 */
function Rows({ log }: { log: string[] }) {
  const a = useLongPress({ onTap: () => log.push('tap a'), onLongPress: () => log.push('long a') });
  const b = useLongPress({ onTap: () => log.push('tap b'), onLongPress: () => log.push('long b') });
  return (
    <>
      <button type="button" data-testid="a" {...a} />
      <button type="button" data-testid="b" {...b} />
    </>
  );
}

function setup() {
  const log: string[] = [];
  const view = render(<Pressable log={log} />);
  return { log, target: view.getByTestId('target'), view };
}

describe('long press', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // Unmounts while the clock is still fake, so that a timer cleared on unmount is cleared on the
    // clock that issued it.
    cleanup();
    vi.useRealTimers();
  });

  // The threshold itself already counts as long: one millisecond less gives a tap. In the second
  // case the click still arrives after the lift, and must add nothing to the log.
  it.each([
    ['a press released before 500 ms taps', longPressMs - 1, ['tap']],
    ['a press held 500 ms is a long press and its click is no tap', longPressMs, ['long']],
  ])('%s', (_name, heldMs, expected) => {
    const { log, target } = setup();
    fireEvent.pointerDown(target);
    act(() => vi.advanceTimersByTime(heldMs));
    fireEvent.pointerUp(target);
    fireEvent.click(target);
    expect(log).toEqual(expected);
  });

  it.each([['pointerLeave'], ['pointerCancel']] as const)('a press that ends with %s never turns long', (ending) => {
    const { log, target } = setup();
    fireEvent.pointerDown(target);
    fireEvent[ending](target);
    // Waits twice the threshold, so a timer that had merely been delayed would show up too.
    act(() => vi.advanceTimersByTime(longPressMs * 2));
    expect(log).toEqual([]);
  });

  it('the next press after a long press taps again, and the finger lifting over what opened sends no click', () => {
    const { log, target } = setup();
    fireEvent.pointerDown(target);
    act(() => vi.advanceTimersByTime(longPressMs));
    // False means the touch's default was prevented, which in a browser keeps it from sending a
    // click to whatever now lies under the finger. The short press below gets true, so its click
    // goes through.
    expect(fireEvent.touchEnd(target)).toBe(false);
    fireEvent.pointerDown(target);
    fireEvent.pointerUp(target);
    expect(fireEvent.touchEnd(target)).toBe(true);
    fireEvent.click(target);
    expect(log).toEqual(['long', 'tap']);
  });

  it('another pointer (a mouse left over the sheet that rose under it) neither ends nor moves the press', () => {
    const { log, target } = setup();
    fireEvent.pointerDown(target, { pointerId: 7, clientX: 20, clientY: 100 });
    // The press belongs to pointer 7, so nothing pointer 1 does may end it. The move below, 280 px
    // across and 300 px down, would count as a swipe if it were taken for the pressing finger's.
    for (const ending of ['pointerLeave', 'pointerUp', 'pointerCancel'] as const) fireEvent[ending](target, { pointerId: 1 });
    fireEvent.pointerMove(target, { pointerId: 1, clientX: 300, clientY: 400 });
    act(() => vi.advanceTimersByTime(longPressMs));
    expect(log).toEqual(['long']);
  });

  it('a page closed during the press never hears of it', () => {
    const { log, target, view } = setup();
    fireEvent.pointerDown(target);
    view.unmount();
    act(() => vi.advanceTimersByTime(longPressMs));
    expect(log).toEqual([]);
  });

  describe('the click after a long press, landing on another view (the held row went away)', () => {
    // Leaves the finger still down on `a` after its long press, so each test decides how the touch
    // ends.
    function heldOnA() {
      const log: string[] = [];
      const view = render(<Rows log={log} />);
      const [a, b] = [view.getByTestId('a'), view.getByTestId('b')];
      fireEvent.pointerDown(a);
      act(() => vi.advanceTimersByTime(longPressMs));
      return { log, a, b };
    }

    it('is swallowed, however long the finger stays down, and only once', () => {
      const { log, b } = heldOnA();
      // The bound does not run while the finger is down: five times its length passes and the
      // click is still swallowed. The second click taps, so one long press costs one click at
      // most.
      act(() => vi.advanceTimersByTime(longPressClickBoundMs * 5));
      fireEvent.pointerUp(b);
      expect(fireEvent.click(b)).toBe(false);
      fireEvent.click(b);
      expect(log).toEqual(['long a', 'tap b']);
    });

    // Three ways in which the wait for the stray click ends, so that a real tap on `b` is not
    // lost.
    it.each([
      ['a new press begins', (b: HTMLElement) => fireEvent.pointerDown(b)],
      ['a key is pressed', (b: HTMLElement) => fireEvent.keyDown(b, { key: 'Enter' })],
      [
        'the finger lifted a while ago',
        (b: HTMLElement) => {
          fireEvent.pointerUp(b);
          // Here the bound runs from the lift; once it has passed in full, the click counts as a
          // new one.
          act(() => vi.advanceTimersByTime(longPressClickBoundMs));
        },
      ],
    ])('taps again once %s', (_name, then) => {
      const { log, b } = heldOnA();
      then(b);
      fireEvent.click(b);
      expect(log).toEqual(['long a', 'tap b']);
    });
  });

  describe("the finger's moves", () => {
    /** What a view around the pressed one hears of the moves: reached it, and whether scrolling was refused. */
    function heardAround(target: HTMLElement) {
      // Listens on the body, so a move whose propagation was stopped at the pressed view leaves no
      // entry at all, unlike one that arrives with its default prevented.
      const heard: string[] = [];
      const listener = (event: Event) => heard.push(event.defaultPrevented ? 'kept still' : 'free');
      document.body.addEventListener('touchmove', listener);
      return { heard, done: () => document.body.removeEventListener('touchmove', listener), move: () => fireEvent.touchMove(target) };
    }

    it('stay with a held press, do not scroll once it turned long, and are the page\'s again once lifted', () => {
      const { log, target } = setup();
      const around = heardAround(target);
      around.move();
      fireEvent.pointerDown(target, { clientX: 20, clientY: 100 });
      around.move();
      act(() => vi.advanceTimersByTime(longPressMs));
      // Slid far off after turning long: still the press's.
      fireEvent.pointerMove(target, { clientX: 200, clientY: 100 });
      expect(fireEvent.touchMove(target)).toBe(false);
      fireEvent.pointerUp(target);
      around.move();
      around.done();
      // Only the moves before the press and after the lift got here. The one during the press and
      // the one after it turned long were both kept from the body.
      expect(around.heard).toEqual(['free', 'free']);
      expect(log).toEqual(['long']);
    });

    // The slop is inclusive: a move of exactly `pressSlopPx` still turns long and the body hears
    // nothing, while one pixel more gives up the press and lets the touch move through.
    it.each([
      ['within the slop stays a press', pressSlopPx, ['long'], []],
      ['past the slop is a swipe: no long press, and the rest of the touch is the page\'s', pressSlopPx + 1, [], ['free']],
    ])('a finger moved %s', (_name, dx, expected, heard) => {
      const { log, target } = setup();
      const around = heardAround(target);
      fireEvent.pointerDown(target, { clientX: 20, clientY: 100 });
      fireEvent.pointerMove(target, { clientX: 20 + dx, clientY: 100 });
      around.move();
      act(() => vi.advanceTimersByTime(longPressMs));
      around.done();
      expect(log).toEqual(expected);
      expect(around.heard).toEqual(heard);
    });
  });
});
