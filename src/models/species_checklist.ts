// Species checklists: species to look for, in sections, each with a check
// mark. They live only on the phone (camelCase JSON). The same species may sit
// in several sections; every edit keeps the marks of all its entries equal.

import { anyTextOrEmpty, anyTextTrimmed, compareUtf16, firstPresent, JsonFormatError, mapEntries, type JsonMap } from '../core/json';

/**
 * These strings go into the JSON as they are, so renaming one makes sections saved under the old
 * word read back as location.
 */
export type SpeciesChecklistSectionKind = 'common' | 'location' | 'merged' | 'manual';

/**
 * The union type does not exist at run time, so fromJson checks against this list. A kind added to
 * the union but not here would be read back as location.
 */
const sectionKinds: readonly SpeciesChecklistSectionKind[] = ['common', 'location', 'merged', 'manual'];

/**
 * Serves both as the title of a newly made section and as a way for addItem to find one. After a
 * change of this text, sections saved under the old title are found by their manual kind only.
 */
export const MANUAL_SECTION_TITLE = '手动添加';

/** Tells whether a Chinese name matches the current search (the page's pinyin matcher). */
export type ChecklistNameMatcher = (cnName: string) => boolean;

/**
 * Gives an empty list for anything but an array. Null and undefined go before the conversion to
 * text, blanks after the trim; order and duplicates stay.
 */
function trimmedTexts(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((entry) => entry !== null && entry !== undefined)
    .map((entry) => anyTextTrimmed(entry))
    .filter((text) => text !== '');
}

/**
 * One immutable entry. Whether two entries are the same species depends on id or name, never on
 * the mark, so an edit replaces entries instead of changing them.
 */
export class SpeciesChecklistItem {
  constructor(
    readonly birdId: string | undefined,
    readonly cnName: string,
    readonly checked: boolean,
  ) {}

  static fromJson(json: JsonMap): SpeciesChecklistItem {
    const id = anyTextTrimmed(firstPresent(json, 'birdId', 'bird_id'));
    // Only the boolean true counts as checked; a text 'true' or a 1 reads as unchecked.
    return new SpeciesChecklistItem(id === '' ? undefined : id, anyTextTrimmed(firstPresent(json, 'cnName', 'cn_name')), json.checked === true);
  }

  toJson(): JsonMap {
    const json: JsonMap = {};
    // The id is trimmed again because the constructor accepts any text; a blank one is left out of
    // the JSON, which reads back as undefined.
    const id = this.birdId?.trim() ?? '';
    if (id !== '') json.birdId = id;
    json.cnName = this.cnName;
    json.checked = this.checked;
    return json;
  }

  /**
   * The trimmed id, or the name behind cn: when there is no id; the prefix keeps names apart from
   * ids. Two entries of one species can have different keys, such as 1001 and cn:白鹭, so use
   * isSameSpeciesAs to compare entries.
   */
  get speciesKey(): string {
    const id = this.birdId?.trim() ?? '';
    return id !== '' ? id : `cn:${this.cnName}`;
  }

  /** Whether this entry is the same species as `other`; a blank id or name never matches. */
  isSameSpeciesAs(other: SpeciesChecklistItem): boolean {
    const id = this.birdId?.trim() ?? '';
    if (id !== '' && id === (other.birdId?.trim() ?? '')) return true;
    // Differing ids do not settle the matter: 1/白鹭 and 2/白鹭 still match by name. The relation
    // therefore does not chain: 2/白鹭 also matches 2/其他名, but 1/白鹭 does not.
    const name = this.cnName.trim();
    return name !== '' && name === other.cnName.trim();
  }

  withChecked(checked: boolean): SpeciesChecklistItem {
    return new SpeciesChecklistItem(this.birdId, this.cnName, checked);
  }
}

/**
 * A titled group of entries. Title and kind together address a section in removeOccurrence, and
 * nothing here forces that pair to be unique.
 */
export class SpeciesChecklistSection {
  constructor(
    readonly title: string,
    readonly items: readonly SpeciesChecklistItem[],
    readonly kind: SpeciesChecklistSectionKind,
  ) {}

