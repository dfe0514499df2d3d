/*
 * Drives the tracker the way the router and the lifecycle do, and checks which stays are recorded,
 * uploaded and saved. Each test builds its own tracker through `setup`, moves a hand-set clock
 * between navigations, then looks at the session's queue or at the bodies the fake uploader
 * collected. Two kinds of time are separate here: `advance` changes only the durations, while
 * vitest's fake timers trigger the delayed flush. The preference store is the real one on a fake
 * IndexedDB, reset before each test, so work that touches it needs `settle` or an awaited call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageDwellTracker, pageQueueKey, installIdKey } from './page_dwell_tracker';
import { PageStay } from './page_stay';
import { getPrefs, resetPrefsForTesting } from '../prefs/prefs_store';
import type { RouteEntry } from '../router/app_router';
import type { JsonMap } from '../json/json_read';

/**
 * The tracker's clock counts microseconds, while the tests speak in milliseconds.
 */
const at = (ms: number) => ms * 1000;
/** Lets the store's IndexedDB work (on real setImmediate) finish. */
const settle = async () => {
  // One store operation takes several `setImmediate` turns, so a single turn would not be enough;
  // thirty is a generous fixed number rather than a signal of completion.
  for (let i = 0; i < 30; i++) await new Promise((resolve) => setImmediate(resolve));
};
/**
 * An undefined name stands for a dialog, a sheet or a child route. Pass a key to tell two entries
 * of the same pattern apart.
 */
const route = (name: string | undefined, key = name ?? 'anon'): RouteEntry => ({ key, location: name ?? '/x', name });

/**
 * Returns the tracker with handles on its surroundings. `fail` is read at each upload, so a test
 * can go offline and back online with the same tracker.
 */
function setup(options: { fail?: boolean } = {}) {
  let now = at(Date.UTC(2026, 0, 1));
  const bodies: JsonMap[] = [];
  let fail = options.fail ?? false;
  const tracker = new PageDwellTracker({
    platform: 'android',
    prefs: getPrefs,
    clock: () => now,
    newInstallId: () => '00000000-0000-4000-8000-000000000001',
    uploader: async (body) => {
      // Throws before the body is recorded, so `bodies` holds successful uploads only.
      if (fail) throw new Error('offline');
      bodies.push(body);
    },
  });
  return {
    tracker,
    bodies,
    advance: (ms: number) => (now += at(ms)),
    setFail: (value: boolean) => (fail = value),
    stays: () => bodies.flatMap((b) => b.views as JsonMap[]),
  };
}

