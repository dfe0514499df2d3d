// The bird-news page's controller as the view draws it: the species and place
// lists with the unlocked filter and the search, the tabs, checklist pick
// mode, the comparison of two places and the actions that leave the list
// (species sheet, place navigation). Loading comes from the part it is built on.

import { anyTextTrimmed } from '../../core/json';
import { SpeciesChecklistStore } from '../../core/prefs/species_checklist_store';
import { appRouterProvider } from '../../core/providers';
import { routePath } from '../../core/router/route_path';
import {
  buildBirdNewsLocationGroups,
  canonicalizeBirdReportRegion,
  compareBirdNewsLocations,
  formatBirdNewsSpeciesChecklist,
  UNKNOWN_PLACE,
  BirdNewsLocationCompare,
  type BirdNewsLocationGroup,
  type BirdNewsSpecies,
} from '../../models/bird_news';
import type { SpeciesChecklist } from '../../models/species_checklist';
import { buildSpeciesChecklistFromLocations } from '../../models/species_checklist_builder';
import { clipboard, copyFailedText } from '../../platform/clipboard/clipboard';
import { haptics } from '../../platform/haptics/haptics';
import { showSnackBar } from '../../widgets/snack_bar';
import { CityBirdDetailData } from '../profile/city_bird_detail_sheet';
import { _periodLabel } from './bird_news_dates';
import { BirdNewsLoading } from './bird_news_loading';
import { cutMessage, filterNewsSpecies, lockedStatus, newsSearchDebounceMs, placeCopyText, unlockedStatus, type CompareSide } from './bird_news_view_model';
import { failureText } from '../../core/platform/debug_log';
import { failureMessage } from '../../core/network/api_exception';

export * from './bird_news_day_cache';
export * from './bird_news_view_model';

/**
 * Turns a loosely typed reply value into a finite number or undefined. The empty check has to come
 * first because Number('') is 0, which would turn a missing latitude into a real-looking
 * coordinate. Text such as "abc" gives NaN and is rejected as well.
 */
const finiteNumber = (value: unknown): number | undefined => {
  const text = anyTextTrimmed(value);
  if (text === '') return undefined;
  const n = Number(text);
  return Number.isFinite(n) ? n : undefined;
};

/**
 * Getters derive what the view draws from the loaded species, the unlocked sets, the search and
 * the selected tab, while the methods change those fields inside setState. The fields themselves
 * come from the base class. Methods that await check mounted before they show or change anything
 * more on the page.
 */
export class _BirdNewsPageState extends BirdNewsLoading {
  /**
   * The last grouping together with the inputs it was built from. Inputs are compared by identity,
   * so the species list and the id set must be replaced and never edited in place, and a change to
   * the unlocked names must come with a new id set.
   */
  private groupsMemo: { species: readonly BirdNewsSpecies[]; hide: boolean; ids: Set<string>; groups: BirdNewsLocationGroup[] } | undefined;

  // --- what the lists show ---

  get _canHideUnlocked(): boolean {
    return this.user !== undefined && this._regions.length > 0;
  }

  /**
   * Matches by id first and by trimmed name second, so a bird recorded under another id still
   * counts. Blank ids and names are skipped, otherwise two unnamed entries could match each other.
   */
  _isSpeciesUnlocked(species: BirdNewsSpecies): boolean {
    const id = species.birdId?.trim() ?? '';
    if (id !== '' && this._unlockedIds.has(id)) return true;
    const name = species.cnName.trim();
    return name !== '' && this._unlockedNames.has(name);
  }

  get _displaySpeciesList(): readonly BirdNewsSpecies[] {
    // Without the filter the original array is returned, not a copy, so callers must not modify
    // it.
    if (!this._hideUnlocked || this._species.length === 0) return this._species;
    return this._species.filter((species) => !this._isSpeciesUnlocked(species));
  }

