// Every page of the app, reached by its location path. The table is matched in
// its own order: the first route whose pattern matches wins.

import { CenteredTextPage } from '../../widgets/plain_pages';
import { RecognitionResult } from '../../models/bird';
import { UploadRecognition } from '../../models/upload_recognition';
import { SpeciesChecklist } from '../../models/species_checklist';
import { isJsonMap } from '../json/json_read';
import { DatabasePage } from '../../features/database/database_page';
import { JournalSharePayload } from '../../features/journal/journal_share_payload';
import { RecognitionArgs } from '../../features/observe/recognition_args';
import { ArchiveCardArgs } from '../../features/detail/archive_card_args';
import { PosterArgs } from '../../features/poster/poster_args';
import { CityFootprintArgs } from '../../features/profile/city_footprint_args';
import { useLayoutEffect } from 'react';
import { useStore } from 'jotai';
import { openTripStoreEarly } from '../trip_store_opening';
import { lazyPage, type LazyPage } from './lazy_page';
import { GuardedLocation } from './app_router';
import { flattenRoutes, type AppRoute, type FlatRoute, type RouteState } from './app_route';
import { decodePathParam } from './route_match';

/**
 * A page that reads trips: the trip database starts opening in the commit that
 * first shows its route, before the page's code runs and its first tasks.
 */
export function opensTripStore<P extends object>(Page: LazyPage<P>): LazyPage<P> {
  // Passes the props through untouched, so a route builds the result just as it would build the
  // page itself. Call `opensTripStore` at module level, never while rendering: each call makes a
  // new component type, and React throws away a mounted page whose type has changed.
  function TripStorePage(props: P) {
    const store = useStore();
    // React runs a layout effect synchronously in the commit, ahead of ordinary effects. The arrow
    // hands on whatever `openTripStoreEarly` returns, and React takes a returned function for the
    // cleanup, so that function must return either nothing or a real cleanup. A changed store runs
    // the effect again.
    useLayoutEffect(() => openTripStoreEarly(store), [store]);
    return <Page {...props} />;
  }
  // `load` is put on the wrapper so that it still counts as a `LazyPage`. It is the wrapped page's
  // own loader, so calling it ahead of time fetches the code without rendering `TripStorePage`,
  // and so without running the effect that opens the trip store.
  return Object.assign(TripStorePage, { load: Page.load });
}

// Every other page is fetched when first opened.
const SplashPage = lazyPage(() => import('../../features/splash/splash_page').then((m) => m.SplashPage));
/**
 * Both `/login` and `/bind-wechat` show this page; only `/login` passes a `returnTo`. The `then`
 * picks the named export out of the module, so the promise gives the component itself.
 */
const BindWeChatPage = lazyPage(() => import('../../features/auth/login_page').then((m) => m.BindWeChatPage));
/**
 * The wrapping is done once here, at module level, which keeps the component type the same over
 * every build of the route. A new page that reads trips needs the same wrapper, else the store
 * starts opening only when the page's own code asks for it.
 */
const ObserveMapPage = opensTripStore(lazyPage(() => import('../../features/map/observe_map_page').then((m) => m.ObserveMapPage)));
const ObservePage = lazyPage(() => import('../../features/observe/observe_page').then((m) => m.ObservePage));
const BirdingMapPage = opensTripStore(lazyPage(() => import('../../features/map/birding_map_page').then((m) => m.BirdingMapPage)));
const TripSummaryPage = opensTripStore(lazyPage(() => import('../../features/map/trip_summary_page').then((m) => m.TripSummaryPage)));
const TripPlaybackPage = opensTripStore(lazyPage(() => import('../../features/map/trip_playback_page').then((m) => m.TripPlaybackPage)));
const BirdingLogHomePage = lazyPage(() => import('../../features/birding_log/birding_log_home_page').then((m) => m.BirdingLogHomePage));
const BirdingLogDetailPage = lazyPage(() => import('../../features/birding_log/birding_log_detail_page').then((m) => m.BirdingLogDetailPage));
const BirdingLogSessionPage = lazyPage(() => import('../../features/birding_log/birding_log_session_page').then((m) => m.BirdingLogSessionPage));
const JournalPage = lazyPage(() => import('../../features/journal/journal_page').then((m) => m.JournalPage));
const JournalCreatePage = lazyPage(() => import('../../features/journal/journal_create_page').then((m) => m.JournalCreatePage));
const JournalDraftsPage = lazyPage(() => import('../../features/journal/journal_drafts_page').then((m) => m.JournalDraftsPage));
const JournalSharePage = lazyPage(() => import('../../features/journal/journal_share_card').then((m) => m.JournalSharePage));
const JournalDetailPage = lazyPage(() => import('../../features/journal/journal_detail_page').then((m) => m.JournalDetailPage));
const RecognitionResultPage = lazyPage(() => import('../../features/observe/recognition_result_page').then((m) => m.RecognitionResultPage));
/**
 * The record class `ArchiveCardArgs` is imported directly at the top, apart from its page, because
 * the table needs it for `instanceof` and for the `empty` default before the page's code has been
 * fetched. The share payload and the poster arguments follow the same pattern.
 */
