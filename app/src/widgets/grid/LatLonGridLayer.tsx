/**
 * The grid layer's canvas and painter: loaded when the grid is first switched on, since the home
 * map starts without it.
 */
import type { LatLng as LeafletLatLng, Map as LeafletMap, ZoomAnimEvent } from 'leaflet';
import { CRS, DomUtil } from 'leaflet';
import { useEffect, useRef } from 'react';

import { hasView, layerPointAfterZoom } from '../../dom/leaflet';
import type { IdleOptions } from '../../dom/scheduler';
import { whenIdle } from '../../dom/scheduler';
import { type GridProbe, setProbe } from '../../testing/probe';
import type { MapPluginLatLonGridOptions } from '../plugins/options';
import type { MapPluginContext } from '../plugins/PluginLayers';
import { usePluginContext } from '../plugins/PluginLayers';
import type { GridLabel } from './gridMath';
import type { GridView } from './LatLonPainter';
import { LatLonPainter } from './LatLonPainter';

/**
 * The grid's own map pane: above the base and overlay tiles (200), below the vector layers
 * (400, the accuracy circle) and the markers (600).
 */
export const GRID_PANE = 'latLonGridPane';
const GRID_PANE_Z = '350';
/**
 * Set on the map by a screen whose bar covers the top of the map (a CSS length); latitude labels
 * keep below it.
 */
export const TOP_INSET_VAR = '--map-top-inset';

/**
 * When labels are drawn ahead of need: when the page is idle; on a page busy with a long gesture,
 * which is never idle, after 200 ms anyway, a short batch between two frames; where the page has
 * no idle callbacks, 120 ms after a paint.
 */
const WARM_WHEN: IdleOptions = { timeoutMs: 200, fallbackMs: 120, busyBudgetMs: 3 };

/** Leaflet's Web Mercator clamps latitudes to this, as its projection does. */
const MAX_MERCATOR_LATITUDE = 85.0511287798;

/**
 * Pixel position at `zoom` on Leaflet's Web Mercator (256-pixel tiles): the arithmetic of
 * `map.project` without the objects it makes, as a frame projects every line it draws.
 */
export function mercatorProjector(zoom: number): GridView['project'] {
  const scale = 256 * 2 ** zoom;
  return (lat, lon) => {
    const clamped = Math.max(-MAX_MERCATOR_LATITUDE, Math.min(MAX_MERCATOR_LATITUDE, lat));
    const phi = (clamped * Math.PI) / 180;
    return {
      x: scale * (lon / 360 + 0.5),
      y: scale * (0.5 - Math.log(Math.tan(Math.PI / 4 + phi / 2)) / (2 * Math.PI)),
    };
  };
}

/** The map the way one paint reads it, from its live state. */
function viewOf(map: LeafletMap): GridView {
  const zoom = map.getZoom();
  const b = map.getBounds();
  const origin = map.getPixelBounds().min;
  return {
    zoom,
    north: b.getNorth(),
    south: b.getSouth(),
    east: b.getEast(),
    west: b.getWest(),
    originX: origin?.x ?? 0,
    originY: origin?.y ?? 0,
    project:
      map.options.crs === CRS.EPSG3857
        ? mercatorProjector(zoom)
        : (lat, lon) => map.project([lat, lon], zoom),
  };
}

/**
 * One canvas the size of the map in the grid pane, repainted after each update of the map event
 * stream (at most once per animation frame). Between paints it rides along with the map pane,
 * and during a zoom animation it scales with the tiles.
 */
export class LatLonGridCanvas {
  readonly canvas: HTMLCanvasElement;
  readonly painter: LatLonPainter;
  private readonly map: LeafletMap;
  private readonly unlisten: () => void;
  /** Resolves the top inset the screen declares on the map, in pixels. */
  private readonly probe: HTMLDivElement;
  /** Zoom and top-left corner of the latest paint, for the zoom animation. */
  private paintedZoom = 0;
  private paintedTopLeft: LeafletLatLng | undefined;
  /** The idle callback that draws label images ahead of need, while one is due. */
  private warming: (() => void) | undefined;

  constructor(
    ctx: MapPluginContext,
    options: MapPluginLatLonGridOptions,
    private readonly pixelRatio: () => number = () => globalThis.devicePixelRatio || 1,
  ) {
    this.map = ctx.state.map;
    this.painter = new LatLonPainter(options);
    const pane = this.map.getPane(GRID_PANE) ?? this.map.createPane(GRID_PANE);
    pane.style.zIndex = GRID_PANE_Z;
    pane.style.pointerEvents = 'none';
    this.canvas = DomUtil.create('canvas', 'leaflet-zoom-animated', pane);
    this.canvas.setAttribute('aria-hidden', 'true');
    this.canvas.dataset.testid = 'lat-lon-grid';
    // The browser-test build reads what the latest paint drew (the canvas holds only pixels).
    if (import.meta.env.MODE === 'e2e') setProbe('grid', () => this.painted());
    this.probe = DomUtil.create('div', '', this.map.getContainer());
    this.probe.setAttribute('aria-hidden', 'true');
    this.probe.style.cssText = `position:absolute;visibility:hidden;pointer-events:none;width:0;height:var(${TOP_INSET_VAR},0px)`;
    this.measureTopInset();
    this.unlisten = ctx.events.listen(this.repaint);
    this.map.on('zoomanim', this.onZoomAnim);
    this.map.on('resize', this.measureTopInset);
    this.repaint();
  }

