// The device position, asked once. Interim form: only the current location.

import { Geolocation } from '@capacitor/geolocation';
import { debugLog, errorText } from '../../core/platform/debug_log';
import { isMissingNativeHandler } from '../../core/platform/native_channel';

export interface GeoPoint {
  readonly latitude: number;
  readonly longitude: number;
}

type PermissionWord = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale' | string;

/** The part of the native location plugin this client uses. */
export interface GeoNative {
  checkPermissions(): Promise<{ location: PermissionWord }>;
  requestPermissions(): Promise<{ location: PermissionWord }>;
  getCurrentPosition(options: { timeout: number }): Promise<{ coords: { latitude: unknown; longitude: unknown } } | null | undefined>;
}

/** A position that never comes must not hold a save forever; about ten seconds is enough for a first fix. */
export const currentLocationLimitMs = 10_000;

export class GeoClient {
  constructor(
    private readonly native: GeoNative = Geolocation,
    private readonly limitMs = currentLocationLimitMs,
  ) {}

  /** The current position, or undefined when refused, failing, or not there in time. */
  currentLocation(): Promise<GeoPoint | undefined> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        debugLog(`geo current location timed out after ${this.limitMs} ms`);
        resolve(undefined);
      }, this.limitMs);
      this.ask().then((point) => {
        clearTimeout(timer);
        resolve(point);
      });
    });
  }

  private async ask(): Promise<GeoPoint | undefined> {
    if (!(await this.permitted())) return undefined;
    try {
      const position = await this.native.getCurrentPosition({ timeout: this.limitMs });
      const latitude = position?.coords?.latitude;
      const longitude = position?.coords?.longitude;
      if (typeof latitude !== 'number' || typeof longitude !== 'number' || !Number.isFinite(latitude) || !Number.isFinite(longitude)) return undefined;
      return { latitude, longitude };
    } catch (error) {
      if (!isMissingNativeHandler(error)) debugLog(`geo current location failed: ${errorText(error)}`);
      return undefined;
    }
  }

  /** Asks when the permission is not yet granted; a browser without a request step asks during the position read. */
  private async permitted(): Promise<boolean> {
    let state: PermissionWord;
    try {
      state = (await this.native.checkPermissions()).location;
    } catch (error) {
      // Without the Permissions API the browser still asks when the position is read.
      if (isMissingNativeHandler(error)) return true;
      debugLog(`geo permission check failed: ${errorText(error)}`);
      return false;
    }
    if (state === 'granted') return true;
    try {
      return (await this.native.requestPermissions()).location === 'granted';
    } catch (error) {
      if (isMissingNativeHandler(error)) return state !== 'denied';
      debugLog(`geo permission request failed: ${errorText(error)}`);
      return false;
    }
  }
}
