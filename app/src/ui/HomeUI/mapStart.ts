/**
 * The home map's host: one long-lived Leaflet map with the base map's layers, made by start-up as
 * soon as the stored choice and position are known (before the screens' code is fetched), so that
 * the first tiles need no React. Its element lies beside the React root, never inside it, so React's
 * event system does not see the touches of a pan or pinch. The home screen adopts the host and
 * renders the plugin layers into it through a portal.
 */
import 'leaflet/dist/leaflet.css';
import './mapStart.css';

import type { LeafletEvent, MapOptions } from 'leaflet';
import { Map as LeafletMap } from 'leaflet';

import { MapUtil } from '../../common/MapUtil';
import { selectTile, storedTileChoice } from '../../common/tileChoice';
import { transform } from '../../common/transform';
import { measureOncePerGesture } from '../../dom/leaflet';
import { oncePerFrame, whenFrameShown } from '../../dom/scheduler';
import { CRS, type LatLng } from '../../models/geo';
import type { TileLayerOp } from '../../models/TileLayerOp';
import type { TileMap } from '../../models/TileMap';
import { Global } from '../../states/Global';
import { VendorTileLayer } from '../../widgets/VendorTileLayer';
import { followStartPicture } from './startPicture';

const INITIAL_ZOOM = 8;
export const LOWEST_ZOOM = 1;

/** How long start-up may wait for the first tile before it goes on drawing the screens. */
export const FIRST_TILE_WAIT_MS = 200;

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
    // No fade-in of tiles: it sets the opacity of every arriving tile in every frame for 200 ms,
    // a style pass over the tiles in each frame of a pinch (a third of such a frame at 4× CPU
    // slowdown) and a compositor layer per tile. The old level stays under the new one anyway.
    fadeAnimation: false,
  };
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
function createHomeMap(
  element: HTMLElement,
  tileMap: TileMap,
  center: [number, number],
): LeafletMap {
  const map = new LeafletMap(element, homeMapOptions(tileMap));
  followSize(map);
  measureOncePerGesture(map);
  return map.setView(center, INITIAL_ZOOM);
}

/** The base layer for position `index` of a base map; the first paints the grey background. */
function baseLayer(op: TileLayerOp, tileMap: TileMap, index: number): VendorTileLayer {
  const layer = new VendorTileLayer(op, tileMap, { background: index === 0 });
  layer.setZIndex(index + 1);
  return layer;
}

/** The base map the stored choice names, or the first vendor's first map. */
export function storedTileMap(): TileMap {
  const choice = selectTile(storedTileChoice(Global.prefs));
  // The chosen vendor alone: the rest of the catalogue is built when the chooser needs it.
  const vendor = MapUtil.mapVender(choice?.vendorIndex ?? 0)!;
  return vendor.maps[choice?.mapIndex ?? 0]!;
}

/**
 * Whether the base map shown reaches its tile server: unreachable once a view of it has settled
 * with tiles failed and none loaded since it was shown; reachable again with its first tile.
 */
class BaseMapReach {
  private loaded = false;
  private failed = false;
  unreachable = false;

  constructor(private readonly changed: () => void) {}

  reset(): void {
    this.loaded = false;
    this.failed = false;
    this.set(false);
  }

  readonly onLoad = (): void => {
    this.loaded = true;
    this.set(false);
  };

  readonly onError = (): void => {
    this.failed = true;
  };

  /** A layer has settled the tiles of its view (loaded or failed). */
  readonly onSettled = (): void => {
    if (this.failed && !this.loaded) this.set(true);
  };

  private set(unreachable: boolean): void {
    if (unreachable === this.unreachable) return;
    this.unreachable = unreachable;
    this.changed();
  }
}

/**
 * The home map for the life of the app. `element` is a child of the page's body beside the React
 * root; it holds Leaflet's element and `layers`, the empty element the home screen's React layers
 * are portalled into (a sibling of the map's panes, so no pan passes through it).
 */
export class HomeMapHost {
  readonly element: HTMLDivElement;
  readonly map: LeafletMap;
  readonly layers: HTMLDivElement;
  private base: VendorTileLayer[] = [];
  private shownMap: TileMap;
  private readonly reach: BaseMapReach;
  private readonly reachListeners = new Set<() => void>();

