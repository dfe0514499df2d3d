// Full-screen overlays above the pages (viewers, picker and caption pages,
// ceremony dialogs, popups), each answering a value. They sit on the shared
// back stack: back closes the topmost one, answering nothing, and leaves the
// page and its URL as they were; a navigation that replaces the page stack
// closes them all.

import { useSyncExternalStore, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { closeAllLayers, openLayer } from './back_stack';
import './overlay_host.css';

export interface OverlayOptions {
  /** A tap on the barrier (outside the overlay's own content) closes it without an answer. */
  readonly barrierDismissible?: boolean;
  readonly barrierColor?: string;
  /** Read by assistive technology as the overlay's name. */
  readonly label?: string;
}

interface OverlayEntry {
  readonly id: number;
  readonly zIndex: number;
  readonly node: ReactNode;
  readonly options: OverlayOptions;
  readonly dismiss: () => void;
}

let entries: readonly OverlayEntry[] = [];
const listeners = new Set<() => void>();

function setEntries(next: readonly OverlayEntry[]): void {
  entries = next;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Shows an overlay; settles with the value it closes with, or undefined after a back or a barrier tap. */
export function showOverlay<T>(build: (close: (value?: T) => void) => ReactNode, options: OverlayOptions = {}): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    let settled = false;
    const remove = (value: T | undefined) => {
      if (settled) return false;
      settled = true;
      setEntries(entries.filter((entry) => entry.id !== layer.id));
      resolve(value);
      return true;
    };
    const layer = openLayer({ dismiss: () => remove(undefined) });
    const close = (value?: T) => {
      if (remove(value)) layer.release();
    };
    setEntries([...entries, { id: layer.id, zIndex: layer.zIndex, node: build(close), options, dismiss: () => close(undefined) }]);
  });
}

/** Closes every overlay and sheet, answering nothing. */
export function closeAllOverlays(): void {
  closeAllLayers();
}

export function openOverlayCount(): number {
  return entries.length;
}

function OverlayLayer({ entry }: { entry: OverlayEntry }) {
  const { barrierColor = 'rgba(0, 0, 0, 0.54)', barrierDismissible = false, label } = entry.options;
  return (
    <div
      className="app-overlay"
      role="dialog"
      aria-modal="true"
      aria-label={label}
      data-overlay-id={entry.id}
      style={{ zIndex: entry.zIndex, background: barrierColor }}
      onClick={(event) => {
        if (barrierDismissible && event.target === event.currentTarget) entry.dismiss();
      }}
    >
      {entry.node}
    </div>
  );
}

/** Mounted once in the root view, inside the app's providers, so overlays see the same store. */
export function OverlayHost() {
  const shown = useSyncExternalStore(subscribe, () => entries, () => entries);
  const target = typeof document !== 'undefined' ? (document.querySelector('ion-app') ?? document.body) : undefined;
  if (!target) return <></>;
  return <>{shown.map((entry) => createPortal(<OverlayLayer entry={entry} />, target, String(entry.id)))}</>;
}
