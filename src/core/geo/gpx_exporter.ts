// A recorded trip as a GPX 1.1 document: bird points as waypoints, each
// segment as a track segment. Positions are written in WGS-84.

import type { ObservationTrip } from '../../models/observation_trip';
import { formatIsoUtcMicros } from '../json';
import { gcj02ToWgs84 } from './china_coord';

export const gpxNamespace = 'http://www.topografix.com/GPX/1/1';

// Everything outside XML 1.0's Char production: most C0 controls, lone surrogates, U+FFFE and U+FFFF.
const notXmlChar = /[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu;

function text(value: string): string {
  return value
    .replace(notXmlChar, '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

/** The shortest decimal that reads back to the same double, with at least one decimal, never in exponent form. */
export function gpxNumber(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const shortest = String(value);
  const plain = shortest.includes('e') ? expandExponent(shortest) : shortest;
  return plain.includes('.') ? plain : `${plain}.0`;
}

function expandExponent(shortest: string): string {
  const [mantissa, exponentText] = shortest.split('e');
  const negative = mantissa.startsWith('-');
  const unsigned = negative ? mantissa.slice(1) : mantissa;
  const [whole, fraction = ''] = unsigned.split('.');
  const digits = whole + fraction;
  const point = whole.length + Number(exponentText);
  const body =
    point <= 0 ? `0.${'0'.repeat(-point)}${digits}` : point >= digits.length ? digits + '0'.repeat(point - digits.length) : `${digits.slice(0, point)}.${digits.slice(point)}`;
  return negative ? `-${body}` : body;
}

/** GPX longitudes stop short of 180°; the same meridian is written as -180°. */
function longitudeText(longitude: number): string {
  return gpxNumber(longitude === 180 ? -180 : longitude);
}

function pointName(birdIds: readonly string[]): string {
  if (birdIds.length === 0) return '鸟点';
  if (birdIds.length === 1 && birdIds[0] === 'tag:unknown') return '未知';
  if (birdIds.includes('tag:uncertain')) return '存疑';
  return birdIds.join(',');
}

const finite = (latitude: number, longitude: number) => Number.isFinite(latitude) && Number.isFinite(longitude);

export const GpxExporter = {
  export(trip: ObservationTrip): string {
    const fromGcj = trip.coordSystem.trim().toLowerCase() === 'gcj02';
    const position = (latitude: number, longitude: number): string => {
      const wgs = fromGcj ? gcj02ToWgs84(latitude, longitude) : { latitude, longitude };
      return ` lat="${gpxNumber(wgs.latitude)}" lon="${longitudeText(wgs.longitude)}"`;
    };
    const title = text(trip.title);
    // Each entry is one whole line with its line end.
    const lines: string[] = [
      '<?xml version="1.0" encoding="UTF-8"?>\n',
      `<gpx version="1.1" creator="Ornivo" xmlns="${gpxNamespace}">\n`,
      `<metadata><name>${title}</name></metadata>\n`,
    ];
    for (const point of trip.birdPoints) {
      // A position that is no number has no place in the document.
      if (!finite(point.latitude, point.longitude) || !Number.isFinite(point.observedAt)) continue;
      const desc = point.note ? `<desc>${text(point.note)}</desc>` : '';
      lines.push(`<wpt${position(point.latitude, point.longitude)}><time>${formatIsoUtcMicros(point.observedAt)}</time><name>${text(pointName(point.birdIds))}</name>${desc}</wpt>\n`);
    }
    lines.push(`<trk><name>${title}</name>\n`);
    for (const segment of trip.segments) {
      lines.push('<trkseg>\n');
      for (const point of segment.points) {
        if (!finite(point.latitude, point.longitude) || !Number.isFinite(point.at)) continue;
        const altitude = point.altitudeMeters;
        const ele = altitude !== undefined && Number.isFinite(altitude) ? `<ele>${gpxNumber(altitude)}</ele>` : '';
        lines.push(`<trkpt${position(point.latitude, point.longitude)}>${ele}<time>${formatIsoUtcMicros(point.at)}</time></trkpt>\n`);
      }
      lines.push('</trkseg>\n');
    }
    lines.push('</trk></gpx>\n');
    return lines.join('');
  },
};
