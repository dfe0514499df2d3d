// What the bird detail sheet knows and loads: the species, its commonness,
// the user's records of it as a timeline, and the cover the user picked.
// The view redraws after each change; a reply after the sheet closed, or one
// that a newer load of the same part replaced, is dropped.

import { Bird, UserBird } from '../../models/bird';
import type { JournalEntry } from '../../models/journal';
import { CommonnessLookup } from '../../core/commonness/commonness_index';
import type { BirdRepository } from '../../core/network/bird_repository';
import { ApiException } from '../../core/network/api_exception';
import { absoluteHttpUrl } from '../../core/network/http_url';
import { AppConfig } from '../../core/config/app_config';
import { parseIsoMillis } from '../../core/json/iso_time';
import { debugLog, errorText } from '../../core/platform/debug_log';
import { PageController } from '../../core/router/page_controller';
import { routePath } from '../../core/router/route_path';
import { TaxonomyNames } from '../../core/taxonomy/taxonomy_names';
import { formatDate } from '../../core/text/date_text';

export interface _TimelineGroup {
  readonly journalId: string;
  readonly shotAt: string;
  readonly title: string;
  readonly location: string;
  readonly photos: readonly string[];
  readonly hasMeta: boolean;
}

export interface BirdModalDeps {
  readonly repository: Pick<BirdRepository, 'getBird' | 'lookupCommonness' | 'listUserBirdJournals' | 'updateUserBirdCoverImage'>;
  /** The signed-in user's bird-news city; none when nobody is signed in. */
  readonly newsCity: () => string | undefined;
  readonly journalVersion: () => number;
  /** Pushes a page and waits until it is left. */
  readonly pushAndWait: (location: string) => Promise<unknown>;
  readonly showMessage: (text: string) => void;
}

export const unknownBird = new Bird({ id: '', cnName: '未知鸟类', rarity: 'N', secondaryColors: [] });

/** An absolute photo address, or none: permitted http(s) addresses and service paths only. */
export function _resolvePhoto(address: string | null | undefined, baseUrl: string = AppConfig.apiBaseUrl): string | undefined {
  return absoluteHttpUrl(address, baseUrl);
}

export class _BirdModalPageState extends PageController {
  _ub: UserBird;
  _bird: Bird;
  _commonness: CommonnessLookup = CommonnessLookup.empty;
  _groups: readonly _TimelineGroup[] = [];
  _photos: readonly string[] = [];
  _loadingCommonness = true;
  _loadingJournals = true;
  _journalsLoaded = false;
  _changed = false;

  constructor(
    row: UserBird,
    private readonly deps: BirdModalDeps,
    rebuild: () => void,
  ) {
    super(rebuild);
    this._ub = row;
    this._bird = row.bird ?? unknownBird;
  }

  /** The id every load uses: the species', else the row's. */
  get birdId(): string {
    return this._bird.id !== '' ? this._bird.id : this._ub.birdId;
  }

  /** The sheet is shown: its loads start, and the taxonomy's names redraw it once they are in. */
  override initState(): void {
    super.initState();
    void TaxonomyNames.ensureLoaded().then(() => this.rebuild());
    void this._load();
  }

  async _load(): Promise<void> {
    const id = this.birdId;
    await Promise.all([this._loadBirdDetail(id), this._loadCommonness(id), this._loadJournals(id)]);
  }

  async _loadBirdDetail(id: string): Promise<void> {
    if (id === '') return;
    const ticket = this.startLoad('bird');
    try {
      const fetched = await this.deps.repository.getBird(id);
      if (ticket())
        this.setState(() => {
          this._bird = this._bird.merge(fetched);
          this._ub = this._ub.copyWith({ bird: this._bird });
        });
    } catch (error) {
      debugLog(`BirdModal getBird: ${errorText(error)}`);
    }
  }

  async _loadCommonness(id: string): Promise<void> {
    const ticket = this.startLoad('commonness');
    try {
      const lookup = await this.deps.repository.lookupCommonness(id, this.deps.newsCity(), this._bird.cnName);
      if (!ticket()) return;
      this.setState(() => {
        this._commonness = lookup;
        this._loadingCommonness = false;
      });
    } catch (error) {
      debugLog(`BirdModal commonness: ${errorText(error)}`);
      if (ticket()) this.setState(() => (this._loadingCommonness = false));
    }
  }

