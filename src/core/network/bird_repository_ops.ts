// The repository's operations beyond the catalog's first reads: species
// details, journal, recognition, social, mail, chronicle, leaderboard, topic,
// achievement, task, coin, profile, city, bird-news and share endpoints. Fetched
// on first use (see bird_repository.ts), so that the first page loads without them.

import { idempotencyHeaders } from './request_id';
import type { ApiClient } from './api_client';
import { pathSegment, uploadTimeoutMs, type UploadProgress } from './api_client';
import { ApiException } from './api_exception';
import { networkMessages } from './network_message';
import { _items, compact, readReply, replyInt, whenNotBlank } from './repository_reads';
import { isTrustedServiceAddress } from './service_address';
import { createJournalBody, createTripJournalBody, journalFeedAnchorOf, pagedJournalsFrom, type CreateJournalArgs, type CreateTripJournalArgs } from './journal_requests';
import type { BirdRepositoryOptions } from './bird_repository';
import type { SelectorCatalog } from '../cache/lazy_bird_selector_catalog_store';
import { commonnessLookupFrom, CommonnessLookup } from '../commonness/commonness_index';
import { AppConfig } from '../config/app_config';
import { firstPresent, isJsonMap, mapEntries, readReal, textEntries, textForm, type JsonMap } from '../json/json_read';
import { compareUtf16 } from '../json/text_order';
import { gcj02ToWgs84, wgs84ToGcj02 } from '../geo/china_coord';
import { debugLog, errorText } from '../platform/debug_log';
import { Bird, RecognitionResult } from '../../models/bird';
import { BirdCard } from '../../models/bird_card';
import { BirdSamplePhoto } from '../../models/bird_sample_photo';
import { CatalogPosterBird } from '../../models/catalog_poster_bird';
import { JournalEntry, JournalFeedPage, type PagedJournals } from '../../models/journal';
import { MailListPage } from '../../models/user_mail';
import { parseUserGears, type UserGear } from '../../models/user_gear';
import { BirdNewsDay, BirdNewsRegion, canonicalizeBirdReportRegion, extractBirdNewsDays } from '../../models/bird_news';
import { UploadRecognition } from '../../models/upload_recognition';
import { ChronicleEntry, ChronicleListPage } from '../../models/chronicle';
import { LeaderboardPayload } from '../../models/leaderboard';

const readJournal = (json: JsonMap) => JournalEntry.fromJson(json);

/** Weekly bird news of two or more days, and address geocoding, may take longer than other calls. */
export const severalDaysNewsTimeoutMs = 30_000;
export const geocodeTimeoutMs = 15_000;

/** Made once per repository, with the repository's own client, species list and mutation callbacks. */
export class BirdRepositoryOps {
  private readonly client: ApiClient;
  private readonly selectorStore: SelectorCatalog;
  private readonly onJournalMutated: () => void;
  private readonly onCatalogMutated: () => void;

  constructor(options: BirdRepositoryOptions) {
    this.client = options.client;
    this.selectorStore = options.selectorStore;
    this.onJournalMutated = options.onJournalMutated;
    this.onCatalogMutated = options.onCatalogMutated;
  }

  // ---- catalog and species ----

  /** The national commonness table, fetched once per run and shared by every repository. */
  private static nationalCommonness: JsonMap | undefined;

  /** City commonness tables by city name, kept after each successful fetch. */
  private static readonly _regionalCompact = new Map<string, JsonMap>();

  async listCatalogPosterBirds(userId: string): Promise<CatalogPosterBird[]> {
    const reply = await this.client.get('/api/user-birds/catalog', { query: { userId } });
    return readReply(reply, (json) => _items(json).map((item) => CatalogPosterBird.fromJson(item)));
  }

  async isBirdUnlocked(birdId: string, userId: string): Promise<boolean> {
    const reply = await this.client.get('/api/user-birds/check', { query: { userId, birdId } });
    return reply.unlocked === true;
  }

  locationDistribution(userId: string): Promise<JsonMap> {
    return this.client.get('/api/user-birds/location-distribution', { query: { userId } });
  }

