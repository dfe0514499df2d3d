// For controller tests: the app's container signed in at the stand-in.

import { expect, vi } from 'vitest';
import type { RunningDevService } from '../../devservice/src/server';
import { issueSession } from '../../devservice/src/routes/session';
import { createAppStore, type AppStore } from '../core/container';
import { authControllerProvider, tokenStoreProvider } from '../core/providers';

/** The app's container with a session of `userId` at the stand-in (a guest without one), once the session is restored. */
export async function restoredAppStore(service: RunningDevService, userId?: string): Promise<AppStore> {
  const store = createAppStore();
  const tokens = store.get(tokenStoreProvider);
  await tokens.clear();
  if (userId) {
    const pair = issueSession(service.db, userId);
    await tokens.save(pair.access_token, pair.refresh_token);
  }
  const auth = store.get(authControllerProvider);
  await vi.waitFor(() => expect(auth.state.restored).toBe(true), { timeout: 5_000 });
  return store;
}
