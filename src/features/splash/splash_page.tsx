// The start page: plays the short splash clip until it has once been watched
// to its end, then moves the app to the catalog. Several timers make sure the
// move happens even when the preference store, the player or the router are
// slow or fail.

import { useEffect, useLayoutEffect, useReducer, useRef } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { useStore } from 'jotai';
import { getPrefs, type PrefsStore } from '../../core/prefs/prefs_store';
import { debugLog, errorText } from '../../core/platform/debug_log';
import { withTimeout } from '../../core/platform/timeout';
import type { AppRouter } from '../../core/router/app_router';
import { appRouterProvider } from '../../core/providers';
import { ElementSplashVideo, splashPosterAsset, splashVideoAsset, type SplashVideo } from './splash_video';

export const splashVideoPlayedKey = 'splash_video_played_v2';

export const splashTimings = {
  fallbackMs: 20_000,
  prefsReadLimitMs: 400,
  prefsWriteLimitMs: 1_000,
  prepareLimitMs: 8_000,
  endSlackMs: 400,
  endMarginMs: 250,
  retryMs: 200,
};

export interface SplashDeps {
  openPrefs(): Promise<PrefsStore>;
  createVideo(): SplashVideo;
  router(): AppRouter | undefined;
  afterFrame(callback: () => void): void;
}

export class _SplashPageState {
  private mounted = true;
  private leaving = false;
  private video: SplashVideo | undefined;
  private endTimer: ReturnType<typeof setTimeout> | undefined;
  private fallbackTimer: ReturnType<typeof setTimeout> | undefined;
  private retryTimer: ReturnType<typeof setInterval> | undefined;
  /** Whether the clip is shown over the poster. */
  showVideo = false;

  constructor(
    private readonly deps: SplashDeps,
    private readonly onChange: () => void = () => undefined,
  ) {}

  get currentVideo(): SplashVideo | undefined {
    return this.video;
  }

  get isLeaving(): boolean {
    return this.leaving;
  }

  start(): void {
    this.fallbackTimer = setTimeout(() => this._goHome(), splashTimings.fallbackMs);
    this.deps.afterFrame(() => {
      if (this.mounted) void this._boot();
    });
  }

  async _boot(): Promise<void> {
    let played = false;
    try {
      const prefs = await withTimeout(this.deps.openPrefs(), splashTimings.prefsReadLimitMs);
      played = prefs.getBool(splashVideoPlayedKey) ?? false;
    } catch (error) {
      debugLog(`splash prefs skipped: ${errorText(error)}`);
    }
    if (!this.mounted) return;
    if (played) this._goHome();
    else await this._startVideo();
  }

  async _startVideo(): Promise<void> {
    try {
      const video = this.deps.createVideo();
      this.video = video;
      video.addListener(this._onTick);
      await withTimeout(video.prepare(), splashTimings.prepareLimitMs);
      if (!this.mounted || this.leaving) return;
      video.setLooping(false);
      video.setVolume(0);
      this.showVideo = true;
      this.onChange();
      await video.play();
      clearTimeout(this.fallbackTimer);
      const duration = video.durationMs;
      if (duration > 0) {
        clearTimeout(this.endTimer);
        this.endTimer = setTimeout(() => this._onVideoDone(), duration + splashTimings.endSlackMs);
      }
      this.onChange();
    } catch (error) {
      debugLog(`splash video failed: ${errorText(error)}`);
      this._goHome();
    }
  }

  readonly _onTick = (): void => {
    const video = this.video;
    if (!video || !video.isPrepared || this.leaving) return;
    const duration = video.durationMs;
    const ended = video.completed || (duration > 0 && video.positionMs >= duration - splashTimings.endMarginMs);
    if (ended) this._onVideoDone();
  };

  _onVideoDone(): void {
    void this._markSeen();
    this._goHome();
  }

  async _markSeen(): Promise<void> {
    try {
      const prefs = await withTimeout(this.deps.openPrefs(), splashTimings.prefsWriteLimitMs);
      const written = await withTimeout(prefs.setBool(splashVideoPlayedKey, true), splashTimings.prefsWriteLimitMs);
      if (!written) throw new Error('preference write refused');
    } catch (error) {
      debugLog(`splash mark seen failed: ${errorText(error)}`);
    }
  }

  _goHome(): void {
    if (this.leaving) return;
    this.leaving = true;
    clearTimeout(this.endTimer);
    clearTimeout(this.fallbackTimer);
    this.video?.pause();
    debugLog('splash -> /database');
    const tryGo = () => {
      if (!this.mounted) {
        clearInterval(this.retryTimer);
        return;
      }
      const router = this.deps.router();
      if (!router || !router.isAttached) return;
      if (router.currentPath === '/splash') router.go('/database');
      else clearInterval(this.retryTimer);
    };
    this.deps.afterFrame(tryGo);
    clearInterval(this.retryTimer);
    this.retryTimer = setInterval(tryGo, splashTimings.retryMs);
  }

  dispose(): void {
    this.mounted = false;
    clearTimeout(this.endTimer);
    clearTimeout(this.fallbackTimer);
    clearInterval(this.retryTimer);
    const video = this.video;
    this.video = undefined;
    if (video) {
      video.removeListener(this._onTick);
      setTimeout(() => video.dispose(), 0);
    }
  }
}

const afterFrame = (callback: () => void) => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => callback());
  else setTimeout(callback, 0);
};

export function SplashPage() {
  const store = useStore();
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const stateRef = useRef<_SplashPageState | undefined>(undefined);
  const videoHost = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const state = new _SplashPageState(
      {
        openPrefs: getPrefs,
        createVideo: () => new ElementSplashVideo(splashVideoAsset),
        router: () => store.get(appRouterProvider),
        afterFrame,
      },
      rerender,
    );
    stateRef.current = state;
    state.start();
    return () => {
      state.dispose();
      stateRef.current = undefined;
    };
  }, [store]);

  const state = stateRef.current;
  const video = state?.currentVideo;
  const showVideo = state?.showVideo === true && video !== undefined && video.naturalWidth > 0 && video.naturalHeight > 0;

  useLayoutEffect(() => {
    const host = videoHost.current;
    const element = video?.element;
    if (!host || !element) return;
    if (showVideo && element.parentElement !== host) host.appendChild(element);
  });

  return (
    <IonPage className="splash-page" data-testid="splash-page">
      <IonContent fullscreen scrollY={false}>
        <div className="splash-stack">
          <img className="splash-poster" src={splashPosterAsset} alt="" draggable={false} />
          <div className="splash-video-host" ref={videoHost} data-shown={showVideo ? 'true' : 'false'} />
        </div>
      </IonContent>
    </IonPage>
  );
}