  /** Sets the row's cover photo, or goes back to the default cover with none. */
  async updateUserBirdCoverImage(userBirdId: string, coverImageUrl?: string | null): Promise<void> {
    await this.client.put(`/api/user-birds/${pathSegment(userBirdId)}/cover-image`, { cover_image_url: coverImageUrl ?? null });
    this.onCatalogMutated();
  }

  async reorderUserBirdsRankByFirstSeen(userId: string): Promise<JsonMap> {
    const reply = await this.client.postOnce('/api/user-birds/reorder-rank-by-first-seen', { userId });
    this.onCatalogMutated();
    return reply;
  }

  async getBird(birdId: string): Promise<Bird> {
    return readReply(await this.client.get(`/api/birds/${pathSegment(birdId)}`), (json) => Bird.fromJson(json));
  }

  async getBirdByName(cnName: string): Promise<Bird | undefined> {
    try {
      return Bird.fromJson(await this.client.get(`/api/birds/name/${pathSegment(cnName)}`));
    } catch {
      return undefined;
    }
  }

  /** The species card, when the service reports it ready. */
  async getBirdCard(birdId: string): Promise<BirdCard | undefined> {
    try {
      const reply = await this.client.get(`/api/birds/${pathSegment(birdId)}/card`);
      return reply.ready === true ? BirdCard.fromJson(reply) : undefined;
    } catch {
      return undefined;
    }
  }

  getBirdLocationStats(birdId: string): Promise<JsonMap> {
    return this.client.get(`/api/birds/${pathSegment(birdId)}/location-stats`);
  }

  /** At most five sample photos with an address. */
  async birdSamplePhotos(birdId: string): Promise<BirdSamplePhoto[]> {
    const id = birdId.trim();
    if (id === '') return [];
    try {
      const reply = await this.client.get(`/api/birds/${pathSegment(id)}/sample-photos`, { query: { limit: 5 } });
      if (!Array.isArray(reply.items)) return [];
      return reply.items
        .filter(isJsonMap)
        .map((item: JsonMap) => BirdSamplePhoto.fromJson(item))
        .filter((photo) => photo.photoUrl !== '')
        .slice(0, 5);
    } catch {
      return [];
    }
  }

  /** How rare the species is nationally and in `city`; a table that cannot be fetched gives no row. */
  async lookupCommonness(birdId: string, city: string | null | undefined, cnName: string): Promise<CommonnessLookup> {
    const id = birdId.trim();
    const name = cnName.trim();
    if (id === '' && name === '') return CommonnessLookup.empty;
    const cityName = (city ?? '').trim();
    if (!BirdRepositoryOps.nationalCommonness) {
      try {
        BirdRepositoryOps.nationalCommonness = await this.client.get('/api/national-commonness-index/compact');
      } catch {
        // tried again on the next lookup
      }
    }
    let regionalTable: JsonMap | undefined;
    if (cityName !== '') {
      regionalTable = BirdRepositoryOps._regionalCompact.get(cityName);
      if (!regionalTable) {
        try {
          regionalTable = await this.client.get('/api/city-bird-species/commonness-compact', { query: { city: cityName } });
          BirdRepositoryOps._regionalCompact.set(cityName, regionalTable);
        } catch {
          // tried again on the next lookup
        }
      }
    }
    const tables = { regionalTable, nationalTable: BirdRepositoryOps.nationalCommonness, birdId: id, cnName: name, city: cityName };
    return readReply(tables, commonnessLookupFrom);
  }

  /** The species' default illustration from the offline list, as an absolute address; "" without one. */
  async platformDefaultImageUrl(birdId: string, cnName: string): Promise<string> {
    try {
      const bird = await this.selectorStore.findBird(cnName, birdId);
      return bird?.resolvedImageUrl(this.client.apiBaseUrl) ?? '';
    } catch {
      return '';
    }
  }

  /** Forgets the commonness tables (tests start from a fresh run). */
  static _forgetCommonnessTables(): void {
    BirdRepositoryOps.nationalCommonness = undefined;
    BirdRepositoryOps._regionalCompact.clear();
  }

  // ---- journal, recognition and media ----

