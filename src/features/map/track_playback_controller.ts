// The replay clock of one trip: the position (microseconds from the first
// track point), the speed and the 100 ms ticker. Listeners hear every change.

import type { ObservationTrip, TrackPoint } from '../../models/observation_trip';

export const playbackTickMs = 100;

export class TrackPlaybackController {
  readonly points: readonly TrackPoint[];
  speed = 1;
  position = 0;
  current: TrackPoint | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;
  private listeners = new Set<() => void>();

  constructor(trip: ObservationTrip) {
    this.points = trip.trackPoints;
    this.current = this.points[0];
  }

  get duration(): number {
    if (this.points.length < 2) return 0;
    return this.points[this.points.length - 1].at - this.points[0].at;
  }

  get playing(): boolean {
    return this.timer !== undefined;
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  private notify(): void {
    // Goes over a copy, so a listener that adds or removes listeners does not change the round
    // under way.
    for (const listener of [...this.listeners]) listener();
  }

  play(): void {
    if (this.points.length <= 1 || this.playing) return;
    // Play at the end starts over from 0; without this the first tick would stop it again.
    if (this.position >= this.duration) this.seek(0);
    this.timer = setInterval(() => this.tick(), playbackTickMs);
    this.notify();
  }

  private tick(): void {
    // At speed 1 a tick adds 100,000 µs, at speed 5 it adds 500,000.
    this.seek(this.position + Math.round(this.speed * playbackTickMs * 1000));
    // seek has clamped the position, so the last tick lands exactly on the duration and stops the
    // ticker.
    if (this.position >= this.duration) this.pause();
  }

  pause(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    this.notify();
  }

  seek(position: number): void {
    if (this.points.length === 0) return;
    this.position = Math.min(Math.max(position, 0), this.duration);
    const at = this.points[0].at + this.position;
    // Needs points in time order: with points at 0, 10 and 20 s, position 11 s picks the one at 20
    // s.
    this.current = this.points.find((point) => point.at >= at) ?? this.points[this.points.length - 1];
    this.notify();
  }

  setSpeed(value: number): void {
    // Written as a negation so that NaN is refused too.
    if (!(value > 0)) throw new RangeError(`Invalid argument (value): must be positive: ${value}`);
    this.speed = value;
    this.notify();
  }

  /**
   * Unlike pause, tells no listener.
   */
  dispose(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    this.listeners.clear();
  }
}
