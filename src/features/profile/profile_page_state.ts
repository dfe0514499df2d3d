// The own profile's controller: the per-user snapshot painted at once, one
// load at a time of the profile, the location distribution and the city
// progress, the badge fallback, and the city card's two actions.

import type { AppStore } from '../../core/container';
import { ProfilePageSnapshot, readProfilePageCache, readProfilePageCacheMemory, writeProfilePageCache } from '../../core/cache/profile_page_cache';
import { IdentityImageCache } from '../../core/cache/identity_image_cache';
import { readLocalUserBirds } from '../../core/cache/user_birds_local_cache';
import { AppConfig } from '../../core/config/app_config';
import { firstPresent, type JsonMap } from '../../core/json/json_read';
import { parseIsoMillis } from '../../core/json/iso_time';
import { ApiException, failureMessage } from '../../core/network/api_exception';
import { authControllerProvider, authRepositoryProvider, birdRepositoryProvider } from '../../core/providers';
import { geoClientProvider } from '../../core/place_providers';
import type { AppUser } from '../../models/user';
import type { GeoClient } from '../../platform/geo/geo_client';
import type { UserBird } from '../../models/bird';
import { BadgeImageSize, resolveBadgeImageUrl } from '../achievements/achievement_catalog';
import type { LocationCountRow } from './china_footprint_map';
import { _parseBadges, _parseCachedBadges, _parseCities, _parseProvinces, defaultLogoPath, maxProfileBadges, textOf, type _Badge } from './profile_replies';
import { _CityProgress, _normalizeCity, cityChecklistProgress } from './profile_city_progress';
import { PageController, type LoadTicket } from '../../core/router/page_controller';
import { JoinedLoad } from '../../core/router/joined_load';

/** A failure's text for a short message: the service's message, else its Chinese name (never the raw error). */
function actionFailureText(error: unknown): string {
  return failureMessage(error, '操作失败，请稍后重试');
}

/**
 * Every entry may be left out: birds, pictures and position then come from the app's own cache,
 * image cache and location client, and messages are dropped.
 */
export interface ProfilePageDeps {
  /** The page's short message. */
  readonly showMessage?: (text: string) => void;
  /**
   * An empty or failed answer is not final: the city load then asks the repository for the list.
   */
  readonly readLocalUserBirds?: (userId: string) => Promise<UserBird[]>;
  readonly prefetchImage?: (url: string) => Promise<void>;
  /** Where the current position comes from (the platform's location client by default). */
  readonly geoClient?: GeoClient;
}

/**
 * Work that waits holds a ticket, which stops answering true once a newer load of its kind starts
 * or the user changes. Check it after an `await` before changing what is on screen. Page loads,
 * city loads and the card's actions take separate tickets, so a city load does not cancel the page
 * load that started it.
 */
export class _ProfilePageState extends PageController {
  /**
   * The user whose data the fields hold, undefined for none. `_userChanged` compares against it to
   * decide whether the page must be emptied.
   */
  _loadedUserId: string | undefined;
  _loading = false;
  _profile: JsonMap = {};
  _provinceRows: readonly LocationCountRow[] = [];
  _cityRows: readonly LocationCountRow[] = [];
  _badges: readonly _Badge[] = [];
  _cityProgress: _CityProgress = _CityProgress.initial;
  /**
   * This flag and `_requesting` mark a running card action and turn away a second tap.
   */
  _locating = false;
  _requesting = false;
  private readonly loads = new JoinedLoad();
  /** The location map the rows were last built from. */
  private location: JsonMap = {};

  constructor(
    private readonly store: AppStore,
    rebuild: () => void = () => undefined,
    private readonly deps: ProfilePageDeps = {},
  ) {
    super(rebuild);
    // Must follow `super`: the field initialisers and the `store` and `deps` properties are set
    // right after that call, so painting earlier would find no store and have its values
    // overwritten.
    this._paintMemorySnapshot();
  }

  /**
   * Following the user starts here and not in the constructor, so a page that is merely built
   * shows its snapshot but sends no request.
   */
  override initState(): void {
    super.initState();
    this.followUser(this.store, (user) => this._userChanged(user));
  }

  private get repository() {
    return this.store.get(birdRepositoryProvider);
  }