  /** The screen's own bar over the top of the map, as it declares it (`--map-top-inset`). */
  private readonly measureTopInset = (): void => {
    this.painter.topInset = this.probe.offsetHeight;
    this.painter.invalidate();
  };

  set options(options: MapPluginLatLonGridOptions) {
    this.painter.options = options;
    this.repaint();
  }

  readonly repaint = (): void => {
    const map = this.map;
    if (!hasView(map)) return;
    const size = map.getSize();
    const W = size.x;
    const H = size.y;
    const dpr = this.pixelRatio();
    const bw = Math.max(1, Math.round(W * dpr));
    const bh = Math.max(1, Math.round(H * dpr));
    const c = this.canvas;
    if (c.width !== bw || c.height !== bh) {
      c.width = bw;
      c.height = bh;
      c.style.width = `${W}px`;
      c.style.height = `${H}px`;
      this.painter.invalidate();
    }
    DomUtil.setPosition(c, map.containerPointToLayerPoint([0, 0]));
    this.paintedZoom = map.getZoom();
    this.paintedTopLeft = map.containerPointToLatLng([0, 0]);
    const g = c.getContext('2d');
    if (!g) return;
    this.painter.paint(g, W, H, dpr, viewOf(map));
    this.warming ??= whenIdle(this.warm, WARM_WHEN);
  };

  /** Draws label images the next frames may need while the page has time for them. */
  private readonly warm = (remaining: () => number): void => {
    this.warming = undefined;
    if (this.painter.prewarm(() => remaining() > 1)) this.warming = whenIdle(this.warm, WARM_WHEN);
  };

  private readonly onZoomAnim = (e: ZoomAnimEvent): void => {
    if (!this.paintedTopLeft) return;
    const map = this.map;
    const scale = map.getZoomScale(e.zoom, this.paintedZoom);
    const offset = layerPointAfterZoom(map, this.paintedTopLeft, e.zoom, e.center);
    DomUtil.setTransform(this.canvas, offset, scale);
  };

  /** What the latest paint drew: its lines, and its labels where they stand on the map. */
  painted(): GridProbe {
    const text = (l: GridLabel) => ({ text: l.text, degree: l.degree, x: l.posx, y: l.posy });
    const p = this.painter;
    return {
      meridians: [...p.lines.meridians],
      parallels: [...p.lines.parallels],
      lonLabels: p.lonLabels.map(text),
      latLabels: p.latLabels.map(text),
    };
  }

  remove(): void {
    if (import.meta.env.MODE === 'e2e') setProbe('grid', undefined);
    this.warming?.();
    this.warming = undefined;
    this.unlisten();
    this.map.off('zoomanim', this.onZoomAnim);
    this.map.off('resize', this.measureTopInset);
    this.canvas.remove();
    this.probe.remove();
  }
}

/** The grid layer: owns its canvas while mounted; never re-renders with the map. */
export default function LatLonGridLayer({
  option,
  map,
}: {
  option: MapPluginLatLonGridOptions;
  map?: MapPluginContext;
}) {
  const ctx = usePluginContext(map);
  const layer = useRef<LatLonGridCanvas | null>(null);
  const latest = useRef(option);
  latest.current = option;

  useEffect(() => {
    const l = new LatLonGridCanvas(ctx, latest.current);
    layer.current = l;
    return () => {
      l.remove();
      layer.current = null;
    };
  }, [ctx]);

  useEffect(() => {
    const l = layer.current;
    if (l && !sameOptions(l.painter.options, option)) l.options = option;
  }, [option]);

  return null;
}

function sameOptions(a: MapPluginLatLonGridOptions, b: MapPluginLatLonGridOptions): boolean {
  return (
    a.lineColor === b.lineColor &&
    a.lineWidth === b.lineWidth &&
    a.labelTextColor === b.labelTextColor &&
    a.labelBackgroundColor === b.labelBackgroundColor &&
    a.labelFontSize === b.labelFontSize &&
    a.cardinalSuffix === b.cardinalSuffix &&
    a.lonLabelBottomOffset === b.lonLabelBottomOffset &&
    a.latLabelLeftOffset === b.latLabelLeftOffset
  );
}
