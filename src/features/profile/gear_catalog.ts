// The camera and lens catalog the gear sheets compose pairs from: the files
// installed with the app, a newer copy from the resource host kept in the
// preference store, one refresh at a time, and never a failure.

import { AppConfig } from '../../core/config/app_config';
import { isJsonMap } from '../../core/json/json_read';
import { debugLog, errorText } from '../../core/platform/debug_log';
import { getPrefs } from '../../core/prefs/prefs_store';
import { loadAssetJson } from '../../core/storage/app_assets';

/**
 * One brand with its models. The constructor checks nothing: entries from sanitizeGearCatalog have
 * trimmed, non-blank texts and at least one model, and code that builds entries itself must keep
 * to that.
 */
export class GearCatalogEntry {
  constructor(
    readonly brand: string,
    readonly models: readonly string[],
  ) {}
}

export interface GearCatalogs {
  readonly cameras: readonly GearCatalogEntry[];
  readonly lenses: readonly GearCatalogEntry[];
}

/**
 * Ties together the three places one catalog can come from: the installed file, the preference key
 * of the kept copy, and the path appended to the resource host.
 */
interface CatalogSource {
  readonly file: string;
  readonly key: string;
  readonly path: string;
}

/**
 * A copy kept under a renamed key is no longer found, so the installed file serves until a refresh
 * stores a new one.
 */
export const gearCatalogSources = {
  cameras: { file: 'assets/data/gear/cameras.json', key: 'gear_catalog_cameras', path: '/assets/gear/cameras.json' },
  lenses: { file: 'assets/data/gear/lenses.json', key: 'gear_catalog_lenses', path: '/assets/gear/lenses.json' },
} as const satisfies Record<string, CatalogSource>;

/**
 * The default fetch applies the two limits one after the other, so one file can take up to 23
 * seconds. The two files are fetched in turn, which makes 46 seconds the longest wait for both.
 */
export const gearConnectLimitMs = 8_000;
export const gearReceiveLimitMs = 15_000;

/**
 * Null and undefined become blank instead of the words "null" and "undefined"; a number such as 70
 * is accepted and becomes "70".
 */
const textOf = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/** The brand records of a catalog document, cleaned: blank brands and models dropped, brands without models too. */
export function sanitizeGearCatalog(document: unknown): GearCatalogEntry[] {
  // Both a bare array and a map with a "catalog" array are accepted. Anything else, undefined
  // included, counts as an empty list, so callers need no check of their own.
  const list = Array.isArray(document) ? document : isJsonMap(document) && Array.isArray(document.catalog) ? document.catalog : [];
  const out: GearCatalogEntry[] = [];
  for (const element of list) {
    if (!isJsonMap(element)) continue;
    const brand = textOf(element.brand).trim();
    if (brand === '' || !Array.isArray(element.models)) continue;
    // For example, { brand: ' Sony ', models: [' a1 ', '', null] } gives the brand "Sony" with the
    // single model "a1". Repeated brands or models are not merged.
    const models = element.models.map((model) => textOf(model).trim()).filter((model) => model !== '');
    if (models.length > 0) out.push(new GearCatalogEntry(brand, models));
  }
  return out;
}

/** A map's "version" as an integer (a number's integer part or a text of digits); 0 otherwise. */
export function gearCatalogVersion(document: unknown): number {
  // A bare array has no place for a version and so gets 0, which _refreshOne treats as "unknown"
  // and not as "oldest".
  if (!isJsonMap(document)) return 0;
  const version = document.version;
  if (typeof version === 'number') return Number.isFinite(version) ? Math.trunc(version) : 0;
  // " 12 " gives 12, while "1.2" and "v3" fail the pattern and give 0. The pattern matters because
  // parseInt alone would read "1.2" as 1.
  if (typeof version === 'string' && /^\s*[+-]?\d+\s*$/.test(version)) return Number.parseInt(version, 10);
  return 0;
}

/** A GET at the HTTP boundary: connect (until the reply's head) and receive time limits of its own. */
export type GearFetch = (url: string, limits: { connectMs: number; receiveMs: number }) => Promise<unknown>;

/**
 * The limit works only through the signal: when time runs out the signal is aborted, and the
 * promise rejects only if the work reacts to it. Work that ignores the signal is awaited for as
 * long as it takes.
 */
async function withLimit<T>(work: (signal: AbortSignal) => Promise<T>, ms: number, what: string): Promise<T> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new Error(`${what} timed out after ${ms} ms`)), ms);
  try {
    return await work(controller.signal);
  } finally {
    // Without this the connect timer would still fire after the reply's head had arrived, and its
    // abort would be passed on and cut off the body being read.
    clearTimeout(timer);
  }
}

/** The reply body decoded as JSON; text that does not decode is no document. */
export const fetchGearDocument: GearFetch = async (url, { connectMs, receiveMs }) => {
  // One controller spans the whole request, because fetch takes its signal once and that signal
  // also governs reading the body. Each phase has its own timed signal, which is forwarded here
  // together with the timeout error as the reason.
  const controller = new AbortController();
  const response = await withLimit((signal) => {
    signal.addEventListener('abort', () => controller.abort(signal.reason));
    return fetch(url, { signal: controller.signal, credentials: 'omit', cache: 'no-cache' });
  }, connectMs, 'connect');
  if (response.status < 200 || response.status > 299) throw new Error(`HTTP ${response.status}`);
  const text = await withLimit((signal) => {
    signal.addEventListener('abort', () => controller.abort(signal.reason));
    return response.text();
  }, receiveMs, 'receive');
  try {
    return JSON.parse(text) as unknown;
  } catch {
    // Undefined cleans to an empty list, so _refreshOne keeps its current entries without logging,
    // whereas a bad status throws and is logged there.
    return undefined;
  }
};

