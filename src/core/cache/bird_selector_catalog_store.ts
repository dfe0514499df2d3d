// The whole species list for the species pickers, offline: a small SQLite
// database filled from the copy installed with the app, replaced by a newer
// copy from the service when one is published, and read into memory once.
// Searches run over the in-memory rows, never a database query.

import type { ApiClient } from '../network/api_client';
import { anyTextForm, type JsonMap } from '../json/json_read';
import { getPrefs } from '../prefs/prefs_store';
import { loadAssetJson } from '../storage/app_assets';
import { browserSqliteRuntime, openSqliteDatabase, type SqlBatch, type SqliteDatabase, type SqlValue } from '../storage/sqlite_database';
import type { Bird } from '../../models/bird';
import {
  catalogStampMs,
  decideBundledInstall,
  filterSelectorBirds,
  parseSelectorCatalogDocument,
  SelectorCatalogBird,
  shouldApplyRemote,
  shouldReplaceStaleLocalIds,
  type LocalCatalogMeta,
  type SelectorCatalogDocument,
  type SelectorSearch,
} from './bird_selector_catalog_policy';

export const selectorCatalogFileName = 'bird_selector_catalog_v1.db';
export const selectorCatalogAsset = 'assets/data/bird_selector_catalog.json';
/** Where an earlier version of the app kept the list. */
const legacyPreferenceKey = 'offline_bird_catalog_v1';
const refreshReceiveTimeoutMs = 20_000;

/**
 * Runs each time the file is opened, so every statement has to be repeatable. A column added here
 * would not reach a file that already has the table, since IF NOT EXISTS leaves it as it is.
 * Absent texts are stored as '' and turned back into undefined by fromRow.
 */
const schema = `
  CREATE TABLE IF NOT EXISTS birds (
    id TEXT PRIMARY KEY,
    ord INTEGER NOT NULL,
    cn_name TEXT NOT NULL,
    en_name TEXT NOT NULL DEFAULT '',
    latin_name TEXT NOT NULL DEFAULT '',
    cn_pinyin TEXT NOT NULL DEFAULT '',
    initials TEXT NOT NULL DEFAULT '',
    order_name TEXT NOT NULL DEFAULT '',
    family_name TEXT NOT NULL DEFAULT '',
    image_path TEXT NOT NULL DEFAULT '',
    rarity TEXT NOT NULL DEFAULT 'N'
  );
  CREATE INDEX IF NOT EXISTS birds_ord ON birds (ord);
  CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
  PRAGMA user_version = 1;
`;

/**
 * Shared by the insert and the select. The insert has eleven placeholders, so a change here also
 * means changing those and insertParams.
 */
const rowColumns = 'id, ord, cn_name, en_name, latin_name, cn_pinyin, initials, order_name, family_name, image_path, rarity';

export interface BirdSelectorCatalogStoreOptions {
  /** Opens the database file (the browser's IndexedDB-backed SQLite by default). */
  readonly openDatabase?: () => Promise<SqliteDatabase>;
  /** Reads the installed copy (the app's data file by default). */
  readonly loadBundled?: () => Promise<unknown>;
}

/**
 * Gives 0 for a missing value or one that is not a whole number, such as '12a', which parseInt
 * alone would read as 12. A count of 0 makes the database look empty, so the installed copy is
 * written again.
 */
function metaInt(value: string | undefined): number {
  return value !== undefined && /^[+-]?\d+$/.test(value.trim()) ? Number.parseInt(value, 10) : 0;
}

/** Values in the order of `rowColumns`. */
function insertParams(row: SelectorCatalogBird): SqlValue[] {
  const bird = row.bird;
  return [
    bird.id,
    row.ord,
    bird.cnName,
    bird.enName ?? '',
    bird.latinName ?? '',
    bird.cnPinyin ?? '',
    row.initials,
    bird.orderName ?? '',
    bird.familyName ?? '',
    bird.imagePath ?? '',
    bird.rarity,
  ];
}

/**
 * Keeps one array of rows that is replaced whole and never edited in place. The two stored
 * promises let overlapping callers share one preparation and one refresh.
 */
export class BirdSelectorCatalogStore {
  private readonly openDatabase: () => Promise<SqliteDatabase>;
  private readonly loadBundled: () => Promise<unknown>;
  /**
   * Set only once the schema has run, so a failed opening is tried again by the next call.
   */
  private db: SqliteDatabase | undefined;
  private preparation: Promise<void> | undefined;
  private pendingRefresh: Promise<void> | undefined;
  /**
   * The parsed installed copy, which serves both the preparation and the fallback in allRows.
   */
  private bundled: SelectorCatalogDocument | undefined;
  /**
   * Empty means not loaded yet, and sends allRows through the preparation.
   */
  private rows: readonly SelectorCatalogBird[] = [];

