// Every page of the app, reached by its location path. The table is matched in
// its own order: the first route whose pattern matches wins.

import type { ReactNode } from 'react';
import { CenteredTextPage } from '../../widgets/placeholder_page';
import { SplashPage } from '../../features/splash/splash_page';
import { BindWeChatPage } from '../../features/auth/login_page';
import { ObserveMapPage } from '../../features/map/observe_map_page';
import { ObservePage } from '../../features/observe/observe_page';
import { BirdingMapPage } from '../../features/map/birding_map_page';
import { TripSummaryPage } from '../../features/map/trip_summary_page';
import { TripPlaybackPage } from '../../features/map/trip_playback_page';
import { BirdingLogHomePage } from '../../features/birding_log/birding_log_home_page';
import { BirdingLogDetailPage } from '../../features/birding_log/birding_log_detail_page';
import { BirdingLogSessionPage } from '../../features/birding_log/birding_log_session_page';
import { JournalPage } from '../../features/journal/journal_page';
import { JournalCreatePage } from '../../features/journal/journal_create_page';
import { JournalDraftsPage } from '../../features/journal/journal_drafts_page';
import { JournalSharePage, JournalSharePayload } from '../../features/journal/journal_share_card';
import { JournalDetailPage } from '../../features/journal/journal_detail_page';
import { RecognitionArgs, RecognitionResultPage } from '../../features/observe/recognition_result_page';
import { ArchiveCardArgs, ArchiveCardPage } from '../../features/detail/archive_card_page';
import { ManualEntryPage } from '../../features/manual/manual_entry_page';
import { PosterArgs, PosterPage } from '../../features/poster/poster_page';
import { CatalogPosterPage } from '../../features/poster/catalog_poster_page';
import { SettingsPage } from '../../features/settings/settings_page';
import { ProfilePage } from '../../features/profile/profile_page';
import { AccountSecurityPage } from '../../features/profile/account_security_page';
import { VisitorProfilePage } from '../../features/profile/visitor_profile_page';
import { InboxPage } from '../../features/database/inbox_page';
import { MomentsPage } from '../../features/friends/moments_page';
import { FriendsListPage } from '../../features/friends/friends_list_page';
import { FriendRequestPage } from '../../features/secondary/friend_request_page';
import { ChroniclePage } from '../../features/chronicle/chronicle_page';
import { ChronicleLocationPage } from '../../features/chronicle/chronicle_location_page';
import { LeaderboardPage } from '../../features/chronicle/leaderboard_page';
import { TopicListPage } from '../../features/topic/topic_list_page';
import { TopicSubmitPage } from '../../features/topic/topic_submit_page';
import { TopicDetailPage } from '../../features/topic/topic_detail_page';
import { CoinHistoryPage } from '../../features/achievements/coin_history_page';
import { DailyTasksPage } from '../../features/achievements/daily_tasks_page';
import { PavilionPage } from '../../features/showcase/pavilion_page';
import { BirdNewsPage } from '../../features/bird_news/bird_news_page';
import { SpeciesChecklistListPage } from '../../features/bird_news/species_checklist_list_page';
import { SpeciesChecklistDetailPage } from '../../features/bird_news/species_checklist_detail_page';
import { CityHandbookPage } from '../../features/secondary/city_handbook_page';
import { CityProgressPage } from '../../features/profile/city_progress_page';
import { FootprintPage } from '../../features/profile/footprint_page';
import { CityFootprintArgs, CityFootprintPage } from '../../features/profile/city_footprint_page';
import { BirdingCalendarPage } from '../../features/profile/birding_calendar_page';
import { GalleryManagePage } from '../../features/showcase/gallery_manage_page';
import { GalleryEditPage } from '../../features/showcase/gallery_edit_page';
import { AchievementsPage } from '../../features/achievements/achievements_page';
import { NewSpeciesPreviewPage } from '../../features/journal/new_species_preview_page';
import { ChangelogPage } from '../../features/secondary/changelog_page';
import { AboutPage } from '../../features/secondary/about_page';
import { ShowcaseHallPage } from '../../features/showcase/showcase_hall_page';
import { RecognitionResult } from '../../models/bird';
import { UploadRecognition } from '../../models/upload_recognition';
import { SpeciesChecklist } from '../../models/species_checklist';
import { isJsonMap } from '../json/json_read';
import { DatabasePage } from '../../features/database/database_page';
import type { RoutePatternInfo } from './app_router';
import { decodePathParam } from './route_match';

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

