import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { hideSnackBar, showSnackBar, showToast, SnackBarHost } from './snack_bar';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  act(() => hideSnackBar());
  cleanup();
  vi.useRealTimers();
});

const shownText = () => document.querySelector('.app-snack-bar')?.textContent;

describe('snack bar', () => {
  it('shows one message for 4 s by default, or for the asked time', () => {
    render(<SnackBarHost />);
    act(() => showSnackBar('已保存到本地草稿'));
    expect(screen.getByRole('status').textContent).toBe('已保存到本地草稿');
    act(() => vi.advanceTimersByTime(3_999));
    expect(shownText()).toBe('已保存到本地草稿');
    act(() => vi.advanceTimersByTime(1));
    expect(shownText()).toBeUndefined();

    act(() => showSnackBar('已保存行程（3 张照片）', { durationMs: 600 }));
    act(() => vi.advanceTimersByTime(599));
    expect(shownText()).toBe('已保存行程（3 张照片）');
    act(() => vi.advanceTimersByTime(1));
    expect(shownText()).toBeUndefined();
  });

  it('a new message replaces the one shown and keeps its own full time', () => {
    render(<SnackBarHost />);
    act(() => showSnackBar('第一条'));
    act(() => vi.advanceTimersByTime(3_000));
    act(() => showSnackBar('第二条'));
    expect(document.querySelectorAll('.app-snack-bar')).toHaveLength(1);
    expect(shownText()).toBe('第二条');
    // The first one's timer does not take the second away.
    act(() => vi.advanceTimersByTime(3_999));
    expect(shownText()).toBe('第二条');
    act(() => vi.advanceTimersByTime(1));
    expect(shownText()).toBeUndefined();
  });

  it('a toast hides the snack bar on screen and goes after 2 s', () => {
    render(<SnackBarHost />);
    act(() => showSnackBar('拍摄时间不能晚于当前时间'));
    act(() => showToast('已复制'));
    expect(shownText()).toBe('已复制');
    expect(document.querySelector('.app-snack-bar-toast')).not.toBeNull();
    act(() => vi.advanceTimersByTime(2_000));
    expect(shownText()).toBeUndefined();
  });

  it('a message shown with no host mounted appears once one is', () => {
    act(() => showSnackBar('稍后出现'));
    render(<SnackBarHost />);
    expect(shownText()).toBe('稍后出现');
  });
});
