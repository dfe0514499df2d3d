import { afterEach, describe, expect, it } from 'vitest';
import { standInSession } from '../../test/app_session';
import type { AppStore } from '../../core/container';
import { _forgetJsonPageCacheMemory, readJsonPageCache, settingsActiveTopicCacheKey, writeJsonPageCache } from '../../core/cache/json_page_cache';
import { getPrefs } from '../../core/prefs/prefs_store';
import { authControllerProvider, catalogCoverDefaultProvider } from '../../core/providers';
import { AppUser } from '../../models/user';
import type { GeoClient, GeoPoint } from '../../platform/geo/geo_client';
import {
  _birdNewsSubtitle,
  _SettingsPageState,
  dailyDueOf,
  reorderCostOf,
  sameSettingsTopic,
  settingsTopicCacheJson,
  settingsTopicFromCache,
  settingsTopicSnapshot,
} from './settings_state';
import { topicTitle } from '../../../devservice/src/routes/topics';

const session = standInSession();
const states: _SettingsPageState[] = [];
// splice(0) empties the list while handing over its contents, so no controller is disposed twice
// by a later test.
afterEach(() => {
  for (const state of states.splice(0)) state.dispose();
  _forgetJsonPageCacheMemory();
});

/**
 * Only currentLocation gives a configurable answer; undefined plays a position that could not be
 * had. The stream throws, so a page that began to listen to it would fail loudly.
 */
function geoAt(position: GeoPoint | undefined): GeoClient {
  return {
    currentLocation: async () => position,
    lastKnownLocation: async () => undefined,
    positionStream: () => {
      throw new Error('unused');
    },
  };
}

/**
 * Builds a controller whose dialog and messages are recorded instead of shown. The sign-in gate
 * does not prompt; it only reports whether the store already has a user.
 */
function page(store: AppStore, o: { confirm?: boolean; position?: GeoPoint } = {}) {
  const snacks: string[] = [];
  const asked: number[] = [];
  const state = new _SettingsPageState(store, undefined, {
    snack: (t) => snacks.push(t),
    requireSignIn: async () => store.get(authControllerProvider).state.user !== undefined,
    confirmReorder: async (cost) => {
      asked.push(cost);
      return o.confirm ?? true;
    },
    geoClient: geoAt(o.position),
  });
  // Set by hand because initState is not called here, which leaves each test to decide when _load
  // runs. With mounted false, _load would stop after its first await and snack would drop its
  // messages.
  state.mounted = true;
  states.push(state);
  return { state, snacks, asked };
}

/**
 * The query string is cut off before comparing, so a request counts whatever parameters it
 * carried.
 */
const requests = (method: string, path: string) => session.recorder.requests.filter((r) => r.method === method && r.path.split('?')[0] === path);
/**
 * Read straight from the service's table, so a balance check does not depend on what the app's
 * store believes.
 */
const coinsOf = (id: string) => (session.test.service.db.prepare('SELECT bird_coin FROM users WHERE id = ?').get(id) as { bird_coin: number }).bird_coin;
const catalogRows = (id: string) => (session.test.service.db.prepare('SELECT COUNT(*) AS n FROM user_birds WHERE user_id = ?').get(id) as { n: number }).n;

