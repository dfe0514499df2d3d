// Code that the first paint does not run, fetched the first time it is used
// and kept. A failed fetch is tried again on the next use; the caller shows the
// app's failure text meanwhile, never a wrong state.

import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { showToast } from './snack_bar';

/** The text shown when a piece of the app's code could not be fetched. */
export const pieceLoadFailureText = '加载失败，请检查网络后重试';

export interface LazyPiece<T> {
  (): Promise<T>;
  /** The piece once it has arrived. */
  readonly loaded: () => T | undefined;
}

export function lazyPiece<T>(loader: () => Promise<T>): LazyPiece<T> {
  let loaded: T | undefined;
  let pending: Promise<T> | undefined;
  const load = (): Promise<T> => {
    if (loaded !== undefined) return Promise.resolve(loaded);
    pending ??= loader().then(
      (piece) => (loaded = piece),
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };
  return Object.assign(load, { loaded: () => loaded });
}

/** Tells the user that a piece could not be fetched. */
export function toastPieceLoadFailure(): void {
  showToast(pieceLoadFailureText);
}

/**
 * A function whose code arrives on its first call: the call waits for it. When
 * the fetch fails the user is told and the call answers `failed()`.
 */
export function lazyCall<A extends unknown[], R>(
  loader: () => Promise<(...args: A) => Promise<R>>,
  failed: () => R,
): (...args: A) => Promise<R> {
  const piece = lazyPiece(loader);
  return async (...args: A) => {
    let run: (...args: A) => Promise<R>;
    try {
      run = await piece();
    } catch {
      toastPieceLoadFailure();
      return failed();
    }
    return run(...args);
  };
}

/**
 * A view whose code is fetched when it is first drawn; until then (or when the
 * fetch failed) it draws nothing. Meant for views that show nothing at first
 * (a pull-to-refresh, a bubble that floats in).
 */
export function lazyView<P extends object>(loader: (() => Promise<ComponentType<P>>) | LazyPiece<ComponentType<P>>): ComponentType<P> {
  // A piece given as it is keeps what was fetched ahead through it.
  const piece = 'loaded' in loader ? loader : lazyPiece(loader);
  function OnDemandView(props: P): ReactNode {
    const [, arrived] = useState(0);
    useEffect(() => {
      if (piece.loaded()) return;
      let live = true;
      piece().then(
        () => live && arrived((n) => n + 1),
        () => undefined,
      );
      return () => {
        live = false;
      };
    }, []);
    const View = piece.loaded();
    return View ? <View {...props} /> : null;
  }
  return OnDemandView;
}
