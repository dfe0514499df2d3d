// The map of China of the footprint pages: provinces filled on a two-colour
// scale by their species count, a dot per city, and a bubble with a touched
// province's name and count. The outlines and city centres come from two data
// files installed with the app, read once per run and shared by every map.
// Drawn as SVG, so the records card can capture it with the rest of its DOM.

import { useEffect, useRef, useState, type CSSProperties, type PointerEvent as ReactPointerEvent } from 'react';
import { loadAssetText } from '../../core/storage/app_assets';
import { isJsonMap } from '../../core/json/json_read';
import { clamp } from '../../core/json/numbers';
import { provinceShortName } from '../../core/geo/province_names';
import './china_footprint_map.css';

export const chinaProvincesAsset = 'assets/data/china_provinces.json';
export const chinaCityCentroidsAsset = 'assets/data/china_city_centroids.json';

/** One place with the number of species seen there. */
export class LocationCountRow {
  readonly birdIds: readonly string[];

  constructor(
    /** As received, not trimmed. */
    readonly province: string,
    /** Empty in a province row. */
    readonly city: string,
    readonly count: number,
    birdIds: readonly string[] = [],
  ) {
    this.birdIds = [...birdIds];
    Object.freeze(this);
  }
}

export interface MapPoint {
  readonly x: number;
  readonly y: number;
}

/** A province's rings in drawing-space units, filled and hit-tested even-odd so that enclaves stay outside. */
export class ChinaProvinceGeom {
  /** The SVG path of all rings. */
  readonly path: string;
  private readonly box: readonly [number, number, number, number];

  constructor(
    readonly name: string,
    /** Each ring as x0, y0, x1, y1, … */
    readonly rings: readonly Float64Array[],
  ) {
    let minX = Infinity;
    let minY = Infinity;
    let maxX = -Infinity;
    let maxY = -Infinity;
    const parts: string[] = [];
    for (const ring of rings) {
      for (let i = 0; i < ring.length; i += 2) {
        const x = ring[i];
        const y = ring[i + 1];
        if (x < minX) minX = x;
        if (x > maxX) maxX = x;
        if (y < minY) minY = y;
        if (y > maxY) maxY = y;
        parts.push(`${i === 0 ? 'M' : 'L'}${x} ${y}`);
      }
      parts.push('Z');
    }
    this.path = parts.join('');
    this.box = [minX, minY, maxX, maxY];
  }

  contains(point: MapPoint): boolean {
    const { x, y } = point;
    const [minX, minY, maxX, maxY] = this.box;
    if (x < minX || x > maxX || y < minY || y > maxY) return false;
    let inside = false;
    for (const ring of this.rings) {
      const n = ring.length;
      for (let i = 0, j = n - 2; i < n; j = i, i += 2) {
        const yi = ring[i + 1];
        const yj = ring[j + 1];
        if (yi > y !== yj > y && x < ((ring[j] - ring[i]) * (y - yi)) / (yj - yi) + ring[i]) inside = !inside;
      }
    }
    return inside;
  }
}

function coordinate(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new Error('map data: a coordinate is not a number');
  return value;
}

/** A mark of one island in the South China Sea inset: where it lies and which province it belongs to. */
export interface InsetIsland {
  readonly x: number;
  readonly y: number;
  readonly province: number;
}

/**
 * The islands of the inset: rings inside its box whose outline is smaller than
 * `tinyUnits` each way, too small to draw as outlines at any map size.
 */
export function insetIslands(provinces: readonly ChinaProvinceGeom[], inset: readonly [number, number, number, number] | undefined, tinyUnits = 2): InsetIsland[] {
  if (!inset) return [];
  const [left, top, width, height] = inset;
  const islands: InsetIsland[] = [];
  provinces.forEach((province, index) => {
    for (const ring of province.rings) {
      let minX = Infinity;
      let minY = Infinity;
      let maxX = -Infinity;
      let maxY = -Infinity;
      for (let i = 0; i + 1 < ring.length; i += 2) {
        minX = Math.min(minX, ring[i]);
        maxX = Math.max(maxX, ring[i]);
        minY = Math.min(minY, ring[i + 1]);
        maxY = Math.max(maxY, ring[i + 1]);
      }
      const inside = minX >= left && maxX <= left + width && minY >= top && maxY <= top + height;
      if (inside && maxX - minX < tinyUnits && maxY - minY < tinyUnits) islands.push({ x: (minX + maxX) / 2, y: (minY + maxY) / 2, province: index });
    }
  });
  return islands;
}

