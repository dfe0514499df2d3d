// Mounts the route table on Ionic's page stack. Ionic keeps covered pages
// mounted, so going back shows the page below as it was.

import { Fragment, useCallback, useContext, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { IonRouterOutlet, NavContext, RouteManagerContext, useIonRouter, useIonViewDidLeave, type RouteManagerContextState } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Navigate, Route, useLocation, useNavigationType, type Location } from 'react-router-dom';
import { useStore, type Atom } from 'jotai';
import { appRouterProvider, authControllerProvider, routeTableProvider } from '../providers';
import { authRestored } from '../auth/auth_restored';
import type { FlatRoute, RouteState } from './app_route';
import { GuardedLocation, type AppRouter } from './app_router';
import { outletPatternOf } from './outlet_match';
import { splitLocation, startLocation } from './route_match';
import { PageSwappedContext, RouteEntryContext } from './route_entry';
import { RouterErrorPage } from '../../widgets/lazy_router_error_page';
import { BlankPage } from '../../widgets/plain_pages';
import { afterLayerHistory, closeAllLayers } from '../../widgets/back_stack';

/** The id of the outlet that holds every page. */
const pagesOutletId = 'app-pages';

/**
 * Ionic keeps one view per route, per path for a route with parameters, and
 * shows it again when its route is opened again. The view a location is shown
 * in; undefined when no route of the outlet matches.
 */
function viewOf(router: AppRouter, pathname: string): string | undefined {
  const fullPath = outletPatternOf(router.patterns, pathname);
  if (fullPath === undefined) return undefined;
  return fullPath.includes(':') ? `${fullPath} ${pathname}` : fullPath;
}

/** The history entry each view shows now. */
const shownEntries = new Map<string, string>();

/**
 * Ionic keeps one view per route (per path for a route with parameters) and
 * shows that view again whenever its route is opened: a popped page would come
 * back as it was, and a page still lower in the stack would be raised from
 * below instead of a new one being pushed. Before a navigation, the view of
 * the target is given up unless it shows the page on top (a page pushed over
 * itself is drawn anew in place), so that the page is built for the new
 * navigation. A page given up while still in the stack is built again from its
 * own entry when it is uncovered.
 */
function freeViewFor(router: AppRouter, views: RouteManagerContextState, location: string): void {
  const view = viewOf(router, splitLocation(location).pathname);
  if (view === undefined) return;
  const entryKey = shownEntries.get(view);
  if (entryKey === undefined || entryKey === router.current?.key) return;
  releaseView(router, views, view);
}

/** Takes a view out of the outlet: its route's next opening builds a new page. */
function releaseView(router: AppRouter, views: RouteManagerContextState, view: string): void {
  for (const item of views.getViewItemsForOutlet(pagesOutletId)) {
    const pathname = item.routeData?.match?.pathname;
    if (pathname !== undefined && viewOf(router, pathname) === view) views.unMountViewItem(item);
  }
  shownEntries.delete(view);
}

/**
 * Ionic keeps a page it has just mounted invisible until its entering
 * transition. A page drawn anew inside a view it already shows (the same
 * route pushed over itself, or a page swapped in place) gets no transition,
 * so it is shown here.
 */
function showSwappedPage(router: AppRouter, views: RouteManagerContextState, view: string | undefined): void {
  if (view === undefined) return;
  for (const item of views.getViewItemsForOutlet(pagesOutletId)) {
    const pathname = item.routeData?.match?.pathname;
    if (pathname === undefined || viewOf(router, pathname) !== view) continue;
    item.ionPageElement?.classList.remove('ion-page-invisible');
  }
  router.onPageEntered();
}