  constructor(options: BirdSelectorCatalogStoreOptions = {}) {
    // The SQLite runtime is asked for only when the database is first opened, not when the store
    // is made.
    this.openDatabase = options.openDatabase ?? (async () => openSqliteDatabase(await browserSqliteRuntime(), selectorCatalogFileName));
    this.loadBundled = options.loadBundled ?? (() => loadAssetJson(selectorCatalogAsset));
  }

  /** Prepares the database once; a failed preparation is forgotten so that the next call tries again. */
  ensureReady(): Promise<void> {
    if (!this.preparation) {
      const preparation = this.prepare();
      this.preparation = preparation;
      // This side branch only clears the field; callers hold the original promise and still see
      // its failure.
      preparation.catch(() => {
        // After a close a newer preparation may be running, and the late failure of an older one
        // must not discard it.
        if (this.preparation === preparation) this.preparation = undefined;
      });
    }
    return this.preparation;
  }

  async search(search: SelectorSearch = {}): Promise<Bird[]> {
    return filterSelectorBirds(await this.allRows(), search);
  }

  /** By id first, then by Chinese name. */
  async findBird(cnName: string | null | undefined, id: string | null | undefined): Promise<Bird | undefined> {
    const rows = await this.allRows();
    const wantedId = (id ?? '').trim();
    // A blank id skips the lookup, and an unknown one falls through to the name.
    const byId = wantedId !== '' ? rows.find((row) => row.bird.id === wantedId) : undefined;
    if (byId) return byId.bird;
    const wantedName = (cnName ?? '').trim();
    // Parsed rows always have a Chinese name, so a blank name finds none of them.
    return rows.find((row) => row.bird.cnName === wantedName)?.bird;
  }

  /** Asks the service for a newer list and applies it; one at a time, and it never fails. */
  refreshFromServer(client: ApiClient): Promise<void> {
    if (!this.pendingRefresh) {
      // The catch comes before the finally, so the shared promise resolves whatever refreshNow
      // does, and the field is cleared before callers continue.
      const pending = this.refreshNow(client)
        .catch(() => undefined)
        .finally(() => {
          if (this.pendingRefresh === pending) this.pendingRefresh = undefined;
        });
      this.pendingRefresh = pending;
    }
    return this.pendingRefresh;
  }

  /** Forgets the database, the preparation and the rows (the installed copy stays), then closes the file. */
  async close(): Promise<void> {
    // The fields are cleared before the wait, so a call made while the file is closing opens it
    // anew instead of using the old handle.
    const db = this.db;
    this.db = undefined;
    this.preparation = undefined;
    this.rows = [];
    await db?.close();
  }

  private async bundledDocument(): Promise<SelectorCatalogDocument> {
    // Assigned only after a successful parse; a copy that could not be read or parsed is loaded
    // again next time.
    this.bundled ??= parseSelectorCatalogDocument(await this.loadBundled());
    return this.bundled;
  }

  private async database(): Promise<SqliteDatabase> {
    if (!this.db) {
      const db = await this.openDatabase();
      await db.execute(schema);
      this.db = db;
    }
    return this.db;
  }

  /**
   * Compares the installed copy with the stored meta and writes only what the decision asks for.
   * With stored version 1 and installed version 2 of the same revision, just bundle_version
   * becomes 2, and the next start ends in 'none'.
   */
  private async prepare(): Promise<void> {
    const bundled = await this.bundledDocument();
    const db = await this.database();
    const meta = await this.readMeta(db);
    const action = decideBundledInstall(meta, bundled);
    // Only a replacement fills the rows in memory; after the other two outcomes allRows reads them
    // from the table.
    if (action === 'replace') await this.replace(db, bundled, bundled.version);
    else if (action === 'stampOnly') await db.transaction([{ sql: 'INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)', rows: [['bundle_version', String(bundled.version)]] }]);
    // Has its own try because a failure in the preferences must not undo a preparation whose list
    // is already stored.
    try {
      const prefs = await getPrefs();
      if (prefs.has(legacyPreferenceKey)) await prefs.remove(legacyPreferenceKey);
    } catch {
      // the old copy is only clutter
    }
  }

  /**
   * Returns the bundle version as text too, since the number is 0 both for a missing value and for
   * a stored '0'.
   */
  private async readMeta(db: SqliteDatabase): Promise<LocalCatalogMeta & { rawBundleVersion: string | undefined }> {
    const values = new Map<string, string>();
    for (const row of await db.query('SELECT key, value FROM meta')) values.set(String(row.key), String(row.value));
    return {
      count: metaInt(values.get('count')),
      revision: values.get('revision') ?? '',
      bundleVersion: metaInt(values.get('bundle_version')),
      rawBundleVersion: values.get('bundle_version'),
      updatedAtMs: catalogStampMs(values.get('updated_at')),
    };
  }

