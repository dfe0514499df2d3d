// The service's operations for catalog, species, journal, recognition, social,
// mail, chronicle, leaderboard, topic, achievement, task, coin, profile, city,
// bird-news and share endpoints. Each operation is one (or a few) calls through
// the ApiClient; the mutation callbacks run only after a request succeeded.

import type { ApiClient } from './api_client';
import { pathSegment, uploadTimeoutMs, type UploadProgress } from './api_client';
import { _items } from './repository_reads';
import { createJournalBody, createTripJournalBody, journalFeedAnchorOf, pagedJournalsFrom, type CreateJournalArgs, type CreateTripJournalArgs } from './journal_requests';
import { JournalEntry, type PagedJournals } from '../../models/journal';
import { UploadRecognition } from '../../models/upload_recognition';
import { textForm, type JsonMap } from '../json/json_read';
import { debugLog, errorText } from '../platform/debug_log';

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

  // ---- achievements, tasks and coins ----

  // ---- profile, city, bird news and sharing ----
}
