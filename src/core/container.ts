// The dependency container: one Jotai store per run. Entries are atoms named
// `…Provider`; a plain entry makes its object on the first read and keeps it
// for the life of the store. Disposal steps run only when the store ends.

import { atom, createStore, useAtomValue, type Atom, type Getter } from 'jotai';

export type AppStore = ReturnType<typeof createStore>;

const storeSelfAtom = atom<AppStore | undefined>(undefined);
const disposers = new WeakMap<AppStore, Array<() => void>>();

export function createAppStore(): AppStore {
  const store = createStore();
  store.set(storeSelfAtom, store);
  disposers.set(store, []);
  return store;
}

export interface EntryContext {
  /** Reads (and so watches) another entry. */
  readonly get: Getter;
  /** The container itself, for objects that read entries later, at the moment of a call. */
  readonly store: AppStore;
}

/** A plain entry: one object, made lazily, kept until the store ends. */
export function plainEntry<T>(create: (ctx: EntryContext) => T, dispose?: (value: T) => void): Atom<T> {
  return atom((get) => {
    const store = get(storeSelfAtom);
    if (!store) throw new Error('container entry read outside an app store');
    const value = create({ get, store });
    if (dispose) disposers.get(store)?.push(() => dispose(value));
    return value;
  });
}

/** Runs the disposal steps of the entries made so far, in the order they were made. */
export function disposeAppStore(store: AppStore): void {
  const steps = disposers.get(store) ?? [];
  disposers.set(store, []);
  for (const step of steps) {
    try {
      step();
    } catch {
      // one entry's disposal must not stop the others
    }
  }
}

/** A controller that owns its state in an atom of the container. */
export interface Notifier<S> {
  readonly stateAtom: Atom<S>;
}

/** Subscribes a view to a notifier entry's state. */
export function useNotifierState<S>(provider: Atom<Notifier<S>>): S {
  const notifier = useAtomValue(provider);
  return useAtomValue(notifier.stateAtom);
}