/** Keeps the app router's mirror of the page stack in step with Ionic's. */
function RouterBridge({ router }: { router: AppRouter }) {
  const ion = useIonRouter();
  const views = useContext(RouteManagerContext);
  const location = useLocation();
  const action = useNavigationType();
  useLayoutEffect(() => {
    // History entries of closing overlays and sheets go first, so that the
    // router moves from the page's own entry.
    const open = (to: string, navigate: () => void) =>
      afterLayerHistory(() => {
        freeViewFor(router, views, to);
        navigate();
      });
    router.attach({
      push: (to) => open(to, () => ion.push(to, 'forward', 'push')),
      replace: (to) => open(to, () => ion.push(to, 'none', 'replace')),
      root: (to) => {
        closeAllLayers();
        open(to, () => ion.navigateRoot(to));
      },
      back: () => {
        // A page leaving takes what floats over it along.
        closeAllLayers();
        afterLayerHistory(() => (ion.canGoBack() ? ion.goBack() : undefined));
      },
    });
  }, [router, ion, views]);
  useLayoutEffect(() => {
    router.onLocationChanged(location.key, location.pathname + location.search, action);
  }, [router, location, action]);
  useEffect(() => {
    // The outlet tells when a page's entering transition is over.
    const outlet = document.getElementById(pagesOutletId);
    const entered = () => router.onPageEntered();
    outlet?.addEventListener('ionNavDidChange', entered);
    return () => outlet?.removeEventListener('ionNavDidChange', entered);
  }, [router]);
  return null;
}

interface OpenedEntry {
  /** The history entry the page was built for. */
  readonly entryKey: string;
  /** The view of the outlet that shows it. */
  readonly view: string | undefined;
  /** Whether the table gives the location this route; react-router is more lenient ("/observe//", "/%6Fbserve"). */
  readonly known: boolean;
  readonly redirect: string | undefined;
  readonly state: RouteState | undefined;
}

/** The route state of one history entry: its parameters, query and argument record. */
function routeStateFor(router: AppRouter, location: string, entryKey: string): RouteState {
  return {
    location,
    params: router.match(location)?.params ?? {},
    query: splitLocation(location).query,
    extra: router.extraFor(entryKey, location),
  };
}

function openEntry(route: FlatRoute, router: AppRouter, location: Location): OpenedEntry {
  const full = location.pathname + location.search;
  const known = router.match(full)?.route.fullPath === route.fullPath;
  const redirect = known ? router.redirectFor(full, location.key) : undefined;
  const state = known && !redirect ? routeStateFor(router, full, location.key) : undefined;
  return { entryKey: location.key, view: viewOf(router, location.pathname), known, redirect, state };
}

/**
 * Builds one page of the table from the history entry it shows. A covered page
 * keeps its entry while others are on top, so going back shows it as it was.
 * Where the view shows another entry of its route (pushed over itself,
 * replaced by itself, or uncovered by a pop between two such entries), the
 * page is built anew from that entry's own parameters, query and argument record.
 */
function RouteHost({ route, router }: { route: FlatRoute; router: AppRouter }) {
  const location = useLocation();
  const views = useContext(RouteManagerContext);
  const [opened, setOpened] = useState(() => openEntry(route, router, location));
  const firstEntryKey = useRef(opened.entryKey);
  let current = opened;
  // A view given up before this navigation leaves the location to the page built in its place.
  const ownsView = opened.view !== undefined && shownEntries.get(opened.view) === opened.entryKey;
  // A host first drawn for a location its route does not give (the error page) is built
  // anew once the location moves on to one that its route gives.
  const nowKnown = !opened.known && router.match(location.pathname + location.search)?.route.fullPath === route.fullPath;
  if (location.key !== opened.entryKey && (nowKnown || (ownsView && viewOf(router, location.pathname) === opened.view))) {
    current = openEntry(route, router, location);
    setOpened(current);
  }
  useLayoutEffect(() => {
    if (current.view === undefined) return;
    const view = current.view;
    shownEntries.set(view, current.entryKey);
    return () => {
      if (shownEntries.get(view) === current.entryKey) shownEntries.delete(view);
    };
  }, [current]);
  // A page that has left the stack is never shown again: once its leaving
  // transition is over, its view goes, so that a page lower in the stack of
  // the same route is built anew when it is uncovered.
  const shownEntry = useRef(current);
  shownEntry.current = current;
  useIonViewDidLeave(() => {
    const { entryKey, view: left } = shownEntry.current;
    if (left === undefined || router.entries.some((entry) => entry.key === entryKey)) return;
    if (shownEntries.get(left) === entryKey) releaseView(router, views, left);
  }, [router, views]);
  const view = current.view;
  const pageSwapped = useCallback(() => showSwappedPage(router, views, view), [router, views, view]);
  useLayoutEffect(() => {
    if (current.entryKey !== firstEntryKey.current) pageSwapped();
  }, [current.entryKey, pageSwapped]);
  // Who is signed in is known only once the stored session has been read: a
  // guarded page opened before that (a reload) waits for it, blank.
  const store = useStore();
  const [sessionKnown, setSessionKnown] = useState(() => store.get(authControllerProvider).state.restored);
  useEffect(() => {
    if (sessionKnown) return;
    let live = true;
    void authRestored(store).then(() => live && setSessionKnown(true));
    return () => {
      live = false;
    };
  }, [sessionKnown, store]);
  useLayoutEffect(() => {
    // A guarded page opened while nobody is signed in.
    if (!current.redirect || !sessionKnown) return;
    const again = openEntry(route, router, location);
    if (again.redirect) router.replace(again.redirect, new GuardedLocation(location.pathname + location.search));
    else setOpened(again);
  }, [current, router, sessionKnown, route, location]);
  // Only a location of the table opens its page.
  if (!current.known) return <RouterErrorPage />;
  if (!current.state) return <BlankPage />;
  return (
    <RouteEntryContext.Provider value={current.entryKey}>
      <PageSwappedContext.Provider value={pageSwapped}>
        <Fragment key={current.entryKey}>{route.build(current.state)}</Fragment>
      </PageSwappedContext.Provider>
    </RouteEntryContext.Provider>
  );
}