describe('page-dwell session and tracker', () => {
  beforeEach(async () => {
    await resetPrefsForTesting();
    // IndexedDB (fake-indexeddb) runs on setImmediate, which must stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  });
  afterEach(() => vi.useRealTimers());

  // The two bounds of a stay: 299 ms is dropped and 300 ms kept, while five hours, 18,000,000 ms,
  // are cut to 10,800,000 ms.
  it.each([
    [299, []],
    [300, [300]],
    [5 * 3600 * 1000, [10_800_000]],
  ])('a stay of %d ms records %j', (ms, durations) => {
    const { tracker, advance } = setup();
    tracker.didPush(route('/database'));
    advance(ms);
    tracker.didPush(route('/settings'));
    expect(tracker.session.queue.map((s) => s.durationMs)).toEqual(durations);
  });

  it('pushing and popping records both pages; unnamed routes keep the page below counting', () => {
    const { tracker, advance } = setup();
    const catalog = route('/database');
    tracker.didPush(catalog);
    advance(1000);
    const sheet = route(undefined);
    tracker.didPush(sheet);
    advance(1000);
    tracker.didPop(sheet, catalog);
    // 'create' has a name but no leading slash, so it is treated like the unnamed sheet: neither
    // its push nor its pop touches the session.
    const child = route('create');
    tracker.didPush(child);
    advance(1000);
    tracker.didPop(child, catalog);
    expect(tracker.session.queue).toHaveLength(0);
    const settings = route('/settings');
    tracker.didPush(settings);
    advance(500);
    tracker.didPop(settings, catalog);
    // The database page counts through the sheet and the child route, 3 * 1000 ms. Popping the
    // settings page closes its 500 ms stay and opens the database page afresh.
    expect(tracker.session.queue.map((s) => [s.path, s.title, s.durationMs])).toEqual([
      ['/database', '图鉴', 3000],
      ['/settings', '设置', 500],
    ]);
    expect(tracker.session.openPath).toBe('/database');
  });

  it('two pages of one pattern are one stay', () => {
    const { tracker, advance } = setup();
    tracker.didPush(route('/user/:id', 'a'));
    advance(400);
    tracker.didPush(route('/user/:id', 'b'));
    advance(400);
    tracker.didPush(route('/about'));
    // The keys differ but the path is the same, so 400 + 400 ms make one stay, which ends when
    // '/about' opens.
    expect(tracker.session.queue.map((s) => s.durationMs)).toEqual([800]);
  });

  it('uploads 3 s after the last navigation, or at once from 8 stays', async () => {
    const { tracker, advance, bodies } = setup();
    for (let i = 0; i < 7; i++) {
      tracker.didPush(route(i % 2 ? '/about' : '/settings', `k${i}`));
      advance(400);
    }
    // Seven pushes finish six stays, as the seventh page is still open. Six is below the count of
    // eight that would flush at once, so the timer decides.
    expect(tracker.session.queue).toHaveLength(6);
    // 2900 ms falls just short of the 3000 ms delay, and the next 200 ms pass it.
    await vi.advanceTimersByTimeAsync(2900);
    expect(bodies).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(200);
    await settle();
    expect(bodies).toHaveLength(1);
    expect(bodies[0]).toMatchObject({ install_id: '00000000-0000-4000-8000-000000000001', platform: 'android', app_version: '1.0.2' });
    expect((await getPrefs()).getString(installIdKey)).toBe('00000000-0000-4000-8000-000000000001');
  });

  it('sends 95 stays as 40, 40 and 15 and then removes the saved queue', async () => {
    const { tracker, bodies } = setup();
    // `restore` fills the queue directly, without 95 navigations. The number stays under the cap
    // of 100, so nothing is trimmed before the flush.
    tracker.session.restore(Array.from({ length: 95 }, (_, i) => new PageStay('/database', '图鉴', at(i), 300 + i)));
    await tracker.flush();
    expect(bodies.map((b) => (b.views as unknown[]).length)).toEqual([40, 40, 15]);
    await settle();
    expect((await getPrefs()).has(pageQueueKey)).toBe(false);
  });

  it('a failed upload puts the batch back first, in order, and saves it', async () => {
    const { tracker, setFail, bodies } = setup({ fail: true });
    tracker.session.restore([new PageStay('/a', '/a', at(1), 300), new PageStay('/b', '/b', at(2), 400)]);
    await tracker.flush();
    // The batch was taken out of the queue before the upload, so finding both stays here shows
    // they were put back.
    expect(tracker.session.queue.map((s) => s.path)).toEqual(['/a', '/b']);
    const saved = JSON.parse((await getPrefs()).getString(pageQueueKey)!);
    expect(saved.map((s: JsonMap) => s.path)).toEqual(['/a', '/b']);
    setFail(false);
    await tracker.flush();
    // The second flush sends both stays in one body; the failed attempt left none.
    expect(bodies).toHaveLength(1);
  });

  it('keeps at most 100 stays, dropping the oldest', () => {
    const { tracker } = setup();
    tracker.session.restore(Array.from({ length: 101 }, (_, i) => new PageStay(`/p${i}`, 't', at(i), 300)));
    expect(tracker.session.queue).toHaveLength(100);
    expect(tracker.session.queue[0].path).toBe('/p1');
  });

  it('reads the saved queue back at start, skipping entries that cannot be stays', async () => {
    const prefs = await getPrefs();
    await prefs.setString(
      pageQueueKey,
      JSON.stringify([
        { path: '/a', title: 'A', entered_at: '2026-01-01T00:00:00.000Z', duration_ms: '450' },
        { path: '/b', title: 'B', entered_at: '2026-01-01T00:00:00.000Z', duration_ms: 4.5 },
        { path: '/c', entered_at: '2026-01-01T00:00:00.000Z', duration_ms: 400 },
        7,
      ]),
    );
    const { tracker, stays } = setup();
    await tracker.start();
    expect(stays()).toEqual([{ path: '/a', title: 'A', entered_at: '2026-01-01T00:00:00.000Z', duration_ms: 450 }]);
  });

  it('pausing closes and uploads the open stay; resuming enters the last page again', async () => {
    const { tracker, advance, stays } = setup();
    tracker.didPush(route('/database'));
    advance(1000);
    tracker.onLifecycle('paused');
    await settle();
    expect(stays().map((s) => s.duration_ms)).toEqual([1000]);
    // These five seconds pass with no page open, so they appear in neither stay.
    advance(5000);
    tracker.onLifecycle('resumed');
    expect(tracker.session.openPath).toBe('/database');
    advance(700);
    tracker.onLifecycle('hidden');
    await settle();
    expect(stays().map((s) => s.duration_ms)).toEqual([1000, 700]);
  });

  it('records, saves and sends nothing after disposal', async () => {
    const { tracker, advance, bodies } = setup();
    tracker.didPush(route('/database'));
    // The open page is not closed by `dispose`, so its stay never reaches the queue, and the later
    // push returns before it touches the session.
    tracker.dispose();
    advance(1000);
    tracker.didPush(route('/about'));
    await tracker.flush();
    expect(tracker.session.queue).toHaveLength(0);
    expect(bodies).toHaveLength(0);
  });
});
