// The app's one door to the device position: a one-off current position, a
// recent last-known one, and a stream of fixes for track recording.

import { Capacitor } from '@capacitor/core';
import { coldStream, type EventStream } from '../../core/platform/event_stream';
import { debugLog, errorText } from '../../core/platform/debug_log';
import { isMissingNativeHandler } from '../../core/platform/native_channel';
import { currentLocationLimitMs, GeoChannelPlugin, lastKnownMaxAgeSeconds, type GeoChannel, type GeoChannelMethod } from './geo_channel';
import { TimeoutError, withTimeout } from '../../core/platform/timeout';

export { lastKnownMaxAgeSeconds };
import { CapacitorLocationService, type GeoFix, type LocationService, type PositionUpdateSettings } from './location_service';

export { currentLocationLimitMs } from './geo_channel';
export type { GeoFix } from './location_service';

/** Degrees, WGS-84 as the platform reports them. */
export interface GeoPoint {
  readonly latitude: number;
  readonly longitude: number;
}

export interface GeoClient {
  /** The current position, or undefined when refused, failing, or not there in time. */
  currentLocation(): Promise<GeoPoint | undefined>;
  /** A position fixed in the last 30 minutes, or undefined. */
  lastKnownLocation(): Promise<GeoPoint | undefined>;
  /** Fixes from the moment of listening until the listener cancels. */
  positionStream(distanceFilterMeters: number): EventStream<GeoFix>;
}

/** Pause between two reads where the platform has no position updates. */
export const pollIntervalMs = 3000;
export const positionUpdateIntervalMs = 3000;

export const trackingUpdateSettings: Omit<PositionUpdateSettings, 'distanceFilterMeters'> = {
  intervalMs: positionUpdateIntervalMs,
  bestAccuracy: true,
  plainLocationManager: true,
  reportedAltitude: true,
  notice: {
    title: '观鸟轨迹记录中',
    text: '正在记录本次观鸟行程，结束行程后定位会自动停止',
    channelName: 'Background Location',
    ongoing: true,
    wakeLock: true,
    wifiLock: false,
  },
};

export interface GeoClientOptions {
  readonly channel?: GeoChannel;
  readonly location?: LocationService;
  /** The operating system's name; "ohos" polls instead of subscribing. */
  readonly platformName?: string;
  readonly oneOffLimitMs?: number;
}

function isPlatformError(error: unknown): error is { code: string; message?: unknown } {
  return typeof error === 'object' && error !== null && typeof (error as { code?: unknown }).code === 'string';
}

const refused = (permission: string) => permission === 'denied' || permission.startsWith('prompt');

/** A browser asks for the position only once it is watched, and reports a refusal as the watch's error (PERMISSION_DENIED). */
function isRefusalWhileWatching(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'PERMISSION_DENIED' in error && (error as { code?: unknown }).code === 1;
}

export class GeoClientImpl implements GeoClient {
  private readonly channel: GeoChannel;
  private readonly location: LocationService;
  private readonly platformName: string;
  private readonly oneOffLimitMs: number;

  constructor(options: GeoClientOptions = {}) {
    this.channel = options.channel ?? GeoChannelPlugin;
    this.location = options.location ?? new CapacitorLocationService();
    this.platformName = options.platformName ?? Capacitor.getPlatform();
    this.oneOffLimitMs = options.oneOffLimitMs ?? currentLocationLimitMs;
  }

  currentLocation(): Promise<GeoPoint | undefined> {
    return this.bounded('currentLocation', () => this._oneOff('currentLocation'));
  }

  lastKnownLocation(): Promise<GeoPoint | undefined> {
    return this.bounded('lastKnownLocation', () => this._oneOff('lastKnownLocation', lastKnownMaxAgeSeconds));
  }

  positionStream(distanceFilterMeters: number): EventStream<GeoFix> {
    return this.platformName.toLowerCase() === 'ohos' ? this.polledStream() : this.subscribedStream(distanceFilterMeters);
  }