  /** Replaces every row and the list's meta values in one transaction. */
  private async replace(db: SqliteDatabase, document: SelectorCatalogDocument, bundleVersion: number | undefined): Promise<void> {
    const meta: SqlValue[][] = [
      ['revision', document.revision],
      ['updated_at', document.updatedAt],
      ['count', String(document.birds.length)],
    ];
    // Without a version the stored bundle_version stays as it is, because the insert touches only
    // the keys it is given.
    if (bundleVersion !== undefined) meta.push(['bundle_version', String(bundleVersion)]);
    // The delete has to come first, or ids present in both lists would break the primary key. Its
    // single empty parameter list runs it once.
    const batches: SqlBatch[] = [
      { sql: 'DELETE FROM birds', rows: [[]] },
      { sql: `INSERT INTO birds (${rowColumns}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`, rows: document.birds.map(insertParams) },
      { sql: 'INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)', rows: meta },
    ];
    await db.transaction(batches);
    // Set after the transaction, so a failed write leaves searches on the previous rows.
    this.rows = document.birds;
  }

  /**
   * Tries the rows in memory, then the database, then the installed copy, and keeps whichever it
   * finds first. An error reaches the caller only when the installed copy fails as well.
   */
  private async allRows(): Promise<readonly SelectorCatalogBird[]> {
    if (this.rows.length > 0) return this.rows;
    try {
      await this.ensureReady();
      // The preparation may just have replaced the list, which fills the rows and makes the query
      // needless.
      if (this.rows.length > 0) return this.rows;
      const stored = (await (await this.database()).query(`SELECT ${rowColumns} FROM birds ORDER BY ord ASC`)).map((row) => SelectorCatalogBird.fromRow(row));
      // An empty table is not kept as a result; it falls through to the installed copy.
      if (stored.length > 0) {
        this.rows = stored;
        return stored;
      }
    } catch {
      // the installed copy below keeps the pickers working
    }
    this.rows = (await this.bundledDocument()).birds;
    return this.rows;
  }

  private async refreshNow(client: ApiClient): Promise<void> {
    await this.ensureReady();
    const db = await this.database();
    const local = await this.readMeta(db);
    // Sends the stored revision so that the service can answer unchanged instead of with the whole
    // list.
    const reply = await client.get('/api/birds/selector-catalog', {
      query: local.revision !== '' ? { revision: local.revision } : {},
      receiveTimeoutMs: refreshReceiveTimeoutMs,
    });
    const head = remoteHead(reply);
    const apply = shouldApplyRemote(head, local.revision, local.updatedAtMs);
    // Other refusals go on, because a list with the same revision may still have to replace rows
    // stored under older ids.
    if (!apply && head.unchanged) return;
    const document = parseSelectorCatalogDocument(reply);
    // The head's count is compared with the birds left after parsing, so a reply announcing 501 of
    // which 500 are usable is dropped whole.
    if (document.birds.length === 0 || document.birds.length !== head.count) return;
    if (!apply) {
      // One id stands for the scheme of the whole table; an empty table gives '', which never
      // calls for a replacement.
      const [first] = await db.query('SELECT id FROM birds LIMIT 1');
      const localId = first ? String(first.id ?? '') : '';
      if (!shouldReplaceStaleLocalIds(localId, document.birds[0].bird.id)) return;
    }
    // A readable version is written back unchanged, so '2' stays 2; a missing or unreadable one is
    // left out of the write.
    const keptBundleVersion = local.rawBundleVersion !== undefined && /^[+-]?\d+$/.test(local.rawBundleVersion.trim()) ? local.bundleVersion : undefined;
    await this.replace(db, document, keptBundleVersion);
  }
}

/**
 * Reads the reply's head leniently: a count given as text becomes 0, which shouldApplyRemote
 * refuses, and only a literal true counts as unchanged. The stamp is taken from updatedAt, or from
 * updated_at when that is absent or null, as in the parser.
 */
function remoteHead(reply: JsonMap) {
  const stamp = reply.updatedAt !== undefined && reply.updatedAt !== null ? reply.updatedAt : reply.updated_at;
  return {
    unchanged: reply.unchanged === true,
    revision: (anyTextForm(reply.revision) ?? '').trim(),
    count: typeof reply.count === 'number' && Number.isFinite(reply.count) ? Math.trunc(reply.count) : 0,
    updatedAtMs: catalogStampMs(anyTextForm(stamp)),
  };
}
