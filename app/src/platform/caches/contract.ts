/**
 * Where no service worker keeps the map's tiles (the native shell), the page loads them through
 * the tile cache itself.
 */
export interface TileSource {
  /**
   * An address the tile's image can be shown from (an object URL of the kept or fetched bytes),
   * or undefined when the tile is left to a plain image request (no store, a host that cannot be
   * read). Rejects when the server answered with an error: the tile fails as its image would.
   */
  load(url: string): Promise<string | undefined>;
  /** Gives back an address `load` returned, once its tile has left the map. */
  release(src: string): void;
}

/** The caches that start-up and the cache-clearing entry may empty. */
export interface CachesPort {
  /** Empties the image and file cache. */
  clearImageCache(): Promise<void>;
  /** Empties the HTTP response cache, through whatever the HTTP client registered. */
  clearHttpCache(): Promise<void>;
  /** Empties the offline map tile cache. */
  clearTileCache(): Promise<void>;
  /** The HTTP client registers how its response cache is emptied. */
  registerHttpCache(clear: () => Promise<void>): void;
  /** The page's own tile loading, where no service worker keeps the tiles. */
  readonly tileSource?: TileSource;
}