  private get auth() {
    return this.store.get(authControllerProvider);
  }

  private message(text: string): void {
    // An action may finish after the page has gone; its message is then dropped.
    if (this.mounted) this.deps.showMessage?.(text);
  }

  /** The memory snapshot of the signed-in user, on screen before the first frame. */
  private _paintMemorySnapshot(): void {
    const user = this.auth.state.user;
    const id = user?.id.trim() ?? '';
    if (!user || id === '') return;
    const snapshot = readProfilePageCacheMemory(id);
    if (!snapshot) return;
    // Recorded along with the painted data, so that a later report of the same user does not clear
    // the page.
    this._loadedUserId = id;
    this.assignSnapshot(snapshot, user);
  }

  /** Nothing of the earlier user stays: the page starts from the new user's snapshot, or empty. */
  private _userChanged(user: AppUser | undefined): void {
    const id = user?.id.trim() ?? '';
    // A missing user and an unset id both compare as the empty string. For the same user the page
    // stays as it is and just reloads. Clearing and painting share one `setState`, so no empty
    // page is drawn in between.
    if (id !== (this._loadedUserId ?? '')) {
      this.setState(() => {
        this.clear();
        this._paintMemorySnapshot();
      });
    }
    void this._load();
  }

  private clear(): void {
    this._loadedUserId = undefined;
    this._profile = {};
    this._provinceRows = [];
    this._cityRows = [];
    this._badges = [];
    this._cityProgress = _CityProgress.initial;
    this._loading = false;
    // The two action flags have to be reset here: an action begun for the earlier user finds its
    // ticket expired and leaves them untouched, which would block the new user's taps.
    this._locating = false;
    this._requesting = false;
    this.location = {};
  }

  /** One load at a time for the signed-in user: a trigger while one runs for them joins it. */
  _load(): Promise<void> {
    const id = this.auth.state.user?.id.trim() ?? '';
    // Joined by user id: a second trigger for u1001 shares the running load, while one for another
    // user does not wait behind it.
    return this.loads.run(id, () => this.startLoad(), (ticket) => this._doLoad(ticket));
  }

  /**
   * Paints the snapshot, starts three requests together, then puts profile and location on screen
   * in one step. The profile reply decides the outcome: without it nothing is replaced or written,
   * whereas a failed location falls back to the snapshot's map.
   */
  async _doLoad(ticket: LoadTicket = this.startLoad()): Promise<void> {
    const user = this.auth.state.user;
    const id = user?.id.trim() ?? '';
    if (!user || id === '') {
      if (ticket()) this.setState(() => this.clear());
      return;
    }
    if (!ticket()) return;
    this._loadedUserId = id;
    // Memory is tried first; the stored copy costs a wait, during which the user may change, hence
    // the ticket check that follows.
    const snapshot = readProfilePageCacheMemory(id) ?? (await readProfilePageCache(id));
    if (!ticket()) return;
    // With a snapshot there is something to show, so the loading state is set just when there is
    // none and the profile is still empty.
    if (snapshot) this._applySnapshot(snapshot, user);
    else if (Object.keys(this._profile).length === 0) this.setState(() => (this._loading = true));

    // Worked out after the snapshot is applied. If the card already shows the user's city, for
    // instance 杭州市 for a user with 杭州, the refresh runs without first replacing it by a loading
    // record.
    const silent = this._cityProgress.cityName !== '' && this._cityProgress.cityName === _normalizeCity(user.todayBirdNewsCity);
    // All three are started before the first is awaited, so they run side by side.
    const profile = this.repository.userProfileMuseum(id, id);
    const location = this.repository.locationDistribution(id);
    const city = this._loadCityProgress(user, { silent });
    // Awaited in order below; a rejection seen later must not count as unhandled.
    location.catch(() => undefined);
    let reply: JsonMap;
    try {
      reply = await profile;
    } catch {
      // The city load is still waited for, so that callers who joined this load see it settled.
      // Whatever was on screen remains.
      await city;
      if (ticket()) this.setState(() => (this._loading = false));
      return;
    }
    let locationMap = snapshot?.location ?? {};
    try {
      locationMap = await location;
    } catch {
      // the previous location map stays
    }
    // The snapshot written at the end includes the city record, so that record has to be settled
    // first.
    await city;
    // A reply for an earlier user, or of a replaced load, never reaches the screen.
    if (!ticket()) return;
    const badges = _parseBadges(reply);
    this.setState(() => {
      this._profile = reply;
      this.location = locationMap;
      this._provinceRows = _parseProvinces(reply, locationMap);
      this._cityRows = _parseCities(reply, locationMap);
      // An empty list does not wipe badges already shown from the snapshot; the achievement
      // fallback below runs just when there are still none.
      if (badges.length > 0) this._badges = badges;
      this._loading = false;
    });
    if (this._badges.length === 0) void this._fillBadgesFromAchievements(id, ticket);
    this._warmIdentityImages(this.auth.state.user);
    await this.auth.refreshUser();
    // Refreshing the user was another wait. Without this check a snapshot could be written from
    // fields that by now belong to someone else.
    if (!ticket()) return;
    await writeProfilePageCache(id, new ProfilePageSnapshot(reply, locationMap, this._cityProgress.toJson(), this._badges.map((b) => ({ id: b.id, image: b.image }))));
  }

