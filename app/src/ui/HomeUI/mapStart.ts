/**
 * The home map, started before the screens are drawn. Start-up knows the stored layer choice and
 * position as soon as the preferences are open, well before the language texts are loaded and
 * React has drawn anything; the map and its base layers are made then, so that the first tiles
 * load while the rest of start-up runs. The home screen adopts this map when it mounts.
 */
import 'leaflet/dist/leaflet.css';
import './mapStart.css';

import type { MapOptions } from 'leaflet';
import { Map as LeafletMap } from 'leaflet';

import { log } from '../../common/log';
import { MapUtil } from '../../common/MapUtil';
import { selectTile, storedTileChoice } from '../../common/tileChoice';
import { oncePerFrame, whenFrameShown } from '../../dom/scheduler';
import { CRS, type LatLng } from '../../models/geo';
import type { TileLayerOp } from '../../models/TileLayerOp';
import type { TileMap } from '../../models/TileMap';
import { Global } from '../../states/Global';
import { VendorTileLayer } from '../../widgets/VendorTileLayer';

const INITIAL_ZOOM = 8;
export const LOWEST_ZOOM = 1;

/** Drag to pan, pinch and double tap to zoom; no fling. */
function homeMapOptions(tileMap: TileMap): MapOptions {
  return {
    minZoom: LOWEST_ZOOM,
    maxZoom: tileMap.tileMaxZoom + 1,
    zoomControl: false,
    attributionControl: false,
    dragging: true,
    touchZoom: true,
    doubleClickZoom: true,
    scrollWheelZoom: true,
    inertia: false,
    boxZoom: false,
    keyboard: false,
    // `createHomeMap` follows the size itself.
    trackResize: false,
    zoomSnap: 0,
    zoomDelta: 1,
    bounceAtZoomLimits: false,
  };
}

/** The element Leaflet draws into; moved into the home screen when that mounts. */
export function createMapElement(): HTMLDivElement {
  const el = document.createElement('div');
  el.className = 'home-map';
  return el;
}

/** Whether the map's element has a size other than the one the map last laid out for. */
export function sizeChanged(map: LeafletMap): boolean {
  const size = map.getSize();
  const el = map.getContainer();
  return el.clientWidth !== size.x || el.clientHeight !== size.y;
}

/**
 * Follows the window's size, as Leaflet's own tracking would, but lays the map out anew only when
 * its element's size did change. Leaflet forgets its exact centre on every size check, and from
 * then on reads it back from whole pixels; browsers send resize events that change nothing (while
 * a page loads, for a bar shown or hidden), so a map would start a fraction of a pixel (at zoom 8,
 * a hundred metres) away from where it was put.
 */
export function followSize(map: LeafletMap): void {
  const check = oncePerFrame(() => {
    if (sizeChanged(map)) map.invalidateSize({ debounceMoveend: true });
  });
  window.addEventListener('resize', check.request);
  map.once('unload', () => {
    window.removeEventListener('resize', check.request);
    check.cancel();
  });
}

/** The home map on `element`, showing `tileMap` at `center` and following its size. */
export function createHomeMap(
  element: HTMLElement,
  tileMap: TileMap,
  center: [number, number],
): LeafletMap {
  const map = new LeafletMap(element, homeMapOptions(tileMap));
  followSize(map);
  return map.setView(center, INITIAL_ZOOM);
}

/** The base layer for position `index` of a base map; the first paints the grey background. */
export function baseLayer(op: TileLayerOp, tileMap: TileMap, index: number): VendorTileLayer {
  const layer = new VendorTileLayer(op, tileMap, { background: index === 0 });
  layer.setZIndex(index + 1);
  return layer;
}

interface Started {
  element: HTMLDivElement;
  map: LeafletMap;
  tileMap: TileMap;
  layers: VendorTileLayer[];
}

let started: Started | undefined;

/** The base map the stored choice names, or the first vendor's first map. */
export function storedTileMap(): TileMap {
  const choice = selectTile(storedTileChoice(Global.prefs));
  const vendor = MapUtil.mapVenders[choice?.vendorIndex ?? 0]!;
  return vendor.maps[choice?.mapIndex ?? 0]!;
}

/** How long start-up may wait for the first tile before it goes on drawing the screens. */
export const FIRST_TILE_WAIT_MS = 200;

/**
 * Resolves once the first tile of `layer` is on screen, or after `ms`: the rest of start-up runs
 * in one stretch of script, which would otherwise keep the browser from drawing that tile.
 */
function firstTileShown(layer: VendorTileLayer | undefined, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    layer?.once('tileload', () => {
      clearTimeout(timer);
      whenFrameShown(resolve);
    });
  });
}

/**
 * Makes the map at the stored position with the stored base map's layers, over the still empty
 * page, and resolves when its first tile is drawn (or soon after, at the latest). Safe to call
 * when there is no page (tests) or twice.
 */
export async function startHomeMap(): Promise<void> {
  if (started || typeof document === 'undefined' || !document.body) return;
  try {
    const tileMap = storedTileMap();
    const at: LatLng = MapUtil.coordConvert(Global.location.latLng, CRS.GCJ02, tileMap.crs);
    const element = createMapElement();
    element.classList.add('home-map-early');
    document.body.appendChild(element);
    const map = createHomeMap(element, tileMap, [at.latitude, at.longitude]);
    const layers = tileMap.layers.map((op, i) => baseLayer(op, tileMap, i).addTo(map));
    started = { element, map, tileMap, layers };
  } catch (err) {
    log('home map start: ', err);
    return;
  }
  await firstTileShown(started.layers[0], FIRST_TILE_WAIT_MS);
}

/**
 * Start-up's location-service step is the first moment the stored choice and position are known
 * (the location port itself needs no start): the map begins there.
 */
export function registerHomeMapStart(): void {
  Global.onInitLocationService(startHomeMap);
}

/** Layers of the started map, waiting for the home screen's layer components to take them. */
let adoptable: (VendorTileLayer | undefined)[] = [];

/**
 * Hands over the started map if it shows `tileMap`; otherwise (the choice changed, or nothing was
 * started) drops it and answers undefined. Only once.
 */
export function takeStartedMap(
  tileMap: TileMap,
): { element: HTMLDivElement; map: LeafletMap } | undefined {
  const s = started;
  started = undefined;
  if (!s) return undefined;
  if (s.tileMap !== tileMap) {
    s.map.remove();
    s.element.remove();
    return undefined;
  }
  s.element.classList.remove('home-map-early');
  adoptable = s.layers;
  return { element: s.element, map: s.map };
}

/** The started map's base layer at `index`, if it draws `op`; each is handed out once. */
export function takeStartedLayer(op: TileLayerOp, index: number): VendorTileLayer | undefined {
  const layer = adoptable[index];
  if (!layer || layer.op !== op) return undefined;
  adoptable[index] = undefined;
  return layer;
}