/** The outlines and city centres, shared by every map of the run. */
export class ChinaMapAssets {
  private static pending: Promise<ChinaMapAssets> | undefined;
  private static ready: ChinaMapAssets | undefined;

  constructor(
    readonly width: number,
    readonly height: number,
    readonly provinces: readonly ChinaProvinceGeom[],
    /** "province\tcity" → [longitude, latitude]. */
    readonly cityCentroids: ReadonlyMap<string, readonly [number, number]>,
    /** The box of the South China Sea inset, when the file gives one. */
    readonly inset?: readonly [number, number, number, number],
  ) {
    Object.freeze(this);
  }

  /** One read of the data files per run; every caller gets the same future, failed ones included. */
  static load(): Promise<ChinaMapAssets> {
    ChinaMapAssets.pending ??= ChinaMapAssets._doLoad().then((assets) => (ChinaMapAssets.ready = assets));
    return ChinaMapAssets.pending;
  }

  /** The assets once loaded, for a map's first frame. */
  static get loaded(): ChinaMapAssets | undefined {
    return ChinaMapAssets.ready;
  }

  static _forgetForTesting(): void {
    ChinaMapAssets.pending = undefined;
    ChinaMapAssets.ready = undefined;
  }

  static async _doLoad(): Promise<ChinaMapAssets> {
    const outlines: unknown = JSON.parse(await loadAssetText(chinaProvincesAsset));
    const centres: unknown = JSON.parse(await loadAssetText(chinaCityCentroidsAsset));
    return ChinaMapAssets.fromJson(outlines, centres);
  }

  static fromJson(outlines: unknown, centres: unknown): ChinaMapAssets {
    if (!isJsonMap(outlines) || !isJsonMap(centres)) throw new Error('map data: not a JSON object');
    const cityCentroids = new Map<string, readonly [number, number]>();
    for (const [key, value] of Object.entries(centres)) {
      if (!Array.isArray(value) || value.length < 2) continue;
      cityCentroids.set(key, [coordinate(value[0]), coordinate(value[1])]);
    }
    const provinces: ChinaProvinceGeom[] = [];
    for (const item of Array.isArray(outlines.provinces) ? outlines.provinces : []) {
      if (!isJsonMap(item)) continue;
      const name = typeof item.name === 'string' ? item.name : '';
      if (name === '') continue;
      const rings: Float64Array[] = [];
      for (const ring of Array.isArray(item.rings) ? item.rings : []) {
        if (!Array.isArray(ring) || ring.length === 0) continue;
        const points: number[] = [];
        for (const point of ring) {
          if (!Array.isArray(point) || point.length < 2) continue;
          points.push(coordinate(point[0]), coordinate(point[1]));
        }
        if (points.length > 0) rings.push(Float64Array.from(points));
      }
      if (rings.length > 0) provinces.push(new ChinaProvinceGeom(name, rings));
    }
    const size = (value: unknown, fallback: number) => (value === undefined || value === null ? fallback : coordinate(value));
    const inset = Array.isArray(outlines.inset) && outlines.inset.length === 4 ? (outlines.inset.map(coordinate) as [number, number, number, number]) : undefined;
    return new ChinaMapAssets(size(outlines.width, 1000), size(outlines.height, 800), provinces, cityCentroids, inset);
  }

  /** The first province, in file order, that holds the drawing-space point. */
  provinceAt(point: MapPoint): ChinaProvinceGeom | undefined {
    return this.provinces.find((province) => province.contains(point));
  }
}

/** The short city name ("海淀区" → "海淀"); "" for "市辖区" and "县". */
export function normalizeCityShortName(text: string): string {
  let name = text.trim();
  if (name === '' || name === '市辖区' || name === '县') return '';
  for (const suffix of ['市', '地区', '盟', '自治州', '林区']) {
    if (name.endsWith(suffix)) name = name.slice(0, -suffix.length);
  }
  for (const suffix of ['区', '县']) {
    if (name.length > 2 && name.endsWith(suffix)) name = name.slice(0, -1);
  }
  return name;
}

/** Species per short province name, in first-seen order. */
export function provinceSpeciesCounts(rows: readonly LocationCountRow[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const row of rows) {
    const key = provinceShortName(row.province);
    if (key === '' || row.count < 1) continue;
    counts.set(key, (counts.get(key) ?? 0) + row.count);
  }
  return counts;
}

