/*
 * Checks overlays, sheets and dialogs through what a caller sees: a promise that settles when the
 * layer closes, the elements on screen, and the counts of open layers. Back presses are made by
 * dispatching Ionic's event by hand, and page moves by a small fake page stack under the real
 * router. The layers are opened by plain function calls and not by props, so the tests close them
 * explicitly before the tree is unmounted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { ionicSettings } from '../core/theme/app_theme';
import { closeAllOverlays, OverlayHost, openOverlayCount, showOverlay } from './overlay_host';
import { closeAllLayers, followPageStack, openLayerCount } from './back_stack';
import { AppRouter } from '../core/router/app_router';
import { showChoiceDialog, showConfirmDialog } from './dialogs';
import { presentSheet } from './sheet_host';
import { sheetPresented, sheetsGone } from '../test/presented_sheet';

setupIonicReact(ionicSettings);

/** What Ionic sends on Android's back button: the handler of the highest priority runs. */
function pressAndroidBack(): void {
  // Dispatch is synchronous: the listeners have registered by the time dispatchEvent returns, so
  // the list can be sorted and run at once.
  const handlers: Array<{ priority: number; handler: (next: () => void) => void }> = [];
  const event = new CustomEvent('ionBackButton', { detail: { register: (priority: number, handler: (next: () => void) => void) => handlers.push({ priority, handler }) } });
  act(() => {
    document.dispatchEvent(event);
    handlers.sort((a, b) => b.priority - a.priority);
    // Each handler gets a next that runs the one below it. With priorities 100 and 10, the handler
    // at 100 runs first and the one at 10 runs if the first calls next. Past the end of the list
    // the optional call does nothing.
    const run = (i: number) => handlers[i]?.handler(() => run(i + 1));
    run(0);
  });
}

/**
 * The value it closes with carries the label, so an answer tells which overlay gave it: first
 * closes with 'first done'.
 */
function Probe({ label, close }: { label: string; close: (value?: string) => void }) {
  return (
    <div>
      <span>{label}</span>
      <button type="button" onClick={() => close(`${label} done`)}>
        {`close ${label}`}
      </button>
    </div>
  );
}

afterEach(async () => {
  // The overlays close while their host is still mounted, and the wait for the sheets comes last,
  // so that the next test does not begin with a sheet still leaving.
  act(() => closeAllOverlays());
  cleanup();
  await sheetsGone();
});

