/**
 * Draws the stand-in's PNGs: a tile shows its layer, zoom, column and row in a colour of its
 * layer (overlay layers on a transparent background), a WMS image its layers and bounding box.
 *
 * Drawn with @napi-rs/canvas and a system font. Without a usable font the same canvas draws a
 * built-in pixel font, and where the canvas library cannot load at all, pngjs does; the texts are
 * plain ASCII so that any font serves. Rendered images are kept in a small LRU cache.
 */

import type * as Canvas from '@napi-rs/canvas';
import { PNG } from 'pngjs';

import { bitmapTextWidth, drawBitmapText } from './bitmapFont';
import { LAYERS, type TileAsk, type TileLayerId } from './layers';
import type { WmsGetMap } from './wms';

export type Rgba = readonly [number, number, number, number];

/** `canvas`: system font; `bitmap-canvas`: canvas with the pixel font; `pngjs`: no native code. */
export type RenderBackend = 'canvas' | 'bitmap-canvas' | 'pngjs';

interface TextStyle {
  bold?: boolean;
  /** Drawn around the glyphs first, so text stays legible over any map. */
  outline?: Rgba;
  /** The text is made smaller until it fits. */
  maxWidth?: number;
}

/** What the layouts draw on. Coordinates in image pixels; `y` of a text is its top. */
interface Surface {
  readonly width: number;
  readonly height: number;
  fill(color: Rgba, x: number, y: number, w: number, h: number): void;
  text(text: string, x: number, y: number, px: number, color: Rgba, style?: TextStyle): void;
  encode(): Promise<Buffer>;
}

// ---------------------------------------------------------------------------------------------
// Surfaces

type CanvasModule = typeof Canvas;

const PREFERRED_FONTS = [
  'DejaVu Sans',
  'Noto Sans',
  'Liberation Sans',
  'Noto Sans CJK SC',
  'Noto Sans CJK JP',
  'Arial',
];

function css(c: Rgba): string {
  return `rgba(${c[0]},${c[1]},${c[2]},${(c[3] / 255).toFixed(3)})`;
}

function bitmapText(
  fill: (color: Rgba, x: number, y: number, w: number, h: number) => void,
  text: string,
  x: number,
  y: number,
  px: number,
  color: Rgba,
  style: TextStyle,
): void {
  let cell = Math.max(1, Math.round(px / 7));
  while (cell > 1 && style.maxWidth !== undefined && bitmapTextWidth(text, cell) > style.maxWidth) {
    cell--;
  }
  if (style.outline) {
    const o = style.outline;
    drawBitmapText(text, x, y, cell, (gx, gy, w, h) => fill(o, gx - 1, gy - 1, w + 2, h + 2));
  }
  drawBitmapText(text, x, y, cell, (gx, gy, w, h) => fill(color, gx, gy, w, h));
}

function canvasSurface(mod: CanvasModule, width: number, height: number, font?: string): Surface {
  const canvas = mod.createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  const fill = (color: Rgba, x: number, y: number, w: number, h: number) => {
    ctx.fillStyle = css(color);
    ctx.fillRect(x, y, w, h);
  };
  return {
    width,
    height,
    fill,
    text(text, x, y, px, color, style = {}) {
      if (font === undefined) {
        bitmapText(fill, text, x, y, px, color, style);
        return;
      }
      let size = px;
      const setFont = () => {
        ctx.font = `${style.bold ? 'bold ' : ''}${size}px "${font}"`;
      };
      setFont();
      while (
        style.maxWidth !== undefined &&
        size > 6 &&
        ctx.measureText(text).width > style.maxWidth
      ) {
        size = Math.max(6, Math.floor(size * 0.9));
        setFont();
      }
      ctx.textBaseline = 'top';
      if (style.outline) {
        ctx.lineJoin = 'round';
        ctx.lineWidth = Math.max(2, size / 5);
        ctx.strokeStyle = css(style.outline);
        ctx.strokeText(text, x, y);
      }
      ctx.fillStyle = css(color);
      ctx.fillText(text, x, y);
    },
    // Encoded on this thread: the library's asynchronous encoder has crashed the process
    // (SIGSEGV) when many tiles are encoded at once, as a page's first view asks for.
    encode: () => Promise.resolve(canvas.toBuffer('image/png')),
  };
}

