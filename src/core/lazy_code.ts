// Code that the first paint does not run, fetched the first time it is used
// and kept. A failed fetch is tried again on the next use.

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

/** Fetches a piece ahead of its first use; a failed fetch is left to that use, which tries again. */
export function preloadPiece(piece: LazyPiece<unknown>): Promise<void> {
  return piece().then(
    () => undefined,
    () => undefined,
  );
}
