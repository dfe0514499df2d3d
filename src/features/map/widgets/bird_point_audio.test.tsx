/*
 * Renders a bird point sheet with one local recording and drives its tile through loading, playing
 * and closing. The media element's play stays pending until a test resolves it, so the state
 * between the tap and the sound can be inspected. A set of live object addresses shows whether the
 * tile gave back what it took. After each test the sheet is unmounted first and the spies are
 * restored second.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { appFiles, appPath } from '../../../core/storage/app_files';
import { BirdPoint } from '../../../models/observation_trip';
import { BirdPointSheet } from './bird_point_sheets';

// The media element is the browser's boundary: its play is held here until a test lets it go.
function holdPlays() {
  // The src is copied at the moment of the call, because releasing a clip removes the attribute
  // later.
  const plays: Array<{ audio: HTMLMediaElement; src: string; resolve: () => void }> = [];
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
    return new Promise<void>((resolve) => plays.push({ audio: this, src: this.getAttribute('src') ?? '', resolve }));
  });
  const paused = vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
  return { plays, paused };
}

function objectUrls() {
  let next = 0;
  // Holds the addresses created and not yet revoked, so an empty set means the tile returned what
  // it took.
  const live = new Set<string>();
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
    const url = `blob:clip-${(next += 1)}`;
    live.add(url);
    return url;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void live.delete(url));
  return live;
}

async function sheetWithClip(): Promise<void> {
  const path = appPath('documents', 'trip_media', 'clip.m4a');
  // The file has to exist before the tap: for a path of the app's own the tile reads it through
  // appFiles() and wraps it in an object address.
  await appFiles().write(path, new Uint8Array([1, 2, 3]));
  const point = new BirdPoint('p1', 31, 121, 0, [], [], [path]);
  render(<BirdPointSheet point={point} titleOf={() => '白鹭'} illustrationOf={() => undefined} onIdentify={async () => point} onSave={async () => undefined} />);
}

const tile = () => screen.getByRole('button', { name: /录音 1/ });
/**
 * Waits 10 ms of real time inside act, which gives the file read time to finish and play to be
 * called.
 */
const settle = () => act(async () => void (await new Promise((resolve) => setTimeout(resolve, 10))));

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('a recording tile', () => {
  it('spins while its clip loads, starts one player for two quick taps, and gives back the address when closed', async () => {
    const { plays } = holdPlays();
    const live = objectUrls();
    await sheetWithClip();
    fireEvent.click(tile());
    fireEvent.click(tile());
    await settle();
    expect(screen.getByRole('progressbar', { name: '正在载入' })).toBeTruthy();
    expect(plays).toHaveLength(1);
    await act(async () => plays[0].resolve());
    expect(screen.queryByRole('progressbar', { name: '正在载入' })).toBeNull();
    expect(tile().getAttribute('aria-pressed')).toBe('true');
    expect(live.size).toBe(1);
    cleanup();
    expect(live.size).toBe(0);
    expect(plays[0].audio.getAttribute('src')).toBeNull();
  });

  it('never plays a clip whose tile closed while it loaded, and releases it', async () => {
    const { plays, paused } = holdPlays();
    const live = objectUrls();
    await sheetWithClip();
    fireEvent.click(tile());
    await settle();
    expect(plays).toHaveLength(1);
    // Play is still pending here, so the unmount finds no kept player; the release comes from
    // toggle once play resolves.
    cleanup();
    await act(async () => plays[0].resolve());
    expect(paused).toHaveBeenCalled();
    expect(plays[0].audio.getAttribute('src')).toBeNull();
    expect(live.size).toBe(0);
  });
});