  async _loadJournals(id: string): Promise<void> {
    const ticket = this.startLoad('journals');
    if (this._ub.id === '') {
      this.setState(() => {
        this._loadingJournals = false;
        this._journalsLoaded = true;
      });
      return;
    }
    try {
      const journals = await this.deps.repository.listUserBirdJournals(this._ub.id);
      if (!ticket()) return;
      this.setState(() => {
        this._applyJournals(journals, id);
        this._loadingJournals = false;
        this._journalsLoaded = true;
      });
    } catch (error) {
      debugLog(`BirdModal journals: ${errorText(error)}`);
      if (ticket()) this.setState(() => (this._loadingJournals = false));
    }
  }

  _applyJournals(journals: readonly JournalEntry[], birdId: string): void {
    const groups: Array<_TimelineGroup & { ms: number }> = [];
    const all: string[] = [];
    // Read once: the setting is looked up afresh on every read.
    const base = AppConfig.apiBaseUrl;
    for (const journal of journals) {
      const photos: string[] = [];
      for (const item of journal.items) {
        const photo = _resolvePhoto(item.photoUrl, base);
        if (photo === undefined) continue;
        if (birdId !== '' && (item.birdId ?? '').trim() !== birdId) continue;
        photos.push(photo);
        all.push(photo);
      }
      if (photos.length === 0) continue;
      const title = journal.tripTitle?.trim() ?? '';
      const location = journal.locationPrivacy === 'private' ? (journal.city?.trim() ?? '') : journal.timelineLocation;
      const shotAt = journal.shotAt ?? '';
      groups.push({ journalId: journal.id, shotAt, title, location, photos, hasMeta: title !== '' || location !== '', ms: Math.trunc(parseIsoMillis(shotAt) ?? 0) });
    }
    groups.sort((a, b) => b.ms - a.ms);
    this._groups = groups.map(({ ms: _ms, ...group }) => group);
    this._photos = all;
    debugLog(`BirdModal timeline journals=${journals.length} groups=${groups.length} photos=${all.length}`);
  }

  /** Opens a record; reloads the timeline when the records changed meanwhile. */
  async _openJournal(journalId: string): Promise<void> {
    if (journalId === '') return;
    const before = this.deps.journalVersion();
    await this.deps.pushAndWait(routePath('/journal', journalId));
    if (this.mounted && this.deps.journalVersion() > before) await this._loadJournals(this.birdId);
  }

  /** The distinct photo addresses, in the order they first appear. */
  get distinctPhotos(): string[] {
    return [...new Set(this._photos)];
  }

  /** Saves the picker's answer: a photo address, an empty text for the illustration, none for no change. */
  async _changeCover(picked: string | undefined): Promise<void> {
    if (!this.mounted || picked === undefined || picked === this._ub.coverImageUrl) return;
    const address = picked === '' ? undefined : picked;
    try {
      await this.deps.repository.updateUserBirdCoverImage(this._ub.id, address ?? null);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (this.mounted) this.deps.showMessage(error.message);
      return;
    }
    this.setState(() => {
      this._ub = address === undefined ? this._ub.copyWith({ clearCover: true }) : this._ub.copyWith({ coverImageUrl: address, coverThumbUrl: address });
      this._changed = true;
    });
  }
}

/** The timeline grid's columns and row height for the available width. */
export function resolveJournalPhotoGrid(isTablet: boolean, width: number): { columns: number; rowHeight: number } {
  if (isTablet && Number.isFinite(width) && width > 130) {
    const columns = _journalPhotoColumnCount(width);
    const cell = (width - (columns - 1) * 6) / columns;
    if (cell > 0) return { columns, rowHeight: (cell * 110) / 130 };
  }
  return { columns: 4, rowHeight: 110 };
}

export function _journalPhotoColumnCount(width: number): number {
  const cell = (k: number) => (width - (k - 1) * 6) / k;
  const start = (width + 6) / 206;
  let k = Math.max(2, Math.sign(start) * Math.round(Math.abs(start)));
  while (k > 2 && cell(k) + 0.01 < 130) k--;
  while (k < 12 && cell(k) > 250) k++;
  return k;
}

const localDate = (text: string | undefined): Date | undefined => {
  const ms = text === undefined || text.trim() === '' ? undefined : parseIsoMillis(text);
  return ms === undefined ? undefined : new Date(ms);
};

export function _fmtDateTime(text: string | undefined): string {
  const d = localDate(text);
  return d ? formatDate(d, 'y-MM-dd HH:mm') : '--';
}

export function _fmtShort(text: string | undefined): string {
  const d = localDate(text);
  return d ? formatDate(d, 'M月d日') : '';
}

export function _fmtYear(text: string | undefined, now: Date = new Date()): string {
  const d = localDate(text);
  return d && d.getFullYear() !== now.getFullYear() ? `${d.getFullYear()}年` : '';
}

export function _fmtTime(text: string | undefined): string {
  const d = localDate(text);
  return d ? formatDate(d, 'HH:mm') : '';
}
