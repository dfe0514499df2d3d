// Waiting for the stored session to be read, for pages opened before it was
// (a reload): who is signed in is only known then.

import type { AppStore } from '../container';
import { authControllerProvider } from '../providers';

export function authRestored(store: AppStore): Promise<void> {
  const auth = store.get(authControllerProvider);
  if (auth.state.restored) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const release = store.sub(auth.stateAtom, () => {
      if (!auth.state.restored) return;
      release();
      resolve();
    });
    // Restoring may have finished while subscribing.
    if (auth.state.restored) {
      release();
      resolve();
    }
  });
}
