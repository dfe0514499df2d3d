import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { ionicSettings } from '../core/theme/app_theme';
import { closeAllOverlays, OverlayHost, openOverlayCount, showOverlay } from './overlay_host';
import { openLayerCount } from './back_stack';
import { showChoiceDialog, showConfirmDialog } from './dialogs';
import { presentSheet } from './sheet_host';
import { sheetPresented, sheetsGone } from '../test/presented_sheet';

setupIonicReact(ionicSettings);

/** What Ionic sends on Android's back button: the handler of the highest priority runs. */
function pressAndroidBack(): void {
  const handlers: Array<{ priority: number; handler: (next: () => void) => void }> = [];
  const event = new CustomEvent('ionBackButton', { detail: { register: (priority: number, handler: (next: () => void) => void) => handlers.push({ priority, handler }) } });
  act(() => {
    document.dispatchEvent(event);
    handlers.sort((a, b) => b.priority - a.priority);
    const run = (i: number) => handlers[i]?.handler(() => run(i + 1));
    run(0);
  });
}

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
  act(() => closeAllOverlays());
  cleanup();
  await sheetsGone();
});

describe('overlay host', () => {
  it('answers the value an overlay closes with, and nothing after a back; back closes the topmost only', async () => {
    render(<OverlayHost />);
    let first!: Promise<string | undefined>;
    let second!: Promise<string | undefined>;
    act(() => {
      first = showOverlay<string>((close) => <Probe label="first" close={close} />);
      second = showOverlay<string>((close) => <Probe label="second" close={close} />);
    });
    expect(screen.getByText('first')).toBeTruthy();
    expect(screen.getByText('second')).toBeTruthy();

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
    const event = new CustomEvent('ionBackButton', {
      detail: { register: (_p: number, handler: (n: () => void) => void) => handler(next) },
    });
    document.dispatchEvent(event);
    expect(next).toHaveBeenCalledTimes(1);
  });

  it('closes on a barrier tap only when asked to, never on a tap inside', async () => {
    render(<OverlayHost />);
    let kept!: Promise<string | undefined>;
    act(() => void (kept = showOverlay<string>((close) => <Probe label="kept" close={close} />)));
    fireEvent.click(screen.getByText('kept').closest('.app-overlay')!);
    expect(screen.getByText('kept')).toBeTruthy();

    let tapped!: Promise<string | undefined>;
    act(() => void (tapped = showOverlay<string>((close) => <Probe label="tapped" close={close} />, { barrierDismissible: true })));
    fireEvent.click(screen.getByText('tapped'));
    expect(screen.getByText('tapped')).toBeTruthy();
    fireEvent.click(screen.getByText('tapped').closest('.app-overlay')!);
    expect(await tapped).toBeUndefined();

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
    await sheetPresented('over-sheet');
    const sheetZ = Number((document.querySelector('ion-modal') as HTMLElement).style.zIndex);
    const overlayZ = Number((screen.getByText('under').closest('.app-overlay') as HTMLElement).style.zIndex);
    expect(sheetZ).toBeGreaterThan(overlayZ);

    pressAndroidBack();
    expect(await sheet).toBeUndefined();
    await sheetsGone();
    expect(screen.getByText('under')).toBeTruthy();

    pressAndroidBack();
    expect(await overlay).toBeUndefined();
    expect(openLayerCount()).toBe(0);
  });
});

describe('dialogs', () => {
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
    for (const tap of ['确定', '取消', 'barrier'] as const) {
      let answer!: Promise<boolean | undefined>;
      act(() => void (answer = showConfirmDialog({ title: '退出创建' })));
      const target = tap === 'barrier' ? screen.getByRole('alertdialog').parentElement! : screen.getByText(tap);
      fireEvent.click(target);
      answers.push(await answer);
    }
    expect(answers).toEqual([true, false, undefined]);

    let held!: Promise<boolean | undefined>;
    act(() => void (held = showConfirmDialog({ title: '保存中', confirmLabel: '好', cancelLabel: '不', destructive: true, barrierDismissible: false })));
    fireEvent.click(screen.getByRole('alertdialog').parentElement!);
    expect(screen.getByText('保存中')).toBeTruthy();
    expect(screen.getByText('好').className).toContain('destructive');
    fireEvent.click(screen.getByText('不'));
    expect(await held).toBe(false);
  });
});
