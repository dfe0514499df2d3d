// The service's operations for catalog, species, journal, recognition, social,
// mail, chronicle, leaderboard, topic, achievement, task, coin, profile, city,
// bird-news and share endpoints. Each operation is one (or a few) calls through
// the ApiClient; the mutation callbacks run only after a request succeeded.

import type { ApiClient } from './api_client';
import { pathSegment, uploadTimeoutMs, type UploadProgress } from './api_client';
import { ApiException } from './api_exception';
import { networkMessages } from './network_message';
import { _items, compact, readReply, whenNotBlank } from './repository_reads';
import { isTrustedServiceAddress } from './service_address';
import { createJournalBody, createTripJournalBody, journalFeedAnchorOf, pagedJournalsFrom, type CreateJournalArgs, type CreateTripJournalArgs } from './journal_requests';
import { AppConfig } from '../config/app_config';
import { isJsonMap, textForm, type JsonMap } from '../json/json_read';
import { debugLog, errorText } from '../platform/debug_log';
import { JournalEntry, type PagedJournals } from '../../models/journal';
import { UploadRecognition } from '../../models/upload_recognition';
import { ChronicleEntry, ChronicleListPage } from '../../models/chronicle';
import { LeaderboardPayload } from '../../models/leaderboard';

/** The offline species list the repository owns (opened lazily, closed on dispose). */
export interface SelectorCatalogStoreHandle {
  close(): Promise<void>;
}

export interface BirdRepositoryOptions {
  readonly client: ApiClient;
  readonly selectorStore: SelectorCatalogStoreHandle;
  readonly onJournalMutated: () => void;
  readonly onCatalogMutated: () => void;
}

export class BirdRepository {
  readonly client: ApiClient;
  readonly selectorStore: SelectorCatalogStoreHandle;
  protected readonly onJournalMutated: () => void;
  protected readonly onCatalogMutated: () => void;

  constructor(options: BirdRepositoryOptions) {
    this.client = options.client;
    this.selectorStore = options.selectorStore;
    this.onJournalMutated = options.onJournalMutated;
    this.onCatalogMutated = options.onCatalogMutated;
  }

  dispose(): Promise<void> {
    return this.selectorStore.close();
  }

  // ---- catalog and species ----

  // ---- journal, recognition and media ----

  /** Multipart upload of a local photo; the reply's temporary name is what a journal record refers to. */
  async uploadRecognition(filePath: string, options: { purpose?: string; shotDate?: string; onProgress?: UploadProgress } = {}): Promise<UploadRecognition> {
    const fields: Record<string, string> = {};
    if (options.purpose) fields.purpose = options.purpose;
    if (options.shotDate) fields.shot_date = options.shotDate;
    return UploadRecognition.fromJson(await this.client.uploadFile('/api/upload-recognition', filePath, fields, options.onProgress));
  }

  /**
   * The service's candidates for an uploaded photo, as the reply map.
   * Joins the recognition records here: return RecognitionResult.fromJson(reply).
   */
  async recognize(imageUrl: string, userId: string): Promise<JsonMap> {
    return this.client.post('/api/recognitions', { user_id: userId, image_url: imageUrl }, { receiveTimeoutMs: uploadTimeoutMs });
  }

  async listJournals(userId: string, { page = 1, perPage = 20 }: { page?: number; perPage?: number } = {}): Promise<PagedJournals> {
    const reply = await this.client.get('/api/journals', { query: { userId, page, perPage, order: '-shot_at' } });
    return pagedJournalsFrom(reply, page, perPage);
  }

  async getJournal(journalId: string): Promise<JournalEntry> {
    return JournalEntry.fromJson(await this.client.get(`/api/journals/${pathSegment(journalId)}`));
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

  /** One sighting with one photo. */
  async createJournal(args: CreateJournalArgs): Promise<JournalEntry> {
    const reply = await this.client.post('/api/journals', createJournalBody(args));
    this.onJournalMutated();
    return JournalEntry.fromJson(reply);
  }

  /** A record of several photos: a trip, a route or a birding-log session. */
  async createTripJournal(args: CreateTripJournalArgs): Promise<JournalEntry> {
    const reply = await this.client.post('/api/journals', createTripJournalBody(args));
    this.onJournalMutated();
    return JournalEntry.fromJson(reply);
  }

  /** Sends the caller's map unchanged; a position in it is already GCJ-02. */
  async updateJournal(journalId: string, fields: JsonMap): Promise<JournalEntry> {
    const reply = await this.client.put(`/api/journals/${pathSegment(journalId)}`, fields);
    this.onJournalMutated();
    return JournalEntry.fromJson(reply);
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
    await this.client.post('/api/chronicle/bird-feedback', compact({ userId, completionLogId, type, note: whenNotBlank(note)?.trim() }));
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
    return _items(await this.client.get('/api/topics'));
  }

  /** The running topic; none when there is none or anything fails. */
  async activeTopic(): Promise<JsonMap | undefined> {
    try {
      const reply = await this.client.get('/api/topics/active');
      if (reply.id !== undefined && reply.id !== null) return reply;
      if (isJsonMap(reply.topic)) return { ...reply.topic };
      return Object.keys(reply).length === 0 ? undefined : reply;
    } catch {
      return undefined;
    }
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
  submitTopicSubmission(topicId: string, caption: string, itemIndex: number, journalId: string, userId: string): Promise<JsonMap> {
    return this.client.post(`${this.topicPath(topicId)}/submit`, compact({ userId, journalId, itemIndex, caption: whenNotBlank(caption)?.trim() }));
  }

  async myTopicSubmissions(topicId: string, userId: string): Promise<JsonMap[]> {
    return _items(await this.client.get(`${this.topicPath(topicId)}/my-submissions`, { query: { userId } }));
  }

  async myTopicSubmissionKeys(topicId: string, userId: string): Promise<JsonMap[]> {
    return _items(await this.client.get(`${this.topicPath(topicId)}/my-submission-keys`, { query: { userId } }));
  }

  topicRewardSummary(topicId: string, userId?: string): Promise<JsonMap> {
    return this.client.get(`${this.topicPath(topicId)}/reward-summary`, { query: { userId: whenNotBlank(userId)?.trim() } });
  }

  claimTopicReward(topicId: string, userId: string): Promise<JsonMap> {
    return this.client.post(`${this.topicPath(topicId)}/claim-reward`, { userId });
  }

  toggleTopicSubmissionLike(submissionId: string, userId: string): Promise<JsonMap> {
    return this.client.post(`${this.submissionPath(submissionId)}/like`, { userId });
  }

  async topicSubmissionComments(submissionId: string, userId: string): Promise<JsonMap[]> {
    return _items(await this.client.get(`${this.submissionPath(submissionId)}/comments`, { query: { userId } }));
  }

  createTopicSubmissionComment(submissionId: string, content: string, replyToCommentId: string | undefined, userId: string): Promise<JsonMap> {
    return this.client.post(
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
    await this.client.post(`${this.submissionPath(submissionId)}/feedback`, {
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

  // ---- profile, city, bird news and sharing ----
}
