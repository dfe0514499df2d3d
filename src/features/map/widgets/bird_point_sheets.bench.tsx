// What the bird point sheets cost while they are open: how often a playing
// clip's tile draws again, how often a typed note is handed over to be
// stored, the widths pictures are decoded at, and the list sheet's height.
// Each figure is checked against its limit before the timings run.

import { Profiler, act } from 'react';
import { bench, describe, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { ionicSettings } from '../../../core/theme/app_theme';
import { BirdPoint } from '../../../models/observation_trip';
import { OverlayHost, closeAllOverlays } from '../../../widgets/overlay_host';
import { BirdPointSheet, listSheetMaxPx, noteSettleMs, showBirdPointListSheet, type BirdPointSheetArgs } from './bird_point_sheets';

setupIonicReact(ionicSettings);
// Updates inside act() are drawn before it returns, as in component tests.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Equals the step clipTimes rounds positions down to; the redraw limit further down is derived
 * from it.
 */
const stepMs = 100;
/**
 * Microseconds since the epoch, because pointTime divides observedAt by 1000 before it builds a
 * Date.
 */
const t0 = Date.UTC(2026, 11, 26, 2) * 1000;

/** A sheet whose bird has an illustration only when `illustration` is given, so that only the decode bench loads pictures. */
function sheetArgs(point: BirdPoint, options: { onSave?: (point: BirdPoint) => Promise<void>; illustration?: string } = {}): BirdPointSheetArgs {
  return { point, titleOf: () => '白鹭', illustrationOf: () => options.illustration, onIdentify: async () => undefined, onSave: options.onSave ?? (async () => undefined) };
}

/**
 * A figure equal to the limit passes. One above it throws while the module loads, so the benches
 * at the end are not registered.
 */
function limit(what: string, figure: number, most: number): void {
  console.log(`${what}: ${figure} (at most ${most})`);
  if (figure > most) throw new Error(`${what}: ${figure}, over ${most}`);
}

// ---- a playing clip ----

/** The media element boundary: time moves only when the bench says so. */
class SteppedAudio {
  /**
   * The tile builds its player itself with new Audio(), so the constructor leaves the newest
   * instance here for the bench to drive.
   */
  static last: SteppedAudio | undefined;
  currentTime = 0;
  duration = Number.NaN;
  paused = true;
  src = '';
  ontimeupdate: (() => void) | null = null;
  ondurationchange: (() => void) | null = null;
  onended: (() => void) | null = null;
  constructor() {
    SteppedAudio.last = this;
  }
  play(): Promise<void> {
    this.paused = false;
    return Promise.resolve();
  }
  pause(): void {
    this.paused = true;
  }
}

/** Plays a clip of `seconds` with a time update every `updateMs`; answers the sheet's commits during playback. */
async function playClip(seconds: number, updateMs: number): Promise<number> {
  // Has to be in place before the tap, since that is when the tile creates its player.
  vi.stubGlobal('Audio', SteppedAudio);
  let commits = 0;
  const point = new BirdPoint('p', 31.2, 121.5, t0, ['egret'], [], ['https://media.example.com/clip.m4a']);
  render(
    <Profiler id="sheet" onRender={() => commits++}>
      <BirdPointSheet {...sheetArgs(point)} />
    </Profiler>,
  );
  fireEvent.click(screen.getByRole('button', { name: /录音 1/ }));
  // The paused flag flips inside play(), but aria-pressed turns true only after the promise
  // settled and the tile was drawn again. Waiting for both keeps that redraw out of the count.
  await waitFor(() => {
    if (SteppedAudio.last?.paused !== false || screen.getByRole('button', { name: /录音 1/ }).getAttribute('aria-pressed') !== 'true') throw new Error('not playing yet');
  });
  const audio = SteppedAudio.last!;
  // The length is announced before the counter is reset, so the redraw it causes is not counted
  // either.
  act(() => {
    audio.duration = seconds;
    audio.ondurationchange?.();
  });
  commits = 0;
  // Updates every 16 ms over 10 s make 625 calls, yet the rounded position only moves through the
  // 100 ms steps up to 10000.
  for (let ms = updateMs; ms <= seconds * 1000; ms += updateMs) {
    act(() => {
      audio.currentTime = ms / 1000;
      audio.ontimeupdate?.();
    });
  }
  cleanup();
  vi.unstubAllGlobals();
  return commits;
}

// ---- a typed note ----

/** Types `bursts` runs of `keys` keystrokes `gapMs` apart, each run followed by a pause; then types once more and closes at once. */
function typeNotes(bursts: number, keys: number, gapMs: number): { saves: number; closingSaves: number } {
  // Fake timers go in before the sheet renders, so that its settle timer runs on the clock
  // advanced here.
  vi.useFakeTimers();
  let saves = 0;
  const point = new BirdPoint('p', 31.2, 121.5, t0, ['egret']);
  const view = render(<BirdPointSheet {...sheetArgs(point, { onSave: async () => void saves++ })} />);
  const field = screen.getByRole('textbox', { name: '现场笔记' });
  let text = '';
  for (let burst = 0; burst < bursts; burst++) {
    for (let key = 0; key < keys; key++) {
      // The text keeps growing across the runs; a run that ended in the text already stored would
      // not be saved.
      text += '鸣';
      fireEvent.change(field, { target: { value: text } });
      // The gap has to stay below noteSettleMs, or a pause between two keys would already count as
      // settled.
      act(() => void vi.advanceTimersByTime(gapMs));
    }
    // One full settle time without a key lets the pending timer fire, which gives one save for the
    // run.
    act(() => void vi.advanceTimersByTime(noteSettleMs));
  }
  const beforeClosing = saves;
  // This edit gets no time to settle, so the unmount alone has to hand it over. The difference in
  // saves around it is closingSaves.
  fireEvent.change(field, { target: { value: `${text}。` } });
  view.unmount();
  vi.useRealTimers();
  return { saves: beforeClosing, closingSaves: saves - beforeClosing };
}

// ---- decode widths ----

const decodeWidths: number[] = [];

function stubPictures(): void {
  // Emptied in place, because the stub and the code reading the widths share this one array.
  decodeWidths.length = 0;
  vi.stubGlobal('fetch', async () => new Response(new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' })));
  vi.stubGlobal('createImageBitmap', async (_: Blob, options?: ImageBitmapOptions) => {
    // A decode asked for without a width is recorded as NaN. JSON writes that as null, so the
    // comparison with the wanted widths fails.
    decodeWidths.push(options?.resizeWidth ?? Number.NaN);
    return { width: options?.resizeWidth ?? 1, height: options?.resizeWidth ?? 1, close: () => undefined };
  });
}

/**
 * Collects the decode widths of three views in turn: the point sheet, the photo viewer opened from
 * it, and the list sheet. The views share one array, so it is drained between them.
 */
async function decodesAt(devicePixelRatio: number): Promise<{ sheet: number[]; viewer: number[]; list: number[]; listMaxHeight: string }> {
  // The property is made configurable so that the next ratio can define it again.
  Object.defineProperty(window, 'devicePixelRatio', { value: devicePixelRatio, configurable: true });
  stubPictures();
  // Addresses of their own per round: a picture decoded before comes from the cache.
  const photos = [1, 2].map((n) => `https://img.example.com/p${n}-${devicePixelRatio}.jpg`);
  const point = new BirdPoint(`p${devicePixelRatio}`, 31.2, 121.5, t0, ['egret'], photos);
  render(
    <>
      <OverlayHost />
      <BirdPointSheet {...sheetArgs(point, { illustration: `https://img.example.com/egret-${devicePixelRatio}.png` })} />
    </>,
  );
  const waitDecodes = (count: number) => waitFor(() => {
    if (decodeWidths.length < count) throw new Error(`${decodeWidths.length} decodes; ${[...document.querySelectorAll(".app-net-image")].map((e) => e.getAttribute("data-state")).join(",")}`);
  }, { timeout: 5_000 });
  // Three pictures are expected: the avatar's illustration and the two photo tiles.
  await waitDecodes(3);
  // Takes the widths out and leaves the array empty, so the next wait counts from zero.
  const sheet = decodeWidths.splice(0);
  fireEvent.click(screen.getByRole('button', { name: '照片 1' }));
  await waitDecodes(1);
  const viewer = decodeWidths.splice(0);
  act(() => closeAllOverlays());
  cleanup();

  // The points are one minute apart in microseconds, and each has a bird id of its own, so thirty
  // different addresses are requested.
  const points = Array.from({ length: 30 }, (_, i) => new BirdPoint(`l${devicePixelRatio}-${i}`, 31.2, 121.5, t0 + i * 60_000_000, [`bird${i}`]));
  // Not awaited yet: the tap on the first row below is what answers the sheet.
  const answer = showBirdPointListSheet(points, () => '白鹭', (p) => `https://img.example.com/${p.birdIds[0]}-${devicePixelRatio}.png`);
  await waitFor(() => {
    if (!screen.queryByTestId('bird-point-list')) throw new Error('no list');
  }, { timeout: 5_000 });
  await waitDecodes(points.length);
  const list = decodeWidths.splice(0);
  const listMaxHeight = screen.getByTestId('bird-point-list').style.maxHeight;
  fireEvent.click(screen.getAllByRole('button', { name: /白鹭/ })[0]);
  await answer;
  cleanup();
  vi.unstubAllGlobals();
  return { sheet, viewer, list, listMaxHeight };
}

// ---- the figures ----

const clipSeconds = 10;
for (const updateMs of [16, 50, 250]) {
  // The limit is one redraw per step or per update, whichever is rarer: 10000 / 100 = 100 for
  // updates every 16 or 50 ms, and 10000 / 250 = 40 for every 250 ms.
  limit(`audio tile redraws, ${clipSeconds} s clip, a time update every ${updateMs} ms`, await playClip(clipSeconds, updateMs), Math.ceil((clipSeconds * 1000) / Math.max(stepMs, updateMs)));
}

/**
 * One millisecond short of settling is the longest gap that must still not cause a save within a
 * run.
 */
const typed = typeNotes(5, 12, noteSettleMs - 1);
limit('note handed to onSave, 5 runs of typing, each key under 600 ms after the last', typed.saves, 5);
limit('note handed to onSave when closed straight after typing', typed.closingSaves, 1);
// limit() catches only too many saves; this exact check also catches a note that was not handed
// over.
if (typed.saves !== 5 || typed.closingSaves !== 1) throw new Error(`a settled note was not stored: ${typed.saves} + ${typed.closingSaves}`);

for (const ratio of [1, 3]) {
  const widths = await decodesAt(ratio);
  console.log(`decode widths at device pixel ratio ${ratio}: sheet ${widths.sheet.join(', ')}; viewer ${widths.viewer.join(', ')}; list ${[...new Set(widths.list)].join(', ')}`);
  const all = [...widths.sheet, ...widths.viewer, ...widths.list];
  limit(`widest decode at device pixel ratio ${ratio}`, Math.max(...all), 960);
  // Logical width times ratio, held between 48 and 960. At ratio 3, 64 becomes 192, 120 becomes
  // 360, and 1080 would be 3240 but stops at 960.
  const expected = (logical: number) => Math.min(960, Math.max(48, Math.round(logical * ratio)));
  const want = { sheet: [expected(64), expected(120), expected(120)], viewer: [expected(1080)], list: [expected(48)] };
  // The sheet's widths are sorted because decodes may finish in a varying order; the viewer's and
  // the list's are reduced to distinct values, so one shared width is expected of each.
  const got = { sheet: [...widths.sheet].sort((a, b) => a - b), viewer: [...new Set(widths.viewer)], list: [...new Set(widths.list)] };
  if (JSON.stringify(got) !== JSON.stringify(want)) throw new Error(`decode widths ${JSON.stringify(got)}, wanted ${JSON.stringify(want)}`);
  limit(`list sheet max height at device pixel ratio ${ratio}, px`, Number.parseFloat(widths.listMaxHeight), listSheetMaxPx);
}

describe('bird point sheets', () => {
  // With time set to 0 the run is bounded by the five iterations and not by a time budget.
  bench('a 10 s clip played with a time update every 16 ms', async () => void (await playClip(clipSeconds, 16)), { iterations: 5, time: 0 });
  bench('a note typed in 5 runs of 12 keys, then closed', () => void typeNotes(5, 12, 200), { iterations: 5, time: 0 });
});
