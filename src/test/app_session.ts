// For controller tests: the app's container signed in at the stand-in.

import { afterAll, afterEach, beforeAll, beforeEach, expect, vi } from 'vitest';
import type { RunningDevService } from '../../devservice/src/server';
import { issueSession } from '../../devservice/src/routes/session';
import { SessionUserStore } from '../core/auth/session_user_store';
import { createAppStore, disposeAppStore, type AppStore } from '../core/container';
import { resetPrefsForTesting } from '../core/prefs/prefs_store';
import { authControllerProvider, tokenStoreProvider } from '../core/providers';
import { startRecordingProxy, type RecordingProxy } from './recording_proxy';
import { startTestService, type TestService } from './service_harness';

/**
 * The app's container with a session of `userId` at the stand-in (a guest
 * without one), once the session is restored; with `restoring`, right after
 * restoring has begun.
 */
export async function restoredAppStore(service: RunningDevService, userId?: string, { restoring = false } = {}): Promise<AppStore> {
  const store = createAppStore();
  const tokens = store.get(tokenStoreProvider);
  await tokens.clear();
  if (userId) {
    const pair = issueSession(service.db, userId);
    await tokens.save(pair.access_token, pair.refresh_token);
    // A sign-in stores the pair and its user together: a user kept from another container here is not this pair's.
    if ((await SessionUserStore.read())?.id !== userId) await SessionUserStore.clear();
  }
  const auth = store.get(authControllerProvider);
  if (restoring) return store;
  await vi.waitFor(() => expect(auth.state.restored).toBe(true), { timeout: 5_000 });
  return store;
}

export interface StandInSession {
  /** The stand-in of this test file. */
  readonly test: TestService;
  /** The proxy the app talks through in this test, which notes every request. */
  readonly recorder: RecordingProxy;
  /** A container signed in as `userId` (a guest without one), restored unless `restoring`; disposed after the test. */
  signedIn(userId?: string, options?: { restoring?: boolean }): Promise<AppStore>;
}

/**
 * Registers the hooks of a test file whose app containers talk to one stand-in
 * through a recording proxy: fresh preferences and no cached user before each
 * test, signed-out and disposed containers and cleared fault switches after it.
 * Each test has a proxy of its own, closed when it ends: a request a test left
 * on its way cannot reach the stand-in once the test's fault switches are
 * cleared, nor bring its answer into the caches of the next test.
 * Hooks the file registers later run before these after each test (stack order),
 * so pages can be disposed before their containers.
 */
export function standInSession(): StandInSession {
  let test: TestService | undefined;
  let recorder: RecordingProxy | undefined;
  const stores: AppStore[] = [];
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the stand-in is not started yet');
    return value;
  };
  beforeAll(async () => {
    test = await startTestService();
  });
  afterAll(async () => {
    await test?.close();
  });
  beforeEach(async () => {
    recorder = await startRecordingProxy(started(test).service.url);
    vi.stubEnv('VITE_API_BASE_URL', recorder.url);
    await resetPrefsForTesting();
    await SessionUserStore.clear();
    SessionUserStore.forgetMemoryForTesting();
  });
  afterEach(async () => {
    // First, while the test's fault switches still hold: what is still on its way fails for the app.
    await recorder?.close();
    for (const store of stores.splice(0)) {
      await store.get(tokenStoreProvider).clear();
      disposeAppStore(store);
    }
    test?.service.resetSwitches();
    vi.unstubAllEnvs();
  });
  return {
    get test() {
      return started(test);
    },
    get recorder() {
      return started(recorder);
    },
    async signedIn(userId, options) {
      const store = await restoredAppStore(started(test).service, userId, options);
      stores.push(store);
      return store;
    },
  };
}
