// The controller of "/birding-log": the drafts, the online probe, the
// banner's position with its place name, the map pick, the start time and the
// start itself. A locate generation orders overlapping position requests and
// map picks: only the newest may write coordinates, name, address or flags.

import type { AppStore } from '../../core/container';
import { authControllerProvider } from '../../core/providers';
import { geoClientProvider, mapRepositoryProvider } from '../../core/place_providers';
import { BirdingLogStore } from '../../core/prefs/birding_log_store';
import { debugLog, errorText, failureText } from '../../core/platform/debug_log';
import type { AppRouter } from '../../core/router/app_router';
import { routePath } from '../../core/router/route_path';
import { BirdingLog } from '../../models/birding_log';
import { BirdPoint } from '../../models/observation_trip';
import type { GeoClient, GeoPoint } from '../../platform/geo/geo_client';
import type { NativeMapController } from '../../platform/map/native_map_controller';
import type { MapLocationPickerArgs, MapLocationSelection } from '../map/map_location_picker_state';
import { isMapCoordinateLabel, resolveVisiblePlace } from '../map/place_labels';
import { birdingLogPlaceName, canStartBirdingLog } from './birding_log_place';
import { PageController } from '../../core/router/page_controller';

export const birdingLogHomeTexts = {
  title: '观鸟记录清单',
  drafts: '未完成的记录',
  newLog: '新建一份记录',
  newLogNote: '先选定时间和地点。清单先记在这台设备上。给鸟种补充照片后，会写成观鸟档案并计入图鉴。',
  time: '时间',
  start: '开始记录',
  creating: '创建中…',
  placeHint: '填写地名',
  noFix: '尚未定位',
  current: '当前位置',
  locate: '当前定位',
  locating: '定位中…',
  pick: '选择地点',
  change: '更换地点',
  noFixSnack: '没有拿到当前位置，请确认系统定位已打开',
  needNameOffline: '请填写地名，或在地图上选点',
  needPlace: '请先选择地点或使用当前定位',
  createFailed: '创建失败：',
  deleteTitle: '删除这份记录？',
  deleteMessage: '未保存的鸟种记录会一并删掉。',
} as const;

/**
 * The id given to the one point that _showPin hands to the map.
 */
export const bannerPinId = 'birding-log-banner';

/**
 * What the page needs from outside. The last three are optional: without them the container's geo
 * client, the system clock and crypto.randomUUID are used.
 */
export interface BirdingLogHomeDeps {
  readonly store: AppStore;
  readonly router: Pick<AppRouter, 'pushForResult'>;
  readonly requireSignIn: () => Promise<boolean>;
  readonly showSnackBar: (text: string) => void;
  readonly pickPlace: (args: MapLocationPickerArgs) => Promise<MapLocationSelection | undefined>;
  readonly pickWhen: (initial: Date) => Promise<Date | undefined>;
  readonly confirmDelete: () => Promise<boolean | undefined>;
  readonly looksOnline: () => Promise<boolean>;
  readonly geo?: GeoClient;
  readonly now?: () => Date;
  readonly newId?: () => string;
}

/**
 * Matches by the error's code rather than its class. The null test is needed because typeof null
 * is also "object".
 */
function isCancelled(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'cancelled';
}

export class _BirdingLogHomePageState extends PageController {
  placeName = '';
  chosenStart: Date;
  address: string | undefined;
  latitude: number | undefined;
  longitude: number | undefined;
  locating = false;
  locationFailed = false;
  offline = false;
  creating = false;
  drafts: BirdingLog[] = [];
  /**
   * Raised by each new position request and each map pick. A request keeps the value it got and
   * compares it after its awaits; a difference means something newer has taken over.
   */
  private locateGeneration = 0;
  private map: NativeMapController | undefined;
  /**
   * Set before the map call is awaited, so that endLocating and _onMapCreated together send one
   * request to the map.
   */
  private myLocationShown = false;

  constructor(
    private readonly deps: BirdingLogHomeDeps,
    rebuild: () => void = () => undefined,
  ) {
    super(rebuild);
    // Must follow super(): parameter properties such as deps are assigned only then, and now()
    // reads deps.
    this.chosenStart = this.now();
  }

