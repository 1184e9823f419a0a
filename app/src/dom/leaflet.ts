/**
 * Every Leaflet internal the app relies on, in one place: Leaflet (1.9) has no public form of
 * these. `leaflet.test.ts` pins each one against the installed Leaflet, so an upgrade that drops
 * or changes one fails there, not on a phone.
 */
import type {
  Coords,
  GridLayer,
  LatLng,
  Layer,
  LeafletEvent,
  Map as LeafletMap,
  TileLayer,
} from 'leaflet';
import { DomUtil, Point } from 'leaflet';

import { inNextFrame } from './scheduler';

interface LayerInternals {
  _map?: LeafletMap | null;
}

interface GridInternals {
  /** The zoom of the tiles the grid shows (the view's zoom clamped to the native range). */
  _tileZoom?: number;
  _removeAllTiles(): void;
  _resetView(): void;
  /** Starts the tiles of the current view that the grid does not have yet. */
  _update(center?: LatLng): void;
  /** Makes one tile, starts its image and puts it into `container`. */
  _addTile(coords: Coords, container: Node): void;
  /** Removes the tiles no longer needed to cover the view. */
  _pruneTiles(): void;
  /** Whether every tile the grid has is loaded. */
  _noTilesToLoad(): boolean;
  /** Set between the first tile started and the `load` event. */
  _loading?: boolean;
  /** Set during a pinch or a zoom animation, when the grid keeps every level's tiles. */
  _noPrune?: boolean;
  /** Called when the grid makes the container of a new level (after laying it out at once). */
  _onCreateLevel(level: unknown): void;
  /** The tiles the grid has, by key; `current` while within the view and its buffer. */
  _tiles: Record<string, { coords: Coords; current: boolean }>;
  _removeTile(key: string): void;
}

interface TileLayerInternals {
  _getZoomForUrl(): number;
}

