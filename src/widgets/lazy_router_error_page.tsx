// The router's error page, fetched apart from the first route: it is drawn only
// for a location no route gives or a page whose code failed to arrive. It is
// fetched ahead once the start has settled, so that it shows at once, and
// offline, when a page's fetch fails.

import { useEffect, useState } from 'react';
import { lazyPiece } from './lazy_piece';
import type { RouterErrorPageProps } from './router_error_page';

const errorPage = lazyPiece(() => import('./router_error_page').then((m) => m.RouterErrorPage));

/** Fetches the error page's code ahead of its first use. */
export function preloadRouterErrorPage(): Promise<void> {
  return errorPage().then(
    () => undefined,
    () => undefined,
  );
}

export function RouterErrorPage(props: RouterErrorPageProps) {
  const [, arrived] = useState(0);
  useEffect(() => {
    if (errorPage.loaded()) return;
    let live = true;
    // Each mount asks again, so that a fetch that failed once is retried.
    errorPage().then(
      () => live && arrived((n) => n + 1),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);
  const Page = errorPage.loaded();
  return Page ? <Page {...props} /> : null;
}
