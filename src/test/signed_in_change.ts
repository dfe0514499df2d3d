// For controller tests: another account signs in on a container (with its own
// session at the stand-in, as a real sign-in leaves it), or the user signs out.

import { issueSession } from '../../devservice/src/routes/session';
import type { AppStore } from '../core/container';
import { authControllerProvider, authRepositoryProvider, tokenStoreProvider } from '../core/providers';
import type { StandInSession } from './app_session';

/** Signs `userId` in on `store` with the user's profile as the service has it (signs out without one). */
export async function changeSignedInUser(session: StandInSession, store: AppStore, userId: string | undefined): Promise<void> {
  const auth = store.get(authControllerProvider);
  if (userId === undefined) {
    await auth.logout();
    return;
  }
  const pair = issueSession(session.test.service.db, userId);
  await store.get(tokenStoreProvider).save(pair.access_token, pair.refresh_token);
  await auth.setUser(await store.get(authRepositoryProvider).loadById(userId));
}