/** A query parameter; undefined when absent. */
function queryText(state: RouteState, name: string): string | undefined {
  return state.query.get(name) ?? undefined;
}

/** A path parameter; always present when its route matched. */
function pathParam(state: RouteState, name = 'id'): string {
  return state.params[name] ?? '';
}

/** A whole number written in decimal, else undefined. */
export function parseWholeNumber(text: string | undefined): number | undefined {
  if (text === undefined || !/^[+-]?\d+$/.test(text)) return undefined;
  const value = Number.parseInt(text, 10);
  if (!Number.isSafeInteger(value)) return undefined;
  return value === 0 ? 0 : value; // no "-0"
}

/** Journal creation starts from a list of photos or from a draft id. */
export function journalCreateArgs(state: RouteState): { imagePaths: string[]; draftId: string | undefined } {
  const { extra } = state;
  // A missing item is no photo (it would otherwise become the text "null").
  const imagePaths = Array.isArray(extra) ? extra.map((item) => (item === null || item === undefined ? '' : String(item))).filter((path) => path !== '') : [];
  const draftFromExtra = typeof extra === 'string' ? extra.trim() : '';
  return { imagePaths, draftId: draftFromExtra !== '' ? draftFromExtra : queryText(state, 'draft') };
}

/** The recognition of the camera page, handed over as a map with "result" and "upload". */
export function recognitionArgs(extra: unknown): RecognitionArgs | undefined {
  if (!isJsonMap(extra)) return undefined;
  const { result, upload } = extra;
  // Both entries are required; a map without them is treated like no map.
  if (!(result instanceof RecognitionResult) || !(upload instanceof UploadRecognition)) return undefined;
  return new RecognitionArgs(result, upload);
}

export function cityFootprintArgs(state: RouteState): CityFootprintArgs {
  if (state.extra instanceof CityFootprintArgs) return state.extra;
  return new CityFootprintArgs(queryText(state, 'province') ?? '', queryText(state, 'city') ?? '', []);
}

