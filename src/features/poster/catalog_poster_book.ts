// The pages of the four non-classic catalog templates: which cells, heroes and
// figures each page carries, the page labels and the booklet's outline.

import { PdfOutlineEntry } from '../../core/media/image_pdf';
import { catalogPosterStats, rarityScore, resolveOrder, type CatalogPosterStats } from './catalog_poster_stats';
import type { CollectionCell } from './collection_poster_geometry';

export type CatalogPosterTemplate = 'classic' | 'archive' | 'taxonomy' | 'gallery' | 'mosaic';

export const catalogPosterTemplates: readonly CatalogPosterTemplate[] = ['classic', 'archive', 'taxonomy', 'gallery', 'mosaic'];

/**
 * Keyed by the whole union, so a template added to the type without its texts here does not
 * compile.
 */
export const catalogTemplateTexts: Readonly<Record<CatalogPosterTemplate, { label: string; description: string }>> = {
  classic: { label: '经典网格', description: '原来的多页卡片' },
  archive: { label: '标本馆', description: '深色标本墙，默认分页，也可合成单页长图' },
  taxonomy: { label: '科属手帖', description: '封面加分目内页，每页 8 种，可导出整本 PDF' },
  gallery: { label: '高光画廊', description: '代表种大图、数据看板和缩略样本带' },
  mosaic: { label: '九宫格', description: '深色九宫，中间总览，外围连成标本墙' },
};

export interface ArchiveCellMetrics {
  readonly columns: number;
  readonly cellWidth: number;
  readonly imageHeight: number;
  readonly nameHeight: number;
  readonly gap: number;
  readonly sidePadding: number;
}

/**
 * One page as a painter gets it. The fields that do not concern a template hold the neutral values
 * set in page(), so a painter can read them without checking for their presence.
 */
export interface CatalogTemplateLayout {
  readonly template: CatalogPosterTemplate;
  readonly pageIndex: number;
  readonly pageCount: number;
  readonly width: number;
  readonly height: number;
  readonly heroes: readonly CollectionCell[];
  readonly cells: readonly CollectionCell[];
  readonly stats: CatalogPosterStats;
  readonly nickname: string;
  readonly isCover: boolean;
  readonly groupTitle: string;
  readonly groupLatin: string;
  /**
   * Counts from 1 on taxonomy content pages; 0 on the taxonomy cover and in the other templates.
   */
  readonly groupIndex: number;
  readonly groupCount: number;
  /**
   * 0 to 8, row by row through the nine squares, with 4 in the centre; -1 outside the mosaic.
   */
  readonly mosaicSlot: number;
  readonly archiveMetrics: ArchiveCellMetrics | undefined;
}

export interface CatalogPosterBook {
  readonly pages: readonly CatalogTemplateLayout[];
}

/**
 * The four picked fields have no default in page(), so leaving one out is a type error; the rest
 * may be omitted.
 */
type PageFields = Partial<CatalogTemplateLayout> & Pick<CatalogTemplateLayout, 'template' | 'pageIndex' | 'pageCount' | 'height'>;

/**
 * Fills a layout with neutral defaults and spreads the given fields last, so they win. A field
 * passed explicitly as undefined would also replace its default, so optional values are better
 * left out than passed empty.
 */
function page(stats: CatalogPosterStats, nickname: string, fields: PageFields): CatalogTemplateLayout {
  return {
    width: 360,
    heroes: [],
    cells: [],
    stats,
    nickname,
    isCover: false,
    groupTitle: '',
    groupLatin: '',
    groupIndex: 0,
    groupCount: 0,
    mosaicSlot: -1,
    archiveMetrics: undefined,
    ...fields,
  };
}

// ---- Archive.

const archiveGap = 2;
const archiveGridTop = 112;

