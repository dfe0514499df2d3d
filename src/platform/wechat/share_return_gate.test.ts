/*
 * Drives the share return gate through app lifecycle changes and checks when its wait opens, times
 * out or is cancelled. Most tests use a fake app that holds the resumed flag and the observers, so
 * a state change reaches the gate just as a real one would. The last test leaves the options out
 * and signals the app's own lifecycle instead.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ShareReturnGate, type LifecycleObserver } from './share_return_gate';
import { signalLifecycle } from '../../core/platform/app_lifecycle';

function gateWith(resumedAtFirst = true) {
  const app = { resumed: resumedAtFirst, observers: new Set<LifecycleObserver>() };
  const gate = new ShareReturnGate({ isResumed: () => app.resumed, addObserver: (o) => app.observers.add(o), removeObserver: (o) => app.observers.delete(o), timeoutMs: 5_000 });
  // Updates the flag before telling the observers, because the gate asks isResumed again while
  // handling the change.
  const move = (state: Parameters<LifecycleObserver>[0]) => {
    app.resumed = state === 'resumed';
    for (const o of [...app.observers]) o(state);
  };
  return { gate, app, move };
}

/**
 * Reports whether the promise settles within two microtask turns, so a wait that stays pending
 * answers false instead of hanging the test. A rejection counts as settled too.
 */
const settled = async (promise: Promise<unknown>) => {
  let done = false;
  void promise.then(
    () => (done = true),
    () => (done = true),
  );
  await Promise.resolve();
  await Promise.resolve();
  return done;
};

afterEach(() => vi.useRealTimers());

describe('the share return gate', () => {
  it('opens only once the app was away and is back; a passing "inactive" is not a trip', async () => {
    const { gate, move } = gateWith();
    gate.arm();
    const back = gate.whenReturned();
    move('inactive');
    move('resumed');
    expect(await settled(back)).toBe(false);
    // Marks the app as having left, yet the wait stays shut because the app is not resumed.
    move('paused');
    expect(await settled(back)).toBe(false);
    let returnedAt = 0;
    gate.onReturn = () => (returnedAt += 1);
    move('resumed');
    await back;
    expect(returnedAt).toBe(1);
  });

  it('a return that happened before the wait opens at once; an app away when armed counts as left', async () => {
    const early = gateWith();
    early.gate.arm();
    early.move('hidden');
    // Nobody is waiting yet, so this return only leaves the "left" mark behind; whenReturned finds
    // it and opens without another change.
    early.move('resumed');
    await early.gate.whenReturned();
    const away = gateWith(false);
    // The app is already away here, so arming alone sets the mark and a single "resumed" is
    // enough.
    away.gate.arm();
    const back = away.gate.whenReturned();
    away.move('resumed');
    await back;
  });

  it('times out when the user never leaves', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { gate } = gateWith();
    gate.arm();
    const back = gate.whenReturned();
    // Handles the rejection before the clock moves, so it is never unhandled when the limit
    // strikes.
    const failure = back.catch((error: Error) => error.name);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(await failure).toBe('TimeoutError');
  });

  it('dispose fails the wait with "share return cancelled", removes its observer, and ignores later changes', async () => {
    const { gate, app, move } = gateWith();
    gate.arm();
    // Each effective arm would add a new closure, so a repeated one would show as a second
    // observer.
    gate.arm();
    expect(app.observers.size).toBe(1);
    const back = gate.whenReturned();
    gate.dispose();
    gate.dispose();
    await expect(back).rejects.toThrow('share return cancelled');
    await expect(gate.whenReturned()).rejects.toThrow('share return cancelled');
    expect(app.observers.size).toBe(0);
    move('paused');
  });

  it("follows the app's own lifecycle by default", async () => {
    const gate = new ShareReturnGate();
    gate.arm();
    const back = gate.whenReturned();
    signalLifecycle('paused');
    expect(await settled(back)).toBe(false);
    signalLifecycle('resumed');
    await back;
    gate.dispose();
  });
});
