import type { Ref } from 'react';
import { useCallback, useLayoutEffect, useRef } from 'react';

import { vendorText } from '../i18n/catalogueNames';
import { useText } from '../i18n/text';
import type { LatLng } from '../models/geo';
import { ScaleLayerPluginOption } from './plugins/options';
import type { MapPlugin, MapPluginContext } from './plugins/PluginLayers';
import { MapOverlay, usePluginContext } from './plugins/PluginLayers';
import type { ScaleBarInsets } from './scalebar_utils';
import { centreText, NO_INSETS, scaleBarGeometry, scaleBarState } from './scalebar_utils';

/** Black at alpha 66 of 255. */
const STRIP_COLOR = `rgba(0, 0, 0, ${66 / 255})`;
/** The painter's drawing area, logical pixels. */
const AREA_WIDTH = 100;
const AREA_HEIGHT = 20;
/** Height of one line of label text, as a multiple of the font size. */
const LINE_HEIGHT = 1.2;

/** Handles the scale bar's option record. */
export class ScaleLayerPlugin implements MapPlugin<ScaleLayerPluginOption> {
  supportsLayer(options: unknown): options is ScaleLayerPluginOption {
    return options instanceof ScaleLayerPluginOption;
  }

  createLayer(options: ScaleLayerPluginOption, map: MapPluginContext) {
    return <ScaleLayer option={options} map={map} />;
  }
}

/**
 * The map repeats the world side by side; a centre panned past ±180 stands for the longitude it
 * shows, and the distance east of it is measured there (a centre at 190° would otherwise end its
 * eastward point at the 180° clamp, behind itself).
 */
function wrapped(c: LatLng): LatLng {
  const lng = c.longitude;
  if (lng >= -180 && lng <= 180) return c;
  return { latitude: c.latitude, longitude: ((((lng + 180) % 360) + 360) % 360) - 180 };
}

/** What one update of the strip shows. */
interface StripView {
  bar: { width: number; label: string };
  centre: string;
}

function readStrip(ctx: MapPluginContext): StripView {
  const state = ctx.state;
  const zoom = state.zoom;
  const centre = wrapped(state.center);
  const bar = scaleBarState(zoom, centre, (p) => state.project(p, zoom));
  return { bar, centre: centreText(centre) };
}

/**
 * The dark strip along the bottom of the map: attribution, scale bar and the centre's latitude
 * and longitude. React draws it once; each update of the map writes the bar and the centre text
 * straight into those elements, so a gesture costs no render of the layer (one a frame at 4×
 * slowdown takes a phone's frame budget with it).
 */
export function ScaleLayer({
  option,
  map,
}: {
  option: ScaleLayerPluginOption;
  map?: MapPluginContext;
}) {
  const ctx = usePluginContext(map);
  const t = useText();
  const o = option.o;
  const barRef = useRef<SVGSVGElement>(null);
  const centreRef = useRef<HTMLSpanElement>(null);
  const style = { fontSize: o.fontSize, lineWidth: o.lineWidth };
  const view = readStrip(ctx);
  const styleRef = useRef(style);
  styleRef.current = style;

  const update = useCallback(() => {
    const v = readStrip(ctx);
    const bar = barRef.current;
    if (bar) paintScaleBar(bar, scaleBarDrawing(v.bar.width, v.bar.label, styleRef.current));
    const c = centreRef.current;
    if (c) setText(c, v.centre);
  }, [ctx]);
  // After every render too: React writes only what changed between its own renders, so the
  // elements may still show what an update wrote after the render before.
  useLayoutEffect(update);
  useLayoutEffect(() => ctx.events.listen(update), [ctx, update]);

  const text = { color: o.textColor, fontSize: o.fontSize, whiteSpace: 'nowrap' } as const;
  return (
    <MapOverlay
      passThrough
      data-testid="scale-strip"
      style={{
        left: 0,
        right: 0,
        bottom: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-evenly',
        minHeight: AREA_HEIGHT,
        background: STRIP_COLOR,
        paddingLeft: 'env(safe-area-inset-left, 0px)',
        paddingRight: 'env(safe-area-inset-right, 0px)',
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
        lineHeight: `${AREA_HEIGHT}px`,
      }}
    >
      <span data-testid="scale-attribution" style={text}>
        ©{vendorText(t, o.attribution)}
      </span>
      <ScalePainter
        ref={barRef}
        width={view.bar.width}
        text={view.bar.label}
        fontSize={o.fontSize}
        textColor={o.textColor}
        lineWidth={o.lineWidth}
        lineColor={o.lineColor}
      />
      <span ref={centreRef} data-testid="scale-centre" style={text}>
        {view.centre}
      </span>
    </MapOverlay>
  );
}