  _applySnapshot(snapshot: ProfilePageSnapshot, user: AppUser): void {
    this.setState(() => this.assignSnapshot(snapshot, user));
  }

  /**
   * Plain assignments without `setState`, because the constructor also uses this before the page
   * is mounted; `_applySnapshot` adds the rebuild.
   */
  private assignSnapshot(snapshot: ProfilePageSnapshot, user: AppUser): void {
    const badges = _parseBadges(snapshot.museum);
    let progress = _CityProgress.fromJson(snapshot.city);
    const userCity = _normalizeCity(user.todayBirdNewsCity);
    // The city may have been changed since the snapshot was stored. 北京市 in the snapshot and 上海市 on
    // the user discards the record; if either name is empty, the record is kept.
    if (userCity !== '' && progress.cityName !== '' && progress.cityName !== userCity) progress = _CityProgress.initial;
    this._profile = snapshot.museum;
    this.location = snapshot.location;
    this._provinceRows = _parseProvinces(snapshot.museum, snapshot.location);
    this._cityRows = _parseCities(snapshot.museum, snapshot.location);
    // Badges in the profile reply come first. The separately stored list matters when they came
    // from the achievements, since that reply then has none.
    this._badges = badges.length > 0 ? badges : _parseCachedBadges(snapshot.badges);
    // A record without a city in phase `need_location` says nothing, so it does not replace the
    // one already held.
    if (!(progress.cityName === '' && progress.phase === 'need_location')) this._cityProgress = progress;
    this._loading = false;
    this._warmIdentityImages(user);
  }

  /**
   * Saves what is on screen after a change outside the page load. An empty profile is not written,
   * as it would overwrite a useful snapshot. The location map is rebuilt from the rows, so rows
   * taken from the profile's footprint are stored as location rows too.
   */
  async _persistCurrent(): Promise<void> {
    const id = this._loadedUserId ?? '';
    if (id === '' || Object.keys(this._profile).length === 0) return;
    const location = {
      byProvince: this._provinceRows.map((row) => ({ province: row.province, speciesCount: row.count })),
      byCity: this._cityRows.map((row) => ({ province: row.province, city: row.city, speciesCount: row.count })),
    };
    await writeProfilePageCache(id, new ProfilePageSnapshot(this._profile, location, this._cityProgress.toJson(), this._badges.map((b) => ({ id: b.id, image: b.image }))));
  }

  /**
   * Starts the downloads without waiting for them. A user without an avatar gets the default logo
   * fetched instead; call this after `_badges` is set, because it reads that field.
   */
  _warmIdentityImages(user: AppUser | undefined): void {
    const prefetch = this.deps.prefetchImage ?? ((url: string) => IdentityImageCache.instance.prefetch(url));
    const avatar = user?.avatarUrl?.trim() ?? '';
    void prefetch(avatar !== '' ? avatar : `${AppConfig.resourceHost}${defaultLogoPath}`);
    for (const badge of this._badges) void prefetch(badge.image);
  }

  // --- badges ---------------------------------------------------------------

