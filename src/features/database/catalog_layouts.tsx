// The catalog's three layouts (a list, a two-column and a five-column grid of
// cards), their sizing on phones and tablets, the cards themselves and the
// rule that decides which picture is a row's cover. Only the rows near the
// viewport are built; a card is keyed by its species, so it keeps its decoded
// cover when the rows are sorted again or reloaded.

import { createContext, memo, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import { useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { AppConfig } from '../../core/config/app_config';
import { parseIsoDate } from '../../core/json/iso_time';
import { useDefaultCatalogCover } from '../../core/prefs/catalog_cover_prefs';
import { catalogCoverDefaultProvider } from '../../core/providers';
import { AppColors, cssColor, cssGradient, type Argb } from '../../core/theme/app_colors';
import type { UserBird } from '../../models/bird';
import { AppNetImage } from '../../widgets/app_net_image';
import { birdPictureAsset, RarityBadge } from '../../widgets/ui_kit';
import './catalog_layouts.css';
import { formatDate } from '../../core/text/date_text';

export type CatalogLayout = 1 | 2 | 5;

export interface CatalogRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export const zeroRect: CatalogRect = Object.freeze({ left: 0, top: 0, width: 0, height: 0 });

/** A tapped card: its row, its rectangle on screen and the decode width of its cover. */
export class CatalogCardTap {
  constructor(
    readonly row: UserBird,
    readonly rect: CatalogRect,
    readonly coverDecodeWidth: number,
  ) {
    Object.freeze(this);
  }
}

/** The cover decode width of a layout code: 80 for the list, 260 for two columns, 140 otherwise. */
export function catalogCoverDecodeWidth(layout: number): number {
  return layout === 1 ? 80 : layout === 2 ? 260 : 140;
}

interface GridConstants {
  readonly columns: number;
  readonly rowHeight: number;
  /** Both sides together. */
  readonly inset: number;
  readonly gap: number;
  readonly referenceCell: number;
}

const referenceWidth = 366;
const grid = (columns: number, rowHeight: number, sideInset: number, gap: number): GridConstants => ({
  columns,
  rowHeight,
  inset: sideInset * 2,
  gap,
  referenceCell: (referenceWidth - sideInset * 2 - gap * (columns - 1)) / columns,
});
const twoColumnGrid = grid(2, 278, 6, 18);
const fiveColumnGrid = grid(5, 148, 0, 6);
const maxColumns = 24;

/** Columns and row height of a grid given the width it is laid out in. */
export function resolveCatalogGrid(twoColumn: boolean, tablet: boolean, crossAxisExtent: number): { columns: number; rowHeight: number } {
  const g = twoColumn ? twoColumnGrid : fiveColumnGrid;
  const phone = { columns: g.columns, rowHeight: g.rowHeight };
  if (!tablet || !Number.isFinite(crossAxisExtent) || crossAxisExtent <= 0) return phone;
  const available = crossAxisExtent - g.inset;
  if (g.referenceCell >= available) return phone;
  const columns = _columnsClosestToCell(g.columns, available, g.gap, g.referenceCell);
  const cell = (available - g.gap * (columns - 1)) / columns;
  return cell > 0 ? { columns, rowHeight: (cell * g.rowHeight) / g.referenceCell } : phone;
}

/** The column count whose cells come closest to the reference width; a tie keeps the smaller count. */
export function _columnsClosestToCell(minColumns: number, available: number, gap: number, targetCell: number): number {
  const largest = Math.min(maxColumns, Math.max(minColumns, Math.floor(available / (0.72 * targetCell))));
  let best = minColumns;
  let bestDifference = Infinity;
  for (let n = minColumns; n <= largest; n++) {
    if (gap * (n - 1) >= available) break;
    const difference = Math.abs((available - gap * (n - 1)) / n - targetCell);
    if (difference < bestDifference) {
      best = n;
      bestDifference = difference;
    }
  }
  return best;
}

/** What identifies a row's card: its bird id, else its own id, else its species' id. */
export function catalogBirdKey(row: UserBird): string {
  if (row.birdId !== '') return row.birdId;
  if (row.id !== '') return row.id;
  return row.bird?.id ?? '';
}

const keyIndexes = new WeakMap<readonly UserBird[], Map<string, number>>();

/** Each card key's index; a later row with the same key wins. Built once per list of rows. */
export function catalogKeyIndex(rows: readonly UserBird[]): Map<string, number> {
  let index = keyIndexes.get(rows);
  if (index === undefined) {
    index = new Map<string, number>();
    for (let i = 0; i < rows.length; i++) index.set(catalogBirdKey(rows[i]), i);
    keyIndexes.set(rows, index);
  }
  return index;
}

/** The colour and filled fraction of the sighting bar: full at 3, 10, 20 and 30 sightings. */
export function catalogProgress(count: number): { color: Argb; fraction: number } {
  const fraction = (value: number) => Math.min(1, Math.max(0, value));
  if (count > 20) return { color: 0xffff7a45, fraction: fraction((count - 20) / 10) };
  if (count > 10) return { color: 0xff9254de, fraction: fraction((count - 10) / 10) };
  if (count <= 3) return { color: 0xff09bb07, fraction: fraction(count / 3) };
  return { color: 0xff6495ed, fraction: fraction((count - 3) / 7) };
}

/** Long names shrink by a step per character beyond five, down to the smallest size. */
export function catalogNameFontSize(name: string, largest: number, smallest: number, step: number): number {
  if (name.length < 6) return largest;
  return Math.min(largest, Math.max(smallest, largest - (name.length - 5) * step));
}

/** An ISO-8601 time as "yyyy-MM-dd HH:mm" in local time; another text as it is; none as "". */
export function formatCatalogDate(text: string | null | undefined): string {
  if (text === undefined || text === null || text === '') return '';
  const date = parseIsoDate(text);
  if (!date) return text;
  return formatDate(date, 'y-MM-dd HH:mm');
}

/** A cover path as an absolute address: "http…" unchanged, any other path behind the service's base address. */
export function absoluteCoverUrl(path: string | null | undefined): string | undefined {
  if (path === undefined || path === null || path === '') return undefined;
  if (path.startsWith('http')) return path;
  const base = AppConfig.apiBaseUrl;
  return path.startsWith('/') ? `${base}${path}` : `${base}/${path}`;
}

/** The path of a row's cover before it is made absolute, and whether it is the default illustration. */
function catalogCoverPath(row: UserBird, useDefaultCatalog: boolean): { isDefault: boolean; path: string | undefined } {
  if (!useDefaultCatalog) {
    const own = row.coverThumbUrl !== undefined ? row.coverThumbUrl : row.coverImageUrl;
    if (own) return { isDefault: false, path: own };
  }
  const illustration = row.imagePath !== undefined ? row.imagePath : row.bird?.imagePath;
  return illustration ? { isDefault: true, path: illustration } : { isDefault: false, path: undefined };
}

/**
 * Whether a row shows the default illustration, and the cover's address. The
 * user's own cover wins unless the default illustration is asked for, by the
 * caller or else by the user's app-wide choice; an empty thumbnail address
 * counts as present and gives no own cover.
 */
export function resolveCatalogCoverInfo(row: UserBird, useDefaultCatalog: boolean = useDefaultCatalogCover): { isDefault: boolean; address: string | undefined } {
  const { isDefault, path } = catalogCoverPath(row, useDefaultCatalog);
  return { isDefault, address: absoluteCoverUrl(path) };
}

export function resolveCatalogCover(row: UserBird, useDefaultCatalog: boolean = useDefaultCatalogCover): string | undefined {
  return resolveCatalogCoverInfo(row, useDefaultCatalog).address;
}

// The default-cover preference as the catalog read it once for all its cards; a cover shown
// elsewhere reads the preference itself.
const CoverPreferenceContext = createContext(false);

// True while the catalog's first frame is being built: its covers could not be loaded in time
// for it anyway, so their image views join in the frame after. A layout chosen later shows
// its covers at once, as they are likely decoded already.
const FirstFrameContext = createContext(false);

/** A row's cover on the wash of its rarity; the default-cover preference decides unless `useDefault` is given. */
export function CatalogCoverImage({ row, radius, decodeWidth, useDefault }: { row: UserBird; radius: number; decodeWidth: number; useDefault?: boolean }) {
  const preference = useAtomValue(catalogCoverDefaultProvider);
  return <CoverView row={row} radius={radius} decodeWidth={decodeWidth} useDefault={useDefault ?? preference} firstFrame={false} />;
}

/** A catalog card's cover: the catalog's own preference, and no picture in its first frame. */
function CardCover({ row, radius, decodeWidth }: { row: UserBird; radius: number; decodeWidth: number }) {
  return <CoverView row={row} radius={radius} decodeWidth={decodeWidth} useDefault={useContext(CoverPreferenceContext)} firstFrame={useContext(FirstFrameContext)} />;
}

function CoverView({ row, radius, decodeWidth, useDefault, firstFrame }: { row: UserBird; radius: number; decodeWidth: number; useDefault: boolean; firstFrame: boolean }) {
  const { isDefault, path } = catalogCoverPath(row, useDefault);
  const address = path && !firstFrame ? absoluteCoverUrl(path) : undefined;
  return (
    <div className={isDefault ? 'catalog-cover catalog-cover-illustration' : 'catalog-cover'} style={{ borderRadius: radius, background: cssGradient(AppColors.rarityWash(row.bird?.rarity ?? 'N')) }}>
      {address ? (
        <AppNetImage address={address} fit="cover" decodeWidth={decodeWidth} decodeMax={800} filterQuality="medium" keepOldImage fadeInMs={80} />
      ) : path ? null : (
        <span className="catalog-cover-glyph" style={{ maskImage: `url(${birdPictureAsset})` }} />
      )}
    </div>
  );
}

export function CatalogProgressBar({ count }: { count: number }) {
  const { color, fraction } = catalogProgress(count);
  return (
    <div className="catalog-progress" role="presentation">
      <div className="catalog-progress-fill" style={{ width: `${fraction * 100}%`, background: cssColor(color) }} />
    </div>
  );
}

/** The sighting count behind the bird mark (drawn by CSS, so that no card fetches it as an image of its own). */
export function CatalogSightingLabel({ count, iconSize }: { count: number; iconSize: number }) {
  return (
    <span className="catalog-sighting">
      <span className="catalog-sighting-icon" style={{ width: iconSize, height: iconSize }} />
      <span className="catalog-sighting-count">{count}</span>
    </span>
  );
}

interface CardProps {
  readonly row: UserBird;
  /** Given the card's rectangle on screen when it is tapped. */
  readonly onTap: (rect: CatalogRect) => void;
}

const nameOf = (row: UserBird) => row.bird?.cnName || '未知';
const numberOf = (row: UserBird) => `#${row.rank ?? '-'}`;
const countOf = (row: UserBird) => row.sightingCount ?? 0;

/** The card's button, which measures its own box when it is tapped. */
function CardFrame({ className, onTap, label, children }: { className: string; onTap: (rect: CatalogRect) => void; label: string; children: ReactNode }) {
  const tap = (event: { currentTarget: HTMLElement }) => {
    const bounds = event.currentTarget.isConnected ? event.currentTarget.getBoundingClientRect() : undefined;
    onTap(bounds && bounds.width > 0 && bounds.height > 0 ? { left: bounds.left, top: bounds.top, width: bounds.width, height: bounds.height } : zeroRect);
  };
  return (
    <button type="button" className={`catalog-card ${className}`} onClick={tap} aria-label={label}>
      {children}
    </button>
  );
}

export function CatalogListCard({ row, onTap }: CardProps) {
  return (
    <CardFrame className="catalog-list-card" onTap={onTap} label={nameOf(row)}>
      <span className="catalog-list-number">{numberOf(row)}</span>
      <span className="catalog-list-cover">
        <CardCover row={row} radius={5} decodeWidth={80} />
      </span>
      <span className="catalog-list-body">
        <span className="catalog-name-line">
          <span className="catalog-name" style={{ fontSize: 16 }}>
            {nameOf(row)}
          </span>
          <RarityBadge tier={row.bird?.rarity ?? 'N'} small />
        </span>
        <CatalogProgressBar count={countOf(row)} />
        <span className="catalog-foot">
          <CatalogSightingLabel count={countOf(row)} iconSize={12} />
          <span className="catalog-list-date">{formatCatalogDate(row.firstSeenAt)}</span>
        </span>
      </span>
    </CardFrame>
  );
}

export function CatalogGrid2Card({ row, onTap }: CardProps) {
  const name = nameOf(row);
  return (
    <CardFrame className="catalog-grid2-card" onTap={onTap} label={name}>
      <span className="catalog-grid-cover">
        <CardCover row={row} radius={10} decodeWidth={260} />
      </span>
      <span className="catalog-name-line">
        <span className="catalog-name" style={{ fontSize: catalogNameFontSize(name, 16, 10, 1) }}>
          {name}
        </span>
        <RarityBadge tier={row.bird?.rarity ?? 'N'} small />
      </span>
      <CatalogProgressBar count={countOf(row)} />
      <span className="catalog-foot">
        <CatalogSightingLabel count={countOf(row)} iconSize={15} />
        <span className="catalog-number">{numberOf(row)}</span>
      </span>
    </CardFrame>
  );
}

export function CatalogGrid5Card({ row, onTap }: CardProps) {
  const name = nameOf(row);
  return (
    <CardFrame className="catalog-grid5-card" onTap={onTap} label={name}>
      <span className="catalog-grid-cover">
        <CardCover row={row} radius={6} decodeWidth={140} />
        <span className="catalog-grid5-badge">
          <RarityBadge tier={row.bird?.rarity ?? 'N'} small />
        </span>
      </span>
      <span className="catalog-name-line">
        <span className="catalog-name" style={{ fontSize: catalogNameFontSize(name, 11, 8, 1.5) }}>
          {name}
        </span>
      </span>
      <CatalogProgressBar count={countOf(row)} />
      <span className="catalog-foot">
        <CatalogSightingLabel count={countOf(row)} iconSize={10} />
        <span className="catalog-number">{numberOf(row)}</span>
      </span>
    </CardFrame>
  );
}

/** Where the page keeps the element the catalog scrolls in: set once it is mounted, without drawing the page again. */
export interface CatalogScrollHost {
  readonly current: HTMLElement | null;
}

export const CatalogScrollContext = createContext<CatalogScrollHost>({ current: null });

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

// The screen's size in logical pixels, read when the app loads and on every resize: reading it
// while a frame is being built would force a layout.
const hasWindow = typeof window !== 'undefined' && typeof window.addEventListener === 'function';
let screen: ScreenSize = hasWindow ? { width: window.innerWidth, height: window.innerHeight } : { width: 0, height: 0 };
const screenListeners = new Set<() => void>();
if (hasWindow) {
  window.addEventListener('resize', () => {
    screen = { width: window.innerWidth, height: window.innerHeight };
    for (const listener of [...screenListeners]) listener();
  });
}

export function currentScreen(): ScreenSize {
  return screen;
}

/** The screen's size, redrawing the view when it changes. */
export function useScreenSize(): ScreenSize {
  return useSyncExternalStore((changed) => {
    screenListeners.add(changed);
    return () => screenListeners.delete(changed);
  }, currentScreen);
}

/** Whether the screen counts as a tablet: its shortest side is at least 600. */
export function isTabletScreen(width: number, height: number): boolean {
  return Math.min(width, height) >= 600;
}

/** The lazily built content of the catalog for already filtered and sorted rows. */
export function catalogLayoutSliver(rows: readonly UserBird[], layout: number, onTap: (tap: CatalogCardTap) => void, bottomPadding: number): ReactNode {
  return <CatalogLayoutView rows={rows} layout={layout} onTap={onTap} bottomPadding={bottomPadding} />;
}

interface LayoutViewProps {
  readonly rows: readonly UserBird[];
  readonly layout: number;
  readonly onTap: (tap: CatalogCardTap) => void;
  readonly bottomPadding: number;
}

/**
 * Whether an element has no box: Ionic hides a covered page with `display: none`. Its size
 * reads as zero until it is shown again, and laying the catalog out for that size would
 * empty it, so the browser would clamp its scroll offset to the top.
 */
function isHidden(width: number, height: number): boolean {
  return width === 0 && height === 0;
}

/** The scroll element's size from a resize observer only, starting from the screen guess; a hidden one keeps its last size. */
function observeScrollRect(instance: Virtualizer<HTMLElement, Element>, report: (rect: { width: number; height: number }) => void): () => void {
  const element = instance.scrollElement;
  if (!element) return () => undefined;
  const observer = new ResizeObserver(() => {
    const rect = { width: element.clientWidth, height: element.clientHeight };
    if (!isHidden(rect.width, rect.height)) report(rect);
  });
  observer.observe(element);
  return () => observer.disconnect();
}

// The last scroll offset each scroll element reported. Reading `scrollTop` while a frame is
// being built forces a layout; the offset only changes through scroll events anyway.
const knownOffsets = new WeakMap<HTMLElement, number>();

/** The scroll offset from scroll events only. */
function observeScrollOffset(instance: Virtualizer<HTMLElement, Element>, report: (offset: number, isScrolling: boolean) => void): () => void {
  const element = instance.scrollElement;
  if (!element) return () => undefined;
  let settle: ReturnType<typeof setTimeout> | undefined;
  const onScroll = () => {
    const offset = element.scrollTop;
    knownOffsets.set(element, offset);
    report(offset, true);
    clearTimeout(settle);
    settle = setTimeout(() => report(offset, false), 150);
  };
  element.addEventListener('scroll', onScroll, { passive: true });
  return () => {
    clearTimeout(settle);
    element.removeEventListener('scroll', onScroll);
  };
}

/** Scrolls only when the target differs from where the element already is. */
function scrollElementTo(offset: number, options: { adjustments?: number; behavior?: ScrollBehavior }, instance: Virtualizer<HTMLElement, Element>): void {
  const element = instance.scrollElement;
  if (!element) return;
  const target = offset + (options.adjustments ?? 0);
  if (target === (knownOffsets.get(element) ?? 0) && options.behavior === undefined) return;
  element.scrollTo({ top: target, behavior: options.behavior });
}

/**
 * False while the list's first frame is being built, true once it has been drawn. The first
 * frame holds only the cards on screen, and the virtual list meets its scroll element only
 * afterwards: attaching reads the element's offset and extent, which would lay the page out
 * once more inside the frame.
 */
function useFirstFrameDrawn(): boolean {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    if (drawn) return;
    let later: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => (later = setTimeout(() => setDrawn(true), 0)));
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(later);
    };
  }, [drawn]);
  return drawn;
}

