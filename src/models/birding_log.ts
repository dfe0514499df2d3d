// Birding-log sessions: counts of birds at one place, kept on the phone until
// they are published as journal records. Times are milliseconds since the
// epoch. Publishing works on photo slots: the first photos of a sighting that
// already have an uploaded address count as done, the rest wait for upload.

import { JournalEntry, JournalItem } from './journal';
import { anyTextForm, anyTextOrEmpty, anyTextTrimmed, formatIsoUtcMicros, JsonFormatError, mapEntries, textForm, type JsonMap } from '../core/json';
import { formatDate } from '../core/text/date_text';

/**
 * Used by `placeLabel` when it has nothing better. It is chosen on reading, so the stored
 * `locationName` stays blank and a name can still be filled in later.
 */
export const UNNAMED_PLACE = '未命名地点';

/**
 * Missing and null both mean not given. Anything else that is not a finite number throws and ends
 * the reading of the whole session, so '31.2' in quotes is an error, not 31.2.
 */
function optionalNumber(json: JsonMap, key: string): number | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new JsonFormatError(`${key}: expected number`);
  return value;
}

/**
 * Cuts towards zero, so 2.9 becomes 2 and -2.9 becomes -2. The fallback is for a missing value; a
 * stored 0 stays 0.
 */
function wholeNumber(json: JsonMap, key: string, fallback: number): number {
  const value = optionalNumber(json, key);
  return value === undefined ? fallback : Math.trunc(value);
}

/** Text forms of the list's entries, the empty ones dropped (not trimmed). */
function pathList(value: unknown): string[] {
  // Another kind than a list counts as no paths, unlike the numeric keys, which throw.
  if (!Array.isArray(value)) return [];
  // A path of spaces survives this step; getters such as `localPhotos` trim and drop it when they
  // read the list.
  return value.map((entry) => textForm(entry) ?? '').filter((text) => text !== '');
}

const isBlank = (text: string | undefined) => (text ?? '').trim() === '';

/** Trimmed, blank ones dropped. */
function nonBlank(texts: readonly string[]): string[] {
  return texts.map((text) => text.trim()).filter((text) => text !== '');
}

/**
 * A field left out and a field given as undefined mean the same: the constructor fills in its
 * default for both.
 */
export interface BirdingSightingFields {
  readonly id?: string;
  readonly birdId?: string;
  readonly cnName?: string;
  readonly latinName?: string;
  readonly count?: number;
  readonly observedAtMs?: number;
  readonly photoPaths?: readonly string[];
  readonly catalogPhotoUrl?: string;
  readonly catalogPhotoUrls?: readonly string[];
}

/**
 * One species noted once within a session. Changes are made by `copyWith`, which returns a new
 * object, and the photo getters derive their answers from the raw lists on every read.
 */
export class BirdingSighting {
  readonly id: string;
  /** Blank for a species entered by name only. */
  readonly birdId: string;
  readonly cnName: string;
  readonly latinName?: string;
  readonly count: number;
  readonly observedAtMs: number;
  readonly photoPaths: readonly string[];
  /** Read only when `catalogPhotoUrls` is empty. */
  readonly catalogPhotoUrl?: string;
  readonly catalogPhotoUrls: readonly string[];

  /**
   * Defaults replace only missing values, so a count of 0 stays 0. The lists are kept by
   * reference, so a caller must not change an array after handing it in.
   */
  constructor(fields: BirdingSightingFields = {}) {
    this.id = fields.id ?? '';
    this.birdId = fields.birdId ?? '';
    this.cnName = fields.cnName ?? '';
    this.latinName = fields.latinName;
    this.count = fields.count ?? 1;
    this.observedAtMs = fields.observedAtMs ?? 0;
    this.photoPaths = fields.photoPaths ?? [];
    this.catalogPhotoUrl = fields.catalogPhotoUrl;
    this.catalogPhotoUrls = fields.catalogPhotoUrls ?? [];
  }