function pngjsSurface(width: number, height: number): Surface {
  const png = new PNG({ width, height });
  const data = png.data;
  data.fill(0);
  const fill = (color: Rgba, x: number, y: number, w: number, h: number) => {
    const x0 = Math.max(0, Math.floor(x));
    const y0 = Math.max(0, Math.floor(y));
    const x1 = Math.min(width, Math.floor(x + w));
    const y1 = Math.min(height, Math.floor(y + h));
    const a = color[3] / 255;
    for (let py = y0; py < y1; py++) {
      for (let px = x0; px < x1; px++) {
        const i = (py * width + px) * 4;
        const da = (data[i + 3] as number) / 255;
        const oa = a + da * (1 - a);
        for (let c = 0; c < 3; c++) {
          const src = color[c] as number;
          const dst = data[i + c] as number;
          data[i + c] = oa === 0 ? 0 : Math.round((src * a + dst * da * (1 - a)) / oa);
        }
        data[i + 3] = Math.round(oa * 255);
      }
    }
  };
  return {
    width,
    height,
    fill,
    text: (text, x, y, px, color, style = {}) => bitmapText(fill, text, x, y, px, color, style),
    encode: () => Promise.resolve(PNG.sync.write(png)),
  };
}

// ---------------------------------------------------------------------------------------------
// Colours

function hsl(h: number, s: number, l: number, a = 255): Rgba {
  const k = (n: number) => (n + h / 30) % 12;
  const f = (n: number) =>
    l - s * Math.min(l, 1 - l) * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1));
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255), a];
}

const LAYER_IDS = Object.keys(LAYERS) as TileLayerId[];

/** A hue per layer, spread by the golden angle so that neighbours in the list look different. */
function hueOf(index: number): number {
  return (index * 137.508) % 360;
}

function hashHue(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (h * 31 + text.charCodeAt(i)) >>> 0;
  return h % 360;
}

const WHITE: Rgba = [255, 255, 255, 255];
const HALO: Rgba = [255, 255, 255, 230];

// ---------------------------------------------------------------------------------------------
// Layouts

function frame(s: Surface, color: Rgba, width: number, inset = 0): void {
  const { width: w, height: h } = s;
  s.fill(color, inset, inset, w - 2 * inset, width);
  s.fill(color, inset, h - inset - width, w - 2 * inset, width);
  s.fill(color, inset, inset, width, h - 2 * inset);
  s.fill(color, w - inset - width, inset, width, h - 2 * inset);
}

function drawTile(s: Surface, ask: TileAsk): void {
  const info = LAYERS[ask.layer];
  const hue = hueOf(LAYER_IDS.indexOf(ask.layer));
  // Sizes below are in the pixels the map shows; `k` turns them into image pixels.
  const k = info.density;
  const shown = s.width / k;
  const ink = hsl(hue, 0.7, 0.25);
  const maxWidth = (shown - 12) * k;
  if (!info.overlay) {
    s.fill(hsl(hue, 0.55, 0.86), 0, 0, s.width, s.height);
    frame(s, hsl(hue, 0.5, 0.55), 2 * k);
    let y = 8;
    const line = (text: string, px: number, bold = false) => {
      s.text(text, 8 * k, y * k, px * k, ink, { bold, maxWidth });
      y += px + 4;
    };
    line(`${ask.layer} ${info.title}`, 13, true);
    line(`z ${ask.z}`, 20, true);
    line(`x ${ask.x}`, 20, true);
    line(`y ${ask.y}`, 20, true);
    if (ask.note) line(ask.note, 12);
  } else {
    const strong = hsl(hue, 0.85, 0.35);
    frame(s, hsl(hue, 0.85, 0.45, 160), Math.max(1, k), 5 * k);
    const style = { bold: true, outline: HALO, maxWidth };
    let y = shown - 50;
    const line = (text: string, px: number) => {
      s.text(text, 10 * k, y * k, px * k, strong, style);
      y += px + 3;
    };
    line(ask.layer.length === 2 ? `${ask.layer} ${info.title}` : info.title, 12);
    line(`z${ask.z} x${ask.x} y${ask.y}`, 12);
    if (ask.note) line(ask.note, 12);
  }
}

function drawWms(s: Surface, req: WmsGetMap): void {
  const hue = hashHue(req.layers.join(','));
  // A 512-pixel image stands for a 256-pixel cell (the high-resolution boundaries layer).
  const k = Math.max(1, s.width / 256);
  if (!req.transparent) s.fill(WHITE, 0, 0, s.width, s.height);
  const strong = hsl(hue, 0.85, 0.35);
  frame(s, hsl(hue, 0.85, 0.45, 170), Math.max(1, k), 12 * k);
  const style = { bold: true, outline: HALO, maxWidth: s.width - 40 * k };
  let y = 30 * k;
  const line = (text: string, px: number) => {
    s.text(text, 20 * k, y, px * k, strong, style);
    y += (px + 3) * k;
  };
  line(`WMS ${req.service}`, 12);
  for (const layer of req.layers) {
    // "workspace:name" on two lines, so that long names stay readable.
    const colon = layer.indexOf(':');
    if (colon < 0) line(layer, 11);
    else {
      line(layer.slice(0, colon + 1), 11);
      line(layer.slice(colon + 1), 11);
    }
  }
  const [minx, miny, maxx, maxy] = req.bbox;
  line(`minx ${minx.toFixed(1)}`, 11);
  line(`miny ${miny.toFixed(1)}`, 11);
  line(`maxx ${maxx.toFixed(1)}`, 11);
  line(`maxy ${maxy.toFixed(1)}`, 11);
  line(`${req.srs} ${req.width}x${req.height}`, 11);
}