/** The bar's drawing: what the SVG element and its two children carry. */
interface ScaleBarDrawing {
  label: string;
  boxWidth: number;
  barWidth: number;
  labelX: number;
  labelY: number;
  path: string;
}

function scaleBarDrawing(
  width: number,
  label: string,
  {
    fontSize,
    lineWidth,
    insets = NO_INSETS,
  }: { fontSize: number; lineWidth: number; insets?: ScaleBarInsets },
): ScaleBarDrawing {
  const textHeight = fontSize * LINE_HEIGHT;
  // Centred with text-anchor, so the label's own width is not needed to place it.
  const g = scaleBarGeometry({ width, textWidth: 0, textHeight, lineWidth, insets });
  const path = [g.startTick, g.middleTick, g.endTick, g.baseLine]
    .map((s) => `M${s.x1} ${s.y1}L${s.x2} ${s.y2}`)
    .join('');
  return {
    label,
    boxWidth: Math.max(AREA_WIDTH, Math.ceil(g.bounds.right)),
    barWidth: g.endTick.x1 - g.startTick.x1,
    labelX: g.labelX,
    labelY: g.labelY + textHeight / 2,
    path,
  };
}

function setAttr(el: Element, name: string, value: string | number): void {
  const v = String(value);
  if (el.getAttribute(name) !== v) el.setAttribute(name, v);
}

/**
 * Puts `text` into `el` through its one text node, as React does: a new node (what setting
 * `textContent` makes) is one more node inserted into the page in every frame of a gesture, each
 * insertion a style check of the selectors that look inside the map.
 */
function setText(el: Element, text: string): void {
  const node = el.firstChild;
  if (node && node === el.lastChild && node.nodeType === Node.TEXT_NODE) {
    const t = node as Text;
    if (t.data !== text) t.data = text;
  } else if (el.textContent !== text) {
    el.textContent = text;
  }
}

/** Writes a drawing into the element `ScalePainter` made, touching only what changed. */
function paintScaleBar(svg: SVGSVGElement, d: ScaleBarDrawing): void {
  setAttr(svg, 'aria-label', d.label);
  setAttr(svg, 'data-bar-width', d.barWidth);
  setAttr(svg, 'width', d.boxWidth);
  const [text, path] = svg.children;
  if (text) {
    setAttr(text, 'x', d.labelX);
    setAttr(text, 'y', d.labelY);
    setText(text, d.label);
  }
  if (path) setAttr(path, 'd', d.path);
}

/**
 * The bar: the label centred over a base line with ticks at its start, middle and end. Drawn as
 * vector graphics, so it is sharp at any pixel ratio and its label is text a screen reader reads.
 * A bar longer than the 100-pixel area is drawn whole, and the area grows with it so that the
 * strip's spacing keeps it clear of its neighbours.
 */
export function ScalePainter({
  ref,
  width,
  text,
  fontSize,
  textColor,
  lineWidth,
  lineColor,
  insets = NO_INSETS,
}: {
  ref?: Ref<SVGSVGElement>;
  width: number;
  text: string;
  fontSize: number;
  textColor: string;
  lineWidth: number;
  lineColor: string;
  insets?: ScaleBarInsets;
}) {
  const d = scaleBarDrawing(width, text, { fontSize, lineWidth, insets });
  return (
    <svg
      ref={ref}
      role="img"
      aria-label={d.label}
      data-testid="scale-bar"
      data-bar-width={d.barWidth}
      width={d.boxWidth}
      height={AREA_HEIGHT}
      overflow="visible"
      style={{ display: 'block', flex: 'none', overflow: 'visible' }}
    >
      <text
        x={d.labelX}
        y={d.labelY}
        textAnchor="middle"
        dominantBaseline="central"
        fill={textColor}
        fontSize={fontSize}
      >
        {d.label}
      </text>
      <path
        d={d.path}
        stroke={lineColor}
        strokeWidth={lineWidth}
        strokeLinecap="square"
        fill="none"
      />
    </svg>
  );
}
