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
import { beginStart } from './core/platform/start_settled';

function main(): void {
  AppMemory.install();
  // Opened at the catalog, later work waits for its rows; elsewhere for a short idle.
  beginStart(window.location.pathname === '/database');
  debugLog(`API ${AppConfig.apiBaseUrl}`);
  const store = createAppStore();
  store.set(routeTableProvider, appRoutes);
  // The stored session is read while the shell renders; it is often already read (index.html).
  void store.get(authControllerProvider).restore().catch(() => undefined);
  // Test builds only; the product build drops this branch.
  if (import.meta.env.MODE === 'e2e') void import('./test/e2e_hooks').then((hooks) => hooks.installE2eHooks(store));
  // Temporary files a closed or crashed run left behind; loaded apart from the first route.
  void import('./core/storage/temporary_files').then((temporary) => temporary.clearStaleTemporaryFiles());
  createRoot(document.getElementById('root')!).render(
    <Provider store={store}>
      <BirdApp />
    </Provider>,
  );
}

main();
