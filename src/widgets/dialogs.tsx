// Confirm and choice dialogs on the overlay host: they answer the tapped
// button's value, or nothing after a tap outside (unless that is turned off)
// or a back.

import { useState, type ReactNode } from 'react';
import { showOverlay } from './overlay_host';
import './dialogs.css';

export interface DialogAction<T> {
  readonly label: string;
  readonly value: T;
  readonly role?: 'primary' | 'destructive' | 'cancel';
}

export interface ChoiceDialogOptions<T> {
  readonly title: string;
  readonly message?: ReactNode;
  readonly actions: readonly DialogAction<T>[];
  /** Default true. */
  readonly barrierDismissible?: boolean;
  /** Closes the dialog without an answer when aborted. */
  readonly signal?: AbortSignal;
}

export function showChoiceDialog<T>(options: ChoiceDialogOptions<T>): Promise<T | undefined> {
  const { title, message, actions, barrierDismissible = true, signal } = options;
  // Two buttons side by side, more in a column.
  const layout = actions.length === 2 ? 'row' : 'column';
  let closeNow: (value?: T) => void = () => undefined;
  const answer = showOverlay<T>(
    (close) => {
      closeNow = close;
      return (
        <div className="app-dialog" role="alertdialog" aria-label={title}>
          <div className="app-dialog-text">
            <h2 className="app-dialog-title">{title}</h2>
            {message !== undefined && message !== null ? <div className="app-dialog-message">{message}</div> : null}
          </div>
          <div className={`app-dialog-actions app-dialog-actions-${layout}`}>
            {actions.map((action, index) => (
              <button
                key={index}
                type="button"
                className={`app-dialog-action app-dialog-action-${action.role ?? 'default'}`}
                onClick={() => close(action.value)}
              >
                {action.label}
              </button>
            ))}
          </div>
        </div>
      );
    },
    { barrierDismissible, label: title },
  );
  if (signal) {
    const abort = () => closeNow();
    if (signal.aborted) abort();
    else {
      signal.addEventListener('abort', abort, { once: true });
      void answer.then(() => signal.removeEventListener('abort', abort));
    }
  }
  return answer;
}

export interface ConfirmDialogOptions {
  readonly title: string;
  readonly message?: ReactNode;
  readonly confirmLabel?: string;
  readonly cancelLabel?: string;
  readonly destructive?: boolean;
  readonly barrierDismissible?: boolean;
}

/** True for the confirm button, false for cancel, undefined after a tap outside or a back. */
export function showConfirmDialog(options: ConfirmDialogOptions): Promise<boolean | undefined> {
  const { confirmLabel = '确定', cancelLabel = '取消', destructive = false, ...rest } = options;
  return showChoiceDialog<boolean>({
    ...rest,
    actions: [
      { label: cancelLabel, value: false, role: 'cancel' },
      { label: confirmLabel, value: true, role: destructive ? 'destructive' : 'primary' },
    ],
  });
}

export interface TypedPhraseDialogOptions {
  readonly title: string;
  readonly message?: ReactNode;
  /** What the user types; surrounding spaces do not count. */
  readonly phrase: string;
  readonly confirmLabel: string;
  readonly cancelLabel?: string;
}

function TypedPhraseDialog({ options, close }: { options: TypedPhraseDialogOptions; close: (value: boolean) => void }) {
  const [text, setText] = useState('');
  const matches = text.trim() === options.phrase;
  return (
    <div className="app-dialog" role="alertdialog" aria-label={options.title}>
      <div className="app-dialog-text">
        <h2 className="app-dialog-title">{options.title}</h2>
        {options.message !== undefined && options.message !== null ? <div className="app-dialog-message">{options.message}</div> : null}
        <input
          className="app-dialog-field"
          type="text"
          autoFocus
          aria-label={options.title}
          placeholder={options.phrase}
          value={text}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter' && matches) close(true);
          }}
        />
      </div>
      <div className="app-dialog-actions app-dialog-actions-row">
        <button type="button" className="app-dialog-action app-dialog-action-cancel" onClick={() => close(false)}>
          {options.cancelLabel ?? '取消'}
        </button>
        <button type="button" className="app-dialog-action app-dialog-action-destructive" disabled={!matches} onClick={() => close(true)}>
          {options.confirmLabel}
        </button>
      </div>
    </div>
  );
}

/**
 * Asks the user to type a phrase before a step that cannot be undone: the
 * confirm button works only while the field holds the phrase. True for it,
 * false for cancel, undefined after a tap outside or a back.
 */
export function showTypedPhraseDialog(options: TypedPhraseDialogOptions): Promise<boolean | undefined> {
  return showOverlay<boolean>((close) => <TypedPhraseDialog options={options} close={close} />, { barrierDismissible: true, label: options.title });
}
