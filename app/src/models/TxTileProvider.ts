import type { TileLayerOp } from './TileLayerOp';
import {
  intText,
  NetworkTileProvider,
  roundTile,
  subdomainFor,
  type TileCoords,
} from './TileProvider';
import { fillUrlTemplate } from './UrlTemplate';

/**
 * The Tencent image layers: tiles are kept in folders of 16 × 16 and rows count from the south,
 * whatever the layer's `tms` flag says. `{x}`/`{y}` are the folders, `{G}`/`{H}` the column and
 * the flipped row. Only the URL step differs from the standard provider.
 */
export class TxTileProvider extends NetworkTileProvider {
  override getTileUrl(coords: TileCoords, layer: TileLayerOp): string {
    const { x, y, z } = coords;
    const f = 2 ** z - 1 - y;
    return fillUrlTemplate(layer.template, {
      s: subdomainFor(x, y, layer.subdomains),
      x: intText(Math.floor(x / 16)),
      y: intText(Math.floor(f / 16)),
      z: intText(roundTile(z)),
      G: intText(roundTile(x)),
      H: intText(roundTile(f)),
    });
  }
}
