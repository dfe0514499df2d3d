// Methods whose code is fetched on first use. A class keeps its name, its
// type and every method, so callers and `instanceof` see no difference; the
// rarely used part of it stays out of the first chunk until it is called.

import { ApiException } from './network/api_exception';
import { networkMessages } from './network/network_message';
import { debugLog, errorText } from './platform/debug_log';
import type { LazyPiece } from './lazy_code';

/** A piece's code for a service call: a failed fetch fails the call as the network would, with the user's text. */
export function codeForCall<T>(piece: LazyPiece<T>): Promise<T> {
  return piece().catch((error: unknown) => {
    debugLog(`code not loaded: ${errorText(error)}`);
    throw new ApiException(networkMessages.generic);
  });
}

/** What `make` builds from a piece's code, made once: at once when the code is there, else once it arrives. */
export function madeOnce<C, T>(piece: LazyPiece<C>, make: (code: C) => T): () => T | Promise<T> {
  let made: T | undefined;
  return () => {
    if (made !== undefined) return made;
    const code = piece.loaded();
    if (code !== undefined) return (made = make(code));
    return codeForCall(piece).then((arrived) => (made ??= make(arrived)));
  };
}

/** One `true` per method name of `P`: the compiler checks that none is missing and none is extra. */
export type MethodNames<P> = { readonly [K in keyof P]-?: P[K] extends (...args: never[]) => unknown ? true : never };

/**
 * Puts on `target.prototype` each method named in `names`, which calls the
 * same method of the instance's part, `partOf(this)`. Once the part is there
 * the call is the part's own, synchronously; before, it waits for the part,
 * and a part that cannot be made fails the call (a rejected promise). Every
 * delegated method must answer a promise.
 */
export function delegateMethods<S extends object, P>(target: { prototype: S }, names: MethodNames<P>, partOf: (self: S) => P | Promise<P>): void {
  for (const name of Object.keys(names) as Array<keyof P & string>) {
    Object.defineProperty(target.prototype, name, {
      configurable: true,
      writable: true,
      value(this: S, ...args: unknown[]): unknown {
        const call = (part: P) => (part[name] as (...args: unknown[]) => unknown).apply(part, args);
        let part: P | Promise<P>;
        try {
          part = partOf(this);
        } catch (error) {
          return Promise.reject(error);
        }
        return part instanceof Promise ? part.then(call) : call(part);
      },
    });
  }
}