describe('overlay host', () => {
  it('answers the value an overlay closes with, and nothing after a back; back closes the topmost only', async () => {
    render(<OverlayHost />);
    // The promise is assigned inside the act callback, where the compiler cannot follow it, hence
    // the definite assignment mark.
    let first!: Promise<string | undefined>;
    let second!: Promise<string | undefined>;
    act(() => {
      first = showOverlay<string>((close) => <Probe label="first" close={close} />);
      second = showOverlay<string>((close) => <Probe label="second" close={close} />);
    });
    expect(screen.getByText('first')).toBeTruthy();
    expect(screen.getByText('second')).toBeTruthy();

    // Both overlays are open and the second was opened last, so one back press settles its promise
    // with undefined and leaves the first one's pending.
    pressAndroidBack();
    expect(await second).toBeUndefined();
    expect(screen.queryByText('second')).toBeNull();
    expect(screen.getByText('first')).toBeTruthy();

    fireEvent.click(screen.getByText('close first'));
    expect(await first).toBe('first done');
    expect([openOverlayCount(), openLayerCount()]).toEqual([0, 0]);
  });

  it('leaves the back button to the router when nothing is open', () => {
    render(<OverlayHost />);
    const next = vi.fn();
    // This register runs a handler as soon as it is given, whatever its priority. One call of next
    // therefore shows two things: a handler is registered even with nothing open, and it passes
    // the event on. With no handler registered the count would be 0.
    const event = new CustomEvent('ionBackButton', {
      detail: { register: (_p: number, handler: (n: () => void) => void) => handler(next) },
    });
    document.dispatchEvent(event);
    expect(next).toHaveBeenCalledTimes(1);
  });

  it('closes on a barrier tap only when asked to, never on a tap inside', async () => {
    render(<OverlayHost />);
    let kept!: Promise<string | undefined>;
    // The void keeps the callback from returning the promise. Act would take a returned promise
    // for asynchronous work, though this one stays pending until the overlay closes.
    act(() => void (kept = showOverlay<string>((close) => <Probe label="kept" close={close} />)));
    fireEvent.click(screen.getByText('kept').closest('.app-overlay')!);
    expect(screen.getByText('kept')).toBeTruthy();

    let tapped!: Promise<string | undefined>;
    act(() => void (tapped = showOverlay<string>((close) => <Probe label="tapped" close={close} />, { barrierDismissible: true })));
    // This click bubbles up through the overlay's root, the same element the barrier tap hits
    // below, so the click's arrival there is not enough to close it.
    fireEvent.click(screen.getByText('tapped'));
    expect(screen.getByText('tapped')).toBeTruthy();
    fireEvent.click(screen.getByText('tapped').closest('.app-overlay')!);
    expect(await tapped).toBeUndefined();

    // The overlay that ignored its barrier is still open here; closing them all settles its
    // promise with undefined too.
    act(() => closeAllOverlays());
    expect(await kept).toBeUndefined();
    expect(openLayerCount()).toBe(0);
  });

  it('orders sheets and overlays on one stack: back closes whichever opened last', async () => {
    render(<OverlayHost />);
    let overlay!: Promise<string | undefined>;
    act(() => void (overlay = showOverlay<string>((close) => <Probe label="under" close={close} />)));
    // Ionic's focus handling in happy-dom needs something focusable in a sheet.
    const sheet = presentSheet<string>(() => (
      <div data-testid="over-sheet">
        <button type="button">sheet</button>
      </div>
    ));
    // The sheet's stacking order is read after it has been presented, and compared as a number,
    // since style.zIndex is a string.
    await sheetPresented('over-sheet');
    const sheetZ = Number((document.querySelector('ion-modal') as HTMLElement).style.zIndex);
    const overlayZ = Number((screen.getByText('under').closest('.app-overlay') as HTMLElement).style.zIndex);
    expect(sheetZ).toBeGreaterThan(overlayZ);

    pressAndroidBack();
    expect(await sheet).toBeUndefined();
    // The answer can come before the sheet has left the page, so its removal is awaited before the
    // second back press goes to the overlay.
    await sheetsGone();
    expect(screen.getByText('under')).toBeTruthy();

    pressAndroidBack();
    expect(await overlay).toBeUndefined();
    expect(openLayerCount()).toBe(0);
  });
});

/** A router over a page stack that moves as Ionic's does, followed by the layers. */
function followedRouter() {
  const router = new AppRouter([], () => true);
  const stack: string[] = [];
  // Ids are not reused: a page that replaces another gets a new one, so the two can be told apart.
  // The path asked for is ignored; the first page is p0 at /p0.
  let next = 0;
  // Reads the top of the stack, so each move must change the stack before it lands. The act here
  // is why the tests can call the router's moves without wrapping them.
  const land = (action: 'PUSH' | 'POP' | 'REPLACE') => act(() => router.onLocationChanged(stack[stack.length - 1], `/${stack[stack.length - 1]}`, action));
  router.attach({
    push: () => {
      stack.push(`p${next++}`);
      land('PUSH');
    },
    replace: () => {
      stack.pop();
      stack.push(`p${next++}`);
      land('REPLACE');
    },
    root: () => {
      // Lands with the same action as replace but leaves another stack: from p0, p1 a replace
      // gives p0, p2, while this leaves p2 alone.
      stack.splice(0, stack.length, `p${next++}`);
      land('REPLACE');
    },
    back: () => {
      // Expects a page below the one it removes; the tests pop after a push.
      stack.pop();
      land('POP');
    },
  });
  router.push('/first');
  followPageStack(router);
  return router;
}

const overlayOf = (label: string) => screen.getByText(label).closest('.app-overlay') as HTMLElement;
/**
 * Reads the three marks together, so that none can be left behind: a shown overlay gives false,
 * false, null and one aside gives true, true, 'true'.
 */
