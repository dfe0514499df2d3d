// The journal's map pages, opened as full-screen overlays above the page and
// loaded on first use: the place picker answers a selection, the shot-location
// viewer only shows.

import { showOverlay } from '../../widgets/overlay_host';
import type { MapLocationPickerArgs, MapLocationSelection } from './map_location_picker_state';

/** Opens the place picker; the confirmed selection, or undefined when the user leaves. */
export async function showMapLocationPicker(args: MapLocationPickerArgs): Promise<MapLocationSelection | undefined> {
  const { MapLocationPickerPage } = await import('./map_location_picker_page');
  return showOverlay<MapLocationSelection>((close) => <MapLocationPickerPage args={args} onClose={(selection) => close(selection)} />, {
    barrierColor: 'transparent',
    label: '选择位置',
  });
}

/** Shows where a photo was taken; settles when the viewer closes. */
export async function showShotLocationViewer(placeName: string, latitude: number, longitude: number): Promise<void> {
  const { MapLocationViewerPage } = await import('./map_location_viewer_page');
  await showOverlay<void>((close) => <MapLocationViewerPage name={placeName} latitude={latitude} longitude={longitude} onClose={() => close()} />, {
    barrierColor: 'transparent',
    label: '拍摄位置',
  });
}
