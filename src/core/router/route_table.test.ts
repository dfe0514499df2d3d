/*
 * Builds pages from the real route table and checks which component and props each location
 * yields, without rendering anything. A location goes through the router's match, then the matched
 * route's `build` gets the parameters, the query and the navigation's argument; for pages fetched
 * on demand the code is loaded before the component is compared. The last suite holds the table
 * against react-router's own ranking, because the page stack picks its route by that ranking and
 * both must name the same one.
 */
import { describe, expect, it } from 'vitest';
import type { ReactElement } from 'react';
import { matchRoutes } from 'react-router';
import { AppRouter } from './app_router';
import { appRoutes, parseWholeNumber } from './route_table';
import type { RouteState } from './app_route';
import type { LazyPage } from './lazy_page';
import { splitLocation } from './route_match';
import { overlappingPaths, routeSamples } from '../../test/route_samples';
import { CenteredTextPage } from '../../widgets/plain_pages';
import { RecognitionResult } from '../../models/bird';
import { UploadRecognition } from '../../models/upload_recognition';
import { SpeciesChecklist } from '../../models/species_checklist';
import { JournalCreatePage } from '../../features/journal/journal_create_page';
import { JournalDraftsPage } from '../../features/journal/journal_drafts_page';
import { JournalDetailPage } from '../../features/journal/journal_detail_page';
import { JournalSharePage } from '../../features/journal/journal_share_card';
import { JournalSharePayload } from '../../features/journal/journal_share_payload';
import { RecognitionResultPage } from '../../features/observe/recognition_result_page';
import { RecognitionArgs } from '../../features/observe/recognition_args';
import { ArchiveCardPage } from '../../features/detail/archive_card_page';
import { ArchiveCardArgs } from '../../features/detail/archive_card_args';
import { PosterPage } from '../../features/poster/poster_page';
import { PosterArgs } from '../../features/poster/poster_args';
import { CityFootprintPage } from '../../features/profile/city_footprint_page';
import { CityFootprintArgs } from '../../features/profile/city_footprint_args';
import { SpeciesChecklistDetailPage } from '../../features/bird_news/species_checklist_detail_page';
import { GalleryEditPage } from '../../features/showcase/gallery_edit_page';
import { MomentsPage } from '../../features/friends/moments_page';
import { TopicDetailPage } from '../../features/topic/topic_detail_page';
import { TopicSubmitPage } from '../../features/topic/topic_submit_page';
import { VisitorProfilePage } from '../../features/profile/visitor_profile_page';
import { TripPlaybackPage } from '../../features/map/trip_playback_page';
import { TripSummaryPage } from '../../features/map/trip_summary_page';
import { BirdingLogDetailPage } from '../../features/birding_log/birding_log_detail_page';
import { BirdingLogSessionPage } from '../../features/birding_log/birding_log_session_page';
import { ShowcaseHallPage } from '../../features/showcase/showcase_hall_page';

const routes = appRoutes;
const router = new AppRouter(routes, () => true);

/** The page the table builds for a location and the argument record of its navigation. */
function pageAt(location: string, extra?: unknown): ReactElement<Record<string, unknown>> {
  const matched = router.match(location);
  // Names the location, so a row whose path fits no route fails with a readable reason instead of
  // a null access.
  if (!matched) throw new Error(`no route for ${location}`);
  // The router was made from this same table, so the pattern it matched is always found here.
  const route = routes.find((r) => r.fullPath === matched.route.fullPath)!;
  const state: RouteState = { location, params: matched.params, query: splitLocation(location).query, extra };
  // `build` only creates an element; its type and props can be read without mounting the page.
  return route.build(state) as ReactElement<Record<string, unknown>>;
}

/** The component an element shows, once the code of a page fetched on demand has arrived. */
async function shownComponent(element: ReactElement): Promise<unknown> {
  // A page made by `lazyPage` is a wrapper function with `load` attached. Comparing the wrapper
  // itself with the imported page would fail, so `load` is what tells the two kinds apart.
  const type = element.type as Partial<LazyPage<object>>;
  return typeof type.load === 'function' ? type.load() : element.type;
}

const recognition = RecognitionResult.fromJson({ matched_bird: { id: 'b0024', cn_name: '丹顶鹤' }, candidates: [] });
const upload = UploadRecognition.fromJson({ url: 'https://cdn.example/u.jpg', filename: 'tmp_1.jpg' });
/**
 * A real `SpeciesChecklist`, unlike the plain `{ id: 'sc1' }` of a later row, which the route must
 * refuse although its id fits.
 */