  private now(): Date {
    return this.deps.now?.() ?? new Date();
  }

  private get geo(): GeoClient {
    return this.deps.geo ?? this.deps.store.get(geoClientProvider);
  }

  private get user() {
    return this.deps.store.get(authControllerProvider).state.user;
  }

  private snack(text: string): void {
    if (this.mounted) this.deps.showSnackBar(text);
  }

  /**
   * Compares with undefined instead of testing truthiness, so latitude 0 or longitude 0 still
   * counts as a position.
   */
  get holdsCoordinates(): boolean {
    return this.latitude !== undefined && this.longitude !== undefined;
  }

  get canStart(): boolean {
    return !this.creating && canStartBirdingLog(this.holdsCoordinates, this.offline, this.placeName);
  }

  /** The banner's headline is a name field once coordinates are held or the device is offline. */
  get nameEditable(): boolean {
    return this.holdsCoordinates || this.offline;
  }

  get headline(): string {
    return this.locationFailed ? birdingLogHomeTexts.noFix : birdingLogHomeTexts.current;
  }

  /**
   * The cases run from most to least specific. Offline comes first because typing a name is
   * possible there even while a request runs. Once coordinates are held, the address is shown
   * unless it is blank, repeats the name or is itself a coordinate pair; then the numbers are
   * shown, so 31.2 and 121.5 read "31.20000, 121.50000".
   */
  get detailLine(): string {
    const has = this.holdsCoordinates;
    if (this.offline && !has && this.locating) return '正在获取当前位置，也可直接填写地名';
    if (this.offline && !has) return '可直接填写地名，或在地图上选点';
    if (this.locating && !has) return '正在获取当前位置…';
    if (this.locationFailed && !has) return '没有拿到位置，可重试或选择地点';
    const address = this.address?.trim() ?? '';
    if (address !== '' && address !== this.placeName.trim() && !isMapCoordinateLabel(address)) return address;
    if (!has) return '正在打开当前位置';
    return `${this.latitude!.toFixed(5)}, ${this.longitude!.toFixed(5)}`;
  }

  // ---- start and end ----

  override initState(): void {
    super.initState();
    // The drafts are the signed-in user's: read once the stored session is, and again for each other user.
    this.followUser(this.deps.store, () => this._loadDrafts());
    // Both begin after initState has returned, and neither waits for the other, so a slow online
    // probe does not hold up the position.
    queueMicrotask(() => {
      void this._refreshOnline();
      void this._useCurrentLocation();
    });
  }

  override dispose(): void {
    super.dispose();
    // Without the map, _showPin and showMyLocation return at once when a late request still calls
    // them.
    this.map = undefined;
  }

  setPlaceName(text: string): void {
    this.setState(() => (this.placeName = text));
  }

  // ---- operations ----

  async _loadDrafts(): Promise<void> {
    const ticket = this.startLoad('drafts');
    const user = this.user;
    if (!user) {
      this.setState(() => (this.drafts = []));
      return;
    }
    // The read takes time, so the ticket is asked again afterwards and the drafts are dropped if
    // it no longer holds.
    const drafts = await BirdingLogStore.loadDrafts(user.id);
    if (ticket()) this.setState(() => (this.drafts = drafts));
  }

  async _refreshOnline(): Promise<void> {
    const online = await this.deps.looksOnline();
    this.setState(() => (this.offline = !online));
  }