  /** Multipart upload of a local photo; the reply's temporary name is what a journal record refers to. */
  async uploadRecognition(filePath: string, options: { purpose?: string; shotDate?: string; onProgress?: UploadProgress } = {}): Promise<UploadRecognition> {
    const fields: Record<string, string> = {};
    if (options.purpose) fields.purpose = options.purpose;
    if (options.shotDate) fields.shot_date = options.shotDate;
    const reply = await this.client.uploadFile('/api/upload-recognition', filePath, fields, options.onProgress);
    return readReply(reply, (json) => UploadRecognition.fromJson(json));
  }

  /** The service's candidates for an uploaded photo. */
  async recognize(imageUrl: string, userId: string): Promise<RecognitionResult> {
    const reply = await this.client.post('/api/recognitions', { user_id: userId, image_url: imageUrl }, { receiveTimeoutMs: uploadTimeoutMs });
    return readReply(reply, (json) => RecognitionResult.fromJson(json));
  }

  async listJournals(userId: string, { page = 1, perPage = 20 }: { page?: number; perPage?: number } = {}): Promise<PagedJournals> {
    const reply = await this.client.get('/api/journals', { query: { userId, page, perPage, order: '-shot_at' } });
    return readReply(reply, (json) => pagedJournalsFrom(json, page, perPage));
  }

  async getJournal(journalId: string): Promise<JournalEntry> {
    return readReply(await this.client.get(`/api/journals/${pathSegment(journalId)}`), readJournal);
  }

  /** Where a record sits in the moments feed: its creation or shot time. */
  async journalFeedAnchor(journalId: string): Promise<string> {
    return journalFeedAnchorOf(await this.client.get(`/api/journals/${pathSegment(journalId)}`));
  }

  /** The records of one catalog row; a record that cannot be read is skipped. */
  async listUserBirdJournals(userBirdId: string): Promise<JournalEntry[]> {
    const reply = await this.client.get(`/api/user-birds/${pathSegment(userBirdId)}/journals`);
    const entries: JournalEntry[] = [];
    for (const item of _items(reply)) {
      try {
        entries.push(JournalEntry.fromJson(item));
      } catch (error) {
        debugLog(`skip journal parse: ${errorText(error)}`);
      }
    }
    return entries;
  }

  /** One sighting with one photo; a retry sends the same `requestId`. */
  async createJournal(args: CreateJournalArgs, requestId?: string): Promise<JournalEntry> {
    const reply = await this.client.post('/api/journals', createJournalBody(args), {}, idempotencyHeaders(requestId));
    this.onJournalMutated();
    return readReply(reply, readJournal);
  }

  /** A record of several photos: a trip, a route or a birding-log session. */
  async createTripJournal(args: CreateTripJournalArgs, requestId?: string): Promise<JournalEntry> {
    const reply = await this.client.post('/api/journals', createTripJournalBody(args), {}, idempotencyHeaders(requestId));
    this.onJournalMutated();
    return readReply(reply, readJournal);
  }

  /** Sends the caller's map unchanged; a position in it is already GCJ-02. */
  async updateJournal(journalId: string, fields: JsonMap): Promise<JournalEntry> {
    const reply = await this.client.put(`/api/journals/${pathSegment(journalId)}`, fields);
    this.onJournalMutated();
    return readReply(reply, readJournal);
  }

  async deleteJournal(journalId: string): Promise<void> {
    await this.client.delete(`/api/journals/${pathSegment(journalId)}`);
    this.onJournalMutated();
  }

  /** A route's video or audio ("video" or "audio"); photos go through uploadRecognition. */
  async uploadRouteMedia(filePath: string, kind: string, onProgress?: UploadProgress): Promise<string> {
    const reply = await this.client.uploadFile('/api/upload-route-media', filePath, { kind }, onProgress);
    return textForm(reply.url) ?? '';
  }

  // ---- social, mail and visits ----

  async journalComments(journalId: string, userId: string): Promise<JsonMap[]> {
    return _items(await this.client.get(`${this.journalPath(journalId)}/comments`, { query: { userId } }));
  }