const asideOf = (label: string) => {
  const overlay = overlayOf(label);
  return [overlay.classList.contains('app-overlay-aside'), overlay.hasAttribute('inert'), overlay.getAttribute('aria-hidden')];
};

describe('layers step aside for a page pushed from them', () => {
  it('hides the overlay without a hit box while the pushed page is on top; back is the page\'s; the pop gives it back', async () => {
    render(<OverlayHost />);
    const router = followedRouter();
    let sheet!: Promise<string | undefined>;
    act(() => void (sheet = showOverlay<string>((close) => <Probe label="bird" close={close} />)));
    expect(asideOf('bird')).toEqual([false, false, null]);

    router.push('/poster');
    expect(asideOf('bird')).toEqual([true, true, 'true']);
    // The pushed page's own layer is on top and shown; back closes it, not the one aside.
    let photo!: Promise<string | undefined>;
    act(() => void (photo = showOverlay<string>((close) => <Probe label="photo" close={close} />)));
    expect(asideOf('photo')).toEqual([false, false, null]);
    pressAndroidBack();
    expect(await photo).toBeUndefined();
    // With nothing over the pushed page, the back button is the router's, and leaving the page keeps the sheet.
    const next = vi.fn();
    // The bird overlay is still open, but aside. One call of next shows that it does not hold back
    // the event meant for the router.
    document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register: (_p: number, handler: (n: () => void) => void) => handler(next) } }));
    expect(next).toHaveBeenCalledTimes(1);
    // Closing all layers spares the one that is aside, so the count stays at 1 and its promise
    // stays pending until the page is popped and its button clicked.
    act(() => closeAllLayers());
    expect(openLayerCount()).toBe(1);

    router.pop();
    expect(asideOf('bird')).toEqual([false, false, null]);
    fireEvent.click(screen.getByText('close bird'));
    expect(await sheet).toBe('bird done');
  });

  it('goes with its page when the stack is replaced below the pushed page; swapped in place, it floats over the new page', async () => {
    render(<OverlayHost />);
    const router = followedRouter();
    let kept!: Promise<string | undefined>;
    act(() => void (kept = showOverlay<string>((close) => <Probe label="kept" close={close} />)));
    // The page is swapped while the overlay is on top of it, with nothing pushed above. The
    // overlay stays shown and belongs to the new page: the next push sets it aside and the pop
    // brings it back.
    router.replace('/second');
    expect(asideOf('kept')).toEqual([false, false, null]);
    router.push('/third');
    expect(asideOf('kept')).toEqual([true, true, 'true']);
    router.pop();
    expect(asideOf('kept')).toEqual([false, false, null]);

    router.push('/fourth');
    // As the test before shows, this leaves a layer aside open, so it is the move to the catalog
    // that ends the kept overlay.
    act(() => closeAllLayers());
    router.go('/catalog');
    expect(await kept).toBeUndefined();
    expect(screen.queryByText('kept')).toBeNull();
    expect(openLayerCount()).toBe(0);
  });

  it('a sheet counts as not presented while aside, and gives the pages back to assistive technology', async () => {
    const outlet = document.body.appendChild(document.createElement('ion-router-outlet'));
    const ionApp = document.body.appendChild(document.createElement('ion-app'));
    // Appending moves the outlet out of the body and into the app element, so removing that
    // element at the end takes both away.
    ionApp.appendChild(outlet);
    // These elements are not part of the rendered tree, so cleanup would leave them; the finally
    // removes them even when an expectation fails.
    try {
      render(<OverlayHost />);
      const router = followedRouter();
      const sheet = presentSheet<string>(() => (
        <div data-testid="aside-sheet">
          <button type="button">sheet</button>
        </div>
      ));
      await sheetPresented('aside-sheet');
      const modal = document.querySelector('ion-modal')!;
      // Set by hand to give the steps below a known start: the push must take the attribute off,
      // and the pop must put back the value 'true'.
      outlet.setAttribute('aria-hidden', 'true');

      router.push('/login');
      expect(modal.classList.contains('app-sheet-aside')).toBe(true);
      // This is the class Ionic itself puts on an overlay that is not presented. It has to come
      // and go together with the app's own class.
      expect(modal.classList.contains('overlay-hidden')).toBe(true);
      expect(outlet.hasAttribute('aria-hidden')).toBe(false);

      router.pop();
      expect(modal.classList.contains('app-sheet-aside')).toBe(false);
      expect(modal.classList.contains('overlay-hidden')).toBe(false);
      expect(outlet.getAttribute('aria-hidden')).toBe('true');
      pressAndroidBack();
      expect(await sheet).toBeUndefined();
      await sheetsGone();

      // A sheet whose page leaves from under the pushed one goes, and hides the pages no more.
      const gone = presentSheet<string>(() => (
        <div data-testid="gone-sheet">
          <button type="button">sheet</button>
        </div>
      ));
      await sheetPresented('gone-sheet');
      // Set again for the second sheet, which closes without its page ever coming back on top. The
      // attribute must be gone then, or the pages would stay hidden from assistive technology with
      // no sheet open.
      outlet.setAttribute('aria-hidden', 'true');
      router.push('/login');
      act(() => closeAllLayers());
      router.go('/catalog');
      expect(await gone).toBeUndefined();
      await sheetsGone();
      expect(outlet.hasAttribute('aria-hidden')).toBe(false);
      expect(openLayerCount()).toBe(0);
    } finally {
      ionApp.remove();
    }
  });
});

