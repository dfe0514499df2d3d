/*
 * Checks what the page stack shows at the app's start and around the first navigation. `startAt`
 * sets the address and the store and then renders synchronously, so what is read straight after it
 * is the first commit, while what follows an `act` or a wait is the settled stack. The browser's
 * address outlives a test, so it is set before each render and put back afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { flushSync } from 'react-dom';
import { Provider } from 'jotai';
import { IonApp, IonContent, IonPage } from '@ionic/react';
import { standInSession } from '../../test/app_session';
import { appRouterProvider, routeTableProvider } from '../providers';
import { flattenRoutes } from './app_route';
import { AppRouterView } from './router_view';

const session = standInSession();
afterEach(() => {
  cleanup();
  // Comes after `cleanup`, so no mounted router is left when the address changes.
  window.history.replaceState(null, '', '/');
});

/**
 * `IonPage` supplies the `ion-page` class that `pages` looks for.
 */
function TextPage({ text }: { text: string }) {
  return (
    <IonPage>
      <IonContent>
        <p>{text}</p>
      </IonContent>
    </IonPage>
  );
}

const table = flattenRoutes([
  { path: '/first', build: () => <TextPage text="第一页" /> },
  { path: '/second', build: () => <TextPage text="第二页" /> },
  { path: '/item/:id', build: (state) => <TextPage text={`条目 ${state.params.id}`} /> },
  { path: '/mine', guard: true, build: () => <TextPage text="我的" /> },
  { path: '/login', build: () => <TextPage text="登录页" /> },
]);

async function startAt(location: string, { guest = false } = {}) {
  // The address must be in place before rendering, as the router takes its start location from it.
  window.history.replaceState(null, '', location);
  const store = await session.signedIn(guest ? undefined : 'u1001');
  // Set before the render too, so the first commit already uses this small table.
  store.set(routeTableProvider, table);
  // The app's first render, committed at once: what it holds is what the first frame can show.
  flushSync(() => {
    render(
      <Provider store={store}>
        <IonApp>
          <AppRouterView />
        </IonApp>
      </Provider>,
    );
  });
  return store;
}

/**
 * Counts direct children of the outlet, including covered pages that Ionic keeps mounted but
 * hidden.
 */
const pages = () => [...document.querySelectorAll('ion-router-outlet > .ion-page')];

describe('the page stack at start', () => {
  it.each([
    ['/first', '第一页'],
    ['/item/7', '条目 7'],
  ])('draws the start page %s in the first commit, once, and shows it', async (location, text) => {
    await startAt(location);
    // Before any effect, timer or later pass.
    expect(document.body.textContent).toContain(text);
    expect(pages()).toHaveLength(1);
    await act(async () => undefined);
    await screen.findByText(text);
    // Still one: the outlet's own later pass must take over the page drawn ahead, not add a
    // second.
    expect(pages()).toHaveLength(1);
  });

  it('keeps the start page as the one below a pushed page, and goes back to it', async () => {
    const store = await startAt('/first');
    const router = store.get(appRouterProvider);
    await act(async () => undefined);
    await act(async () => router.push('/second'));
    await screen.findByText('第二页');
    // Two, because the start page stays mounted beneath the pushed one.
    expect(pages()).toHaveLength(2);
    await act(async () => router.pop());
    // Going back through the browser's history finishes later, so the address has to be waited
    // for.
    await vi.waitFor(() => expect(window.location.pathname).toBe('/first'));
    // The start page is shown again as it was; the popped one is hidden or gone.
    const shown = () => pages().filter((page) => !page.classList.contains('ion-page-hidden') && !page.classList.contains('ion-page-invisible'));
    await vi.waitFor(() => expect(shown().map((page) => page.textContent)).toEqual(['第一页']));
  });

  it('draws a guarded start page at once for a signed-in user', async () => {
    await startAt('/mine');
    expect(document.body.textContent).toContain('我的');
  });

  it('sends a guest who opens a guarded page to the sign-in page, never drawing that page', async () => {
    await startAt('/mine', { guest: true });
    // Read before any redirect has settled, so even a brief flash of the guarded page would fail
    // here.
    expect(document.body.textContent).not.toContain('我的');
    await vi.waitFor(() => expect(window.location.pathname).toBe('/login'));
    await screen.findByText('登录页');
    expect(document.body.textContent).not.toContain('我的');
  });

  it('draws nothing ahead for a location outside the table', async () => {
    await startAt('/nowhere');
    expect(pages()).toHaveLength(0);
  });
});