  /** `photoIndex`: the photo of the record the comment is about (from 1); `replyToCommentId`: the comment answered. */
  createJournalComment(journalId: string, userId: string, content: string, photoIndex?: number, replyToCommentId?: string): Promise<JsonMap> {
    return this.client.postOnce(
      `${this.journalPath(journalId)}/comments`,
      compact({ userId, content, replyToCommentId: whenNotBlank(replyToCommentId), photoIndex: photoIndex !== undefined && photoIndex > 0 ? photoIndex : undefined }),
    );
  }

  async deleteJournalComment(journalId: string, commentId: string, userId: string): Promise<void> {
    await this.client.delete(`${this.journalPath(journalId)}/comments/${pathSegment(commentId)}`, { query: { userId } });
  }

  toggleJournalLike(journalId: string, userId: string): Promise<JsonMap> {
    return this.client.post(`${this.journalPath(journalId)}/like`, { userId });
  }

  /** The friends page asks "accepted", and "pending" with direction "received" or "submitted". */
  async friends(userId: string, status: string, { direction }: { direction?: string } = {}): Promise<JsonMap[]> {
    const query = { userId, perPage: 50, status: whenNotBlank(status), direction: whenNotBlank(direction) };
    return _items(await this.client.get('/api/user-relationships', { query }));
  }

  birdFriendRelationship(otherUserId: string, userId: string): Promise<JsonMap> {
    return this.client.get(`/api/user-relationships/${pathSegment(otherUserId)}`, { query: { userId } });
  }

  async acceptBirdFriend(relationshipId: string, userId: string): Promise<void> {
    await this.client.post(`/api/user-relationships/${pathSegment(relationshipId)}/accept`, { userId });
  }

  requestBirdFriend(targetUserId: string, userId: string): Promise<JsonMap> {
    return this.client.postOnce(`${this.userPath(targetUserId)}/friend-request`, { userId });
  }

  async markBirdFriendProfileVisit(visitedUserId: string, userId: string): Promise<void> {
    await this.client.post(`${this.userPath(visitedUserId)}/profile-visit`, { userId });
  }

  /** One page of the moments feed; `until` is the anchor of `journalFeedAnchor`. */
  async friendJournalFeed(userId: string, friendUserId: string | undefined, page: number, until?: string): Promise<JournalFeedPage> {
    const query = { userId, page, perPage: 20, until: whenNotBlank(until), friendUserId: whenNotBlank(friendUserId) };
    return readReply(await this.client.get('/api/user-relationships/journal-feed', { query }), JournalFeedPage.fromJson);
  }

  async friendFeedActiveFriends(userId: string): Promise<JsonMap[]> {
    try {
      return _items(await this.client.get('/api/user-relationships/journal-feed/active-friends', { query: { userId } }));
    } catch {
      return [];
    }
  }

  /** The months ("2025-04") that hold feed records; empty when they cannot be read. */
  async friendFeedMonthKeys(userId: string, friendUserId?: string): Promise<string[]> {
    try {
      const reply = await this.client.get('/api/user-relationships/journal-feed/month-keys', { query: { userId, friendUserId: whenNotBlank(friendUserId) } });
      return textEntries(reply.monthKeys).filter((key) => key !== '');
    } catch {
      return [];
    }
  }

  async listMail(userId: string, page: number): Promise<MailListPage> {
    const reply = await this.client.get('/api/user-mail', { query: { userId, page, perPage: 30 } });
    return readReply(reply, (json) => new MailListPage(_items(json), replyInt(json.page) ?? page, replyInt(json.totalPages) ?? 1));
  }

  async mailThread(mailId: string, userId: string): Promise<JsonMap[]> {
    const reply = await this.client.get(`${this.mailPath(mailId)}/thread`, { query: { userId } });
    return mapEntries(firstPresent(reply, 'replies', 'recalls')).map((entry) => ({ ...entry }));
  }

  async mailReply(body: string, mailId: string, userId: string): Promise<void> {
    await this.client.postOnce('/api/user-mail/reply', { mailId, userId, body });
  }

  async markMailRead(mailId: string, userId: string): Promise<void> {
    await this.client.patch(`${this.mailPath(mailId)}/read`, { userId });
  }

