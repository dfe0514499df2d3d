import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { longPressMs, useLongPress } from './long_press';

function Pressable({ log }: { log: string[] }) {
  const press = useLongPress({ onTap: () => log.push('tap'), onLongPress: () => log.push('long') });
  return <button type="button" data-testid="target" {...press} />;
}

function setup() {
  const log: string[] = [];
  const view = render(<Pressable log={log} />);
  return { log, target: view.getByTestId('target'), view };
}

describe('long press', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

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
    act(() => vi.advanceTimersByTime(longPressMs * 2));
    expect(log).toEqual([]);
  });

  it('the next press after a long press taps again, and the finger lifting over what opened sends no click', () => {
    const { log, target } = setup();
    fireEvent.pointerDown(target);
    act(() => vi.advanceTimersByTime(longPressMs));
    expect(fireEvent.touchEnd(target)).toBe(false);
    fireEvent.pointerDown(target);
    fireEvent.pointerUp(target);
    expect(fireEvent.touchEnd(target)).toBe(true);
    fireEvent.click(target);
    expect(log).toEqual(['long', 'tap']);
  });

  it('a page closed during the press never hears of it', () => {
    const { log, target, view } = setup();
    fireEvent.pointerDown(target);
    view.unmount();
    act(() => vi.advanceTimersByTime(longPressMs));
    expect(log).toEqual([]);
  });
});