export const mapProjectionBox = { west: 73.5, east: 135.1, south: 17.5, north: 53.6 } as const;

/** A city's point in the drawing space, when its centre is known. */
export function _citySvgPoint(assets: ChinaMapAssets, province: string, city: string): MapPoint | undefined {
  const p = provinceShortName(province);
  if (p === '') return undefined;
  const t = city.trim();
  const s = normalizeCityShortName(t);
  const keys = [`${p}\t${s}`];
  if (t !== '') keys.push(`${p}\t${t}`);
  keys.push(`${p}\t${p}`);
  for (const key of keys) {
    const centre = assets.cityCentroids.get(key);
    if (!centre) continue;
    const { west, east, south, north } = mapProjectionBox;
    return { x: ((centre[0] - west) / (east - west)) * assets.width, y: (1 - (centre[1] - south) / (north - south)) * assets.height };
  }
  return undefined;
}

const lowColor = 0xffe4dada;
const highColor = 0xffc62828;
const noneColor = 0xffeceff1;

/** The colour at t (0..1) between the scale's two ends, as CSS. */
export function footprintScaleColor(t: number): string {
  return cssColor(lerpArgb(lowColor, highColor, clamp(t, 0, 1)));
}

function lerpArgb(a: number, b: number, t: number): number {
  let out = 0;
  for (const shift of [24, 16, 8, 0]) {
    const from = (a >>> shift) & 0xff;
    const to = (b >>> shift) & 0xff;
    out += Math.round(from + (to - from) * t) * 2 ** shift;
  }
  return out;
}