/** An item of the list: its index and where it starts, from the top of the list. */
export interface PlacedLine {
  readonly index: number;
  readonly start: number;
}

/**
 * The items the list's first frame shows: those that start above the guessed
 * bottom of the screen, from where the scroll element already is. They are
 * placed as the virtual list would place them; it is made only after that
 * frame is drawn (making it costs about as much as the cards themselves), and
 * then adds the items beyond and around.
 */
function firstScreenLines(host: CatalogScrollHost, count: number, extent: number, gap: number): PlacedLine[] {
  const scroll = host.current;
  const offset = scroll ? (knownOffsets.get(scroll) ?? 0) : 0;
  return _linesInView(offset, screenGuess().height, count, extent, gap);
}

/** The items of `extent` (gaps between them, after the space above them) that show between `offset` and `offset + height`. */
export function _linesInView(offset: number, height: number, count: number, extent: number, gap: number): PlacedLine[] {
  const step = extent + gap;
  const end = Math.min(count, Math.max(1, Math.floor((offset + height - topSpace) / step) + 1));
  const first = Math.min(end, Math.max(0, Math.floor((offset - topSpace - extent) / step) + 1));
  const lines: PlacedLine[] = [];
  for (let index = first; index < end; index++) lines.push({ index, start: topSpace + index * step });
  return lines;
}