export const routeTable: readonly AppRoute[] = [
  { path: '/splash', build: () => <SplashPage /> },
  { path: '/login', build: (state) => <BindWeChatPage query={state.query} /> },
  { path: '/bind-wechat', build: (state) => <BindWeChatPage query={state.query} /> },
  { path: '/database', build: () => <DatabasePage /> },
  { path: '/observe', guard: true, build: () => <ObserveMapPage /> },
  { path: '/observe/camera', guard: true, build: () => <ObservePage /> },
  { path: '/birding-map', build: () => <BirdingMapPage /> },
  { path: '/birding-map/trips/:id/summary', build: (state) => <TripSummaryPage tripId={pathParam(state)} /> },
  { path: '/birding-map/trips/:id', build: (state) => <TripPlaybackPage tripId={pathParam(state)} /> },
  { path: '/birding-log', guard: true, build: () => <BirdingLogHomePage /> },
  { path: '/birding-log/:id/detail', guard: true, build: (state) => <BirdingLogDetailPage logId={pathParam(state)} /> },
  { path: '/birding-log/:id', guard: true, build: (state) => <BirdingLogSessionPage logId={pathParam(state)} /> },
  {
    path: '/journal',
    build: () => <JournalPage />,
    children: [
      { path: 'create', build: (state) => <JournalCreatePage {...journalCreateArgs(state)} /> },
      { path: 'drafts', build: () => <JournalDraftsPage /> },
      {
        path: 'share',
        build: ({ extra }) => (extra instanceof JournalSharePayload ? <JournalSharePage payload={extra} /> : <CenteredTextPage text="没有可分享的记录" />),
      },
      { path: ':id', build: (state) => <JournalDetailPage journalId={pathParam(state)} /> },
    ],
  },
  {
    path: '/recognition',
    build: ({ extra }) => {
      const args = recognitionArgs(extra);
      return args ? <RecognitionResultPage args={args} /> : <CenteredTextPage text="缺少识别结果" />;
    },
  },
  // Another kind of argument than the record counts as none.
  { path: '/archive', build: ({ extra }) => <ArchiveCardPage args={extra instanceof ArchiveCardArgs ? extra : ArchiveCardArgs.empty} /> },
  { path: '/manual', build: () => <ManualEntryPage /> },
  { path: '/poster', build: ({ extra }) => <PosterPage args={extra instanceof PosterArgs ? extra : PosterArgs.fallback} /> },
  { path: '/catalog-poster', build: () => <CatalogPosterPage /> },
  { path: '/settings', build: () => <SettingsPage /> },
  { path: '/profile', build: () => <ProfilePage /> },
  { path: '/account-security', build: () => <AccountSecurityPage /> },
  { path: '/user/:id', build: (state) => <VisitorProfilePage userId={pathParam(state)} /> },
  { path: '/inbox', build: () => <InboxPage /> },
  { path: '/friends', build: (state) => <MomentsPage journalId={queryText(state, 'journalId')} friendUserId={queryText(state, 'friendUserId')} /> },
  { path: '/friends/list', build: () => <FriendsListPage /> },
  { path: '/friend-requests', build: () => <FriendRequestPage /> },
  { path: '/chronicle', build: () => <ChroniclePage /> },
  { path: '/chronicle/locations', build: () => <ChronicleLocationPage /> },
  { path: '/leaderboard', build: () => <LeaderboardPage /> },
  { path: '/topics', build: () => <TopicListPage /> },
  { path: '/topics/:id/submit', build: (state) => <TopicSubmitPage topicId={pathParam(state)} /> },
  { path: '/topics/current', build: (state) => <TopicDetailPage topicId="" submissionId={queryText(state, 'submissionId')} /> },
  { path: '/topics/:id', build: (state) => <TopicDetailPage topicId={pathParam(state)} submissionId={queryText(state, 'submissionId')} /> },
  { path: '/coins', build: () => <CoinHistoryPage /> },
  { path: '/daily-tasks', build: () => <DailyTasksPage /> },
  { path: '/pavilion', build: () => <PavilionPage /> },
  { path: '/bird-news', build: () => <BirdNewsPage /> },
  {
    path: '/species-checklists',
    build: () => <SpeciesChecklistListPage />,
    children: [
      {
        path: ':id',
        build: (state) => (
          <SpeciesChecklistDetailPage
            checklistId={decodePathParam(pathParam(state))}
            checklist={state.extra instanceof SpeciesChecklist ? state.extra : undefined}
            startEditing={queryText(state, 'edit') === '1'}
          />
        ),
      },
    ],
  },
  { path: '/city-handbook', build: () => <CityHandbookPage /> },
  { path: '/city-progress', build: () => <CityProgressPage /> },
  { path: '/footprint', build: () => <FootprintPage /> },
  { path: '/footprint/city', build: (state) => <CityFootprintPage args={cityFootprintArgs(state)} /> },
  { path: '/birding-calendar', build: () => <BirdingCalendarPage /> },
  { path: '/gallery-manage', build: () => <GalleryManagePage /> },
  { path: '/gallery-edit/:id', build: (state) => <GalleryEditPage hallId={pathParam(state)} pageIndex={parseWholeNumber(queryText(state, 'pageIndex')) ?? 0} /> },
  { path: '/achievements', build: () => <AchievementsPage /> },
  { path: '/preview/new-species', build: () => <NewSpeciesPreviewPage /> },
  { path: '/changelog', build: () => <ChangelogPage /> },
  { path: '/about', build: () => <AboutPage /> },
  { path: '/showcase/:id', build: (state) => <ShowcaseHallPage hallId={pathParam(state)} /> },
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