  /**
   * Works in three steps: the last known position for a quick first pin, then a fresh fix that
   * replaces it, then the fix's name and address. After each await the request checks that it is
   * still the newest and the page still mounted, and otherwise stops without writing.
   */
  async _useCurrentLocation(): Promise<void> {
    const generation = ++this.locateGeneration;
    const current = () => this.mounted && generation === this.locateGeneration;
    this.setState(() => {
      this.locating = true;
      this.locationFailed = false;
    });
    let cancelled = false;
    // Reports a failure only when no coordinates are held. If the last known position was adopted,
    // or an earlier one is still there, a missing fix passes silently and that position stays.
    const failNoFix = () => {
      if (current() && !this.holdsCoordinates) {
        this.setState(() => (this.locationFailed = true));
        this.snack(birdingLogHomeTexts.noFixSnack);
      }
    };
    try {
      const lastKnown = await this.geo.lastKnownLocation();
      if (!current()) return;
      if (lastKnown) {
        this._adopt(lastKnown);
        void this._showPin();
      }
      const fix = await this.geo.currentLocation();
      if (!current()) return;
      if (!fix) {
        failNoFix();
        return;
      }
      this._adopt(fix);
      void this._showPin();
      // Ends the locating state before the place name is looked up, so a slow lookup does not keep
      // the banner on "locating".
      this.endLocating();
      let place;
      try {
        place = await resolveVisiblePlace(this.map, this.deps.store.get(mapRepositoryProvider), fix.latitude, fix.longitude);
      } catch (error) {
        // A cancelled lookup is no failure: it is not logged, and the position already adopted
        // stays.
        if (isCancelled(error)) {
          cancelled = true;
          return;
        }
        debugLog(`reverse geocode failed: ${errorText(error)}`);
      }
      if (!current() || !place) return;
      const name = place.name.trim();
      // The name goes only into an empty field, while a found address replaces the one held.
      if (name !== '') this._fillPlaceName(name);
      const address = place.address?.trim() ?? '';
      if (address !== '') this.setState(() => (this.address = address));
    } catch {
      failNoFix();
    } finally {
      // An overtaken request must not clear the flag, which by now may belong to a newer one.
      // After a normal lookup this is the second call, which changes nothing: the flag is already
      // false and the dot is requested once.
      if (!cancelled && current()) this.endLocating();
    }
  }

  _adopt(position: GeoPoint): void {
    this.setState(() => {
      this.latitude = position.latitude;
      this.longitude = position.longitude;
      this.locationFailed = false;
    });
  }

  _fillPlaceName(name: string): void {
    const cleaned = birdingLogPlaceName(name);
    // Text the user typed wins; a field with only spaces counts as empty. A coordinate pair is
    // cleaned to "" and so never fills the field.
    if (cleaned !== '' && this.placeName.trim() === '') this.setState(() => (this.placeName = cleaned));
  }

  async _showPin(): Promise<void> {
    const map = this.map;
    if (!map || this.latitude === undefined || this.longitude === undefined) return;
    // Copied before the awaits, so the camera and the pin use the same pair even if a new position
    // is adopted while the camera moves.
    const { latitude, longitude } = this;
    try {
      await map.moveCamera(latitude, longitude, { zoom: 15, animated: true });
      // The start is in milliseconds; times 1000 it is passed in microseconds.
      await map.setBirdPoints([new BirdPoint(bannerPinId, latitude, longitude, this.chosenStart.getTime() * 1000)]);
    } catch (error) {
      debugLog(`birding log banner pin: ${errorText(error)}`);
    }
  }

  /**
   * The map and the position arrive in either order. If the position came first, its _showPin
   * found no map and did nothing, so the pin is drawn here. If a request is still running, the dot
   * is left to endLocating. A failed style is logged and the rest goes on.
   */
  async _onMapCreated(controller: NativeMapController): Promise<void> {
    if (!this.mounted) return;
    this.map = controller;
    try {
      await controller.setStyle('standard');
    } catch (error) {
      debugLog(`birding log banner map: ${errorText(error)}`);
    }
    if (!this.locating) await this.showMyLocation();
    if (this.holdsCoordinates) await this._showPin();
  }

  /**
   * The map's own position dot. It watches the position, and a browser's
   * one-off request made while a watch starts may never answer, so the dot
   * waits until the banner's request has ended.
   */
  private async showMyLocation(): Promise<void> {
    const map = this.map;
    if (!map || this.myLocationShown) return;
    this.myLocationShown = true;
    await map.setMyLocationEnabled(true).catch((error: unknown) => debugLog(`birding log banner map: ${errorText(error)}`));
  }

