import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { showWeChatShareSheet } from './wechat_share_sheet';

setupIonicReact({ mode: 'ios' });

const sheet = () => screen.queryByTestId('wechat-share-sheet');

describe('showWeChatShareSheet', () => {
  afterEach(async () => {
    cleanup();
    await waitFor(() => expect(document.querySelector('ion-modal')).toBeNull());
  });

  it.each([
    ['发送给朋友', 'session'],
    ['分享到朋友圈', 'timeline'],
  ])('"%s" answers %s', async (label, target) => {
    const answer = showWeChatShareSheet('  图鉴卡片 · 白鹭  ');
    await waitFor(() => expect(sheet()).not.toBeNull());
    expect(screen.getByText('分享到微信').tagName).toBe('H2');
    expect(screen.getByText('图鉴卡片 · 白鹭')).toBeTruthy();
    fireEvent.click(screen.getByText(label));
    expect(await answer).toBe(target);
  });

  it('shows no subtitle line for a blank one, and a dismissed sheet answers none', async () => {
    const answer = showWeChatShareSheet('   ');
    await waitFor(() => expect(sheet()).not.toBeNull());
    expect(document.querySelector('.wechat-share-sheet-subtitle')).toBeNull();
    await (document.querySelector('ion-modal') as HTMLIonModalElement).dismiss(undefined, 'backdrop');
    expect(await answer).toBeUndefined();
  });
});
