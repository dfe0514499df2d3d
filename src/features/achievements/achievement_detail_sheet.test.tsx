/*
 * Drives the badge sheet through its claim button, with each test supplying the claim callback
 * that stands in for the service. The outcome is read from the snack bar, the haptic log, the
 * close spy and the sheet's text. The first two live outside the rendered tree, so the hooks reset
 * them around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ViewContext } from '../../core/router/view_context';
import type { AppRouter } from '../../core/router/app_router';
import { ApiException } from '../../core/network/api_exception';
import { clearHapticCalls, hapticCalls } from '../../platform/haptics/haptics';
import { hideSnackBar, shownSnackBar } from '../../widgets/snack_bar';
import { _buildProgress, achievementDefById, emptyAchievementStats, kAchievementLines, type AchievementClaimResult } from './achievement_catalog';
import { AchievementDetailSheet } from './achievement_detail_sheet';

beforeEach(() => {
  vi.stubGlobal('fetch', async () => Promise.reject(new Error('offline')));
  clearHapticCalls();
});
afterEach(() => {
  cleanup();
  hideSnackBar();
  vi.unstubAllGlobals();
});

const context: ViewContext = { mounted: true, router: { push: vi.fn() } as unknown as AppRouter };
const claimable = () => {
  const def = achievementDefById('M-PROV-10')!;
  // The count comes from the line passed in, not from the badge, so index 2 must stay the
  // provinces line. With 11 provinces against a target of 10 the badge is unlocked, current is
  // capped at 10, and the empty claim map leaves it unclaimed.
  return _buildProgress(def, kAchievementLines[2], { ...emptyAchievementStats, provinceCount: 11 }, new Map(), new Map());
};

function open(claim: () => Promise<AchievementClaimResult>) {
  const close = vi.fn();
  render(<AchievementDetailSheet context={context} claim={claim} progress={claimable()} sharerName="观鸟者" isOpen={() => true} close={close} />);
  return close;
}

const claimButton = () => screen.getByRole('button', { name: '领取徽章' });

describe('claiming in the sheet', () => {
  it('a failed claim reports the service message, taps lightly and can be tried again', async () => {
    // Read when the callback runs, so flipping it lets the same rendered sheet succeed on the
    // second click.
    let fail = true;
    const close = open(async () => {
      if (fail) throw new ApiException('还没有达成这枚徽章', 400);
      return { amount: 20, alreadyExisted: false };
    });
    await act(async () => fireEvent.click(claimButton()));
    expect(shownSnackBar()?.text).toBe('领取失败：还没有达成这枚徽章');
    // Compares the whole log in order, so an extra or missing haptic fails too.
    expect(hapticCalls().map((c) => c.kind)).toEqual(['mediumImpact', 'lightImpact']);
    expect(close).not.toHaveBeenCalled();
    fail = false;
    await act(async () => fireEvent.click(claimButton()));
    expect(screen.getByText('成就达成')).not.toBeNull();
  });

  it('a claim the service already held closes the sheet with its notice', async () => {
    const close = open(async () => ({ amount: 0, alreadyExisted: true }));
    await act(async () => fireEvent.click(claimButton()));
    expect(shownSnackBar()?.text).toBe('这枚徽章已经收下了');
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('a claim paying nothing keeps the coin pill hidden while 已收入徽章墙 shows', async () => {
    open(async () => ({ amount: 0, alreadyExisted: false }));
    await act(async () => fireEvent.click(claimButton()));
    expect(screen.getByText('已收入徽章墙')).not.toBeNull();
    // getByText throws when nothing matches, so the pill must stay in the tree and be hidden by
    // inline style.
    expect((screen.getByText(/鸟币/).closest('.achievement-coin-pill') as HTMLElement).style.visibility).toBe('hidden');
  });

  it('a second tap while the claim runs starts nothing', async () => {
    let calls = 0;
    let finish: (r: AchievementClaimResult) => void = () => undefined;
    open(() => {
      calls += 1;
      // Keeps the claim pending until finish is called, which holds the sheet in its running state
      // for the second tap.
      return new Promise((resolve) => (finish = resolve));
    });
    await act(async () => fireEvent.click(claimButton()));
    expect(screen.getByText('正在收入')).not.toBeNull();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /正在收入/ })));
    expect(calls).toBe(1);
    // Settles the claim inside act so the resulting updates are flushed before cleanup unmounts
    // the sheet.
    await act(async () => finish({ amount: 20, alreadyExisted: false }));
  });
});