  /**
   * Does not reject an entry without id or name; `BirdingLog.fromJson` drops those afterwards. A
   * malformed count or time throws here, before that filter runs.
   */
  static fromJson(json: JsonMap): BirdingSighting {
    return new BirdingSighting({
      id: anyTextOrEmpty(json.id),
      birdId: anyTextOrEmpty(json.bird_id),
      cnName: anyTextOrEmpty(json.cn_name),
      latinName: anyTextForm(json.latin_name),
      count: wholeNumber(json, 'count', 1),
      observedAtMs: wholeNumber(json, 'observed_at_ms', 0),
      photoPaths: pathList(json.photo_paths),
      catalogPhotoUrl: anyTextForm(json.catalog_photo_url),
      catalogPhotoUrls: Array.isArray(json.catalog_photo_urls) ? nonBlank(pathList(json.catalog_photo_urls)) : [],
    });
  }

  /**
   * Keys appear in the order they are assigned, and the tests compare that order, so a new key
   * needs its place chosen. Lists are copied so that editing the JSON cannot reach back into the
   * sighting.
   */
  toJson(): JsonMap {
    const json: JsonMap = { id: this.id, bird_id: this.birdId, cn_name: this.cnName };
    if (this.latinName !== undefined && this.latinName !== '') json.latin_name = this.latinName;
    json.count = this.count;
    json.observed_at_ms = this.observedAtMs;
    json.photo_paths = [...this.photoPaths];
    if (!isBlank(this.catalogPhotoUrl)) json.catalog_photo_url = this.catalogPhotoUrl;
    if (this.catalogPhotoUrls.length > 0) json.catalog_photo_urls = [...this.catalogPhotoUrls];
    return json;
  }

  /**
   * A value not given is kept, so this cannot reset `catalogPhotoUrl` to undefined; an empty text
   * or empty list does replace the old value. Spreading `this` carries over id and names, while
   * the getters stay behind on the prototype.
   */
  copyWith(changes: Omit<BirdingSightingFields, 'id' | 'cnName' | 'latinName'>): BirdingSighting {
    return new BirdingSighting({
      ...this,
      birdId: changes.birdId ?? this.birdId,
      count: changes.count ?? this.count,
      observedAtMs: changes.observedAtMs ?? this.observedAtMs,
      photoPaths: changes.photoPaths ?? this.photoPaths,
      catalogPhotoUrl: changes.catalogPhotoUrl ?? this.catalogPhotoUrl,
      catalogPhotoUrls: changes.catalogPhotoUrls ?? this.catalogPhotoUrls,
    });
  }

  /** The local photo paths that are not blank, trimmed. */
  get localPhotos(): string[] {
    return nonBlank(this.photoPaths);
  }

  /**
   * Goes through `localPhotos`, so a list holding nothing but blank paths counts as no photo.
   */
  get hasPhoto(): boolean {
    return this.localPhotos.length > 0;
  }

  /** The uploaded addresses, falling back to the single older field. */
  get catalogUrls(): string[] {
    // The list wins as a whole and is never merged with the single field, which would otherwise
    // repeat its first address.
    const urls = nonBlank(this.catalogPhotoUrls);
    if (urls.length > 0) return urls;
    return isBlank(this.catalogPhotoUrl) ? [] : [this.catalogPhotoUrl!.trim()];
  }

  /**
   * One address is enough here, even if further photos still wait; `pendingCatalogSightings`
   * compares the numbers instead.
   */
  get countedInCatalog(): boolean {
    return this.catalogUrls.length > 0;
  }
}

/**
 * Result row of `speciesGroups`: id and name come from the first sighting of the species, the
 * Latin name from the first one that has it.
 */
export class BirdingSpeciesGroup {
  constructor(
    readonly birdId: string,
    readonly cnName: string,
    readonly latinName: string | undefined,
    readonly sightings: readonly BirdingSighting[],
  ) {}

