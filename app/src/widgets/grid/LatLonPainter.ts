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
  | 'drawImage'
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
  | 'imageSmoothingEnabled'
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
/** More cleared boxes than this, and one clear of the whole canvas is cheaper. */
const MAX_DIRTY = 160;
/** The label images' shared canvas, device pixels. */
const ATLAS_WIDTH = 1024;
const ATLAS_HEIGHT = 512;

/** A canvas for the label images. */
export type AtlasCanvas = HTMLCanvasElement | OffscreenCanvas;
export type CreateCanvas = (width: number, height: number) => AtlasCanvas | undefined;

const defaultCreateCanvas: CreateCanvas = (width, height) => {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  if (typeof document === 'undefined') return undefined;
  const c = document.createElement('canvas');
  c.width = width;
  c.height = height;
  return c;
};

type AtlasContext = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** Where a label's image sits in the atlas, device pixels. */
interface Sprite {
  sx: number;
  sy: number;
  sw: number;
  sh: number;
}

/**
 * Paints the graticule onto a canvas the size of the map: meridians and parallels at the zoom's
 * spacing, latitude labels at the left edge, longitude labels reading upwards along the bottom.
 * Called once per map update; keeps its line and label buffers and the measured label widths
 * between paints so that a frame allocates next to nothing.
 */
export class LatLonPainter {
  private readonly frame = createGridFrame();
  private readonly widths = new Map<string, number>();
  /**
   * Each label's text on its background, rendered once at the device ratio into one shared
   * canvas and copied from there: laying out text on every frame costs more than the rest of it.
   */
  private atlas: { canvas: AtlasContext['canvas']; g: AtlasContext } | null | undefined;
  private readonly sprites = new Map<string, Sprite>();
  private atlasX = 0;
  private atlasY = 0;
  /** What the atlas was drawn with; a change of any part redraws it. */
  private spriteKey = '';
  private font = '';
  /** The font last set on the atlas (a canvas re-resolves a font it is given, every time). */
  private atlasFont = '';
  /** Where label text is laid out: the atlas, or the grid canvas when there is no atlas. */
  private textContext: Pick<CanvasRenderingContext2D, 'measureText'> | undefined;
  /** Boxes drawn into by the latest paint (x, y, w, h in logical pixels, unrotated). */
  private readonly dirty: number[] = [];
  /** Screen boxes of the longitude labels of this paint, which latitude labels keep clear of. */
  private readonly lonBoxes: number[] = [];
  private readonly drawnLon: GridLabel[] = [];
  private readonly drawnLat: GridLabel[] = [];
  private fullClear = true;
  /** Canvas size of the latest paint, logical pixels. */
  width = 0;
  height = 0;
  /**
   * Height of what covers the top of the map (the screen's app bar), logical pixels: latitude
   * labels there give way, as they do to the scale strip at the bottom.
   */
  topInset = 0;

  constructor(
    private opts: MapPluginLatLonGridOptions,
    private readonly createCanvas: CreateCanvas = defaultCreateCanvas,
  ) {}

  get options(): MapPluginLatLonGridOptions {
    return this.opts;
  }

  set options(o: MapPluginLatLonGridOptions) {
    this.opts = o;
    this.fullClear = true;
  }

  /** The next paint clears the whole canvas (its size changed, or it was cleared elsewhere). */
  invalidate(): void {
    this.fullClear = true;
  }

  /** The longitude and latitude labels the latest paint drew (positions in logical pixels). */
  get lonLabels(): readonly GridLabel[] {
    return this.drawnLon;
  }

  get latLabels(): readonly GridLabel[] {
    return this.drawnLat;
  }

  /** x of the meridians and y of the parallels the latest paint drew. */
  get lines(): { meridians: readonly number[]; parallels: readonly number[] } {
    return this.frame;
  }

