// Stored gear texts against the catalog: brand and model apart and joined
// again, and the rows and starting rows of the two picker wheels.

import type { GearCatalogEntry } from './gear_catalog';

export interface GearBrandModel {
  readonly brand: string;
  readonly model: string;
}

export interface GearPickerOptions {
  readonly labels: readonly string[];
  readonly index: number;
}

export const noChoiceRow = '不展示';
export const chooseBrandFirstRow = '请先选择品牌';

/**
 * Aliases are looked up by the lower-cased model, so new keys must be in lower case; the brand key
 * must match the catalog's spelling exactly.
 */
const modelAliases: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  Sony: { a1m2: 'a1 II', 'a1 mark ii': 'a1 II', 'a1 mark 2': 'a1 II' },
};

export function gearBrands(catalog: readonly GearCatalogEntry[]): string[] {
  return catalog.map((entry) => entry.brand);
}

export function gearModels(catalog: readonly GearCatalogEntry[], brand: string): string[] {
  const wanted = brand.trim();
  // The copy keeps callers from changing the catalog's own array. An unknown brand gives an empty
  // list.
  return [...(catalog.find((entry) => entry.brand === wanted)?.models ?? [])];
}

export function formatGearLabel(brand: string, model: string): string {
  const b = brand.trim();
  const m = model.trim();
  // Half a pair gives no label: "Sony" without a model yields "".
  return b !== '' && m !== '' ? `${b} ${m}` : '';
}

export function normalizeGearModelAlias(brand: string, model: string): string {
  const m = model.trim();
  const b = brand.trim();
  if (b === '' || m === '') return m;
  const aliases = modelAliases[b];
  if (!aliases) return m;
  // "A1 Mark II" is lower-cased, found and becomes "a1 II"; a model without an alias keeps its own
  // spelling.
  return aliases[m.toLowerCase()] ?? aliases[m] ?? m;
}

export function parseGearLabel(label: string, catalog: readonly GearCatalogEntry[]): GearBrandModel {
  const text = label.trim();
  if (text === '') return { brand: '', model: '' };
  // Longer brands are tried first, so that a brand which begins with another brand's name is not
  // split at the shorter one. The sort works on the new array from gearBrands, not on the catalog.
  const brands = gearBrands(catalog).sort((a, b) => b.length - a.length);
  for (const brand of brands) {
    // The space after the brand stops a match inside a longer word. With Sony in the catalog,
    // "Sony a1m2" gives the brand "Sony" and the model "a1 II".
    if (text.startsWith(`${brand} `)) return { brand, model: normalizeGearModelAlias(brand, text.slice(brand.length + 1).trim()) };
    if (text === brand) return { brand, model: '' };
  }
  // Without a known brand the whole text is held as the model, so nothing of it is lost.
  return { brand: '', model: text };
}

export function buildBrandPickerOptions(catalog: readonly GearCatalogEntry[], brand: string): GearPickerOptions {
  const b = brand.trim();
  const brands = gearBrands(catalog);
  // A brand the catalog lacks gets a row of its own right after the "no choice" row and is
  // selected, so opening the wheel does not discard it.
  if (b !== '' && !brands.includes(b)) return { labels: [noChoiceRow, b, ...brands], index: 1 };
  const labels = [noChoiceRow, ...brands];
  return { labels, index: b === '' ? 0 : Math.max(0, labels.indexOf(b)) };
}

export function buildModelPickerOptions(catalog: readonly GearCatalogEntry[], brand: string, model: string): GearPickerOptions {
  const b = brand.trim();
  const m = model.trim();
  // Without a brand there are no models to offer: the wheel shows only the hint row, or the given
  // model, selected, below the "no choice" row.
  if (b === '') return m === '' ? { labels: [chooseBrandFirstRow], index: 0 } : { labels: [noChoiceRow, m], index: 1 };
  const models = gearModels(catalog, b);
  if (m !== '' && !models.includes(m)) return { labels: [noChoiceRow, m, ...models], index: 1 };
  const labels = [noChoiceRow, ...models];
  return { labels, index: m === '' ? 0 : Math.max(0, labels.indexOf(m)) };
}

export function pickGearValue(labels: readonly string[], index: number): string {
  if (labels.length === 0) return '';
  // An index outside the list falls back to the first row.
  const row = labels[index >= 0 && index < labels.length ? index : 0];
  return row === '' || row === noChoiceRow || row === chooseBrandFirstRow ? '' : row;
}
