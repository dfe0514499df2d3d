// The app's own geo channel: one-off positions from the native side. On the
// web the browser's geolocation answers, with the same reply map.

import { CapacitorException, ExceptionCode, registerPlugin } from '@capacitor/core';
import { AppConfig } from '../../core/config/app_config';

export const geoChannelName = `${AppConfig.channelPrefix}/geo`;

/** The reply of both methods: none, or this map ("time" in milliseconds since the epoch). */
export interface GeoChannelReply {
  readonly latitude?: unknown;
  readonly longitude?: unknown;
  readonly time?: unknown;
}

export type GeoChannelMethod = 'currentLocation' | 'lastKnownLocation';

export type GeoChannel = Record<GeoChannelMethod, () => Promise<GeoChannelReply | null | undefined>>;

/** A failure reported by the platform, with its code. */
export class GeoPlatformError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'GeoPlatformError';
  }
}

/** A position that never comes must not hold a save forever; about ten seconds is enough for a first fix. */
export const currentLocationLimitMs = 10_000;
/** How old a "last known" position may be: 30 minutes. */
export const lastKnownMaxAgeSeconds = 1800;
/** The same age, as the browser's geolocation takes it. */
export const webLastKnownMaxAgeMs = lastKnownMaxAgeSeconds * 1000;

const positionErrorCodes: Record<number, string> = { 1: 'PERMISSION_DENIED', 2: 'POSITION_UNAVAILABLE', 3: 'TIMEOUT' };

function browserPosition(maximumAge: number): Promise<GeoChannelReply> {
  const geolocation = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
  if (!geolocation) {
    return Promise.reject(new CapacitorException('geolocation is not available in this browser', ExceptionCode.Unavailable));
  }
  return new Promise((resolve, reject) => {
    geolocation.getCurrentPosition(
      (position) => resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude, time: position.timestamp }),
      (error) => reject(new GeoPlatformError(positionErrorCodes[error.code] ?? String(error.code), error.message)),
      { enableHighAccuracy: false, timeout: currentLocationLimitMs, maximumAge },
    );
  });
}

export const webGeoChannel: GeoChannel = {
  currentLocation: () => browserPosition(0),
  lastKnownLocation: () => browserPosition(webLastKnownMaxAgeMs),
};

export const GeoChannelPlugin = registerPlugin<GeoChannel>('BirdGeo', { web: webGeoChannel });
