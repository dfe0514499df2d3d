// The place picker's controller: the selected point and its name, the search
// with its debounce, the map's drag, tap and idle events, and the current
// position. A newer selection or search drops every answer of the one it
// replaced; the page is a thin view over this.

import type { AppStore } from '../../core/container';
import { geoClientProvider, mapRepositoryProvider } from '../../core/place_providers';
import type { MapPlace } from '../../core/network/map_repository';
import type { GeoClient } from '../../platform/geo/geo_client';
import {
  MapCameraIdleEvent,
  MapCameraMoveStartedEvent,
  MapTapEvent,
  type NativeMapController,
  type NativeMapEvent,
} from '../../platform/map/native_map_controller';
import { MapPageController } from './map_page_controller';
import { isMapCoordinateLabel, locationSelectionName, looksLikeAdminAddress, mapCoordinateLabel, resolveVisiblePlace, searchVisiblePlaces } from './place_labels';

/**
 * What the picker hands to its close callback. Both coordinates are required because _confirm
 * refuses to answer without them; the address is left out, not sent empty, when it is blank.
 */
export interface MapLocationSelection {
  readonly name: string;
  readonly address?: string;
  readonly latitude: number;
  readonly longitude: number;
}

/**
 * The starting point counts only when both coordinates are finite. With just one of them the name
 * and address are still shown, but the picker asks for the phone's position as if no point had
 * been given.
 */
export interface MapLocationPickerArgs {
  readonly initialName?: string;
  readonly initialAddress?: string;
  readonly initialLatitude?: number;
  readonly initialLongitude?: number;
}

export const mapPickerTexts = {
  title: '选择位置',
  cancel: '取消',
  confirm: '完成',
  searchHint: '搜索地点',
  noMatch: '没有匹配的地点',
  pickHint: '拖动地图选择位置',
  dragging: '松开后识别地点',
  resolving: '正在识别地点，也可以直接完成',
  unnamed: '没有识别到地名，将按坐标记录',
  idleHint: '拖动地图，或搜索地点',
  locate: '定位到当前位置',
  clear: '清除',
} as const;

/** Settle time of typing and of the map coming to rest. */
export const settleMs = 280;
/** How long camera rests the page did not cause are ignored after its own move. */
export const quietMs = 1200;
/** Two points this close (degrees, each axis) are the same spot. */
export const sameSpotDegrees = 0.00012;
export const pickedZoom = 16;

/** What the view needs of the search field, which the page owns. */
export interface PickerFieldHooks {
  blurSearch(): void;
  focusSearch(): void;
}

export interface PickerDeps {
  readonly geo?: GeoClient;
  readonly now?: () => number;
}

/**
 * Rejects undefined, NaN and both infinities. Zero passes, so a point on the equator or the prime
 * meridian stays valid where a truthiness check would drop it.
 */
function finite(value: number | undefined): value is number {
  return value !== undefined && Number.isFinite(value);
}

/**
 * Selecting and searching run under separate startLoad keys, and each re-checks its ticket after
 * awaiting before it writes state. Taps, settled drags, search results and the phone's position
 * all end in _selectCoordinate, so the rules for keeping or replacing a name live there.
 */
export class _MapLocationPickerPageState extends MapPageController {
  latitude: number | undefined;
  longitude: number | undefined;
  name: string;
  address: string | undefined;
  query: string;
  searchFocused = false;
  results: readonly MapPlace[] = [];
  resolving = false;
  searching = false;
  noMatch = false;
  dragging = false;
  /**
   * True only while the controller itself writes the query. A field that reports that write back
   * synchronously is then ignored by _onQueryChanged, and no search starts for text the user did
   * not type.
   */
  private replacingQuery = false;
  private cancelSearchWait: (() => void) | undefined;
  private cancelIdleWait: (() => void) | undefined;
  /**
   * Clock time, in milliseconds from now(), before which camera rests not caused by the user are
   * ignored. Undefined until the first camera move made here.
   */
  private quietUntil: number | undefined;
  private readonly geo: GeoClient;
  private readonly now: () => number;
  private fields: PickerFieldHooks = { blurSearch: () => undefined, focusSearch: () => undefined };

  constructor(
    private readonly store: AppStore,
    args: MapLocationPickerArgs,
    redraw: () => void,
    private readonly close: (selection?: MapLocationSelection) => void,
    deps: PickerDeps = {},
  ) {
    super(redraw);
    this.geo = deps.geo ?? store.get(geoClientProvider);
    this.now = deps.now ?? Date.now;
    this.latitude = finite(args.initialLatitude) ? args.initialLatitude : undefined;
    this.longitude = finite(args.initialLongitude) ? args.initialLongitude : undefined;
    this.name = args.initialName ?? '';
    this.address = args.initialAddress;
    this.query = this.name;
  }

