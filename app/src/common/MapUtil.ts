import type { CRS, LatLng } from '../models/geo';
import { MapVender } from '../models/MapVender';
import { TileLayerOp } from '../models/TileLayerOp';
import { TileMap } from '../models/TileMap';
import { TxTileProvider } from '../models/TxTileProvider';
import { settings } from '../settings';
import { log } from './log';
import { PI, Position, transform } from './transform';

// ---------------------------------------------------------------------------------------------
// Catalogue

type Scheme = 'http' | 'https';

/**
 * Scheme, host setting and path of a template. A host setting with its own scheme keeps it, so
 * that a stand-in server on loopback can serve an https layer over plain http.
 */
export function tileTemplate(scheme: Scheme, host: string, pathAndQuery: string): string {
  const h = host.replace(/\/+$/, '');
  return /^https?:\/\//i.test(h) ? h + pathAndQuery : `${scheme}://${h}${pathAndQuery}`;
}

/** An access key appended to a template: encoded, so that it can add neither a parameter nor a placeholder. */
function key(value: string): string {
  return encodeURIComponent(value);
}

const SUB_012 = ['0', '1', '2'];
const SUB_0_7 = ['0', '1', '2', '3', '4', '5', '6', '7'];
const SUB_123 = ['1', '2', '3'];
const SUB_ABC = ['a', 'b', 'c'];
const SUB_1_4 = ['1', '2', '3', '4'];

function buildTencent(): MapVender {
  const vector = settings.TENCENT_VECTOR_HOST;
  const image = settings.TENCENT_IMAGE_HOST;
  const t1 = new TileLayerOp({
    url: tileTemplate('http', vector, '/realtimerender/?z={z}&x={x}&y={y}&type=vector&style=0'),
    subdomains: SUB_012,
    tms: true,
  });
  const t2 = new TileLayerOp({
    url: tileTemplate('http', image, '/sateTiles/{z}/{x}/{y}/{G}_{H}.jpg'),
    subdomains: SUB_012,
    provider: new TxTileProvider(),
  });
  const t3 = new TileLayerOp({
    url: tileTemplate('http', vector, '/tile?z={z}&x={x}&y={y}&styleid=2&version=682'),
    subdomains: SUB_012,
    tms: true,
  });
  const t4 = new TileLayerOp({
    url: tileTemplate('http', image, '/demTiles/{z}/{x}/{y}/{G}_{H}.jpg'),
    subdomains: SUB_012,
    provider: new TxTileProvider(),
  });
  const t5 = new TileLayerOp({
    url: tileTemplate('http', vector, '/tile?z={z}&x={x}&y={y}&type=vector&styleid=3&version=682'),
    subdomains: SUB_012,
    tms: true,
  });
  const base = { crs: 'GCJ02', tileMinZoom: 3, tileMaxZoom: 18 } as const;
  return new MapVender('腾讯地图', [
    new TileMap({ ...base, name: '普通', icon: 'assets/tile_6.png', layers: [t1] }),
    new TileMap({ ...base, name: '卫星', icon: 'assets/tile_0.png', layers: [t2, t3] }),
    new TileMap({ ...base, name: '地形', icon: 'assets/tile_5.png', layers: [t4, t5] }),
  ]);
}

function buildTiandi(): MapVender {
  const layer = (type: string) =>
    new TileLayerOp({
      url: tileTemplate(
        'http',
        settings.TIANDITU_HOST,
        `/DataServer?T=${type}&X={x}&Y={y}&L={z}&tk=${key(settings.TIANDITU_KEY)}`,
      ),
      subdomains: SUB_0_7,
    });
  const base = { crs: 'WGS84', tileMinZoom: 3, tileMaxZoom: 18 } as const;
  return new MapVender('天地图', [
    new TileMap({
      ...base,
      name: '普通',
      icon: 'assets/tile_3.png',
      layers: [layer('vec_w'), layer('cva_w')],
    }),
    new TileMap({
      ...base,
      name: '卫星',
      icon: 'assets/tile_7.png',
      layers: [layer('img_w'), layer('cia_w')],
    }),
    new TileMap({
      ...base,
      name: '地形',
      icon: 'assets/tile_2.png',
      layers: [layer('ter_w'), layer('cta_w')],
    }),
  ]);
}

