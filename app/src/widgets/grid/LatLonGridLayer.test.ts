import { CRS, latLng } from 'leaflet';
import { describe, expect, it } from 'vitest';

import { mercatorProjector } from './LatLonGridLayer';

describe('mercatorProjector', () => {
  it.each([
    [39.9, 116.4, 8],
    [0, 0, 0],
    [-33.86, 151.21, 13.4],
    [85.2, -179.9, 3],
    [-89, 180, 19],
    [22.54, 114.06, 22],
  ])('puts %d, %d at zoom %d where Leaflet does', (lat, lon, zoom) => {
    const leaflet = CRS.EPSG3857.latLngToPoint(latLng(lat, lon), zoom);
    const p = mercatorProjector(zoom)(lat, lon);
    // A millionth of a pixel even at street level, where the numbers are largest.
    expect(Math.abs(p.x - leaflet.x)).toBeLessThan(1e-6);
    expect(Math.abs(p.y - leaflet.y)).toBeLessThan(1e-6);
  });
});
