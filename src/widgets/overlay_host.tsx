// Full-screen overlays above the pages (viewers, picker and caption pages,
// ceremony dialogs, popups), each answering a value. They sit on the shared
// back stack: back closes the topmost one, answering nothing, and leaves the
// page and its URL as they were; a navigation that replaces the page stack
// closes them all. While a page pushed from an overlay stands above the page
// it was opened over, the overlay is hidden without a hit box, as it was.

import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useStore } from 'jotai';
import { appRouterProvider } from '../core/providers';
import { closeAllLayers, followPageStack, layerAside, openLayer, subscribeLayerAside } from './back_stack';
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

/** Closes every overlay and sheet over the page on top, answering nothing. */
export function closeAllOverlays(): void {
  closeAllLayers();
}

export function openOverlayCount(): number {
  return entries.length;
}

/** Whether the layer has stepped aside for a page pushed above its own. */
export function useLayerAside(id: number): boolean {
  return useSyncExternalStore(
    subscribeLayerAside,
    () => layerAside(id),
    () => false,
  );
}

function OverlayLayer({ entry }: { entry: OverlayEntry }) {
  const { barrierColor = 'rgba(0, 0, 0, 0.54)', barrierDismissible = false, label } = entry.options;
  const aside = useLayerAside(entry.id);
  return (
    <div
      className={aside ? 'app-overlay app-overlay-aside' : 'app-overlay'}
      role="dialog"
      aria-modal="true"
      aria-label={label}
      aria-hidden={aside ? true : undefined}
      // Kept mounted, so that it comes back as it was; inert takes it out of hit testing and focus.
      inert={aside}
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

/**
 * Mounted once in the root view, inside the app's providers, so overlays see
 * the same store. There it follows the app's router, so that layers know the
 * page they float over.
 */
export function OverlayHost({ followsRouter = false }: { followsRouter?: boolean }) {
  const store = useStore();
  useEffect(() => {
    if (followsRouter) followPageStack(store.get(appRouterProvider));
  }, [store, followsRouter]);
  const shown = useSyncExternalStore(subscribe, () => entries, () => entries);
  const target = typeof document !== 'undefined' ? (document.querySelector('ion-app') ?? document.body) : undefined;
  if (!target) return <></>;
  return <>{shown.map((entry) => createPortal(<OverlayLayer entry={entry} />, target, String(entry.id)))}</>;
}