  /** A one-off answer that never comes gives none after the limit; a late one is dropped. */
  private async bounded(method: GeoChannelMethod, work: () => Promise<GeoPoint | undefined>): Promise<GeoPoint | undefined> {
    try {
      return await withTimeout(work(), this.oneOffLimitMs);
    } catch (error) {
      if (!(error instanceof TimeoutError)) throw error;
      debugLog(`geo ${method} timed out after ${this.oneOffLimitMs} ms`);
      return undefined;
    }
  }

  private async _oneOff(method: GeoChannelMethod, maxAgeSeconds?: number): Promise<GeoPoint | undefined> {
    if (!(await this._requestPermission())) return undefined;
    return this._nativePoint(method, maxAgeSeconds);
  }

  private async _nativePoint(method: GeoChannelMethod, maxAgeSeconds?: number): Promise<GeoPoint | undefined> {
    let reply;
    try {
      reply = await this.channel[method]();
    } catch (error) {
      if (isMissingNativeHandler(error)) return undefined;
      if (!isPlatformError(error)) throw error;
      debugLog(`geo ${method} failed: ${error.code} ${String(error.message ?? '')}`);
      return undefined;
    }
    if (!reply) return undefined;
    const { latitude, longitude, time } = reply;
    // Not-a-number is no position either.
    if (typeof latitude !== 'number' || typeof longitude !== 'number' || !Number.isFinite(latitude) || !Number.isFinite(longitude)) return undefined;
    if (maxAgeSeconds !== undefined && typeof time === 'number' && time > 0) {
      const ageMs = Date.now() - Math.trunc(time);
      if (ageMs > maxAgeSeconds * 1000) return undefined;
    }
    return { latitude, longitude };
  }

  /** Refused, or the check failing, gives false; the failure is logged. */
  private async _requestPermission(): Promise<boolean> {
    try {
      return await this.permitted();
    } catch (error) {
      debugLog(`location permission failed: ${errorText(error)}`);
      return false;
    }
  }

  /** Asks once when the permission may still be given; throws when the check fails. */
  private async permitted(): Promise<boolean> {
    let permission: string;
    try {
      permission = await this.location.checkPermission();
    } catch (error) {
      // Without the Permissions API the browser still asks when the position is read.
      if (isMissingNativeHandler(error)) return true;
      throw error;
    }
    if (permission === 'denied') return false;
    if (!refused(permission)) return true;
    try {
      permission = await this.location.requestPermission();
    } catch (error) {
      // A browser has no request step: it asks during the read.
      if (isMissingNativeHandler(error)) return true;
      throw error;
    }
    return !refused(permission);
  }

  private subscribedStream(distanceFilterMeters: number): EventStream<GeoFix> {
    return coldStream<GeoFix>((sink) => {
      let cancelled = false;
      let stop: (() => Promise<void>) | undefined;
      const begin = async () => {
        if (!(await this.location.isServiceEnabled())) return sink.close();
        if (!(await this.permitted())) return sink.close();
        if (cancelled) return;
        const stopUpdates = await this.location.watchPositions(
          { ...trackingUpdateSettings, distanceFilterMeters },
          // A refusal while watching ends the stream, as one before it does.
          { onFix: (fix) => sink.add(fix), onError: (error) => (isRefusalWhileWatching(error) ? sink.close() : sink.addError(error)) },
        );
        if (cancelled) await stopUpdates();
        else stop = stopUpdates;
      };
      begin().catch((error: unknown) => {
        sink.addError(error);
        sink.close();
      });
      return async () => {
        cancelled = true;
        const stopping = stop;
        stop = undefined;
        await stopping?.();
      };
    });
  }

  private polledStream(): EventStream<GeoFix> {
    return coldStream<GeoFix>((sink) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const poll = async () => {
        timer = undefined;
        try {
          const point = await this.currentLocation();
          if (point && !sink.isClosed) {
            sink.add({ ...point, time: Date.now() * 1000, accuracy: 0, altitude: 0, speed: 0, heading: 0 });
          }
        } catch (error) {
          sink.addError(error);
        }
        if (!sink.isClosed) timer = setTimeout(() => void poll(), pollIntervalMs);
      };
      void poll();
      return () => clearTimeout(timer);
    });
  }
}