  constructor(tileMap: TileMap, center: LatLng, parent: HTMLElement = document.body) {
    this.element = document.createElement('div');
    this.element.className = 'home-map-host';
    const mapElement = document.createElement('div');
    mapElement.className = 'home-map';
    this.layers = document.createElement('div');
    this.layers.className = 'home-map-layers';
    this.element.append(mapElement, this.layers);
    // Before the React root: both are fixed to the screen, and the root draws over the map.
    parent.insertBefore(this.element, parent.firstChild);
    this.reach = new BaseMapReach(() => {
      for (const l of [...this.reachListeners]) l();
    });
    this.map = createHomeMap(mapElement, tileMap, [center.latitude, center.longitude]);
    this.shownMap = tileMap;
    this.showBaseMap(tileMap);
  }

  /** The base map whose layers the map shows. */
  get tileMap(): TileMap {
    return this.shownMap;
  }

  get baseLayers(): readonly VendorTileLayer[] {
    return this.base;
  }

  /**
   * Shows `tileMap`'s layers. A layer keeps its place and its tiles while its template stays (its
   * zoom range follows the new map); a new template is a new layer, and the old one leaves with
   * its tiles at once.
   */
  showBaseMap(tileMap: TileMap): void {
    const changed = tileMap !== this.shownMap || this.base.length === 0;
    this.shownMap = tileMap;
    const next = tileMap.layers.map((op, i) => {
      const old = this.base[i];
      if (old && old.op.url === op.url) {
        old.setOp(op);
        old.setZoomRange(tileMap);
        return old;
      }
      if (old) this.unwatch(old).remove();
      return this.watch(baseLayer(op, tileMap, i)).addTo(this.map);
    });
    for (const extra of this.base.slice(next.length)) this.unwatch(extra).remove();
    this.base = next;
    if (changed) this.reach.reset();
  }

  /** Whether none of the base map's tiles could be loaded. */
  get baseMapUnreachable(): boolean {
    return this.reach.unreachable;
  }

  /** Calls `listener` when `baseMapUnreachable` changes; returns the function that stops it. */
  onReachChange(listener: () => void): () => void {
    this.reachListeners.add(listener);
    return () => {
      this.reachListeners.delete(listener);
    };
  }

  /** Shown while the home screen is the top page; hidden, the map keeps its view and is skipped. */
  setShown(shown: boolean): void {
    this.element.classList.toggle('home-map-host-hidden', !shown);
  }

  /**
   * Resolves once the first tile is on screen, or after `ms`: the rest of start-up runs in one
   * stretch of script, which would otherwise keep the browser from drawing that tile.
   */
  firstTileShown(ms: number): Promise<void> {
    const layer = this.base[0];
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, ms);
      layer?.once('tileload', () => {
        clearTimeout(timer);
        whenFrameShown(resolve);
      });
    });
  }

  /** Takes the map off the page (tests, and a start-up that failed half-way). */
  remove(): void {
    this.map.remove();
    this.element.remove();
  }

  private watch(layer: VendorTileLayer): VendorTileLayer {
    return layer.on({
      tileload: this.reach.onLoad,
      tileerror: this.reach.onError,
      load: this.reach.onSettled,
    } satisfies Record<string, (e: LeafletEvent) => void>);
  }

  private unwatch(layer: VendorTileLayer): VendorTileLayer {
    return layer.off({
      tileload: this.reach.onLoad,
      tileerror: this.reach.onError,
      load: this.reach.onSettled,
    });
  }
}

/**
 * The home map at the stored position with the stored base map, over the still empty page. The
 * position is GCJ-02, as stored; the map is in the base map's own system. The page's start
 * picture gives way to it, and its first view is kept as the next one's once `startedUp` (after
 * start-up's clean-up, which empties the tile cache the picture is drawn from).
 */
export function startHomeMap(
  parent?: HTMLElement,
  startedUp: Promise<unknown> = Promise.resolve(),
): HomeMapHost {
  const tileMap = storedTileMap();
  // The conversion without its diagnostic lines: nothing but the map's work before its first tile.
  const at = transform(Global.location.latLng, CRS.GCJ02, tileMap.crs);
  const host = new HomeMapHost(tileMap, { latitude: at.latitude, longitude: at.longitude }, parent);
  followStartPicture(host, startedUp);
  return host;
}