  static fromJson(json: JsonMap): SpeciesChecklistSection {
    const kindText = anyTextOrEmpty(json.kind);
    const kind = sectionKinds.find((k) => k === kindText) ?? 'location';
    // The static method can be passed to map bare because it names its class instead of using
    // this, and it ignores the extra index and array arguments.
    return new SpeciesChecklistSection(anyTextOrEmpty(json.title), mapEntries(json.items).map(SpeciesChecklistItem.fromJson), kind);
  }

  toJson(): JsonMap {
    return { title: this.title, kind: this.kind, items: this.items.map((item) => item.toJson()) };
  }

  withItems(items: readonly SpeciesChecklistItem[]): SpeciesChecklistSection {
    return new SpeciesChecklistSection(this.title, items, this.kind);
  }
}

/**
 * Just the stored data, without the getters and methods, so a plain object or a spread checklist
 * can be given to the constructor.
 */
export type SpeciesChecklistFields = Pick<
  SpeciesChecklist,
  'id' | 'title' | 'locations' | 'sections' | 'createdAtMs' | 'city' | 'province' | 'sourceYmds' | 'dedupeMode' | 'hideUnlocked'
>;

/**
 * Leaves out the id, creation time, city, province and source days, which therefore stay fixed
 * through every copyWith.
 */
export type SpeciesChecklistChanges = Partial<Pick<SpeciesChecklistFields, 'title' | 'locations' | 'sections' | 'dedupeMode' | 'hideUnlocked'>>;

/**
 * A missing time becomes 0, but a present value that is not a finite number throws. Fractions are
 * cut toward zero, so 12.7 becomes 12.
 */
function readCreatedAt(json: JsonMap): number {
  const value = firstPresent(json, 'createdAtMs', 'created_at_ms');
  if (value === undefined) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new JsonFormatError('createdAtMs: expected number');
  return Math.trunc(value);
}

/**
 * An immutable snapshot: edits return another checklist that shares the sections and entries they
 * did not touch. Some return this when there is nothing to do, as addItem does for a refused
 * entry, but others build a new instance regardless, so identity alone does not tell whether
 * content changed. The constructor keeps the arrays it is given without copying, so a caller must
 * not alter them afterwards.
 */
export class SpeciesChecklist {
  readonly id: string;
  readonly title: string;
  readonly locations: readonly string[];
  readonly sections: readonly SpeciesChecklistSection[];
  readonly createdAtMs: number;
  readonly city: string;
  readonly province: string;
  readonly sourceYmds: readonly string[];
  readonly dedupeMode: boolean;
  readonly hideUnlocked: boolean;

  constructor(fields: SpeciesChecklistFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.locations = fields.locations;
    this.sections = fields.sections;
    this.createdAtMs = fields.createdAtMs;
    this.city = fields.city;
    this.province = fields.province;
    this.sourceYmds = fields.sourceYmds;
    this.dedupeMode = fields.dedupeMode;
    this.hideUnlocked = fields.hideUnlocked;
  }

  static fromJson(json: JsonMap): SpeciesChecklist {
    // An error from readCreatedAt passes through, so one bad creation time rejects the whole
    // checklist. Each flag is on when either spelling of its key holds true.
    return new SpeciesChecklist({
      id: anyTextOrEmpty(json.id),
      title: anyTextOrEmpty(json.title),
      locations: trimmedTexts(json.locations),
      sections: mapEntries(json.sections).map(SpeciesChecklistSection.fromJson),
      createdAtMs: readCreatedAt(json),
      city: anyTextOrEmpty(json.city),
      province: anyTextOrEmpty(json.province),
      sourceYmds: trimmedTexts(firstPresent(json, 'sourceYmds', 'source_ymds')),
      dedupeMode: json.dedupeMode === true || json.dedupe_mode === true,
      hideUnlocked: json.hideUnlocked === true || json.hide_unlocked === true,
    });
  }

  toJson(): JsonMap {
    // Keys are written in the order of this literal. The two text lists are copied so that
    // changing the JSON object cannot reach the checklist.
    return {
      id: this.id,
      title: this.title,
      locations: [...this.locations],
      sections: this.sections.map((section) => section.toJson()),
      createdAtMs: this.createdAtMs,
      city: this.city,
      province: this.province,
      sourceYmds: [...this.sourceYmds],
      dedupeMode: this.dedupeMode,
      hideUnlocked: this.hideUnlocked,
    };
  }