interface MapInternals {
  /** Set once the map has a view. */
  _loaded?: boolean;
  _latLngToNewLayerPoint(latlng: LatLng, zoom: number, center: LatLng): Point;
  /** The pinch handler; `_zooming` while two fingers are on the map. */
  touchZoom?: { _zooming?: boolean };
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

/** Whether two fingers are on the map, pinching it (moving or not). */
export function pinching(map: LeafletMap): boolean {
  return (map as unknown as MapInternals).touchZoom?._zooming === true;
}

/** Where the map's element is on the page and how it is scaled, as an event position needs it. */
interface ContainerFrame {
  left: number;
  top: number;
  scaleX: number;
  scaleY: number;
  borderLeft: number;
  borderTop: number;
}

/**
 * Measures the map's element once per touch gesture instead of at every touch event. Leaflet turns
 * each event's position into a map point by reading the element's bounding box, size and borders
 * (twice per move of a pinch, once per finger); a read after the frame changed the page forces
 * style and layout out of turn. The element does not move while fingers are on it (the page does
 * not scroll), and a resize measures it again. Points come out exactly as Leaflet's own.
 */
export function measureOncePerGesture(map: LeafletMap): void {
  const container = map.getContainer();
  const own = map.mouseEventToContainerPoint;
  let inGesture = false;
  let frame: ContainerFrame | undefined;
  const measure = (): ContainerFrame => {
    const scale = DomUtil.getScale(container);
    return {
      left: scale.boundingClientRect.left,
      top: scale.boundingClientRect.top,
      scaleX: scale.x,
      scaleY: scale.y,
      borderLeft: container.clientLeft,
      borderTop: container.clientTop,
    };
  };
  map.mouseEventToContainerPoint = function (e) {
    if (!inGesture) return own.call(this, e);
    frame ??= measure();
    return new Point(
      (e.clientX - frame.left) / frame.scaleX - frame.borderLeft,
      (e.clientY - frame.top) / frame.scaleY - frame.borderTop,
    );
  };
  const forget = () => {
    frame = undefined;
  };
  const start = (e: TouchEvent) => {
    // The first finger down measures anew, even after a gesture whose end never came.
    if (e.touches.length <= 1) frame = undefined;
    inGesture = true;
  };
  const end = (e: TouchEvent) => {
    if (e.touches.length > 0) return;
    inGesture = false;
    frame = undefined;
  };
  const options = { capture: true, passive: true } as const;
  container.addEventListener('touchstart', start, options);
  // On the document: a finger may lift outside the map.
  document.addEventListener('touchend', end, options);
  document.addEventListener('touchcancel', end, options);
  window.addEventListener('scroll', forget, options);
  map.on('resize', forget);
  map.once('unload', () => {
    map.mouseEventToContainerPoint = own;
    container.removeEventListener('touchstart', start, options);
    document.removeEventListener('touchend', end, options);
    document.removeEventListener('touchcancel', end, options);
    window.removeEventListener('scroll', forget, options);
    map.off('resize', forget);
  });
}

/** How many tiles the layers of one map may start in one animation frame, between them. */
export interface TileBudget {
  /** At most this many. */
  perFrame: number;
  /**
   * And no more once the frame's tile starts so far took this long: a slow phone, or a frame
   * that is slow already, starts fewer.
   */
  msPerFrame: number;
  /**
   * And none while two fingers pinch the map and moved it within this long: the new level's
   * tiles start once the fingers hold still this long or lift.
   */
  pinchPauseMs: number;
}

/** The tiles the layers of one map started in this frame, and those left owed a tile. */
interface FrameBudget {
  map: LeafletMap;
  started: number;
  /** When the frame's first tile started. */
  firstAt: number;
  /** Set in a frame that made a new level: the level was laid out at once, tiles wait. */
  spent: boolean;
  reset: (() => void) | undefined;
  owing: Set<GridInternals>;
  /** When a pinch last moved the map. */
  pinchedAt: number;
  /** The wait for a pinch to hold still, while one is due. */
  pause: ReturnType<typeof setTimeout> | undefined;
}

const budgets = new WeakMap<LeafletMap, FrameBudget>();

/**
 * Lets the tile layers it is applied to start at most `budget.perFrame` tiles per animation
 * frame between them, and none once that frame's starts took `budget.msPerFrame`, nearest the
 * view's centre first (Leaflet's own order), once each has loaded its first view (start-up's
 * tiles all start at once). A pinch that crosses a zoom level makes the new level's two dozen
 * tiles in one frame callback, which with their image requests is a task far longer than a frame.
 * While the fingers move, none start: each frame of a pinch already moves and scales every level,
 * and a tile started in it (its request, its element's style and layout) pushes the frame past
 * its time; the old level, scaled, covers the view meanwhile. Once the fingers hold still or
 * lift, the new level's tiles start a few a frame. The frame that crosses a level starts none
 * either: Leaflet lays out the new level's container at once in it. Until a layer has every tile
 * of its view it prunes no other level's tiles and does not report itself loaded, so the tiles it
 * already shows (the old level) stay over the places still to come: no gap opens.
 */
export function spreadTileStarts(layer: GridLayer, budget: TileBudget): void {
  const grid = layer as unknown as GridInternals;
  const addTile = grid._addTile;
  const pruneTiles = grid._pruneTiles;
  const noTilesToLoad = grid._noTilesToLoad;
  const createLevel = grid._onCreateLevel;
  const budgetOf = (map: LeafletMap): FrameBudget => {
    let b = budgets.get(map);
    if (!b) {
      const created: FrameBudget = {
        map,
        started: 0,
        firstAt: 0,
        spent: false,
        reset: undefined,
        owing: new Set(),
        pinchedAt: -Infinity,
        pause: undefined,
      };
      map.on('zoom', (e: LeafletEvent & { pinch?: boolean }) => {
        if (e.pinch) created.pinchedAt = performance.now();
      });
      b = created;
      budgets.set(map, b);
    }
    return b;
  };
  /** How much longer the fingers of a pinch must hold still before tiles start (0: they may). */
  const pinchWait = (b: FrameBudget): number =>
    pinching(b.map) ? Math.max(0, b.pinchedAt + budget.pinchPauseMs - performance.now()) : 0;
  /**
   * Asks again for the owed tiles once the pinch held still. A pinch that lifts needs no wait:
   * Leaflet updates the grids itself at the end of its zoom.
   */
  const awaitPause = (b: FrameBudget): void => {
    if (b.pause !== undefined) return;
    b.pause = setTimeout(
      () => {
        b.pause = undefined;
        if (!pinching(b.map) || b.owing.size === 0) return;
        if (pinchWait(b) > 0) awaitPause(b);
        else frameBudget(b.map);
      },
      pinchWait(b) + 1,
    );
  };
  /** The next frame: a new budget, and the layers owed tiles ask again for their view's. */
  const nextFrame = (b: FrameBudget) => () => {
    b.reset = undefined;
    b.started = 0;
    b.spent = false;
    if (pinchWait(b) > 0) {
      awaitPause(b);
      return;
    }
    const owing = [...b.owing];
    b.owing.clear();
    for (const g of owing) {
      const l = g as unknown as GridLayer;
      if (!mapOf(l)) continue;
      g._update();
      if (b.owing.has(g)) continue;
      // All there now: what Leaflet skipped while tiles were owed (when no new tile's arrival
      // is left to do it).
      if (!g._noPrune) g._pruneTiles();
      if (g._loading && g._noTilesToLoad()) {
        g._loading = false;
        l.fire('load');
      }
    }
  };
  /** This frame's budget, its next frame asked for. */
  const frameBudget = (map: LeafletMap): FrameBudget => {
    const b = budgetOf(map);
    b.reset ??= inNextFrame(nextFrame(b));
    return b;
  };
  const exhausted = (b: FrameBudget): boolean =>
    b.spent ||
    b.started >= budget.perFrame ||
    (b.started > 0 && performance.now() - b.firstAt >= budget.msPerFrame) ||
    pinchWait(b) > 0;
  // The first view comes whole, as fast as it can: the budget is for the views after it.
  let firstViewLoaded = false;
  layer.once('load', () => {
    firstViewLoaded = true;
  });
  grid._onCreateLevel = function (level) {
    createLevel.call(this, level);
    const map = mapOf(layer);
    if (map && firstViewLoaded) frameBudget(map).spent = true;
  };
  grid._addTile = function (coords, container) {
    const map = mapOf(layer);
    if (!map || !firstViewLoaded) return addTile.call(this, coords, container);
    const b = frameBudget(map);
    if (exhausted(b)) {
      b.owing.add(grid);
      return;
    }
    if (b.started === 0) b.firstAt = performance.now();
    b.started++;
    addTile.call(this, coords, container);
  };
  const owed = () => {
    const map = mapOf(layer);
    return map !== undefined && (budgets.get(map)?.owing.has(grid) ?? false);
  };
  grid._pruneTiles = function () {
    if (!owed()) {
      pruneTiles.call(this);
      return;
    }
    // Only what can cover no owed place: tiles of the grid's own level left behind by a pan.
    for (const [key, tile] of Object.entries(grid._tiles)) {
      if (tile.coords.z === grid._tileZoom && !tile.current) grid._removeTile(key);
    }
  };
  grid._noTilesToLoad = function () {
    return !owed() && noTilesToLoad.call(this);
  };
}
