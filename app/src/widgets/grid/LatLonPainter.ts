import type { MapPluginLatLonGridOptions } from '../plugins/options';
import type { GridLabel, ProjectToPixel } from './gridMath';
import { computeGridFrame, createGridFrame, latLabelOrigin, lonLabelOrigin } from './gridMath';

/** The map as one paint of the grid sees it. */
export interface GridView {
  /** The map's zoom as it is (may be fractional). */
  zoom: number;
  north: number;
  south: number;
  east: number;
  west: number;
  /** Top-left corner of the map's pixel bounds at the current zoom. */
  originX: number;
  originY: number;
  /** Pixel position at the current zoom, in the same space as the origin. */
  project: ProjectToPixel;
}

/** The canvas operations the painter uses. */
export type GridCanvasContext = Pick<
  CanvasRenderingContext2D,
  | 'setTransform'
  | 'clearRect'
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'stroke'
  | 'fillRect'
  | 'fillText'
  | 'measureText'
  | 'save'
  | 'restore'
  | 'rotate'
  | 'font'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'textBaseline'
  | 'textAlign'
>;

/** Label line box as a multiple of the font size. */
const LINE_HEIGHT = 1.2;
/** Horizontal room on each side of a label's text inside its background. */
const LABEL_PAD = 1;
const FONT_FAMILY = 'system-ui, -apple-system, Roboto, "Helvetica Neue", Arial, sans-serif';
const TOLERANCE_TEXT = '180W';
/** Label widths kept between paints; the texts of one zoom band are few. */
const MAX_MEASURED = 512;

/**
 * Paints the graticule onto a canvas the size of the map: meridians and parallels at the zoom's
 * spacing, latitude labels at the left edge, longitude labels reading upwards along the bottom.
 * Called once per map update; keeps its line and label buffers and the measured label widths
 * between paints so that a frame allocates next to nothing.
 */
export class LatLonPainter {
  private readonly frame = createGridFrame();
  private readonly widths = new Map<string, number>();
  private font = '';
  /** Canvas size of the latest paint, logical pixels. */
  width = 0;
  height = 0;

  constructor(public options: MapPluginLatLonGridOptions) {}

  /** The latest paint's longitude and latitude labels (positions in logical pixels). */
  get lonLabels(): readonly GridLabel[] {
    return this.frame.lonLabels;
  }

  get latLabels(): readonly GridLabel[] {
    return this.frame.latLabels;
  }

  private measure(g: GridCanvasContext, text: string): number {
    let w = this.widths.get(text);
    if (w === undefined) {
      if (this.widths.size >= MAX_MEASURED) this.widths.clear();
      w = g.measureText(text).width;
      this.widths.set(text, w);
    }
    return w;
  }

  /**
   * Paints one frame. `W` × `H` is the canvas size in logical pixels and `pixelRatio` the device
   * pixels per logical pixel (the canvas's backing store is that much larger).
   */
  paint(g: GridCanvasContext, W: number, H: number, pixelRatio: number, view: GridView): void {
    const o = this.options;
    const dpr = pixelRatio > 0 && Number.isFinite(pixelRatio) ? pixelRatio : 1;
    this.width = W;
    this.height = H;
    g.setTransform(dpr, 0, 0, dpr, 0, 0);
    g.clearRect(0, 0, W, H);

    const font = `${o.labelFontSize}px ${FONT_FAMILY}`;
    if (font !== this.font) {
      this.font = font;
      this.widths.clear();
    }
    g.font = font;
    const lw = this.measure(g, TOLERANCE_TEXT);
    const lh = o.labelFontSize * LINE_HEIGHT;

    const frame = computeGridFrame(
      { ...view, width: W, height: H, labelWidth: lw, labelHeight: lh },
      o,
      this.frame,
    );

    // Whole device pixels for the stroke, centred on a pixel when it is odd: crisp at any ratio.
    const strokeDevice = Math.max(1, Math.round(o.lineWidth * dpr));
    const half = strokeDevice % 2 === 1 ? 0.5 : 0;
    const snap = (v: number) => (Math.round(v * dpr - half) + half) / dpr;
    g.strokeStyle = o.lineColor;
    g.lineWidth = strokeDevice / dpr;
    g.beginPath();
    for (const x of frame.meridians) {
      const sx = snap(x);
      g.moveTo(sx, 0);
      g.lineTo(sx, H);
    }
    for (const y of frame.parallels) {
      const sy = snap(y);
      g.moveTo(0, sy);
      g.lineTo(W, sy);
    }
    g.stroke();

    this.drawLabels(g, frame.lonLabels, lh, dpr);
    this.drawLabels(g, frame.latLabels, lh, dpr);
  }

  /** Draws a list of labels: text on its background box, longitudes turned to read upwards. */
  private drawLabels(
    g: GridCanvasContext,
    labels: readonly GridLabel[],
    lh: number,
    dpr: number,
  ): void {
    const first = labels[0];
    if (!first) return;
    const o = this.options;
    const h = Math.ceil(lh);
    const px = (v: number) => Math.round(v * dpr) / dpr;
    g.textBaseline = 'middle';
    g.textAlign = 'left';
    const rotated = !first.isLat;
    if (rotated) {
      g.save();
      g.rotate(-Math.PI / 2);
    }
    for (const label of labels) {
      const w = Math.ceil(this.measure(g, label.text)) + 2 * LABEL_PAD;
      const at = rotated ? lonLabelOrigin(label, lh) : latLabelOrigin(label, lh);
      const x = px(at.x);
      const y = px(at.y);
      g.fillStyle = o.labelBackgroundColor;
      g.fillRect(x, y, w, h);
      g.fillStyle = o.labelTextColor;
      g.fillText(label.text, x + LABEL_PAD, y + h / 2);
    }
    if (rotated) g.restore();
  }
}
