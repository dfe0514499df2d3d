// Every page of the app, reached by its location path. The table is matched in
// its own order: the first route whose pattern matches wins.

import type { ReactNode } from 'react';
import { pageTitle } from '../analytics/page_catalog';
import { PlaceholderPage } from '../../widgets/placeholder_page';
import { SplashPage } from '../../features/splash/splash_page';
import { BindWeChatPage } from '../../features/auth/login_page';
import type { RoutePatternInfo } from './app_router';

export interface RouteState {
  /** Path and query of the location. */
  readonly location: string;
  readonly params: Readonly<Record<string, string>>;
  readonly query: URLSearchParams;
  /** The argument record handed over with the navigation, if any. */
  readonly extra: unknown;
}

export interface AppRoute {
  readonly path: string;
  readonly guard?: boolean;
  readonly build: (state: RouteState) => ReactNode;
  readonly children?: readonly AppRoute[];
}

const placeholder =
  (fullPath: string, title = pageTitle(fullPath)) =>
  (): ReactNode => <PlaceholderPage title={title} />;

export const routeTable: readonly AppRoute[] = [
  { path: '/splash', build: () => <SplashPage /> },
  { path: '/login', build: (state) => <BindWeChatPage query={state.query} /> },
  { path: '/bind-wechat', build: (state) => <BindWeChatPage query={state.query} /> },
  { path: '/database', build: placeholder('/database') },
  { path: '/observe', guard: true, build: placeholder('/observe') },
  { path: '/observe/camera', guard: true, build: placeholder('/observe/camera') },
  { path: '/birding-map', build: placeholder('/birding-map') },
  { path: '/birding-map/trips/:id/summary', build: placeholder('/birding-map/trips/:id/summary') },
  { path: '/birding-map/trips/:id', build: placeholder('/birding-map/trips/:id') },
  { path: '/birding-log', guard: true, build: placeholder('/birding-log') },
  { path: '/birding-log/:id/detail', guard: true, build: placeholder('/birding-log/:id/detail') },
  { path: '/birding-log/:id', guard: true, build: placeholder('/birding-log/:id') },
  {
    path: '/journal',
    build: placeholder('/journal'),
    children: [
      { path: 'create', build: placeholder('/journal/create') },
      { path: 'drafts', build: placeholder('/journal/drafts') },
      { path: 'share', build: placeholder('/journal/share') },
      { path: ':id', build: placeholder('/journal/:id') },
    ],
  },
  { path: '/recognition', build: placeholder('/recognition') },
  { path: '/archive', build: placeholder('/archive') },
  { path: '/manual', build: placeholder('/manual') },
  { path: '/poster', build: placeholder('/poster') },
  { path: '/catalog-poster', build: placeholder('/catalog-poster') },
  { path: '/settings', build: placeholder('/settings') },
  { path: '/profile', build: placeholder('/profile') },
  { path: '/account-security', build: placeholder('/account-security', '账号与安全') },
  { path: '/user/:id', build: placeholder('/user/:id') },
  { path: '/inbox', build: placeholder('/inbox') },
  { path: '/friends', build: placeholder('/friends') },
  { path: '/friends/list', build: placeholder('/friends/list') },
  { path: '/friend-requests', build: placeholder('/friend-requests') },
  { path: '/chronicle', build: placeholder('/chronicle') },
  { path: '/chronicle/locations', build: placeholder('/chronicle/locations') },
  { path: '/leaderboard', build: placeholder('/leaderboard') },
  { path: '/topics', build: placeholder('/topics') },
  { path: '/topics/:id/submit', build: placeholder('/topics/:id/submit') },
  { path: '/topics/current', build: placeholder('/topics/current') },
  { path: '/topics/:id', build: placeholder('/topics/:id') },
  { path: '/coins', build: placeholder('/coins') },
  { path: '/daily-tasks', build: placeholder('/daily-tasks') },
  { path: '/pavilion', build: placeholder('/pavilion') },
  { path: '/bird-news', build: placeholder('/bird-news') },
  {
    path: '/species-checklists',
    build: placeholder('/species-checklists'),
    children: [{ path: ':id', build: placeholder('/species-checklists/:id') }],
  },
  { path: '/city-handbook', build: placeholder('/city-handbook') },
  { path: '/city-progress', build: placeholder('/city-progress') },
  { path: '/footprint', build: placeholder('/footprint') },
  { path: '/footprint/city', build: placeholder('/footprint/city') },
  { path: '/birding-calendar', build: placeholder('/birding-calendar') },
  { path: '/gallery-manage', build: placeholder('/gallery-manage') },
  { path: '/gallery-edit/:id', build: placeholder('/gallery-edit/:id') },
  { path: '/achievements', build: placeholder('/achievements') },
  { path: '/preview/new-species', build: placeholder('/preview/new-species', '新鸟种预览') },
  { path: '/changelog', build: placeholder('/changelog') },
  { path: '/about', build: placeholder('/about') },
  { path: '/showcase/:id', build: placeholder('/showcase/:id') },
];

export interface FlatRoute extends RoutePatternInfo {
  readonly build: AppRoute['build'];
}

/** The table with child routes placed after their parent, each under its full path. */
export function flattenRoutes(table: readonly AppRoute[]): FlatRoute[] {
  const out: FlatRoute[] = [];
  for (const route of table) {
    out.push({ fullPath: route.path, name: route.path, guarded: route.guard === true, build: route.build });
    for (const child of route.children ?? []) {
      out.push({ fullPath: `${route.path}/${child.path}`, name: child.path, guarded: child.guard === true, build: child.build });
    }
  }
  return out;
}