/** Puts the browser at the start location before the page stack first reads it; on the web the launch route is the address opened. */
function openAtStartLocation(): void {
  const launched = window.location.pathname + window.location.search;
  const start = startLocation(launched);
  if (start !== launched) window.history.replaceState(window.history.state, '', start);
}

/**
 * An entry's value, drawn again when it changes. Unlike `useAtomValue`, which
 * renders its view a second time right after mounting, the whole page stack
 * here is built once at start when nothing has changed.
 */
function useWatchedEntry<T>(entry: Atom<T>): T {
  const store = useStore();
  const subscribe = useCallback((changed: () => void) => store.sub(entry, changed), [store, entry]);
  return useSyncExternalStore(subscribe, () => store.get(entry));
}

/** The outlet's entry for one route of the table. */
function routeElement(route: FlatRoute, router: AppRouter) {
  // Case-sensitive, as the table matches: "/OBSERVE" is no path of the table.
  return <Route key={route.fullPath} path={route.fullPath} caseSensitive element={<RouteHost route={route} router={router} />} />;
}

/**
 * Ionic's outlet draws nothing in its first pass: it makes the view of the
 * start location after mounting and draws the page in a second pass, a frame
 * and a few tasks later. Made here, before the outlet's first render, the
 * view is there when the outlet first draws, so the start page comes with the
 * app's first commit; the outlet then finds the page mounted and shows it as
 * it would after its own second pass.
 */
function StartViewAhead({ routes, router }: { routes: readonly FlatRoute[]; router: AppRouter }) {
  const views = useContext(RouteManagerContext);
  const { routeInfo } = useContext(NavContext);
  const store = useStore();
  useState(() => {
    if (!routeInfo || views.getViewItemsForOutlet(pagesOutletId).length > 0) return;
    const fullPath = outletPatternOf(router.patterns, routeInfo.pathname);
    const route = fullPath === undefined ? undefined : routes.find((candidate) => candidate.fullPath === fullPath);
    // A guarded page is left to the outlet unless someone is known to be signed in: it may go to the sign-in page instead.
    const { restored, user } = store.get(authControllerProvider).state;
    if (route && (!route.guarded || (restored && user))) views.createViewItem(pagesOutletId, routeElement(route, router), routeInfo);
  });
  return null;
}

export function AppRouterView({ children }: { children?: (navigator: ReactNode) => ReactNode }) {
  const router = useWatchedEntry(appRouterProvider);
  const routes = useWatchedEntry(routeTableProvider);
  useState(openAtStartLocation);
  const navigator = (
    <IonRouterOutlet id={pagesOutletId}>
      {routes.map((route) => routeElement(route, router))}
      <Route path="/" element={<Navigate to="/splash" replace />} />
      <Route element={<RouterErrorPage />} />
    </IonRouterOutlet>
  );
  return (
    <IonReactRouter>
      <RouterBridge router={router} />
      <StartViewAhead routes={routes} router={router} />
      {children ? children(navigator) : navigator}
    </IonReactRouter>
  );
}