  private measure(text: string): number {
    let w = this.widths.get(text);
    if (w === undefined) {
      if (this.widths.size >= MAX_MEASURED) this.widths.clear();
      w = this.textContext?.measureText(text).width ?? 0;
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
    if (W !== this.width || H !== this.height) this.fullClear = true;
    this.width = W;
    this.height = H;
    g.setTransform(dpr, 0, 0, dpr, 0, 0);
    this.clear(g, W, H);

    const font = `${o.labelFontSize}px ${FONT_FAMILY}`;
    if (font !== this.font) {
      this.font = font;
      this.widths.clear();
    }
    const spriteKey = `${font}|${o.labelTextColor}|${o.labelBackgroundColor}|${dpr}`;
    if (spriteKey !== this.spriteKey) {
      this.spriteKey = spriteKey;
      this.resetAtlas();
    }
    // Setting a font is costly (it is resolved anew each frame), so only the atlas, which draws
    // and measures the label text, is given one, and only when it changes.
    const atlas = this.atlasContext();
    if (atlas) {
      if (this.atlasFont !== font) {
        atlas.g.font = font;
        this.atlasFont = font;
      }
      this.textContext = atlas.g;
    } else {
      g.font = font;
      this.textContext = g;
    }
    const lw = this.measure(TOLERANCE_TEXT);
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
    const stroke = strokeDevice / dpr;
    // The stroke's reach plus a device pixel each side, for clearing it next time.
    const reach = stroke / 2 + 1 / dpr;
    const dirty = this.dirty;
    g.strokeStyle = o.lineColor;
    g.lineWidth = stroke;
    g.beginPath();
    for (const x of frame.meridians) {
      const sx = snap(x);
      g.moveTo(sx, 0);
      g.lineTo(sx, H);
      dirty.push(sx - reach, 0, 2 * reach, H);
    }
    for (const y of frame.parallels) {
      const sy = snap(y);
      g.moveTo(0, sy);
      g.lineTo(W, sy);
      dirty.push(0, sy - reach, W, 2 * reach);
    }
    g.stroke();

    this.drawnLon.length = 0;
    this.drawnLat.length = 0;
    this.lonBoxes.length = 0;
    this.drawLabels(g, frame.lonLabels, lh, dpr);
    this.drawLabels(g, frame.latLabels, lh, dpr);
  }

  /**
   * Clears what the latest paint drew: box by box while the boxes are few (a whole clear of a
   * full-screen canvas at three device pixels per pixel costs more than a frame's drawing).
   */
  private clear(g: GridCanvasContext, W: number, H: number): void {
    const d = this.dirty;
    if (this.fullClear || d.length > 4 * MAX_DIRTY) {
      g.clearRect(0, 0, W, H);
    } else {
      for (let i = 0; i < d.length; i += 4) g.clearRect(d[i]!, d[i + 1]!, d[i + 2]!, d[i + 3]!);
    }
    d.length = 0;
    this.fullClear = false;
  }

  private resetAtlas(): void {
    this.sprites.clear();
    this.atlasX = 0;
    this.atlasY = 0;
    this.atlas?.g.clearRect(0, 0, ATLAS_WIDTH, ATLAS_HEIGHT);
  }

  private atlasContext(): { canvas: AtlasContext['canvas']; g: AtlasContext } | null {
    if (this.atlas === undefined) {
      const canvas = this.createCanvas(ATLAS_WIDTH, ATLAS_HEIGHT);
      const g = canvas?.getContext('2d') as AtlasContext | null | undefined;
      this.atlas = canvas && g ? { canvas, g } : null;
    }
    return this.atlas;
  }

  /** The label's place in the atlas, drawn there the first time its text is asked for. */
  private sprite(text: string, h: number, dpr: number): Sprite | undefined {
    const known = this.sprites.get(text);
    if (known) return known;
    const atlas = this.atlasContext();
    if (!atlas) return undefined;
    const sw = Math.ceil((Math.ceil(this.measure(text)) + 2 * LABEL_PAD) * dpr);
    const sh = Math.ceil(h * dpr);
    if (sw > ATLAS_WIDTH || sh > ATLAS_HEIGHT) return undefined;
    if (this.atlasX + sw > ATLAS_WIDTH) {
      this.atlasX = 0;
      this.atlasY += sh;
    }
    if (this.atlasY + sh > ATLAS_HEIGHT) this.resetAtlas();
    const sprite = { sx: this.atlasX, sy: this.atlasY, sw, sh };
    this.atlasX += sw;
    const o = this.options;
    const a = atlas.g;
    a.setTransform(1, 0, 0, 1, 0, 0);
    a.fillStyle = o.labelBackgroundColor;
    a.fillRect(sprite.sx, sprite.sy, sw, sh);
    a.setTransform(dpr, 0, 0, dpr, sprite.sx, sprite.sy);
    a.textBaseline = 'middle';
    a.textAlign = 'left';
    a.fillStyle = o.labelTextColor;
    a.fillText(text, LABEL_PAD, sh / dpr / 2);
    this.sprites.set(text, sprite);
    return sprite;
  }

  /**
   * Whether a latitude label (its box on screen) gives way: it would reach under the app bar, into
   * the bottom band under the longitude labels where the scale strip sits, or cover a longitude
   * label.
   */
  private givesWay(x: number, y: number, w: number, h: number): boolean {
    if (y < this.topInset || y + h > this.height - this.options.lonLabelBottomOffset) return true;
    const lon = this.lonBoxes;
    for (let i = 0; i < lon.length; i += 4) {
      const lx = lon[i]!;
      const ly = lon[i + 1]!;
      if (x < lx + lon[i + 2]! && lx < x + w && y < ly + lon[i + 3]! && ly < y + h) return true;
    }
    return false;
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
    const rotated = !first.isLat;
    const drawn = rotated ? this.drawnLon : this.drawnLat;
    const o = this.options;
    const h = Math.ceil(lh);
    const px = (v: number) => Math.round(v * dpr) / dpr;
    const dirty = this.dirty;
    const margin = 1 / dpr;
    // Label images are copied pixel for pixel.
    g.imageSmoothingEnabled = false;
    if (rotated) {
      g.save();
      g.rotate(-Math.PI / 2);
    }
    for (const label of labels) {
      const at = rotated ? lonLabelOrigin(label, lh) : latLabelOrigin(label, lh);
      const x = px(at.x);
      const y = px(at.y);
      const sprite = this.sprite(label.text, h, dpr);
      const atlas = sprite ? this.atlas : undefined;
      const w =
        sprite && atlas ? sprite.sw / dpr : Math.ceil(this.measure(label.text)) + 2 * LABEL_PAD;
      const bh = sprite && atlas ? sprite.sh / dpr : h;
      // The box on screen: a quarter turn anticlockwise maps (x, y) to (y, −x).
      const sx = rotated ? y : x;
      const sy = rotated ? -x - w : y;
      const sw = rotated ? bh : w;
      const sh = rotated ? w : bh;
      if (!rotated && this.givesWay(sx, sy, sw, sh)) continue;
      if (sprite && atlas) {
        g.drawImage(atlas.canvas, sprite.sx, sprite.sy, sprite.sw, sprite.sh, x, y, w, bh);
      } else {
        // No second canvas to be had: draw the text in place.
        g.fillStyle = o.labelBackgroundColor;
        g.fillRect(x, y, w, bh);
        g.fillStyle = o.labelTextColor;
        g.textBaseline = 'middle';
        g.textAlign = 'left';
        g.fillText(label.text, x + LABEL_PAD, y + bh / 2);
      }
      dirty.push(sx - margin, sy - margin, sw + 2 * margin, sh + 2 * margin);
      drawn.push(label);
      if (rotated) this.lonBoxes.push(sx, sy, sw, sh);
    }
    if (rotated) g.restore();
  }
}
