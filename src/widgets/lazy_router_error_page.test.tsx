/*
 * Checks that content fetched ahead is there on the error page's very first render and that its
 * retry button reaches the caller's `onRetry`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { MemoryRouter } from 'react-router-dom';
import { preloadRouterErrorPage, RouterErrorPage } from './lazy_router_error_page';
import { ionicSettings } from '../core/theme/app_theme';

setupIonicReact(ionicSettings);
afterEach(cleanup);

// Nothing here draws the page before the preload: its code must come from that fetch.
describe('the router error page, fetched apart from the first route', () => {
  it('once fetched ahead, is drawn on its first render (as when the network is gone) and passes the retry on', async () => {
    // Must be awaited before the render: `lazyView` reads `piece.loaded()` while drawing, so the
    // text is there at once and the synchronous `getByText` below finds it without waiting.
    await preloadRouterErrorPage();
    let retries = 0;
    render(
      <MemoryRouter initialEntries={['/settings']}>
        <RouterErrorPage onRetry={() => retries++} />
      </MemoryRouter>,
    );
    expect(screen.getByText('页面加载失败')).toBeTruthy();
    fireEvent.click(screen.getByText('重试'));
    expect(retries).toBe(1);
  });
});
