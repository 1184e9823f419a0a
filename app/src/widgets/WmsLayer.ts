import {
  createElementObject,
  createTileLayerComponent,
  type LayerProps,
  updateGridLayer,
} from '@react-leaflet/core';
import type { Coords } from 'leaflet';

import { urlZoom } from '../dom/leaflet';
import { MapTileLayer, type TileZoomRange } from './VendorTileLayer';

/** A WMS overlay: the server's GetMap address (ending in "?") and the layers drawn from it. */
export interface WmsSource {
  readonly baseUrl: string;
  readonly layers: readonly string[];
  /** 512 × 512 images for each 256-pixel tile, for sharper lines on dense screens. */
  readonly highResolution?: boolean;
}

/** Half the width of the spherical Mercator world, metres (π × 6378137). */
export const MERCATOR_HALF_WORLD = Math.PI * 6378137;

/** A tile's bounds in EPSG:3857 metres: minimum x, minimum y, maximum x, maximum y. */
export function tileBbox3857(x: number, y: number, z: number): [number, number, number, number] {
  const size = (2 * MERCATOR_HALF_WORLD) / 2 ** z;
  const minX = -MERCATOR_HALF_WORLD + x * size;
  const maxY = MERCATOR_HALF_WORLD - y * size;
  return [minX, maxY - size, minX + size, maxY];
}

/**
 * The GetMap request of one tile (WMS 1.1.1): the base address followed by the parameters in a
 * fixed order, each value percent-encoded. Leaflet's own WMS layer orders them differently; a
 * fixed text keeps each tile's address the same for every cache on the way.
 */
export function wmsTileUrl(source: WmsSource, x: number, y: number, z: number): string {
  const px = String(source.highResolution ? 512 : 256);
  const params: [string, string][] = [
    ['service', 'WMS'],
    ['request', 'GetMap'],
    ['layers', source.layers.join(',')],
    ['styles', ''],
    ['format', 'image/png'],
    ['srs', 'EPSG:3857'],
    ['version', '1.1.1'],
    ['transparent', 'true'],
    ['width', px],
    ['height', px],
    ['bbox', tileBbox3857(x, y, z).join(',')],
  ];
  let url = source.baseUrl;
  for (const [key, value] of params) url += `&${key}=${encodeURIComponent(value)}`;
  return url;
}

/** A transparent overlay of 256-pixel tiles, each one GetMap image of the source. */
export class WmsLayer extends MapTileLayer {
  #source: WmsSource;

  constructor(source: WmsSource, range: TileZoomRange, options: { pane?: string } = {}) {
    super(
      source.baseUrl,
      {
        tileSize: 256,
        minNativeZoom: range.tileMinZoom,
        maxNativeZoom: range.tileMaxZoom,
        minZoom: 0,
        maxZoom: range.tileMaxZoom + 1,
        ...(options.pane ? { pane: options.pane } : {}),
      },
      false,
    );
    this.#source = source;
  }

  get source(): WmsSource {
    return this.#source;
  }

  override getTileUrl(coords: Coords): string {
    return wmsTileUrl(this.#source, coords.x, coords.y, urlZoom(this));
  }

  /** Fetches the tiles again only when the request would really be different. */
  setSource(source: WmsSource): this {
    const old = this.#source;
    this.#source = source;
    const same =
      old.baseUrl === source.baseUrl &&
      Boolean(old.highResolution) === Boolean(source.highResolution) &&
      old.layers.join(',') === source.layers.join(',');
    return same ? this : this.setUrl(source.baseUrl, false);
  }
}

export interface WmsLayerProps extends LayerProps {
  source: WmsSource;
  /** The base map whose zoom range the overlay follows. */
  tileMap: TileZoomRange;
  opacity?: number;
  zIndex?: number;
}

/** `<WmsLayerComponent source={...} tileMap={tileMap} />`: made once, changed through setters. */
export const WmsLayerComponent = createTileLayerComponent<WmsLayer, WmsLayerProps>(
  function createWmsLayer({ source, tileMap, pane, opacity, zIndex }, context) {
    const layer = new WmsLayer(source, tileMap, pane ? { pane } : {});
    if (opacity !== undefined) layer.setOpacity(opacity);
    if (zIndex !== undefined) layer.setZIndex(zIndex);
    return createElementObject(layer, context);
  },
  function updateWmsLayer(layer, props, prev) {
    updateGridLayer(layer, props, prev);
    layer.setSource(props.source);
    layer.setZoomRange(props.tileMap);
  },
);