function buildMapbox(): MapVender {
  const layer = (style: string) =>
    new TileLayerOp({
      url: tileTemplate(
        'https',
        settings.MAPBOX_HOST,
        `/styles/v1/mapbox/${style}/tiles/{z}/{x}/{y}@2x?access_token=${key(settings.MAPBOX_TOKEN)}`,
      ),
    });
  const base = { crs: 'WGS84', tileMinZoom: 3, tileMaxZoom: 18 } as const;
  return new MapVender('MapBox', [
    new TileMap({
      ...base,
      name: '普通',
      icon: 'assets/tile_6.png',
      layers: [layer('streets-v11')],
    }),
    new TileMap({
      ...base,
      name: '卫星',
      icon: 'assets/tile_0.png',
      layers: [layer('satellite-streets-v11')],
    }),
    new TileMap({
      ...base,
      name: '地形',
      icon: 'assets/tile_5.png',
      layers: [layer('outdoors-v11')],
    }),
  ]);
}

function buildGoogle(): MapVender {
  const layer = (lyrs: string) =>
    new TileLayerOp({
      url: tileTemplate(
        'http',
        settings.GOOGLE_HOST,
        `/vt/lyrs=${lyrs}&scale=2&hl=zh-CN&gl=cn&x={x}&y={y}&z={z}`,
      ),
      subdomains: SUB_123,
    });
  const base = { crs: 'GCJ02', tileMinZoom: 3, tileMaxZoom: 18 } as const;
  return new MapVender('GoogleMap', [
    new TileMap({ ...base, name: '普通', icon: 'assets/tile_3.png', layers: [layer('m')] }),
    new TileMap({ ...base, name: '卫星', icon: 'assets/tile_1.png', layers: [layer('y')] }),
    new TileMap({ ...base, name: '地形', icon: 'assets/tile_2.png', layers: [layer('p')] }),
  ]);
}

function buildOsm(): MapVender {
  const o1 = new TileLayerOp({
    url: tileTemplate('http', settings.OSM_HOST, '/{z}/{x}/{y}.png'),
    subdomains: SUB_ABC,
  });
  const o2 = new TileLayerOp({
    url: tileTemplate(
      'http',
      settings.THUNDERFOREST_HOST,
      `/cycle/{z}/{x}/{y}@2x.png?apikey=${key(settings.THUNDERFOREST_KEY)}`,
    ),
    subdomains: SUB_ABC,
  });
  const o3 = new TileLayerOp({
    url: tileTemplate('https', settings.TRANSPORT_HOST, '/tilegen/{z}/{x}/{y}.png'),
  });
  const base = { crs: 'WGS84', tileMinZoom: 3, tileMaxZoom: 18 } as const;
  return new MapVender('OpenStreetMap', [
    new TileMap({ ...base, name: '普通', icon: 'assets/tile_6.png', layers: [o1] }),
    new TileMap({ ...base, name: '地形', icon: 'assets/tile_5.png', layers: [o2] }),
    new TileMap({ ...base, name: '交通', icon: 'assets/tile_4.png', layers: [o3] }),
  ]);
}

function buildGaode(): MapVender {
  const a1 = new TileLayerOp({
    url: tileTemplate(
      'http',
      settings.AUTONAVI_ROAD_HOST,
      '/appmaptile?lang=zh_cn&scl=1&style=7&x={x}&y={y}&z={z}',
    ),
    subdomains: SUB_1_4,
    retina: true,
  });
  const a2 = new TileLayerOp({
    url: tileTemplate(
      'http',
      settings.AUTONAVI_IMAGE_HOST,
      '/appmaptile?style=6&x={x}&y={y}&z={z}',
    ),
    subdomains: SUB_1_4,
    retina: true,
  });
  const a3 = new TileLayerOp({
    url: tileTemplate(
      'http',
      settings.AUTONAVI_IMAGE_HOST,
      '/appmaptile?style=8&x={x}&y={y}&z={z}',
    ),
    subdomains: SUB_1_4,
  });
  const base = { crs: 'GCJ02', tileMinZoom: 2, tileMaxZoom: 17 } as const;
  return new MapVender('高德地图', [
    new TileMap({ ...base, name: '普通', icon: 'assets/tile_3.png', layers: [a1] }),
    new TileMap({ ...base, name: '卫星', icon: 'assets/tile_7.png', layers: [a2, a3] }),
  ]);
}

// ---------------------------------------------------------------------------------------------
// Measuring

/** Radius of the sphere on which lengths and areas are measured, metres. */
export const EARTH_RADIUS = 6371009;

const RAD = PI / 180;

/** Length in metres of the path through the points, on the sphere; 0 for fewer than two. */
export function pathLength(points: readonly LatLng[]): number {
  let total = 0;
  for (let i = 1; i < points.length; i++) {
    const p = points[i - 1] as LatLng;
    const q = points[i] as LatLng;
    const phi1 = p.latitude * RAD;
    const phi2 = q.latitude * RAD;
    const sLat = Math.sin((phi1 - phi2) / 2);
    const sLng = Math.sin((p.longitude * RAD - q.longitude * RAD) / 2);
    const h = sLat * sLat + Math.cos(phi1) * Math.cos(phi2) * sLng * sLng;
    // Rounding can push h a hair above 1 for antipodal points.
    total += 2 * Math.asin(Math.sqrt(Math.min(1, h))) * EARTH_RADIUS;
  }
  return total;
}

