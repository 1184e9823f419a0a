import type { Translate } from './text';

/** The catalogue names its vendors and base maps in Chinese; these are their keys in the tables. */
const VENDOR_KEYS: Readonly<Record<string, string>> = {
  腾讯地图: 'tencent',
  天地图: 'tianditu',
  MapBox: 'mapbox',
  GoogleMap: 'google',
  OpenStreetMap: 'osm',
  高德地图: 'autonavi',
};

const MAP_KEYS: Readonly<Record<string, string>> = {
  普通: 'standard',
  卫星: 'satellite',
  地形: 'terrain',
  交通: 'transport',
};

function lookUp(
  table: Readonly<Record<string, string>>,
  prefix: string,
  t: Translate,
  name: string,
) {
  const key = Object.prototype.hasOwnProperty.call(table, name) ? table[name] : undefined;
  return key === undefined ? name : t(`${prefix}.${key}`, name);
}

/** A vendor's name in the language in use ("腾讯地图", "Tencent Maps"). */
export function vendorText(t: Translate, name: string): string {
  return lookUp(VENDOR_KEYS, 'map.vendor', t, name);
}

/** A base map's name in the language in use ("卫星", "Satellite"). */
export function tileMapText(t: Translate, name: string): string {
  return lookUp(MAP_KEYS, 'map.kind', t, name);
}
