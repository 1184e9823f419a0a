import type { MapPluginLatLonGridOptions } from '../plugins/options';
import type { GridFrameInput, GridLabel } from './gridMath';
import {
  computeGridFrame,
  createGridFrame,
  generatePositions,
  getIncrementor,
  getText,
  labelLongitude,
  latLabelOrigin,
  lonLabelOrigin,
  nearestInteger,
} from './gridMath';

/** The map as one paint of the grid sees it: the frame's input without what the painter adds. */
export type GridView = Omit<GridFrameInput, 'width' | 'height' | 'labelWidth' | 'labelHeight'>;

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
/**
 * Label images kept of each direction, least recently drawn dropped first: the labels of the
 * screen and of the screens around it at this and the neighbouring zooms, a few MB at 3×.
 */
const MAX_SPRITES = 128;
/** Labels listed to be drawn ahead of need at most, well under what is kept. */
const MAX_AHEAD = 96;

/** A canvas for a label image (and one for measuring text). */
export type LabelCanvas = HTMLCanvasElement | OffscreenCanvas;
export type CreateCanvas = (width: number, height: number) => LabelCanvas | undefined;

const defaultCreateCanvas: CreateCanvas = (width, height) => {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  if (typeof document === 'undefined') return undefined;
  const c = document.createElement('canvas');
  c.width = width;
  c.height = height;
  return c;
};

type LabelContext = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** A label's text on its background, at the device ratio; `sw` × `sh` device pixels. */
interface Sprite {
  image: CanvasImageSource;
  sw: number;
  sh: number;
}