  async softDeleteMail(mailId: string, userId: string): Promise<void> {
    await this.client.patch(`${this.mailPath(mailId)}/delete`, { userId });
  }

  /** `choice`: "resolved" or "ignore". */
  async mailPendingNoticeAction(choice: string, mailId: string, userId: string): Promise<void> {
    await this.client.post(`${this.mailPath(mailId)}/pending-notice-action`, { userId, choice });
  }

  /** `choice`: "apply" or "decline". */
  async mailChronicleBirdCorrection(choice: string, mailId: string, userId: string): Promise<void> {
    await this.client.post(`${this.mailPath(mailId)}/chronicle-bird-correction`, { userId, choice });
  }

  async listSystemAnnouncements(): Promise<JsonMap[]> {
    try {
      return _items(await this.client.get('/api/system-announcements'));
    } catch {
      return [];
    }
  }

  private journalPath(journalId: string): string {
    return `/api/journals/${pathSegment(journalId)}`;
  }

  private userPath(userId: string): string {
    return `/api/users/${pathSegment(userId)}`;
  }

  private mailPath(mailId: string): string {
    return `/api/user-mail/${pathSegment(mailId)}`;
  }

  // ---- chronicle, leaderboard and topics ----

  /** A chronicle page; a failing or empty answer is asked again of the second API host. */
  async chroniclePage(page: number): Promise<ChronicleListPage> {
    const query = { page, perPage: 30 };
    try {
      const main = readReply(await this.client.get('/api/chronicle', { query }), ChronicleListPage.fromJson);
      if (main.entries.length > 0) return main;
    } catch {
      // the second host answers instead
    }
    const reply = await this.client.get(this.chronicleFallbackAddress(), { query });
    return readReply(reply, ChronicleListPage.fromJson);
  }

  /** The page that holds an entry, with the entry as `match`. */
  async chronicleSearch(id: string): Promise<ChronicleListPage> {
    const query = { id: id === '' ? undefined : id, perPage: 30 };
    return readReply(await this.client.get('/api/chronicle/search', { query }), ChronicleListPage.fromJson);
  }

  async chronicleSuggest(keyword: string, page: number): Promise<ChronicleListPage> {
    const query = { keyword, page, perPage: 15 };
    return readReply(await this.client.get('/api/chronicle/suggest', { query }), ChronicleListPage.fromJson);
  }

  chronicleLocationDistribution(): Promise<JsonMap> {
    return this.client.get('/api/chronicle/location-distribution');
  }

  /** A species' chronicle record; none when there is none or anything fails. */
  async chronicleBirdRecord(birdId: string, cnName: string): Promise<ChronicleEntry | undefined> {
    if (birdId === '' && cnName === '') return undefined;
    try {
      const reply = await this.client.get('/api/chronicle/bird-record', {
        query: { birdId: birdId === '' ? undefined : birdId, cnName: cnName === '' ? undefined : cnName },
      });
      return isJsonMap(reply.row) ? ChronicleEntry.fromJson(reply.row) : undefined;
    } catch {
      return undefined;
    }
  }

  async submitChronicleBirdFeedback(completionLogId: string, note: string, type: string, userId: string): Promise<void> {
    await this.client.postOnce('/api/chronicle/bird-feedback', compact({ userId, completionLogId, type, note: whenNotBlank(note)?.trim() }));
  }

  /** The status of a chronicle badge (milestones 500 and 757); an empty map when anything fails. */
  async chronicleAchievementStatus(userId: string, milestone: number): Promise<JsonMap> {
    try {
      return await this.client.get(`/api/chronicle-${pathSegment(Math.trunc(milestone))}-achievement/status`, { query: { userId } });
    } catch {
      return {};
    }
  }

  async contributionLeaderboard(): Promise<LeaderboardPayload> {
    return readReply(await this.client.get('/api/users/leaderboard/contribution', { query: { limit: 30 } }), LeaderboardPayload.fromJson);
  }

  async speciesLeaderboard(): Promise<LeaderboardPayload> {
    return readReply(await this.client.get('/api/users/leaderboard/species', { query: { limit: 30 } }), LeaderboardPayload.fromJson);
  }

