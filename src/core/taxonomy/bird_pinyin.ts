// Finding a bird by the pinyin of its Chinese name: the full pinyin
// ("hongzuilanque") or the initials ("hzlq"), from the table installed with
// the app. Loading never fails; a missing table gives an empty index.

import { anyTextForm, isJsonMap } from '../json/json_read';
import { loadAssetJson } from '../storage/app_assets';

export const birdPinyinAsset = 'assets/data/bird_pinyin.json';

interface NamePinyin {
  readonly full: string;
  readonly initials: string;
}

const pinyinQueryPattern = /^[a-zA-Z\s]+$/;
const bracketedPart = /[（(].*?[）)]/g;

export class BirdPinyinIndex {
  private static readonly shared = new BirdPinyinIndex();
  private static loading: Promise<BirdPinyinIndex> | undefined;
  private static loaded: Promise<BirdPinyinIndex> | undefined;

  private readonly names = new Map<string, NamePinyin>();

  private constructor() {}

  /** The one index, filled on the first call; callers while it loads share the load. */
  static ensureLoaded(): Promise<BirdPinyinIndex> {
    if (BirdPinyinIndex.loaded) return BirdPinyinIndex.loaded;
    BirdPinyinIndex.loading ??= BirdPinyinIndex.shared.load().then((index) => {
      BirdPinyinIndex.loaded = Promise.resolve(index);
      BirdPinyinIndex.loading = undefined;
      return index;
    });
    return BirdPinyinIndex.loading;
  }

  /** The index as it stands, loaded or not (empty until `ensureLoaded` completes). */
  static get instance(): BirdPinyinIndex {
    return BirdPinyinIndex.shared;
  }

  /** Only Latin letters and white space, and not blank. */
  static isPinyinQuery(query: string): boolean {
    const trimmed = query.trim();
    return trimmed !== '' && pinyinQueryPattern.test(trimmed);
  }

  /** Lower case, white space removed, "ü" written "v". */
  static _normalize(query: string): string {
    return query.toLowerCase().replace(/\s+/g, '').replace(/ü/g, 'v');
  }

  private async load(): Promise<BirdPinyinIndex> {
    try {
      const json = await loadAssetJson(birdPinyinAsset);
      if (!isJsonMap(json)) return this;
      for (const [name, value] of Object.entries(json)) {
        if (!Array.isArray(value) || value.length < 2) continue;
        this.names.set(name, {
          full: BirdPinyinIndex._normalize(anyTextForm(value[0]) ?? ''),
          initials: BirdPinyinIndex._normalize(anyTextForm(value[1]) ?? ''),
        });
      }
    } catch {
      // a missing or broken table leaves the index empty
    }
    return this;
  }

  /** For a query already normalised: the name's full pinyin or initials contain it. */
  matches(name: string, query: string): boolean {
    if (query === '') return true;
    const entry = this.names.get(name);
    if (!entry) return false;
    return entry.full.includes(query) || entry.initials.includes(query);
  }

  /** The matcher of name search fields: part of the name, or the pinyin of the name or its main part. */
  matchesName(name: string, query: string): boolean {
    const trimmed = query.trim();
    if (trimmed === '') return true;
    if (name.toLowerCase().includes(trimmed.toLowerCase())) return true;
    if (!BirdPinyinIndex.isPinyinQuery(trimmed)) return false;
    const normalized = BirdPinyinIndex._normalize(trimmed);
    if (this.matches(name, normalized)) return true;
    const mainName = name.replace(bracketedPart, '').trim();
    return mainName !== name ? this.matches(mainName, normalized) : false;
  }

  /** Forgets the loaded table (tests load it again). */
  static _resetForTesting(): void {
    BirdPinyinIndex.shared.names.clear();
    BirdPinyinIndex.loading = undefined;
    BirdPinyinIndex.loaded = undefined;
  }
}
