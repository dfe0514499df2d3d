// The shot-location viewer's controller: the pin at the shot location, and
// whether the camera rests away from it (then the page offers to go back).

import { MapPageController } from './map_page_controller';
import { MapCameraIdleEvent, type NativeMapController, type NativeMapEvent } from '../../platform/map/native_map_controller';

export const viewerTexts = {
  title: '拍摄位置',
  close: '关闭',
  recenter: '回到拍摄位置',
} as const;

/** A centre this close (degrees, each axis) counts as at the shot location. */
export const nearShotDegrees = 0.0015;
const shotZoom = 16;

/** Latitude and longitude with six decimals each. */
export function shotCoordinateText(latitude: number, longitude: number): string {
  return `${latitude.toFixed(6)}, ${longitude.toFixed(6)}`;
}

export class _MapLocationViewerPageState extends MapPageController {
  away = false;

  constructor(
    readonly name: string,
    readonly latitude: number,
    readonly longitude: number,
    redraw: () => void,
  ) {
    super(redraw);
  }

  get title(): string {
    return this.name.trim() || viewerTexts.title;
  }

  get coordinates(): string {
    return shotCoordinateText(this.latitude, this.longitude);
  }

  async _onMapCreated(controller: NativeMapController): Promise<void> {
    if (!this.attachMap(controller)) return;
    try {
      await controller.setStyle('explore');
      await controller.moveCamera(this.latitude, this.longitude, { zoom: shotZoom, animated: false });
      await controller.setLocationPin(this.latitude, this.longitude);
    } catch {
      // Failures of the map view are swallowed.
    }
  }

  _nearShot(latitude: number, longitude: number): boolean {
    return Math.abs(latitude - this.latitude) < nearShotDegrees && Math.abs(longitude - this.longitude) < nearShotDegrees;
  }

  _onMapEvent(event: NativeMapEvent): void {
    if (!(event instanceof MapCameraIdleEvent)) return;
    const away = !this._nearShot(event.latitude, event.longitude);
    if (away === this.away) return;
    this.setState(() => {
      this.away = away;
    });
  }

  async _recenter(): Promise<void> {
    if (!this.map) return;
    try {
      await this.map.moveCamera(this.latitude, this.longitude, { zoom: shotZoom, animated: true });
    } catch {
      // The button stays until the camera comes back.
    }
  }
}
