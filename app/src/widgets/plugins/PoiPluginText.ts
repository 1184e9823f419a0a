import type { SiteFields } from '../../models/Site';

/** The text lines of the place card; outside text, always drawn as text. */
export interface PoiCardLines {
  name: string;
  /** The district directly followed by the address. */
  place: string;
  /** "电话：" and the number; absent when the place has no number. */
  tel?: string;
  /** "lat°,lng°" with six decimals (GCJ-02, as stored); absent without a position. */
  coordinates?: string;
}

export function formatCoordinates(latLng: { latitude: number; longitude: number }): string {
  return `${latLng.latitude.toFixed(6)}°,${latLng.longitude.toFixed(6)}°`;
}

export function poiCardLines(
  site: SiteFields,
  telLine: (tel: string) => string = (tel) => `电话：${tel}`,
): PoiCardLines {
  const lines: PoiCardLines = {
    name: site.name ?? '',
    place: (site.district ?? '') + (site.address ?? ''),
  };
  if (site.tel) lines.tel = telLine(site.tel);
  if (site.latLng) lines.coordinates = formatCoordinates(site.latLng);
  return lines;
}