/**
 * Sizes the cells from the count of the whole collection, not of one page, so all archive pages
 * share one grid. The 336 is the page width of 360 less 12 of padding on each side. For 100 cells
 * there are 8 columns, a cell is (336 - 7 * 2) / 8 = 40.25 wide, and the name strip is 40.25 *
 * 0.32 = 12.88 high, within its bounds of 11 and 16.
 */
export function archiveCellMetrics(cellCount: number): ArchiveCellMetrics {
  const columns = cellCount <= 36 ? 4 : cellCount <= 80 ? 6 : cellCount <= 180 ? 8 : 10;
  const cellWidth = (336 - (columns - 1) * archiveGap) / columns;
  return { columns, cellWidth, imageHeight: cellWidth, nameHeight: Math.min(16, Math.max(11, cellWidth * 0.32)), gap: archiveGap, sidePadding: 12 };
}

/**
 * Distance from the top of one row to the top of the next, so it includes the gap below the row.
 */
const rowPitch = (m: ArchiveCellMetrics) => m.imageHeight + m.nameHeight + archiveGap;

/**
 * With 8 columns the pitch is 40.25 + 12.88 + 2 = 55.13, and 458 / 55.13 gives 8 whole rows. At
 * least one row is returned, as the row split divides by this number.
 */
export function archiveRowsPerPage(metrics: ArchiveCellMetrics): number {
  return Math.max(1, Math.floor(458 / rowPitch(metrics)));
}

/**
 * Row limit for the single long page. The added 2 makes up for the gap that the pitch counts after
 * the last row but the page does not need. A single page is thus still bounded: at 10 columns it
 * holds 41 rows, so more than 410 cells spill onto a further page even in this mode.
 */
function archiveSingleRows(metrics: ArchiveCellMetrics): number {
  return Math.max(1, Math.floor((Math.max(metrics.imageHeight + metrics.nameHeight, 1864) + 2) / rowPitch(metrics)));
}

/**
 * Spreads the rows evenly instead of filling each page and leaving a short last one. With 100
 * cells in 8 columns and 8 rows a page there are 13 rows on 2 pages; the base is 6 and the
 * remainder of 1 goes to the first page, giving 7 and 6 rather than 8 and 5. No cells still give
 * one page with one row.
 */
export function archivePageRowCounts(cellCount: number, columns: number, rowsPerPage: number): number[] {
  if (cellCount < 1) return [1];
  const total = Math.ceil(cellCount / Math.max(columns, 1));
  const limit = Math.max(rowsPerPage, 1);
  if (total <= limit) return [total];
  const pages = Math.ceil(total / limit);
  const base = Math.floor(total / pages);
  return Array.from({ length: pages }, (_, i) => base + (i < total % pages ? 1 : 0));
}

/**
 * Bottom edge of the grid, with gaps between rows but none after the last. An empty page is
 * measured as one row, so its height stays sensible. For 56 cells in 8 columns that is 7 * 53.13 +
 * 112 + 6 * 2 = 495.91.
 */
export function archiveGridBottom(metrics: ArchiveCellMetrics, cellsOnPage: number): number {
  const rows = Math.max(1, Math.ceil(Math.max(cellsOnPage, 1) / metrics.columns));
  return rows * (metrics.imageHeight + metrics.nameHeight) + archiveGridTop + (rows - 1) * archiveGap;
}

function archivePages(cells: readonly CollectionCell[], single: boolean, stats: CatalogPosterStats, nickname: string): CatalogTemplateLayout[] {
  const metrics = archiveCellMetrics(Math.max(cells.length, 1));
  const rowsPerPage = single ? archiveSingleRows(metrics) : archiveRowsPerPage(metrics);
  const rowCounts = archivePageRowCounts(cells.length, metrics.columns, rowsPerPage);
  let start = 0;
  return rowCounts.map((rows, i) => {
    // The last page takes whatever remains, so no cell is lost to the row arithmetic; its final
    // row may be partly filled.
    const end = i === rowCounts.length - 1 ? cells.length : Math.min(cells.length, start + metrics.columns * rows);
    const slice = cells.slice(start, end);
    start = end;
    // The height follows the rows this page really holds, so pages of one book can differ in
    // height when their row counts do.
    return page(stats, nickname, { template: 'archive', pageIndex: i, pageCount: rowCounts.length, cells: slice, archiveMetrics: metrics, height: archiveGridBottom(metrics, slice.length) + 14 + 58 });
  });
}

