// Chinese names of bird orders and genera, looked up by the English (Latin)
// names the service sends, and the cleaning of taxon texts that the service
// fills with placeholders.

import { anyTextForm, isJsonMap } from '../json/json_read';
import { loadAssetJson } from '../storage/app_assets';

export const taxonomyNamesAsset = 'assets/data/birds_order_genus_en_zh.json';

const placeholders = new Set(['null', 'none', 'nan', '-']);

const orders = new Map<string, string>();
const genera = new Map<string, string>();
let loading: Promise<void> | undefined;

function fill(table: Map<string, string>, member: unknown): void {
  if (!isJsonMap(member)) return;
  for (const [english, chinese] of Object.entries(member)) {
    const cleaned = TaxonomyNames.cleanValue(anyTextForm(chinese));
    if (cleaned !== undefined) table.set(english, cleaned);
  }
}

async function load(): Promise<void> {
  const json = await loadAssetJson(taxonomyNamesAsset);
  if (!isJsonMap(json)) return;
  fill(orders, json.order_name);
  fill(genera, json.genus_name);
}

function label(table: Map<string, string>, english: string | null | undefined): string {
  const cleaned = TaxonomyNames.cleanValue(english);
  if (cleaned === undefined) return '';
  return table.get(cleaned) ?? cleaned;
}

export const TaxonomyNames = {
  /** Loads both tables once; later calls share the same future, also after a failure. */
  ensureLoaded(): Promise<void> {
    loading ??= load();
    return loading;
  },

  orderLabel(english: string | null | undefined): string {
    return label(orders, english);
  },

  genusLabel(english: string | null | undefined): string {
    return label(genera, english);
  },

  /** The trimmed text, or undefined for none, blanks and the placeholders null, none, nan and "-". */
  cleanValue(text: string | null | undefined): string | undefined {
    const trimmed = (text ?? '').trim();
    if (trimmed === '' || placeholders.has(trimmed.toLowerCase())) return undefined;
    return trimmed;
  },

  clean(text: string | null | undefined): string {
    return TaxonomyNames.cleanValue(text) ?? '';
  },

  /** Forgets the loaded tables (tests load them again). */
  _resetForTesting(): void {
    orders.clear();
    genera.clear();
    loading = undefined;
  },
};