  async _fillBadgesFromAchievements(userId: string, ticket: LoadTicket = this.currentUserTicket()): Promise<void> {
    try {
      const records = await this.repository.userAchievements(userId);
      // Keeps the latest unlock time for an id. With A at 10, B at 30 and A again at 20, it holds
      // A = 20 and B = 30, which sorts to B, A.
      const latest = new Map<string, number>();
      for (const record of records) {
        const id = textOf(firstPresent(record, 'achievementId', 'achievement_id'));
        if (id === '') continue;
        const stamp = firstPresent(record, 'unlockedAt', 'unlocked_at', 'created');
        // A missing or unreadable time counts as 0, so such a badge sorts behind the dated ones
        // instead of being lost.
        const at = typeof stamp === 'string' ? (parseIsoMillis(stamp) ?? 0) : 0;
        const held = latest.get(id);
        if (held === undefined || at >= held) latest.set(id, at);
      }
      // Newest first; equal times keep the order in which their ids were first met, as the sort is
      // stable.
      const ids = [...latest].sort((a, b) => b[1] - a[1]).map(([id]) => id);
      if (ids.length === 0 || !ticket()) return;
      const overrides = await this._badgeImageOverrides(userId);
      if (!ticket()) return;
      this.setState(() => (this._badges = ids.slice(0, maxProfileBadges).map((id) => ({ id, image: resolveBadgeImageUrl(id, { imageUrl: overrides.get(id), size: BadgeImageSize.px512 }) }))));
      this._warmIdentityImages(this.auth.state.user);
      // The page load may already have written its snapshot without these badges, so it is written
      // again.
      void this._persistCurrent();
    } catch {
      // the badges stay as they were
    }
  }

  async _badgeImageOverrides(userId: string): Promise<Map<string, string>> {
    try {
      // Both replies are needed: if one request fails, the empty map is returned and the badges
      // are resolved without an override.
      const replies = await Promise.all([500, 757].map((n) => this.repository.chronicleAchievementStatus(userId, n)));
      const out = new Map<string, string>();
      for (const reply of replies) {
        const id = textOf(reply.achievementId);
        const url = textOf(reply.badgeUrl);
        if (id !== '' && url !== '') out.set(id, url);
      }
      return out;
    } catch {
      return new Map();
    }
  }

  // --- city progress ------------------------------------------------------------

  /** Only the newest city progress load of the user shown sets the record. */
  private setCity(ticket: LoadTicket, progress: _CityProgress): void {
    if (ticket()) this.setState(() => (this._cityProgress = progress));
  }

  async _loadCityProgress(user: AppUser, { silent = false } = {}): Promise<void> {
    // A new city load makes the earlier one's ticket invalid, so a slow answer for the old city is
    // ignored. The name 'city' keeps this apart from the page load.
    const ticket = this.startLoad('city');
    const city = _normalizeCity(user.todayBirdNewsCity);
    const province = (user.todayBirdNewsProvince ?? '').trim();
    if (city === '') {
      this.setCity(ticket, _CityProgress.initial);
      return;
    }
    // Shows the city's name with the loading mark, the last argument, while the catalogue is
    // fetched. A silent load skips this and leaves the present card up.
    if (!silent) this.setCity(ticket, new _CityProgress('need_location', city, province, 0, 0, 0, '', false, true));
    try {
      const reply = await this.repository.cityBirdSpeciesCatalog(city);
      // A list of birds, even an empty one, makes the card `ready`; an empty list gives 0 of 0.
      // Any other reply means the city has no checklist.
      if (reply && Array.isArray(reply.birds)) {
        // A failed local read counts as no birds, and an empty result is checked with the
        // repository before progress is computed.
        let rows = await (this.deps.readLocalUserBirds ?? readLocalUserBirds)(user.id).catch(() => []);
        if (rows.length === 0) rows = await this.repository.listUserBirds(user.id);
        const { unlocked, total, percent } = cityChecklistProgress(reply.birds, rows);
        this.setCity(ticket, new _CityProgress('ready', city, province, unlocked, total, percent));
        return;
      }
      // Asks whether this user has already applied, so that the card keeps its mark after a
      // reload.
      const requested = await this.repository.cityBirdSpeciesRequested(city, user.id);
      this.setCity(ticket, new _CityProgress('need_data', city, province, 0, 0, 0, '', requested));
    } catch (error) {
      if (!ticket()) return;
      const held = this._cityProgress;
      // A failed refresh does not take away good numbers: a `ready` card for the same city stays,
      // losing at most its loading mark.
      if (held.phase === 'ready' && held.cityName === city) {
        if (held.loading) this.setCity(ticket, held.copyWith({ loading: false }));
        return;
      }
      const service = error instanceof ApiException;
      // A status code means that the service answered, so the phase is `error`. An exception
      // without one, or of another type, becomes `offline`.
      const phase = service && error.statusCode !== undefined ? 'error' : 'offline';
      this.setCity(ticket, new _CityProgress(phase, city, province, 0, 0, 0, service ? error.message : '城市进度加载失败'));
    }
  }

