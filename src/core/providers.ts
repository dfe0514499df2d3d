// The container entries. Each is made on its first read and kept for the run.

import { plainEntry } from './container';
import { AuthController } from './auth/auth_controller';
import { DataRefreshNotifier } from './refresh/data_refresh';
import { AppRouter } from './router/app_router';
import { appRouteObserver } from './router/route_observer';
import { flattenRoutes, routeTable } from './router/route_table';
import { ChannelPushClient } from '../platform/push/channel_push_client';
import { ChannelHomeWidgetClient } from '../platform/widget/channel_home_widget';

export const authControllerProvider = plainEntry(({ store }) => new AuthController(store));

export const dataRefreshProvider = plainEntry(({ store }) => new DataRefreshNotifier(store));

export const pushClientProvider = plainEntry(() => new ChannelPushClient());

export const homeWidgetClientProvider = plainEntry(() => new ChannelHomeWidgetClient());

export const appRouterProvider = plainEntry(
  ({ store }) =>
    new AppRouter(flattenRoutes(routeTable), () => store.get(authControllerProvider).state.user !== undefined, [appRouteObserver]),
);
