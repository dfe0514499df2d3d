// The splash clip behind a small controller interface, so the page's timing
// rules can be driven by a stand-in player in tests.

export interface SplashVideo {
  readonly element: HTMLVideoElement | undefined;
  readonly isPrepared: boolean;
  readonly completed: boolean;
  /** Milliseconds; 0 while unknown. */
  readonly durationMs: number;
  readonly positionMs: number;
  readonly naturalWidth: number;
  readonly naturalHeight: number;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  prepare(): Promise<void>;
  setLooping(looping: boolean): void;
  setVolume(volume: number): void;
  play(): Promise<void>;
  pause(): void;
  dispose(): void;
}

export const splashVideoAsset = 'assets/splash/splash.webm';
export const splashPosterAsset = 'assets/splash/splash_poster.png';

/** The clip played by the browser's own video element. */
export class ElementSplashVideo implements SplashVideo {
  readonly element: HTMLVideoElement;
  private prepared = false;
  private readonly listeners = new Set<() => void>();
  /**
   * An arrow function in a field, so it keeps its `this` and stays one function object; `dispose`
   * can detach it only because the constructor registered that same reference.
   */
  private readonly notify = () => {
    // The round runs over a copy. A listener may add or remove listeners, itself included, and
    // those changes first count at the next event.
    for (const listener of [...this.listeners]) listener();
  };
  private static readonly events = ['timeupdate', 'ended', 'durationchange', 'loadedmetadata', 'play', 'pause'];

  constructor(src: string) {
    const video = document.createElement('video');
    video.src = src;
    video.preload = 'auto';
    // Browsers generally let a muted video start without a user gesture, so the clip begins silent
    // until `setVolume` changes it.
    video.muted = true;
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    video.setAttribute('aria-hidden', 'true');
    video.className = 'splash-video';
    for (const name of ElementSplashVideo.events) video.addEventListener(name, this.notify);
    this.element = video;
  }

  get isPrepared(): boolean {
    return this.prepared;
  }

  get completed(): boolean {
    return this.element.ended;
  }

  get durationMs(): number {
    // The element reports NaN before its metadata is known and Infinity for an unbounded stream;
    // both become 0, while 2.345 s becomes 2345.
    const d = this.element.duration;
    return Number.isFinite(d) && d > 0 ? Math.round(d * 1000) : 0;
  }

  get positionMs(): number {
    return Math.round(this.element.currentTime * 1000);
  }

  get naturalWidth(): number {
    return this.element.videoWidth;
  }

  get naturalHeight(): number {
    return this.element.videoHeight;
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  prepare(): Promise<void> {
    const video = this.element;
    return new Promise<void>((resolve, reject) => {
      const done = () => {
        cleanup();
        // Set before the waiters and listeners run, so they find `isPrepared` true. `loadeddata`
        // is not among the forwarded events, which is why `notify` is called by hand here.
        this.prepared = true;
        resolve();
        this.notify();
      };
      const failed = () => {
        cleanup();
        reject(new Error(`video error ${video.error?.code ?? ''} ${video.error?.message ?? ''}`.trim()));
      };
      const cleanup = () => {
        video.removeEventListener('loadeddata', done);
        video.removeEventListener('error', failed);
      };
      // With a frame already decoded, `loadeddata` may have fired in the past, and waiting for it
      // could leave the promise open.
      if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
        done();
        return;
      }
      video.addEventListener('loadeddata', done);
      video.addEventListener('error', failed);
      video.load();
    });
  }

  setLooping(looping: boolean): void {
    this.element.loop = looping;
  }

  setVolume(volume: number): void {
    // The browser throws for a volume outside 0 to 1. Any accepted value above 0 also lifts the
    // mute set in the constructor.
    this.element.volume = volume;
    this.element.muted = volume === 0;
  }

  play(): Promise<void> {
    return this.element.play();
  }

  pause(): void {
    this.element.pause();
  }

  dispose(): void {
    // Detached first, so the pause and the emptied source below reach no listener.
    for (const name of ElementSplashVideo.events) this.element.removeEventListener(name, this.notify);
    this.listeners.clear();
    this.element.pause();
    // Pausing alone keeps the media resource; removing the source and calling `load` makes the
    // element let go of it.
    this.element.removeAttribute('src');
    this.element.load();
    this.element.remove();
  }
}
