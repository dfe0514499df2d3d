// The start page: plays the short splash clip until it has once been watched
// to its end, then moves the app to the catalog. Several timers make sure the
// move happens even when the preference store, the player or the router are
// slow or fail.

import { useLayoutEffect, useRef } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { useStore } from 'jotai';
import { getPrefs, type PrefsStore } from '../../core/prefs/prefs_store';
import { debugLog, errorText } from '../../core/platform/debug_log';
import { withTimeout } from '../../core/platform/timeout';
import type { AppRouter } from '../../core/router/app_router';
import { PageController } from '../../core/router/page_controller';
import { usePageController } from '../../core/router/use_page_controller';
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
  /** Runs after the next drawn frame; the page's own frame when none is given. */
  afterFrame?(callback: () => void): void;
}

const noTimer = () => undefined;

/**
 * Runs the page from start to exit. initState arms the fallback and waits for a frame; _boot reads
 * the stored flag; _startVideo prepares and plays the clip; its listener or the end timer calls
 * _onVideoDone. The exits meet in _goHome, where leaving, once set, stays set and makes later
 * calls return.
 */
export class _SplashPageState extends PageController {
  private leaving = false;
  private video: SplashVideo | undefined;
  private cancelEnd: () => void = noTimer;
  private cancelFallback: () => void = noTimer;
  /** Whether the clip is shown over the poster. */
  showVideo = false;

  constructor(
    private readonly deps: SplashDeps,
    onChange: () => void = () => undefined,
  ) {
    super(onChange);
  }

  get currentVideo(): SplashVideo | undefined {
    return this.video;
  }

  get isLeaving(): boolean {
    return this.leaving;
  }

  override initState(): void {
    super.initState();
    // Armed before the frame is asked for, so a first frame that never comes cannot hold the page.
    this.cancelFallback = this.after(splashTimings.fallbackMs, () => this._goHome());
    this.frame(() => void this._boot());
  }

  /** Shows the page: the clip or the catalog, whichever comes. */
  start(): void {
    this.initState();
  }

  private frame(run: () => void): void {
    const given = this.deps.afterFrame;
    if (given === undefined) return this.afterFrame(run);
    given.call(this.deps, () => {
      // A callback from a given afterFrame may arrive after disposal; it is dropped here.
      if (this.mounted) run();
    });
  }

  async _boot(): Promise<void> {
    // Stays false when the read fails or takes over 400 ms, so the clip is then played even if
    // seen before.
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
      // Stored before the first await, so that _goHome can pause it and dispose can release it
      // while it is still preparing.
      this.video = video;
      video.addListener(this._onTick);
      await withTimeout(video.prepare(), splashTimings.prepareLimitMs);
      // During the wait the page may have been disposed or the fallback may have fired; a clip
      // ready after that must not start.
      if (!this.mounted || this.leaving) return;
      video.setLooping(false);
      video.setVolume(0);
      this.setState(() => (this.showVideo = true));
      await video.play();
      // Cancelled only once play has resolved, so until then the fallback still covers a play that
      // hangs.
      this.cancelFallback();
      const duration = video.durationMs;
      if (duration > 0) {
        this.cancelEnd();
        // Covers a clip that never reports its end: 3000 ms of clip gives 3400 ms from here, while
        // _onTick already accepts position 2750.
        this.cancelEnd = this.after(duration + splashTimings.endSlackMs, () => this._onVideoDone());
      }
      this.rebuild();
    } catch (error) {
      debugLog(`splash video failed: ${errorText(error)}`);
      this._goHome();
    }
  }

  /**
   * An arrow field keeps one function object bound to this, which lets dispose remove the same
   * listener that was added.
   */
  readonly _onTick = (): void => {
    const video = this.video;
    if (!video || !video.isPrepared || this.leaving) return;
    const duration = video.durationMs;
    const ended = video.completed || (duration > 0 && video.positionMs >= duration - splashTimings.endMarginMs);
    if (ended) this._onVideoDone();
  };

  _onVideoDone(): void {
    // Not awaited, so a slow store does not delay the move: open and write may each take up to 1
    // s. _markSeen catches its own errors.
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
    this.cancelEnd();
    this.cancelFallback();
    this.video?.pause();
    debugLog('splash -> /database');
    /** True once nothing is left to try: the router moved on, or the page went. */
    const tryGo = (): boolean => {
      const router = this.deps.router();
      if (!router || !router.isAttached) return false;
      // If something else has already left '/splash', the app stays where it is, and the work
      // still counts as done.
      if (router.currentPath === '/splash') router.go('/database');
      return true;
    };
    // Tried after the next frame, and every 200 ms until the router is reachable.
    let done = false;
    this.frame(() => {
      if (!done) done = tryGo();
    });
    // Each round books the next one after a failed try. The rounds share done with the frame
    // above, so whichever reaches the router first ends the attempts, and a late frame does not
    // delay the move.
    const retry = () => {
      this.after(splashTimings.retryMs, () => {
        if (!done) done = tryGo();
        if (!done) retry();
      });
    };
    retry();
  }

  override dispose(): void {
    super.dispose();
    const video = this.video;
    this.video = undefined;
    if (video) {
      video.removeListener(this._onTick);
      // The player is disposed in a later task; the local constant keeps hold of it after the
      // field is cleared.
      setTimeout(() => video.dispose(), 0);
    }
  }
}

export function SplashPage() {
  const store = useStore();
  const videoHost = useRef<HTMLDivElement>(null);
  // The router is read from the store at each attempt, so one that appears later is found by a
  // retry.
  const state = usePageController(
    (rebuild) => new _SplashPageState({ openPrefs: getPrefs, createVideo: () => new ElementSplashVideo(splashVideoAsset), router: () => store.get(appRouterProvider) }, rebuild),
  );

  const video = state.currentVideo;
  const showVideo = state.showVideo && video !== undefined && video.naturalWidth > 0 && video.naturalHeight > 0;

  // Runs after every render, since the element exists only once _startVideo has created the clip
  // and a rebuild has followed.
  useLayoutEffect(() => {
    const host = videoHost.current;
    const element = video?.element;
    if (!host || !element) return;
    // Appending again would take the element out and back in, which can interrupt playback.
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
