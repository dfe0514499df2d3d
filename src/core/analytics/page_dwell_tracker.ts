// Measures the stays on the app's pages and reports them to the service in
// batches. Top-level routes carry their pattern as a name; child routes,
// dialogs and sheets carry none, so the page below keeps counting.

import type { NavigationObserver, RouteEntry } from '../router/app_router';
import type { AppLifecycleState } from '../platform/app_lifecycle';
import type { PrefsStore } from '../prefs/prefs_store';
import { isJsonMap, type JsonMap } from '../json/json_read';
import { nowMicros } from '../json/micro_clock';
import { PageDwellSession } from './page_dwell_session';
import { PageStay } from './page_stay';
import { whenStartSettled } from '../platform/start_settled';

export const pageQueueKey = 'analytics_page_queue';
export const installIdKey = 'analytics_install_id';
export const appVersion = '1.0.2';
export const batchSize = 40;
export const flushDelayMs = 3_000;
export const flushAtOnceCount = 8;

export type PageViewUploader = (body: JsonMap) => Promise<void>;

export interface PageDwellTrackerOptions {
  readonly uploader: PageViewUploader;
  readonly platform: string;
  readonly prefs: () => Promise<PrefsStore>;
  /** One string entry read without loading the whole store (the saved queue, read at start-up). */
  readonly readString?: (key: string) => Promise<string | undefined>;
  /** Microseconds since the epoch. */
  readonly clock?: () => number;
  readonly newInstallId?: () => string;
}

/**
 * Only a name with a leading slash counts as a page. Undefined tells the callers to leave the
 * current stay alone.
 */
function _locationOf(entry: RouteEntry | undefined): string | undefined {
  const name = entry?.name;
  return name !== undefined && name.startsWith('/') ? name : undefined;
}

/**
 * Navigation and lifecycle events open and close stays in the session; each handled change saves
 * the queue, and `flush` empties it in batches. Stays leave the queue for an upload and return to
 * its front if that fails, so the saved copy can stand in for them after a restart.
 */
export class PageDwellTracker implements NavigationObserver {
  readonly session = new PageDwellSession();
  private readonly uploader: PageViewUploader;
  private readonly platform: string;
  private readonly prefs: () => Promise<PrefsStore>;
  private readonly readString: (key: string) => Promise<string | undefined>;
  private readonly clock: () => number;
  private readonly newInstallId: () => string;
  private flushTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * The tail of all queue writes. Each write waits for the one before it, so an older snapshot
   * cannot overwrite a newer one.
   */
  private writeChain: Promise<void> = Promise.resolve();
  private installId: string | undefined;
  private started = false;
  private disposed = false;
  private inFlight = false;
  /**
   * Set when `flush` is called during a running one, so that the running loop makes another round
   * instead of two uploads overlapping.
   */
  private dirty = false;

  constructor(options: PageDwellTrackerOptions) {
    this.uploader = options.uploader;
    this.platform = options.platform;
    this.prefs = options.prefs;
    this.readString = options.readString ?? (async (key) => (await this.prefs()).getString(key));
    this.clock = options.clock ?? nowMicros;
    this.newInstallId = options.newInstallId ?? (() => crypto.randomUUID());
  }

  async start(): Promise<void> {
    if (this.started || this.disposed) return;
    this.started = true;
    const saved = await this._prefsReadQueue();
    // `dispose` may have been called while the queue was being read, so the flag is tested again
    // before the session changes.
    if (this.disposed) return;
    const stays = saved.map((map) => PageStay.fromJson(map)).filter((stay): stay is PageStay => stay !== undefined);
    if (stays.length > 0) {
      this.session.restore(stays);
      // Sent once the first page is shown; read at once, so that the first saves keep them.
      await whenStartSettled();
      await this.flush();
    }
  }

  didPush(entry: RouteEntry): void {
    this._show(entry);
  }

  didPop(entry: RouteEntry, revealed: RouteEntry | undefined): void {
    // Popping a dialog or child route changes nothing, because the page below never stopped
    // counting. For a real page, a missing `revealed` becomes `null` and just closes the stay.
    if (_locationOf(entry) !== undefined) this._show(revealed ?? null);
  }

  didReplace(): void {}

  didRemove(): void {}

