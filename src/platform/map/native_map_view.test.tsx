import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import { createAppStore } from '../../core/container';
import { loadLeaflet } from './leaflet_map';
import { NativeMapView } from './native_map_view';

afterEach(cleanup);

/** Lets every promise job queued so far run, and the jobs they queue, without a new task. */
async function drainPromiseJobs(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

describe('a map view', () => {
  it('makes its map in a task after the commit that mounted it, even with Leaflet already loaded', async () => {
    await loadLeaflet();
    let created = 0;
    render(
      <Provider store={createAppStore()}>
        <NativeMapView onCreated={() => created++} />
      </Provider>,
    );
    await drainPromiseJobs();
    // The page's commit task ends without the map: it would add its own long work to it.
    expect(created).toBe(0);
    expect(screen.getByTestId('native-map-view').dataset.ready).toBeUndefined();
    await waitFor(() => expect(screen.getByTestId('native-map-view').dataset.ready).toBe('true'));
    expect(created).toBe(1);
  });
});
