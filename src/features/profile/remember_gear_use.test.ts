/*
 * Runs rememberGearUse and saveUserGears against stores from a shared session harness, signed in
 * or as a guest. The outcome is judged by the PUT requests the harness recorded for a gears path
 * and by the user the auth controller holds afterwards. The session helper waits for a named
 * user's gear to arrive before a case starts, since stamping works on the list already held in
 * that user.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AppStore } from '../../core/container';
import { captureDebugLog } from '../../core/platform/debug_log';
import { authControllerProvider } from '../../core/providers';
import { standInSession } from '../../test/app_session';
import { rememberGearUse, saveUserGears } from './remember_gear_use';

const harness = standInSession();

async function session(userId?: string): Promise<AppStore> {
  const store = await harness.signedIn(userId);
  const auth = store.get(authControllerProvider);
  if (userId) await vi.waitFor(() => expect(auth.state.user?.gears.length ?? 0).toBeGreaterThan(0), { timeout: 5_000 });
  return store;
}

const gearPuts = () => harness.recorder.requests.filter((r) => r.method === 'PUT' && r.path.endsWith('/gears'));
const nikon = 'Nikon Z8 · NIKKOR Z 800mm f/6.3 VR S';

describe('rememberGearUse', () => {
  it('stamps the pair of the label, stores the list and puts it first in the signed-in user', async () => {
    const store = await session('u1001');
    const before = Date.now();
    // The spaces around the label are deliberate: the pair must still be found, and its stored
    // label must come back without them.
    await rememberGearUse(store, `  ${nikon} `);
    expect(gearPuts()).toHaveLength(1);
    const user = store.get(authControllerProvider).state.user!;
    expect(user.gears[0].label).toBe(nikon);
    // The stamp may lie up to 1000 ms before the noted start and still pass.
    expect(Date.parse(user.gears[0].lastUsedAt!)).toBeGreaterThanOrEqual(before - 1000);
    // one pair stays primary: the one the user had
    expect(user.gears.filter((g) => g.primary).map((g) => g.cameraBody)).toEqual(['Canon EOS R5']);
    expect(user.cameraBody).toBe('Canon EOS R5');
  });

  it.each([
    ['a blank label', '   '],
    ['a label typed by hand', 'Sony A1 · FE 600mm'],
  ])('sends nothing for %s', async (_name, label) => {
    // The user is signed in and has gear here, so the missing request can only come from the
    // label.
    const store = await session('u1001');
    await rememberGearUse(store, label);
    expect(gearPuts()).toHaveLength(0);
  });

  it('sends nothing while signed out', async () => {
    const store = await session();
    await rememberGearUse(store, nikon);
    expect(gearPuts()).toHaveLength(0);
  });

  it('only logs a failing store, and keeps the user as it was', async () => {
    const store = await session('u1001');
    const before = store.get(authControllerProvider).state.user;
    harness.test.service.faults.add({ method: 'PUT', path: '/api/users/u1001/gears', status: 500 });
    const lines: string[] = [];
    const restore = captureDebugLog((line) => lines.push(line));
    try {
      await expect(rememberGearUse(store, nikon)).resolves.toBeUndefined();
    } finally {
      restore();
    }
    expect(lines.some((line) => line.startsWith('remember gear failed: '))).toBe(true);
    // Compares identity, not content: saveUserGears calls setUser only after the service has
    // answered, so a failed PUT must leave the very same object in place.
    expect(store.get(authControllerProvider).state.user).toBe(before);
  });
});

describe('saveUserGears', () => {
  it('refuses a guest with "请先登录" before sending', async () => {
    const store = await session();
    await expect(saveUserGears(store, [])).rejects.toThrow('请先登录');
    expect(gearPuts()).toHaveLength(0);
  });

  it('an empty answer leaves the user without gear, camera body or lens', async () => {
    const store = await session('u1001');
    await saveUserGears(store, []);
    // With no pair in the answer there is no primary one either, so the body and lens are cleared
    // along with the list.
    const user = store.get(authControllerProvider).state.user!;
    expect(user.gears).toEqual([]);
    expect(user.cameraBody ?? '').toBe('');
    expect(user.lens ?? '').toBe('');
  });
});