const checklist = SpeciesChecklist.fromJson({ id: 'sc1', title: '西湖', createdAtMs: 1 });
const archive = new ArchiveCardArgs(ArchiveCardArgs.empty.bird);
/**
 * `photoIsDefault` is true here and false in the fallback poster, so the two poster rows cannot
 * pass for each other.
 */
const poster = new PosterArgs({ cnName: '白鹭', latinName: 'Egretta garzetta', photoIsDefault: true });
/**
 * Its province and city differ from the "x" and "y" of its row's query, which shows that the
 * argument wins over the query.
 */
const footprint = new CityFootprintArgs('云南省', '大理白族自治州', ['b1']);
const payload = new JournalSharePayload({
  title: '丹顶鹤',
  latinName: '',
  isFirstSeen: false,
  whenText: '',
  locationText: '',
  summary: '',
  moodNote: '',
  equipment: '',
  cameraLine: '',
  author: '',
  photos: [],
  speciesLine: '',
  isPrivatePlace: false,
});

describe('the pages built from a location', () => {
  // Each row holds a name, the location, the navigation's argument, the expected component and its
  // expected props. The journal id shows that decoding happens once: "100%2525" becomes "100%25",
  // and a second pass would make it "100%". In the checklist id "100%25%" the lone "%" makes
  // strict decoding fail, so just the valid escape is decoded and the result is "100%%". For a
  // draft, a text argument is trimmed and wins, but a blank one gives way to the query, whose
  // spaces stay: "%20x%20" arrives as " x ".
  it.each<[string, string, unknown, unknown, Record<string, unknown>]>([
    // journal creation: a list of photos or a draft id, the extra argument before the query
    ['a draft from the query', '/journal/create?draft=abc', undefined, JournalCreatePage, { imagePaths: [], draftId: 'abc' }],
    ['a text argument, trimmed, over the query', '/journal/create?draft=zzz', '  abc  ', JournalCreatePage, { imagePaths: [], draftId: 'abc' }],
    ['a blank text argument gives way to the query, untrimmed', '/journal/create?draft=%20x%20', '   ', JournalCreatePage, { imagePaths: [], draftId: ' x ' }],
    ['an empty draft query stays an empty text', '/journal/create?draft=', undefined, JournalCreatePage, { imagePaths: [], draftId: '' }],
    ['a list of photos without its empty entries', '/journal/create', ['/a.jpg', '', '/b.jpg'], JournalCreatePage, { imagePaths: ['/a.jpg', '/b.jpg'], draftId: undefined }],
    ['list items turned into text, missing ones dropped', '/journal/create', [7, null, undefined, '/c.jpg'], JournalCreatePage, { imagePaths: ['7', '/c.jpg'], draftId: undefined }],
    ['another kind of argument gives neither', '/journal/create', { paths: ['/a.jpg'] }, JournalCreatePage, { imagePaths: [], draftId: undefined }],
    ['"drafts" is the drafts page, not a record', '/journal/drafts', undefined, JournalDraftsPage, {}],
    ['a record id decoded once', '/journal/a%2Fb%20100%2525%20%E4%B8%B9', undefined, JournalDetailPage, { journalId: 'a/b 100%25 丹' }],
    // share and recognition: a plain page without their record
    ['a share payload', '/journal/share', payload, JournalSharePage, { payload }],
    ['no share payload', '/journal/share', undefined, CenteredTextPage, { text: '没有可分享的记录' }],
    ['a share argument of another kind', '/journal/share', { title: '丹顶鹤' }, CenteredTextPage, { text: '没有可分享的记录' }],
    ['no recognition map', '/recognition', undefined, CenteredTextPage, { text: '缺少识别结果' }],
    ['a recognition map without its upload', '/recognition', { result: recognition }, CenteredTextPage, { text: '缺少识别结果' }],
    ['a list for a recognition map', '/recognition', [recognition, upload], CenteredTextPage, { text: '缺少识别结果' }],
    // default records
    ['an archive card', '/archive', archive, ArchiveCardPage, { args: archive }],
    ['no archive card', '/archive', undefined, ArchiveCardPage, { args: ArchiveCardArgs.empty }],
    ['an archive argument of another kind', '/archive', 'b0024', ArchiveCardPage, { args: ArchiveCardArgs.empty }],
    ['a poster', '/poster', poster, PosterPage, { args: poster }],
    ['no poster', '/poster', undefined, PosterPage, { args: PosterArgs.fallback }],
    ['a city footprint', '/footprint/city?province=x&city=y', footprint, CityFootprintPage, { args: footprint }],
    // checklists: the decoded id, the record when it is one, editing only for "1"
    ['a percent-encoded checklist id, editing', '/species-checklists/%E6%B8%85%E5%8D%95?edit=1', undefined, SpeciesChecklistDetailPage, { checklistId: '清单', checklist: undefined, startEditing: true }],
    ['a lone "%" kept, edit=true is no edit', '/species-checklists/100%25%?edit=true', undefined, SpeciesChecklistDetailPage, { checklistId: '100%%', checklist: undefined, startEditing: false }],
    ['the checklist handed over', '/species-checklists/sc1', checklist, SpeciesChecklistDetailPage, { checklistId: 'sc1', checklist, startEditing: false }],
    ['a checklist argument of another kind', '/species-checklists/sc1', { id: 'sc1' }, SpeciesChecklistDetailPage, { checklistId: 'sc1', checklist: undefined, startEditing: false }],
    // queries
    ['a wall index', '/gallery-edit/g1?pageIndex=2', undefined, GalleryEditPage, { hallId: 'g1', pageIndex: 2 }],
    ['a wall index that is no whole number', '/gallery-edit/g1?pageIndex=2.5', undefined, GalleryEditPage, { hallId: 'g1', pageIndex: 0 }],
    ['no wall index', '/gallery-edit/g1', undefined, GalleryEditPage, { hallId: 'g1', pageIndex: 0 }],
    ['an encoded hall id', '/gallery-edit/%E5%B1%95%20%E5%8E%85?pageIndex=1', undefined, GalleryEditPage, { hallId: '展 厅', pageIndex: 1 }],
    ['a negative wall index, left to the page', '/gallery-edit/g1?pageIndex=-1', undefined, GalleryEditPage, { hallId: 'g1', pageIndex: -1 }],
    ['one moment and no friend', '/friends?journalId=j1', undefined, MomentsPage, { journalId: 'j1', friendUserId: undefined }],
    ['one friend', '/friends?friendUserId=u1002', undefined, MomentsPage, { journalId: undefined, friendUserId: 'u1002' }],
    ['a moment of one friend, trimmed by the page', '/friends?journalId=%20j5&friendUserId=u1004', undefined, MomentsPage, { journalId: ' j5', friendUserId: 'u1004' }],
    ['the active topic and a submission', '/topics/current?submissionId=s1', undefined, TopicDetailPage, { topicId: '', submissionId: 's1' }],
    ['a topic without a submission', '/topics/t1', undefined, TopicDetailPage, { topicId: 't1', submissionId: undefined }],
    ['a topic submission', '/topics/t%251/submit', undefined, TopicSubmitPage, { topicId: 't%1' }],
    // path parameters
    ['a visited user', '/user/u1002', undefined, VisitorProfilePage, { userId: 'u1002' }],
    ['an encoded user id', '/user/%E8%A7%82%2F1', undefined, VisitorProfilePage, { userId: '观/1' }],
    ['a trip summary', '/birding-map/trips/t%201/summary', undefined, TripSummaryPage, { tripId: 't 1' }],
    ['a trip playback', '/birding-map/trips/t1', undefined, TripPlaybackPage, { tripId: 't1' }],
    ['a finished birding log', '/birding-log/b%2F1/detail', undefined, BirdingLogDetailPage, { logId: 'b/1' }],
    ['a running birding log', '/birding-log/b1', undefined, BirdingLogSessionPage, { logId: 'b1' }],
    ['a showcase hall', '/showcase/h1', undefined, ShowcaseHallPage, { hallId: 'h1' }],
  ])('%s: %s', async (_name, location, extra, page, props) => {
    const element = pageAt(location, extra);
    // `toBe` compares identity, so a different component with equal props does not pass.
    expect(await shownComponent(element)).toBe(page);
    // `toEqual` skips properties that are undefined, so a row with `draftId: undefined` passes
    // whether the route sets that prop or leaves it out.
    expect(element.props).toEqual(props);
  });

  // The route turns the plain map into a `RecognitionArgs`, so the prop is a new object and is
  // checked by its class and fields. Both records must be there: the rows above show that a map
  // without its upload gives the plain text page.
  it('builds the recognition arguments from the map of the camera page', async () => {
    const element = pageAt('/recognition', { result: recognition, upload, localPath: '/tmp/p.jpg' });
    expect(await shownComponent(element)).toBe(RecognitionResultPage);
    const args = element.props.args as RecognitionArgs;
    expect(args).toBeInstanceOf(RecognitionArgs);
    expect([args.result, args.upload]).toEqual([recognition, upload]);
  });

  // Without a `CityFootprintArgs` the values come from the query, and a missing one becomes an
  // empty text. In the third case the argument is a plain object, so its province "y" is ignored
  // and the province stays empty while the city is "x".
  it('a city page by path: the province and city from the query, no bird ids', () => {
    for (const [location, extra, province, city] of [
      ['/footprint/city?province=%E6%B5%99%E6%B1%9F%E7%9C%81&city=%E6%9D%AD%E5%B7%9E%E5%B8%82', undefined, '浙江省', '杭州市'],
      ['/footprint/city', undefined, '', ''],
      ['/footprint/city?city=x', { province: 'y' }, '', 'x'],
    ] as const) {
      // The props sit on the element from the start, so no page code has to be loaded and the test
      // can stay synchronous.
      const args = pageAt(location, extra).props.args as CityFootprintArgs;
      expect([args.province, args.city, args.birdIds]).toEqual([province, city, []]);
    }
  });

  it('falls back to the unknown bird and to the default poster', () => {
    const { bird } = ArchiveCardArgs.empty;
    // Reading the fields into an array makes the undefined ones count: as object properties
    // `toEqual` would pass over them, but as array items they must be undefined in that place.
    expect([bird.id, bird.cnName, bird.rarity, bird.secondaryColors, bird.latinName]).toEqual(['', '未知', 'N', [], undefined]);
    const fallback = PosterArgs.fallback;
    expect([fallback.cnName, fallback.latinName, fallback.photoIsDefault, fallback.rarity, fallback.photoUrl, fallback.journalPhotoUrls]).toEqual([
      '鸟类集羽计划',
      '',
      false,
      'N',
      undefined,
      undefined,
    ]);
  });
});

