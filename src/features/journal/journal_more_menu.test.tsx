/*
 * Checks the "more" menu in two ways: the placement arithmetic as a pure function, and the
 * rendered menu through a real overlay host, where the promise from the opening call must settle
 * with the tapped row or with nothing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { ionicSettings } from '../../core/theme/app_theme';
import { closeAllOverlays, OverlayHost } from '../../widgets/overlay_host';
import { moreMenuPlacement, showJournalMoreMenu } from './journal_more_menu';

setupIonicReact(ionicSettings);

afterEach(() => {
  // Overlays are closed while their host is still mounted, and inside act because closing updates
  // React state.
  act(() => closeAllOverlays());
  cleanup();
});

describe('placement', () => {
  // On a 390 px screen the largest left is 390 - 196 - 8 = 186. The anchors ask for 194, 104 and
  // -156, which become 186, 104 and 8.
  it.each([
    ['under a button at the right edge: 8 px inside the screen', { left: 350, top: 40, right: 390, bottom: 80 }, { left: 186, top: 84 }],
    ['under a button in the middle: right edges aligned', { left: 150, top: 40, right: 300, bottom: 80 }, { left: 104, top: 84 }],
    ['under a button at the left edge: 8 px from the left', { left: 0, top: 40, right: 40, bottom: 80 }, { left: 8, top: 84 }],
  ])('%s', (_name, anchor, placed) => expect(moreMenuPlacement(anchor, 390)).toEqual(placed));
});

describe('the menu', () => {
  const anchor = { left: 350, top: 40, right: 390, bottom: 80 };

  it('answers the tapped row', async () => {
    render(<OverlayHost />);
    let answer: Promise<string | undefined> = Promise.resolve(undefined);
    // The promise is kept, not awaited, because it settles only after the click below.
    act(() => void (answer = showJournalMoreMenu(anchor, false)));
    fireEvent.click(await screen.findByRole('menuitem', { name: '编辑' }));
    expect(await answer).toBe('edit');
  });

  it('while deleting shows "删除中..." disabled, and a tap outside answers nothing', async () => {
    render(<OverlayHost />);
    let answer: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => void (answer = showJournalMoreMenu(anchor, true)));
    const row = await screen.findByRole('menuitem', { name: '删除中...' });
    expect(row).toHaveProperty('disabled', true);
    // A disabled button ignores this click, so the menu stays open for the tap on the barrier.
    fireEvent.click(row);
    fireEvent.click(screen.getByRole('button', { name: '关闭菜单' }));
    expect(await answer).toBeUndefined();
  });
});
