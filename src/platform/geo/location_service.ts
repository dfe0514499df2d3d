// The platform location service behind the position stream: permission,
// the service switch and position updates, bound to @capacitor/geolocation.

import { Capacitor } from '@capacitor/core';
import { Geolocation, type Position } from '@capacitor/geolocation';
import { haversineMeters } from '../../core/geo/great_circle';
import type { InstantMicros } from '../../models/observation_trip';

/** A position fix: the last four are 0 where the source has nothing; speed is never negative. */
export interface GeoFix {
  readonly latitude: number;
  readonly longitude: number;
  readonly time: InstantMicros;
  /** Metres. */
  readonly accuracy: number;
  /** Metres, as the platform reports it. */
  readonly altitude: number;
  /** Metres per second. */
  readonly speed: number;
  /** Degrees. */
  readonly heading: number;
}

/** "granted", "denied" (for good), "prompt" or "prompt-with-rationale" (may still be asked), or a platform word. */
export type LocationPermission = string;

/** The foreground-service notice that keeps a recording alive in the background. */
export interface TrackingNotice {
  readonly title: string;
  readonly text: string;
  readonly channelName: string;
  readonly ongoing: boolean;
  readonly wakeLock: boolean;
  readonly wifiLock: boolean;
}

export interface PositionUpdateSettings {
  readonly distanceFilterMeters: number;
  readonly intervalMs: number;
  readonly bestAccuracy: boolean;
  /** The plain location manager, not a fused provider. */
  readonly plainLocationManager: boolean;
  /** Altitude as reported, not converted to mean sea level. */
  readonly reportedAltitude: boolean;
  readonly notice: TrackingNotice;
}

export interface PositionUpdateListener {
  onFix(fix: GeoFix): void;
  onError(error: unknown): void;
}

export interface LocationService {
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  isServiceEnabled(): Promise<boolean>;
  /** Starts updates; the answer stops them (and takes the notice away). */
  watchPositions(settings: PositionUpdateSettings, listener: PositionUpdateListener): Promise<() => Promise<void>>;
}

/** A reported value that is not a finite number counts as nothing. */
function orZero(value: number | null | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** A missing coordinate stays not-a-number, so the track filter refuses it instead of placing it at 0°. */
function coordinate(value: unknown): number {
  return typeof value === 'number' ? value : Number.NaN;
}

export function geoFixOf(position: Position): GeoFix {
  const coords = position.coords;
  return {
    latitude: coordinate(coords?.latitude),
    longitude: coordinate(coords?.longitude),
    time: Math.trunc(position.timestamp) * 1000,
    accuracy: orZero(coords?.accuracy),
    altitude: orZero(coords?.altitude),
    speed: Math.max(0, orZero(coords?.speed)),
    heading: orZero(coords?.heading),
  };
}

/**
 * Our own distance and interval filter: a fix passes when it lies at least the
 * distance from the last fix passed and came at least the interval after it.
 */
export class FixThrottle {
  private last: GeoFix | undefined;

  constructor(
    private readonly distanceMeters: number,
    private readonly intervalMs: number,
  ) {}

  admit(fix: GeoFix): boolean {
    // A broken fix is passed on for the track filter to refuse; it never becomes the reference.
    if (!Number.isFinite(fix.latitude) || !Number.isFinite(fix.longitude) || !Number.isFinite(fix.time)) return true;
    const last = this.last;
    if (last) {
      if (fix.time - last.time < this.intervalMs * 1000) return false;
      if (haversineMeters(last.latitude, last.longitude, fix.latitude, fix.longitude) < this.distanceMeters) return false;
    }
    this.last = fix;
    return true;
  }
}

type GeolocationPlugin = Pick<typeof Geolocation, 'checkPermissions' | 'requestPermissions' | 'watchPosition' | 'clearWatch'>;

export class CapacitorLocationService implements LocationService {
  constructor(
    private readonly plugin: GeolocationPlugin = Geolocation,
    private readonly platform: string = Capacitor.getPlatform(),
  ) {}

  async checkPermission(): Promise<LocationPermission> {
    return (await this.plugin.checkPermissions()).location;
  }

  async requestPermission(): Promise<LocationPermission> {
    return (await this.plugin.requestPermissions()).location;
  }

  /** The plugin cannot read the switch; a switched-off service reports through the updates' errors. */
  async isServiceEnabled(): Promise<boolean> {
    return true;
  }

  // The plugin shows no foreground notice: on the web there is none to show.
  async watchPositions(settings: PositionUpdateSettings, listener: PositionUpdateListener): Promise<() => Promise<void>> {
    const throttle = new FixThrottle(settings.distanceFilterMeters, settings.intervalMs);
    const id = await this.plugin.watchPosition(
      {
        enableHighAccuracy: settings.bestAccuracy,
        minimumUpdateInterval: settings.intervalMs,
        // Android takes its update interval from the time-out; a browser would
        // report a standing phone's quiet spells as time-out errors.
        timeout: this.platform === 'android' ? settings.intervalMs : undefined,
        maximumAge: 0,
      },
      (position, error) => {
        if (error !== undefined && error !== null) {
          listener.onError(error);
          return;
        }
        if (!position) return;
        const fix = geoFixOf(position);
        if (throttle.admit(fix)) listener.onFix(fix);
      },
    );
    return () => this.plugin.clearWatch({ id });
  }
}