  async _requestCityData(): Promise<void> {
    if (this._requesting || this._cityProgress.dataRequested) return;
    const user = this.auth.state.user;
    if (!user || this._cityProgress.cityName === '') {
      this.message('请先开启城市定位');
      return;
    }
    // Set before the first wait, so a second tap cannot get past the check at the top.
    this.setState(() => (this._requesting = true));
    const ticket = this.currentUserTicket();
    try {
      const held = this._cityProgress;
      const reply = await this.repository.requestCityBirdSpecies(held.cityName, held.provinceName, user.id);
      if (!ticket()) return;
      // Built on the record held when the reply arrives. The phase is left alone, and
      // `dataRequested` is what blocks further requests.
      this.setState(() => (this._cityProgress = this._cityProgress.copyWith({ unlockedCount: 0, totalCount: 0, unlockedPercent: 0, error: '', dataRequested: true })));
      void this._persistCurrent();
      this.message(reply.alreadySubmitted === true ? '已提交过申请' : '申请已发送');
    } catch (error) {
      if (ticket()) this.message(actionFailureText(error));
    } finally {
      // After a user change `clear` has already reset the flag, and it may now stand for the new
      // user's request, so an expired ticket leaves it alone.
      if (ticket()) this.setState(() => (this._requesting = false));
    }
  }

  /**
   * The order matters: the position is sent first, the user is then reloaded to pick up the city
   * set by the service, and that user is published before the progress is loaded and saved.
   */
  async _enableCityLocation(): Promise<void> {
    if (this._locating) return;
    const user = this.auth.state.user;
    if (!user) {
      this.message('请先登录');
      return;
    }
    this.setState(() => (this._locating = true));
    const ticket = this.currentUserTicket();
    try {
      const position = await (this.deps.geoClient ?? this.store.get(geoClientProvider)).currentLocation();
      if (!position) {
        this.message('需要开启定位权限');
        return;
      }
      await this.repository.setUserCityLocation(user.id, position.latitude, position.longitude);
      const reloaded = await this.store.get(authRepositoryProvider).loadById(user.id);
      // Checked before `setUser`; otherwise someone who signed out or switched meanwhile would be
      // replaced by the earlier user.
      if (!ticket()) return;
      await this.auth.setUser(reloaded);
      // Takes the reloaded user, as the one read at the start still has the old city or none.
      await this._loadCityProgress(reloaded);
      if (!ticket()) return;
      await this._persistCurrent();
      this.message('城市定位已开启');
    } catch (error) {
      if (ticket()) this.message(actionFailureText(error));
    } finally {
      if (ticket()) this.setState(() => (this._locating = false));
    }
  }

  /** The tap on the city card, by phase. Answers whether "/city-progress" should open. */
  _openCityProgress(): 'open' | undefined {
    // The two actions run in the background and report through messages and the card, so the
    // caller gets undefined for them. In phase `need_data` a tap after the application was sent
    // does nothing.
    const { phase, cityName, dataRequested } = this._cityProgress;
    if (phase === 'need_location') void this._enableCityLocation();
    else if (phase === 'need_data') {
      if (!dataRequested) void this._requestCityData();
    } else if ((phase === 'ready' || phase === 'offline' || phase === 'error') && cityName !== '') return 'open';
    return undefined;
  }
}