  get _canConfirm(): boolean {
    return this.latitude !== undefined && this.longitude !== undefined;
  }

  /**
   * True also for an empty answer, because the "no match" line takes the place of the list and has
   * to be dismissed the same way.
   */
  get showsResults(): boolean {
    return this.results.length > 0 || this.noMatch;
  }

  /** The card's title. */
  get title(): string {
    const name = this.name.trim();
    // A non-blank name wins, then the coordinate label, then the hint to drag the map.
    if (name !== '') return name;
    return this._canConfirm ? mapCoordinateLabel(this.latitude!, this.longitude!) : mapPickerTexts.pickHint;
  }

  /** The card's second line. */
  get subtitle(): string {
    // Order matters: dragging hides everything else, and a running lookup hides the old address,
    // which may belong to the previous point.
    if (this.dragging) return mapPickerTexts.dragging;
    if (this.resolving) return mapPickerTexts.resolving;
    const title = this.title;
    const address = this.address?.trim() ?? '';
    if (address !== '' && address !== title) return address;
    if (!this._canConfirm) return mapPickerTexts.idleHint;
    const label = mapCoordinateLabel(this.latitude!, this.longitude!);
    // When the title already is the coordinate label, repeating it would say nothing, so the line
    // explains that no name was found. With a real name and no separate address, the coordinates
    // are shown instead.
    return title === label ? mapPickerTexts.unnamed : label;
  }

  bindFields(fields: PickerFieldHooks): void {
    this.fields = fields;
  }

  /** Start: without a full starting point the phone's position is asked at once. */
  override initState(): void {
    super.initState();
    if (!this._canConfirm) void this._useCurrentLocation();
  }

  async _onMapCreated(controller: NativeMapController): Promise<void> {
    // A false answer means the page is not shown and attachMap has already disposed the
    // controller, so it must not be used here.
    if (!this.attachMap(controller)) return;
    try {
      await controller.setStyle('explore');
      await controller.setMyLocationEnabled(true);
    } catch {
      // A map that cannot take a command still shows the picker.
    }
    // The page may have closed during the awaits above. Without a point there is nothing to centre
    // on; the position request begun in initState makes its own selection when it succeeds.
    if (!this.mounted || !this._canConfirm) return;
    const latitude = this.latitude!;
    const longitude = this.longitude!;
    await this._moveCamera(pickedZoom, latitude, longitude);
    // A coordinate label is no name to keep: the position's own lookup may not have named it yet.
    const name = this.name.trim();
    // Only a real name is kept. A blank one, one that reads as an administrative address or a bare
    // coordinate label may be replaced by the lookup's answer.
    await this._selectCoordinate(latitude, longitude, { keepName: name !== '' && !looksLikeAdminAddress(name) && !isMapCoordinateLabel(name) });
  }

  /**
   * Makes a point the selection at once and looks up its name afterwards, so the user can confirm
   * without waiting. With keepName the present name stays on screen; otherwise the coordinate
   * label stands in until an answer arrives, and remains if the lookup fails or finds nothing.
   */
  async _selectCoordinate(latitude: number, longitude: number, { keepName = false, moveCamera = false, preserveZoom = false } = {}): Promise<void> {
    // A camera rest still waiting to settle belongs to an older position and would otherwise
    // overwrite this selection up to 280 ms later.
    this.cancelIdle();
    const current = this.startLoad('selection');
    // Undefined doubles as the sign that the name is being kept; the steps below test the label
    // rather than the flag.
    const label = keepName ? undefined : mapCoordinateLabel(latitude, longitude);
    if (label !== undefined) this._replaceQuery(label);
    this.latitude = latitude;
    this.longitude = longitude;
    this.resolving = true;
    if (label !== undefined) {
      this.name = label;
      this.address = undefined;
    }
    this.rebuild();
    try {
      // With preserveZoom no zoom is passed and the span is kept, so a tap recentres the map
      // without changing how much of it is visible.
      if (moveCamera) await this._moveCamera(preserveZoom ? undefined : pickedZoom, latitude, longitude, { preserveSpan: preserveZoom });
      const place = await resolveVisiblePlace(this.map, this.store.get(mapRepositoryProvider), latitude, longitude);
      // Returning from inside the try still runs the finally block, so a lookup without a result
      // also ends the resolving state.
      if (!current() || !place) return;
      // Read again after the await, since the name may have changed while the lookup ran.
      const shown = this.name.trim();
      const nameKept = keepName && shown !== '' && !looksLikeAdminAddress(shown);
      // Without keepName the name should still be the label set above. Anything else was written
      // meanwhile and wins over this answer.
      if (!nameKept && label !== undefined && shown !== label) return;
      if (nameKept) {
        // A kept name gains only an address, and only one that differs from it, so the card does
        // not show the same text twice.
        const address = place.address?.trim() ?? '';
        if (address !== '' && address !== shown) this.address = address;
      } else {
        this.name = place.name;
        this.address = place.address;
        this._replaceQuery(place.name);
      }
    } catch {
      // The selection keeps its coordinate label.
    } finally {
      // Only the latest selection may end the resolving state; an overtaken one would switch it
      // off while its successor is still looking up.
      if (current()) {
        this.resolving = false;
        this.rebuild();
      }
    }
  }

