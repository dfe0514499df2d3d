// WGS-84 (what the phone and the map report) to and from GCJ-02 (what the
// service stores for mainland China). Positions outside the China box are left
// as they are.

export class ChinaLatLng {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {}
}

// Krasovsky 1940 ellipsoid.
const a = 6378245.0;
const ee = 0.006693421622965943;
/**
 * a * (1 - ee), worked out beforehand: the numerator of the meridian's radius of curvature.
 */
const aTimesOneMinusEe = 6335552.717000426;
const pi = 3.141592653589793;

/** Inside the box, all four bounds exclusive; NaN compares false and so lies outside. */
function insideChinaBox(latitude: number, longitude: number): boolean {
  return longitude > 73.66 && longitude < 135.05 && latitude > 3.86 && latitude < 53.55;
}

/**
 * x and y are degrees east of 105° and north of 35°; the result is a northward shift in metres,
 * which the caller turns into degrees. x is negative west of 105°, so the root needs the absolute
 * value or it would give NaN.
 */
function _transformLat(x: number, y: number): number {
  let offset = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x));
  offset += ((20 * Math.sin(6 * x * pi) + 20 * Math.sin(2 * x * pi)) * 2) / 3;
  offset += ((20 * Math.sin(y * pi) + 40 * Math.sin((y / 3) * pi)) * 2) / 3;
  offset += ((160 * Math.sin((y / 12) * pi) + 320 * Math.sin((y / 30) * pi)) * 2) / 3;
  return offset;
}

/**
 * The eastward counterpart, also in metres. Its waves run along x, where the last two lines of
 * `_transformLat` run along y.
 */
function _transformLng(x: number, y: number): number {
  let offset = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x));
  offset += ((20 * Math.sin(6 * x * pi) + 20 * Math.sin(2 * x * pi)) * 2) / 3;
  offset += ((20 * Math.sin(x * pi) + 40 * Math.sin((x / 3) * pi)) * 2) / 3;
  offset += ((150 * Math.sin((x / 12) * pi) + 300 * Math.sin((x / 30) * pi)) * 2) / 3;
  return offset;
}

export function wgs84ToGcj02(latitude: number, longitude: number): ChinaLatLng {
  if (!insideChinaBox(latitude, longitude)) return new ChinaLatLng(latitude, longitude);
  const x = longitude - 105;
  const y = latitude - 35;
  const phi = (latitude / 180) * pi;
  const sinPhi = Math.sin(phi);
  const m = 1 - ee * sinPhi * sinPhi;
  const sqrtM = Math.sqrt(m);
  // Metres become degrees through the local radius of curvature, a(1 - ee) / m^1.5 along the
  // meridian. The next line uses a / sqrt(m) times cos(phi), the radius of the circle of latitude.
  const gcjLatitude = latitude + (_transformLat(x, y) * 180) / ((aTimesOneMinusEe / (m * sqrtM)) * pi);
  const gcjLongitude = longitude + (_transformLng(x, y) * 180) / ((a / sqrtM) * Math.cos(phi) * pi);
  return new ChinaLatLng(gcjLatitude, gcjLongitude);
}

/** Bisection on the forward transform: it has no closed-form inverse. */
export function gcj02ToWgs84(latitude: number, longitude: number): ChinaLatLng {
  if (!insideChinaBox(latitude, longitude)) return new ChinaLatLng(latitude, longitude);
  // The search assumes that the true position lies within 0.02° of the input on both axes.
  let latLow = latitude - 0.02;
  let latHigh = latitude + 0.02;
  let lngLow = longitude - 0.02;
  let lngHigh = longitude + 0.02;
  let candidate = new ChinaLatLng(latitude, longitude);
  for (let round = 0; round < 30; round++) {
    // The first midpoint is the input itself. The 0.04° bracket halves each round, so 30 rounds
    // narrow it to about 4e-11°, far below the 1e-7° that ends the search early.
    candidate = new ChinaLatLng((latLow + latHigh) / 2, (lngLow + lngHigh) / 2);
    const forward = wgs84ToGcj02(candidate.latitude, candidate.longitude);
    const dLat = forward.latitude - latitude;
    const dLng = forward.longitude - longitude;
    if (Math.abs(dLat) < 1e-7 && Math.abs(dLng) < 1e-7) return candidate;
    // A forward result too far north means the candidate is too far north, so the upper half is
    // dropped. Both axes are halved from the same forward call.
    if (dLat > 0) latHigh = candidate.latitude;
    else latLow = candidate.latitude;
    if (dLng > 0) lngHigh = candidate.longitude;
    else lngLow = candidate.longitude;
  }
  // Reached when no round met the tolerance; the last midpoint is then the answer, not an error.
  return candidate;
}