  get count(): number {
    return this.sightings.reduce((sum, sighting) => sum + sighting.count, 0);
  }
}

/**
 * One photo position of one sighting. `birdingLogPhotoSlots` sets exactly one of address and local
 * path, and the sighting id is what leads an uploaded address back to its owner.
 */
export class BirdingLogPhotoSlot {
  constructor(
    readonly sightingId: string,
    readonly birdId: string,
    readonly cnName: string,
    /** The uploaded address. */
    readonly catalogUrl: string | undefined,
    /** The file still to upload. */
    readonly localPath: string | undefined,
  ) {}

  /**
   * Decided by the missing address, not by the presence of a local path.
   */
  get needsUpload(): boolean {
    return isBlank(this.catalogUrl);
  }
}

export interface BirdingLogFields {
  readonly id?: string;
  readonly userId?: string;
  readonly startedAtMs?: number;
  readonly locationName?: string;
  readonly address?: string;
  readonly latitude?: number;
  readonly longitude?: number;
  readonly saved?: boolean;
  readonly realtime?: boolean;
  readonly moodNote?: string;
  readonly photoPaths?: readonly string[];
  readonly sightings?: readonly BirdingSighting[];
  readonly journalId?: string;
  readonly publishRequestId?: string;
  readonly updatedAtMs?: number;
}

/**
 * The type leaves out id and user, because a changed copy remains the same session of the same
 * user.
 */
export type BirdingLogChanges = Omit<BirdingLogFields, 'id' | 'userId'> & { readonly clearJournalId?: boolean };

/**
 * The formatter takes microseconds, hence the factor of 1000: 1 ms is passed as 1000.
 */
const isoOfMillis = (ms: number) => formatIsoUtcMicros(ms * 1000);

/**
 * A session with its sightings. Stored fields are raw, and labels, groups and catalog state are
 * worked out from them on each read, so nothing needs to be kept in step when `copyWith` replaces
 * the sightings.
 */
export class BirdingLog {
  readonly id: string;
  readonly userId: string;
  readonly startedAtMs: number;
  readonly locationName: string;
  readonly address?: string;
  readonly latitude?: number;
  readonly longitude?: number;
  /** Finished and saved; drafts are not. */
  readonly saved: boolean;
  /** Recorded live; false for a session written after the fact. */
  readonly realtime: boolean;
  readonly moodNote: string;
  readonly photoPaths: readonly string[];
  readonly sightings: readonly BirdingSighting[];
  readonly journalId?: string;
  /** The id the record's create is sent with while none is linked: a retry after a lost reply stores it once. */
  readonly publishRequestId?: string;
  readonly updatedAtMs: number;

  /**
   * A session built without flags is an unsaved live one. As with sightings, the lists are kept by
   * reference.
   */
  constructor(fields: BirdingLogFields = {}) {
    this.id = fields.id ?? '';
    this.userId = fields.userId ?? '';
    this.startedAtMs = fields.startedAtMs ?? 0;
    this.locationName = fields.locationName ?? '';
    this.address = fields.address;
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
    this.saved = fields.saved ?? false;
    this.realtime = fields.realtime ?? true;
    this.moodNote = fields.moodNote ?? '';
    this.photoPaths = fields.photoPaths ?? [];
    this.sightings = fields.sightings ?? [];
    this.journalId = fields.journalId;
    this.publishRequestId = fields.publishRequestId;
    this.updatedAtMs = fields.updatedAtMs ?? 0;
  }