  /** Failures of the map are swallowed. */
  async _moveCamera(zoom: number | undefined, latitude: number, longitude: number, { preserveSpan = false } = {}): Promise<void> {
    // Set before the command goes out, so the rest that this move causes falls inside the window.
    // A move at 5000 mutes such rests until 6200.
    this.quietUntil = this.now() + quietMs;
    if (!this.map) return;
    try {
      await this.map.moveCamera(latitude, longitude, { ...(zoom === undefined ? {} : { zoom }), animated: true, preserveSpan });
    } catch {
      // The camera stays; the selection goes on.
    }
  }

  _replaceQuery(text: string, { force = false } = {}): void {
    this.cancelSearchTimer();
    // While the user is in the search field its text is theirs, and a lookup's name must not
    // overwrite it unless forced.
    if (!force && this.searchFocused) return;
    if (this.query === text && this.results.length === 0) return;
    this.replacingQuery = true;
    this.query = text;
    this.results = [];
    this.noMatch = false;
    this.replacingQuery = false;
    this.rebuild();
  }

  _onMapEvent(event: NativeMapEvent): void {
    if (!this.mounted) return;
    if (event instanceof MapCameraMoveStartedEvent) {
      this.cancelIdle();
      if (event.userInitiated) {
        this.dragging = true;
        this.rebuild();
      } else if (this.dragging) {
        // A move the page or map started ends the drag state, or the card would go on asking the
        // user to let go.
        this.dragging = false;
        this.rebuild();
      }
    } else if (event instanceof MapCameraIdleEvent) {
      this._scheduleIdleResolve(event);
    } else if (event instanceof MapTapEvent) {
      // The tap selects for itself, so a rest still waiting from an earlier drag is dropped first.
      this.cancelIdle();
      this._dismissSearch();
      void this._selectCoordinate(event.latitude, event.longitude, { moveCamera: true, preserveZoom: true });
    }
  }

  _scheduleIdleResolve(event: MapCameraIdleEvent): void {
    // Rests after a user's drag pass even in the quiet window. The check comes before cancelIdle,
    // so an ignored rest leaves a waiting one in place. Without it the page's own move to a chosen
    // place could select the slightly different centre and lose the place's name.
    if (!event.userInitiated && this.quietUntil !== undefined && this.quietUntil > this.now()) return;
    this.cancelIdle();
    // Each new rest restarts the 280 ms wait, so a series of short drags leads to one lookup, for
    // the last centre.
    this.cancelIdleWait = this.after(settleMs, () => {
      this.cancelIdleWait = undefined;
      this.dragging = false;
      this.rebuild();
      if (this.searchFocused) return;
      // Coming to rest on the selected spot keeps its name: 0.0001° off on both axes is the same
      // spot, 0.0002° on either axis is a new one. A blank name is looked up even there.
      if (!this._sameSpot(event.latitude, event.longitude) || this.name.trim() === '') void this._selectCoordinate(event.latitude, event.longitude);
    });
  }

  _sameSpot(latitude: number, longitude: number): boolean {
    return this._canConfirm && Math.abs(latitude - this.latitude!) < sameSpotDegrees && Math.abs(longitude - this.longitude!) < sameSpotDegrees;
  }

  /** A user's edit of the search field. */
  _onQueryChanged(text: string): void {
    if (this.replacingQuery) return;
    this.query = text;
    this.cancelSearchTimer();
    const query = text.trim();
    // An emptied field clears the list at once, without the wait. A search still running is
    // dropped by the text comparison in _runSearch.
    if (query === '') {
      this.results = [];
      this.noMatch = false;
      this.searching = false;
    } else {
      // The earlier results stay visible until the new answer replaces them; only the "no match"
      // line goes at once, since it spoke of the old text.
      this.noMatch = false;
      this.cancelSearchWait = this.after(settleMs, () => {
        this.cancelSearchWait = undefined;
        void this._runSearch(query);
      });
    }
    this.rebuild();
  }

