// The settings page's controller: one load per opening (covers, the cached
// and refreshed topic, the daily dot, the renumbering cost, the city line),
// the bird-news and default-cover switches, and the paid renumbering.

import type { AppStore } from '../../core/container';
import { readJsonPageCache, readJsonPageCacheMemory, settingsActiveTopicCacheKey, writeJsonPageCache } from '../../core/cache/json_page_cache';
import { isJsonMap, textForm, type JsonMap } from '../../core/json/json_read';
import { failureMessage } from '../../core/network/api_exception';
import { loadCatalogCoverPrefs, setUseDefaultCatalogCover } from '../../core/prefs/catalog_cover_prefs';
import { authControllerProvider, birdRepositoryProvider, catalogCoverDefaultProvider } from '../../core/providers';
import { geoClientProvider } from '../../core/place_providers';
import { authRestored } from '../../core/auth/auth_restored';
import { PageController } from '../../core/router/page_controller';
import type { AppUser } from '../../models/user';
import type { GeoClient } from '../../platform/geo/geo_client';
import { cityChecklistProgress, percentText } from '../profile/profile_city_progress';

/**
 * The banner field keeps the reply's snake_case name, so a cached topic can be read back by the
 * same function that reads a service reply.
 */
export type SettingsTopic = { readonly id: string; readonly title: string; readonly banner_url: string };

const text = (value: unknown): string => textForm(value) ?? '';

/** The banner's snapshot of an active-topic reply; none when the reply names no topic. */
export function settingsTopicSnapshot(reply: JsonMap): SettingsTopic | undefined {
  if ('topic' in reply && (reply.topic === null || reply.topic === undefined) && !('id' in reply)) return undefined;
  // A topic that is not a map sends the search to the reply itself: { topic: null, id: 't3' }
  // gives the topic t3 with empty title and banner.
  const source = isJsonMap(reply.topic) ? reply.topic : reply;
  const id = text(source.id).trim();
  // A topic without a usable id counts as none; an id of blanks is trimmed to nothing and ends
  // here.
  if (id === '') return undefined;
  // The camelCase name is consulted only when the snake_case one has no text form.
  const banner = textForm(source.banner_url) ?? textForm(source.bannerUrl) ?? '';
  return { id, title: text(source.title), banner_url: banner };
}

/**
 * Two missing topics are equal, and a missing one never equals a present one. Callers use this to
 * avoid a rebuild when a refresh brings nothing new.
 */
export function sameSettingsTopic(a: SettingsTopic | undefined, b: SettingsTopic | undefined): boolean {
  if (!a || !b) return a === b;
  return a.id === b.id && a.title === b.title && a.banner_url === b.banner_url;
}

/**
 * Writes the absence of a topic explicitly, so "known to have none" can be told apart from having
 * no cache entry.
 */
export function settingsTopicCacheJson(topic: SettingsTopic | undefined): JsonMap {
  return topic ? { present: true, topic: { ...topic } } : { present: false };
}

/**
 * Passes the stored topic through the snapshot rules again, so an entry with a blank id reads as
 * no topic.
 */
export function settingsTopicFromCache(cache: JsonMap): SettingsTopic | undefined {
  return cache.present === true && isJsonMap(cache.topic) ? settingsTopicSnapshot({ topic: cache.topic }) : undefined;
}

const birdNewsBase = '开启后可在下方进入「今日鸟讯」查阅本地热点鸟种';

export function _birdNewsSubtitle(user: AppUser | undefined): string {
  if (!user || !user.todayBirdNewsSubscribe) return birdNewsBase;
  // Blank parts are dropped before joining, so a city without a province leaves no leading space.
  const place = [user.todayBirdNewsProvince?.trim() ?? '', user.todayBirdNewsCity?.trim() ?? ''].filter((part) => part !== '').join(' ');
  return place === '' ? `${birdNewsBase}（已保存所在城市）` : `${birdNewsBase} · ${place}`;
}

/** The daily dot: due unless the reply says today's check-in is done. */
export function dailyDueOf(reply: JsonMap): boolean {
  return !(reply.checked_in === true || reply.checkedIn === true || reply.signedToday === true);
}

/** The cost of one renumbering from the coin rules; 20 without a readable rule. */
export function reorderCostOf(rules: readonly JsonMap[]): number {
  // The first rule with this scene decides; if its amount is unreadable, later ones are not tried.
  const rule = rules.find((entry) => text(entry.scene) === 'reorder_rank_by_first_seen');
  // The amount may be stored as a charge: -30 gives 30, and 12.7 gives 12. An amount of 0 is
  // readable and makes the cost 0, not the default.
  return rule && typeof rule.amount === 'number' && Number.isFinite(rule.amount) ? Math.abs(Math.trunc(rule.amount)) : defaultReorderCost;
}

export const defaultReorderCost = 20;

/** A failure's text for a snack bar: the service's message, else a Chinese text for it. */
function failureTextOf(error: unknown): string {
  return failureMessage(error, '操作失败，请稍后重试');
}

