// Unfinished journal records, per user, in the preference store; their photos
// are copied into a folder per draft under documents/journal_drafts/<user>/,
// so that a draft outlives the picker's temporary files.
//
// The store only ever checks, keeps or deletes photo files inside a draft's
// own folder. A stored draft that cannot be read stays in the stored list as
// it was (it is only skipped), and a stored value that cannot be read at all
// is set aside under its own key before a new list replaces it.

import { getPrefs, type PrefsStore } from './prefs_store';
import { appFiles, appPath, fileName, isFileDirectlyIn, type AppFiles } from '../storage/app_files';
import { isJsonMap, JsonFormatError, strictNumber, strictText, textForm, type JsonMap } from '../json/json_read';
import { nowMicros } from '../json/micro_clock';

const draftKeyPrefix = 'journal_draft_v1_';
const asideKeyPrefix = 'journal_draft_unreadable_v1_';
export const journalDraftWriteFailed = '无法写入本地草稿';
export const journalDraftIdInvalid = '草稿编号无效';

/** Letters, digits, "_" and "-" only. */
function safeName(text: string): string {
  return text.replace(/[^A-Za-z0-9_-]/g, '_');
}

export function journalDraftUserKey(userId?: string | null): string {
  const key = safeName(userId?.trim() ?? '');
  return key === '' ? 'guest' : key;
}

/** Ids name folders: two ids must never share one, so an id is refused, not rewritten. */
const isDraftId = (id: string) => /^[A-Za-z0-9_-]+$/.test(id);

const finiteOrNone = (value: number | null | undefined) => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);

export type JournalDraftFields = Omit<JournalDraft, 'hasContent' | 'toJson' | 'copyWith'>;

export class JournalDraft {
  /** Letters, digits, "_" and "-" only. */
  readonly id!: string;
  readonly title!: string;
  readonly mood!: string;
  /** As the creation page shows them; stored unchanged. */
  readonly shotDate!: string;
  readonly shotTime!: string;
  readonly shotTimeEdited!: boolean;
  readonly locationName!: string;
  /** WGS-84. */
  readonly lat?: number;
  readonly lng?: number;
  readonly gearLabel!: string;
  /** The draft's photo copies, in the user's order. */
  readonly imagePaths: readonly string[];
  readonly updatedAtMs!: number;
  /** The id the record's create is sent with, so a retry after a lost reply stores it once. */
  readonly requestId?: string;

  constructor(fields: JournalDraftFields) {
    Object.assign(this, fields);
    this.lat = finiteOrNone(fields.lat);
    this.lng = finiteOrNone(fields.lng);
    this.imagePaths = [...fields.imagePaths];
  }

  /** The shot date and time alone, or the position alone, are not content. */
  get hasContent(): boolean {
    return [this.title, this.mood, this.locationName, this.gearLabel].some((text) => text.trim() !== '') || this.imagePaths.length > 0 || this.shotTimeEdited;
  }

  /** Fails with JsonFormatError on a value of the wrong kind. */
  static fromJson(json: JsonMap): JournalDraft {
    const id = strictText(json, 'id')?.trim();
    const imagePaths = Array.isArray(json.imagePaths) ? json.imagePaths.map((entry) => textForm(entry) ?? '').filter((path) => path !== '') : [];
    return new JournalDraft({
      id: id ? id : 'legacy',
      title: strictText(json, 'title') ?? '',
      mood: strictText(json, 'mood') ?? '',
      shotDate: strictText(json, 'shotDate') ?? '',
      shotTime: strictText(json, 'shotTime') ?? '',
      shotTimeEdited: json.shotTimeEdited === true,
      locationName: strictText(json, 'locationName') ?? '',
      lat: strictNumber(json, 'lat'),
      lng: strictNumber(json, 'lng'),
      gearLabel: strictText(json, 'gearLabel') ?? '',
      imagePaths,
      updatedAtMs: Math.trunc(strictNumber(json, 'updatedAtMs') ?? 0),
      requestId: strictText(json, 'requestId')?.trim() || undefined,
    });
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      title: this.title,
      mood: this.mood,
      shotDate: this.shotDate,
      shotTime: this.shotTime,
      shotTimeEdited: this.shotTimeEdited,
      locationName: this.locationName,
      lat: this.lat ?? null,
      lng: this.lng ?? null,
      gearLabel: this.gearLabel,
      imagePaths: [...this.imagePaths],
      updatedAtMs: this.updatedAtMs,
      ...(this.requestId ? { requestId: this.requestId } : {}),
    };
  }

  copyWith(changes: Partial<JournalDraftFields>): JournalDraft {
    return new JournalDraft({ ...this, ...changes });
  }
}

