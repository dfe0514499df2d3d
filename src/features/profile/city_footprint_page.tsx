// "/footprint/city": the species the user recorded in one city, each with the
// photos of the journals taken there, and a search over them. Journal pages
// are merged as they arrive; each load has a generation, and the pages of an
// older load are dropped, so a refresh never shows a photo twice.

import { IonContent, IonPage } from '@ionic/react';
import { IonRefresher, IonRefresherContent } from '../../widgets/ionic/refresher';
import { useStore } from 'jotai';
import type { AppStore } from '../../core/container';
import { parseIsoDate } from '../../core/json/iso_time';
import { compareUtf16 } from '../../core/json/text_order';
import { absoluteHttpUrl } from '../../core/network/http_url';
import { appRouterProvider, authControllerProvider, birdRepositoryProvider } from '../../core/providers';
import { routePath } from '../../core/router/route_path';
import { BirdPinyinIndex } from '../../core/taxonomy/bird_pinyin';
import type { JournalEntry } from '../../models/journal';
import type { UserBird } from '../../models/bird';
import { AppNetImage } from '../../widgets/app_net_image';
import { AppBackHeader, BirdJumpLoading } from '../../widgets/ui_kit';
import type { CityFootprintArgs } from './city_footprint_args';
import { matchesObservationCity } from './city_matching';
import { birdIdsInCity, journalPageLimit, journalPageSize, localUserBirds, type LocalCatalogDeps } from './city_unlock';
import { PageController, type LoadTicket } from '../../core/router/page_controller';
import { usePageController } from '../../core/router/use_page_controller';
import { SearchField } from './search_field';
import './city_footprint_page.css';
import { formatDate } from '../../core/text/date_text';

/**
 * One photo of one species. A journal with three matching items gives three records, so journalId
 * can repeat and is not a key by itself.
 */
export interface CityRecord {
  readonly journalId: string;
  readonly image: string;
  readonly timeLabel: string;
  readonly placeLabel: string;
}

/**
 * The names are fixed when a load builds the row, while records starts empty and is filled in
 * place as journal pages arrive. A row without records is kept but not shown.
 */
export class SpeciesRow {
  readonly records: CityRecord[] = [];

  constructor(
    readonly cnName: string,
    readonly enName: string,
    readonly latinName: string,
  ) {}

  /**
   * White space is removed here because keywordOf removes it from the keyword too: "Turdus merula"
   * becomes "turdusmerula" on both sides and still matches.
   */
  get searchHaystack(): string {
    return [this.cnName, this.enName, this.latinName].join(' ').toLowerCase().replace(/\s+/g, '');
  }
}

/**
 * Falls back to the province when the city is blank, and gives "" when both are, which the page
 * replaces with its own title.
 */
export function cityLabelOf(args: CityFootprintArgs): string {
  const city = args.city.trim();
  return city !== '' ? city : args.province.trim();
}

/** The local date of a time text; text that does not parse is shown as it is, at most 10 characters. */
export function _timeLabel(text: string | undefined): string {
  // A missing time and a blank one both end as "—", so the line under a photo keeps its place.
  const trimmed = text?.trim() ?? '';
  if (trimmed === '') return '—';
  const date = parseIsoDate(trimmed);
  if (date) return formatDate(date, 'y-MM-dd');
  return trimmed.length <= 10 ? trimmed : trimmed.slice(0, 10);
}

/** The search keyword: lower case, no white space, "ü" written "v". */
export function keywordOf(text: string): string {
  // The result is what matchesKeyword expects: " Da Shan " becomes "dashan", and "lü" becomes
  // "lv", the usual way to type that vowel in pinyin.
  return text.trim().toLowerCase().replace(/\s+/g, '').replace(/ü/g, 'v');
}

/**
 * Accepts full-width and ASCII brackets, even mixed, with whatever they enclose; "大山雀（雌）" is cut
 * to "大山雀".
 */
const bracketed = /[（(][^）)]*[）)]/g;

