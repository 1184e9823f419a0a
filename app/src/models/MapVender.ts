import type { TileMap } from './TileMap';

/** One map vendor of the catalogue and its base maps in display order. */
export class MapVender {
  /** Heading shown in the layer chooser. */
  readonly name: string;
  readonly maps: readonly TileMap[];

  constructor(name: string, maps: readonly TileMap[]) {
    this.name = name;
    this.maps = Object.freeze([...maps]);
    Object.freeze(this);
  }
}