/** What the creation page saves; texts already trimmed. */
export type JournalDraftInput = Omit<JournalDraftFields, 'id' | 'lat' | 'lng' | 'updatedAtMs'> & {
  /** None or blank starts a new draft. */
  readonly id?: string;
  readonly lat?: number | null;
  readonly lng?: number | null;
};

/** The stored list as read: the drafts, and what could not be read, kept to be written back as it was. */
interface StoredDrafts {
  readonly drafts: JournalDraft[];
  readonly unreadableEntries: unknown[];
  /** The whole stored value, when it could not be read at all. */
  readonly unreadableValue?: string;
}

const newestFirst = (a: JournalDraft, b: JournalDraft) => b.updatedAtMs - a.updatedAtMs;

export class JournalDraftStore {
  private constructor(
    readonly userKey: string,
    /** documents/journal_drafts/<user key>; made on the first save. */
    readonly userFolder: string,
    private readonly prefs: PrefsStore,
    private readonly files: AppFiles,
  ) {}

  static async open(userId?: string | null, stores: { prefs?: PrefsStore; files?: AppFiles } = {}): Promise<JournalDraftStore> {
    const userKey = journalDraftUserKey(userId);
    const prefs = stores.prefs ?? (await getPrefs());
    return new JournalDraftStore(userKey, appPath('documents', 'journal_drafts', userKey), prefs, stores.files ?? appFiles());
  }

  get prefsKey(): string {
    return draftKeyPrefix + this.userKey;
  }

  /** Throws for an id that is not a draft id; a stored draft with such an id has no folder. */
  draftFolder(id: string): string {
    if (!isDraftId(id)) throw new Error(journalDraftIdInvalid);
    return `${this.userFolder}/${id}`;
  }

  /** A photo path the draft owns: a file directly inside its own folder. */
  private ownsPath(id: string, path: string): boolean {
    if (!isDraftId(id)) return false;
    const folder = this.draftFolder(id);
    return isFileDirectlyIn(folder, path);
  }

  /** Newest first; never fails. */
  async loadAll(): Promise<JournalDraft[]> {
    try {
      return (await this.readStored()).drafts;
    } catch {
      return [];
    }
  }

  async load(): Promise<JournalDraft | undefined> {
    return (await this.loadAll())[0];
  }

  async loadById(id: string): Promise<JournalDraft | undefined> {
    const wanted = id.trim();
    if (wanted === '') return undefined;
    return (await this.loadAll()).find((draft) => draft.id === wanted);
  }

  /**
   * Stores the draft; its photos are the given picked files or its own copies,
   * in order. A given id must be letters, digits, "_" and "-". Copies the draft
   * drops are deleted only once the new list is written, so a failed save
   * leaves the stored draft whole.
   */
  async save(input: JournalDraftInput): Promise<JournalDraft> {
    const given = input.id?.trim();
    const id = given ? given : String(nowMicros());
    if (!isDraftId(id)) throw new Error(journalDraftIdInvalid);
    const { kept: imagePaths, copied } = await this._persistImages(id, input.imagePaths);
    const draft = new JournalDraft({ ...input, id, imagePaths, lat: input.lat ?? undefined, lng: input.lng ?? undefined, updatedAtMs: Math.floor(nowMicros() / 1000) });
    try {
      const stored = await this.readStored();
      // First in the list, so a draft saved in the same millisecond as another still counts as the newest.
      await this.writeAll([draft, ...stored.drafts.filter((other) => other.id !== id)], stored);
    } catch (error) {
      await this.deleteQuietly(copied);
      throw error;
    }
    await this.deleteQuietly((await this.files.list(this.draftFolder(id)).catch(() => [])).filter((file) => !imagePaths.includes(file)));
    return draft;
  }

