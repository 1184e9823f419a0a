import type { CRS } from './geo';
import type { TileLayerOp } from './TileLayerOp';

export interface TileMapOptions {
  name: string;
  icon: string;
  layers: readonly TileLayerOp[];
  crs: CRS;
  tileMinZoom: number;
  tileMaxZoom: number;
}

/**
 * One selectable base map of a vendor: its layers bottom first, the system its tiles are drawn in,
 * and the zoom range the vendor serves (outside it the nearest level is shown scaled).
 */
export class TileMap {
  /** Display name under the thumbnail ("普通", "卫星", "地形" or "交通"). */
  readonly name: string;
  /** Asset path of the thumbnail. */
  readonly icon: string;
  readonly layers: readonly TileLayerOp[];
  readonly crs: CRS;
  readonly tileMinZoom: number;
  readonly tileMaxZoom: number;

  constructor(options: TileMapOptions) {
    this.name = options.name;
    this.icon = options.icon;
    this.layers = Object.freeze([...options.layers]);
    this.crs = options.crs;
    this.tileMinZoom = options.tileMinZoom;
    this.tileMaxZoom = options.tileMaxZoom;
    Object.freeze(this);
  }
}
