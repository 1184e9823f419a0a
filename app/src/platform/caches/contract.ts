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
}
