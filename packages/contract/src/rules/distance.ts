// Great-circle distances: the haversine formula on a sphere. One Earth radius for every distance the
// system computes on either side (the 2 km registration rule, the tracking timeline, the demo seed).

/** The sphere's radius: 6371 km (a 12,742 km diameter). */
export const EARTH_RADIUS_METERS = 6_371_000;

/** A registration is allowed up to this distance from the company, inclusive. */
export const MAX_DISTANCE_KM = 2;

const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** Great-circle distance in metres between two positions in degrees. */
export function distanceMeters(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const phi1 = radians(lat1);
  const phi2 = radians(lat2);
  const halfDLat = (phi2 - phi1) / 2;
  const halfDLon = (radians(lon2) - radians(lon1)) / 2;
  const a = Math.sin(halfDLat) ** 2 + Math.cos(phi1) * Math.cos(phi2) * Math.sin(halfDLon) ** 2;
  return 2 * EARTH_RADIUS_METERS * Math.asin(Math.sqrt(a));
}

/** Great-circle distance in kilometres. */
export function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  return distanceMeters(lat1, lon1, lat2, lon2) / 1000;
}

/** True for a distance of at most 2 km (2 km exactly still passes). */
export function isWithinLimitKm(km: number): boolean {
  return km <= MAX_DISTANCE_KM;
}

/** True when the two points are at most 2 km apart. */
export function isWithinProximity(lat1: number, lon1: number, lat2: number, lon2: number): boolean {
  return isWithinLimitKm(distanceKm(lat1, lon1, lat2, lon2));
}
