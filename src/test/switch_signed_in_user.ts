// For controller tests: another account signs in on a container that is
// already signed in (a session of its own at the stand-in), or the user signs out.

import { issueSession } from '../../devservice/src/routes/session';
import type { RunningDevService } from '../../devservice/src/server';
import type { AppStore } from '../core/container';
import { authControllerProvider, authRepositoryProvider, tokenStoreProvider } from '../core/providers';

/** Signs `userId` in on `store` with its own tokens; none signs the user out. */
export async function switchSignedInUser(store: AppStore, service: RunningDevService, userId: string | undefined): Promise<void> {
  const auth = store.get(authControllerProvider);
  if (userId === undefined) return auth.logout();
  const pair = issueSession(service.db, userId);
  await store.get(tokenStoreProvider).save(pair.access_token, pair.refresh_token);
  await auth.setUser(await store.get(authRepositoryProvider).loadById(userId));
}