describe('whole numbers of a query', () => {
  // The text decides, not the value: "2.0" is refused although it equals 2, and so are "1e3" and
  // "0x10", which `Number` would read as 1000 and 16. The leading space of " 2" is refused too,
  // where `parseInt` would skip it. The twenty nines lie beyond the integers a number holds
  // exactly, so they give undefined instead of a rounded value.
  it.each([
    ['2', 2],
    ['+3', 3],
    ['-1', -1],
    ['-0', 0],
    ['007', 7],
    ['2.5', undefined],
    ['2.0', undefined],
    [' 2', undefined],
    ['', undefined],
    ['1e3', undefined],
    ['0x10', undefined],
    ['99999999999999999999', undefined],
    [undefined, undefined],
  ])('%j reads as %j', (text, value) => {
    // `toBe` tells 0 from -0, so the "-0" row demands a plain 0.
    expect(parseWholeNumber(text)).toBe(value);
  });
});

describe('the table and the page stack agree', () => {
  // A route added to the table fails this test until a sample location reaches it.
  it('the samples of the browser test reach every route of the table', () => {
    // A sample that matches nothing adds undefined to the set, which equals no pattern and so
    // hides no unreached route.
    const reached = new Set(routeSamples.map((sample) => router.match(sample.location)?.route.fullPath));
    // Comparing the list of unreached patterns with an empty one makes a failure name them.
    expect(routes.filter((route) => !reached.has(route.fullPath)).map((route) => route.fullPath)).toEqual([]);
    // This fixes both things: there are exactly five samples marked as guarded, and each of them
    // lands on a guarded route. Marking a sixth sample means adding a sixth `true`.
    expect(routeSamples.filter((sample) => sample.guarded).map((s) => router.match(s.location)?.route.guarded)).toEqual([true, true, true, true, true]);
  });

  // react-router ranks by how specific a pattern is, whatever its place in the list, while the
  // app's own table goes by order. If "/journal/:id" were tried before "/journal/create", the
  // router would build a record page for the id "create" while the page stack chose the creation
  // route. New overlapping patterns therefore need the fixed one first, and a path that both match
  // among the overlapping samples.
  it('react-router ranks the overlapping patterns as the table orders them', () => {
    // Same form as the page stack's own list: case-sensitive, with the pattern as the id, so that
    // the results compare directly.
    const objects = routes.map((route) => ({ path: route.fullPath, caseSensitive: true, id: route.fullPath }));
    const locations = [
      ...routeSamples.map((sample) => sample.location),
      ...overlappingPaths,
    ];
    for (const location of locations) {
      // The page stack's match is asked by path alone, so the query is cut off before ranking.
      const { pathname } = splitLocation(location);
      const ranked = matchRoutes(objects, pathname)?.at(-1)?.route.id;
      // The location stands on both sides so that a failure shows which path disagreed. A path
      // that neither side matches gives undefined twice and counts as agreement.
      expect([location, ranked]).toEqual([location, router.match(location)?.route.fullPath]);
    }
  });
});
