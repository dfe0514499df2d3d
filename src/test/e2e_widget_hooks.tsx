// Test builds only: the shared views driven by browser tests before pages use
// them. Answers of opened views are kept by name and read back with `answerOf`.

import { showOverlay, openOverlayCount } from '../widgets/overlay_host';
import { currentLayerDepth, openLayerCount } from '../widgets/back_stack';
import { showConfirmDialog } from '../widgets/dialogs';
import { presentSheet } from '../widgets/sheet_host';
import { showSnackBar, showToast } from '../widgets/snack_bar';
import { appFiles } from '../core/storage/app_files';
import { showJournalPhotos } from '../features/journal/journal_photo_viewer';
import { clearHapticCalls, hapticCalls, haptics, type HapticCall } from '../platform/haptics/haptics';
import { saveImage, setAlbumAccessRefused } from '../platform/album/album';

/** A settled answer; null stands for "no answer". */
export type KeptAnswer = { settled: false } | { settled: true; value: unknown };

export interface WidgetHooks {
  openOverlay(label: string): void;
  /** Closes an overlay opened by `openOverlay` as its own button would. */
  closeOverlay(label: string): void;
  openSheet(label: string): void;
  openConfirm(title: string): void;
  /** The answer of the view opened under this name. */
  answerOf(name: string): KeptAnswer | undefined;
  snack(text: string, durationMs?: number): void;
  toast(text: string): void;
  layers(): { overlays: number; layers: number; historyLength: number; depth: number };
  openJournalPhotos(photos: string[], index?: number): void;
  writeAppFile(path: string, base64: string): Promise<void>;
  listAppFiles(folder: string): Promise<string[]>;
  saveToAlbum(base64: string, name: string): Promise<string>;
  refuseAlbum(refused: boolean): void;
  haptic(kind: keyof typeof haptics): void;
  hapticCalls(): readonly HapticCall[];
  clearHaptics(): void;
}

/**
 * Module-level, so every object made by `widgetHooks` shares it. Overlays, sheets and dialogs use
 * one set of names: opening a second view under a name already in use replaces the earlier answer.
 */
const answers = new Map<string, KeptAnswer>();
/**
 * Filled while an overlay's content is built, not when `openOverlay` is called. Entries stay after
 * the overlay closes, until the same label is built again.
 */
const overlayClosers = new Map<string, () => void>();

/**
 * Marks the name unsettled at once, so a test that reads between opening and answering gets `{
 * settled: false }` and not an older view's answer. An undefined result is stored as null, which
 * keeps "closed without an answer" apart from "not settled yet". If the promise rejects, the entry
 * stays unsettled.
 */
function keep(name: string, answer: Promise<unknown>): void {
  answers.set(name, { settled: false });
  void answer.then((value) => answers.set(name, { settled: true, value: value ?? null }));
}

/**
 * `atob` gives one character per byte, with codes 0 to 255, so each code fits its array slot:
 * 'AQI=' becomes the bytes 1 and 2.
 */
function bytesOf(base64: string): Uint8Array {
  return Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
}

export function widgetHooks(): WidgetHooks {
  return {
    openOverlay: (label) =>
      keep(
        label,
        showOverlay<string>(
          (close) => {
            // Uses the same `close` and the same value as the button below, so both ways give one
            // answer: label 'a' settles as 'a:closed'. Each rebuild stores the newest `close`.
            overlayClosers.set(label, () => close(`${label}:closed`));
            return (
            <div className="e2e-overlay" style={{ background: '#ffffff', padding: 24 }}>
              <p>{label}</p>
              <button type="button" onClick={() => close(`${label}:closed`)}>
                {`关闭${label}`}
              </button>
            </div>
            );
          },
          { label },
        ),
      ),
    // A label whose overlay was never built is ignored without an error.
    closeOverlay: (label) => overlayClosers.get(label)?.(),
    // The button settles the answer as the label plus ':answered'.
    openSheet: (label) =>
      keep(
        label,
        presentSheet<string>(
          (controls) => (
            <div data-testid={`sheet-${label}`}>
              <p>{label}</p>
              <button type="button" onClick={() => controls.answer(`${label}:answered`)}>
                {`选择${label}`}
              </button>
            </div>
          ),
          { label },
        ),
      ),
    // The title doubles as the name to pass to `answerOf`.
    openConfirm: (title) => keep(title, showConfirmDialog({ title, message: '未保存的内容将会丢失', confirmLabel: '直接退出', cancelLabel: '继续编辑', destructive: true })),
    answerOf: (name) => answers.get(name),
    // Leaves the key out when no duration is given, instead of passing an explicit undefined.
    snack: (text, durationMs) => showSnackBar(text, durationMs === undefined ? {} : { durationMs }),
    toast: (text) => showToast(text),
    // `history.length` is the browser's own count of session entries for the tab, so compare it
    // with an earlier reading, not with a fixed number.
    layers: () => ({ overlays: openOverlayCount(), layers: openLayerCount(), historyLength: history.length, depth: currentLayerDepth() }),
    // Kept under the fixed name 'journalPhotos', whichever photos are shown.
    openJournalPhotos: (photos, index) => keep('journalPhotos', showJournalPhotos(photos, { index })),
    writeAppFile: (path, base64) => appFiles().write(path, bytesOf(base64)),
    listAppFiles: (folder) => appFiles().list(folder),
    saveToAlbum: (base64, name) => saveImage(bytesOf(base64), name),
    refuseAlbum: (refused) => setAlbumAccessRefused(refused),
    haptic: (kind) => haptics[kind](),
    hapticCalls: () => hapticCalls(),
    clearHaptics: () => clearHapticCalls(),
  };
}