// ---------------------------------------------------------------------------------------------
// Cache and renderer

/** Least recently used entries go first once the total size passes the limit. */
export class LruCache {
  readonly #map = new Map<string, Buffer>();
  #bytes = 0;

  constructor(readonly maxBytes: number) {}

  get(key: string): Buffer | undefined {
    const v = this.#map.get(key);
    if (v !== undefined) {
      this.#map.delete(key);
      this.#map.set(key, v);
    }
    return v;
  }

  set(key: string, value: Buffer): void {
    const old = this.#map.get(key);
    if (old !== undefined) {
      this.#bytes -= old.length;
      this.#map.delete(key);
    }
    this.#map.set(key, value);
    this.#bytes += value.length;
    for (const [k, v] of this.#map) {
      if (this.#bytes <= this.maxBytes || this.#map.size === 1) break;
      this.#map.delete(k);
      this.#bytes -= v.length;
    }
  }

  get size(): number {
    return this.#map.size;
  }

  get bytes(): number {
    return this.#bytes;
  }

  clear(): void {
    this.#map.clear();
    this.#bytes = 0;
  }
}

export interface TileRenderer {
  readonly backend: RenderBackend;
  /** The system font family in use (canvas backend only). */
  readonly font?: string;
  readonly cache: LruCache;
  tile(ask: TileAsk): Promise<Buffer>;
  wms(req: WmsGetMap): Promise<Buffer>;
}

export interface RendererOptions {
  /** Forces a backend; by default the best one this machine offers. */
  backend?: RenderBackend;
  /** Default 64 MiB. */
  cacheBytes?: number;
}

async function loadCanvas(): Promise<CanvasModule | undefined> {
  try {
    return await import('@napi-rs/canvas');
  } catch {
    return undefined;
  }
}

function pickFont(mod: CanvasModule): string | undefined {
  const families = new Set(mod.GlobalFonts.families.map((f) => f.family));
  return PREFERRED_FONTS.find((f) => families.has(f)) ?? [...families][0];
}

export async function createRenderer(options: RendererOptions = {}): Promise<TileRenderer> {
  const wanted = options.backend;
  const mod = wanted === 'pngjs' ? undefined : await loadCanvas();
  if (wanted && wanted !== 'pngjs' && !mod) throw new Error('@napi-rs/canvas could not be loaded');
  const font = mod && wanted !== 'bitmap-canvas' ? pickFont(mod) : undefined;
  if (wanted === 'canvas' && font === undefined) throw new Error('no system font found');
  const backend: RenderBackend = !mod ? 'pngjs' : font ? 'canvas' : 'bitmap-canvas';
  const surface = (w: number, h: number): Surface =>
    mod ? canvasSurface(mod, w, h, font) : pngjsSurface(w, h);

  const cache = new LruCache(options.cacheBytes ?? 64 * 1024 * 1024);
  const pending = new Map<string, Promise<Buffer>>();
  const cached = (key: string, draw: () => Promise<Buffer>): Promise<Buffer> => {
    const hit = cache.get(key);
    if (hit) return Promise.resolve(hit);
    let p = pending.get(key);
    if (!p) {
      p = draw()
        .then((png) => {
          cache.set(key, png);
          return png;
        })
        .finally(() => pending.delete(key));
      pending.set(key, p);
    }
    return p;
  };

  return {
    backend,
    ...(font ? { font } : {}),
    cache,
    tile(ask) {
      const key = `t|${ask.layer}|${ask.z}|${ask.x}|${ask.y}|${ask.note ?? ''}`;
      return cached(key, () => {
        const size = LAYERS[ask.layer].size;
        const s = surface(size, size);
        drawTile(s, ask);
        return s.encode();
      });
    },
    wms(req) {
      const key = `w|${req.service}|${req.layers.join(',')}|${req.bbox.join(',')}|${req.srs}|${req.width}|${req.height}|${req.transparent}`;
      return cached(key, () => {
        const s = surface(req.width, req.height);
        drawWms(s, req);
        return s.encode();
      });
    },
  };
}