const ArchiveCardPage = lazyPage(() => import('../../features/detail/archive_card_page').then((m) => m.ArchiveCardPage));
const ManualEntryPage = lazyPage(() => import('../../features/manual/manual_entry_page').then((m) => m.ManualEntryPage));
const PosterPage = lazyPage(() => import('../../features/poster/poster_page').then((m) => m.PosterPage));
const CatalogPosterPage = lazyPage(() => import('../../features/poster/catalog_poster_page').then((m) => m.CatalogPosterPage));
const SettingsPage = lazyPage(() => import('../../features/settings/settings_page').then((m) => m.SettingsPage));
const ProfilePage = lazyPage(() => import('../../features/profile/profile_page').then((m) => m.ProfilePage));
const AccountSecurityPage = lazyPage(() => import('../../features/profile/account_security_page').then((m) => m.AccountSecurityPage));
const VisitorProfilePage = lazyPage(() => import('../../features/profile/visitor_profile_page').then((m) => m.VisitorProfilePage));
const InboxPage = lazyPage(() => import('../../features/database/inbox_page').then((m) => m.InboxPage));
const MomentsPage = lazyPage(() => import('../../features/friends/moments_page').then((m) => m.MomentsPage));
const FriendsListPage = lazyPage(() => import('../../features/friends/friends_list_page').then((m) => m.FriendsListPage));
const FriendRequestPage = lazyPage(() => import('../../features/secondary/friend_request_page').then((m) => m.FriendRequestPage));
const ChroniclePage = lazyPage(() => import('../../features/chronicle/chronicle_page').then((m) => m.ChroniclePage));
const ChronicleLocationPage = lazyPage(() => import('../../features/chronicle/chronicle_location_page').then((m) => m.ChronicleLocationPage));
const LeaderboardPage = lazyPage(() => import('../../features/chronicle/leaderboard_page').then((m) => m.LeaderboardPage));
const TopicListPage = lazyPage(() => import('../../features/topic/topic_list_page').then((m) => m.TopicListPage));
const TopicSubmitPage = lazyPage(() => import('../../features/topic/topic_submit_page').then((m) => m.TopicSubmitPage));
/**
 * Shown by two routes, `/topics/current` and `/topics/:id`. The first has to stay ahead of the
 * second in the table, or "current" would be taken for a topic id.
 */