  /** The keyboard's search key. */
  _submitQuery(): void {
    // Without this the waiting timer would run the same search a second time.
    this.cancelSearchTimer();
    void this._runSearch(this.query);
  }

  /** The clear button: no search starts. */
  _clearQuery(): void {
    this.cancelSearchTimer();
    this.replacingQuery = true;
    this.query = '';
    this.replacingQuery = false;
    this.results = [];
    this.noMatch = false;
    this.rebuild();
    this.fields.focusSearch();
  }

  /** Tapping into the field selects the whole text when it is the selected name, so typing replaces it. */
  _selectsAllOnFocus(): boolean {
    return this.query.trim() !== '' && this.query.trim() === this.name.trim();
  }

  async _runSearch(raw: string): Promise<void> {
    const query = raw.trim();
    if (query === '') return;
    const current = this.startLoad('search');
    this.searching = true;
    this.rebuild();
    try {
      const places = await searchVisiblePlaces(query, this.latitude, this.longitude, this.map, this.store.get(mapRepositoryProvider));
      // The ticket alone is not enough: typing starts no new search until 280 ms have passed. If
      // "park" is answered while the field already reads "parks", the ticket still holds but the
      // text differs, and the answer is dropped.
      if (!current() || this.query.trim() !== query) return;
      this.results = places;
      this.noMatch = places.length === 0;
    } catch (error) {
      // A failed search keeps the results already listed, and an error is never presented as "no
      // match".
      if (current() && !isPlatformError(error)) this.noMatch = false;
    } finally {
      if (current()) {
        this.searching = false;
        this.rebuild();
      }
    }
  }

  /**
   * Takes over the place's name, address and point before any await, so the card is complete and
   * confirmable while the camera is still moving.
   */
  async _selectPlace(place: MapPlace): Promise<void> {
    const name = place.name.trim();
    this.cancelSearchTimer();
    this.fields.blurSearch();
    this.searchFocused = false;
    this.name = name;
    this.address = place.address;
    this.latitude = place.latitude;
    this.longitude = place.longitude;
    this.results = [];
    this.noMatch = false;
    this._replaceQuery(name, { force: true });
    this.rebuild();
    await this._moveCamera(pickedZoom, place.latitude, place.longitude);
    // The chosen name is kept, so the lookup normally adds just an address; a name that reads as
    // an administrative address can still be replaced.
    await this._selectCoordinate(place.latitude, place.longitude, { keepName: true });
  }

  async _useCurrentLocation(): Promise<void> {
    this._dismissSearch();
    this.resolving = true;
    this.rebuild();
    const shown = this.currentUserTicket();
    // A refusal or failure becomes undefined and is handled like a missing position: the resolving
    // state ends and the selection stays as it was.
    const point = await this.geo.currentLocation().catch(() => undefined);
    if (!shown()) return;
    if (point) {
      await this._selectCoordinate(point.latitude, point.longitude, { moveCamera: true });
    } else {
      this.resolving = false;
      this.rebuild();
    }
  }

  _dismissSearch(): void {
    this.fields.blurSearch();
    this.searchFocused = false;
    // Redraws only when a list or the "no match" line was showing.
    if (this.showsResults) {
      this.results = [];
      this.noMatch = false;
      this.rebuild();
    }
  }

  _confirm(): void {
    if (!this._canConfirm) return;
    const address = this.address?.trim();
    // The query goes along with the name, so locationSelectionName can weigh both against the
    // coordinates. A blank address is omitted.
    this.close({
      name: locationSelectionName(this.name, this.query, this.latitude!, this.longitude!),
      ...(address ? { address } : {}),
      latitude: this.latitude!,
      longitude: this.longitude!,
    });
  }

  _cancel(): void {
    // Undefined tells the caller that the user left without choosing, which differs from any
    // confirmed selection.
    this.close(undefined);
  }

  private cancelIdle(): void {
    this.cancelIdleWait?.();
    this.cancelIdleWait = undefined;
  }

  /**
   * Stops only a search still waiting for typing to settle; one already sent is dropped through
   * its ticket or its text.
   */
  private cancelSearchTimer(): void {
    this.cancelSearchWait?.();
    this.cancelSearchWait = undefined;
  }
}

/**
 * Recognised by shape, any object with a string code, because such errors need not share a class.
 */
function isPlatformError(error: unknown): boolean {
  return typeof error === 'object' && error !== null && typeof (error as { code?: unknown }).code === 'string';
}