/** Area in square metres of the polygon through the points, on the sphere; 0 for fewer than three. */
export function polygonArea(points: readonly LatLng[]): number {
  const n = points.length;
  if (n < 3) return 0;
  const last = points[n - 1] as LatLng;
  let t2 = Math.tan((PI / 2 - last.latitude * RAD) / 2);
  let lambda2 = last.longitude * RAD;
  let sum = 0;
  for (const p of points) {
    const t1 = Math.tan((PI / 2 - p.latitude * RAD) / 2);
    const lambda1 = p.longitude * RAD;
    const t = t1 * t2;
    sum += 2 * Math.atan2(t * Math.sin(lambda1 - lambda2), 1 + t * Math.cos(lambda1 - lambda2));
    t2 = t1;
    lambda2 = lambda1;
  }
  return Math.abs(sum * EARTH_RADIUS * EARTH_RADIUS);
}

/** "1.2km" from 1000 m up (tested on the unrounded value), else "999.9m". */
export function distanceText(metres: number): string {
  return metres >= 1000 ? `${(metres / 1000).toFixed(1)}km` : `${metres.toFixed(1)}m`;
}

/** "1.5km²" from 1 000 000 m² up, else "999999.0m²". */
export function areaText(squareMetres: number): string {
  return squareMetres >= 1_000_000
    ? `${(squareMetres / 1_000_000).toFixed(1)}km²`
    : `${squareMetres.toFixed(1)}m²`;
}

// ---------------------------------------------------------------------------------------------

/** Shared map operations: the vendor catalogue, coordinate conversion and measuring. */
export class MapUtil {
  private constructor() {}

  static #tencent: MapVender | undefined;
  static #tiandi: MapVender | undefined;
  static #mapbox: MapVender | undefined;
  static #google: MapVender | undefined;
  static #osm: MapVender | undefined;
  static #gaode: MapVender | undefined;
  static #venders: readonly MapVender[] | undefined;

  static get tencentMapVender(): MapVender {
    return (MapUtil.#tencent ??= buildTencent());
  }
  static get tiandiMapVender(): MapVender {
    return (MapUtil.#tiandi ??= buildTiandi());
  }
  static get mapboxMapVender(): MapVender {
    return (MapUtil.#mapbox ??= buildMapbox());
  }
  static get googleMapVender(): MapVender {
    return (MapUtil.#google ??= buildGoogle());
  }
  static get osmMapVender(): MapVender {
    return (MapUtil.#osm ??= buildOsm());
  }
  static get gaodeMapVender(): MapVender {
    return (MapUtil.#gaode ??= buildGaode());
  }

  /** The six vendors in catalogue order, each built when first asked for. */
  static readonly #order: readonly (() => MapVender)[] = [
    () => MapUtil.tencentMapVender,
    () => MapUtil.tiandiMapVender,
    () => MapUtil.mapboxMapVender,
    () => MapUtil.googleMapVender,
    () => MapUtil.osmMapVender,
    () => MapUtil.gaodeMapVender,
  ];

  /** The six vendors; a vendor's position here is what the stored layer choice refers to. */
  static get mapVenders(): readonly MapVender[] {
    return (MapUtil.#venders ??= Object.freeze(MapUtil.#order.map((vender) => vender())));
  }

  /**
   * The vendor at `index` of `mapVenders`, built alone: start-up needs only the stored choice's
   * vendor before the first tile.
   */
  static mapVender(this: void, index: number): MapVender | undefined {
    return MapUtil.#order[index]?.();
  }

  /** A position converted between systems, with a diagnostic line before and after. */
  static coordConvert(latLng: LatLng, from: CRS, to: CRS): LatLng {
    const input = new Position(latLng.longitude, latLng.latitude);
    log('input=', input.toString());
    const result = transform(input, from, to);
    log('position=', result.toString());
    return { latitude: result.latitude, longitude: result.longitude };
  }

  /** The measuring label's text for a path: "0.0m" … "999.9m", "1.0km" … */
  static computeDistance(points: readonly LatLng[]): string {
    return distanceText(pathLength(points));
  }

  /** The measuring label's text for a polygon: "0.0m²" … "999999.9m²", "1.0km²" … */
  static computeArea(points: readonly LatLng[]): string {
    return areaText(polygonArea(points));
  }
}
