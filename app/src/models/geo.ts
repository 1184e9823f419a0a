/** Coordinate system of a position. Chinese vendors draw in GCJ-02; BD-09 is its rotated variant. */
export type CRS = 'WGS84' | 'GCJ02' | 'BD09';

/** The three systems as values, for `CRS.GCJ02`-style use. */
export const CRS = Object.freeze({
  WGS84: 'WGS84',
  GCJ02: 'GCJ02',
  BD09: 'BD09',
} as const satisfies Record<CRS, CRS>);

/**
 * A position in degrees. Positions from services and stored places are GCJ-02; map positions are
 * in the `crs` of the selected base map. Stored as `{ "latitude": …, "longitude": … }`.
 */
export interface LatLng {
  latitude: number;
  longitude: number;
}

/** The stored position: an object whose "latitude" and "longitude" are finite numbers in range. */
export function parseLatLng(value: unknown): LatLng {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError('position is not a JSON object');
  }
  const { latitude, longitude } = value as Record<string, unknown>;
  if (typeof latitude !== 'number' || typeof longitude !== 'number') {
    throw new TypeError('position needs numeric latitude and longitude');
  }
  if (!(Math.abs(latitude) <= 90) || !(Math.abs(longitude) <= 180)) {
    throw new TypeError('position out of range');
  }
  return { latitude, longitude };
}