  get _locationGroups(): BirdNewsLocationGroup[] {
    const memo = this.groupsMemo;
    // The search is not part of the key because the groups are built before it applies;
    // _shownLocationGroups narrows them afterwards.
    if (memo && memo.species === this._species && memo.hide === this._hideUnlocked && memo.ids === this._unlockedIds) return memo.groups;
    const groups = buildBirdNewsLocationGroups(this._displaySpeciesList);
    this.groupsMemo = { species: this._species, hide: this._hideUnlocked, ids: this._unlockedIds, groups };
    return groups;
  }

  get _filteredSpecies(): readonly BirdNewsSpecies[] {
    // Uses the applied search and not the text being typed, so the list changes when the delay has
    // passed. The pinyin index may still be undefined here.
    return filterNewsSpecies(this._displaySpeciesList, this._search, this._pinyinIndex);
  }

  /** The place groups the place summary shows under the search. */
  get _shownLocationGroups(): BirdNewsLocationGroup[] {
    const keyword = this._search.trim().toLowerCase();
    const groups = this._locationGroups;
    return keyword === '' ? groups : groups.filter((group) => group.place.toLowerCase().includes(keyword));
  }

  get _activeCityLabel(): string {
    // A selected region wins; without one the label is worked out from the stored province and
    // city, and the prompt to choose appears only when both are blank.
    const region = this._selectedRegion;
    if (region) return region.displayLabel;
    if (this._province.trim() !== '' || this._city.trim() !== '') return canonicalizeBirdReportRegion(this._province, this._city).displayLabel;
    return '选择地区';
  }

  get _statsMain(): string {
    const { lead, count } = this._statsMainParts;
    return lead + count;
  }

  /** The summary line in two pieces: the view may shorten the lead to fit, never the count. */
  get _statsMainParts(): { lead: string; count: string } {
    const label = _periodLabel(this._selectedYmds, this._dateOptions);
    // 今天 and 昨天 join the word directly, giving "今天鸟讯", while other labels get a space before it.
    const head = label === '今天' || label === '昨天' ? `${label}鸟讯` : `${label} 鸟讯`;
    if (this._species.length === 0) return { lead: head, count: '' };
    const shown = this._displaySpeciesList.length;
    // The "展示" wording appears only when the filter really removed something. With 30 species and
    // 12 unlocked it reads "展示 18 种"; with none of them unlocked it stays "共 30 种".
    if (this._hideUnlocked && shown !== this._species.length) return { lead: head, count: `展示 ${shown} 种` };
    return { lead: head, count: `共 ${this._species.length} 种` };
  }

  get _statsSub(): string {
    const parts: string[] = [];
    if (this._recordCount > 0) parts.push(`记录 ${this._recordCount} 条`);
    // The updating note needs species already on screen; a first load with an empty list does not
    // show it.
    if (this._loading && this._species.length > 0) parts.push('更新中…');
    return parts.join(' · ');
  }

  get _emptyHint(): string {
    // The order decides which reason is given: a search with no match comes before the unlocked
    // filter, and the filter before the reason left by loading. The filter branch needs species to
    // exist, since an empty day is not the filter's doing.
    if (this._search.trim() !== '') return '没有匹配的结果';
    if (this._hideUnlocked && this._species.length > 0) return this._selectedYmds.length < 2 ? '当日鸟讯中的鸟种您均已解锁' : '所选日期鸟讯中的鸟种您均已解锁';
    if (this._emptyReason !== '') return this._emptyReason;
    return '当日暂无鸟讯数据';
  }

  _toggleHideUnlocked(): void {
    this.setState(() => (this._hideUnlocked = !this._hideUnlocked));
    // The filter applies at once with the sets already held, and the refresh runs in the
    // background. Turning the filter off needs no refresh.
    if (this._hideUnlocked) void this._refreshUnlockedSet();
  }


  _selectTab(index: number): void {
    this.setState(() => {
      this._tab = index;
      // The comparison tab starts with an empty search. The pending timer is cancelled along with
      // the text, or it would write the old search back later.
      if (index === 2) {
        this._searchDebounce?.();
        this._searchDebounce = undefined;
        this._searchText = '';
        this._search = '';
      }
      // Picks belong to tab 1, so moving to another tab drops them and ends pick mode.
      if (index !== 1) {
        this._checklistPicks = new Set();
        this._checklistPickMode = false;
      }
    });
  }

