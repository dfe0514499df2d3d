// What the trip list, summary and playback share: the trip's UTC date, the
// kilometre text and the GPX export into the documents folder (and, on the
// web, a download).

import { Capacitor } from '@capacitor/core';
import { GpxExporter } from '../../core/geo/gpx_exporter';
import { appFiles } from '../../core/storage/app_files';
import type { ObservationTrip } from '../../models/observation_trip';
import { failureText } from '../../core/platform/debug_log';
import type { NativeMapController } from '../../platform/map/native_map_controller';
import { webDownload, type WebDownloader } from '../../platform/download/web_download';
import { formatUtcDate } from '../../core/text/date_text';

/** The calendar date of the stored UTC start time, "2026-12-26". */
export function tripDate(micros: number): string {
  return formatUtcDate(new Date(Math.floor(micros / 1000)), 'y-MM-dd');
}

export function kilometres(meters: number): string {
  return (meters / 1000).toFixed(2);
}

export const gpxTitleLimit = 100;

/** The title (or the id) made safe as one file name: reserved signs and controls become "_", at most 100 characters. */
export function gpxFileName(trip: ObservationTrip): string {
  const base = trip.title === '' ? trip.id : trip.title;
  // eslint-disable-next-line no-control-regex
  const safe = base.replace(/[\\/:*?"<>|\u0000-\u001f]/g, '_');
  return `${Array.from(safe).slice(0, gpxTitleLimit).join('')}.gpx`;
}

export const documentsFolder = '/documents';

const gpxMime = 'application/gpx+xml';

/**
 * Writes the trip's GPX 1.1 text, replacing a file of the same name; answers
 * the path. A browser cannot open the app's documents folder, so on the web
 * the file is also downloaded under the same name.
 */
export async function exportTripGpx(trip: ObservationTrip, download: WebDownloader | undefined = Capacitor.isNativePlatform() ? undefined : webDownload): Promise<string> {
  const name = gpxFileName(trip);
  const path = `${documentsFolder}/${name}`;
  const text = GpxExporter.export(trip);
  await appFiles().write(path, text, gpxMime);
  await download?.(text, name, gpxMime);
  return path;
}

export const gpxTexts = { exported: 'GPX 已导出：', failed: '导出失败：' } as const;

/** The export as both trip pages offer it: the path, or the failure, told in a notice while the page is shown. */
export async function exportTripGpxNoticed(trip: ObservationTrip, notice: (text: string) => void, shown: () => boolean): Promise<void> {
  try {
    const path = await exportTripGpx(trip);
    if (shown()) notice(`${gpxTexts.exported}${path}`);
  } catch (error) {
    if (shown()) notice(failureText(gpxTexts.failed, error));
  }
}

/** The whole track in view, else the bird points' mean position (closer for one point); failures leave the map as it is. */
export async function fitTripOnMap(map: NativeMapController, trip: ObservationTrip, padding: number): Promise<void> {
  try {
    if (trip.trackPoints.length > 0) await map.fitTrack(padding);
    else if (trip.birdPoints.length > 0) {
      const lat = trip.birdPoints.reduce((sum, p) => sum + p.latitude, 0) / trip.birdPoints.length;
      const lng = trip.birdPoints.reduce((sum, p) => sum + p.longitude, 0) / trip.birdPoints.length;
      await map.moveCamera(lat, lng, { zoom: trip.birdPoints.length === 1 ? 15 : 13, animated: false });
    }
  } catch {
    // a map that went away keeps the page usable
  }
}