  copyWith(changes: SpeciesChecklistChanges): SpeciesChecklist {
    // The spread copies the instance's own fields and not the getters, which live on the
    // prototype. Because of ??, an undefined change keeps the old value, while false, an empty
    // title or an empty list is applied.
    return new SpeciesChecklist({
      ...this,
      title: changes.title ?? this.title,
      locations: changes.locations ?? this.locations,
      sections: changes.sections ?? this.sections,
      dedupeMode: changes.dedupeMode ?? this.dedupeMode,
      hideUnlocked: changes.hideUnlocked ?? this.hideUnlocked,
    });
  }

  // --- counts ---

  get totalCount(): number {
    return this.sections.reduce((sum, section) => sum + section.items.length, 0);
  }

  get checkedCount(): number {
    return this.sections.reduce((sum, section) => sum + section.items.filter((item) => item.checked).length, 0);
  }

  /**
   * In dedupe mode this merges and sorts all entries anew on each read, as displayCheckedCount
   * does too; keep the result in a variable when it is needed repeatedly.
   */
  get displayTotalCount(): number {
    return this.dedupeMode ? this.dedupedItems.length : this.totalCount;
  }

  get displayCheckedCount(): number {
    return this.dedupeMode ? this.checkedItemsUnique.length : this.checkedCount;
  }

  /** Every species once, merged across sections (through a shared id or name), by name in code-unit order. */
  get dedupedItems(): SpeciesChecklistItem[] {
    // Holds one merged entry per key, while the two maps below lead from any id or name met so far
    // to that key. The key is fixed by the first entry: 白鹭 without an id is filed under cn:白鹭 and
    // stays there even after a later entry supplies the id 1.
    const merged = new Map<string, SpeciesChecklistItem>();
    const keyById = new Map<string, string>();
    const keyByName = new Map<string, string>();
    for (const section of this.sections) {
      for (const item of section.items) {
        const id = item.birdId?.trim() ?? '';
        const name = item.cnName.trim();
        if (id === '' && name === '') continue;
        // The id is tried before the name, so a known id decides even when the name differs.
        let key = id !== '' ? keyById.get(id) : undefined;
        if (key === undefined && name !== '') key = keyByName.get(name);
        if (key === undefined) {
          key = id !== '' ? id : `cn:${name}`;
          merged.set(key, item);
        } else {
          // Cannot be undefined: a key enters the lookup maps only after merged has an entry for
          // it.
          const current = merged.get(key)!;
          const currentId = current.birdId?.trim() ?? '';
          // The first id and first name that are not blank win, and one checked entry is enough to
          // mark the result. Setting an existing key replaces its value.
          merged.set(
            key,
            new SpeciesChecklistItem(
              currentId !== '' ? currentId : id !== '' ? id : undefined,
              current.cnName.trim() !== '' ? current.cnName : item.cnName,
              current.checked || item.checked,
            ),
          );
        }
        // Recorded after a merge as well, so that aliases keep working: with 1/白鹭, 2/白鹭, 2/其他名 the
        // second entry ties id 2 to key 1, and the third then finds key 1. Without this the third
        // would start an entry of its own.
        if (id !== '') keyById.set(id, key);
        if (name !== '') keyByName.set(name, key);
      }
    }
    return [...merged.values()].sort((a, b) => compareUtf16(a.cnName, b.cnName));
  }

  get checkedItemsUnique(): SpeciesChecklistItem[] {
    return this.dedupedItems.filter((item) => item.checked);
  }

  // --- edits ---

  containsSpecies(item: SpeciesChecklistItem): boolean {
    return this.sections.some((section) => section.items.some((entry) => entry.isSameSpeciesAs(item)));
  }

  /**
   * The key only locates a first entry; marking then goes by id or name. Toggling 1001 thus also
   * marks a 白鹭 stored without an id, which has another key.
   */
  toggleChecked(speciesKey: string, checked: boolean): SpeciesChecklist {
    for (const section of this.sections) {
      const entry = section.items.find((item) => item.speciesKey === speciesKey);
      if (entry) return this.setSpeciesChecked(entry, checked);
    }
    return this;
  }

