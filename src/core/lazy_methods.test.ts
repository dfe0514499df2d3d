/*
 * Checks that a class whose methods are delegated to a separately fetched part answers as if that
 * code were its own, and that the fetch behind it is shared and can be retried. In the first group
 * a test hands its loader to `fixture`, which builds a fresh `Whole` around its own lazy piece, so
 * code loaded by one test is not kept for the next. `Part` writes its greetings to the shared
 * `calls` map, and the assertions read there which calls reached a part and in what order. The
 * last group drives `lazyPiece` alone.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { codeForCall, delegateMethods, type MethodNames } from './lazy_methods';
import { lazyPiece } from './lazy_code';
import { ApiException } from './network/api_exception';
import { networkMessages } from './network/network_message';

/** Each call of a part as it starts, by owner. */
const calls = new Map<string, string[]>();

/** The part whose code is fetched on first use. */
class Part {
  constructor(private readonly owner: string) {
    calls.set(owner, []);
  }
  async greet(name: string): Promise<string> {
    calls.get(this.owner)!.push(`greet ${name}`);
    return `${this.owner} greets ${name}`;
  }
  fail(): Promise<never> {
    return Promise.reject(new Error('refused'));
  }
}

/**
 * `owner` is private, so `keyof Part` leaves it out and the record needs only the two public
 * methods.
 */
const partNames: MethodNames<Part> = { greet: true, fail: true };

/** A class that carries Part's methods, over a loader the test controls. */
function fixture(load: () => Promise<typeof Part>) {
  const code = lazyPiece(load);
  class Whole {
    /**
     * `declare` emits no field. Under define semantics an ordinary field would put an own
     * `undefined` on each instance and hide the method that `delegateMethods` places on the
     * prototype.
     */
    declare greet: (name: string) => Promise<string>;
    declare fail: () => Promise<never>;
    part: Part | undefined;
    constructor(readonly owner: string) {}
    partOf(): Part | Promise<Part> {
      if (this.part) return this.part;
      const loaded = code.loaded();
      if (loaded) return (this.part = new loaded(this.owner));
      // Several calls can wait here for the same code; `??=` lets the first to resume build the
      // part and the others take that one.
      return codeForCall(code).then((made) => (this.part ??= new made(this.owner)));
    }
  }
  delegateMethods<Whole, Part>(Whole, partNames, (self) => self.partOf());
  return { Whole, code };
}

describe('methods whose code loads on first use', () => {
  beforeEach(() => calls.clear());

  it('load once on the first call, answer as the part does, and call it at once after', async () => {
    let loads = 0;
    let release!: () => void;
    const arrived = new Promise<void>((resolve) => (release = resolve));
    const { Whole } = fixture(async () => {
      loads++;
      await arrived;
      return Part;
    });
    const a = new Whole('a');
    const b = new Whole('b');
    const first = [a.greet('x'), a.greet('y'), b.greet('z')];
    // Nothing runs before the code is there, and the code is asked for once.
    expect(a.part).toBeUndefined();
    release();
    expect(await Promise.all(first)).toEqual(['a greets x', 'a greets y', 'b greets z']);
    expect(loads).toBe(1);
    // One part per instance, kept, with calls in the order they were made.
    expect(calls.get('a')).toEqual(['greet x', 'greet y']);
    expect(calls.get('b')).toEqual(['greet z']);
    // Once loaded, the part's method runs within the call, as a plain method would.
    const later = a.greet('w');
    expect(calls.get('a')).toEqual(['greet x', 'greet y', 'greet w']);
    expect(await later).toBe('a greets w');
    // The part's own failure reaches the caller unchanged.
    await expect(a.fail()).rejects.toThrow('refused');
  });

  it('fail the call with a plain service failure when the code cannot be fetched, and fetch again on the next call', async () => {
    let loads = 0;
    const { Whole } = fixture(async () => {
      loads++;
      if (loads === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return Part;
    });
    const whole = new Whole('a');
    // The promise is kept so that both assertions look at one failure; a second `greet` would
    // start the second fetch, which succeeds.
    const failed = whole.greet('x');
    await expect(failed).rejects.toBeInstanceOf(ApiException);
    await expect(failed).rejects.toThrow(networkMessages.generic);
    expect(whole.part).toBeUndefined();
    expect(await whole.greet('y')).toBe('a greets y');
    expect(loads).toBe(2);
    expect(calls.get('a')).toEqual(['greet y']);
  });

  it('reject, not throw, when the part cannot be made', async () => {
    const { Whole } = fixture(async () => Part);
    const whole = new Whole('a');
    // An own property hides the prototype's `partOf`. The delegate looks it up at call time
    // through `self.partOf()`, so its `try` catches this error and turns it into a rejection.
    whole.partOf = () => {
      throw new Error('no part');
    };
    let answer: Promise<string> | undefined;
    expect(() => (answer = whole.greet('x'))).not.toThrow();
    await expect(answer).rejects.toThrow('no part');
  });
});

describe('lazyPiece', () => {
  it('shares one fetch between callers and answers the code once it is there', async () => {
    let loads = 0;
    const code = lazyPiece(async () => {
      loads++;
      return { value: 7 };
    });
    expect(code.loaded()).toBeUndefined();
    // Both calls start before the loader settles, so they share the pending promise. A second load
    // would create another object, which the identity check would notice.
    const [one, two] = await Promise.all([code(), code()]);
    expect(one).toBe(two);
    expect(code.loaded()).toBe(one);
    expect(await code()).toBe(one);
    expect(loads).toBe(1);
  });
});