describe('the pure rules', () => {
  // The second row shows two rules at once: a numeric id becomes the text '7', and banner_url wins
  // over bannerUrl when both are there. The fourth falls back to the reply itself because topic is
  // null but an id stands beside it.
  it.each([
    ['a topic map', { topic: { id: ' t1 ', title: '春', bannerUrl: 'https://b/1.jpg' } }, { id: 't1', title: '春', banner_url: 'https://b/1.jpg' }],
    ['the reply itself', { id: 7, title: '夏', banner_url: 'https://b/2.jpg', bannerUrl: 'x' }, { id: '7', title: '夏', banner_url: 'https://b/2.jpg' }],
    ['topic null', { topic: null }, undefined],
    ['topic null beside an id', { topic: null, id: 't3' }, { id: 't3', title: '', banner_url: '' }],
    ['a blank id', { topic: { id: '  ' } }, undefined],
  ])('the snapshot of %s', (_name, reply, expected) => expect(settingsTopicSnapshot(reply)).toEqual(expected));

  it('cache entries round-trip, and sameness compares id, title and banner', () => {
    const topic = { id: 't1', title: '春', banner_url: '' };
    expect(settingsTopicCacheJson(undefined)).toEqual({ present: false });
    expect(settingsTopicFromCache(settingsTopicCacheJson(topic))).toEqual(topic);
    // The marker must be the boolean true; the text 'true' makes the whole entry read as no topic,
    // even with a valid topic next to it.
    expect(settingsTopicFromCache({ present: 'true', topic })).toBeUndefined();
    expect(sameSettingsTopic(undefined, undefined)).toBe(true);
    expect(sameSettingsTopic(topic, undefined)).toBe(false);
    expect(sameSettingsTopic(topic, { ...topic, banner_url: 'x' })).toBe(false);
  });

  // A negative amount loses its sign and a fraction is cut, not rounded: 12.7 gives 12. The text
  // '30' is not a number, so the default of 20 applies.
  it.each([
    [[{ scene: 'reorder_rank_by_first_seen', amount: -30 }], 30],
    [[{ scene: 'reorder_rank_by_first_seen', amount: 12.7 }], 12],
    [[{ scene: 'reorder_rank_by_first_seen', amount: '30' }], 20],
    [[{ scene: 'other', amount: 5 }], 20],
  ])('the renumbering cost of %j is %i', (rules, cost) => expect(reorderCostOf(rules)).toBe(cost));

  it('the daily dot and the bird-news subtitle', () => {
    // The last case stays due because only the boolean true counts as checked in, not the text
    // 'true'.
    expect([dailyDueOf({}), dailyDueOf({ checked_in: true }), dailyDueOf({ checkedIn: true }), dailyDueOf({ signedToday: true }), dailyDueOf({ signedToday: 'true' })]).toEqual([true, false, false, false, true]);
    const base = '开启后可在下方进入「今日鸟讯」查阅本地热点鸟种';
    const user = (fields: Record<string, unknown>) => AppUser.fromJson({ id: 'u1', ...fields });
    expect(_birdNewsSubtitle(undefined)).toBe(base);
    expect(_birdNewsSubtitle(user({ today_bird_news_subscribe: false, today_bird_news_city: '上海市' }))).toBe(base);
    expect(_birdNewsSubtitle(user({ today_bird_news_subscribe: true }))).toBe(`${base}（已保存所在城市）`);
    // The province is trimmed before joining, so exactly one space stands between the two names.
    expect(_birdNewsSubtitle(user({ today_bird_news_subscribe: true, today_bird_news_province: ' 浙江省 ', today_bird_news_city: '杭州市' }))).toBe(`${base} · 浙江省 杭州市`);
    expect(_birdNewsSubtitle(user({ today_bird_news_subscribe: true, today_bird_news_city: '杭州市' }))).toBe(`${base} · 杭州市`);
  });
});

