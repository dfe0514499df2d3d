// What the trip list, summary and playback share: the trip's UTC date, the
// kilometre text and the GPX export into the documents folder.

import { GpxExporter } from '../../core/geo/gpx_exporter';
import { appFiles } from '../../core/storage/app_files';
import type { ObservationTrip } from '../../models/observation_trip';

/** The calendar date of the stored UTC start time, "2026-12-26". */
export function tripDate(micros: number): string {
  const date = new Date(Math.floor(micros / 1000));
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getUTCFullYear()}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`;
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

/** Writes the trip's GPX 1.1 text, replacing a file of the same name; answers the path. */
export async function exportTripGpx(trip: ObservationTrip): Promise<string> {
  const path = `${documentsFolder}/${gpxFileName(trip)}`;
  await appFiles().write(path, GpxExporter.export(trip), 'application/gpx+xml');
  return path;
}

export const gpxTexts = { exported: 'GPX 已导出：', failed: '导出失败：' } as const;