  /**
   * Keeps two values: _searchText follows each keystroke for the input field, and _search is what
   * the lists filter by. Each call cancels the previous timer, so of several quick keystrokes only
   * the last takes effect.
   */
  _onNewsSearch(text: string): void {
    this._searchDebounce?.();
    this._searchDebounce = undefined;
    this.setState(() => (this._searchText = text));
    // Blank text is applied immediately, so clearing the field brings the full list back without
    // the delay.
    if (text.trim() === '') {
      this.setState(() => (this._search = ''));
      return;
    }
    this._searchDebounce = this.after(newsSearchDebounceMs, () => {
      // The handle is dropped once the timer fires, so a later call does not cancel a timer that
      // has already run.
      this._searchDebounce = undefined;
      this.setState(() => (this._search = text));
    });
  }

  _clearSearch(): void {
    this._searchDebounce?.();
    this._searchDebounce = undefined;
    this.setState(() => {
      this._searchText = '';
      this._search = '';
    });
  }

  // --- pick mode ---

  _activateChecklistPickMode(): void {
    haptics.selectionClick();
    this.setState(() => {
      this._checklistPickMode = true;
      // Starts with no picks, whatever an earlier round left behind.
      this._checklistPicks = new Set();
    });
  }

  _exitChecklistPickMode(): void {
    haptics.selectionClick();
    this.setState(() => {
      this._checklistPickMode = false;
      this._checklistPicks = new Set();
    });
  }

  _toggleChecklistLocation(place: string): void {
    if (!this._checklistPickMode) return;
    haptics.selectionClick();
    this.setState(() => {
      // Works on a copy, so anything still holding the previous set does not see it change.
      const picks = new Set(this._checklistPicks);
      if (picks.has(place)) picks.delete(place);
      else picks.add(place);
      this._checklistPicks = picks;
    });
  }

  /** After a frame: picks no longer on screen are dropped. */
  _dropHiddenPicks(shown: readonly BirdNewsLocationGroup[]): void {
    const names = new Set(shown.map((group) => group.place));
    // Returning without setState matters because this runs after frames: an update each time would
    // cause another frame and never settle.
    if ([...this._checklistPicks].every((name) => names.has(name))) return;
    this.setState(() => (this._checklistPicks = new Set([...this._checklistPicks].filter((name) => names.has(name)))));
  }

  /**
   * Builds a checklist from the ticked groups, stores it, leaves pick mode and then opens it. The
   * places follow the order of the groups passed in, so the caller should pass the list as shown.
   */
  async _createSpeciesChecklistFromSelection(groups: readonly BirdNewsLocationGroup[]): Promise<void> {
    if (this._creatingChecklist) return;
    const chosen = groups.filter((group) => this._checklistPicks.has(group.place));
    if (chosen.length === 0) {
      showSnackBar('请先勾选地点');
      return;
    }
    // Set before the first await, so a second tap during the write returns at the check above. The
    // finally block releases it on each way out, including the early returns.
    this.setState(() => (this._creatingChecklist = true));
    try {
      let checklist: SpeciesChecklist;
      try {
        checklist = buildSpeciesChecklistFromLocations(this._city, chosen, this._province, [...this._selectedYmds]);
        // Places without species yield a checklist of zero, which is not stored; pick mode and the
        // picks stay for another choice.
        if (checklist.totalCount === 0) {
          showSnackBar('选中地点暂无鸟种');
          return;
        }
        await SpeciesChecklistStore.upsert(checklist);
        // By now the checklist is stored. If the page has gone, just the message and the
        // navigation are skipped.
        if (!this.mounted) return;
        this.setState(() => {
          this._checklistPicks = new Set();
          this._checklistPickMode = false;
        });
        showSnackBar('已创建鸟种清单');
      } catch (error) {
        this.log(`create species checklist failed: ${String(error)}`);
        // Picks the wording by error type: a RangeError goes through failureMessage with a
        // fallback, other errors are appended to the prefix, as in "创建失败：无法写入本地清单". Either result
        // is then shortened by cutMessage.
        const message = error instanceof RangeError ? failureMessage(error, '创建失败') : failureText('创建失败：', error);
        showSnackBar(cutMessage(message));
        return;
      }
      // Has its own try because the checklist already exists at this point: a failure to open it
      // is logged and must not be reported as a failed creation.
      try {
        await this.store.get(appRouterProvider).pushForResult(routePath('/species-checklists', checklist.id), checklist);
      } catch (error) {
        this.log(`open species checklist failed: ${String(error)}`);
      }
    } finally {
      this.setState(() => (this._creatingChecklist = false));
    }
  }