describe('the page against the stand-in', () => {
  it('u1001: the dot, the cost, the city line and the topic, stored for the next opening', async () => {
    const store = await session.signedIn('u1001');
    const { state } = page(store);
    await state._load();
    expect(state._dailyDue).toBe(true);
    expect(state._reorderCost).toBe(20);
    // Only the shape is matched, one decimal included, since the figure depends on the catalog and
    // the user's rows.
    expect(state._cityLine).toMatch(/^上海市 · 已解锁 \d+\.\d%$/);
    expect(state._topic).toMatchObject({ id: 't102', title: topicTitle(session.test.service.db, 't102') });
    // Reading the cache right after _load works because _load waits for the topic refresh, whose
    // last step is this write.
    expect(await readJsonPageCache(settingsActiveTopicCacheKey)).toMatchObject({ present: true, topic: { id: 't102' } });
    // The next opening paints the banner from memory before anything loads.
    expect(page(store).state._topic).toMatchObject({ id: 't102' });
  });

  it('a reply naming no topic hides the cached banner and stores its absence; a failed one keeps it', async () => {
    const store = await session.signedIn('u1003');
    await writeJsonPageCache(settingsActiveTopicCacheKey, settingsTopicCacheJson({ id: 't9', title: '旧', banner_url: '' }));
    // The fault is used up by one request, so the first page's refresh fails and leaves both the
    // banner and the cache entry as they were.
    session.test.service.faults.add({ path: '/api/topics/active', status: 503, times: 1 });
    const kept = page(store).state;
    await kept._load();
    expect(kept._topic?.id).toBe('t9');
    session.test.service.faults.add({ path: '/api/topics/active', body: { success: true, data: { topic: null } } });
    const hidden = page(store).state;
    // Checked before _load, so t9 can only have come from the memory cache read in the
    // constructor.
    expect(hidden._topic?.id).toBe('t9');
    await hidden._load();
    expect(hidden._topic).toBeUndefined();
    // The absence is stored as an entry of its own, so the next opening starts without the old
    // banner.
    expect(await readJsonPageCache(settingsActiveTopicCacheKey)).toEqual({ present: false });
  });

  it('a guest: no dot, cost 20, no city line, and nothing asked for a user', async () => {
    const store = await session.signedIn();
    const { state } = page(store);
    await state._load();
    expect([state._dailyDue, state._reorderCost, state._cityLine]).toEqual([false, 20, undefined]);
    // The empty request list shows that the user-bound calls are skipped for a guest, not merely
    // that their results are ignored.
    expect(requests('GET', '/api/daily-tasks/status')).toHaveLength(0);
  });

  it('renumbering charges 20 coins and counts the rows; too few coins are refused before the dialog', async () => {
    const store = await session.signedIn('u1001');
    const before = coinsOf('u1001');
    const { state, snacks, asked } = page(store);
    await state._confirmReorder();
    // _load was not called on this page, so the 20 is the controller's starting cost.
    expect(asked).toEqual([20]);
    expect(snacks).toEqual([`已更新 ${catalogRows('u1001')} 条序号`]);
    expect(coinsOf('u1001')).toBe(before - 20);
    // The store's user must follow the charge as well, because other readers take the balance from
    // there.
    expect(store.get(authControllerProvider).state.user?.birdCoin).toBe(before - 20);
    const tx = session.test.service.db.prepare("SELECT amount, type, description FROM coin_transactions WHERE user_id = 'u1001' ORDER BY created_ms DESC LIMIT 1").get();
    expect(tx).toEqual({ amount: -20, type: 'tool_cost', description: '按首次观测重排图鉴' });

    const poor = page(await session.signedIn('u1003'));
    await poor.state._confirmReorder();
    // With 0 coins against a cost of 20 the balance check returns first, which is why no cost was
    // put to the dialog.
    expect(poor.snacks).toEqual(['鸟币不足（需 20，当前 0）']);
    expect(poor.asked).toEqual([]);
  });

  it('after a paid call, an unreadable balance reloads the user and an unreadable count reads 0: never a failure', async () => {
    const store = await session.signedIn('u1005');
    // A local balance of 999 is planted so that the final match with the service's figure can only
    // come from reloading the user.
    await store.get(authControllerProvider).setUser(store.get(authControllerProvider).state.user!.copyWith({ birdCoin: 999 }));
    session.test.service.faults.add({ path: '/api/user-birds/reorder-rank-by-first-seen', body: { success: true, data: { balanceAfter: '十', updatedCount: 'many' } } });
    const { state, snacks } = page(store);
    await state._confirmReorder();
    expect(snacks).toEqual(['序号已是正确顺序']);
    expect(store.get(authControllerProvider).state.user?.birdCoin).toBe(coinsOf('u1005'));
  });

  it('a declined dialog sends nothing', async () => {
    const store = await session.signedIn('u1001');
    const { state, snacks } = page(store, { confirm: false });
    await state._confirmReorder();
    expect(snacks).toEqual([]);
    expect(requests('POST', '/api/user-birds/reorder-rank-by-first-seen')).toHaveLength(0);
  });

  it('bird news off, then on without a position: the message and the service state', async () => {
    const store = await session.signedIn('u1001');
    const off = page(store);
    await off.state._setBirdNews(false);
    expect(off.snacks).toEqual(['已关闭今日鸟讯']);
    expect(store.get(authControllerProvider).state.user?.todayBirdNewsSubscribe).toBe(false);
    // Without a position the method throws before it sends the subscription, so the user stays
    // unsubscribed and the error's own text becomes the second message.
    await off.state._setBirdNews(true);
    expect(off.snacks[1]).toBe('定位失败，请开启定位权限后重试');
    expect(store.get(authControllerProvider).state.user?.todayBirdNewsSubscribe).toBe(false);
    // The busy flag must be cleared after a failure too, or the switch would ignore every later
    // tap.
    expect(off.state._birdNewsBusy).toBe(false);

    const on = page(store, { position: { latitude: 31.23, longitude: 121.47 } });
    await on.state._setBirdNews(true);
    expect(on.snacks).toEqual(['已开启今日鸟讯']);
    expect(store.get(authControllerProvider).state.user?.todayBirdNewsSubscribe).toBe(true);
  });

  it('the default-cover switch writes "1" or "0" and the catalog follows at once', async () => {
    const store = await session.signedIn('u1001');
    const { state } = page(store);
    await state._setDefaultCover(true);
    // The preference is stored as text, and the provider is checked beside it because the catalog
    // reads that value without waiting for a new load.
    expect((await getPrefs()).getString('card_cover_use_default_catalog')).toBe('1');
    expect(store.get(catalogCoverDefaultProvider)).toBe(true);
    await state._setDefaultCover(false);
    expect((await getPrefs()).getString('card_cover_use_default_catalog')).toBe('0');
    expect([store.get(catalogCoverDefaultProvider), state._defaultCovers]).toEqual([false, false]);
  });
});
