/*
 * Drives the real share sheet through the DOM: a test asks for a target, waits until the sheet is
 * presented, then taps a button or dismisses the modal and checks what the promise answers. The
 * module's `asking` flag outlives a test, so each test brings its sheet to an answer before it
 * ends; otherwise the next call would get undefined at once.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { ionicSettings } from '../../core/theme/app_theme';
import { showWeChatShareSheet } from './wechat_share_sheet';
import { sheetPresented, sheetsGone } from '../../test/presented_sheet';

setupIonicReact(ionicSettings);

describe('showWeChatShareSheet', () => {
  afterEach(async () => {
    cleanup();
    await sheetsGone();
  });

  it.each([
    ['发送给朋友', 'session'],
    ['分享到朋友圈', 'timeline'],
  ])('"%s" answers %s', async (label, target) => {
    const answer = showWeChatShareSheet('  图鉴卡片 · 白鹭  ');
    await sheetPresented('wechat-share-sheet');
    expect(screen.getByText('分享到微信').tagName).toBe('H2');
    expect(screen.getByText('图鉴卡片 · 白鹭')).toBeTruthy();
    fireEvent.click(screen.getByText(label));
    expect(await answer).toBe(target);
  });

  it('shows no subtitle line for a blank one, and a dismissed sheet answers none', async () => {
    const answer = showWeChatShareSheet('   ');
    await sheetPresented('wechat-share-sheet');
    // Three spaces trim to an empty text, for which the sheet renders no paragraph.
    expect(document.querySelector('.wechat-share-sheet-subtitle')).toBeNull();
    await (document.querySelector('ion-modal') as HTMLIonModalElement).dismiss(undefined, 'backdrop');
    expect(await answer).toBeUndefined();
  });

  it('asked again while up (a quick second tap) answers none at once and opens no second sheet; once answered it asks again', async () => {
    const first = showWeChatShareSheet();
    // The first call sets the flag before it returns, so this one is turned away although the
    // first sheet may not be up yet.
    await expect(showWeChatShareSheet()).resolves.toBeUndefined();
    await sheetPresented('wechat-share-sheet');
    expect(document.querySelectorAll('[data-testid="wechat-share-sheet"]')).toHaveLength(1);
    fireEvent.click(screen.getByText('发送给朋友'));
    expect(await first).toBe('session');
    // The flag falls when the first promise settles; asking before that would answer none.
    const again = showWeChatShareSheet();
    await sheetPresented('wechat-share-sheet');
    fireEvent.click(screen.getByText('分享到朋友圈'));
    expect(await again).toBe('timeline');
  });
});
