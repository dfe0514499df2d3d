// Present only in test builds (`vite build --mode e2e`): a window hook through
// which browser tests drive what no page of the app uses yet, and read the
// session without going through a page.

import type { AppStore } from '../core/container';
import { requireSignIn } from '../core/auth/require_bind';
import { ApiException } from '../core/network/api_exception';
import { apiClientProvider, appRouterProvider, authControllerProvider } from '../core/providers';

export interface E2eHooks {
  requireSignIn(): Promise<boolean>;
  session(): { restored: boolean; userId: string | undefined; nickname: string | undefined };
  apiGet(path: string): Promise<{ ok: true; reply: unknown } | { ok: false; message: string; statusCode: number | undefined }>;
}

export function installE2eHooks(store: AppStore): void {
  const hooks: E2eHooks = {
    requireSignIn: () => requireSignIn({ mounted: true, router: store.get(appRouterProvider) }, store),
    session: () => {
      const { user, restored } = store.get(authControllerProvider).state;
      return { restored, userId: user?.id, nickname: user?.nickname };
    },
    apiGet: async (path) => {
      try {
        return { ok: true, reply: await store.get(apiClientProvider).get(path) };
      } catch (error) {
        if (error instanceof ApiException) return { ok: false, message: error.message, statusCode: error.statusCode };
        throw error;
      }
    },
  };
  (window as unknown as { __birdTest: E2eHooks }).__birdTest = hooks;
}