export interface GearCatalogCacheDeps {
  readonly fetch?: GearFetch;
  readonly resourceHost?: () => string;
}

export class GearCatalogCacheImpl {
  private current: GearCatalogs | undefined;
  private pending: Promise<GearCatalogs> | undefined;

  constructor(private readonly deps: GearCatalogCacheDeps = {}) {}

  /**
   * Reads both catalogs without the network and remembers them; once current is set, by this
   * method or by a refresh, later calls are answered from memory.
   */
  async ensureLocal(): Promise<GearCatalogs> {
    if (this.current) return this.current;
    const cameras = await this._readLocal(gearCatalogSources.cameras);
    const lenses = await this._readLocal(gearCatalogSources.lenses);
    this.current = { cameras, lenses };
    return this.current;
  }

  /** Both files from the resource host, one after the other; a call while one runs shares it. */
  refresh(): Promise<GearCatalogs> {
    if (this.pending) return this.pending;
    // The slot is emptied on success and failure alike, so the next call starts a new download.
    // The callback runs after this method has returned, when pending already holds run.
    const run = this._refreshNow().finally(() => {
      if (this.pending === run) this.pending = undefined;
    });
    this.pending = run;
    return run;
  }

  private async _refreshNow(): Promise<GearCatalogs> {
    // The local catalogs must be there first, since they are what each file falls back to when its
    // download brings nothing usable.
    const current = await this.ensureLocal();
    // Each file succeeds or falls back by itself, so new cameras can end up beside unchanged
    // lenses.
    const cameras = await this._refreshOne(gearCatalogSources.cameras, current.cameras);
    const lenses = await this._refreshOne(gearCatalogSources.lenses, current.lenses);
    this.current = { cameras, lenses };
    return this.current;
  }

  private async _readAssetPayload(file: string): Promise<unknown> {
    try {
      return await loadAssetJson(file);
    } catch (error) {
      debugLog(`gear catalog asset failed: ${errorText(error)}`);
      return undefined;
    }
  }

  private async _readAsset(file: string): Promise<GearCatalogEntry[]> {
    return sanitizeGearCatalog(await this._readAssetPayload(file));
  }

  private async _keptDocument(key: string): Promise<unknown> {
    try {
      const text = (await getPrefs()).getString(key);
      // A missing, empty or undecodable copy reads as undefined, which then counts as no entries
      // and version 0.
      return text === undefined || text === '' ? undefined : (JSON.parse(text) as unknown);
    } catch {
      return undefined;
    }
  }

  private async _readLocal(source: CatalogSource): Promise<GearCatalogEntry[]> {
    const installedDocument = await this._readAssetPayload(source.file);
    const installed = sanitizeGearCatalog(installedDocument);
    const keptDocument = await this._keptDocument(source.key);
    const kept = sanitizeGearCatalog(keptDocument);
    // The kept copy wins a tie, but an app update can overtake it: installed 5 against kept 4
    // gives the installed list, while 5 against 5, or no version on either side, gives the kept
    // one. A kept copy without entries loses whatever its version.
    return kept.length > 0 && gearCatalogVersion(installedDocument) <= gearCatalogVersion(keptDocument) ? kept : installed;
  }

  private async _refreshOne(source: CatalogSource, current: readonly GearCatalogEntry[]): Promise<readonly GearCatalogEntry[]> {
    try {
      const host = (this.deps.resourceHost ?? (() => AppConfig.resourceHost))();
      const document = await (this.deps.fetch ?? fetchGearDocument)(`${host}${source.path}`, { connectMs: gearConnectLimitMs, receiveMs: gearReceiveLimitMs });
      const fetched = sanitizeGearCatalog(document);
      // A reply without usable entries must not replace a working list, whatever version it
      // claims.
      if (fetched.length === 0) return current;
      // The documents are read again because the cleaned entries carry no version. The higher of
      // the two counts: kept 4 and installed 6 mean that only a version above 6 is newer.
      const localVersion = Math.max(gearCatalogVersion(await this._keptDocument(source.key)), gearCatalogVersion(await this._readAssetPayload(source.file)));
      const remoteVersion = gearCatalogVersion(document);
      // With local version 7, a remote 8 is taken and a remote 7 or 6 is not. A 0 on either side
      // means the two cannot be compared, and then the download is taken.
      if (remoteVersion === 0 || localVersion === 0 || remoteVersion > localVersion) {
        // _writeCache handles its own failures, so the fetched entries are used in this run even
        // when they could not be stored.
        await this._writeCache(source.key, remoteVersion, fetched);
        return fetched;
      }
    } catch (error) {
      debugLog(`gear catalog load failed: ${errorText(error)}`);
    }
    // Reached when the download is not newer or something threw. An empty current list gets one
    // more try at the installed file.
    return current.length > 0 ? current : this._readAsset(source.file);
  }

  private async _writeCache(key: string, version: number, entries: readonly GearCatalogEntry[]): Promise<void> {
    try {
      // The stored shape is a map with "version" and "catalog", so sanitizeGearCatalog and
      // gearCatalogVersion read it back like a downloaded document.
      const text = JSON.stringify({ version, catalog: entries.map((e) => ({ brand: e.brand, models: e.models })) });
      // A refused write is reported by a false answer; throwing here sends it down the same
      // logging path as a store that throws.
      if (!(await (await getPrefs()).setString(key, text))) throw new Error('preference store refused the write');
    } catch (error) {
      debugLog(`gear catalog cache write failed: ${errorText(error)}`);
    }
  }
}

/** The one catalog of the run. */
export const GearCatalogCache = new GearCatalogCacheImpl();
