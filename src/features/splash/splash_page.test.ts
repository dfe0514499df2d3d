/*
 * Drives _SplashPageState through start, playback and exit on a fake clock, without rendering the
 * page. setup() joins the state to a fake store, clip and router whose delays are plain timers, so
 * advancing the clock moves them together and lets awaited promises settle in between. The checks
 * leave some margin around each deadline, and the captured log lines tell which path was taken.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _SplashPageState, splashVideoPlayedKey, type SplashDeps } from './splash_page';
import type { SplashVideo } from './splash_video';
import { captureDebugLog } from '../../core/platform/debug_log';
import type { PrefsStore } from '../../core/prefs/prefs_store';
import type { AppRouter } from '../../core/router/app_router';

class FakeVideo implements SplashVideo {
  readonly element = undefined;
  isPrepared = false;
  completed = false;
  durationMs = 3000;
  positionMs = 0;
  naturalWidth = 540;
  naturalHeight = 960;
  playing = false;
  listeners = new Set<() => void>();
  constructor(
    private readonly prepareMs: number,
    private readonly failPrepare = false,
  ) {}
  addListener(l: () => void) {
    this.listeners.add(l);
  }
  removeListener(l: () => void) {
    this.listeners.delete(l);
  }
  /**
   * Settles prepareMs later whether or not the caller still waits, so a clip can become prepared
   * after the page has decided to leave.
   */
  prepare() {
    return new Promise<void>((resolve, reject) =>
      setTimeout(() => {
        if (this.failPrepare) reject(new Error('broken clip'));
        else {
          this.isPrepared = true;
          resolve();
        }
      }, this.prepareMs),
    );
  }
  setLooping() {}
  setVolume() {}
  async play() {
    this.playing = true;
  }
  pause() {
    this.playing = false;
  }
  dispose() {}
  /**
   * Moves the clip to a position and calls the listeners synchronously; without a call here the
   * page hears nothing of the clip's progress.
   */
  tick(positionMs: number) {
    this.positionMs = positionMs;
    for (const l of this.listeners) l();
  }
}

class FakePrefs {
  values = new Map<string, boolean>();
  writes: Array<[string, boolean]> = [];
  getBool(key: string) {
    return this.values.get(key);
  }
  async setBool(key: string, value: boolean) {
    this.writes.push([key, value]);
    this.values.set(key, value);
    return true;
  }
}

/**
 * The delays default to 0 for store and frame and 100 ms for preparation, so playback starts just
 * after 100 ms.
 */
function setup(opts: { prefsDelayMs?: number; played?: boolean; prepareMs?: number; failPrepare?: boolean; frameMs?: number } = {}) {
  const prefs = new FakePrefs();
  if (opts.played) prefs.values.set(splashVideoPlayedKey, true);
  const video = new FakeVideo(opts.prepareMs ?? 100, opts.failPrepare);
  // go moves currentPath as well, since the page navigates only while the path is still '/splash'.
  const router = { isAttached: true, currentPath: '/splash', go: vi.fn((path: string) => (router.currentPath = path)) };
  const deps: SplashDeps = {
    openPrefs: () => new Promise((resolve) => setTimeout(() => resolve(prefs as unknown as PrefsStore), opts.prefsDelayMs ?? 0)),
    createVideo: () => video,
    router: () => router as unknown as AppRouter,
    afterFrame: (cb) => setTimeout(cb, opts.frameMs ?? 0),
  };
  const state = new _SplashPageState(deps);
  return { state, prefs, video, router };
}