  /**
   * Flags are compared strictly: `saved` needs the boolean true, and `realtime` holds unless it is
   * the boolean false, so old or odd data reads as an unsaved live session. Sightings are
   * converted first and filtered for empty id or name second, so a bad number fails the session
   * even in an entry that would be dropped.
   */
  static fromJson(json: JsonMap): BirdingLog {
    const journalId = anyTextTrimmed(json.journal_id);
    return new BirdingLog({
      id: anyTextOrEmpty(json.id),
      userId: anyTextOrEmpty(json.user_id),
      startedAtMs: wholeNumber(json, 'started_at_ms', 0),
      locationName: anyTextOrEmpty(json.location_name),
      address: anyTextForm(json.address),
      latitude: optionalNumber(json, 'latitude'),
      longitude: optionalNumber(json, 'longitude'),
      saved: json.saved === true,
      realtime: json.realtime !== false,
      moodNote: anyTextOrEmpty(json.mood_note),
      photoPaths: pathList(json.photo_paths),
      sightings: mapEntries(json.sightings)
        .map(BirdingSighting.fromJson)
        .filter((sighting) => sighting.id !== '' && sighting.cnName !== ''),
      journalId: journalId === '' ? undefined : journalId,
      publishRequestId: anyTextTrimmed(json.publish_request_id) || undefined,
      updatedAtMs: wholeNumber(json, 'updated_at_ms', 0),
    });
  }

  /**
   * The update time is written last and is not refreshed here; whoever changes a session passes a
   * new `updatedAtMs` to `copyWith`.
   */
  toJson(): JsonMap {
    const json: JsonMap = { id: this.id, user_id: this.userId, started_at_ms: this.startedAtMs, location_name: this.locationName };
    if (this.address !== undefined) json.address = this.address;
    // Tests for undefined rather than truthiness, because 0 is a real latitude on the equator.
    if (this.latitude !== undefined) json.latitude = this.latitude;
    if (this.longitude !== undefined) json.longitude = this.longitude;
    json.saved = this.saved;
    json.realtime = this.realtime;
    json.mood_note = this.moodNote;
    json.photo_paths = [...this.photoPaths];
    json.sightings = this.sightings.map((sighting) => sighting.toJson());
    // A blank id is left out instead of written, matching `fromJson`, which turns a blank one into
    // undefined.
    if (!isBlank(this.journalId)) json.journal_id = this.journalId;
    if (!isBlank(this.publishRequestId)) json.publish_request_id = this.publishRequestId;
    json.updated_at_ms = this.updatedAtMs;
    return json;
  }