  async listTopics(): Promise<JsonMap[]> {
    return listedItems(await this.client.get('/api/topics'));
  }

  topicDetail(topicId: string): Promise<JsonMap> {
    return this.client.get(this.topicPath(topicId));
  }

  /** `viewMode`: "waterfall", "bird" or "user". */
  topicSubmissions(topicId: string, page: number, newestFirst: boolean, userId: string | undefined, viewMode: string): Promise<JsonMap> {
    return this.client.get(`${this.topicPath(topicId)}/submissions`, {
      query: { page, perPage: 20, userId: whenNotBlank(userId)?.trim(), sortBy: 'time', timeOrder: newestFirst ? 'desc' : 'asc', viewMode },
    });
  }

  /** Enters one photo (`itemIndex`) of a journal record into the topic. */
  /** A retry of one entry sends the same `requestId`. */
  submitTopicSubmission(topicId: string, caption: string, itemIndex: number, journalId: string, userId: string, requestId?: string): Promise<JsonMap> {
    return this.client.post(`${this.topicPath(topicId)}/submit`, compact({ userId, journalId, itemIndex, caption: whenNotBlank(caption)?.trim() }), {}, idempotencyHeaders(requestId));
  }

  async myTopicSubmissions(topicId: string, userId: string): Promise<JsonMap[]> {
    return _items(await this.client.get(`${this.topicPath(topicId)}/my-submissions`, { query: { userId } }));
  }

  async myTopicSubmissionKeys(topicId: string, userId: string): Promise<JsonMap[]> {
    return listedItems(await this.client.get(`${this.topicPath(topicId)}/my-submission-keys`, { query: { userId } }));
  }

  topicRewardSummary(topicId: string, userId?: string): Promise<JsonMap> {
    return this.client.get(`${this.topicPath(topicId)}/reward-summary`, { query: { userId: whenNotBlank(userId)?.trim() } });
  }

  claimTopicReward(topicId: string, userId: string): Promise<JsonMap> {
    return this.client.postOnce(`${this.topicPath(topicId)}/claim-reward`, { userId });
  }

  toggleTopicSubmissionLike(submissionId: string, userId: string): Promise<JsonMap> {
    return this.client.post(`${this.submissionPath(submissionId)}/like`, { userId });
  }

  async topicSubmissionComments(submissionId: string, userId: string): Promise<JsonMap[]> {
    return _items(await this.client.get(`${this.submissionPath(submissionId)}/comments`, { query: { userId } }));
  }

  createTopicSubmissionComment(submissionId: string, content: string, replyToCommentId: string | undefined, userId: string): Promise<JsonMap> {
    return this.client.postOnce(
      `${this.submissionPath(submissionId)}/comments`,
      compact({ userId, content, replyToCommentId: whenNotBlank(replyToCommentId)?.trim() }),
    );
  }

  async deleteTopicSubmissionComment(submissionId: string, commentId: string, userId: string): Promise<void> {
    await this.client.delete(`${this.submissionPath(submissionId)}/comments/${pathSegment(commentId)}`, { query: { userId } });
  }

  /** `type`: the feedback sheet's choice, such as "wrong_bird". */
  async createTopicSubmissionFeedback(
    submissionId: string,
    note: string,
    suggestedBirdId: string | undefined,
    type: string,
    userId: string,
  ): Promise<void> {
    await this.client.postOnce(`${this.submissionPath(submissionId)}/feedback`, {
      userId,
      type,
      suggestedBirdId: suggestedBirdId?.trim() ?? '',
      note: note.trim(),
    });
  }

  async deleteTopicSubmission(submissionId: string, userId: string): Promise<void> {
    await this.client.delete(this.submissionPath(submissionId), { query: { userId } });
  }

  updateTopicSubmissionTags(submissionId: string, tags: readonly string[], userId: string): Promise<JsonMap> {
    return this.client.patch(this.submissionPath(submissionId), { userId, tags: [...tags] });
  }

  private topicPath(topicId: string): string {
    return `/api/topics/${pathSegment(topicId)}`;
  }

  private submissionPath(submissionId: string): string {
    return `/api/topics/submissions/${pathSegment(submissionId)}`;
  }

