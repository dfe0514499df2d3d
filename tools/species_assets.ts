// Builds the species data files installed with the app, and the stand-in's
// pinyin table, from the one species list of the stand-in's seed.

import { genusNamesZh, orderNamesZh, seedSpecies, speciesListUpdatedAt, speciesListVersion } from '../devservice/src/seed/species_data';
import { selectorCatalogDocument, speciesImagePath, type SelectorCatalogRow } from '../devservice/src/seed/selector_catalog';
import { birdNamePinyin } from './species_pinyin';

/**
 * Paths are relative to the repository root; the build script and the test both resolve them
 * against it.
 */
export const speciesAssetPaths = {
  selectorCatalog: 'public/assets/data/bird_selector_catalog.json',
  taxonomyNames: 'public/assets/data/birds_order_genus_en_zh.json',
  pinyin: 'public/assets/data/bird_pinyin.json',
  serviceSeedPinyin: 'devservice/src/seed/species_pinyin.json',
} as const;

/**
 * Maps each Chinese name to its full pinyin and initials. A name that birdNamePinyin refuses
 * throws here and stops the build before any file is written.
 */
export function pinyinTable(): Record<string, [string, string]> {
  const table: Record<string, [string, string]> = {};
  for (const species of seedSpecies) {
    const { full, initials } = birdNamePinyin(species.cn);
    table[species.cn] = [full, initials];
  }
  return table;
}

export function selectorRows(): SelectorCatalogRow[] {
  const table = pinyinTable();
  // ord is the zero-based position in seedSpecies, so moving a species in the list changes the ord
  // of those it passes.
  return seedSpecies.map((species, ord) => ({
    id: species.id,
    ord,
    cn_name: species.cn,
    en_name: species.en,
    latin_name: species.latin,
    cn_pinyin: table[species.cn][0],
    initials: table[species.cn][1],
    rarity: species.rarity,
    order_name: species.order,
    family_name: species.family,
    image_path: speciesImagePath(species.id),
  }));
}

/** One entry per line keeps the committed files readable in a diff. */
function linesOfObject(map: Record<string, unknown>): string {
  const entries = Object.entries(map).map(([key, value]) => `  ${JSON.stringify(key)}: ${JSON.stringify(value)}`);
  return `{\n${entries.join(',\n')}\n}\n`;
}

/**
 * Returns file texts by path and writes nothing, so the script can save them and the test can
 * compare them.
 */
export function buildSpeciesAssets(): Record<string, string> {
  const document = selectorCatalogDocument(selectorRows(), speciesListVersion, speciesListUpdatedAt);
  const { birds, ...head } = document;
  // Drops the closing brace so the birds array can follow, one row per line: {"a":1} becomes
  // {"a":1 and then takes ,"birds":[. This needs at least one field in head, or the comma would
  // follow the opening brace.
  const headText = JSON.stringify(head).slice(0, -1);
  const selectorText = `${headText},"birds":[\n${birds.map((row) => JSON.stringify(row)).join(',\n')}\n]}\n`;
  const taxonomyText = `{\n  "order_name": ${JSON.stringify(orderNamesZh)},\n  "genus_name": ${JSON.stringify(genusNamesZh)}\n}\n`;
  // One text serves both pinyin files, so the app and the service read the same table.
  const pinyinText = linesOfObject(pinyinTable());
  return {
    [speciesAssetPaths.selectorCatalog]: selectorText,
    [speciesAssetPaths.taxonomyNames]: taxonomyText,
    [speciesAssetPaths.pinyin]: pinyinText,
    [speciesAssetPaths.serviceSeedPinyin]: pinyinText,
  };
}