/**
 * Each hook may be left out. Without snack the messages vanish, and without confirmReorder a
 * renumbering never goes ahead, since a missing answer is not true.
 */
export interface SettingsDeps {
  readonly snack?: (text: string) => void;
  /** The renumbering dialog; true to go ahead. */
  readonly confirmReorder?: (cost: number) => Promise<boolean | undefined>;
  /** The sign-in gate; true when a user is signed in afterwards. */
  readonly requireSignIn?: () => Promise<boolean>;
  /** Where the position comes from (the platform's location client by default). */
  readonly geoClient?: GeoClient;
}

/**
 * Holds what the settings page paints and changes it through setState. Awaits are followed by
 * mounted checks where the page may have closed meanwhile, while account changes go to the shared
 * store and so outlive the page.
 */
export class _SettingsPageState extends PageController {
  _topic: SettingsTopic | undefined;
  /**
   * True once the cache or the service has answered, even when the answer was "no topic". It
   * spares _load the stored read and lets _refreshTopic skip rewriting an unchanged topic.
   */
  _topicLoaded = false;
  _dailyDue = false;
  _birdNewsBusy = false;
  _reorderBusy = false;
  _defaultCovers = false;
  _reorderCost = defaultReorderCost;
  _cityLine: string | undefined;

  constructor(
    private readonly store: AppStore,
    rebuild: () => void = () => undefined,
    private readonly deps: SettingsDeps = {},
  ) {
    super(rebuild);
    // The cached banner is in the first frame.
    const cached = readJsonPageCacheMemory(settingsActiveTopicCacheKey);
    // An entry of { present: false } also counts as loaded: the page then starts without a banner
    // and does not read the stored cache again.
    if (cached) {
      this._topic = settingsTopicFromCache(cached);
      this._topicLoaded = true;
    }
    this._defaultCovers = store.get(catalogCoverDefaultProvider);
  }

  override initState(): void {
    super.initState();
    // Deferred to a microtask, so initState has returned before the load begins.
    void Promise.resolve().then(() => this._load());
  }

  private get repository() {
    return this.store.get(birdRepositoryProvider);
  }

  private get auth() {
    return this.store.get(authControllerProvider);
  }

  /**
   * Messages are dropped once the page is gone, so callers need no check of their own before
   * reporting.
   */
  private snack(message: string): void {
    if (this.mounted) this.deps.snack?.(message);
  }

  async _load(): Promise<void> {
    // The user is read only after this wait; reading earlier could take a session still being
    // restored for a guest.
    await authRestored(this.store);
    if (!this.mounted) return;
    const user = this.auth.state.user;
    const covers = await loadCatalogCoverPrefs();
    if (!this.mounted) return;
    this.store.set(catalogCoverDefaultProvider, covers);
    if (!this._topicLoaded) {
      const cached = await readJsonPageCache(settingsActiveTopicCacheKey);
      if (!this.mounted) return;
      if (cached) {
        const topic = settingsTopicFromCache(cached);
        this._topicLoaded = true;
        if (!sameSettingsTopic(topic, this._topic)) this.setState(() => (this._topic = topic));
      }
    }
    // Started without waiting, so the banner refreshes alongside the user's requests instead of
    // after them.
    const topicRefresh = this._refreshTopic();
    let dailyDue = false;
    let cost = defaultReorderCost;
    let cityLine: string | undefined;
    const userId = user?.id.trim() ?? '';
    if (user && userId !== '') {
      try {
        // The dot and the cost have separate try blocks, so a failed status call still leaves the
        // cost to be loaded, and the other way round.
        dailyDue = dailyDueOf(await this.repository.dailyTasks(userId));
      } catch {
        // no dot
      }
      try {
        cost = reorderCostOf(await this.repository.birdCoinRules());
      } catch {
        // the default cost
      }
      cityLine = await this._loadCityProgressSubtitle(user);
    }
    // The results are gathered in locals and applied together, so the page rebuilds once for all
    // four. For a guest this resets the dot, cost and city line to their defaults.
    this.setState(() => {
      this._dailyDue = dailyDue;
      this._defaultCovers = covers;
      this._reorderCost = cost;
      this._cityLine = cityLine;
    });
    // Awaited last, so whoever awaits _load also finds the topic and its cache entry settled.
    await topicRefresh;
  }

  async _refreshTopic(): Promise<void> {
    const reply = await this.repository.activeTopic();
    // Without a reply nothing is known about the topic, so the banner and its cache entry stay as
    // they are.
    if (!this.mounted || !reply) return;
    const topic = settingsTopicSnapshot(reply);
    // An unchanged topic that was already loaded needs no write. An unchanged one that was not,
    // such as no topic on a first opening, still goes on to be cached.
    if (!sameSettingsTopic(topic, this._topic)) this.setState(() => (this._topic = topic));
    else if (this._topicLoaded) return;
    this._topicLoaded = true;
    await writeJsonPageCache(settingsActiveTopicCacheKey, settingsTopicCacheJson(topic));
  }

