/*
 * Pins the life of a store's entries: made on first request, shared within one store, able to
 * reach other entries, and disposed of with the store.
 */
import { describe, expect, it } from 'vitest';
import { createAppStore, disposeAppStore, plainEntry } from './container';

describe('container', () => {
  it('makes a plain entry once, lazily, per store', () => {
    let made = 0;
    // Each run of the factory gives a new object and raises the count, so both identity and the
    // number of runs can be checked.
    const entry = plainEntry(() => ({ n: ++made }));
    const store = createAppStore();
    expect(made).toBe(0);
    const first = store.get(entry);
    expect(store.get(entry)).toBe(first);
    expect(made).toBe(1);
    expect(createAppStore().get(entry)).not.toBe(first);
  });

  it('hands factories the entries they watch and the store itself', () => {
    const base = plainEntry(() => ({ name: 'client' }));
    const user = plainEntry(({ get, store }) => ({ client: get(base), store }));
    const store = createAppStore();
    expect(store.get(user).client).toBe(store.get(base));
    expect(store.get(user).store).toBe(store);
  });

  it('runs disposal steps of the entries made, in order, when the store ends', () => {
    const order: string[] = [];
    const a = plainEntry(() => 'a', (v) => order.push(v));
    const b = plainEntry(() => 'b', (v) => order.push(v));
    // This entry is never requested from the store, so its absence from the order shows that
    // disposal skips entries that were not made.
    const never = plainEntry(() => 'never', (v) => order.push(v));
    void never;
    const store = createAppStore();
    store.get(a);
    store.get(b);
    disposeAppStore(store);
    expect(order).toEqual(['a', 'b']);
  });
});
