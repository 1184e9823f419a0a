import type { LatLng } from '../models/geo';
import { ScaleLayerPluginOption } from './plugins/options';
import type { MapPlugin, MapPluginContext } from './plugins/PluginLayers';
import { MapOverlay, useMapFrame } from './plugins/PluginLayers';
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

/**
 * The dark strip along the bottom of the map: attribution, scale bar and the centre's latitude
 * and longitude, redrawn on every update of the map.
 */
export function ScaleLayer({
  option,
  map,
}: {
  option: ScaleLayerPluginOption;
  map?: MapPluginContext;
}) {
  const state = useMapFrame(map);
  const o = option.o;
  const zoom = state.zoom;
  const centre = wrapped(state.center);
  const bar = scaleBarState(zoom, centre, (p) => state.project(p, zoom));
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
        ©{o.attribution}
      </span>
      <ScalePainter
        width={bar.width}
        text={bar.label}
        fontSize={o.fontSize}
        textColor={o.textColor}
        lineWidth={o.lineWidth}
        lineColor={o.lineColor}
      />
      <span data-testid="scale-centre" style={text}>
        {centreText(centre)}
      </span>
    </MapOverlay>
  );
}

/**
 * The bar: the label centred over a base line with ticks at its start, middle and end. Drawn as
 * vector graphics, so it is sharp at any pixel ratio and its label is text a screen reader reads.
 * A bar longer than the 100-pixel area is drawn whole, and the area grows with it so that the
 * strip's spacing keeps it clear of its neighbours.
 */
export function ScalePainter({
  width,
  text,
  fontSize,
  textColor,
  lineWidth,
  lineColor,
  insets = NO_INSETS,
}: {
  width: number;
  text: string;
  fontSize: number;
  textColor: string;
  lineWidth: number;
  lineColor: string;
  insets?: ScaleBarInsets;
}) {
  const textHeight = fontSize * LINE_HEIGHT;
  // Centred with text-anchor, so the label's own width is not needed to place it.
  const g = scaleBarGeometry({ width, textWidth: 0, textHeight, lineWidth, insets });
  const lines = [g.startTick, g.middleTick, g.endTick, g.baseLine]
    .map((s) => `M${s.x1} ${s.y1}L${s.x2} ${s.y2}`)
    .join('');
  const boxWidth = Math.max(AREA_WIDTH, Math.ceil(g.bounds.right));
  return (
    <svg
      role="img"
      aria-label={text}
      data-testid="scale-bar"
      data-bar-width={g.endTick.x1 - g.startTick.x1}
      width={boxWidth}
      height={AREA_HEIGHT}
      overflow="visible"
      style={{ display: 'block', flex: 'none', overflow: 'visible' }}
    >
      <text
        x={g.labelX}
        y={g.labelY + textHeight / 2}
        textAnchor="middle"
        dominantBaseline="central"
        fill={textColor}
        fontSize={fontSize}
      >
        {text}
      </text>
      <path
        d={lines}
        stroke={lineColor}
        strokeWidth={lineWidth}
        strokeLinecap="square"
        fill="none"
      />
    </svg>
  );
}
