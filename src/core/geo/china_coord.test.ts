/*
 * Checks the two conversions against a fixed table, against each other and on the borders of the
 * box, where they must change nothing. Table rows and grid points are compared as ground distance
 * through `metres`, because a degree of longitude shrinks with latitude; the other cases compare
 * degrees. A table row is no round trip: the same position is read once as WGS-84 and once as
 * GCJ-02.
 */
import { describe, expect, it } from 'vitest';
import { gcj02ToWgs84, wgs84ToGcj02 } from './china_coord';

/** Ground distance in metres between two nearby positions. */
function metres(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const r = 6371008.8;
  const toRad = Math.PI / 180;
  const dLat = (lat2 - lat1) * toRad;
  // Scaling by the cosine of the mean latitude treats the ground as flat, which holds for small
  // gaps. At 39.9° a degree of longitude counts as about 85 km instead of 111 km.
  const dLng = (lng2 - lng1) * toRad * Math.cos(((lat1 + lat2) / 2) * toRad);
  return r * Math.hypot(dLat, dLng);
}

// Computed once by tools/gcj02_reference.py (its own formula and a fixed-point
// inverse): name, latitude, longitude, then that position taken as WGS-84 and
// converted forward, then that position taken as GCJ-02 and converted back.
const reference: Array<[string, number, number, number, number, number, number]> = [
  ["Beijing, Tian'anmen", 39.9042, 116.4074, 39.90560334316507, 116.41364225378803, 39.90279624508738, 116.40115682532833],
  ["Shanghai, People's Square", 31.2304, 121.4737, 31.22845773757727, 121.47822305927693, 31.232329239037504, 121.4691622633295],
  ['Paris', 48.8566, 2.3522, 48.8566, 2.3522, 48.8566, 2.3522],
  ['west edge', 30.0, 73.66, 30.0, 73.66, 30.0, 73.66],
  ['north edge', 53.55, 120.0, 53.55, 120.0, 53.55, 120.0],
];

describe('China coordinate conversion', () => {
  it.each(reference)('%s agrees with the independent implementation', (_name, lat, lng, gcjLat, gcjLng, wgsLat, wgsLng) => {
    const forward = wgs84ToGcj02(lat, lng);
    expect(metres(forward.latitude, forward.longitude, gcjLat, gcjLng)).toBeLessThan(0.5);
    const back = gcj02ToWgs84(lat, lng);
    expect(metres(back.latitude, back.longitude, wgsLat, wgsLng)).toBeLessThan(0.5);
  });

  it('moves Beijing by the known offset and back within a metre', () => {
    const gcj = wgs84ToGcj02(39.9042, 116.4074);
    // Four digits allow a gap below 0.00005. The longitude moves by 0.00624, which is about
    // 0.00004 from the 0.0062 expected on the next line.
    expect(gcj.latitude - 39.9042).toBeCloseTo(0.0014, 4);
    expect(gcj.longitude - 116.4074).toBeCloseTo(0.0062, 4);
    const back = gcj02ToWgs84(gcj.latitude, gcj.longitude);
    expect(Math.abs(back.latitude - 39.9042)).toBeLessThan(1e-6);
    expect(Math.abs(back.longitude - 116.4074)).toBeLessThan(1e-6);
  });

  it.each([
    [53.55, 100],
    [30, 135.05],
    [3.86, 110],
    [48.8566, 2.3522],
    [Number.NaN, 116.4],
  ])('leaves (%d, %d) unchanged in both directions', (lat, lng) => {
    for (const convert of [wgs84ToGcj02, gcj02ToWgs84]) {
      const out = convert(lat, lng);
      // `toEqual` takes NaN as equal to NaN, so the NaN row needs no case of its own.
      expect([out.latitude, out.longitude]).toEqual([lat, lng]);
    }
  });

  it('round-trips a grid over the box to under a metre and never moves more than 0.02°', () => {
    for (let lat = 4; lat < 53.5; lat += 3.7) {
      for (let lng = 74; lng < 135; lng += 4.3) {
        const gcj = wgs84ToGcj02(lat, lng);
        const back = gcj02ToWgs84(gcj.latitude, gcj.longitude);
        expect(metres(back.latitude, back.longitude, lat, lng)).toBeLessThan(1);
        const inverse = gcj02ToWgs84(lat, lng);
        // The inverse searches 0.02° to each side of its input, so a larger move would mean that
        // it had left its bracket.
        expect(Math.abs(inverse.latitude - lat)).toBeLessThanOrEqual(0.02);
        expect(Math.abs(inverse.longitude - lng)).toBeLessThanOrEqual(0.02);
      }
    }
  });
});
