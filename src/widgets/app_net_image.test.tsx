/*
 * Renders the picture views with a stubbed bitmap decoder and follows them through their
 * `data-state`. The plain view is given its own byte source and must decode once for equal views;
 * the identity view runs through its real store over a stubbed `fetch` and must retry once per
 * address. The decoded-image cache is shared by the whole module, so it is emptied after each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, waitFor } from '@testing-library/react';
import { decodedImageCache } from '../core/media/decoded_image_cache';
import { AppNetImage, IdentityNetImage, type ImageCacheManager } from './app_net_image';

afterEach(() => {
  // Unmounting comes first, so that the views let go of their pictures before the cache is
  // emptied.
  cleanup();
  vi.unstubAllGlobals();
  decodedImageCache.clear();
  decodedImageCache.clearLiveImages();
});

/** Decoding fails for the listed attempts and gives a picture of the asked size otherwise. */
function decoder(failing: number[]) {
  const calls: Array<{ width?: number; height?: number }> = [];
  vi.stubGlobal(
    'createImageBitmap',
    vi.fn(async (_blob: Blob, options: { resizeWidth?: number; resizeHeight?: number }) => {
      // Recorded before the check, so attempts count from 1 and failed ones are included:
      // `decoder([1])` fails the first only.
      calls.push({ width: options.resizeWidth, height: options.resizeHeight });
      if (failing.includes(calls.length)) throw new Error('broken picture');
      return { width: options.resizeWidth ?? 1, height: options.resizeHeight ?? 1, close: () => undefined };
    }),
  );
  return calls;
}

const stateOf = (container: HTMLElement) => container.querySelector('.app-net-image')?.getAttribute('data-state');

describe('AppNetImage', () => {
  beforeEach(() => vi.stubGlobal('devicePixelRatio', 3));

  it('decodes once at the display size and answers later views from the decoded cache', async () => {
    const calls = decoder([]);
    const loads: string[] = [];
    const cache: ImageCacheManager = { load: async (address) => (loads.push(address), new Blob(['x'])) };
    const first = render(<AppNetImage address="https://cdn.example.com/a.png" width={100} height={80} cache={cache} />);
    await waitFor(() => expect(stateOf(first.container)).toBe('ready'));
    const second = render(<AppNetImage address="https://cdn.example.com/a.png" width={100} height={80} cache={cache} />);
    // Checked without waiting: the first render already finds the picture in the decoded cache, so
    // no loading state appears.
    expect(stateOf(second.container)).toBe('ready');
    // 100 logical pixels at ratio 3 give 300. The box height of 80 only sizes the view, so the
    // decode height stays undefined and the picture keeps its proportion.
    expect(calls).toEqual([{ width: 300, height: undefined }]);
    expect(loads).toEqual(['https://cdn.example.com/a.png']);
  });

  it('shows the error view of a picture that cannot be read', async () => {
    // One failure is enough here, since the plain view has no retry.
    decoder([1]);
    const cache: ImageCacheManager = { load: async () => new Blob(['x']) };
    const view = render(<AppNetImage address="https://cdn.example.com/b.png" cache={cache} errorView={() => <span data-testid="broken" />} />);
    await waitFor(() => expect(view.getByTestId('broken')).toBeTruthy());
  });
});

describe('IdentityNetImage', () => {
  beforeEach(() => {
    vi.stubGlobal('devicePixelRatio', 2);
    // A new response for each call, because a response body can be read only once.
    vi.stubGlobal('fetch', vi.fn(async () => new Response(new Uint8Array([1, 2, 3]), { headers: { 'content-type': 'image/png' } })));
  });

  it('retries a failed picture once with a fresh download, then shows it', async () => {
    const calls = decoder([1]);
    const view = render(<IdentityNetImage address="https://cdn.example.com/avatar1.png" width={40} height={40} />);
    await waitFor(() => expect(stateOf(view.container)).toBe('ready'));
    expect(calls).toHaveLength(2);
    // The retry drops the stored copy before loading again, so the second attempt downloads afresh
    // and doesn't decode the same stored bytes.
    expect(vi.mocked(fetch)).toHaveBeenCalledTimes(2);
  });

  it('keeps the error view after a second failure, and gives a new address its own retry', async () => {
    // Attempts 1 and 2 use up the first address; attempt 3 is the new address's first try, and
    // attempt 4, its retry, succeeds.
    const calls = decoder([1, 2, 3]);
    const view = render(<IdentityNetImage address="https://cdn.example.com/avatar2.png" width={40} height={40} errorView={() => <span data-testid="broken" />} />);
    // The error view already appears after the first failure, so the second decode is awaited
    // before looking for it.
    await waitFor(() => expect(calls).toHaveLength(2));
    await waitFor(() => expect(view.getByTestId('broken')).toBeTruthy());
    // Leaves time for a third attempt to show itself; without the pause the count would be checked
    // before one could start.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(calls).toHaveLength(2);
    view.rerender(<IdentityNetImage address="https://cdn.example.com/avatar3.png" width={40} height={40} errorView={() => <span data-testid="broken" />} />);
    await waitFor(() => expect(stateOf(view.container)).toBe('ready'));
    expect(calls).toHaveLength(4);
  });
});