  /**
   * A field not given keeps its value; `clearJournalId` removes the journal id
   * and the request id of its create, so a later publish is a new record.
   */
  copyWith(changes: BirdingLogChanges): BirdingLog {
    // Split off because it is an instruction to this method and not a field of the session.
    const { clearJournalId = false, ...fields } = changes;
    // Missing values must go before the spread below: `{ address: undefined }` would otherwise
    // overwrite the stored address. An empty text passes and does replace it.
    const given = Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined && value !== null));
    // Later keys win, so id and user are restored after the changes. With `clearJournalId` a
    // journal id in the same call is ignored, but a `publishRequestId` given with it is taken as
    // the new one.
    return new BirdingLog({
      ...this,
      ...given,
      id: this.id,
      userId: this.userId,
      journalId: clearJournalId ? undefined : (fields.journalId ?? this.journalId),
      publishRequestId: clearJournalId ? fields.publishRequestId : (fields.publishRequestId ?? this.publishRequestId),
    });
  }

  // --- values shown by the pages ---

  get placeLabel(): string {
    const name = this.locationName.trim();
    if (name !== '') return name;
    // Both coordinates are needed. Five decimals are padded or rounded, so 121.4737 shows as
    // 121.47370.
    if (this.latitude !== undefined && this.longitude !== undefined) return `${this.latitude.toFixed(5)}, ${this.longitude.toFixed(5)}`;
    return UNNAMED_PLACE;
  }

  get detailAddress(): string | undefined {
    const address = this.address?.trim() ?? '';
    // Compared with the label actually shown, so an address that merely repeats the place name is
    // not displayed twice.
    return address !== '' && address !== this.placeLabel ? address : undefined;
  }

  /**
   * Adds every sighting, including those with neither bird id nor name, which `speciesCount`
   * leaves out.
   */
  get individualCount(): number {
    return this.sightings.reduce((sum, sighting) => sum + sighting.count, 0);
  }

  get speciesCount(): number {
    // Without the filter, all sightings lacking both id and name would count as one more species.
    // `speciesGroups` does keep them as a group, so it can be one longer than this count.
    const keys = new Set(this.sightings.map(speciesKeyOf).filter((key) => key !== ''));
    return keys.size;
  }

  /** One group per species, in the order species first appear. */
  get speciesGroups(): BirdingSpeciesGroup[] {
    // A Map iterates in the order keys were first inserted, which is what gives the groups their
    // order.
    const groups = new Map<string, { first: BirdingSighting; latinName?: string; sightings: BirdingSighting[] }>();
    for (const sighting of this.sightings) {
      const key = speciesKeyOf(sighting);
      const group = groups.get(key);
      if (group) {
        group.sightings.push(sighting);
        // Fills a Latin name once, from the first sighting that has one; later ones do not replace
        // it.
        group.latinName ??= sighting.latinName;
      } else {
        groups.set(key, { first: sighting, latinName: sighting.latinName, sightings: [sighting] });
      }
    }
    return [...groups.values()].map((g) => new BirdingSpeciesGroup(g.first.birdId, g.first.cnName, g.latinName, g.sightings));
  }

  /** Sightings that can reach the catalog and have a photo. */
  get photoSightings(): BirdingSighting[] {
    return this.sightings.filter((sighting) => !isBlank(sighting.birdId) && sighting.hasPhoto);
  }

  get pendingCatalogSightings(): BirdingSighting[] {
    // Two photos with one address are pending; one photo with two addresses is not, since nothing
    // is left to upload.
    return this.photoSightings.filter((sighting) => sighting.catalogUrls.length < sighting.localPhotos.length);
  }

  get countsFullyInCatalog(): boolean {
    const withId = this.sightings.filter((sighting) => !isBlank(sighting.birdId));
    // `every` is true for an empty list, so without this a session with no catalog species would
    // count as complete.
    if (withId.length === 0) return false;
    const ids = new Set(withId.map((sighting) => sighting.birdId.trim()));
    // Asked per species, not per sighting: a single photographed sighting covers the others with
    // the same id. Upload state plays no part here, which is why `archiveFootnote` checks for
    // pending photos first.
    return [...ids].every((id) => withId.some((sighting) => sighting.birdId.trim() === id && sighting.hasPhoto));
  }

  /**
   * The order of the tests carries the meaning: each line relies on the ones above having failed.
   * The last text is reached when all photos are uploaded but some species with an id has none.
   */
  get archiveFootnote(): string {
    if (this.photoSightings.length === 0) return '待完成的观鸟记录 · 提交数据后计入图鉴';
    if (this.pendingCatalogSightings.length > 0) return '观鸟记录 · 照片待计入图鉴';
    if (this.countsFullyInCatalog) return '观鸟记录 · 已计入图鉴';
    return '观鸟记录 · 已补充照片的鸟种已计入图鉴';
  }

  /** The session as a journal record for the journal list; fields it does not set stay none. */
  toJournalEntry(): JournalEntry {
    // The session's own photos come before those of its sightings, and blank paths are passed over
    // in both. The path found is used as stored, not trimmed.
    const coverPhotoUrl =
      this.photoPaths.find((path) => !isBlank(path)) ?? this.sightings.flatMap((s) => s.photoPaths).find((path) => !isBlank(path));
    const moodNote = this.moodNote.trim();
    // A live session lists each sighting with its time of day. One written afterwards has no
    // meaningful times, so its sightings are merged per species: counts 2 and 4 of one bird give
    // ×6.
    const tripBirdNames = this.realtime
      ? this.sightings.map((s) => {
          return `${s.cnName} ×${s.count} ${formatDate(new Date(s.observedAtMs), 'HH:mm')}`;
        })
      : this.speciesGroups.map((group) => `${group.cnName} ×${group.count}`);
    // The id prefix marks the entry as made from a session. The address is preferred for the
    // location while the title takes the place label, so both show when they differ.
    return new JournalEntry({
      id: `birding-log:${this.id}`,
      coverPhotoUrl,
      locationName: this.detailAddress ?? this.placeLabel,
      latitude: this.latitude,
      longitude: this.longitude,
      serverLatitude: undefined,
      serverLongitude: undefined,
      shotAt: isoOfMillis(this.startedAtMs),
      moodNote: moodNote === '' ? undefined : moodNote,
      tripTitle: this.placeLabel,
      locationPrivacy: 'public',
      birdName: '观鸟记录',
      isFirstSeen: false,
      recordType: 'birding_log',
      tripBirdNames,
      items: this.sightings.map(
        (s) =>
          new JournalItem({
            photoUrl: s.photoPaths[0],
            birdId: s.birdId,
            birdName: s.cnName,
            birdEnName: s.latinName,
            photoUrls: [],
            audioUrls: [],
            videoUrls: [],
            observedAt: isoOfMillis(s.observedAtMs),
          }),
      ),
      footnote: this.archiveFootnote,
    });
  }
}

