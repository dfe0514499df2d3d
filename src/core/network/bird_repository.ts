// The service's operations for catalog, species, journal, recognition, social,
// mail, chronicle, leaderboard, topic, achievement, task, coin, profile, city,
// bird-news and share endpoints. Each operation is one (or a few) calls through
// the ApiClient; the mutation callbacks run only after a request succeeded.
// What the catalog page asks at start is written here; every other operation
// is in bird_repository_ops.ts, whose code is fetched when one of them is
// first called (the class has them all, with the same signatures).

import type { ApiClient } from './api_client';
import { _items, readReply, replyInt } from './repository_reads';
import type { BirdRepositoryOps } from './bird_repository_ops';
import type { SelectorCatalog } from '../cache/lazy_bird_selector_catalog_store';
import { parseUserBirdItemsAsync, writeLocalUserBirdsJson } from '../cache/user_birds_local_cache';
import { firstPresent, isJsonMap, type JsonMap } from '../json/json_read';
import { lazyPiece, preloadPiece } from '../lazy_code';
import { delegateMethods, madeOnce, type MethodNames } from '../lazy_methods';
import type { Bird, UserBird } from '../../models/bird';

export interface BirdRepositoryOptions {
  readonly client: ApiClient;
  readonly selectorStore: SelectorCatalog;
  readonly onJournalMutated: () => void;
  readonly onCatalogMutated: () => void;
}

const opsCode = lazyPiece(() => import('./bird_repository_ops'));

/** Fetches the rest of the operations ahead, so that their first call needs no wait. */
export function preloadBirdRepositoryOps(): Promise<void> {
  return preloadPiece(opsCode);
}

type Ops = Pick<BirdRepositoryOps, keyof BirdRepositoryOps>;

/** Every operation of BirdRepositoryOps; the compiler checks that the list is whole. */
const opsNames: MethodNames<BirdRepositoryOps> = {
  listCatalogPosterBirds: true, isBirdUnlocked: true, locationDistribution: true, updateUserBirdCoverImage: true,
  reorderUserBirdsRankByFirstSeen: true, getBird: true, getBirdByName: true, getBirdCard: true, getBirdLocationStats: true, birdSamplePhotos: true,
  lookupCommonness: true, platformDefaultImageUrl: true, uploadRecognition: true, recognize: true, listJournals: true, getJournal: true,
  journalFeedAnchor: true, listUserBirdJournals: true, createJournal: true, createTripJournal: true, updateJournal: true, deleteJournal: true,
  uploadRouteMedia: true, journalComments: true, createJournalComment: true, deleteJournalComment: true, toggleJournalLike: true, friends: true,
  birdFriendRelationship: true, acceptBirdFriend: true, requestBirdFriend: true, markBirdFriendProfileVisit: true, friendJournalFeed: true,
  friendFeedActiveFriends: true, friendFeedMonthKeys: true, listMail: true, mailThread: true, mailReply: true, markMailRead: true,
  softDeleteMail: true, mailPendingNoticeAction: true, mailChronicleBirdCorrection: true, listSystemAnnouncements: true, chroniclePage: true,
  chronicleSearch: true, chronicleSuggest: true, chronicleLocationDistribution: true, chronicleBirdRecord: true, submitChronicleBirdFeedback: true,
  chronicleAchievementStatus: true, contributionLeaderboard: true, speciesLeaderboard: true, listTopics: true, topicDetail: true,
  topicSubmissions: true, submitTopicSubmission: true, myTopicSubmissions: true, myTopicSubmissionKeys: true, topicRewardSummary: true,
  claimTopicReward: true, toggleTopicSubmissionLike: true, topicSubmissionComments: true, createTopicSubmissionComment: true,
  deleteTopicSubmissionComment: true, createTopicSubmissionFeedback: true, deleteTopicSubmission: true, updateTopicSubmissionTags: true,
  userAchievements: true, userAchievementSummary: true, claimAchievement: true, dailyCheckin: true, claimTaskReward: true, coinTransactions: true,
  birdCoinRules: true, userProfileMuseum: true, replaceUserGears: true, setUserCityLocation: true, cityBirdSpeciesCatalog: true,
  requestCityBirdSpecies: true, cityBirdSpeciesRequested: true, birdReportRegions: true, weeklyBirdNews: true, setTodayBirdNewsSubscribe: true,
  geocodeAddress: true, reportBirdCardMade: true, recordWeChatShareSuccess: true,
};

