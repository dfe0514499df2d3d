// The container entries. Each is made on its first read and kept for the run.

import { atomWithRefresh } from 'jotai/utils';
import { plainEntry } from './container';
import { AuthController } from './auth/auth_controller';
import { AuthRepository } from './auth/auth_repository';
import { TokenStore } from './auth/token_store';
import { ApiClient } from './network/api_client';
import { BirdRepository } from './network/bird_repository';
import { DataRefreshNotifier } from './refresh/data_refresh';
import { AppRouter } from './router/app_router';
import { appRouteObserver } from './router/route_observer';
import { flattenRoutes, routeTable } from './router/route_table';
import { ChannelPushClient } from '../platform/push/channel_push_client';
import { ChannelHomeWidgetClient } from '../platform/widget/channel_home_widget';
import { WeChatAuthClient } from '../platform/wechat/wechat_auth_client';

export const tokenStoreProvider = plainEntry(() => new TokenStore());

export const apiClientProvider = plainEntry(
  ({ get, store }) => new ApiClient(get(tokenStoreProvider), { onRefreshRefused: () => void store.get(authControllerProvider).onRefreshRefused() }),
);

export const authRepositoryProvider = plainEntry(({ get }) => new AuthRepository(get(apiClientProvider), get(tokenStoreProvider)));

export const authControllerProvider = plainEntry(
  ({ store }) =>
    new AuthController(store, {
      repository: () => store.get(authRepositoryProvider),
      pushClient: () => store.get(pushClientProvider),
      homeWidgetClient: () => store.get(homeWidgetClientProvider),
    }),
);

/** Whether WeChat is installed; the sign-in page asks again each time it opens. */
export const wechatInstalledProvider = atomWithRefresh(() => WeChatAuthClient.instance.isInstalled());

export const dataRefreshProvider = plainEntry(({ store }) => new DataRefreshNotifier(store));

export const birdRepositoryProvider = plainEntry(
  ({ get, store }) =>
    new BirdRepository({
      client: get(apiClientProvider),
      selectorStore: { close: async () => undefined },
      onJournalMutated: () => store.get(dataRefreshProvider).markJournalMutated(),
      onCatalogMutated: () => store.get(dataRefreshProvider).markCatalogMutated(),
    }),
  (repository) => void repository.dispose(),
);

export const pushClientProvider = plainEntry(() => new ChannelPushClient());

export const homeWidgetClientProvider = plainEntry(() => new ChannelHomeWidgetClient());

export const appRouterProvider = plainEntry(
  ({ store }) =>
    new AppRouter(flattenRoutes(routeTable), () => store.get(authControllerProvider).state.user !== undefined, [appRouteObserver]),
);
