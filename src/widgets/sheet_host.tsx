// Bottom sheets that are opened and awaited: `presentSheet` shows one above
// every page and settles with its answer, or with undefined when the sheet is
// dismissed (a tap outside, a swipe down, the system back).

import { useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { IonModal } from '@ionic/react';
import './sheet_host.css';

export interface SheetControls<T> {
  /** Closes the sheet with this answer. */
  answer(value: T): void;
  /** Closes the sheet without an answer. */
  dismiss(): void;
}

export function presentSheet<T>(render: (controls: SheetControls<T>) => ReactNode, options: { className?: string; label?: string } = {}): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const host = document.createElement('div');
    (document.querySelector('ion-app') ?? document.body).appendChild(host);
    const root = createRoot(host);
    let answer: T | undefined;
    let settled = false;
    const finish = () => {
      if (settled) return;
      settled = true;
      resolve(answer);
      setTimeout(() => {
        root.unmount();
        host.remove();
      }, 0);
    };

    function Sheet() {
      const [open, setOpen] = useState(true);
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
          initialBreakpoint={1}
          breakpoints={[0, 1]}
          className={`app-sheet ${options.className ?? ''}`.trim()}
          aria-label={options.label}
          onDidDismiss={finish}
        >
          <div className="app-sheet-body">{render(controls)}</div>
        </IonModal>
      );
    }

    root.render(<Sheet />);
  });
}