/** The virtual list's options for `count` items of `extent` (gaps between them) after the space above them. */
function virtualOptions(host: CatalogScrollHost, count: number, extent: number, gap: number, overscan: number, bottomPadding: number) {
  const guess = screenGuess();
  const scroll = host.current;
  const offset = scroll ? (knownOffsets.get(scroll) ?? 0) : 0;
  return {
    count,
    estimateSize: () => extent,
    gap,
    getScrollElement: () => host.current,
    overscan,
    initialRect: { width: guess.width, height: guess.height },
    initialOffset: offset,
    observeElementRect: observeScrollRect,
    observeElementOffset: observeScrollOffset,
    scrollToFn: scrollElementTo,
    // Size reports re-render after the frame being drawn, not inside it.
    useFlushSync: false,
    paddingStart: topSpace,
    paddingEnd: bottomPadding,
  };
}

const sameLines = (a: readonly PlacedLine[], b: readonly PlacedLine[]) => a.length === b.length && a.every((line, i) => line.index === b[i].index && line.start === b[i].start);

/**
 * The virtual list over the scroll element, drawing nothing itself: it tells
 * the list which items to place, after each of its changes.
 */
function VirtualLines({ scroll, count, extent, gap, overscan, bottomPadding, onLines }: {
  scroll: CatalogScrollHost;
  count: number;
  extent: number;
  gap: number;
  overscan: number;
  bottomPadding: number;
  onLines: (lines: readonly PlacedLine[]) => void;
}) {
  const virtualizer = useVirtualizer(virtualOptions(scroll, count, extent, gap, overscan, bottomPadding));
  const measuredFor = useRef(extent);
  const told = useRef<readonly PlacedLine[]>([]);
  const items = virtualizer.getVirtualItems();
  useLayoutEffect(() => {
    if (measuredFor.current !== extent) {
      measuredFor.current = extent;
      virtualizer.measure();
      return;
    }
    const lines = items.map((item) => ({ index: item.index, start: item.start }));
    if (sameLines(lines, told.current)) return;
    told.current = lines;
    onLines(lines);
  });
  return null;
}