export function cssColor(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

export interface ChinaMapPaint {
  /** One fill per province, in file order. */
  readonly fills: readonly string[];
  /** The province outlined on top: the last one named like the bubble's. */
  readonly selectedIndex: number;
  readonly dots: ReadonlyArray<{ readonly x: number; readonly y: number; readonly fill: string }>;
}

/** What one paint fills and strokes, from the row lists. */
export function chinaMapPaint(assets: ChinaMapAssets, provinceRows: readonly LocationCountRow[], cityRows: readonly LocationCountRow[], selectedProvince?: string): ChinaMapPaint {
  const counts = provinceSpeciesCounts(provinceRows);
  let maxCount = 0;
  for (const value of counts.values()) if (value > maxCount) maxCount = value;
  const fills = assets.provinces.map((province) => {
    const c = counts.get(province.name) ?? 0;
    return c > 0 && maxCount > 0 ? footprintScaleColor(c / maxCount) : cssColor(noneColor);
  });
  let selectedIndex = -1;
  if (selectedProvince !== undefined) {
    for (let i = 0; i < assets.provinces.length; i++) if (assets.provinces[i].name === selectedProvince) selectedIndex = i;
  }
  let maxCity = 0;
  for (const row of cityRows) if (row.count > maxCity) maxCity = row.count;
  if (maxCity < 1) maxCity = 1;
  const dots: Array<{ x: number; y: number; fill: string }> = [];
  for (const row of cityRows) {
    if (row.count < 1) continue;
    const point = _citySvgPoint(assets, row.province, row.city);
    if (point) dots.push({ x: point.x, y: point.y, fill: footprintScaleColor(row.count / maxCity) });
  }
  return { fills, selectedIndex, dots };
}

interface MapBubble {
  readonly province: string;
  readonly count: number;
  readonly x: number;
  readonly y: number;
  /** The map box at the touch. */
  readonly width: number;
  readonly height: number;
}

/** The bubble's box, from the touch point clamped into the map. */
export function bubblePlacement(x: number, y: number, width: number, height: number): { left?: number; right?: number; centerX?: number; top?: number; bottom?: number } {
  const cx = clamp(x, 0, width);
  const cy = clamp(y, 0, height);
  const horizontal = cx < 56 ? { left: cx } : cx > width - 56 ? { right: width - cx } : { centerX: cx };
  const vertical = cy < 48 ? { top: cy + 10 } : { bottom: height - cy + 8 };
  return { ...horizontal, ...vertical };
}

function ProvinceBubble({ bubble }: { bubble: MapBubble }) {
  const place = bubblePlacement(bubble.x, bubble.y, bubble.width, bubble.height);
  const style: CSSProperties = {
    left: place.left ?? place.centerX,
    right: place.right,
    top: place.top,
    bottom: place.bottom,
    transform: place.centerX !== undefined ? 'translateX(-50%)' : undefined,
  };
  return (
    <div className="china-map-bubble" style={style} data-testid="china-map-bubble">
      <span className="china-map-bubble-name">{bubble.province}</span>
      <span className="china-map-bubble-divider" />
      <span className="china-map-bubble-count">{bubble.count < 1 ? '暂无记录' : `${bubble.count} 种`}</span>
    </div>
  );
}

export interface ChinaFootprintMapProps {
  readonly provinceRows: readonly LocationCountRow[];
  readonly cityRows: readonly LocationCountRow[];
  readonly onProvinceTap?: (province: string, count: number) => void;
}

export function ChinaFootprintMap({ provinceRows, cityRows, onProvinceTap }: ChinaFootprintMapProps) {
  const [assets, setAssets] = useState(() => ChinaMapAssets.loaded);
  const [bubble, setBubble] = useState<{ rows: readonly LocationCountRow[]; bubble: MapBubble } | undefined>();
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (assets) return;
    let live = true;
    // A failed read leaves the loading box for the run.
    ChinaMapAssets.load().then(
      (loaded) => live && setAssets(loaded),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [assets]);

  if (!assets) {
    return (
      <div className="china-map-loading" data-testid="china-map-loading">
        <span className="china-map-spinner" />
      </div>
    );
  }
  // New rows drop a bubble of the old ones.
  const shown = bubble && bubble.rows === provinceRows ? bubble.bubble : undefined;
  const paint = chinaMapPaint(assets, provinceRows, cityRows, shown?.province);

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    const element = box.current;
    if (!element) return;
    const rect = element.getBoundingClientRect();
    if (!(rect.width > 0) || !(rect.height > 0)) return;
    const x = event.clientX - rect.left;
    const y = event.clientY - rect.top;
    const province = assets.provinceAt({ x: (x / rect.width) * assets.width, y: (y / rect.height) * assets.height });
    if (province) {
      const count = provinceSpeciesCounts(provinceRows).get(province.name) ?? 0;
      setBubble({ rows: provinceRows, bubble: { province: province.name, count, x, y, width: rect.width, height: rect.height } });
      onProvinceTap?.(province.name, count);
    } else if (shown) {
      setBubble(undefined);
    }
  };
  const selected = paint.selectedIndex >= 0 ? assets.provinces[paint.selectedIndex] : undefined;
  const islands = insetIslands(assets.provinces, assets.inset);
  return (
    <div
      ref={box}
      className="china-map"
      style={{ aspectRatio: `${assets.width} / ${assets.height}` }}
      onPointerDown={onPointerDown}
      data-testid="china-map"
    >
      <svg className="china-map-svg" viewBox={`0 0 ${assets.width} ${assets.height}`} preserveAspectRatio="none" aria-hidden="true">
        {assets.inset ? <rect className="china-map-inset" x={assets.inset[0]} y={assets.inset[1]} width={assets.inset[2]} height={assets.inset[3]} /> : null}
        {assets.inset ? (
          <text className="china-map-inset-label" x={assets.inset[0] + assets.inset[2] / 2} y={assets.inset[1] + assets.inset[3] - 8} textAnchor="middle" fontSize={20}>
            南海诸岛
          </text>
        ) : null}
        {assets.provinces.map((province, i) => (
          <path key={i} d={province.path} fill={paint.fills[i]} fillRule="evenodd" stroke="#ffffff" strokeWidth={0.8} strokeLinejoin="round" data-province={province.name} />
        ))}
        {/* drawn as dots a few pixels across: their own outlines are a tenth of a unit */}
        {islands.map((island, i) => (
          <circle key={i} cx={island.x} cy={island.y} r={4} fill={paint.fills[island.province]} stroke="#78909c" strokeWidth={0.8} data-testid="china-map-island" />
        ))}
        {selected ? <path d={selected.path} fill="none" fillRule="evenodd" stroke="#1f2937" strokeWidth={2.4} strokeLinejoin="round" /> : null}
        {paint.dots.map((dot, i) => (
          <circle key={i} cx={dot.x} cy={dot.y} r={5} fill={dot.fill} stroke="#ffffff" strokeWidth={1.2} data-testid="china-map-dot" />
        ))}
      </svg>
      {shown ? <ProvinceBubble bubble={shown} /> : null}
    </div>
  );
}