const TopicDetailPage = lazyPage(() => import('../../features/topic/topic_detail_page').then((m) => m.TopicDetailPage));
const CoinHistoryPage = lazyPage(() => import('../../features/achievements/coin_history_page').then((m) => m.CoinHistoryPage));
const DailyTasksPage = lazyPage(() => import('../../features/achievements/daily_tasks_page').then((m) => m.DailyTasksPage));
const PavilionPage = lazyPage(() => import('../../features/showcase/pavilion_page').then((m) => m.PavilionPage));
const BirdNewsPage = lazyPage(() => import('../../features/bird_news/bird_news_page').then((m) => m.BirdNewsPage));
const SpeciesChecklistListPage = lazyPage(() => import('../../features/bird_news/species_checklist_list_page').then((m) => m.SpeciesChecklistListPage));
const SpeciesChecklistDetailPage = lazyPage(() => import('../../features/bird_news/species_checklist_detail_page').then((m) => m.SpeciesChecklistDetailPage));
const CityHandbookPage = lazyPage(() => import('../../features/secondary/city_handbook_page').then((m) => m.CityHandbookPage));
const CityProgressPage = lazyPage(() => import('../../features/profile/city_progress_page').then((m) => m.CityProgressPage));
const FootprintPage = lazyPage(() => import('../../features/profile/footprint_page').then((m) => m.FootprintPage));
const CityFootprintPage = lazyPage(() => import('../../features/profile/city_footprint_page').then((m) => m.CityFootprintPage));
const BirdingCalendarPage = lazyPage(() => import('../../features/profile/birding_calendar_page').then((m) => m.BirdingCalendarPage));
const GalleryManagePage = lazyPage(() => import('../../features/showcase/gallery_manage_page').then((m) => m.GalleryManagePage));
const GalleryEditPage = lazyPage(() => import('../../features/showcase/gallery_edit_page').then((m) => m.GalleryEditPage));
const AchievementsPage = lazyPage(() => import('../../features/achievements/achievements_page').then((m) => m.AchievementsPage));
const NewSpeciesPreviewPage = lazyPage(() => import('../../features/journal/new_species_preview_page').then((m) => m.NewSpeciesPreviewPage));
const ChangelogPage = lazyPage(() => import('../../features/secondary/changelog_page').then((m) => m.ChangelogPage));
const AboutPage = lazyPage(() => import('../../features/secondary/about_page').then((m) => m.AboutPage));
const ShowcaseHallPage = lazyPage(() => import('../../features/showcase/showcase_hall_page').then((m) => m.ShowcaseHallPage));

/** A query parameter; undefined when absent. */
function queryText(state: RouteState, name: string): string | undefined {
  // The `??` replaces only null and undefined, so a parameter that is present but empty stays an
  // empty string. A caller that wants empty to count as absent has to test for that itself.
  return state.query.get(name) ?? undefined;
}

/** A path parameter, decoded once here (paths are built with `routePath`); always present when its route matched. */
function pathParam(state: RouteState, name = 'id'): string {
  // The default name fits the table, where every parameter is called `:id`. The empty string only
  // satisfies the type when the name is not in the matched pattern. Pages must not decode the
  // value again: with percent-decoding, "a%2525" is "a%25" after one pass and a different id,
  // "a%", after two.
  return decodePathParam(state.params[name] ?? '');
}

/** A whole number written in decimal, else undefined. */
export function parseWholeNumber(text: string | undefined): number | undefined {
  // The pattern is tested first because `parseInt` stops at the first character it can't use and
  // would read "3abc" or "3.5" as 3. A sign and leading zeros are allowed, so "+3" gives 3 and
  // "007" gives 7, while "", " 3" and "1e3" give undefined. The range is left to the caller: "-2"
  // gives -2.
  if (text === undefined || !/^[+-]?\d+$/.test(text)) return undefined;
  const value = Number.parseInt(text, 10);
  // Beyond 9007199254740991 neighbouring integers can no longer be told apart. "9007199254740993"
  // parses as 9007199254740992 and is refused here instead of being passed on as a different
  // number. A digit string long enough to become Infinity is refused by the same test.
  if (!Number.isSafeInteger(value)) return undefined;
  // "-0" passes the pattern and `parseInt` keeps its sign. Since `===` holds negative zero equal
  // to 0, this branch catches it and returns the plain one; `Object.is` would tell the two apart.
  return value === 0 ? 0 : value; // no "-0"
}

/** Journal creation starts from a list of photos or from a draft id. */
export function journalCreateArgs(state: RouteState): { imagePaths: string[]; draftId: string | undefined } {
  // The type of `extra` decides its meaning: an array is the photo list, a string is a draft id,
  // and anything else counts as neither. So a missing or unexpected argument gives an empty photo
  // list, not an error.
  const { extra } = state;
  // A missing item is no photo (it would otherwise become the text "null").
  const imagePaths = Array.isArray(extra) ? extra.map((item) => (item === null || item === undefined ? '' : String(item))).filter((path) => path !== '') : [];
  // A string of nothing but spaces becomes empty here and so counts as no draft id.
  const draftFromExtra = typeof extra === 'string' ? extra.trim() : '';
  // A draft id in `extra` wins over the one in the query. With `?draft=d9`, an `extra` of " d7 "
  // gives "d7", and a blank one gives "d9". Photos don't suppress the query: `['a.jpg', null]`
  // with the same address gives both `['a.jpg']` and "d9". The query value is not trimmed.
  return { imagePaths, draftId: draftFromExtra !== '' ? draftFromExtra : queryText(state, 'draft') };
}

