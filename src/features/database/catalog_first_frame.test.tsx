/*
 * Renders the catalog's layouts into a scroll box and compares the cards present right after a
 * render with those present once 50 ms of fake time have run. Timeouts and animation frames are
 * faked, so the virtual list's later additions wait until a test advances the clock. Expected
 * counts come from the layout module's own grid and line helpers, fed with a guessed height, so
 * the tests hold the render to those helpers and not to fixed numbers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { catalogRow } from './catalog_test_rows';
import { _linesInView, CatalogScrollContext, catalogLayoutSliver, currentScreen, isTabletScreen, resolveCatalogGrid } from './catalog_layouts';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
});

afterEach(() => {
  // Unmounting comes first, while the clock is still fake, so that a timer cancelled on the way
  // out is cancelled on the clock that issued it.
  cleanup();
  vi.useRealTimers();
});

const rows = Array.from({ length: 120 }, (_, i) => catalogRow({ id: String(i), rank: i + 1, count: 1 }));

/**
 * The box handed over through the context is also the render container, so the cards sit inside
 * their own scroller. Both returned functions query the DOM on each call; an array kept from an
 * earlier call is a snapshot.
 */
function mount(layout: number) {
  const scroll = document.createElement('div');
  document.body.appendChild(scroll);
  const view = render(<CatalogScrollContext.Provider value={{ current: scroll }}>{catalogLayoutSliver(rows, layout, () => undefined, 100)}</CatalogScrollContext.Provider>, { container: scroll });
  const cells = () => [...view.container.querySelectorAll<HTMLElement>('.catalog-cell')];
  const names = () => cells().map((cell) => cell.querySelector('.catalog-name')?.textContent);
  return { cells, names };
}

/** What the page guesses of the catalog's box before anything is laid out: the screen less the header. */
function guessedHeight(): number {
  const { width, height } = currentScreen();
  // A phone 844 px high gives 844 − 150 = 694; a tablet 1024 px high gives 1024 − 225 = 799.
  return height - 150 * (isTabletScreen(width, height) ? 1.5 : 1);
}

describe("the catalog's first frame", () => {
  it.each([
    ['two columns', 2, true],
    ['five columns', 5, false],
  ])('%s: only the lines that start on screen, then the virtual list adds more and keeps the first cards', async (_name, layout, twoColumn) => {
    const { width, height } = currentScreen();
    const { columns, rowHeight } = resolveCatalogGrid(twoColumn, isTabletScreen(width, height), width - 24);
    const lines = _linesInView(0, guessedHeight(), Math.ceil(rows.length / columns), rowHeight, twoColumn ? 18 : 6);
    const { cells, names } = mount(layout);

    const first = cells();
    // The product counts full lines: 120 rows fill exactly 60 lines of two or 24 lines of five, so
    // no short last line upsets it.
    expect(first).toHaveLength(lines.length * columns);
    expect(names()).toEqual(rows.slice(0, first.length).map((row) => row.bird!.cnName));
    // A line cut by the bottom edge still belongs to the first frame; one that starts exactly on
    // the edge does not.
    for (const cell of first) expect(Number.parseFloat(cell.style.top)).toBeLessThan(guessedHeight());

    // Advancing inside act lets React apply the updates that the faked frames and timeouts trigger
    // before the cells are read again.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(50);
    });
    const after = cells();
    expect(after.length).toBeGreaterThan(first.length);
    expect(names().slice(0, first.length)).toEqual(rows.slice(0, first.length).map((row) => row.bird!.cnName));
    // The same elements: the cards were not built again when the virtual list took over.
    for (let i = 0; i < first.length; i++) expect(after[i]).toBe(first[i]);
  });

  it('the list layout', async () => {
    // Each row is a line of its own here, so the row count is the line count.
    const lines = _linesInView(0, guessedHeight(), rows.length, 62, 4);
    const { cells } = mount(1);
    const first = cells();
    expect(first).toHaveLength(lines.length);
    expect(first.map((cell) => cell.style.top)).toEqual(lines.map((line) => `${line.start}px`));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(50);
    });
    expect(cells().length).toBeGreaterThan(first.length);
    expect(cells().slice(0, first.length)).toEqual(first);
  });
});

describe('a change of rows after the first frame', () => {
  const many = Array.from({ length: 300 }, (_, i) => catalogRow({ id: String(i), rank: i + 1, count: 1 }));
  const swapped = [many[1], many[0], ...many.slice(2)];
  // None of the cards first drawn are among the first rows of this order.
  const reversed = [...many].reverse();

  // The flag tells whether the very render that brings the new rows must already hold as many
  // cards as before.
  it.each([
    ['a new order of other rows: the frame of the change makes only the cards on screen, the rest join a frame later', reversed, false],
    ['two cards on screen trading places: every card drawn before stays, at once', swapped, true],
  ])('%s', async (_name, next, allAtOnce) => {
    const scroll = document.createElement('div');
    document.body.appendChild(scroll);
    const view = (shown: typeof many) => <CatalogScrollContext.Provider value={{ current: scroll }}>{catalogLayoutSliver(shown, 5, () => undefined, 100)}</CatalogScrollContext.Provider>;
    const { rerender, container } = render(view(many), { container: scroll });
    const cells = () => [...container.querySelectorAll<HTMLElement>('.catalog-cell')];
    const names = () => cells().map((cell) => cell.querySelector('.catalog-name')?.textContent);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(50);
    });
    const before = cells();
    // These are the cards the virtual list added below the first frame; with none of them, the two
    // cases could not be told apart.
    const offScreen = before.filter((cell) => Number.parseFloat(cell.style.top) >= guessedHeight());
    expect(offScreen.length).toBeGreaterThan(0);

    rerender(view(next));
    // Read before the clock moves, so this is the frame of the change itself.
    const shownAtOnce = names();
    const onScreen = before.length - offScreen.length;
    expect(shownAtOnce).toHaveLength(allAtOnce ? before.length : onScreen);
    expect(shownAtOnce.slice(0, onScreen)).toEqual(next.slice(0, onScreen).map((row) => row.bird!.cnName));
    // toContain compares elements by identity, so a card rebuilt with the same content would fail
    // here.
    if (allAtOnce) for (const cell of offScreen) expect(cells()).toContain(cell);

    await act(async () => {
      await vi.advanceTimersByTimeAsync(50);
    });
    expect(names()).toEqual(next.slice(0, before.length).map((row) => row.bird!.cnName));
  });
});
