// Great-circle distance on a sphere of the Earth's mean diameter.

const EARTH_DIAMETER_METERS = 12742017.6;
const RADIANS_PER_DEGREE = 3.141592653589793 / 180;

/** Haversine distance in metres between two positions given in degrees. */
export function haversineMeters(latitude1: number, longitude1: number, latitude2: number, longitude2: number): number {
  const phi1 = latitude1 * RADIANS_PER_DEGREE;
  const phi2 = latitude2 * RADIANS_PER_DEGREE;
  const dPhi = (latitude2 - latitude1) * RADIANS_PER_DEGREE;
  const dLambda = (longitude2 - longitude1) * RADIANS_PER_DEGREE;
  const a = Math.sin(dPhi / 2) ** 2 + Math.cos(phi1) * Math.cos(phi2) * Math.sin(dLambda / 2) ** 2;
  return Math.atan2(Math.sqrt(a), Math.sqrt(1 - a)) * EARTH_DIAMETER_METERS;
}