  onLifecycle(state: AppLifecycleState): void {
    if (this.disposed) return;
    if (state === 'resumed') {
      const last = this.session.lastLocation;
      // The stay was closed on the way to the background, so a new one begins now and the time
      // away is not counted.
      if (last !== undefined) this.session.enter(last, this.clock());
      return;
    }
    // The page keeps counting through 'inactive'; every state that gets past this line closes the
    // stay.
    if (state === 'inactive') return;
    clearTimeout(this.flushTimer);
    this.flushTimer = undefined;
    this.session.leave(this.clock());
    void this._save();
    void this.flush().catch(() => undefined);
  }

  async flush(): Promise<void> {
    if (this.disposed || this.inFlight) {
      this.dirty = true;
      return;
    }
    this.inFlight = true;
    try {
      for (;;) {
        this.dirty = false;
        // The batch is removed before the first await, so stays finished during the upload queue
        // up behind it and cannot be sent twice by this loop.
        const batch = this.session.queue.splice(0, batchSize);
        if (batch.length === 0) break;
        try {
          const installId = await this._install();
          await this.uploader({ install_id: installId, platform: this.platform, app_version: appVersion, views: batch.map((stay) => stay.toJson()) });
        } catch {
          // Putting the batch back at the front keeps the order by age. The loop then stops rather
          // than retrying at once; a later navigation or lifecycle change calls `flush` again.
          this.session.restore(batch);
          await this._save();
          break;
        }
        await this._save();
        if (this.disposed) break;
        // With `dirty` set and an empty queue, one more round starts and ends at the empty batch.
        if (!this.dirty && this.session.queue.length === 0) break;
      }
    } finally {
      this.inFlight = false;
    }
  }

  /**
   * Stops the timer and blocks new work. An upload already under way still finishes, and the loop
   * ends after that batch.
   */
  dispose(): void {
    this.disposed = true;
    clearTimeout(this.flushTimer);
    this.flushTimer = undefined;
  }

  /** `null` is a pop that leaves no page below. */
  private _show(entry: RouteEntry | null): void {
    if (this.disposed) return;
    if (entry === null) {
      this.session.leave(this.clock());
    } else {
      const location = _locationOf(entry);
      if (location === undefined) return;
      this.session.enter(location, this.clock());
    }
    void this._save();
    this._scheduleFlush();
  }

  private _scheduleFlush(): void {
    const count = this.session.queue.length;
    // With nothing to send, no timer is started.
    if (count === 0) return;
    // Each navigation restarts the delay, so a user moving quickly through pages causes one upload
    // after the last move, unless eight stays gather first.
    clearTimeout(this.flushTimer);
    if (count >= flushAtOnceCount) {
      this.flushTimer = undefined;
      void this.flush().catch(() => undefined);
    } else {
      this.flushTimer = setTimeout(() => {
        this.flushTimer = undefined;
        void this.flush().catch(() => undefined);
      }, flushDelayMs);
    }
  }

  /**
   * Looks in memory, then in the preferences, and only then makes a new id. That id is stored
   * before it is used, so a failed write fails the upload and no unsaved id is sent.
   */
  private async _install(): Promise<string> {
    if (this.installId) return this.installId;
    const prefs = await this.prefs();
    let id = prefs.getString(installIdKey);
    if (!id) {
      id = this.newInstallId();
      await prefs.setString(installIdKey, id);
    }
    this.installId = id;
    return id;
  }

  private _save(): Promise<void> {
    // Taken at the call, not when the write runs: the queue may have changed by the time earlier
    // writes are done.
    const snapshot = this.session.queue.map((stay) => stay.toJson());
    // Writing loads the whole preference store: not before the first page is shown.
    const next = this.writeChain
      .catch(() => undefined)
      .then(() => whenStartSettled())
      .then(() => this._prefsWriteQueue(snapshot));
    // Swallowing the error keeps one failed write from blocking the later ones, and it lets
    // callers drop the returned promise without an unhandled rejection.
    this.writeChain = next.catch(() => undefined);
    return this.writeChain;
  }

  private async _prefsWriteQueue(snapshot: JsonMap[]): Promise<void> {
    const prefs = await this.prefs();
    if (snapshot.length === 0) await prefs.remove(pageQueueKey);
    else await prefs.setString(pageQueueKey, JSON.stringify(snapshot));
  }

  /**
   * Text that is missing, malformed or not a list gives an empty queue, so a damaged entry cannot
   * stop the tracker from starting.
   */
  private async _prefsReadQueue(): Promise<JsonMap[]> {
    try {
      const text = await this.readString(pageQueueKey);
      if (!text) return [];
      const decoded: unknown = JSON.parse(text);
      return Array.isArray(decoded) ? decoded.filter(isJsonMap).map((map) => ({ ...map })) : [];
    } catch {
      return [];
    }
  }
}