/** The items to place: the first screen's until it is drawn, then the virtual list's. */
function usePlacedLines(scroll: CatalogScrollHost, count: number, extent: number, gap: number, overscan: number, bottomPadding: number): { lines: readonly PlacedLine[]; virtual: ReactNode } {
  const drawn = useFirstFrameDrawn();
  const [told, setTold] = useState<readonly PlacedLine[] | undefined>(undefined);
  const lines = drawn && told !== undefined ? told : firstScreenLines(scroll, count, extent, gap);
  const virtual = drawn ? <VirtualLines scroll={scroll} count={count} extent={extent} gap={gap} overscan={overscan} bottomPadding={bottomPadding} onLines={setTold} /> : null;
  return { lines, virtual };
}

/** The whole height of `count` items of `extent`, the space above them and `bottomPadding`, known before any is measured. */
function virtualHeight(count: number, extent: number, gap: number, bottomPadding: number): number {
  return topSpace + count * extent + Math.max(0, count - 1) * gap + bottomPadding;
}

const listCardHeight = 62;
const listGap = 4;
const topSpace = 12;

/** The screen is the best first guess of every size: the catalog spans it less the page's insets. */
function screenGuess(): { width: number; height: number; tablet: boolean } {
  const { width, height } = currentScreen();
  const tablet = isTabletScreen(width, height);
  // The page's header and filter bar take at least this much above the catalog.
  const above = headerAtLeast * (tablet ? 1.5 : 1);
  return { width: width - pageInsets, height: Math.max(0, height - above), tablet };
}

