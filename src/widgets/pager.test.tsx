/*
 * Drives the pager through raw scroll events and its imperative handle, and checks which page
 * indexes it reports. Timers, animation frames and the performance clock are faked, so an eased
 * move advances when a test says so. Each test mounts five pages with a forced width, then
 * compares the collected reports.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { Pager, pagerAnimationMs, type PagerHandle } from './pager';

const width = 300;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
});

// Unmounting cancels any pending animation frame, so it runs while the fake clock that issued the
// frame is still installed.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function mount() {
  const reports: number[] = [];
  const handle = createRef<PagerHandle>();
  render(<Pager pages={['一', '二', '三', '四', '五'].map((text) => <span key={text}>{text}</span>)} handleRef={handle} onPageChanged={(index) => reports.push(index)} />);
  const scroller = screen.getByTestId('app-pager');
  // The pager ignores scroll events while its width is 0, so a test DOM without layout needs one
  // set.
  Object.defineProperty(scroller, 'clientWidth', { value: width });
  const scrollTo = (page: number) => {
    scroller.scrollLeft = page * width;
    fireEvent.scroll(scroller);
  };
  return { reports, handle, scroller, scrollTo };
}

describe('Pager', () => {
  it('reports a swipe once the middle of the view is on another page', () => {
    const { reports, scroller, scrollTo } = mount();
    // 120 of 300 px rounds to page 0, which already counts as reported.
    scroller.scrollLeft = width * 0.4;
    fireEvent.scroll(scroller);
    expect(reports).toEqual([]);
    scrollTo(1);
    scrollTo(1);
    expect(reports).toEqual([1]);
  });

  it('reports the target of an animated move at once, and no page its scrolling passes, even when its events come late', () => {
    const { reports, handle, scroller, scrollTo } = mount();
    act(() => handle.current!.animateTo(1));
    expect(reports).toEqual([1]);
    act(() => void vi.advanceTimersByTime(pagerAnimationMs + 50));
    expect(scroller.scrollLeft).toBe(width);

    // The next move starts before the browser has delivered the last move's scroll event.
    act(() => handle.current!.animateTo(2));
    // A frame is pending here, so this stale event for page 1 is dropped.
    scrollTo(1);
    expect(reports).toEqual([1, 2]);
    act(() => void vi.advanceTimersByTime(pagerAnimationMs + 50));
    expect(scroller.scrollLeft).toBe(2 * width);
    scrollTo(2);
    expect(reports).toEqual([1, 2]);

    // A swipe after the move reports again.
    scrollTo(3);
    expect(reports).toEqual([1, 2, 3]);
  });
});
