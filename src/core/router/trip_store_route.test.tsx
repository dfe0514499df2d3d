/*
 * Renders a lazily loaded page wrapped for trip reading against a signed-in or signed-out store,
 * and compares how often the backend's warm call had run when the page's own effect fired with the
 * count at the end.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import { useEffect } from 'react';
import { standInSession } from '../../test/app_session';
import { encryptedTripBackendProvider } from '../trip_backend_provider';
import { lazyPage } from './lazy_page';
import { opensTripStore } from './route_table';
import '../trip_store_warm_up';

const session = standInSession();
afterEach(cleanup);

describe('a route that reads trips', () => {
  it.each([
    ['a signed-in user', 'u1001', 1],
    ['a visitor', undefined, 0],
  ])('for %s, starts the trip database opening in the commit that shows it, before the page runs its effects', async (_, userId, opens) => {
    const store = await session.signedIn(userId);
    const backend = store.get(encryptedTripBackendProvider);
    const warm = vi.spyOn(backend, 'warm').mockImplementation(() => undefined);
    const seenByPage: number[] = [];
    function TripsPage() {
      // React runs a child's effects before its parent's, so a wrapper that warmed the database in
      // a plain effect would leave 0 here for the signed-in user instead of 1.
      useEffect(() => void seenByPage.push(warm.mock.calls.length), []);
      return <p>行程</p>;
    }
    const Page = opensTripStore(lazyPage(async () => TripsPage));
    await Page.load();
    render(
      <Provider store={store}>
        <Page />
      </Provider>,
    );
    await screen.findByText('行程');
    expect(seenByPage).toEqual([opens]);
    // Later renders start nothing more.
    expect(warm).toHaveBeenCalledTimes(opens);
  });
});