// The class carries the operations of BirdRepositoryOps too: its static block puts them on the prototype.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface BirdRepository extends Ops {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class BirdRepository {
  readonly client: ApiClient;
  readonly selectorStore: SelectorCatalog;
  protected readonly onJournalMutated: () => void;
  protected readonly onCatalogMutated: () => void;
  /** The rest of the operations, made with the first of them to be called. */
  private readonly opsPart: () => BirdRepositoryOps | Promise<BirdRepositoryOps>;
  private pendingWarmUp: Promise<void> | undefined;

  constructor(options: BirdRepositoryOptions) {
    this.client = options.client;
    this.selectorStore = options.selectorStore;
    this.onJournalMutated = options.onJournalMutated;
    this.onCatalogMutated = options.onCatalogMutated;
    this.opsPart = madeOnce(opsCode, (code) => new code.BirdRepositoryOps(options));
  }

  static {
    delegateMethods<BirdRepository, BirdRepositoryOps>(BirdRepository, opsNames, (repository) => repository.opsPart());
  }

  dispose(): Promise<void> {
    return this.selectorStore.close();
  }

  /** The user's whole catalog in rank order, read in slices so the page keeps drawing. */
  async listUserBirds(userId: string): Promise<UserBird[]> {
    const reply = await this.client.get('/api/user-birds', { query: { userId, perPage: 1515, order: 'rank' } });
    const items = _items(reply);
    const rows = await readReply(items, (list) => parseUserBirdItemsAsync(list));
    // Stored only once every row has been read: a bad reply never replaces the last good copy.
    void writeLocalUserBirdsJson(userId, items, rows);
    return rows;
  }

  /** The offline species list: every species, or those matching `search`, page by page. */
  listCachedBirds({ limit, offset = 0, search = '' }: { limit?: number; offset?: number; search?: string } = {}): Promise<Bird[]> {
    return this.selectorStore.search({ limit, offset, query: search });
  }

  /** The number of species recorded on the whole service; 0 when it cannot be read. */
  async globalRecordedSpecies(): Promise<number> {
    try {
      const reply = await this.client.get('/api/stats/global');
      return replyInt(firstPresent(reply, 'total_recorded_species', 'totalRecordedSpecies')) ?? 0;
    } catch {
      return 0;
    }
  }

  /** Refreshes the offline species list from the service; callers meanwhile share the one refresh. */
  warmBirdCatalog(): Promise<void> {
    if (!this.pendingWarmUp) {
      const pending = this.selectorStore.refreshFromServer(this.client).finally(() => {
        if (this.pendingWarmUp === pending) this.pendingWarmUp = undefined;
      });
      this.pendingWarmUp = pending;
    }
    return this.pendingWarmUp;
  }

  /** Forgets the commonness tables (tests start from a fresh run); none were kept while the operations are not loaded. */
  static _forgetCommonnessTables(): void {
    opsCode.loaded()?.BirdRepositoryOps._forgetCommonnessTables();
  }

  /** How many species friends added lately; an empty map when it cannot be read. */
  async friendRecentNew(userId: string): Promise<JsonMap> {
    try {
      return await this.client.get('/api/user-relationships/recent-new-summary', { query: { userId } });
    } catch {
      return {};
    }
  }

  async mailUnread(userId: string): Promise<number> {
    const reply = await this.client.get('/api/user-mail/unread-count', { query: { userId } });
    return replyInt(firstPresent(reply, 'count', 'unread')) ?? 0;
  }

  /** The running topic; none when there is none or anything fails. */
  /** The running topic, or none when none runs; a failed request fails, for a page that must tell the two apart. */
  async readActiveTopic(): Promise<JsonMap | undefined> {
    const reply = await this.client.get('/api/topics/active');
    if (reply.id !== undefined && reply.id !== null) return reply;
    if (isJsonMap(reply.topic)) return { ...reply.topic };
    return Object.keys(reply).length === 0 ? undefined : reply;
  }

  /** The running topic; none when none runs or the request fails. */
  async activeTopic(): Promise<JsonMap | undefined> {
    try {
      return await this.readActiveTopic();
    } catch {
      return undefined;
    }
  }

  dailyTasks(userId: string): Promise<JsonMap> {
    return this.client.get('/api/daily-tasks/status', { query: { userId } });
  }
}