  /** The chronicle list of the second API host; only https (or the stand-in's http host) is asked. */
  private chronicleFallbackAddress(): string {
    const address = `${AppConfig.apiFallbackUrl}/api/chronicle`;
    if (!isTrustedServiceAddress(address, this.client.apiBaseUrl)) throw new ApiException(networkMessages.badCertificate);
    return address;
  }

  // ---- achievements, tasks and coins ----

  async userAchievements(userId: string): Promise<JsonMap[]> {
    return _items(await this.client.get('/api/user-achievements', { query: { userId } }));
  }

  /** The user's badge totals; an empty map when they cannot be read. */
  async userAchievementSummary(userId: string): Promise<JsonMap> {
    try {
      return await this.client.get('/api/user-achievements/summary', { query: { userId } });
    } catch {
      return {};
    }
  }

  /** `line`: "species", "sightings", "provinces", "cities" or "chronicle"; `meta`: the progress that earned the badge. */
  claimAchievement(achievementId: string, line: string, meta: { target: number; current: number }, userId: string): Promise<JsonMap> {
    return this.client.postOnce('/api/user-achievements', { userId, achievementId, line, meta: { ...meta } });
  }

  dailyCheckin(userId: string): Promise<JsonMap> {
    return this.client.postOnce('/api/daily-checkin', { userId });
  }

  claimTaskReward(userId: string, taskKey: string): Promise<JsonMap> {
    return this.client.postOnce('/api/tasks/claim', { userId, taskKey });
  }

  /** The 50 newest coin transactions. */
  async coinTransactions(userId: string): Promise<JsonMap[]> {
    return _items(await this.client.get('/api/bird-coin-transactions', { query: { userId, page: 1, perPage: 50, sort: '-created' } }));
  }

  /** The coin rules, from a reply of whatever shape: a list, or the "rules", "items" or "data" list of a map. */
  async birdCoinRules(): Promise<JsonMap[]> {
    const reply = await this.client.getDynamic();
    const list = isJsonMap(reply) ? firstPresent(reply, 'rules', 'items', 'data') : reply;
    return mapEntries(list).map((rule) => ({ ...rule }));
  }

  // ---- profile, city, bird news and sharing ----

  /** `viewerId`: the visitor's own id, when someone signed in is looking. */
  userProfileMuseum(userId: string, viewerId?: string): Promise<JsonMap> {
    return this.client.get(`${this.userPath(userId)}/profile`, { query: { userId: whenNotBlank(viewerId) } });
  }

  /** Replaces the user's whole gear list; answers the list the service kept. */
  async replaceUserGears(userId: string, gears: readonly UserGear[]): Promise<UserGear[]> {
    const id = userId.trim();
    const reply = await this.client.put(`${this.userPath(id)}/gears`, { userId: id, items: gears.map((gear) => gear.toJson()) });
    return readReply(reply, (json) => (Array.isArray(json.items) ? parseUserGears({ equipment_list: json.items }) : []));
  }

  /** The user's city from a WGS-84 position, sent as GCJ-02. */
  setUserCityLocation(userId: string, latitude: number, longitude: number): Promise<JsonMap> {
    const position = wgs84ToGcj02(latitude, longitude);
    return this.client.post(`${this.userPath(userId)}/city-location`, { latitude: position.latitude, longitude: position.longitude });
  }

  /** The city's species checklist; none while the service has not prepared one. */
  async cityBirdSpeciesCatalog(city: string): Promise<JsonMap | undefined> {
    try {
      return await this.client.get('/api/city-bird-species/catalog', { query: { city: whenNotBlank(city) } });
    } catch (error) {
      if (error instanceof ApiException && error.statusCode === 404) return undefined;
      throw error;
    }
  }

  /** Asks the service to prepare a city's species checklist. */
  requestCityBirdSpecies(city: string, province: string | undefined, userId: string): Promise<JsonMap> {
    return this.client.postOnce('/api/city-bird-species/request', compact({ userId, city, province: whenNotBlank(province) }));
  }

