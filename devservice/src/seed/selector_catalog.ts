// The offline species list as the service publishes it ("/api/birds/selector-catalog")
// and as the app installs it: one row per listed species, in catalog order. The
// revision is a digest of the rows, so the stand-in and the installed copy agree
// whenever they hold the same list, and differ as soon as a row changes.

import { createHash } from 'node:crypto';

export interface SelectorCatalogRow {
  readonly id: string;
  readonly ord: number;
  readonly cn_name: string;
  readonly en_name: string;
  readonly latin_name: string;
  readonly cn_pinyin: string;
  readonly initials: string;
  readonly rarity: string;
  readonly order_name: string;
  readonly family_name: string;
  readonly image_path: string;
}

export interface SelectorCatalogDocument {
  readonly version: number;
  readonly revision: string;
  readonly updatedAt: string;
  readonly count: number;
  readonly birds: readonly SelectorCatalogRow[];
}

/** Where the stand-in serves a species' illustration (the service's cut-out default pictures). */
export function speciesImagePath(id: string): string {
  return `/bird_assets/bird_assets_remove_white_bg/${encodeURIComponent(id)}.png`;
}

export function selectorCatalogRevision(rows: readonly SelectorCatalogRow[]): string {
  return createHash('sha256').update(JSON.stringify(rows)).digest('hex').slice(0, 16);
}

export function selectorCatalogDocument(rows: readonly SelectorCatalogRow[], version: number, updatedAt: string): SelectorCatalogDocument {
  return { version, revision: selectorCatalogRevision(rows), updatedAt, count: rows.length, birds: rows };
}