/** The trimmed bird id, else the Chinese name. */
function speciesKeyOf(sighting: BirdingSighting): string {
  // Ids and names share one set of keys, so a bird entered once with its id and once by name alone
  // yields two keys.
  const id = sighting.birdId.trim();
  return id !== '' ? id : sighting.cnName.trim();
}

/** The photos of the session's catalog sightings as publishing sees them, in order. */
export function birdingLogPhotoSlots(log: BirdingLog): BirdingLogPhotoSlot[] {
  const slots: BirdingLogPhotoSlot[] = [];
  for (const sighting of log.sightings) {
    const birdId = sighting.birdId.trim();
    // Without a bird id there is no catalog entry to attach a photo to, so such sightings get no
    // slot even if they have photos.
    if (birdId === '') continue;
    const local = sighting.localPhotos;
    const uploaded = sighting.catalogUrls;
    // Runs to the longer of the two lists: three photos and one address give three slots, no
    // photos and two addresses give two.
    for (let i = 0; i < Math.max(local.length, uploaded.length); i++) {
      const catalogUrl = i < uploaded.length ? uploaded[i] : undefined;
      // Photos and addresses are matched by position. With one address and photos a and b, slot 0
      // holds the address and slot 1 the path of b.
      const localPath = catalogUrl === undefined && i < local.length ? local[i] : undefined;
      slots.push(new BirdingLogPhotoSlot(sighting.id, birdId, sighting.cnName, catalogUrl, localPath));
    }
  }
  return slots;
}

/** Writes one uploaded address per slot back into the slots' sightings. */
export function applyBirdingLogCatalogUrls(log: BirdingLog, slots: readonly BirdingLogPhotoSlot[], urls: readonly string[]): BirdingLog {
  // `urls` covers every slot, including those already uploaded, so the caller passes their
  // existing addresses along. Both checks throw before anything is copied, and the given log is
  // never changed.
  if (slots.length !== urls.length) throw new Error('观鸟档案照片数量不一致');
  const bySighting = new Map<string, string[]>();
  slots.forEach((slot, i) => {
    const url = urls[i].trim();
    if (url === '') throw new Error('观鸟档案照片没有保存成功');
    // Appending in slot order keeps a sighting's addresses in the order of its photos.
    bySighting.set(slot.sightingId, [...(bySighting.get(slot.sightingId) ?? []), url]);
  });
  // The update time is carried over unchanged.
  return log.copyWith({
    sightings: log.sightings.map((sighting) => {
      const addresses = bySighting.get(sighting.id);
      // The collected list replaces the old addresses entirely, and its first entry also goes into
      // the single field, so both agree. A sighting without slots is passed through as the same
      // object.
      return addresses ? sighting.copyWith({ catalogPhotoUrl: addresses[0], catalogPhotoUrls: addresses }) : sighting;
    }),
  });
}
