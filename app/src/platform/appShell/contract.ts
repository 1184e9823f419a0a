/** What the offline shell needs to know about the map. */
export interface AppShellStart {
  /** Host name patterns (`{s}` for the subdomain) whose tiles are kept for use offline. */
  tileHosts: string[];
  /** The tiles on screen now, kept once the shell first takes over the page. */
  shownTiles(): string[];
  /**
   * The tiles of the map's first view at this start, while the map still shows that view (none
   * once it has moved): the next start opens on the same view and asks for them with the page.
   */
  startTiles(): string[];
}

/**
 * The installable app's offline shell: on the web a service worker that keeps the app and its
 * tiles and brings in new builds; in the native shell, which has no service worker, nothing.
 */
export interface AppShellPort {
  /** Registers the shell (after the first tiles: it fetches the whole app). Once per page. */
  start(options: AppShellStart): void;
  /** Calls `onReady` when a new build is ready to run; returns the unsubscribe. */
  onUpdateReady(onReady: () => void): () => void;
  /** Switches to the new build and reloads the page into it. */
  applyUpdate(): Promise<void>;
}