describe('dialogs', () => {
  // One answer is a number and the other a string, compared with toBe, so a value turned into text
  // on its way would fail. The cancel role does not change the answer either: its button gives 1,
  // not undefined.
  it.each<[string, string, number | string | undefined]>([
    ['the tapped button', '保留', 1],
    ['the other button', '删除', 'drop'],
  ])('a choice dialog answers %s', async (_name, label, value) => {
    render(<OverlayHost />);
    let answer!: Promise<number | string | undefined>;
    act(() => {
      answer = showChoiceDialog<number | string>({
        title: '删除照片',
        message: '删除后不可恢复',
        actions: [
          { label: '保留', value: 1, role: 'cancel' },
          { label: '删除', value: 'drop', role: 'destructive' },
        ],
      });
    });
    expect(screen.getByRole('alertdialog', { name: '删除照片' })).toBeTruthy();
    expect(screen.getByText('删除后不可恢复')).toBeTruthy();
    fireEvent.click(screen.getByText(label));
    expect(await answer).toBe(value);
  });

  it('a confirm dialog answers true, false, or nothing on a barrier tap unless that is off', async () => {
    render(<OverlayHost />);
    const answers: Array<boolean | undefined> = [];
    // Each round awaits its answer before the next dialog opens. Two open at once would make the
    // lookups by role and text fail on duplicates.
    for (const tap of ['确定', '取消', 'barrier'] as const) {
      let answer!: Promise<boolean | undefined>;
      act(() => void (answer = showConfirmDialog({ title: '退出创建' })));
      // The barrier is the dialog's parent element, so the tap lands outside the dialog box. The
      // two labels are the defaults, as the call gives just a title.
      const target = tap === 'barrier' ? screen.getByRole('alertdialog').parentElement! : screen.getByText(tap);
      fireEvent.click(target);
      answers.push(await answer);
    }
    expect(answers).toEqual([true, false, undefined]);

    let held!: Promise<boolean | undefined>;
    act(() => void (held = showConfirmDialog({ title: '保存中', confirmLabel: '好', cancelLabel: '不', destructive: true, barrierDismissible: false })));
    // With the barrier switched off this tap must leave the promise pending; the cancel button
    // then settles it with false, where a barrier tap would have given undefined.
    fireEvent.click(screen.getByRole('alertdialog').parentElement!);
    expect(screen.getByText('保存中')).toBeTruthy();
    expect(screen.getByText('好').className).toContain('destructive');
    fireEvent.click(screen.getByText('不'));
    expect(await held).toBe(false);
  });
});
