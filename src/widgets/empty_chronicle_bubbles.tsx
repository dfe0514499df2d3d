// The animated filler of an empty catalog: small cards of recent first
// observations ("在 杭州市（西湖） 发现一只 白鹭") rise from the bottom of the
// stage one after another, alternating left and right.

import { useEffect, useLayoutEffect, useReducer, useRef, useState, type CSSProperties } from 'react';
import { useStore } from 'jotai';
import { AppConfig } from '../core/config/app_config';
import { clamp } from '../core/json/numbers';
import { httpUrl } from '../core/network/http_url';
import { birdRepositoryProvider } from '../core/providers';
import type { ChronicleEntry } from '../models/chronicle';
import { AppNetImage } from './app_net_image';
import { birdPictureAsset } from './ui_kit';
import './empty_chronicle_bubbles.css';

/**
 * A bubble goes on the first tick at which its age reaches this. Together with the spawn gap it
 * bounds the stage to three bubbles at once.
 */
export const bubbleLifeMs = 4800;
const firstSpawnMs = 80;
const spawnGapMs = 2200;

export class _BubbleEntry {
  constructor(
    readonly place: string,
    readonly birdName: string,
    readonly imageUrl: string,
  ) {
    Object.freeze(this);
  }
}

/**
 * Holds only what is fixed at birth. The movement is worked out from the stage clock and `birth`,
 * so nothing here changes per frame.
 */
export class _ActiveBubble {
  constructor(
    readonly id: number,
    /** -0.72 to 0.72: -1 is the stage's left edge, 1 its right edge. */
    readonly x: number,
    readonly entry: _BubbleEntry,
    /** The stage clock when the card came up, in milliseconds. */
    readonly birth: number,
  ) {
    Object.freeze(this);
  }
}

function defaultBirdImage(): string {
  return `${AppConfig.resourceHost}/assets/static/img_bird_default.png`;
}

/** A chronicle record as a card, or none when it names no bird. */
export function _mapRow(entry: ChronicleEntry): _BubbleEntry | undefined {
  // A missing bird and a blank name both end as an empty string, and either drops the record.
  const name = entry.bird?.cnName.trim() ?? '';
  if (!entry.bird || name === '') return undefined;
  const city = entry.locationCity.trim();
  const spot = entry.locationName.trim();
  const place = city && spot ? `${city}（${spot}）` : city || spot || '某地';
  return new _BubbleEntry(place, name, httpUrl(entry.bird.imagePath) ?? defaultBirdImage());
}

/** The stage's bubbles over time; the view advances it every frame. */
export class _EmptyChronicleBubblesState {
  entries: readonly _BubbleEntry[] = [];
  /**
   * Replaced by a new array when a bubble comes or goes, never changed in place.
   */
  active: readonly _ActiveBubble[] = [];
  clock = 0;
  /**
   * Undefined until the first spawn after a (re)start, which makes the short first delay apply
   * instead of the gap.
   */
  lastSpawn: number | undefined;
  /**
   * Counts the entries used so far; taken modulo the list length, it starts the list over when all
   * have been shown.
   */
  cursor = 0;
  counter = 0;
  /**
   * Ends with setEntries, even for an empty list, so an empty result and a pending one stay
   * distinct.
   */
  loading = true;

  constructor(private readonly random: () => number = Math.random) {}

  /** Shuffles the entries with the state's own random numbers. */
  setEntries(entries: readonly _BubbleEntry[]): void {
    const list = [...entries];
    // Fisher-Yates from the end: each place swaps with one at or before it. The random source must
    // stay below 1, or j could pass i.
    for (let i = list.length - 1; i > 0; i--) {
      const j = Math.floor(this.random() * (i + 1));
      [list[i], list[j]] = [list[j], list[i]];
    }
    this.entries = list;
    this.loading = false;
  }

  /** The ticker (re)starts: the clock from zero, no spawn yet. */
  restart(): void {
    // The cursor and counter run on, so bubble ids stay unique across restarts.
    this.clock = 0;
    this.lastSpawn = undefined;
  }

  _shouldSpawn(): boolean {
    if (this.entries.length === 0) return false;
    if (this.lastSpawn === undefined) return this.clock >= firstSpawnMs;
    // Measured from the actual last spawn, so a late frame shifts the rhythm: a bubble born at 90
    // ms puts the next at 2290 or later.
    return this.clock - this.lastSpawn >= spawnGapMs;
  }

