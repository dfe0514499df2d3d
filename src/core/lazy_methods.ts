// Methods whose code is fetched on first use. A class keeps its name, its
// type and every method, so callers and `instanceof` see no difference; the
// rarely used part of it stays out of the first chunk until it is called.

import { ApiException } from './network/api_exception';
import { networkMessages } from './network/network_message';
import { debugLog, errorText } from './platform/debug_log';

/** Code fetched once: `loaded()` answers it once it is there; a failed fetch is tried again on the next `get()`. */
export interface LoadOnce<T> {
  loaded(): T | undefined;
  get(): Promise<T>;
}

export function loadOnce<T>(load: () => Promise<T>): LoadOnce<T> {
  let value: T | undefined;
  let pending: Promise<T> | undefined;
  return {
    loaded: () => value,
    get() {
      if (value !== undefined) return Promise.resolve(value);
      pending ??= load().then(
        (code) => (value = code),
        (error: unknown) => {
          pending = undefined;
          debugLog(`code not loaded: ${errorText(error)}`);
          // The caller's usual failure, with a text for the user: the code could not be fetched.
          throw new ApiException(networkMessages.generic);
        },
      );
      return pending;
    },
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