  private endLocating(): void {
    this.setState(() => (this.locating = false));
    void this.showMyLocation();
  }

  /**
   * Raising the generation stops a running request from overwriting the pick. That request then no
   * longer counts as current and will not clear the locating flag, so it is cleared here before
   * the picker opens.
   */
  async _pickPoi(): Promise<void> {
    this.locateGeneration++;
    if (this.locating) this.endLocating();
    const name = birdingLogPlaceName(this.placeName);
    const selection = await this.deps.pickPlace({
      initialName: name === '' ? undefined : name,
      initialAddress: this.address,
      initialLatitude: this.latitude,
      initialLongitude: this.longitude,
    });
    if (!this.mounted) return;
    if (selection) {
      this._fillPlaceName(selection.name);
      const address = selection.address?.trim() ?? '';
      this.setState(() => {
        this.latitude = selection.latitude;
        this.longitude = selection.longitude;
        if (address !== '') this.address = address;
        this.locationFailed = false;
      });
      // Closing the picker without a choice keeps a held position. With none held, a new request
      // is started, since the earlier one was abandoned on opening the picker.
      await this._showPin();
    } else if (!this.holdsCoordinates) {
      await this._useCurrentLocation();
    }
  }

  async _pickWhen(): Promise<void> {
    const picked = await this.deps.pickWhen(this.chosenStart);
    if (picked) this.setState(() => (this.chosenStart = picked));
  }

  /**
   * The drafts are read again on return, because the log may have been changed on its own page.
   */
  async _openDraft(log: BirdingLog): Promise<void> {
    await this.deps.router.pushForResult(routePath('/birding-log', log.id));
    if (this.mounted) await this._loadDrafts();
  }

  async _deleteDraft(log: BirdingLog): Promise<void> {
    // Only an explicit true deletes; a dialog closed without an answer gives undefined and counts
    // as no.
    if ((await this.deps.confirmDelete()) !== true) return;
    try {
      await BirdingLogStore.deleteById(log.userId, log.id);
    } catch (error) {
      this.snack(failureText('删除失败：', error));
    }
    // Runs after a failed delete too, so the list shows what the store really holds.
    if (this.mounted) await this._loadDrafts();
  }

  /**
   * Sign-in comes first because the log is stored under the user's id. The place is checked after
   * that wait, with the same rule as canStart, since the position, the name or the online state
   * may have changed meanwhile.
   */
  async _start(): Promise<void> {
    if (this.creating) return;
    if (!(await this.deps.requireSignIn())) return;
    const user = this.user;
    if (!user || !this.mounted) return;
    if (!canStartBirdingLog(this.holdsCoordinates, this.offline, this.placeName)) {
      this.snack(this.offline ? birdingLogHomeTexts.needNameOffline : birdingLogHomeTexts.needPlace);
      return;
    }
    // Stays set while the log is stored, its page is open and the drafts are reloaded; the finally
    // block releases it on every way out.
    this.setState(() => (this.creating = true));
    try {
      // Offline, a log can be created with a name and undefined coordinates. With coordinates, the
      // name may be "", for instance when the field holds only a coordinate pair.
      const log = new BirdingLog({
        id: this.deps.newId?.() ?? crypto.randomUUID(),
        userId: user.id,
        startedAtMs: this.chosenStart.getTime(),
        locationName: birdingLogPlaceName(this.placeName),
        address: this.address,
        latitude: this.latitude,
        longitude: this.longitude,
        saved: false,
        realtime: true,
        updatedAtMs: Date.now(),
      });
      const stored = await BirdingLogStore.upsert(log);
      // If the page went away during the write, the log is already stored as a draft and only the
      // navigation is skipped.
      if (!this.mounted) return;
      await this.deps.router.pushForResult(routePath('/birding-log', stored.id));
      if (this.mounted) await this._loadDrafts();
    } catch (error) {
      this.snack(failureText(birdingLogHomeTexts.createFailed, error));
    } finally {
      this.setState(() => (this.creating = false));
    }
  }
}