  /** Whether the user asked for the city's checklist; false when it cannot be read. */
  async cityBirdSpeciesRequested(city: string, userId: string): Promise<boolean> {
    try {
      return (await this.client.get('/api/city-bird-species/request-status', { query: { userId, city } })).requested === true;
    } catch {
      return false;
    }
  }

  /** The regions with bird news, canonical, one per province and city, in code-unit order. */
  async birdReportRegions(): Promise<BirdNewsRegion[]> {
    const reply = await this.client.get('/api/bird-report-regions');
    const regions = new Map<string, BirdNewsRegion>();
    for (const entry of mapEntries(reply.regions)) {
      const province = (textForm(firstPresent(entry, 'province', 'province_name')) ?? '').trim();
      const city = (textForm(firstPresent(entry, 'city', 'city_name')) ?? '').trim();
      if (province === '' || city === '') continue;
      const region = canonicalizeBirdReportRegion(province, city);
      if (region.province === '' || region.city === '') continue;
      const key = `${region.province}|${region.city}`;
      if (!regions.has(key)) regions.set(key, region);
    }
    return [...regions.values()].sort((a, b) => compareUtf16(a.province, b.province) || compareUtf16(a.city, b.city));
  }

  /** The news of the given days ("yyyyMMdd"); several days may take up to 30 s. */
  async weeklyBirdNews(city: string | undefined, province: string | undefined, userId: string, days: readonly string[]): Promise<BirdNewsDay[]> {
    const query = { ymd: days.join('|'), province: whenNotBlank(province)?.trim(), city: whenNotBlank(city)?.trim() };
    const receiveTimeoutMs = days.length >= 2 ? severalDaysNewsTimeoutMs : undefined;
    const reply = await this.client.get(`${this.userPath(userId)}/weekly-bird-news`, { query, receiveTimeoutMs });
    return readReply(reply, (json) => extractBirdNewsDays(json, days));
  }

  /** Subscribing sends the WGS-84 position as GCJ-02 when both coordinates are finite; unsubscribing sends none. */
  setTodayBirdNewsSubscribe(userId: string, subscribe: boolean, { latitude, longitude }: { latitude?: number; longitude?: number } = {}): Promise<JsonMap> {
    const body: JsonMap = { subscribe };
    if (subscribe && Number.isFinite(latitude) && Number.isFinite(longitude)) {
      const position = wgs84ToGcj02(latitude!, longitude!);
      body.latitude = position.latitude;
      body.longitude = position.longitude;
    }
    return this.client.post(`${this.userPath(userId)}/today-bird-news-subscribe`, body);
  }

  /** Looks an address up; a position in the reply comes back as WGS-84. */
  async geocodeAddress(city: string | undefined, province: string | undefined, query: string): Promise<JsonMap> {
    const reply = await this.client.get('/api/geocode', {
      query: { q: query, province: whenNotBlank(province)?.trim(), city: whenNotBlank(city)?.trim() },
      receiveTimeoutMs: geocodeTimeoutMs,
    });
    const latitude = readReal(reply.latitude);
    const longitude = readReal(reply.longitude);
    if (latitude === undefined || longitude === undefined) return reply;
    const position = gcj02ToWgs84(latitude, longitude);
    return { ...reply, latitude: position.latitude, longitude: position.longitude };
  }

  /** Reported for each species card made; callers ignore a failure. */
  async reportBirdCardMade(birdId: string | undefined, birdName: string, userId: string): Promise<void> {
    await this.client.post('/api/share-cards', compact({ user_id: userId, scenario: 'profile_card', bird_name: birdName, bird_id: birdId === '' ? undefined : birdId }));
  }

  /** `scene`: "session" or "timeline". */
  async recordWeChatShareSuccess(clientId: string, scene: string, userId: string): Promise<void> {
    await this.client.post('/api/wechat-share-success', { userId, scene, clientId });
  }
}

/** The maps of a reply's "items" (else "data") list; a value that is no list reads as none. */
function listedItems(reply: JsonMap): JsonMap[] {
  const value = reply.items === undefined || reply.items === null ? reply.data : reply.items;
  return Array.isArray(value) ? value.filter(isJsonMap).map((entry) => ({ ...entry })) : [];
}
