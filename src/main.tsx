import { createRoot } from 'react-dom/client';
import { Provider } from 'jotai';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './styles/app.css';
import { BirdApp } from './app';
import { createAppStore } from './core/container';
import { authControllerProvider, routeTableProvider } from './core/providers';
import { appRoutes } from './core/router/route_table';
import { AppMemory } from './core/platform/app_memory';
import { AppConfig } from './core/config/app_config';
import { debugLog } from './core/platform/debug_log';
import { beginStart, whenStartSettled } from './core/platform/start_settled';
import { authRestored } from './core/auth/auth_restored';
import { readStartFirstScreen } from './core/start_first_screen';
import { preloadRouterErrorPage } from './widgets/lazy_router_error_page';
import { preloadBirdRepositoryOps } from './core/network/bird_repository';
import { preloadHttpClient } from './core/network/api_client';

/** The longest the first render waits for the stored session (and the catalog's first screen), which the page's start script has usually read already. */
const sessionWaitMs = 200;

async function main(): Promise<void> {
  AppMemory.install();
  // Opened at the catalog, later work waits for its rows; elsewhere for a short idle.
  beginStart(window.location.pathname === '/database');
  debugLog(`API ${AppConfig.apiBaseUrl}`);
  const store = createAppStore();
  store.set(routeTableProvider, appRoutes);
  // Test builds only; the product build drops this branch.
  if (import.meta.env.MODE === 'e2e') void import('./test/e2e_hooks').then((hooks) => hooks.installE2eHooks(store));
  // Temporary files a closed or crashed run left behind (a day old at least); loaded apart from
  // the first route, once the first page is shown: listing the files store must not delay it.
  void whenStartSettled()
    .then(() => import('./core/storage/temporary_files'))
    .then((temporary) => temporary.clearStaleTemporaryFiles());
  // Kept apart from the first route, but fetched ahead: a page whose code cannot be fetched must still show it.
  void whenStartSettled().then(() => {
    void preloadRouterErrorPage();
    // The repository's operations beyond the catalog's first reads, so that a page's first call needs no fetch.
    void preloadBirdRepositoryOps();
    // The HTTP library is read with the first call; read ahead, the next page's first call needs no wait.
    void preloadHttpClient();
    // The build defines the icon element when the first icon is drawn (vite.config.ts); defined ahead, later icons show at once.
    void import('ionicons/components/ion-icon.js').then((icon) => icon.defineCustomElement()).catch(() => undefined);
  });
  // A signed-in user's trip pages open sooner with their worker and code fetched ahead (no database is opened).
  void whenStartSettled()
    .then(() => import('./core/trip_pages_ahead'))
    .then((ahead) => ahead.prepareTripPagesAhead(store))
    .catch(() => undefined);
  // The stored session is read at once; the page's start script (index.html) has often read it already.
  void store.get(authControllerProvider).restore().catch(() => undefined);
  // With the session known (and at the catalog its first screen read), the first page is built
  // at once with what it shows, not drawn blank and again.
  const started = authRestored(store).then(() => readStartFirstScreen(store, window.location.pathname));
  await Promise.race([started, new Promise((resolve) => setTimeout(resolve, sessionWaitMs))]);
  createRoot(document.getElementById('root')!).render(
    <Provider store={store}>
      <BirdApp />
    </Provider>,
  );
}

void main();
