import {
  type Coords,
  DomUtil,
  type DoneCallback,
  type LeafletEvent,
  type Map as LeafletMap,
  TileLayer,
  type TileLayerOptions,
} from 'leaflet';

import { mapOf, rebuildGrid, spreadTileStarts, type TileBudget, urlZoom } from '../dom/leaflet';
import type { TileLayerOp } from '../models/TileLayerOp';
import { sourcedTileImages } from './tileImages';

/** The zoom range a vendor serves tiles for; outside it the nearest level is shown scaled. */
export interface TileZoomRange {
  readonly tileMinZoom: number;
  readonly tileMaxZoom: number;
}

/**
 * The tiles the home map's layers start per animation frame, between them: a pinch across a zoom
 * level would otherwise start a whole level's (two dozen, with their image requests) in one. At
 * 4× CPU slowdown a start costs about 4 ms of the frame, most of it after the start itself (its
 * image request, style and layout), so the count is kept low as well as the time of the starts:
 * three a frame still fill a level in a quarter of a second, faster than its tiles arrive.
 */
export const TILE_BUDGET: TileBudget = { perFrame: 3, msPerFrame: 4, pinchPauseMs: 150 };

/** Shown behind the first base layer, where a tile is loading or failed. */
export const BASE_BACKGROUND = '#E0E0E0';

/** Leaflet options for a tile grid of `tileSize` pixels over the vendor's zoom range. */
function gridOptions(range: TileZoomRange, tileSize: number, pane?: string): TileLayerOptions {
  return {
    tileSize,
    minNativeZoom: range.tileMinZoom,
    maxNativeZoom: range.tileMaxZoom,
    minZoom: 0,
    // The view may zoom one level past the vendor's last one, where its tiles are shown scaled.
    maxZoom: range.tileMaxZoom + 1,
    // The catalogue layers fill their own `{s}`; Leaflet's subdomain and row flip stay unused.
    subdomains: [],
    tms: false,
    ...(pane ? { pane } : {}),
  };
}

/**
 * What every layer of the home map shares: failed tiles are hidden, never shown as broken
 * images, the native zoom range can change in place, and the bottom layer can paint an opaque
 * background behind its tiles.
 */
export abstract class MapTileLayer extends TileLayer {
  #background = false;
  #backdrop: HTMLDivElement | undefined;

  constructor(template: string, options: TileLayerOptions, background: boolean) {
    super(template, options);
    this.#background = background;
    spreadTileStarts(this, TILE_BUDGET);
    this.on('tileerror', MapTileLayer.#hideTile);
    if (sourcedTileImages) this.on('tileunload tileabort', sourcedTileImages.release);
  }

  /** Where the page keeps the tiles itself (the native shell), they load through its store. */
  protected override createTile(coords: Coords, done: DoneCallback): HTMLElement {
    return (
      sourcedTileImages?.create(this.getTileUrl(coords), done) ?? super.createTile(coords, done)
    );
  }

  static #hideTile(this: void, e: LeafletEvent & { tile?: HTMLElement }): void {
    // What lies behind (the background, or the layers below) shows through instead.
    if (e.tile) e.tile.style.visibility = 'hidden';
  }

  get background(): boolean {
    return this.#background;
  }

  /** Changes the served zoom range; tiles are fetched again only when it really changed. */
  setZoomRange(range: TileZoomRange): this {
    const o = this.options;
    if (o.minNativeZoom === range.tileMinZoom && o.maxNativeZoom === range.tileMaxZoom) return this;
    o.minNativeZoom = range.tileMinZoom;
    o.maxNativeZoom = range.tileMaxZoom;
    o.maxZoom = range.tileMaxZoom + 1;
    return this.resetGrid();
  }

  /**
   * Drops every tile and rebuilds the grid. `redraw()` would keep Leaflet's cached tile range and
   * cell size, which are wrong once the cell size or the clamped tile zoom changes; removing and
   * adding the layer again would move it to the top of the stack.
   */
  protected resetGrid(): this {
    if (mapOf(this)) rebuildGrid(this);
    return this;
  }

  setBackground(on: boolean): this {
    if (on === this.#background) return this;
    this.#background = on;
    const map = mapOf(this);
    if (map) {
      if (on) this.#showBackdrop(map);
      else this.#hideBackdrop(map);
    }
    return this;
  }

  override onAdd(map: LeafletMap): this {
    super.onAdd(map);
    if (this.#background) this.#showBackdrop(map);
    return this;
  }

  override onRemove(map: LeafletMap): this {
    this.#hideBackdrop(map);
    super.onRemove(map);
    return this;
  }

  /**
   * The layer's container has no size of its own (tiles are placed absolutely inside it), so the
   * background is an element kept over the visible part of the map as the map moves.
   */
  #showBackdrop(map: LeafletMap): void {
    const container = this.getContainer();
    if (!container || this.#backdrop) return;
    const el = DomUtil.create('div', 'meridian-tile-backdrop');
    el.style.position = 'absolute';
    el.style.zIndex = '-1';
    el.style.pointerEvents = 'none';
    el.style.background = BASE_BACKGROUND;
    container.insertBefore(el, container.firstChild);
    this.#backdrop = el;
    this.#placeBackdrop();
    map.on('move resize viewreset zoomend', this.#placeBackdrop, this);
  }

  #hideBackdrop(map: LeafletMap): void {
    if (!this.#backdrop) return;
    map.off('move resize viewreset zoomend', this.#placeBackdrop, this);
    this.#backdrop.remove();
    this.#backdrop = undefined;
  }

  #placeBackdrop(): void {
    const el = this.#backdrop;
    const map = mapOf(this);
    if (!el || !map) return;
    const size = map.getSize();
    el.style.width = `${size.x}px`;
    el.style.height = `${size.y}px`;
    DomUtil.setPosition(el, map.containerPointToLayerPoint([0, 0]));
  }
}

/**
 * One layer of the catalogue. Its provider fills the template; the zoom put into the URL is
 * Leaflet's own URL zoom. A `retina` layer is cut into 128-pixel cells, so at view zoom z its grid
 * is that of zoom z + 1 and each tile is drawn at half its pixel size; the provider adds the 1 to
 * the URL zoom, so Leaflet's zoom offset stays 0.
 */
export class VendorTileLayer extends MapTileLayer {
  #op: TileLayerOp;

  constructor(
    op: TileLayerOp,
    range: TileZoomRange,
    options: { background?: boolean; pane?: string } = {},
  ) {
    super(
      op.url,
      gridOptions(range, op.retina ? 128 : 256, options.pane),
      options.background ?? false,
    );
    this.#op = op;
  }

  get op(): TileLayerOp {
    return this.#op;
  }

  override getTileUrl(coords: Coords): string {
    return this.#op.tileUrl({ x: coords.x, y: coords.y, z: urlZoom(this) });
  }

  /** Another layer description for the same place in the stack: its tiles are replaced at once. */
  setOp(op: TileLayerOp): this {
    if (op === this.#op) return this;
    this.#op = op;
    this.options.tileSize = op.retina ? 128 : 256;
    this.setUrl(op.url, true);
    return this.resetGrid();
  }
}