/**
 * The keyword must already have gone through keywordOf. Plain text is tried first, so Chinese,
 * English and Latin names can be found before the pinyin index has loaded. Pinyin is then tried on
 * the full name, and once more without its bracketed part, but only if removing that part changed
 * the name.
 */
export function matchesKeyword(row: SpeciesRow, keyword: string, pinyin: BirdPinyinIndex | undefined): boolean {
  if (keyword === '') return true;
  if (row.searchHaystack.includes(keyword)) return true;
  if (!pinyin) return false;
  if (pinyin.matches(row.cnName, keyword)) return true;
  const short = row.cnName.replace(bracketed, '').trim();
  return short !== row.cnName && pinyin.matches(short, keyword);
}

export interface CityFootprintDeps extends LocalCatalogDeps {
  readonly store: AppStore;
}

/**
 * Holds what the page draws. A load first builds the species rows, then goes through the journals
 * and adds photos to those rows page by page, so the list grows while _recordsLoading is true.
 * _loading is true only until the first load for a user ends; a refresh leaves it alone, and the
 * old rows stay on screen until new ones replace them.
 */
export class _CityFootprintPageState extends PageController {
  _loading = true;
  _recordsLoading = false;
  _failure = '';
  _rows = new Map<string, SpeciesRow>();
  /**
   * Trimmed Chinese name to species id, for journal items whose own id finds no row.
   */
  _idByName = new Map<string, string>();
  _search = '';
  _pinyin: BirdPinyinIndex | undefined;
  /** The user the rows belong to. */
  private shownUserId: string | undefined;

  constructor(
    readonly args: CityFootprintArgs,
    private readonly deps: CityFootprintDeps,
    rebuild: () => void = () => undefined,
  ) {
    super(rebuild);
  }

  override initState(): void {
    super.initState();
    // Rebuilding when the index arrives lets a keyword typed earlier match by pinyin without being
    // typed again.
    void BirdPinyinIndex.ensureLoaded().then((index) => this.setState(() => (this._pinyin = index)));
    this.followUser(this.deps.store, (user) => {
      // shownUserId is still that of the previous load here, as _load sets it later. A different
      // user must lose the old rows at once, or they would see another account's birds while
      // loading; the same user keeps them and is merely loaded again.
      if (user?.id !== this.shownUserId) {
        this.setState(() => {
          this._rows = new Map();
          this._idByName = new Map();
          this._failure = '';
          this._loading = true;
          this._recordsLoading = false;
        });
      }
      void this._load();
    });
  }

  private get repository() {
    return this.deps.store.get(birdRepositoryProvider);
  }

  /** Each load has its own ticket; the pages of an older load are dropped. */
  async _load(): Promise<void> {
    // The ticket is taken before the first await, so whichever load started last is the one
    // allowed to change the page.
    const ticket = this.startLoad();
    const user = this.deps.store.get(authControllerProvider).state.user;
    this.shownUserId = user?.id;
    if (!user) {
      // Signed out, there is nothing to fetch; ending the loading state lets the page show its
      // empty text instead of a spinner.
      if (ticket()) this.setState(() => (this._loading = false));
      return;
    }
    try {
      let birdIds = [...this.args.birdIds];
      if (birdIds.length === 0) birdIds = birdIdsInCity(await this.repository.locationDistribution(user.id), this.args.province, this.args.city);
      const byId = new Map<string, UserBird>();
      // If a bird id occurs twice, the later row wins.
      for (const row of await this._loadUserBirds(user.id)) byId.set(row.birdId, row);
      const rows = new Map<string, SpeciesRow>();
      const idByName = new Map<string, string>();
      for (const raw of birdIds) {
        const id = raw.trim();
        // Blank ids are dropped and a repeated id keeps its first row. That no row has the key ""
        // matters to _mergeJournals, which looks up "" when an item has no usable id or name.
        if (id === '' || rows.has(id)) continue;
        const bird = byId.get(id)?.bird;
        const cnName = bird?.cnName?.trim() ?? '';
        rows.set(id, new SpeciesRow(cnName || '未知鸟种', bird?.enName?.trim() ?? '', bird?.latinName?.trim() ?? ''));
        // Only real names are entered. The placeholder name is shared by species without catalog
        // data, so looking it up could put photos on the wrong one.
        if (cnName !== '') idByName.set(cnName, id);
      }
      // The user or the load may have changed during the awaits above, so the check comes before
      // any field is written.
      if (!ticket()) return;
      // The new rows have no records yet and replace the old ones in one step. Adding to the old
      // rows instead would count each photo again on a refresh.
      this.setState(() => {
        this._rows = rows;
        this._idByName = idByName;
        this._failure = '';
        this._loading = false;
        this._recordsLoading = true;
      });
      // Awaited inside the try, so a failing journal page reaches the catch below; photos merged
      // before it stay. It also keeps the promise of _load open until the last page, which is what
      // the refresher waits for.
      await this._loadRecords(user.id, ticket);
    } catch {
      if (!ticket()) return;
      this.setState(() => {
        this._loading = false;
        this._recordsLoading = false;
        this._failure = '记录加载失败，请稍后重试';
      });
    }
  }

