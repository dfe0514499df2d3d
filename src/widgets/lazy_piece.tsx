// Views and calls whose code the first paint does not run (see core/lazy_code.ts).
// While their code cannot be fetched the user sees the app's failure text,
// never a wrong state.

import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { showToast } from './snack_bar';
import { lazyPiece, type LazyPiece } from '../core/lazy_code';

/** The text shown when a piece of the app's code could not be fetched. */
export const pieceLoadFailureText = '加载失败，请检查网络后重试';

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
