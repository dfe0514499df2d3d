// The root view: every page of the app inside the app-wide views, in one
// fixed order. It is built once; pages and gates react to the session themselves.

import { useEffect, useLayoutEffect } from 'react';
import { IonApp, setupIonicReact } from '@ionic/react';
import { useStore } from 'jotai';
import { appRouterProvider, authControllerProvider, wechatShareTaskBinderProvider } from './core/providers';
import { AppRouterView } from './core/router/router_view';
import { matchOutletAhead } from './core/router/outlet_match';
import { AppConfig } from './core/config/app_config';
import { AppTheme, applyTheme, ionicSettings } from './core/theme/app_theme';
import { AppMemoryObserver } from './widgets/app_memory_observer';
import { DailyTaskGate } from './features/achievements/daily_task_gate';
import { PageDwellBinder } from './core/analytics/page_dwell_binder';
import { warmStoredCatalog } from './features/database/database_page';
import { OverlayHost } from './widgets/overlay_host';
import { SnackBarHost } from './widgets/snack_bar';
import { noteFirstCommit } from './core/platform/start_settled';

setupIonicReact(ionicSettings);

export function BirdApp() {
  const store = useStore();
  // The first read creates the session controller, which starts restoring.
  store.get(authControllerProvider);
  // Made with the app and kept for its life, so that every WeChat share is reported.
  // Read, not watched: it never changes, and watching it draws the whole app a second time after its first commit.
  store.get(wechatShareTaskBinderProvider);

  // The catalog is the first page every user sees: its stored copy is read ahead.
  useEffect(() => warmStoredCatalog(store), [store]);
  // And its route is matched ahead: opening it from the sign-in page or the splash then skips ranking the table.
  useEffect(() => matchOutletAhead(store.get(appRouterProvider).patterns, '/database'), [store]);
  useEffect(() => noteFirstCommit(), []);
  // Fetched with the first commit rather than carried in the first chunk: no text field has the focus before it is drawn.
  useEffect(() => {
    let stop: (() => void) | undefined;
    let live = true;
    void import('./widgets/text_field_tap_outside').then(
      (taps) => {
        if (live) stop = taps.listenForTapsOutside();
      },
      () => undefined,
    );
    return () => {
      live = false;
      stop?.();
    };
  }, []);

  // Before the first paint, so that no page is drawn without the theme.
  useLayoutEffect(() => {
    document.title = AppConfig.appTitle;
    applyTheme(AppTheme.light);
  }, []);

  return (
    <AppMemoryObserver>
      <PageDwellBinder>
        <IonApp>
          <AppRouterView>
            {(navigator) => <DailyTaskGate>{navigator}</DailyTaskGate>}
          </AppRouterView>
          <OverlayHost followsRouter />
          <SnackBarHost />
        </IonApp>
      </PageDwellBinder>
    </AppMemoryObserver>
  );
}
