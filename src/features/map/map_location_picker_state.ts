// The place picker's state and operations, apart from its map view: the
// search (stale replies dropped), the chosen point and the name rule.

import type { AppStore } from '../../core/container';
import { geoClientProvider, mapRepositoryProvider } from '../../core/providers';
import { debugLog, errorText } from '../../core/platform/debug_log';
import type { MapPlace } from '../../core/network/map_repository';
import type { MapPoint, PlainMapController } from '../../platform/map/plain_map_view';

export interface MapLocationSelection {
  name: string;
  address?: string;
  latitude: number;
  longitude: number;
}

export interface MapLocationPickerArgs {
  initialName?: string;
  initialAddress?: string;
  initialLatitude?: number;
  initialLongitude?: number;
}

export const mapPickerTexts = {
  title: '选择位置',
  cancel: '取消',
  confirm: '确定',
  search: '搜索',
  placeholder: '搜索地点',
  searchFailed: '搜索失败，请稍后重试',
  noResults: '没有找到相关地点',
  hint: '搜索地点，或点按地图选择位置',
} as const;

/** The chosen place's name, else the search text, else the coordinates with five decimals (all trimmed). */
export function mapSelectionName(chosenName: string | undefined, searchText: string, latitude: number, longitude: number): string {
  const chosen = chosenName?.trim() ?? '';
  if (chosen !== '') return chosen;
  const typed = searchText.trim();
  if (typed !== '') return typed;
  return `${latitude.toFixed(5)}, ${longitude.toFixed(5)}`;
}

interface Chosen {
  readonly name?: string;
  readonly address?: string;
  readonly latitude: number;
  readonly longitude: number;
}

export interface MapPickerView {
  readonly query: string;
  readonly results: readonly MapPlace[];
  readonly searching: boolean;
  readonly message: string;
  readonly chosen: Chosen | undefined;
}

/** The picker's state and operations; stale search replies are dropped. */
export class _MapLocationPickerPageState {
  view: MapPickerView;
  private serial = 0;
  private closed = false;
  camera: PlainMapController | undefined;

  constructor(
    private readonly store: AppStore,
    private readonly args: MapLocationPickerArgs,
    private readonly redraw: () => void,
  ) {
    const { initialLatitude: latitude, initialLongitude: longitude } = args;
    const known = latitude !== undefined && longitude !== undefined && Number.isFinite(latitude) && Number.isFinite(longitude);
    this.view = {
      query: args.initialName?.trim() ?? '',
      results: [],
      searching: false,
      message: '',
      chosen: known ? { name: args.initialName, address: args.initialAddress, latitude, longitude } : undefined,
    };
  }

  private set(changes: Partial<MapPickerView>): void {
    if (this.closed) return;
    this.view = { ...this.view, ...changes };
    this.redraw();
  }

  /** Without a starting point, the phone's position is chosen when one comes. */
  async start(): Promise<void> {
    if (this.view.chosen) return;
    const point = await this.store.get(geoClientProvider).currentLocation();
    if (!point || this.closed || this.view.chosen) return;
    this.set({ chosen: { latitude: point.latitude, longitude: point.longitude } });
    this.camera?.moveCamera(point);
  }

  setQuery(query: string): void {
    this.set({ query });
  }

  async _search(): Promise<void> {
    const text = this.view.query.trim();
    if (text === '') return;
    const serial = ++this.serial;
    this.set({ searching: true, message: '' });
    const near = this.view.chosen;
    try {
      const results = await this.store.get(mapRepositoryProvider).searchPlaces(text, near?.latitude, near?.longitude);
      if (serial !== this.serial) return;
      this.set({ results, searching: false, message: results.length === 0 ? mapPickerTexts.noResults : '' });
    } catch (error) {
      if (serial !== this.serial) return;
      debugLog(`map place search failed: ${errorText(error)}`);
      this.set({ results: [], searching: false, message: mapPickerTexts.searchFailed });
    }
  }

  _choose(place: MapPlace): void {
    this.set({ chosen: { name: place.name, address: place.address, latitude: place.latitude, longitude: place.longitude } });
    this.camera?.moveCamera(place, 16);
  }

  _tapMap(point: MapPoint): void {
    this.set({ chosen: { latitude: point.latitude, longitude: point.longitude } });
  }

  /** The selection to answer, or undefined while no point is chosen. */
  _confirm(): MapLocationSelection | undefined {
    const chosen = this.view.chosen;
    if (!chosen) return undefined;
    const address = chosen.address?.trim();
    return {
      name: mapSelectionName(chosen.name, this.view.query, chosen.latitude, chosen.longitude),
      ...(address ? { address } : {}),
      latitude: chosen.latitude,
      longitude: chosen.longitude,
    };
  }

  dispose(): void {
    this.closed = true;
  }
}