  /**
   * Needs at least one entry, since the modulo by zero would give no index; _shouldSpawn checks
   * this first.
   */
  _nextBubble(): _ActiveBubble {
    const entry = this.entries[this.cursor % this.entries.length];
    this.cursor += 1;
    this.lastSpawn = this.clock;
    const side = this.counter % 2 === 0 ? -0.42 : 0.42;
    // With random numbers in [0, 1) the offset is -0.08 up to 0.08, so a left bubble lands between
    // -0.50 and -0.34.
    const x = clamp(side + (this.random() - 0.5) * 0.16, -0.72, 0.72);
    this.counter += 1;
    // The counter has already gone up, so ids start at 1; the view uses them as keys.
    return new _ActiveBubble(this.counter, x, entry, this.clock);
  }

  /** One frame at the stage clock; answers whether a bubble came or went. */
  _tick(clockMs: number): boolean {
    this.clock = clockMs;
    // Old bubbles leave before a new one is added, so a tick that does both never holds the extra
    // one.
    const kept = this.active.filter((bubble) => this.clock - bubble.birth < bubbleLifeMs);
    let changed = kept.length !== this.active.length;
    if (this._shouldSpawn()) {
      kept.push(this._nextBubble());
      changed = true;
    }
    if (changed) this.active = kept;
    return changed;
  }
}

/**
 * The share of the way from a to b that t has covered, held within 0 to 1; a and b must differ.
 */
const segment = (t: number, a: number, b: number) => clamp((t - a) / (b - a), 0, 1);

/** Opacity, vertical offset (down is positive) and scale of a bubble at progress t, rising `rise` pixels. */
export function bubblePose(t: number, rise: number): { opacity: number; dy: number; scale: number } {
  // The card enters from 20 px below, reaching offset 0 at t = 0.06, where the rise below takes
  // over without a jump. At 0.03 it is half opaque, 10 px down, at scale 0.97.
  if (t < 0.06) return { opacity: segment(t, 0, 0.06), dy: 20 - 20 * segment(t, 0, 0.06), scale: 0.94 + 0.06 * segment(t, 0, 0.06) };
  const dy = -rise * segment(t, 0.06, 1);
  if (t < 0.72) return { opacity: 1, dy, scale: 1 };
  return { opacity: 1 - segment(t, 0.72, 1), dy, scale: 1 - 0.04 * segment(t, 0.72, 1) };
}

/** The stage height: the parent's when it offers one, else 42 % of the screen, within 240 to 520. */
export function _stageHeight(offered: number, screenHeight: number): number {
  if (Number.isFinite(offered) && offered > 0) return offered;
  return clamp(screenHeight * 0.42, 240, 520);
}