  // --- comparison ---

  get _locationCompare(): BirdNewsLocationCompare {
    const a = this._compareA.trim();
    const b = this._compareB.trim();
    const none = new BirdNewsLocationCompare([], [], []);
    // An unchosen side, or the same place twice, gives the empty comparison.
    if (a === '' || b === '' || a === b) return none;
    const groups = this._locationGroups;
    const first = groups.find((group) => group.place === a);
    const second = groups.find((group) => group.place === b);
    // Both places must be in the current groups. The groups respect the unlocked filter, so hiding
    // unlocked species also removes them from the comparison.
    return first && second ? compareBirdNewsLocations(first.species, second.species) : none;
  }

  /** After a frame: a chosen place that left the news is emptied. */
  _dropMissingComparePlaces(): void {
    const names = new Set(this._locationGroups.map((group) => group.place));
    const dropA = this._compareA !== '' && !names.has(this._compareA);
    const dropB = this._compareB !== '' && !names.has(this._compareB);
    // As with the hidden picks, nothing changed means no setState, so the check after a frame does
    // not trigger itself again. Each side is judged separately and a valid one keeps its place.
    if (!dropA && !dropB) return;
    this.setState(() => {
      if (dropA) this._compareA = '';
      if (dropB) this._compareB = '';
    });
  }

  _swapCompare(): void {
    // The right-hand array is read in full before either field is assigned, so no temporary
    // variable is needed.
    this.setState(() => ([this._compareA, this._compareB] = [this._compareB, this._compareA]));
  }

  async _openCompareLocationSheet(side: CompareSide): Promise<void> {
    const groups = this._locationGroups;
    if (groups.length === 0) {
      showSnackBar('暂无可选地点');
      return;
    }
    // The sheet gets both names: other is blocked there, and current carries the tick.
    const other = side === 'A' ? this._compareB : this._compareA;
    const current = side === 'A' ? this._compareA : this._compareB;
    const name = await this.sheets.pickComparePlace(side, groups, other, current);
    // Closing the sheet without a choice leaves the side as it was.
    if (!name) return;
    this.setState(() => {
      if (side === 'A') this._compareA = name;
      else this._compareB = name;
    });
  }

  async _copySpeciesChecklist(species: readonly BirdNewsSpecies[], heading: string): Promise<void> {
    await this.copyOrSay(formatBirdNewsSpeciesChecklist(species, heading));
  }

  async _copyCompareAll(): Promise<void> {
    const a = this._compareA.trim();
    const b = this._compareB.trim();
    if (a === '' || b === '' || a === b) {
      showSnackBar('请先选择两个地点');
      return;
    }
    const compare = this._locationCompare;
    // The formatter returns an empty text for an empty list, so the filter drops that block and
    // the joined text has no stray blank lines. If all three are empty, copyOrSay receives '' and
    // says there is nothing to copy.
    const blocks = [
      formatBirdNewsSpeciesChecklist(compare.both, `两地共有｜${a} × ${b}`),
      formatBirdNewsSpeciesChecklist(compare.onlyFirst, `仅 ${a}`),
      formatBirdNewsSpeciesChecklist(compare.onlySecond, `仅 ${b}`),
    ].filter((text) => text !== '');
    await this.copyOrSay(blocks.join('\n\n'));
  }