// ---- Taxonomy.

const orderRanks = [
  'GALLIFORMES', 'ANSERIFORMES', 'PODICIPEDIFORMES', 'PHOENICOPTERIFORMES', 'COLUMBIFORMES', 'PTEROCLIFORMES', 'CAPRIMULGIFORMES',
  'PODARGIFORMES', 'APODIFORMES', 'CUCULIFORMES', 'GRUIFORMES', 'OTIDIFORMES', 'CHARADRIIFORMES', 'PHAETHONTIFORMES', 'GAVIIFORMES',
  'PROCELLARIIFORMES', 'CICONIIFORMES', 'SULIFORMES', 'PELECANIFORMES', 'ACCIPITRIFORMES', 'STRIGIFORMES', 'BUCEROTIFORMES',
  'CORACIIFORMES', 'PICIFORMES', 'TROGONIFORMES', 'FALCONIFORMES', 'PSITTACIFORMES', 'PASSERIFORMES',
];

/**
 * Sort key for an order: listed ones by their place in the table, unknown ones after them at 5000,
 * and the empty key last at 10000. The table must stay far shorter than 5000 entries for this to
 * hold.
 */
export function _orderRank(key: string): number {
  if (key === '') return 10000;
  const index = orderRanks.indexOf(key);
  return index < 0 ? 5000 : index;
}

/**
 * Compares by UTF-16 code units rather than by locale, so the page order does not change with the
 * device's language.
 */
const codeUnitOrder = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

interface OrderGroup {
  readonly key: string;
  readonly label: string;
  readonly latin: string;
  readonly cells: CollectionCell[];
}

/**
 * Groups by the resolved key, not the raw order name, so spellings that resolve alike share a
 * group. Cells keep their incoming order inside it, and the label and Latin name come from the
 * first cell met. Unlisted orders all tie at 5000, so their label decides between them.
 */
function orderGroups(cells: readonly CollectionCell[]): OrderGroup[] {
  const groups = new Map<string, OrderGroup>();
  for (const cell of cells) {
    const order = resolveOrder(cell.orderName);
    let group = groups.get(order.key);
    if (!group) groups.set(order.key, (group = { key: order.key, label: order.label, latin: order.latin, cells: [] }));
    group.cells.push(cell);
  }
  return [...groups.values()].sort((a, b) => _orderRank(a.key) - _orderRank(b.key) || codeUnitOrder(a.label, b.label));
}

/** All cells by rarity, rarest first, ties by serial. */
function byRarity(cells: readonly CollectionCell[]): CollectionCell[] {
  // Sorts a copy, since sort works in place and would reorder the caller's list.
  return [...cells].sort((a, b) => rarityScore(b.rarity) - rarityScore(a.rarity) || a.serial - b.serial);
}

export const taxonomyCardsPerPage = 8;

/**
 * Each order starts on a new page and its cells are cut into runs of eight, so an order of 20
 * cells takes pages of 8, 8 and 4. The content pages are collected without their index and count
 * first, because the total is known only once all groups are cut.
 */