function release(sprite: Sprite): void {
  const image = sprite.image as Partial<ImageBitmap>;
  if (typeof image.close === 'function') image.close();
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
   * Each label's text on its background, rendered once at the device ratio into an image of its
   * own and copied from there: laying out text on every frame costs more than the rest of it.
   * Images never change once made, so making one never touches what a frame already drew from.
   * In the order they were last drawn (a Map keeps insertion order).
   */
  private readonly sprites = new Map<string, Sprite>();
  /** The same for the longitude labels, whose images read upwards. */
  private readonly turnedSprites = new Map<string, Sprite>();
  /** Whether label images can be made at all (a second canvas may not be had). */
  private spritesAvailable = true;
  /** What the images were drawn with; a change of any part makes them anew. */
  private spriteKey = '';
  private font = '';
  /** A small canvas for laying out text, or null where there is none. */
  private measurer: LabelContext | null | undefined;
  /** The font last set on the measurer (a canvas re-resolves a font it is given, every time). */
  private measurerFont = '';
  /** Where label text is laid out: the measurer, or the grid canvas when there is none. */
  private textContext: Pick<CanvasRenderingContext2D, 'measureText'> | undefined;
  /** Label texts still to be drawn ahead of need, and the view they were listed for. */
  private readonly pending: { text: string; turned: boolean }[] = [];
  private pendingKey = '';
  private readonly positions: number[] = [];
  /** Line height and device ratio of the latest paint, for drawing labels ahead of need. */
  private paintedLineHeight = 0;
  private paintedRatio = 1;
  private paintedView: GridView | undefined;
  /** Boxes drawn into by the latest paint (x, y, w, h in logical pixels, unrotated). */
  private readonly dirty: number[] = [];
  /** Screen boxes of the longitude labels of this paint, which latitude labels keep clear of. */
  private readonly lonBoxes: number[] = [];
  private readonly drawnLon: GridLabel[] = [];
  private readonly drawnLat: GridLabel[] = [];
  private fullClear = true;
  /** The context the latest paint set its state on, and that state. */
  private stateContext: GridCanvasContext | undefined;
  private state = '';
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
    // Whole device pixels for the stroke, centred on a pixel when it is odd: crisp at any ratio.
    const strokeDevice = Math.max(1, Math.round(o.lineWidth * dpr));
    const stroke = strokeDevice / dpr;
    // A context keeps its state between paints (resizing its canvas resets it, and comes with
    // `invalidate`); setting it anew costs even when nothing changes, colours most.
    const state = `${dpr}|${o.lineColor}|${stroke}`;
    if (this.fullClear || g !== this.stateContext || state !== this.state) {
      g.setTransform(dpr, 0, 0, dpr, 0, 0);
      g.strokeStyle = o.lineColor;
      g.lineWidth = stroke;
      // Label images are copied pixel for pixel.
      g.imageSmoothingEnabled = false;
      this.stateContext = g;
      this.state = state;
    }
    this.clear(g, W, H);

    const font = `${o.labelFontSize}px ${FONT_FAMILY}`;
    this.useStyle(font, dpr);
    // Setting a font is costly (it is resolved anew each frame), so only the measurer and each new
    // label image are given one.
    if (!this.textContext) {
      g.font = font;
      this.textContext = g;
    }
    const lw = this.measure(TOLERANCE_TEXT);
    const lh = o.labelFontSize * LINE_HEIGHT;
    this.paintedLineHeight = lh;
    this.paintedRatio = dpr;
    this.paintedView = view;

    const frame = computeGridFrame(
      { ...view, width: W, height: H, labelWidth: lw, labelHeight: lh },
      o,
      this.frame,
    );

    const half = strokeDevice % 2 === 1 ? 0.5 : 0;
    const snap = (v: number) => (Math.round(v * dpr - half) + half) / dpr;
    // The stroke's reach plus a device pixel each side, for clearing it next time.
    const reach = stroke / 2 + 1 / dpr;
    const dirty = this.dirty;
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

  /** Starts over with the label images and widths when the font, colours or ratio change. */
  private useStyle(font: string, dpr: number): void {
    const o = this.options;
    if (font !== this.font) {
      this.font = font;
      this.widths.clear();
    }
    const spriteKey = `${font}|${o.labelTextColor}|${o.labelBackgroundColor}|${dpr}`;
    if (spriteKey !== this.spriteKey) {
      this.spriteKey = spriteKey;
      for (const sprites of [this.sprites, this.turnedSprites]) {
        for (const sprite of sprites.values()) release(sprite);
        sprites.clear();
      }
      this.pending.length = 0;
      this.pendingKey = '';
    }
    if (this.measurer === undefined) {
      const canvas = this.createCanvas(1, 1);
      this.measurer = (canvas?.getContext('2d') as LabelContext | null | undefined) ?? null;
    }
    if (this.measurer) {
      if (this.measurerFont !== font) {
        this.measurer.font = font;
        this.measurerFont = font;
      }
      this.textContext = this.measurer;
    } else {
      this.textContext = undefined;
    }
  }

  private spritesOf(turned: boolean): Map<string, Sprite> {
    return turned ? this.turnedSprites : this.sprites;
  }

  /** The label's image, made the first time its text is asked for. */
  private sprite(text: string, turned: boolean, h: number, dpr: number): Sprite | undefined {
    const sprites = this.spritesOf(turned);
    const known = sprites.get(text);
    if (known) {
      // Most recently drawn last, so that the oldest goes first.
      sprites.delete(text);
      sprites.set(text, known);
      return known;
    }
    return this.makeSprite(text, turned, h, dpr);
  }

  /**
   * Draws a label's image: `turned` ones read upwards (a quarter turn anticlockwise), so that
   * a frame copies them without turning.
   */
  private makeSprite(text: string, turned: boolean, h: number, dpr: number): Sprite | undefined {
    if (!this.spritesAvailable) return undefined;
    const length = Math.ceil((Math.ceil(this.measure(text)) + 2 * LABEL_PAD) * dpr);
    const across = Math.ceil(h * dpr);
    const sw = turned ? across : length;
    const sh = turned ? length : across;
    const canvas = this.createCanvas(sw, sh);
    const a = canvas?.getContext('2d') as LabelContext | null | undefined;
    if (!canvas || !a) {
      this.spritesAvailable = false;
      return undefined;
    }
    const o = this.options;
    a.fillStyle = o.labelBackgroundColor;
    a.fillRect(0, 0, sw, sh);
    // Turned: the text's (x, y) lands at (y, length − x), device pixels.
    if (turned) a.setTransform(0, -dpr, dpr, 0, 0, length);
    else a.setTransform(dpr, 0, 0, dpr, 0, 0);
    a.font = this.font;
    a.textBaseline = 'middle';
    a.textAlign = 'left';
    a.fillStyle = o.labelTextColor;
    a.fillText(text, LABEL_PAD, across / dpr / 2);
    // An image bitmap is what a canvas copies from most cheaply; an element canvas is used as is.
    const image =
      'transferToImageBitmap' in canvas && typeof canvas.transferToImageBitmap === 'function'
        ? canvas.transferToImageBitmap()
        : canvas;
    const sprite = { image, sw, sh };
    const sprites = this.spritesOf(turned);
    sprites.set(text, sprite);
    if (sprites.size > MAX_SPRITES) {
      const oldest = sprites.keys().next().value as string;
      release(sprites.get(oldest)!);
      sprites.delete(oldest);
    }
    return sprite;
  }

  /**
   * Draws, ahead of need, the images of labels the next frames may show: those of the lines one
   * screen beyond each edge at this zoom's spacing, and those of the visible lines at the spacing
   * of the zooms either side (a pinch crosses into them). A new image costs a frame several
   * milliseconds, so this runs when the page is idle: it draws one after another while `hasTime`
   * says yes and answers whether any are left.
   */
  prewarm(hasTime: () => boolean): boolean {
    const view = this.paintedView;
    if (!view || !this.spritesAvailable || !this.textContext) return false;
    const z = nearestInteger(view.zoom);
    const key = `${this.spriteKey}|${z}|${view.west}|${view.south}|${view.east}|${view.north}`;
    if (key !== this.pendingKey) {
      this.pendingKey = key;
      this.listAhead(view, z);
    }
    const lh = Math.ceil(this.paintedLineHeight);
    while (this.pending.length > 0 && hasTime()) {
      const { text, turned } = this.pending.pop()!;
      if (!this.spritesOf(turned).has(text)) this.makeSprite(text, turned, lh, this.paintedRatio);
    }
    return this.pending.length > 0;
  }

  private listAhead(view: GridView, z: number): void {
    const pending = this.pending;
    pending.length = 0;
    const suffix = this.options.cardinalSuffix;
    const dLon = view.east - view.west;
    const dLat = view.north - view.south;
    const add = (zoom: number, west: number, east: number, south: number, north: number) => {
      const { step, digits } = getIncrementor(zoom);
      const positions = this.positions;
      generatePositions(west, east, step, -Infinity, Infinity, positions);
      for (const lon of positions) {
        const text = getText(labelLongitude(lon), digits, false, suffix);
        if (!this.turnedSprites.has(text)) pending.push({ text, turned: true });
      }
      generatePositions(Math.max(-90, south), Math.min(90, north), step, -90, 90, positions);
      for (const lat of positions) {
        const text = getText(lat, digits, true, suffix);
        if (!this.sprites.has(text)) pending.push({ text, turned: false });
      }
    };
    // Popped from the end: the farther zooms first in the list, so the nearest are drawn first.
    if (z > 0) add(z - 1, view.west, view.east, view.south, view.north);
    add(z + 1, view.west, view.east, view.south, view.north);
    add(z, view.west - dLon, view.east + dLon, view.south - dLat, view.north + dLat);
    // Drawing ahead must not push out the screen's own images.
    if (pending.length > MAX_AHEAD) pending.splice(0, pending.length - MAX_AHEAD);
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
    for (const label of labels) {
      // (x, y) in the label's own frame, which for a longitude is turned a quarter anticlockwise.
      const at = rotated ? lonLabelOrigin(label, lh) : latLabelOrigin(label, lh);
      const x = px(at.x);
      const y = px(at.y);
      const sprite = this.sprite(label.text, rotated, h, dpr);
      // Length along the text and height across it, logical pixels.
      const w = sprite
        ? (rotated ? sprite.sh : sprite.sw) / dpr
        : Math.ceil(this.measure(label.text)) + 2 * LABEL_PAD;
      const bh = sprite ? (rotated ? sprite.sw : sprite.sh) / dpr : h;
      // The box on screen: a quarter turn anticlockwise maps (x, y) to (y, −x).
      const sx = rotated ? y : x;
      const sy = rotated ? -x - w : y;
      const sw = rotated ? bh : w;
      const sh = rotated ? w : bh;
      if (!rotated && this.givesWay(sx, sy, sw, sh)) continue;
      if (sprite) {
        // Longitude images are made turned already: no turned copy, which costs more.
        g.drawImage(sprite.image, 0, 0, sprite.sw, sprite.sh, sx, sy, sw, sh);
      } else {
        // No second canvas to be had: draw the text in place.
        if (rotated) {
          g.save();
          g.rotate(-Math.PI / 2);
        }
        g.fillStyle = o.labelBackgroundColor;
        g.fillRect(x, y, w, bh);
        g.fillStyle = o.labelTextColor;
        g.textBaseline = 'middle';
        g.textAlign = 'left';
        g.fillText(label.text, x + LABEL_PAD, y + bh / 2);
        if (rotated) g.restore();
      }
      dirty.push(sx - margin, sy - margin, sw + 2 * margin, sh + 2 * margin);
      drawn.push(label);
      if (rotated) this.lonBoxes.push(sx, sy, sw, sh);
    }
  }
}
