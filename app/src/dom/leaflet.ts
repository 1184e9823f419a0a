/**
 * Every Leaflet internal the app relies on, in one place: Leaflet (1.9) has no public form of
 * these. `leaflet.test.ts` pins each one against the installed Leaflet, so an upgrade that drops
 * or changes one fails there, not on a phone.
 */
import type { GridLayer, LatLng, Layer, Map as LeafletMap, Point, TileLayer } from 'leaflet';

interface LayerInternals {
  _map?: LeafletMap | null;
}

interface GridInternals {
  /** The zoom of the tiles the grid shows (the view's zoom clamped to the native range). */
  _tileZoom?: number;
  _removeAllTiles(): void;
  _resetView(): void;
}

interface TileLayerInternals {
  _getZoomForUrl(): number;
}

interface MapInternals {
  /** Set once the map has a view. */
  _loaded?: boolean;
  _latLngToNewLayerPoint(latlng: LatLng, zoom: number, center: LatLng): Point;
}

/** The map `layer` is on, or `undefined` while it is on none. */
export function mapOf(layer: Layer): LeafletMap | undefined {
  return (layer as unknown as LayerInternals)._map ?? undefined;
}

/** The zoom a tile layer puts into its tiles' addresses: its tile zoom with offset and reversal. */
export function urlZoom(layer: TileLayer): number {
  return (layer as unknown as TileLayerInternals)._getZoomForUrl();
}

/** The zoom of the tiles the grid shows now. */
export function tileZoom(layer: GridLayer): number | undefined {
  return (layer as unknown as GridInternals)._tileZoom;
}

/** Sets the grid's tile zoom without a redraw (for tests that ask for one tile's address). */
export function setTileZoom(layer: GridLayer, zoom: number | undefined): void {
  (layer as unknown as GridInternals)._tileZoom = zoom;
}

/**
 * Drops every tile and lays the grid out again for the current view, keeping the layer where it
 * is in the stack. `redraw()` would keep the cached tile range and cell size, which are wrong once
 * the cell size or the native zoom range changed.
 */
export function rebuildGrid(layer: GridLayer): void {
  const grid = layer as unknown as GridInternals;
  grid._removeAllTiles();
  grid._tileZoom = undefined;
  grid._resetView();
}

/** Whether the map has a view yet: before that, most of its reads throw. */
export function hasView(map: LeafletMap): boolean {
  return (map as unknown as MapInternals)._loaded === true;
}

/**
 * Where `latlng` will be, in the map's current layer frame, once a zoom to `zoom` around
 * `center` ends: what a layer drawn in that frame moves to during a zoom animation.
 */
export function layerPointAfterZoom(
  map: LeafletMap,
  latlng: LatLng,
  zoom: number,
  center: LatLng,
): Point {
  return (map as unknown as MapInternals)._latLngToNewLayerPoint(latlng, zoom, center);
}