function taxonomyPages(cells: readonly CollectionCell[], stats: CatalogPosterStats, nickname: string): CatalogTemplateLayout[] {
  const groups = orderGroups(cells);
  const content: Omit<PageFields, 'pageIndex' | 'pageCount'>[] = [];
  groups.forEach((group, g) => {
    for (let start = 0; start < group.cells.length; start += taxonomyCardsPerPage) {
      content.push({
        template: 'taxonomy',
        height: 480,
        cells: group.cells.slice(start, start + taxonomyCardsPerPage),
        groupTitle: group.label,
        groupLatin: group.latin,
        groupIndex: g + 1,
        groupCount: groups.length,
      });
    }
  });
  // The extra page is the cover at index 0, so content pages start at index 1. An empty collection
  // yields the cover alone, without a hero.
  const count = content.length + 1;
  const hero = byRarity(cells)[0];
  const cover = page(stats, nickname, { template: 'taxonomy', pageIndex: 0, pageCount: count, height: 480, isCover: true, heroes: hero ? [hero] : [] });
  return [cover, ...content.map((fields, i) => page(stats, nickname, { ...fields, pageIndex: i + 1, pageCount: count }))];
}

// ---- Gallery.

export const galleryThumbLimit = 76;

/**
 * Picks up to three heroes from the wished names, in the order they were given. Names are matched
 * trimmed, and the first cell of a name stands for it. If at least one name matches, the result is
 * not topped up to three; if none does, the three rarest cells are used.
 */
function galleryHeroes(cells: readonly CollectionCell[], names: readonly string[]): CollectionCell[] {
  if (names.length > 0) {
    const byName = new Map<string, CollectionCell>();
    for (const cell of cells) {
      const name = cell.name.trim();
      if (name !== '' && !byName.has(name)) byName.set(name, cell);
    }
    const heroes: CollectionCell[] = [];
    for (const raw of names) {
      if (heroes.length >= 3) break;
      const cell = byName.get(raw.trim());
      // The same bird may be named twice; comparing serials keeps it from taking two of the three
      // places.
      if (cell && !heroes.some((hero) => hero.serial === cell.serial)) heroes.push(cell);
    }
    if (heroes.length > 0) return heroes;
  }
  return byRarity(cells).slice(0, 3);
}

function galleryPages(cells: readonly CollectionCell[], names: readonly string[], stats: CatalogPosterStats, nickname: string): CatalogTemplateLayout[] {
  const heroes = galleryHeroes(cells, names);
  const taken = new Set(heroes.map((hero) => hero.serial));
  // The filter already makes a new array, so sorting it leaves the input alone. The most recently
  // seen come first, and the cut to the limit comes after the sort so that the oldest sightings
  // are the ones dropped.
  const thumbs = cells
    .filter((cell) => !taken.has(cell.serial))
    .sort((a, b) => b.lastSeenAt - a.lastSeenAt || a.serial - b.serial)
    .slice(0, galleryThumbLimit);
  return [page(stats, nickname, { template: 'gallery', pageIndex: 0, pageCount: 1, height: 640, heroes, cells: thumbs })];
}

// ---- Mosaic.

function mosaicPages(cells: readonly CollectionCell[], stats: CatalogPosterStats, nickname: string): CatalogTemplateLayout[] {
  const n = cells.length;
  const runs: CollectionCell[][] = [];
  let start = 0;
  for (let k = 0; k < 8; k++) {
    // The first n % 8 runs take one cell more. With 20 cells the sizes are 3, 3, 3, 3, 2, 2, 2, 2;
    // below 8 cells the later runs are empty, yet all nine pages are still made.
    const size = Math.floor(n / 8) + (k < n % 8 ? 1 : 0);
    runs.push(cells.slice(start, start + size));
    start += size;
  }
  // The centre slot carries no cells, so the slots after it read one run earlier: slot 5 shows run
  // 4 and slot 8 shows run 7.
  return Array.from({ length: 9 }, (_, slot) =>
    page(stats, nickname, { template: 'mosaic', pageIndex: slot, pageCount: 9, height: 360, mosaicSlot: slot, cells: slot === 4 ? [] : runs[slot < 4 ? slot : slot - 1] }),
  );
}

export interface CatalogPosterBookInput {
  readonly template: CatalogPosterTemplate;
  readonly cells: readonly CollectionCell[];
  readonly nickname: string;
  readonly heroNames: readonly string[];
  readonly archiveSinglePage: boolean;
}