/** The recognition of the camera page, handed over as a map with "result" and "upload". */
export function recognitionArgs(extra: unknown): RecognitionArgs | undefined {
  // This test must come before the destructuring below, which would throw on null or undefined,
  // the usual `extra` of a page opened by its address alone.
  if (!isJsonMap(extra)) return undefined;
  // A key the map lacks comes out as undefined and then fails its `instanceof` test, so missing
  // entries need no check of their own. Plain objects with the same fields fail too, as the test
  // is on the class.
  const { result, upload } = extra;
  // Both entries are required; a map without them is treated like no map.
  if (!(result instanceof RecognitionResult) || !(upload instanceof UploadRecognition)) return undefined;
  return new RecognitionArgs(result, upload);
}

/**
 * The arguments of the city footprint page, from the record handed over or, failing that, from the
 * address. Unlike `recognitionArgs` this always gives a record, so its route needs no fallback
 * page.
 */
export function cityFootprintArgs(state: RouteState): CityFootprintArgs {
  // A record handed over is returned as it is, and the query is then ignored, even where the two
  // name different cities.
  if (state.extra instanceof CityFootprintArgs) return state.extra;
  // The address holds only the province and the city, so the list starts empty. Each call makes a
  // new record, so two builds from the same address give arguments that are equal in content but
  // not identical.
  return new CityFootprintArgs(queryText(state, 'province') ?? '', queryText(state, 'city') ?? '', []);
}

/**
 * Fixed paths must stand before a parameter pattern that would also match them. `guard` marks a
 * page that needs a signed-in user: `RouteHost` sends a guest to the sign-in page and hands over a
 * `GuardedLocation`, which `/login` turns into `returnTo`. `RouteHost` calls `build` as a plain
 * function within its own render, after early returns, so a `build` must not use hooks; those
 * belong in the page it returns.
 */
export const routeTable: readonly AppRoute[] = [
  { path: '/splash', build: () => <SplashPage /> },
  { path: '/login', build: (state) => <BindWeChatPage query={state.query} returnTo={state.extra instanceof GuardedLocation ? state.extra.location : undefined} /> },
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
    // Among the children, `create`, `drafts` and `share` come before `:id`. With `:id` first,
    // `/journal/drafts` would open a journal with the id "drafts".
    build: () => <JournalPage />,
    children: [
      { path: 'create', build: (state) => <JournalCreatePage {...journalCreateArgs(state)} /> },
      { path: 'drafts', build: () => <JournalDraftsPage /> },
      {
        path: 'share',
        // The payload travels only in `extra` and the address holds nothing to rebuild it from, so
        // opening `/journal/share` without one shows a message instead of the share page.
        build: ({ extra }) => (extra instanceof JournalSharePayload ? <JournalSharePage payload={extra} /> : <CenteredTextPage text="没有可分享的记录" />),
      },
      { path: ':id', build: (state) => <JournalDetailPage journalId={pathParam(state)} /> },
    ],
  },
  {
    path: '/recognition',
    build: ({ extra }) => {
      // Undefined covers every unusable argument, from no map at all to an entry of the wrong
      // class, so one test below is enough.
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
        // The id always comes from the path, so the address alone is enough to open the page; a
        // `SpeciesChecklist` in `extra` is an optional addition, and any other value there is
        // dropped. Editing starts only for exactly `?edit=1`, so `?edit=true` opens the page for
        // reading.
        build: (state) => (
          <SpeciesChecklistDetailPage
            checklistId={pathParam(state)}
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

/** The table as the router and the page stack take it. */
export const appRoutes: readonly FlatRoute[] = flattenRoutes(routeTable);
