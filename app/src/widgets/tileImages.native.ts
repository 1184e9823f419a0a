import { ports } from '../platform/ports';
import { type SourcedTiles, sourcedTiles } from './sourcedTiles';

/** In the shell no service worker runs: the tiles come through the caches port's tile source. */
export const sourcedTileImages: SourcedTiles | undefined = sourcedTiles(
  () => ports().caches.tileSource,
);
