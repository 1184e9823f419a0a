import type { LatLngBounds, Map as LeafletMap } from 'leaflet';

import { log } from '../../common/log';
import { hasView } from '../../dom/leaflet';
import { type FrameScheduler, frameScheduler } from '../../dom/scheduler';
import type { LatLng } from '../../models/geo';

/** A point in pixels. */
export interface PixelPoint {
  x: number;
  y: number;
}

/** The visible part of the map, in degrees of the map's own coordinates. */
export interface VisibleBounds {
  north: number;
  south: number;
  east: number;
  west: number;
}

/**
 * The live state of one map for its plugin layers. Every read answers for the map as it is now,
 * so a layer that keeps this object never works on a stale copy.
 */
export class MapState {
  constructor(
    readonly map: LeafletMap,
    /** Used while the map has no view yet. */
    private readonly initialCenter: LatLng = { latitude: 0, longitude: 0 },
  ) {}

  private get loaded(): boolean {
    return hasView(this.map);
  }

  /** The current zoom; may be fractional during a pinch. */
  get zoom(): number {
    return this.loaded ? this.map.getZoom() : (this.map.options.zoom ?? 0);
  }

  /** The map's centre, in the `crs` of the selected base map. */
  get center(): LatLng {
    if (!this.loaded) {
      const c = this.map.options.center;
      if (!c) return this.initialCenter;
      const [lat, lng] = Array.isArray(c) ? c : [c.lat, c.lng];
      return { latitude: lat, longitude: lng };
    }
    const c = this.map.getCenter();
    return { latitude: c.lat, longitude: c.lng };
  }

  get minZoom(): number {
    return this.map.getMinZoom();
  }

  get maxZoom(): number {
    return this.map.getMaxZoom();
  }

  /** Size of the map on screen, in logical pixels. */
  get size(): PixelPoint {
    const s = this.map.getSize();
    return { x: s.x, y: s.y };
  }

  get bounds(): VisibleBounds {
    const b: LatLngBounds = this.map.getBounds();
    return { north: b.getNorth(), south: b.getSouth(), east: b.getEast(), west: b.getWest() };
  }

  /** The map's pixel bounds at the current zoom: `min` is the screen's top-left corner. */
  get pixelBounds(): { min: PixelPoint; max: PixelPoint } {
    const b = this.map.getPixelBounds();
    return {
      min: { x: b.min?.x ?? 0, y: b.min?.y ?? 0 },
      max: { x: b.max?.x ?? 0, y: b.max?.y ?? 0 },
    };
  }

  /** The position in the map's pixel space (Web Mercator) at `zoom`, by default the current one. */
  project(position: LatLng, zoom: number = this.zoom): PixelPoint {
    const p = this.map.project([position.latitude, position.longitude], zoom);
    return { x: p.x, y: p.y };
  }

  /** Where the position is on the map's screen, from its top-left corner. */
  toScreen(position: LatLng): PixelPoint {
    const p = this.map.latLngToContainerPoint([position.latitude, position.longitude]);
    return { x: p.x, y: p.y };
  }

  /** Moves the map at once; the map keeps the zoom within its own limits. */
  move(center: LatLng, zoom: number): void {
    this.map.setView([center.latitude, center.longitude], zoom, { animate: false });
  }
}

/** The map events after which the plugin layers look again. */
const MAP_EVENTS = 'move zoom viewreset resize load';

/**
 * The map event stream of the plugin layers: one update per animation frame at most, however
 * many move and zoom events the map fires in it.
 *
 * The first change of a frame is delivered at the end of the task that made it, so the layers
 * are drawn in the very frame that moved the map: Leaflet moves the map from inside animation
 * frame callbacks during a pinch, inertia and flights, and an update deferred to the next frame
 * would leave the screen-pinned grid labels one frame behind the tiles. Changes after that in the
 * same frame are delivered together at the start of the next one.
 */
export class MapEventStream {
  private readonly listeners = new Set<() => void>();
  private dirty = false;
  private microtaskQueued = false;
  /** A frame callback is pending: an update went out since the last frame began. */
  private frameHandle: number | undefined;
  private count = 0;

  constructor(
    readonly map: LeafletMap,
    private readonly scheduler: FrameScheduler = frameScheduler,
  ) {}

  /** Number of updates delivered so far; a layer can compare it with what it drew last. */
  get updates(): number {
    return this.count;
  }

  /** Calls `listener` after each update. Returns the function that stops it. */
  listen = (listener: () => void): (() => void) => {
    if (this.listeners.size === 0) this.map.on(MAP_EVENTS, this.onMapEvent);
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) this.stop();
    };
  };

  private stop(): void {
    this.map.off(MAP_EVENTS, this.onMapEvent);
    if (this.frameHandle !== undefined) this.scheduler.cancelFrame(this.frameHandle);
    this.frameHandle = undefined;
    this.dirty = false;
  }

  private readonly onMapEvent = (): void => {
    this.dirty = true;
    // An update went out in this frame already: the frame callback delivers this one.
    if (this.frameHandle !== undefined || this.microtaskQueued) return;
    this.microtaskQueued = true;
    this.scheduler.microtask(this.afterTask);
  };

  private readonly afterTask = (): void => {
    this.microtaskQueued = false;
    if (this.frameHandle === undefined && this.dirty) this.deliver();
  };

  private readonly onFrame = (): void => {
    this.frameHandle = undefined;
    if (this.dirty) this.deliver();
  };

  private deliver(): void {
    this.dirty = false;
    this.count++;
    this.frameHandle = this.scheduler.frame(this.onFrame);
    for (const l of [...this.listeners]) {
      try {
        l();
      } catch (e) {
        // One broken layer must not keep the others from drawing.
        log('plugin layer update failed: ', e);
      }
    }
  }
}

/** What a plugin gets to build its layer: the live map state and the map event stream. */
export interface MapPluginContext {
  readonly state: MapState;
  readonly events: MapEventStream;
}

const contexts = new WeakMap<LeafletMap, MapPluginContext>();

/** The one state and stream of a map, shared by all of its plugin layers. */
export function mapPluginContext(map: LeafletMap): MapPluginContext {
  let ctx = contexts.get(map);
  if (!ctx) {
    ctx = { state: new MapState(map), events: new MapEventStream(map) };
    contexts.set(map, ctx);
  }
  return ctx;
}
