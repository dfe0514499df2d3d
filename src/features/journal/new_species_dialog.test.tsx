/*
 * Plays the new-species dialog and its preview page on a fake clock, with the real overlay host on
 * screen and network requests that fail. The dialog tests open it, step the clock through its
 * opening ceremony and check when it may close, what it shows without a picture and which haptics
 * it fired. The preview tests call the page's state object directly and watch the overlays it
 * raises. Steps run inside act, so timers, promises and rendering settle together before a check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { closeAllOverlays, OverlayHost } from '../../widgets/overlay_host';
import { clearHapticCalls, hapticCalls } from '../../platform/haptics/haptics';
import { Bird } from '../../models/bird';
import { showNewSpeciesDialog } from './new_species_dialog';
import { _fakeClaim, _NewSpeciesPreviewPageState, previewBirds } from './new_species_preview_page';
import type { ViewContext } from '../../core/router/view_context';
import type { AppRouter } from '../../core/router/app_router';

const bird = (fields: Partial<Bird> = {}) => new Bird({ id: 'b-test', cnName: '白鹭', rarity: 'R', secondaryColors: [], ...fields });
const overlay = () => document.querySelector('.app-overlay') as HTMLElement | null;
const accept = () => screen.getByRole('button', { name: '收下' });

beforeEach(() => {
  // No picture loads here: the dialogs fall back to their own views.
  vi.stubGlobal('fetch', async () => Promise.reject(new Error('offline')));
  // Installed before the host renders, so timers started from here on follow the fake clock.
  vi.useFakeTimers();
  // The haptics record outlives a single test, and one test compares it as a whole.
  clearHapticCalls();
  render(<OverlayHost />);
});
afterEach(() => {
  // Overlays are closed while their host is still mounted and the clock still fake; cleanup then
  // removes the host.
  act(() => closeAllOverlays());
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** Opens the dialog and lets its first frame pass, so the ceremony starts. */
async function open(b: Bird, context = { mounted: true }) {
  let closed = false;
  const done = showNewSpeciesDialog(context, b).then(() => (closed = true));
  await act(async () => {
    await vi.advanceTimersByTimeAsync(20);
  });
  // closed is a function because the flag changes later; returning the plain value would freeze it
  // at false.
  return { done, closed: () => closed };
}

async function elapse(ms: number) {
  await act(async () => {
    // The async form also lets promise callbacks run, so elapse(0) after a tap is enough for the
    // dialog's promise to settle.
    await vi.advanceTimersByTimeAsync(ms);
  });
}

describe('the new-species dialog', () => {
  it('ignores "收下" in the first 770 ms, then closes with a selection click', async () => {
    const run = await open(bird());
    expect(screen.getByText('新鸟种解锁')).toBeTruthy();
    expect(screen.getByText('已收入图鉴')).toBeTruthy();
    // 20 ms from opening plus 480 make 500, still under 770. The 300 further down bring it to 800,
    // where the button works.
    await elapse(480);
    fireEvent.click(accept());
    await elapse(0);
    expect(run.closed()).toBe(false);
    expect(hapticCalls().map((c) => c.kind)).not.toContain('selectionClick');
    await elapse(300);
    fireEvent.click(accept());
    await elapse(0);
    expect(run.closed()).toBe(true);
    // The whole record is compared, so a click left by the ignored first tap would show up as a
    // second selectionClick.
    expect(hapticCalls().map((c) => c.kind)).toEqual(['mediumImpact', 'heavyImpact', 'lightImpact', 'selectionClick']);
  });

  it('a barrier tap closes it at any moment', async () => {
    const run = await open(bird());
    // Just 20 ms have passed, a moment at which "收下" would still be ignored.
    fireEvent.click(overlay()!);
    await elapse(0);
    expect(run.closed()).toBe(true);
    expect(overlay()).toBeNull();
  });

  it.each([
    ['the first character of the name', '白鹭', '白'],
    ['"鸟" for an empty name', '', '鸟'],
  ])('without an illustration shows %s', async (_name, cnName, shown) => {
    await open(bird({ cnName }));
    expect(document.querySelector('.new-species-medallion')?.textContent).toBe(shown);
  });

  it('shows nothing when the caller went away while the illustration got ready', async () => {
    const context = { mounted: true };
    let closed = false;
    const done = showNewSpeciesDialog(context, bird()).then(() => (closed = true));
    // The caller leaves before the clock has moved. The promise must still resolve, or code
    // waiting for the dialog would hang.
    context.mounted = false;
    await elapse(20);
    await done;
    expect([closed, overlay()]).toEqual([true, null]);
  });
});

describe('the preview page state', () => {
  function preview() {
    const router = { go: vi.fn() } as unknown as AppRouter;
    const context = { mounted: true, router } as ViewContext & { mounted: boolean };
    const state = new _NewSpeciesPreviewPageState(context, () => undefined);
    // Set by hand, since no page is rendered around the state object here.
    state.mounted = true;
    return { state, router, context };
  }

  it('pretend claims wait 350 ms and pay by badge id', async () => {
    const def = (id: string) => ({ id, title: '', description: '', target: 0, nationwide: false });
    let answer: unknown;
    // Not awaited: the claim settles only when the fake clock moves, so waiting at this point
    // would never end.
    void _fakeClaim(def('M-BIRD-100')).then((a) => (answer = a));
    await elapse(349);
    expect(answer).toBeUndefined();
    await elapse(1);
    expect(answer).toEqual({ amount: 80, alreadyExisted: false });
    // The four claims start together, so a single step of 350 ms settles them. The last id,
    // M-BIRD-150, pays 0.
    const amounts = Promise.all(['M-BIRD-050', 'M-BIRD-200', 'M-BIRD-300', 'M-BIRD-150'].map(async (id) => (await _fakeClaim(def(id))).amount));
    await elapse(350);
    expect(await amounts).toEqual([50, 120, 200, 0]);
  });

  it('while a flow plays, its buttons do nothing; leaving goes to the catalog', async () => {
    const { state, router } = preview();
    const birds = previewBirds();
    // Left running on purpose, as the flow has to be still playing while the other buttons are
    // tried.
    void state._playFlow([birds[0]], 50);
    await elapse(20);
    expect(state.playing).toBe(true);
    expect(screen.getAllByRole('heading').map((h) => h.textContent)).toEqual(['白头鹎']);
    // Both calls must be turned away while the first flow plays; the single overlay counted below
    // shows that neither opened anything.
    void state._playFlow(birds.slice(0, 2), 100);
    void state._open(birds[3]);
    await elapse(20);
    expect(document.querySelectorAll('.app-overlay')).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: '退出预览' }));
    expect(router.go).toHaveBeenCalledWith('/database');
  });
});