  /**
   * Sets the mark on each matching entry in every section, which keeps repeats equal. Entries that
   * do not match are reused, but the sections are rebuilt even when nothing matches.
   */
  setSpeciesChecked(item: SpeciesChecklistItem, checked: boolean): SpeciesChecklist {
    return this.copyWith({
      sections: this.sections.map((section) =>
        section.withItems(section.items.map((entry) => (entry.isSameSpeciesAs(item) ? entry.withChecked(checked) : entry))),
      ),
    });
  }

  addItem(item: SpeciesChecklistItem): SpeciesChecklist {
    const name = item.cnName.trim();
    // A name is required even when the item has an id.
    if (name === '') return this;
    const entry = new SpeciesChecklistItem(item.birdId, name, item.checked);
    // An existing species is left as it is, so the mark of the refused item is not carried over.
    if (this.containsSpecies(entry)) return this;
    // Takes the first section that fits by kind or by title; it keeps its own kind when the entry
    // is added.
    const index = this.sections.findIndex((section) => section.kind === 'manual' || section.title === MANUAL_SECTION_TITLE);
    if (index < 0) {
      return this.copyWith({ sections: [...this.sections, new SpeciesChecklistSection(MANUAL_SECTION_TITLE, [entry], 'manual')] });
    }
    // The array is copied before a slot is replaced, because this checklist still uses the old
    // one.
    const sections = [...this.sections];
    sections[index] = sections[index].withItems([...sections[index].items, entry]);
    return this.copyWith({ sections });
  }

  /** Removes the first entry of the species from the first section with that kind and title. */
  removeOccurrence(item: SpeciesChecklistItem, kind: SpeciesChecklistSectionKind, title: string): SpeciesChecklist {
    let removed = false;
    const sections: SpeciesChecklistSection[] = [];
    for (const section of this.sections) {
      if (removed || section.title !== title || section.kind !== kind) {
        sections.push(section);
        continue;
      }
      const index = section.items.findIndex((entry) => entry.isSameSpeciesAs(item));
      const items = index < 0 ? section.items : section.items.filter((_, i) => i !== index);
      // Stays false when the section lacks the species, so a later section with the same title and
      // kind is searched too. Once true, the remaining sections pass through untouched.
      removed = index >= 0;
      if (items.length > 0) sections.push(section.withItems(items));
    }
    return this.copyWith({ sections });
  }

  /**
   * Matches by id or name in all sections, unlike removeOccurrence, which takes out a single
   * entry.
   */
  removeSpecies(item: SpeciesChecklistItem): SpeciesChecklist {
    return this.keepingItems((entry) => !entry.isSameSpeciesAs(item));
  }

  /** Keeps the entries that pass; emptied sections go, untouched ones stay as they were. */
  keepingItems(test: (item: SpeciesChecklistItem) => boolean): SpeciesChecklist {
    const sections: SpeciesChecklistSection[] = [];
    for (const section of this.sections) {
      const items = section.items.filter(test);
      // A filter can only remove, so equal length means nothing was lost and the section instance
      // can be reused. A section that was already empty also stays by this test.
      if (items.length === section.items.length) sections.push(section);
      else if (items.length > 0) sections.push(section.withItems(items));
    }
    return this.copyWith({ sections });
  }

  /**
   * The result has the same id but holds only the hits, so its counts cover the hits alone and
   * storing it in place of the full checklist would lose the rest. A blank keyword returns this.
   */
  filteredByKeyword(keyword: string, matcher: ChecklistNameMatcher): SpeciesChecklist {
    const trimmed = keyword.trim();
    if (trimmed === '') return this;
    const lower = trimmed.toLowerCase();
    const sections: SpeciesChecklistSection[] = [];
    for (const section of this.sections) {
      // The matcher receives only the name, not the keyword, so it must already know the search
      // text. It is asked only when the plain text search fails.
      const items = section.items.filter((item) => item.cnName.toLowerCase().includes(lower) || matcher(item.cnName));
      if (items.length > 0) sections.push(section.withItems(items));
    }
    return this.copyWith({ sections });
  }
}

