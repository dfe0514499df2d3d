/*
 * Renders the shared views one at a time and checks their text, their inline styles and what a tap
 * on them calls. The header needs a router, so its tests take the app's real one from a new store,
 * attach a recorder in place of page navigation and report a few locations to it. What the back
 * button did is then read from the recorded moves. The other views take everything through props
 * and are rendered without a store.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { ionicSettings } from '../core/theme/app_theme';
import { Provider } from 'jotai';
import type { ReactNode } from 'react';
import { createAppStore } from '../core/container';
import { appRouterProvider } from '../core/providers';
import { AppBackHeader, BirdJumpLoading, BrandCta, MenuItemTile, MenuSwitchTile, RankBadge, RarityBadge, UploadBusyMask } from './ui_kit';

setupIonicReact(ionicSettings);
afterEach(cleanup);

/** The app's router over a page stack the test records, with `open` pages on it. */
function withRouter(open: string[]) {
  // A new store for each call, so one test's page stack does not reach the next.
  const store = createAppStore();
  const router = store.get(appRouterProvider);
  const moves: string[] = [];
  // Each navigation is written down as a short string and nothing else happens, so the stack stays
  // as the reported locations left it.
  router.attach({ push: (to) => moves.push(`push ${to}`), replace: (to) => moves.push(`replace ${to}`), root: (to) => moves.push(`go ${to}`), back: () => moves.push('back') });
  // Every path is reported as a push under a key of its own; one path leaves nothing to pop, two
  // make a pop possible.
  open.forEach((path, i) => router.onLocationChanged(`k${i}`, path, 'PUSH'));
  const wrap = (view: ReactNode) => render(<Provider store={store}>{view}</Provider>);
  return { moves, wrap };
}

describe('AppBackHeader', () => {
  it('goes to its fallback on the first page of a stack, and pops otherwise', () => {
    const first = withRouter(['/login']);
    first.wrap(<AppBackHeader title="登录" fallback="/database" />);
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(first.moves).toEqual(['go /database']);
    // The first header has to go before the second is rendered, or the lookup by the name 返回 would
    // find two buttons and throw.
    cleanup();
    const second = withRouter(['/database', '/login']);
    second.wrap(<AppBackHeader title="登录" fallback="/database" />);
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(second.moves).toEqual(['back']);
  });

  it('runs its back action instead, even when a pop is possible', () => {
    const { moves, wrap } = withRouter(['/database', '/login']);
    let backs = 0;
    wrap(<AppBackHeader title="标题" fallback="/database" onBack={() => backs++} />);
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    // Compared as a pair: the back action ran once and the router was not asked to move, although
    // two pages are open.
    expect([backs, moves]).toEqual([1, []]);
  });

  it('shows a trimmed subtitle that can be tapped, and the title alone for a blank one', () => {
    const { wrap } = withRouter(['/x']);
    let taps = 0;
    const view = wrap(<AppBackHeader title="手账" subtitle="  共 3 条  " onSubtitleTap={() => taps++} fallback="/database" trailing={[<span key="a">右</span>]} />);
    fireEvent.click(screen.getByText('共 3 条'));
    expect(taps).toBe(1);
    expect(screen.getByRole('heading', { name: '手账' })).toBeTruthy();
    expect(screen.getByText('右')).toBeTruthy();
    // Three spaces trim to an empty string, so the subtitle element is left out altogether and not
    // rendered blank.
    view.rerender(<Provider store={createAppStore()}><AppBackHeader title="手账" subtitle="   " fallback="/database" /></Provider>);
    expect(view.container.querySelector('.app-back-header-subtitle')).toBeNull();
  });
});

describe('badges, the brand button and the loading bird', () => {
  it.each([
    ['ssr', false, 'SSR', 'linear-gradient(to right, rgb(255, 122, 69), rgb(255, 197, 61))'],
    ['x', true, 'X', 'linear-gradient(to right, rgb(141, 163, 153), rgb(168, 196, 176))'],
  ])('RarityBadge of %j shows its tier in upper case on its gradient', (tier, small, text, gradient) => {
    render(<RarityBadge tier={tier} small={small} />);
    const badge = screen.getByText(text);
    // The gradient is read back from the element's inline style, so the expected colours are
    // written in the rgb form found there.
    expect(badge.style.background).toBe(gradient);
    expect(badge.classList.contains('rarity-badge-small')).toBe(small);
  });

  it('RankBadge is one text "Lv." + level, a space and the title', () => {
    render(<RankBadge level={3} title="观鸟新星" fontSize={12} />);
    const badge = screen.getByText('Lv.3 观鸟新星');
    // Separate JSX pieces would become several text nodes; the single template string gives
    // exactly one.
    expect(badge.childNodes).toHaveLength(1);
    expect(badge.style.fontSize).toBe('12px');
  });

  it('BrandCta is as wide as asked and taps', () => {
    let taps = 0;
    render(<BrandCta label="去打卡" width={216} onTap={() => taps++} />);
    const button = screen.getByRole('button', { name: '去打卡' });
    fireEvent.click(button);
    expect([taps, button.style.width]).toEqual([1, '216px']);
  });

  it('BirdJumpLoading keeps its jump inside its box and shows a caption only when given', () => {
    const view = render(<BirdJumpLoading size={40} caption="加载中" />);
    expect(screen.getByText('加载中')).toBeTruthy();
    const stage = view.container.querySelector('.bird-jump-loading-stage') as HTMLElement;
    // The jump is a fifth of the size, 40 / 5 = 8, and the stage keeps that much room above the
    // bird.
    expect(stage.style.paddingTop).toBe('8px');
    expect((view.container.querySelector('img') as HTMLImageElement).width).toBe(40);
    view.rerender(<BirdJumpLoading size={28} caption="" />);
    expect(view.container.querySelector('.bird-jump-loading-caption')).toBeNull();
    // The whole indicator is hidden from assistive technology, so it is found by its test id and
    // not by a role.
    expect(screen.getByTestId('bird-jump-loading').getAttribute('aria-hidden')).toBe('true');
  });
});

describe('menu rows and the busy mask', () => {
  it('MenuItemTile taps and shows its subtitle', () => {
    let taps = 0;
    render(<MenuItemTile emoji="🐦" title="我的图鉴" subtitle="共 12 种" onTap={() => taps++} />);
    fireEvent.click(screen.getByText('我的图鉴'));
    expect(taps).toBe(1);
    expect(screen.getByText('共 12 种')).toBeTruthy();
  });

  it('MenuSwitchTile hands the negated value to its change action, from the row or the switch', () => {
    const changes: boolean[] = [];
    const view = render(<MenuSwitchTile emoji="📰" title="今日鸟讯" subtitle="每天推送" value={false} onChange={(v) => changes.push(v)} />);
    fireEvent.click(screen.getByText('今日鸟讯'));
    fireEvent.click(view.getByRole('switch', { name: '今日鸟讯' }));
    // The value prop stays false throughout, so both taps report true. Exactly two entries also
    // show that a tap on the switch does not reach the row's handler and count twice.
    expect(changes).toEqual([true, true]);
  });

  it('UploadBusyMask shows its label and keeps taps from the page below', () => {
    let pageTaps = 0;
    render(
      <div onClick={() => pageTaps++}>
        <UploadBusyMask label="正在上传…" />
      </div>,
    );
    fireEvent.click(screen.getByText('正在上传…'));
    // The click starts on the label and bubbles to the mask, which stops it there, so the wrapping
    // element's handler does not run.
    expect(pageTaps).toBe(0);
  });
});