describe('splash page timing', () => {
  let lines: string[];
  let restore: () => void;
  beforeEach(() => {
    // The fake clock must be in place before setup and start, which schedule the timers under
    // test.
    vi.useFakeTimers();
    lines = [];
    restore = captureDebugLog((line) => lines.push(line));
  });
  afterEach(() => {
    restore();
    vi.useRealTimers();
  });

  it('first run: plays the clip and moves on at its end, remembering it', async () => {
    const { state, prefs, video, router } = setup();
    state.start();
    await vi.advanceTimersByTimeAsync(150);
    expect(video.playing).toBe(true);
    expect(state.showVideo).toBe(true);
    // The end counts from 3000 - 250 = 2750 ms, so 2800 is enough without completed being set.
    video.tick(2800);
    await vi.advanceTimersByTimeAsync(10);
    expect(router.go).toHaveBeenCalledWith('/database');
    expect(prefs.writes).toEqual([[splashVideoPlayedKey, true]]);
    expect(lines).toContain('splash -> /database');
  });

  it('a clip that never reports its end moves on at duration plus 400 ms', async () => {
    const { state, prefs, router } = setup();
    state.start();
    await vi.advanceTimersByTimeAsync(150);
    // Playback starts just after 100 ms, so the end timer of 3000 + 400 ms is due shortly after
    // 3500; the clock stands at 3450 here and at 3600 after the next step.
    await vi.advanceTimersByTimeAsync(3300);
    expect(router.go).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(150);
    expect(router.go).toHaveBeenCalledTimes(1);
    expect(prefs.writes).toHaveLength(1);
  });

  it('second run: moves on at once without playing', async () => {
    const { state, video, router } = setup({ played: true });
    state.start();
    await vi.advanceTimersByTimeAsync(20);
    expect(router.go).toHaveBeenCalledWith('/database');
    expect(video.playing).toBe(false);
  });

  // The store does hold true, but the read is given up at 400 ms and the clip is prepared by about
  // 500.
  it('a preference store slower than 400 ms counts as not played', async () => {
    const { state, video } = setup({ played: true, prefsDelayMs: 500 });
    state.start();
    await vi.advanceTimersByTimeAsync(600);
    expect(lines.some((l) => l.startsWith('splash prefs skipped: '))).toBe(true);
    expect(video.playing).toBe(true);
  });

  it('preparation over 8 s fails and moves on without remembering', async () => {
    const { state, prefs, router } = setup({ prepareMs: 9000 });
    state.start();
    await vi.advanceTimersByTimeAsync(8100);
    expect(lines.some((l) => l.startsWith('splash video failed: '))).toBe(true);
    expect(router.go).toHaveBeenCalledWith('/database');
    // A failure leaves through _goHome alone, which writes nothing, so the clip gets another
    // chance on the next start.
    expect(prefs.writes).toHaveLength(0);
  });

  it('a broken clip moves on at once', async () => {
    const { state, router } = setup({ failPrepare: true });
    state.start();
    await vi.advanceTimersByTimeAsync(120);
    expect(lines).toContain('splash video failed: broken clip');
    expect(router.go).toHaveBeenCalled();
  });

  it('the fallback fires while preparing: moves on, and the late clip is never played', async () => {
    // A first frame 15 s late and a 7 s preparation put the 20 s fallback in between.
    const { state, video, router, prefs } = setup({ frameMs: 15_000, prepareMs: 7_000 });
    state.start();
    await vi.advanceTimersByTimeAsync(19_000);
    expect(router.go).not.toHaveBeenCalled();
    // The fallback fires at 20,000 ms; the frame it asks for is another 15 s away, so the retry at
    // 20,200 makes the move.
    await vi.advanceTimersByTimeAsync(1_300);
    expect(router.go).toHaveBeenCalledWith('/database');
    // Preparation began at about 15 s and ends at about 22 s, within its own 8 s limit, so it is
    // the leaving flag that stops playback.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(video.isPrepared).toBe(true);
    expect(video.playing).toBe(false);
    expect(prefs.writes).toHaveLength(0);
  });

  it('the 20 s fallback moves on when the first frame never comes', async () => {
    const { state, router } = setup({ frameMs: 60_000 });
    state.start();
    await vi.advanceTimersByTimeAsync(19_900);
    expect(router.go).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(300);
    expect(router.go).toHaveBeenCalledWith('/database');
  });

  it('retries every 200 ms until the router is reachable, then stops', async () => {
    const { state, router } = setup({ played: true });
    router.isAttached = false;
    state.start();
    await vi.advanceTimersByTimeAsync(1000);
    expect(router.go).not.toHaveBeenCalled();
    router.isAttached = true;
    // Retries run about 200 ms apart, so one falls within this step; the extra second after it
    // shows that no later one navigates again.
    await vi.advanceTimersByTimeAsync(200);
    expect(router.go).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(router.go).toHaveBeenCalledTimes(1);
  });

  it('disposal stops all timers', async () => {
    const { state, router } = setup({ prepareMs: 50_000 });
    state.start();
    await vi.advanceTimersByTimeAsync(10);
    state.dispose();
    // Passes both the 8 s preparation limit and the 20 s fallback.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(router.go).not.toHaveBeenCalled();
  });
});