  private async _loadUserBirds(userId: string): Promise<UserBird[]> {
    const cached = await localUserBirds(this.deps, userId);
    // An empty local list counts as no cache, so a user without any birds is asked for over the
    // network.
    return cached.length > 0 ? cached : this.repository.listUserBirds(userId);
  }

  private async _loadRecords(userId: string, ticket: LoadTicket): Promise<void> {
    // Pages count from 1. With totalPages 3 and full pages, 1, 2 and 3 are read; a page shorter
    // than journalPageSize ends the loop earlier, and journalPageLimit bounds it in any case.
    for (let page = 1; page <= journalPageLimit; page++) {
      if (!ticket()) return;
      const result = await this.repository.listJournals(userId, { page, perPage: journalPageSize });
      // Checked again after the await: _rows may by now belong to a newer load, and merging this
      // page into it would show its photos twice.
      if (!ticket()) return;
      this.setState(() => this._mergeJournals(result.entries));
      if (page >= result.totalPages || result.entries.length < journalPageSize) break;
    }
    if (ticket()) this.setState(() => (this._recordsLoading = false));
  }

  _mergeJournals(journals: readonly JournalEntry[]): void {
    const { province, city } = this.args;
    for (const journal of journals) {
      if (!matchesObservationCity(journal.province ?? '', journal.city ?? '', province, city)) continue;
      const placeLabel = journal.publicLocationLabel.trim() || city.trim() || province.trim();
      for (const item of journal.items) {
        // The id is tried first, then the name through _idByName. Items of species outside this
        // page's rows find nothing and are skipped.
        const row = this._rows.get(item.birdId?.trim() ?? '') ?? this._rows.get(this._idByName.get(item.birdName?.trim() ?? '') ?? '');
        if (!row) continue;
        // An item without a usable photo address borrows the journal's cover; with neither it is
        // left out, so records.length is always a number of pictures.
        const image = absoluteHttpUrl(item.photoUrl) ?? absoluteHttpUrl(journal.coverPhotoUrl);
        if (!image) continue;
        row.records.push({ journalId: journal.id, image, timeLabel: _timeLabel(item.observedAt ?? journal.shotAt), placeLabel });
      }
    }
  }

  /** The species with photos, most photos first, filtered by the keyword. */
  get _shown(): SpeciesRow[] {
    const keyword = keywordOf(this._search);
    // The values are copied into an array, so sorting leaves the map's order alone. With 3, 5 and
    // 3 photos, the 5 comes first and the two others are ordered by name.
    return [...this._rows.values()]
      .filter((row) => row.records.length > 0 && matchesKeyword(row, keyword, this._pinyin))
      .sort((a, b) => b.records.length - a.records.length || compareUtf16(a.cnName, b.cnName));
  }

  /**
   * Ignores the keyword, so the summary and search field stay when a search finds nothing.
   */
  get _hasPhotos(): boolean {
    for (const row of this._rows.values()) if (row.records.length > 0) return true;
    return false;
  }

