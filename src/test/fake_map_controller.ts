// A map controller for page controller tests: records each command, answers
// the geocoder as told, and lets a test send map events.

import { BroadcastController, type EventStream } from '../core/platform/event_stream';
import type { JsonMap } from '../core/json/json_read';
import type { NativeMapController, NativeMapEvent } from '../platform/map/native_map_controller';

/**
 * Every command goes into one log in call order, so a test can check both the arguments and the
 * sequence. Nothing is drawn and no state is derived from the commands.
 */
export class FakeMapController implements NativeMapController {
  /**
   * Method name first, then its arguments: a pin set at 31.2, 121.5 is logged as
   * ['setLocationPin', 31.2, 121.5].
   */
  readonly commands: [string, ...unknown[]][] = [];
  private readonly sink = new BroadcastController<NativeMapEvent>();
  /** The native geocoder's answer; by default none, as on the web. */
  geocode: (latitude: number, longitude: number) => Promise<JsonMap | undefined> = () => Promise.reject(Object.assign(new Error('not implemented'), { code: 'UNIMPLEMENTED' }));
  disposed = false;

  get events(): EventStream<NativeMapEvent> {
    return this.sink.stream;
  }

  emit(event: NativeMapEvent): void {
    this.sink.add(event);
  }

  /**
   * Lets a test check that the code under test has subscribed to the events, or has cancelled.
   */
  get hasListener(): boolean {
    return this.sink.hasListener;
  }

  /**
   * After `dispose` the call rejects and logs nothing, so a late command shows up as a failed
   * promise rather than as an entry.
   */
  private record(method: string, ...args: unknown[]): Promise<void> {
    if (this.disposed) return Promise.reject(new Error('NativeMapController has been disposed'));
    this.commands.push([method, ...args]);
    return Promise.resolve();
  }

  /** The commands of one kind, arguments only. */
  calls(method: string): unknown[][] {
    // Drops the name from each entry: after one `fitTrack(40)`, `calls('fitTrack')` is [[40]]. An
    // unused method gives an empty array.
    return this.commands.filter(([name]) => name === method).map(([, ...args]) => args);
  }

  setBirdPoints(...args: unknown[]) {
    return this.record('setBirdPoints', ...args);
  }
  setLocationPin(latitude: number, longitude: number) {
    return this.record('setLocationPin', latitude, longitude);
  }
  moveCamera(latitude: number, longitude: number, options?: { zoom?: number; animated?: boolean; preserveSpan?: boolean }) {
    // Missing options are logged as {}, so a `moveCamera` entry has three arguments in every case.
    return this.record('moveCamera', latitude, longitude, options ?? {});
  }
  setMyLocationEnabled(enabled: boolean) {
    return this.record('setMyLocationEnabled', enabled);
  }
  setStyle(style: string) {
    return this.record('setStyle', style);
  }
  setTrack(...args: unknown[]) {
    return this.record('setTrack', ...args);
  }
  appendTrackPoints(...args: unknown[]) {
    return this.record('appendTrackPoints', ...args);
  }
  fitTrack(padding: number) {
    return this.record('fitTrack', padding);
  }
  /**
   * Logged before the geocoder is asked, so a lookup that rejects, as the default one does, still
   * counts as a call.
   */
  reverseGeocode(latitude: number, longitude: number): Promise<JsonMap | undefined> {
    this.commands.push(['reverseGeocode', latitude, longitude]);
    return this.geocode(latitude, longitude);
  }
  /**
   * Repeated calls return early, so the log holds at most one 'dispose' entry.
   */
  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.commands.push(['dispose']);
    this.disposed = true;
  }
}