/** The published stage clock: bubbles redraw themselves from it without a rebuild. */
class StageClock {
  value = 0;
  private readonly listeners = new Set<(value: number) => void>();
  publish(value: number): void {
    // Stored before the listeners run, so that a bubble mounted between frames can take its first
    // pose from it.
    this.value = value;
    for (const listener of this.listeners) listener(value);
  }
  listen(listener: (value: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/**
 * Loads the first page of records, then runs the stage from animation frames. React renders again
 * only when a bubble comes or goes; the movement in between goes through the stage clock straight
 * to the bubbles' styles.
 */
export function EmptyChronicleBubbles() {
  const store = useStore();
  const [state] = useState(() => new _EmptyChronicleBubblesState());
  const [clock] = useState(() => new StageClock());
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const stage = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });

  useEffect(() => {
    // Keeps an answer that arrives after unmounting from touching the state.
    let live = true;
    void (async () => {
      try {
        const page = await store.get(birdRepositoryProvider).chroniclePage(1);
        const entries = page.entries.map(_mapRow).filter((entry): entry is _BubbleEntry => entry !== undefined);
        if (!live) return;
        state.setEntries(entries);
      } catch {
        if (!live) return;
        // A failed load ends as an empty list, so the view shows the feather and its text instead
        // of loading forever.
        state.setEntries([]);
      }
      // The state object is changed in place, which React can't notice, so the render is asked for
      // here.
      rebuild();
    })();
    return () => {
      live = false;
    };
  }, [store, state]);

  useLayoutEffect(() => {
    const element = stage.current;
    if (!element) return;
    const measure = () => setSize({ width: element.clientWidth, height: element.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const animating = !state.loading && state.entries.length > 0;
  useEffect(() => {
    if (!animating) return;
    state.restart();
    let frame = 0;
    let start: number | undefined;
    const onFrame = (now: number) => {
      // The first frame's timestamp becomes zero, so the spawn times count from the start of the
      // animation and not from page load.
      start ??= now;
      if (state._tick(now - start)) rebuild();
      clock.publish(state.clock);
      frame = requestAnimationFrame(onFrame);
    };
    // Starts after the next frame has been drawn.
    frame = requestAnimationFrame(() => (frame = requestAnimationFrame(onFrame)));
    // `frame` holds the latest request, the nested starting one included, so one cancel stops the
    // loop at whichever stage it is.
    return () => cancelAnimationFrame(frame);
  }, [animating, state, clock]);

  const height = _stageHeight(size.height, typeof window !== 'undefined' ? window.innerHeight : 800);
  const width = size.width > 0 ? size.width : typeof window !== 'undefined' ? window.innerWidth : 390;
  return (
    <div className="empty-chronicle-bubbles" ref={stage} style={{ minHeight: size.height > 0 ? undefined : height }}>
      {state.loading ? (
        <LoadingDots />
      ) : animating ? (
        <div className="empty-chronicle-stage" aria-hidden="true">
          {state.active.map((bubble) => (
            <PlacedBubble key={bubble.id} bubble={bubble} clock={clock} rise={height * 0.95} maxWidth={width * 0.62} />
          ))}
        </div>
      ) : (
        <div className="empty-chronicle-none">
          <AppNetImage
            className="empty-chronicle-feather"
            address={`${AppConfig.resourceHost}/assets/static/img_default_feather_placeholder.png`}
            width={160}
            height={160}
            decodeWidth={160}
            errorView={() => <span className="empty-chronicle-bird-icon" style={{ maskImage: `url(${birdPictureAsset})` }} />}
          />
          <div className="empty-chronicle-none-text">快去野外发现你的第一只鸟吧!</div>
        </div>
      )}
    </div>
  );
}

function PlacedBubble({ bubble, clock, rise, maxWidth }: { bubble: _ActiveBubble; clock: StageClock; rise: number; maxWidth: number }) {
  const element = useRef<HTMLDivElement>(null);
  // Maps -1..1 to 0..1: x = -0.42 gives 0.29. The card sits at left 29 % and moves back by 29 % of
  // its own width, so it stays within the stage's sides.
  const along = (bubble.x + 1) / 2;
  useLayoutEffect(() => {
    const pose = (now: number) => {
      const node = element.current;
      if (!node) return;
      // The clamp holds a bubble at its invisible end pose if a frame is published after its life
      // is over but before React removes it.
      const { opacity, dy, scale } = bubblePose(clamp(Math.trunc(now - bubble.birth) / bubbleLifeMs, 0, 1), rise);
      node.style.opacity = String(opacity);
      node.style.transform = `translateX(${-along * 100}%) translateY(${dy}px) scale(${scale})`;
    };
    // Posed before the first paint; otherwise the card would show unplaced until the next
    // published frame.
    pose(clock.value);
    return clock.listen(pose);
  }, [bubble, clock, rise, along]);
  const style: CSSProperties = { left: `${along * 100}%`, maxWidth };
  return (
    <div className="chronicle-bubble" ref={element} style={style}>
      <BubbleCard entry={bubble.entry} />
    </div>
  );
}

function BubbleCard({ entry }: { entry: _BubbleEntry }) {
  // An entry accepts any string as its picture, so the address is checked here too.
  const image = httpUrl(entry.imageUrl) ?? defaultBirdImage();
  return (
    <div className="chronicle-bubble-card">
      <span className="chronicle-bubble-text">
        <span className="chronicle-bubble-muted">在</span>
        <span className="chronicle-bubble-place">{entry.place}</span>
        <span className="chronicle-bubble-muted">发现一只</span>
        <span className="chronicle-bubble-bird">{entry.birdName}</span>
      </span>
      <AppNetImage
        className="chronicle-bubble-picture"
        address={image}
        width={33}
        height={44}
        decodeWidth={33}
        errorView={() => <span className="chronicle-bubble-picture-failed" />}
      />
    </div>
  );
}

/**
 * The negative delays of 0, 150 and 300 ms start each dot's animation part of the way in, so the
 * dots are out of step from the first frame without waiting.
 */
function LoadingDots() {
  return (
    <div className="empty-chronicle-loading">
      <div className="empty-chronicle-dots">
        {[0, 1, 2].map((i) => (
          <span key={i} className="empty-chronicle-dot" style={{ animationDelay: `${-i * 150}ms` }} />
        ))}
      </div>
      <div className="empty-chronicle-loading-text">加载编年史动态…</div>
    </div>
  );
}
