// The dialogs of hall management and the hall editor: the title field (at
// most 40 characters as a reader counts them) and the progress dialog that
// neither a tap outside nor back can close.

import { useEffect, useRef, useState } from 'react';
import { cutGraphemes } from '../../core/text/graphemes';
import { LimitedInput } from '../../widgets/limited_text_field';
import { showOverlay } from '../../widgets/overlay_host';
import { BirdJumpLoading } from '../../widgets/ui_kit';
import '../../widgets/dialogs.css';
import './gallery_edit_dialogs.css';

export const galleryTitleMax = 40;

/** The text cut to the title limit, never inside an emoji or a joined family. */
export function cutGalleryTitle(text: string): string {
  return cutGraphemes(text, galleryTitleMax);
}

function TitleDialog({ initial, hint, close }: { initial: string; hint: string; close: (value?: string) => void }) {
  const [text, setText] = useState(cutGalleryTitle(initial));
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => {
    const frame = requestAnimationFrame(() => field.current?.focus());
    return () => cancelAnimationFrame(frame);
  }, []);
  const save = () => {
    const trimmed = text.trim();
    if (trimmed === '') return;
    field.current?.blur();
    close(trimmed);
  };
  return (
    <form
      className="app-dialog gallery-title-dialog"
      role="alertdialog"
      aria-label="重命名展厅"
      onSubmit={(event) => {
        event.preventDefault();
        save();
      }}
    >
      <div className="app-dialog-text">
        <h2 className="app-dialog-title">重命名展厅</h2>
        <LimitedInput ref={field} className="gallery-title-input" enterKeyHint="done" placeholder={hint} aria-label={hint} limit={galleryTitleMax} value={text} onText={setText} />
      </div>
      <div className="app-dialog-actions app-dialog-actions-row">
        <button type="button" className="app-dialog-action app-dialog-action-cancel" onClick={() => close()}>
          取消
        </button>
        <button type="submit" className="app-dialog-action app-dialog-action-primary">
          保存
        </button>
      </div>
    </form>
  );
}

/** The trimmed new title, or none when cancelled. */
export function showGalleryTitleDialog(current: string, hint: string): Promise<string | undefined> {
  return showOverlay<string>((close) => <TitleDialog initial={current} hint={hint} close={close} />, { barrierDismissible: false, label: '重命名展厅' });
}

/**
 * Runs `job` under a dialog with the jumping bird and `caption`. A back
 * cannot take it away (it comes straight back); it closes through its own
 * handle once the job ends, never by a move of the router.
 */
export async function runWithProgressDialog<T>(caption: string, job: () => Promise<T>): Promise<T> {
  let done = false;
  let closeShown: (() => void) | undefined;
  let closed: Promise<unknown> = Promise.resolve();
  const open = () => {
    closed = showOverlay<void>(
      (close) => {
        closeShown = () => close();
        return (
          <div className="gallery-progress-dialog" role="alertdialog" aria-label={caption}>
            <BirdJumpLoading size={32} caption={caption} />
          </div>
        );
      },
      { barrierDismissible: false, label: caption },
    ).then(() => {
      if (!done) open();
    });
  };
  open();
  try {
    return await job();
  } finally {
    done = true;
    closeShown?.();
    await closed;
  }
}
