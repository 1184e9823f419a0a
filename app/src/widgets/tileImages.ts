import type { SourcedTiles } from './sourcedTiles';

/**
 * How the map's layers load their tiles when the page must keep them itself. On the web the
 * browser loads each image and the service worker keeps it: none. The shell's build takes the
 * native twin of this module.
 */
export const sourcedTileImages: SourcedTiles | undefined = undefined;