/**
 * The classic template has no pages here and returns before the stats are computed. For the others
 * the stats cover the whole collection and every page shares the same object. The hero names
 * matter just to the gallery and the single-page flag just to the archive.
 */
export function buildCatalogPosterBook(input: CatalogPosterBookInput): CatalogPosterBook {
  const { template, cells, nickname } = input;
  if (template === 'classic') return { pages: [] };
  const stats = catalogPosterStats(cells);
  switch (template) {
    case 'archive':
      return { pages: archivePages(cells, input.archiveSinglePage, stats, nickname) };
    case 'taxonomy':
      return { pages: taxonomyPages(cells, stats, nickname) };
    case 'gallery':
      return { pages: galleryPages(cells, input.heroNames, stats, nickname) };
    case 'mosaic':
      return { pages: mosaicPages(cells, stats, nickname) };
  }
}

const mosaicPositions = ['左上', '上', '右上', '左', '中枢', '右', '左下', '下', '右下'];

/**
 * The order of the checks matters: the taxonomy cover must be caught before the numbering of its
 * content pages. Their index needs no + 1, because the cover holds index 0 and is left out of the
 * total: index 1 of 27 pages reads 1/26. A lone page shows the species count instead of a number.
 */
export function catalogTemplatePageLabel(layout: CatalogTemplateLayout): string {
  if (layout.template === 'mosaic') return `第 ${layout.pageIndex + 1}/${layout.pageCount} 张 · ${mosaicPositions[layout.mosaicSlot] ?? ''}`;
  if (layout.isCover) return '封面';
  if (layout.template === 'taxonomy') return `第 ${layout.pageIndex}/${Math.max(layout.pageCount - 1, 1)} 页`;
  if (layout.pageCount > 1) return `第 ${layout.pageIndex + 1}/${layout.pageCount} 张`;
  return `共 ${layout.stats.speciesCount} 种`;
}

const outlineLabel = (title: string) => (title.trim() === '' ? '未分目' : title.trim());

/**
 * Builds a three-level outline of order, family and bird, whose targets are zero-based indexes
 * into the given list; the pages must therefore be exported in this same order.
 */
export function fieldGuidePdfOutline(pages: readonly CatalogTemplateLayout[]): PdfOutlineEntry[] {
  const entries: PdfOutlineEntry[] = [];
  if (pages.length === 0) return entries;
  const coverIndex = pages.findIndex((p) => p.isCover);
  if (coverIndex >= 0) entries.push(new PdfOutlineEntry('封面', coverIndex));
  let i = 0;
  while (i < pages.length) {
    if (pages[i].isCover) {
      i++;
      continue;
    }
    const title = outlineLabel(pages[i].groupTitle);
    const first = i;
    // Family to its first page and its birds. The map keeps insertion order, so families are
    // listed as they first appear on the pages.
    const families = new Map<string, { page: number; birds: PdfOutlineEntry[] }>();
    // Takes in the neighbouring pages with the same title, so an order spread over three pages
    // gives one entry. The condition holds for the page the run starts on, so i moves on at least
    // once and the outer loop ends.
    while (i < pages.length && !pages[i].isCover && outlineLabel(pages[i].groupTitle) === title) {
      for (const cell of pages[i].cells) {
        const family = cell.familyName.trim() === '' ? '未分科' : cell.familyName.trim();
        // The family points to the page where it first appears, while a bird that spills over to
        // the next page gets that page as its own target.
        let entry = families.get(family);
        if (!entry) families.set(family, (entry = { page: i, birds: [] }));
        entry.birds.push(new PdfOutlineEntry(cell.name.trim() === '' ? '未命名' : cell.name.trim(), i));
      }
      i++;
    }
    entries.push(new PdfOutlineEntry(title, first, [...families.entries()].map(([family, entry]) => new PdfOutlineEntry(family, entry.page, entry.birds))));
  }
  return entries;
}
