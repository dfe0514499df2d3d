/*
 * Drives the message state through its exported functions and reads the result from what the
 * mounted host renders, with fake timers in place of real waiting. The shown message, the queue
 * and the running timer live in the module, not in the component, so they outlast an unmount and
 * every test has to leave them empty. Calls that change the state run inside act, so the host has
 * rendered again before the next assertion.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { hideSnackBar, showSnackBar, showToast, SnackBarHost } from './snack_bar';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Without a serial this drops the queue as well as the message on screen and clears its timeout;
  // it runs while the fake clock that made that timeout is still installed.
  act(() => hideSnackBar());
  cleanup();
  vi.useRealTimers();
});

/**
 * Undefined means that no message element exists, which differs from one with empty text.
 */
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

  it('a message with an action stays until tapped or closed; messages raised meanwhile follow it', () => {
    render(<SnackBarHost />);
    const undone: string[] = [];
    act(() => void showSnackBar('已移除「白头鹎」', { action: { label: '撤销', onTap: () => undone.push('白头鹎') } }));
    act(() => showSnackBar('已勾选'));
    // A message with an action gets no timeout, and the queued one starts its own 4 s only once it
    // is shown.
    act(() => vi.advanceTimersByTime(60_000));
    expect(shownText()).toBe('已移除「白头鹎」撤销×');
    // The tap hides the message first, which brings up the queued one, and then runs the action.
    act(() => screen.getByRole('button', { name: '撤销' }).click());
    expect(undone).toEqual(['白头鹎']);
    expect(shownText()).toBe('已勾选');
    act(() => vi.advanceTimersByTime(4_000));
    expect(shownText()).toBeUndefined();

    let serial = 0;
    act(() => void (serial = showSnackBar('已移除「麻雀」', { action: { label: '撤销', onTap: () => undone.push('麻雀') } })));
    // A serial that matches neither the shown message nor a queued one changes nothing.
    act(() => hideSnackBar(serial + 1));
    expect(shownText()).toBe('已移除「麻雀」撤销×');
    act(() => screen.getByRole('button', { name: '关闭' }).click());
    expect(shownText()).toBeUndefined();
    expect(undone).toEqual(['白头鹎']);
  });
});
