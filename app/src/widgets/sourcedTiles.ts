import type { DoneCallback, LeafletEvent } from 'leaflet';

import type { TileSource } from '../platform/caches/contract';

/** Tile images whose bytes a tile source gives, for the map's tile layers. */
export interface SourcedTiles {
  /** The tile's image, its bytes on their way; undefined leaves the tile to the layer's own. */
  create(url: string, done: DoneCallback): HTMLImageElement | undefined;
  /** For the layer's `tileunload` and `tileabort`: the tile has left the map. */
  release(event: LeafletEvent & { tile?: HTMLElement }): void;
}

interface Loading {
  source: TileSource;
  src?: string | undefined;
  gone: boolean;
}

/**
 * Tiles loaded through `source()`. An image shows the address the source gave (its object URL,
 * handed back when the tile leaves the map), or the tile's own URL when the source leaves it to
 * a plain request; a server's error fails the tile as a failed image would.
 */
export function sourcedTiles(source: () => TileSource | undefined): SourcedTiles {
  const loading = new WeakMap<HTMLElement, Loading>();
  return {
    create(url, done) {
      const from = source();
      if (!from) return undefined;
      const tile = document.createElement('img');
      tile.alt = '';
      const state: Loading = { source: from, gone: false };
      loading.set(tile, state);
      tile.addEventListener('load', () => done(undefined, tile));
      tile.addEventListener('error', () => done(new Error(`tile failed: ${url}`), tile));
      from.load(url).then(
        (src) => {
          if (state.gone) {
            if (src) from.release(src);
            return;
          }
          state.src = src;
          tile.src = src ?? url;
        },
        (err: unknown) => {
          if (!state.gone) done(err instanceof Error ? err : new Error(String(err)), tile);
        },
      );
      return tile;
    },
    release({ tile }) {
      const state = tile && loading.get(tile);
      if (!state) return;
      loading.delete(tile);
      state.gone = true;
      if (state.src) state.source.release(state.src);
    },
  };
}
