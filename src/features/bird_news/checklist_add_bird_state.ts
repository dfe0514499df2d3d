// The controller of the add-bird sheet of a checklist: a debounced search of
// the offline species catalog whose replies count only while the field still
// shows their query, and adds of catalog species or typed names, one at a
// time, refused when the sheet already knows the species.

import { PageController } from '../../core/router/page_controller';
import type { Bird } from '../../models/bird';
import { SpeciesChecklistItem } from '../../models/species_checklist';

export const addBirdSearchDebounceMs = 280;
export const addBirdSearchLimit = 30;

export const addBirdTexts = {
  title: '新增鸟种',
  searchHint: '搜索鸟名 / 拼音首字母（如 btb）/ 英文',
  typeToSearch: '输入关键词搜索图鉴鸟种',
  nothingFound: '未找到匹配鸟种，可下方手动输入名称添加',
  customHint: '或直接输入鸟种名添加',
  add: '添加',
  adding: '添加中…',
  present: '已在清单',
  nameMissing: '请输入鸟种名称',
} as const;

export interface ChecklistAddBirdDeps {
  readonly search: (query: string, limit: number) => Promise<Bird[]>;
  /** Answers false when the species could not be stored. */
  readonly onAdd: (item: SpeciesChecklistItem) => Promise<boolean | void>;
  readonly showSnackBar: (text: string) => void;
}

/** A catalog species' key: its trimmed id, or "cn:" and its trimmed name. */
export function birdKeyOf(bird: Bird): string {
  const id = bird.id.trim();
  return id !== '' ? id : `cn:${bird.cnName.trim()}`;
}

export class _ChecklistAddBirdSheetState extends PageController {
  searchText = '';
  customName = '';
  _searchResults: Bird[] = [];
  _searching = false;
  _addingKey: string | undefined;
  private _queryDebounce: (() => void) | undefined;

  constructor(
    /** Keys of the species on the list when the sheet opened; grows with every add. */
    readonly existingKeys: Set<string>,
    private readonly deps: ChecklistAddBirdDeps,
    rebuild: () => void = () => undefined,
  ) {
    super(rebuild);
    // A sheet is up from the moment it is made: what it starts may answer before its view has mounted.
    this.initState();
  }

  isPresent(bird: Bird): boolean {
    return this.existingKeys.has(birdKeyOf(bird)) || this.existingKeys.has(`cn:${bird.cnName.trim()}`);
  }

  /** What the result area shows: the rows, the searching gap, or a text. */
  get resultArea(): 'rows' | 'searching' | 'typeToSearch' | 'nothingFound' {
    if (this.searchText.trim() === '') return 'typeToSearch';
    if (this._searchResults.length > 0) return 'rows';
    return this._searching ? 'searching' : 'nothingFound';
  }

  _onQueryChanged(text: string): void {
    this.searchText = text;
    this._queryDebounce?.();
    this._queryDebounce = undefined;
    const query = text.trim();
    if (query === '') {
      this.setState(() => {
        this._searchResults = [];
        this._searching = false;
      });
      return;
    }
    this.rebuild();
    this._queryDebounce = this.after(addBirdSearchDebounceMs, () => {
      this._queryDebounce = undefined;
      if (this.searchText.trim() !== query) return;
      this.setState(() => (this._searching = true));
      void this._runSearch(query);
    });
  }

  async _runSearch(query: string): Promise<void> {
    let results: Bird[] = [];
    try {
      results = await this.deps.search(query, addBirdSearchLimit);
    } catch {
      // a failed search reads as no match
    }
    if (!this.mounted || this.searchText.trim() !== query) return;
    this.setState(() => {
      this._searchResults = results;
      this._searching = false;
    });
  }

  setCustomName(text: string): void {
    this.setState(() => (this.customName = text));
  }

  _addBird(bird: Bird): Promise<void> {
    const id = bird.id.trim();
    const item = new SpeciesChecklistItem(id === '' ? undefined : id, bird.cnName.trim(), false);
    return this.add(item, [item.speciesKey, birdKeyOf(bird)], false);
  }

  _addCustomName(): Promise<void> {
    const name = this.customName.trim();
    if (name === '') {
      this.deps.showSnackBar(addBirdTexts.nameMissing);
      return Promise.resolve();
    }
    const item = new SpeciesChecklistItem(undefined, name, false);
    return this.add(item, [item.speciesKey], true);
  }

  private async add(item: SpeciesChecklistItem, keys: readonly string[], typed: boolean): Promise<void> {
    if (this._addingKey !== undefined && typed) return;
    if (keys.some((key) => this.existingKeys.has(key))) {
      this.deps.showSnackBar(`清单中已有「${item.cnName}」`);
      return;
    }
    const key = item.speciesKey;
    if (this._addingKey === key) return;
    this.setState(() => (this._addingKey = key));
    try {
      const stored = await this.deps.onAdd(item);
      if (!this.mounted || stored === false) return;
      this.existingKeys.add(key);
      if (typed) this.customName = '';
    } finally {
      this.setState(() => (this._addingKey = undefined));
    }
  }
}
