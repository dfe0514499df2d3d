/*
 * Checks a page whose code is loaded on demand: how often the loader runs, what is shown when it
 * fails and after a retry, and how the page stack is told of the swap. The loader is a stub that
 * fails a chosen number of times before giving NotePage.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { MemoryRouter } from 'react-router-dom';
import { lazyPage } from './lazy_page';
import { PageSwappedContext } from './route_entry';
import { ionicSettings } from '../theme/app_theme';

setupIonicReact(ionicSettings);
// Unmounts what a test rendered, so its texts do not turn up in the next test's queries.
afterEach(cleanup);

function NotePage({ note }: { note: string }) {
  return <p>{`笔记：${note}`}</p>;
}

/** A loader that fails its first `failures` calls. */
function flakyLoader(failures: number) {
  let calls = 0;
  const loader = () => {
    calls++;
    // With failures = 1 the first call rejects and the second, like those after it, gives the
    // page.
    return calls <= failures ? Promise.reject(new Error('chunk failed')) : Promise.resolve(NotePage);
  };
  return { loader, calls: () => calls };
}

describe('a page fetched on demand', () => {
  it('fetches once for every caller, and again after a failure', async () => {
    const { loader, calls } = flakyLoader(1);
    const page = lazyPage(loader);
    await expect(page.load()).rejects.toThrow('chunk failed');
    const [first, second] = await Promise.all([page.load(), page.load()]);
    expect([first, second]).toEqual([NotePage, NotePage]);
    await page.load();
    // One failed call and one good one: the two loads made together share the second call, and the
    // later load reuses its outcome.
    expect(calls()).toBe(2);
  });

  it('shows the error page when the fetch fails and the page after a retry, telling the page stack', async () => {
    const { loader } = flakyLoader(1);
    const Page = lazyPage(loader);
    let swapped = 0;
    render(
      <MemoryRouter initialEntries={['/settings']}>
        <PageSwappedContext.Provider value={() => swapped++}>
          <Page note="白鹭" />
        </PageSwappedContext.Provider>
      </MemoryRouter>,
    );
    expect(await screen.findByText('页面加载失败')).toBeTruthy();
    // The error page does not count as a swap; only the real page replacing it does, once.
    expect(swapped).toBe(0);
    fireEvent.click(screen.getByText('重试'));
    expect(await screen.findByText('笔记：白鹭')).toBeTruthy();
    expect(screen.queryByText('页面加载失败')).toBeNull();
    expect(swapped).toBe(1);
  });

  it('draws the page at once when its code is already there', async () => {
    const Page = lazyPage(() => Promise.resolve(NotePage));
    // Loading beforehand is what allows getByText below, which looks once and does not wait.
    await Page.load();
    render(<Page note="苍鹭" />);
    expect(screen.getByText('笔记：苍鹭')).toBeTruthy();
  });
});
