// The router's error page. What it says, and its buttons, are fetched apart
// from the first route: they are drawn only for a location no route gives or
// a page whose code failed to arrive. The page itself is drawn at once, so
// that the page stack always has a page to show and move. The content is
// fetched ahead once the start has settled, so that it shows at once, and
// offline, when a page's fetch fails.

import { IonContent, IonPage } from '@ionic/react';
import { lazyView } from './lazy_piece';
import { lazyPiece, preloadPiece } from '../core/lazy_code';
import type { RouterErrorPageProps } from './router_error_page';

const errorContent = lazyPiece(() => import('./router_error_page').then((m) => m.RouterErrorContent));

/** Fetches the error page's content ahead of its first use. */
export function preloadRouterErrorPage(): Promise<void> {
  return preloadPiece(errorContent);
}

const ErrorContent = lazyView(errorContent);

export function RouterErrorPage(props: RouterErrorPageProps) {
  return (
    <IonPage data-testid="router-error-page">
      <IonContent className="ion-padding">
        <ErrorContent {...props} />
      </IonContent>
    </IonPage>
  );
}
