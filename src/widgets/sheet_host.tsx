// Bottom sheets that are opened and awaited: `presentSheet` shows one above
// every page and settles with its answer, or with undefined when the sheet is
// dismissed (a tap outside, a swipe down, the system back). Sheets share the
// overlays' back stack, so back closes whichever of them is on top, and like
// them a sheet steps aside, hidden without a hit box, while a page pushed from
// it stands above the page it was opened over.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { openLayer } from './back_stack';
import { toastPieceLoadFailure } from './lazy_piece';
import { lazyPiece } from '../core/lazy_code';
import { useLayerAside } from './overlay_host';
import './sheet_host.css';

export interface SheetControls<T> {
  /** Closes the sheet with this answer. */
  answer(value: T): void;
  /** Closes the sheet without an answer. */
  dismiss(): void;
}

export interface SheetOptions {
  readonly className?: string;
  readonly label?: string;
  /**
   * Heights the sheet can be dragged to, as shares of the screen (0 closes it),
   * and the one it opens at; without them it is as tall as its content.
   */
  readonly breakpoints?: readonly number[];
  readonly initialBreakpoint?: number;
}

// The modal's code arrives with the first sheet.
const sheetModal = lazyPiece(() => import('./ionic/lazy/sheet_modal').then((module) => module.IonModal));

/** The sheets open now, each closed by its function, which settles once the sheet is gone. */
const openSheets = new Set<() => Promise<void>>();

/**
 * Closes every open sheet as a dismissal and settles once all are gone and
 * their history entries have left: a page pushed after that is not covered by
 * them, nor taken away when they close.
 */
export function closeOpenSheets(): Promise<void> {
  return Promise.all([...openSheets].map((close) => close())).then(() => undefined);
}

export function presentSheet<T>(render: (controls: SheetControls<T>) => ReactNode, options: SheetOptions = {}): Promise<T | undefined> {
  const breakpoints = options.breakpoints ? [0, ...options.breakpoints.filter((b) => b > 0)] : [0, 1];
  const initialBreakpoint = options.breakpoints ? (options.initialBreakpoint ?? breakpoints[1]) : 1;
  const sized = options.breakpoints ? 'app-sheet-breakpoints' : '';
  return new Promise<T | undefined>((resolve) => {
    const host = document.createElement('div');
    (document.querySelector('ion-app') ?? document.body).appendChild(host);
    const root = createRoot(host);
    let answer: T | undefined;
    let settled = false;
    let closeSheet: (() => void) | undefined;
    let backedOut = false;
    let closeAsked = false;
    let gone: () => void = () => undefined;
    const closed = new Promise<void>((done) => (gone = done));
    const close = () => {
      closeAsked = true;
      closeSheet?.();
      return closed;
    };
    openSheets.add(close);
    const layer = openLayer({
      dismiss: () => {
        backedOut = true;
        closeSheet?.();
      },
    });
    const finish = () => {
      if (settled) return;
      settled = true;
      if (!backedOut) layer.release();
      openSheets.delete(close);
      gone();
      resolve(answer);
      setTimeout(() => {
        root.unmount();
        host.remove();
      }, 0);
    };

    function Sheet({ IonModal }: { IonModal: Awaited<ReturnType<typeof sheetModal>> }) {
      const [open, setOpen] = useState(true);
      const modal = useRef<HTMLIonModalElement>(null);
      const aside = useLayerAside(layer.id);
      useEffect(() => (aside ? unlockPages(() => !settled && !backedOut) : undefined), [aside]);
      useEffect(() => {
        closeSheet = () => setOpen(false);
        if (backedOut || closeAsked) setOpen(false);
      }, []);
      const controls: SheetControls<T> = {
        answer: (value) => {
          answer = value;
          setOpen(false);
        },
        dismiss: () => setOpen(false),
      };
      return (
        <IonModal
          isOpen={open}
          initialBreakpoint={initialBreakpoint}
          breakpoints={breakpoints}
          // Sheets with breakpoints draw their own grabber.
          handle={options.breakpoints ? false : undefined}
          // Ionic counts a hidden overlay as not presented: no focus trap, and back is the page's.
          className={['app-sheet', sized, options.className ?? '', aside ? 'overlay-hidden app-sheet-aside' : ''].filter((c) => c !== '').join(' ')}
          aria-label={options.label}
          ref={modal}
          // Above every overlay opened before it.
          onWillPresent={() => modal.current?.style.setProperty('z-index', String(layer.zIndex))}
          // Until it has risen, Ionic ignores Escape and back on it.
          onDidPresent={() => modal.current?.setAttribute('data-presented', 'true')}
          onDidDismiss={finish}
        >
          <div className="app-sheet-body">{render(controls)}</div>
        </IonModal>
      );
    }

    const Modal = sheetModal.loaded();
    if (Modal) root.render(<Sheet IonModal={Modal} />);
    else
      sheetModal().then(
        // Closed or backed out of while the code was on its way: never shown.
        (IonModal) => (backedOut || closeAsked ? finish() : root.render(<Sheet IonModal={IonModal} />)),
        () => {
          toastPieceLoadFailure();
          finish();
        },
      );
  });
}

/**
 * A presented sheet takes the pages out of the accessibility tree and stops the
 * body's scroll; the page pushed from it needs both back until the sheet
 * returns (a sheet that went with its page takes nothing back).
 */
function unlockPages(returned: () => boolean): () => void {
  const outlet = document.querySelector('ion-router-outlet');
  const hidden = outlet?.getAttribute('aria-hidden') === 'true';
  const noScroll = document.body.classList.contains('backdrop-no-scroll');
  outlet?.removeAttribute('aria-hidden');
  document.body.classList.remove('backdrop-no-scroll');
  return () => {
    if (!returned()) return;
    if (hidden) outlet?.setAttribute('aria-hidden', 'true');
    if (noScroll) document.body.classList.add('backdrop-no-scroll');
  };
}
