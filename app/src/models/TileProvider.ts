import type { TileLayerOp } from './TileLayerOp';
import { fillUrlTemplate } from './UrlTemplate';

/**
 * A tile of the view's tile grid. `z` is the grid's zoom; on a `retina` layer the cells are
 * 128 pixels, so `x` and `y` already index the tiles of zoom `z + 1`.
 */
export interface TileCoords {
  readonly x: number;
  readonly y: number;
  readonly z: number;
}

/** Fills a layer's template for one tile. Pure: called for every tile that becomes visible. */
export interface TileUrlProvider {
  getTileUrl(coords: TileCoords, layer: TileLayerOp): string;
}

/** Rounds half away from zero, as tile arithmetic on doubles expects. */
export function roundTile(v: number): number {
  return v < 0 ? -Math.round(-v) : Math.round(v);
}

/** Decimal text of a whole number; `-0` reads "0". */
export function intText(v: number): string {
  return String(v === 0 ? 0 : v);
}

/**
 * The `{s}` value: the subdomain at round(x + y) modulo their number, from the unflipped row so
 * that neighbouring tiles spread over the hosts. Empty when the layer has none.
 */
export function subdomainFor(x: number, y: number, subdomains: readonly string[]): string {
  const n = subdomains.length;
  if (n === 0) return '';
  const i = roundTile(x + y) % n;
  // NaN or infinite tiles still get a host rather than an exception.
  return subdomains[Number.isFinite(i) ? (i + n) % n : 0] as string;
}

/** The standard provider: `{s}`, `{x}`, `{y}` (flipped on `tms`), `{z}` (+1 on `retina`), `{r}`. */
export class NetworkTileProvider implements TileUrlProvider {
  getTileUrl(coords: TileCoords, layer: TileLayerOp): string {
    const z = roundTile(coords.z + (layer.retina ? 1 : 0));
    const x = roundTile(coords.x);
    let y = roundTile(coords.y);
    if (layer.tms) y = 2 ** z - y - 1;
    return fillUrlTemplate(layer.template, {
      s: subdomainFor(coords.x, coords.y, layer.subdomains),
      x: intText(x),
      y: intText(y),
      z: intText(z),
      r: '@2x',
    });
  }
}
