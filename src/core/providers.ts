// The container entries. Each is made on its first read and kept for the run.

import { atom } from 'jotai';
import { atomWithLazy, atomWithRefresh } from 'jotai/utils';
import { plainEntry } from './container';
import { AuthController } from './auth/auth_controller';
import { AuthRepository } from './auth/auth_repository';
import { TokenStore } from './auth/token_store';
import { ApiClient } from './network/api_client';
import { BirdRepository } from './network/bird_repository';
import { useDefaultCatalogCover } from './prefs/catalog_cover_prefs';
import { LazyBirdSelectorCatalogStore } from './cache/lazy_bird_selector_catalog_store';
import { DataRefreshNotifier } from './refresh/data_refresh';
import { AppRouter } from './router/app_router';
import { appRouteObserver } from './router/route_observer';
import type { FlatRoute } from './router/app_route';
import { PageDwellTracker } from './analytics/page_dwell_tracker';
import { getPrefs, readPrefString } from './prefs/prefs_store';
import { AppPlatform } from './platform/app_memory';
import { ChannelPushClient } from '../platform/push/channel_push_client';
import { ChannelHomeWidgetClient } from '../platform/widget/channel_home_widget';
import { WeChatAuthClient } from '../platform/wechat/wechat_auth_client';
import { WeChatShareClient } from '../platform/wechat/wechat_share_client';
import { bindWeChatShareTask, weChatShareRecorder } from '../platform/wechat/wechat_share_task';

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
      selectorStore: new LazyBirdSelectorCatalogStore(),
      onJournalMutated: () => store.get(dataRefreshProvider).markJournalMutated(),
      onCatalogMutated: () => store.get(dataRefreshProvider).markCatalogMutated(),
    }),
  (repository) => void repository.dispose(),
);

/** Whether catalog cards show the default illustration; starts from the preference's value at the first read. */
export const catalogCoverDefaultProvider = atomWithLazy(() => useDefaultCatalogCover);

export const pushClientProvider = plainEntry(() => new ChannelPushClient());

export const homeWidgetClientProvider = plainEntry(() => new ChannelHomeWidgetClient());

export const pageDwellTrackerProvider = plainEntry(
  ({ store }) =>
    new PageDwellTracker({
      platform: AppPlatform.name,
      prefs: getPrefs,
      readString: readPrefString,
      uploader: async (body) => {
        await store.get(apiClientProvider).post('/api/analytics/page-views', body, { connectTimeoutMs: 4_000, receiveTimeoutMs: 8_000 });
      },
    }),
  (tracker) => tracker.dispose(),
);

/**
 * The route table. It is set where the app is assembled, before the router is
 * first read, so that the container loads no page.
 */
export const routeTableProvider = atom<readonly FlatRoute[]>([]);

export const appRouterProvider = plainEntry(
  ({ get, store }) =>
    new AppRouter(get(routeTableProvider), () => store.get(authControllerProvider).state.user !== undefined, [
      get(pageDwellTrackerProvider),
      appRouteObserver,
    ]),
);

/** WeChat shares recorded with the service since the app started; task pages reload when it moves. */
export const wechatShareRecordedProvider = atom(0);

/** Keeps the share recorder installed in the shared WeChat share client while it lives. */
export const wechatShareTaskBinderProvider = plainEntry(
  ({ store }) =>
    bindWeChatShareTask(
      WeChatShareClient.instance,
      weChatShareRecorder({
        currentUserId: () => store.get(authControllerProvider).state.user?.id,
        report: (clientId, scene, userId) => store.get(birdRepositoryProvider).recordWeChatShareSuccess(clientId, scene, userId),
        markRecorded: () => store.set(wechatShareRecordedProvider, (count) => count + 1),
      }),
    ),
  (unbind) => unbind(),
);