const pageInsets = 24;
const headerAtLeast = 150;

function CatalogLayoutView({ rows, layout, onTap, bottomPadding }: LayoutViewProps) {
  const content = useRef<HTMLDivElement>(null);
  // Laid out from the guess at once; the observer corrects it after layout, without a forced one.
  const [size, setSize] = useState(() => {
    const guess = screenGuess();
    return { width: guess.width, tablet: guess.tablet };
  });
  useLayoutEffect(() => {
    const element = content.current;
    if (!element) return;
    const observer = new ResizeObserver(() => {
      if (isHidden(element.clientWidth, element.clientHeight)) return;
      const next = { width: element.clientWidth, tablet: screenGuess().tablet };
      setSize((old) => (old.width === next.width && old.tablet === next.tablet ? old : next));
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  let body: ReactNode = null;
  if (size.width > 0) {
    body =
      layout === 1 ? (
        <CatalogList rows={rows} onTap={onTap} bottomPadding={bottomPadding} />
      ) : (
        <CatalogGrid key={layout} rows={rows} twoColumn={layout === 2} width={size.width} tablet={size.tablet} onTap={onTap} bottomPadding={bottomPadding} />
      );
  }
  const coverPreference = useAtomValue(catalogCoverDefaultProvider);
  const drawn = useFirstFrameDrawn();
  return (
    <div ref={content} className="catalog-layout" data-layout={layout === 1 ? 'list' : layout === 2 ? 'grid2' : 'grid5'}>
      <CoverPreferenceContext.Provider value={coverPreference}>
        <FirstFrameContext.Provider value={!drawn}>{body}</FirstFrameContext.Provider>
      </CoverPreferenceContext.Provider>
    </div>
  );
}

/** Card keys for React: a key shared by two rows stays with the later row; the earlier one gets its index appended. */
function useCardKeys(rows: readonly UserBird[]): (row: UserBird, index: number) => string {
  const index = useMemo(() => catalogKeyIndex(rows), [rows]);
  return (row, i) => {
    const key = catalogBirdKey(row);
    return index.get(key) === i ? `k:${key}` : `k:${key}#${i}`;
  };
}

/**
 * Whether a cell waits for the next frame: when the rows have just changed (a new order, a
 * search, a reload), the cells that are new and lie off screen join in the frame after the one
 * that shows the change, so that frame makes only what it shows. Cells already drawn stay.
 */
function useOffScreenNewcomersWait(scroll: CatalogScrollHost, rows: readonly UserBird[]): (key: string, start: number, extent: number) => boolean {
  const [settled, settle] = useState(rows);
  const drawnKeys = useRef<ReadonlySet<string>>(new Set());
  const shownKeys = new Set<string>();
  useLayoutEffect(() => {
    drawnKeys.current = shownKeys;
  });
  const changed = settled !== rows;
  useEffect(() => {
    if (!changed) return;
    let later: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => (later = setTimeout(() => settle(rows), 0)));
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(later);
    };
  }, [changed, rows]);
  const element = scroll.current;
  const top = element ? (knownOffsets.get(element) ?? 0) : 0;
  const bottom = top + screenGuess().height;
  return (key, start, extent) => {
    const waits = changed && !drawnKeys.current.has(key) && (start >= bottom || start + extent <= top);
    if (!waits) shownKeys.add(key);
    return waits;
  };
}

function CatalogList({ rows, onTap, bottomPadding }: { rows: readonly UserBird[]; onTap: (tap: CatalogCardTap) => void; bottomPadding: number }) {
  const scroll = useContext(CatalogScrollContext);
  const keyOf = useCardKeys(rows);
  const waits = useOffScreenNewcomersWait(scroll, rows);
  const { lines, virtual } = usePlacedLines(scroll, rows.length, listCardHeight, listGap, 3, bottomPadding);
  return (
    <div className="catalog-virtual" style={{ height: virtualHeight(rows.length, listCardHeight, listGap, bottomPadding) }}>
      {lines.map((item) => {
        const row = rows[item.index];
        if (row === undefined) return null;
        const key = keyOf(row, item.index);
        if (waits(key, item.start, listCardHeight)) return null;
        return (
          <div key={key} className="catalog-cell" style={{ top: item.start, left: 0, right: 0, height: listCardHeight }}>
            <PlacedCard row={row} layout={1} onTap={onTap} />
          </div>
        );
      })}
      {virtual}
    </div>
  );
}

interface GridProps {
  readonly rows: readonly UserBird[];
  readonly twoColumn: boolean;
  readonly width: number;
  readonly tablet: boolean;
  readonly onTap: (tap: CatalogCardTap) => void;
  readonly bottomPadding: number;
}

function CatalogGrid({ rows, twoColumn, width, tablet, onTap, bottomPadding }: GridProps) {
  const scroll = useContext(CatalogScrollContext);
  const keyOf = useCardKeys(rows);
  const waits = useOffScreenNewcomersWait(scroll, rows);
  const constants = twoColumn ? twoColumnGrid : fiveColumnGrid;
  const { columns, rowHeight } = resolveCatalogGrid(twoColumn, tablet, width);
  const sideInset = constants.inset / 2;
  const cell = (width - constants.inset - constants.gap * (columns - 1)) / columns;
  const lineCount = Math.ceil(rows.length / columns);
  const { lines, virtual } = usePlacedLines(scroll, lineCount, rowHeight, constants.gap, 1, bottomPadding);

  const cells: ReactNode[] = [];
  for (const line of lines) {
    for (let column = 0; column < columns; column++) {
      const index = line.index * columns + column;
      if (index >= rows.length) break;
      const row = rows[index];
      const key = keyOf(row, index);
      if (waits(key, line.start, rowHeight)) continue;
      cells.push(
        <div
          key={key}
          className="catalog-cell"
          style={{ top: line.start, left: sideInset + column * (cell + constants.gap), width: cell, height: rowHeight }}
        >
          <PlacedCard row={row} layout={twoColumn ? 2 : 5} onTap={onTap} />
        </div>,
      );
    }
  }
  return (
    <div className="catalog-virtual" style={{ height: virtualHeight(lineCount, rowHeight, constants.gap, bottomPadding) }}>
      {cells}
      {virtual}
    </div>
  );
}

/** One card; kept as it is while its row, layout and tap callback stay the same. */
const PlacedCard = memo(function PlacedCard({ row, layout, onTap }: { row: UserBird; layout: CatalogLayout; onTap: (tap: CatalogCardTap) => void }) {
  const tapped = (rect: CatalogRect) => onTap(new CatalogCardTap(row, rect, catalogCoverDecodeWidth(layout)));
  return layout === 1 ? <CatalogListCard row={row} onTap={tapped} /> : layout === 2 ? <CatalogGrid2Card row={row} onTap={tapped} /> : <CatalogGrid5Card row={row} onTap={tapped} />;
});