  /** "<city> · 已解锁 n%" for the user's bird-news city; none without a city or after a failure. */
  async _loadCityProgressSubtitle(user: AppUser): Promise<string | undefined> {
    const city = user.todayBirdNewsCity?.trim() ?? '';
    if (city === '') return undefined;
    try {
      const catalog = await this.repository.cityBirdSpeciesCatalog(city);
      // A missing species list is told to the user as its own text, unlike a failure, which hides
      // the line.
      if (!catalog || !Array.isArray(catalog.birds)) return `${city} · 清单数据未开通`;
      const rows = await this.repository.listUserBirds(user.id);
      // Counted as the profile's city card counts.
      const progress = cityChecklistProgress(catalog.birds, rows);
      return `${city} · 已解锁 ${percentText(progress.percent)}%`;
    } catch {
      return undefined;
    }
  }

  async _setBirdNews(on: boolean): Promise<void> {
    if (this._birdNewsBusy) return;
    const user = this.auth.state.user;
    if (!user) {
      // Signing in does not continue the change; the switch has to be used again afterwards.
      await this.deps.requireSignIn?.();
      return;
    }
    this.setState(() => (this._birdNewsBusy = true));
    try {
      if (on) {
        const position = await (this.deps.geoClient ?? this.store.get(geoClientProvider)).currentLocation();
        // Thrown inside the try so that a missing position takes the same path as a failed
        // request: message, user reload, busy flag cleared.
        if (!position) throw new Error('定位失败，请开启定位权限后重试');
        await this.repository.setTodayBirdNewsSubscribe(user.id, true, { latitude: position.latitude, longitude: position.longitude });
      } else {
        await this.repository.setTodayBirdNewsSubscribe(user.id, false);
      }
      // The user is reloaded before the city line is rebuilt, because that line is made from the
      // city on the user's record.
      await this.auth.refreshUser();
      if (!this.mounted) return;
      this.setState(() => (this._cityLine = undefined));
      const reloaded = this.auth.state.user;
      if (reloaded) {
        const ticket = this.startLoad('city');
        // Not awaited, so the message and the freed switch do not wait for the species list. The
        // line is applied only while its ticket still holds.
        void this._loadCityProgressSubtitle(reloaded).then((line) => {
          if (ticket()) this.setState(() => (this._cityLine = line));
        });
      }
      this.snack(on ? '已开启今日鸟讯' : '已关闭今日鸟讯');
    } catch (error) {
      if (this.mounted) {
        this.snack(failureTextOf(error));
        await this.auth.refreshUser();
      }
    } finally {
      this.setState(() => (this._birdNewsBusy = false));
    }
  }

  async _setDefaultCover(value: boolean): Promise<void> {
    // Saved first: if the write fails, neither the provider nor the page's own flag moves.
    await setUseDefaultCatalogCover(value);
    this.store.set(catalogCoverDefaultProvider, value);
    this.setState(() => (this._defaultCovers = value));
  }

  /**
   * Goes from sign-in to balance check to dialog before anything is sent, so each early return
   * leaves the coins untouched. The balance is settled before the count is reported.
   */
  async _confirmReorder(): Promise<void> {
    if (this._reorderBusy) return;
    if (!(await (this.deps.requireSignIn?.() ?? Promise.resolve(this.auth.state.user !== undefined)))) return;
    const user = this.auth.state.user;
    if (!user || !this.mounted) return;
    // Held in a local so the balance check and the dialog use the same figure, even if a load
    // changes the field meanwhile.
    const cost = this._reorderCost;
    // An unknown balance counts as 0, so it is refused for any cost above 0.
    const coins = user.birdCoin ?? 0;
    if (coins < cost) {
      this.snack(`鸟币不足（需 ${cost}，当前 ${coins}）`);
      return;
    }
    if ((await this.deps.confirmReorder?.(cost)) !== true || !this.mounted) return;
    this.setState(() => (this._reorderBusy = true));
    try {
      const reply = await this.repository.reorderUserBirdsRankByFirstSeen(user.id);
      // The coins are spent once the call succeeded: an unreadable balance reloads the user, an unreadable count reads 0.
      const balance = reply.balanceAfter;
      // Runs before the mounted check, so the new balance reaches the shared user even when the
      // page was closed during the call.
      if (typeof balance === 'number' && Number.isFinite(balance)) await this.auth.setUser(user.copyWith({ birdCoin: Math.trunc(balance) }));
      else await this.auth.refreshUser();
      const count = reply.updatedCount;
      const updated = typeof count === 'number' && Number.isFinite(count) ? Math.trunc(count) : 0;
      if (!this.mounted) return;
      // A count of 0, which also stands for an unreadable one, is reported as already being in
      // order.
      this.snack(updated < 1 ? '序号已是正确顺序' : `已更新 ${updated} 条序号`);
    } catch (error) {
      this.snack(failureTextOf(error));
    } finally {
      this.setState(() => (this._reorderBusy = false));
    }
  }
}
