// Mounts the route table on Ionic's page stack. Ionic keeps covered pages
// mounted, so going back shows the page below as it was.

import { useLayoutEffect, useState, type ReactNode } from 'react';
import { IonRouterOutlet, useIonRouter } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Navigate, Route, useLocation, useNavigationType } from 'react-router-dom';
import { useAtomValue } from 'jotai';
import { appRouterProvider } from '../providers';
import { flattenRoutes, routeTable, type FlatRoute, type RouteState } from './route_table';
import type { AppRouter } from './app_router';
import { splitLocation } from './route_match';
import { RouteEntryContext } from './route_entry';
import { RouterErrorPage } from '../../widgets/router_error_page';
import { BlankPage } from '../../widgets/placeholder_page';

const flatRoutes = flattenRoutes(routeTable);

/** Keeps the app router's mirror of the page stack in step with Ionic's. */
function RouterBridge({ router }: { router: AppRouter }) {
  const ion = useIonRouter();
  const location = useLocation();
  const action = useNavigationType();
  useLayoutEffect(() => {
    router.attach({
      push: (to) => ion.push(to, 'forward', 'push'),
      replace: (to) => ion.push(to, 'none', 'replace'),
      root: (to) => ion.navigateRoot(to),
      back: () => (ion.canGoBack() ? ion.goBack() : undefined),
    });
  }, [router, ion]);
  useLayoutEffect(() => {
    router.onLocationChanged(location.key, location.pathname + location.search, action);
  }, [router, location, action]);
  return null;
}

/** Builds one page of the table, once, from the location it was opened at. */
function RouteHost({ route, router }: { route: FlatRoute; router: AppRouter }) {
  const location = useLocation();
  const [opened] = useState(() => {
    const full = location.pathname + location.search;
    const redirect = router.redirectFor(full);
    if (redirect) return { redirect, entryKey: location.key, state: undefined };
    const state: RouteState = {
      location: full,
      params: router.match(full)?.params ?? {},
      query: splitLocation(full).query,
      extra: router.extraFor(location.key, full),
    };
    return { redirect: undefined, entryKey: location.key, state };
  });
  useLayoutEffect(() => {
    // A guarded page opened from outside (a link, the browser) while nobody is signed in.
    if (opened.redirect) router.replace(opened.redirect);
  }, [opened.redirect, router]);
  if (!opened.state) return <BlankPage />;
  return <RouteEntryContext.Provider value={opened.entryKey}>{route.build(opened.state)}</RouteEntryContext.Provider>;
}

export function AppRouterView({ children }: { children?: (navigator: ReactNode) => ReactNode }) {
  const router = useAtomValue(appRouterProvider);
  const navigator = (
    <IonRouterOutlet>
      {flatRoutes.map((route) => (
        <Route key={route.fullPath} path={route.fullPath} element={<RouteHost route={route} router={router} />} />
      ))}
      <Route path="/" element={<Navigate to="/splash" replace />} />
      <Route element={<RouterErrorPage />} />
    </IonRouterOutlet>
  );
  return (
    <IonReactRouter>
      <RouterBridge router={router} />
      {children ? children(navigator) : navigator}
    </IonReactRouter>
  );
}