  private async copyOrSay(text: string): Promise<void> {
    if (text === '') {
      showSnackBar('暂无可复制内容');
      return;
    }
    try {
      // The success message follows the awaited write, so it appears only once the text has been
      // accepted.
      await clipboard.writeText(text);
      showSnackBar('已复制清单');
    } catch (error) {
      this.log(`copy species list failed: ${String(error)}`);
      showSnackBar(copyFailedText);
    }
  }

  // --- leaving the list ---

  async _openBirdDetail(species: BirdNewsSpecies): Promise<void> {
    let id = species.birdId?.trim() ?? '';
    let name = species.cnName.trim();
    if (id === '' && name === '') {
      showSnackBar('暂无该鸟种信息');
      return;
    }
    // The maps may not be loaded yet. Refreshing before the unlocked check keeps an owned bird
    // from being shown as locked.
    if (this._unlockedById.size === 0 && this._unlockedByName.size === 0) await this._refreshUnlockedSet();
    const unlocked = this._isSpeciesUnlocked(species);
    // The row is looked up by id first and then by name, in line with _isSpeciesUnlocked. A bird
    // stored under another id is therefore still found and supplies its English and Latin names.
    const row = unlocked ? (this._unlockedById.get(id) ?? this._unlockedByName.get(name)) : undefined;
    if (!this.mounted) return;
    // Fills just what the species lacks: its own id and name are kept even when the row has
    // different ones.
    if (id === '') id = row?.birdId ?? '';
    if (name === '') name = row?.bird?.cnName?.trim() || '未知鸟种';
    const status = unlocked ? unlockedStatus : lockedStatus;
    const data = new CityBirdDetailData({
      birdId: id,
      cnName: name,
      statusLabel: status.label,
      statusBackground: status.background,
      statusColor: status.color,
      enName: row?.bird?.enName ?? '',
      latinName: row?.bird?.latinName ?? '',
      topPoints: [],
      topMonths: [],
    });
    await this.sheets.showBirdDetail(data, row);
  }

  /**
   * Looks the place up and shows its coordinates, or copies its name when no usable coordinates
   * come back. Both ways need province and city, taken from the selected region first and from the
   * stored fields otherwise.
   */
  async _openLocationNav(place: string): Promise<void> {
    if (place.trim() === '' || place === UNKNOWN_PLACE) {
      showSnackBar('暂无可用地点');
      return;
    }
    // Ignores another tap on the place being handled. The mark stays until the coordinates sheet
    // has closed, because that call is awaited inside the try.
    if (this._navigatingLocation === place) return;
    this.setState(() => (this._navigatingLocation = place));
    const region = this._selectedRegion;
    const province = (region?.province ?? this._province).trim();
    const city = (region?.city ?? this._city).trim();
    // Composed before the request, so a region change during the lookup cannot alter what is
    // copied.
    const copyText = placeCopyText(province, city, place);
    try {
      let reply: Record<string, unknown> | undefined;
      try {
        reply = await this.repository.geocodeAddress(city, province, place);
      } catch {
        // A failed request is treated as no answer and leads to the same copying as an unknown
        // place.
        reply = undefined;
      }
      const latitude = finiteNumber(reply?.latitude);
      const longitude = finiteNumber(reply?.longitude);
      // Only an explicit found: false rejects the reply; a reply without that field is accepted if
      // both coordinates are finite numbers.
      if (reply && reply.found !== false && latitude !== undefined && longitude !== undefined) {
        if (!this.mounted) return;
        // A blank address falls back to the place name, so the address line of the sheet is not
        // empty.
        const address = anyTextTrimmed(reply.address) || place;
        await this.sheets.showNavSheet(address, city, place, province, latitude, longitude);
        return;
      }
      if (!this.mounted) return;
      try {
        await clipboard.writeText(copyText);
      } catch (error) {
        this.log(`copy place failed: ${String(error)}`);
        if (this.mounted) showSnackBar(copyFailedText);
        // Returns before the success message, so a failed copy is never announced as done; finally
        // still clears the mark.
        return;
      }
      if (this.mounted) showSnackBar('已复制地点，可粘贴到地图搜索');
    } finally {
      this.setState(() => (this._navigatingLocation = undefined));
    }
  }
}