  _setSearch(text: string): void {
    this.setState(() => (this._search = text));
  }

  _openRecord(record: CityRecord): void {
    this.deps.store.get(appRouterProvider).push(routePath('/journal', record.journalId));
  }
}

/**
 * One journal can supply several photos, so the button keys combine the position with the journal
 * id.
 */
function SpeciesCard({ row, onOpen }: { row: SpeciesRow; onOpen: (record: CityRecord) => void }) {
  return (
    <div className="city-footprint-card" data-testid="city-footprint-card">
      <div className="city-footprint-card-head">
        <span className="city-footprint-card-name">{row.cnName}</span>
        <span className="city-footprint-card-count">{`${row.records.length} 张`}</span>
      </div>
      {row.enName !== '' ? <div className="city-footprint-card-en">{row.enName}</div> : null}
      <div className="city-footprint-strip">
        {row.records.map((record, i) => (
          <button type="button" key={`${i}-${record.journalId}`} className="city-footprint-photo" onClick={() => onOpen(record)} data-testid="city-footprint-photo">
            <AppNetImage address={record.image} width={112} height={112} fit="cover" decodeWidth={112} decodeMax={960} filterQuality="low" fadeInMs={80} className="city-footprint-photo-image" />
            <span className="city-footprint-photo-line">{record.timeLabel}</span>
            <span className="city-footprint-photo-line">{record.placeLabel}</span>
          </button>
        ))}
      </div>
    </div>
  );
}

export function CityFootprintPage({ args }: { args: CityFootprintArgs }) {
  const store = useStore();
  const state = usePageController((rebuild) => new _CityFootprintPageState(args, { store }, rebuild));

  const shown = state._shown;
  // Counts only the species that pass the search: two shown rows with 3 and 2 photos give 5.
  const photoCount = shown.reduce((sum, row) => sum + row.records.length, 0);
  const label = cityLabelOf(args);
  const keywordSet = state._search.trim() !== '';
  const summary = state._hasPhotos ? <span className="city-footprint-summary">{`${shown.length} 种 · ${photoCount} 张`}</span> : undefined;
  // A refresh swaps in rows without photos for a moment; a typed keyword keeps the field on screen
  // meanwhile.
  const showSearch = !state._loading && (state._hasPhotos || keywordSet);
  let body;
  if (state._loading) {
    body = (
      <div className="city-footprint-center">
        <BirdJumpLoading size={40} />
      </div>
    );
  } else if (shown.length > 0) {
    body = (
      <div className="city-footprint-list">
        {shown.map((row) => (
          <SpeciesCard key={row.cnName + row.latinName} row={row} onOpen={(record) => state._openRecord(record)} />
        ))}
        {state._recordsLoading ? <BirdJumpLoading size={40} /> : null}
      </div>
    );
  } else {
    // The order decides which text wins: a keyword without matches comes before a load failure,
    // which comes before the notice that records are still being gathered. A failure is therefore
    // visible only when no rows are.
    const line = keywordSet ? '没有匹配的鸟种' : state._failure !== '' ? state._failure : state._recordsLoading ? '正在整理本城记录…' : '该城市还没有照片记录';
    body = (
      <div className="city-footprint-empty">
        <div>{line}</div>
        {state._recordsLoading ? <BirdJumpLoading size={40} /> : null}
      </div>
    );
  }
  return (
    <IonPage className="city-footprint-page" data-testid="city-footprint-page">
      <AppBackHeader title={label !== '' ? label : '城市鸟种'} fallback="/footprint" trailing={summary ? [summary] : undefined} />
      {showSearch ? (
        <SearchField className="city-footprint-search" value={state._search} placeholder="搜索鸟名 / 拼音首字母（如 btb）/ 英文" onChange={(text) => state._setSearch(text)} />
      ) : null}
      <IonContent className="city-footprint-content">
        <IonRefresher slot="fixed" onIonRefresh={(event) => void state._load().finally(() => event.detail.complete())}>
          <IonRefresherContent />
        </IonRefresher>
        {body}
      </IonContent>
    </IonPage>
  );
}