  async deleteById(id: string): Promise<void> {
    const wanted = id.trim();
    if (wanted === '') return;
    const stored = await this.readStored();
    const index = stored.drafts.findIndex((draft) => draft.id === wanted);
    const removed = index >= 0 ? stored.drafts[index] : undefined;
    await this.writeAll(
      stored.drafts.filter((_, i) => i !== index),
      stored,
    );
    // a photo that will not go is left behind; the folder goes next
    await this.deleteQuietly((removed?.imagePaths ?? []).filter((path) => this.ownsPath(removed!.id, path)));
    // an id that is not a draft id has no folder: it must not reach the folder of a similar one
    if (isDraftId(wanted)) await this.files.deleteTree(this.draftFolder(wanted));
  }

  /** Copies the photos into the draft's folder; the kept paths in order, and the copies made now. */
  private async _persistImages(id: string, paths: readonly string[]): Promise<{ kept: string[]; copied: string[] }> {
    const folder = this.draftFolder(id);
    const kept: string[] = [];
    const copied: string[] = [];
    for (const raw of paths) {
      const path = raw.trim();
      if (path === '' || !(await this.files.exists(path))) continue;
      if (this.ownsPath(id, path)) {
        kept.push(path);
        continue;
      }
      const copy = `${folder}/${nowMicros()}_${kept.length}${photoExtension(path)}`;
      try {
        await this.files.copy(path, copy);
      } catch (error) {
        await this.deleteQuietly(copied);
        throw error;
      }
      kept.push(copy);
      copied.push(copy);
    }
    return { kept, copied };
  }

  /** Deletes the files; deleting one that is gone does nothing, and one that will not go is left for a later save to remove. */
  private async deleteQuietly(paths: readonly string[]): Promise<void> {
    for (const path of paths) {
      try {
        await this.files.delete(path);
      } catch {
        // left behind
      }
    }
  }

  private async readStored(): Promise<StoredDrafts> {
    const value = this.prefs.get(this.prefsKey);
    if (value === undefined || value === '') return { drafts: [], unreadableEntries: [] };
    const unreadable = (text: string): StoredDrafts => ({ drafts: [], unreadableEntries: [], unreadableValue: text });
    if (typeof value !== 'string') return unreadable(JSON.stringify(value));
    let decoded: unknown;
    try {
      decoded = JSON.parse(value);
    } catch {
      return unreadable(value);
    }
    // One object is the one-draft form of earlier versions.
    const entries = isJsonMap(decoded) ? [decoded] : Array.isArray(decoded) ? decoded : undefined;
    if (entries === undefined) return unreadable(value);
    const drafts: JournalDraft[] = [];
    const unreadableEntries: unknown[] = [];
    for (const entry of entries) {
      let draft: JournalDraft;
      try {
        if (!isJsonMap(entry)) throw new JsonFormatError('draft: expected object');
        draft = JournalDraft.fromJson(entry);
      } catch {
        unreadableEntries.push(entry);
        continue;
      }
      if (draft.id === '' || !draft.hasContent) continue;
      const present: string[] = [];
      for (const path of draft.imagePaths) {
        if (this.ownsPath(draft.id, path) && (await this.files.exists(path))) present.push(path);
      }
      drafts.push(draft.copyWith({ imagePaths: present }));
    }
    drafts.sort(newestFirst);
    return { drafts, unreadableEntries };
  }

  private async writeAll(drafts: JournalDraft[], stored: StoredDrafts): Promise<void> {
    if (stored.unreadableValue !== undefined) {
      const aside = await this.prefs.setString(`${asideKeyPrefix}${this.userKey}_${nowMicros()}`, stored.unreadableValue);
      if (!aside) throw new Error(journalDraftWriteFailed);
    }
    const list = [...drafts].sort(newestFirst).map((draft) => draft.toJson());
    if (!(await this.prefs.setString(this.prefsKey, JSON.stringify([...list, ...stored.unreadableEntries])))) throw new Error(journalDraftWriteFailed);
  }
}

/** ".png" and ".webp" stay; anything else is stored as ".jpg". */
function photoExtension(path: string): string {
  const name = fileName(path);
  const dot = name.lastIndexOf('.');
  const extension = dot < 0 ? '' : name.slice(dot).toLowerCase();
  return extension === '.png' || extension === '.webp' ? extension : '.jpg';
}
