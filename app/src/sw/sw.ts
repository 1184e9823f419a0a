/// <reference lib="webworker" />
/**
 * The service worker: the app shell from the precache of its own build, the map tiles from the
 * tile cache, and the switch to a waiting build when the page asks for it (never by itself).
 */
import { createStore, getMany, set } from 'idb-keyval';
import { CacheExpiration } from 'workbox-expiration';
import {
  addPlugins,
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';

import { parseTileHosts, TILE_CACHE_NAME, tileHostMatcher } from '../common/tileCache';
import { TILE_BOUNDS, TileCache } from '../common/tileStore';
import { installPushHandlers } from './push';
import { shellMatchesManifest } from './shell';
import { parseStartTiles, tileUrls, withPreloads } from './startTiles';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: (string | { url: string; revision: string | null })[];
};

const log = (line: string) => console.log(`[sw] ${line}`);

/** The most tiles a page hands over to keep at once: a screenful or two of each layer. */
const MAX_KEPT_TILES = 200;

// ---- what the page told the worker ---------------------------------------------------------

const config = createStore('meridian-sw', 'config');
/** Whether a URL is a map tile; undefined until the stored hosts are read. */
let isTile: ((url: URL) => boolean) | undefined;
/** The tiles of the map's first view at the last start (see startTiles.ts). */
let startTiles: string[] = [];
const configLoaded: Promise<void> = getMany<unknown>(['tileHosts', 'startTiles'], config).then(
  ([hosts, start]) => {
    // Hosts the page sent while these were read are the newer.
    isTile ??= tileHostMatcher(parseTileHosts(hosts) ?? []);
    startTiles = parseStartTiles(start, isTile) ?? [];
  },
  (err: unknown) => {
    log(`worker settings: ${String(err)}`);
    isTile ??= () => false;
  },
);

/** The start tiles whose host is still a tile host. */
function currentStartTiles(): string[] {
  const matches = isTile;
  return matches ? startTiles.filter((u) => matches(new URL(u))) : [];
}

// ---- the app shell -------------------------------------------------------------------------

const manifest = self.__WB_MANIFEST;
const precachedPaths = new Set(
  manifest.map((e) => new URL(typeof e === 'string' ? e : e.url, self.location.href).pathname),
);

// The page fetched at install must be the one this build's files were made for: a server that
// has moved on to another build in between would leave this worker serving a page whose scripts
// it does not hold. Such an install fails, and the browser tries again at its next update check.
addPlugins([
  {
    async cacheWillUpdate({ request, response }) {
      if (!response.ok || response.type === 'opaque') return null;
      if (new URL(request.url).pathname !== '/index.html') return response;
      const html = await response.clone().text();
      if (shellMatchesManifest(html, precachedPaths)) return response;
      log('the served page belongs to another build: install abandoned');
      return null;
    },
    // The page opening: the tiles its map will show first are named with it.
    async cachedResponseWillBeUsed({ cachedResponse, event }) {
      if (!cachedResponse || (event as FetchEvent | undefined)?.request?.mode !== 'navigate') {
        return cachedResponse;
      }
      await configLoaded;
      return withPreloads(cachedResponse, currentStartTiles());
    },
  },
]);
precacheAndRoute(manifest);
cleanupOutdatedCaches();
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('/index.html'), {
    denylist: [/^\/api\//, /^\/assets\//, /\/[^/]+\.[a-z0-9]+$/i],
  }),
);

// ---- updates -------------------------------------------------------------------------------

// A first install takes the open page at once, so that its tiles are kept from now on. A new
// build waits until the page asks for it (the user's "立即刷新").
let firstInstall = false;
self.addEventListener('install', () => {
  firstInstall = !self.registration.active;
});
self.addEventListener('activate', (event) => {
  if (firstInstall) event.waitUntil(self.clients.claim());
});

// ---- tiles ---------------------------------------------------------------------------------

const expiration = new CacheExpiration(TILE_CACHE_NAME, TILE_BOUNDS);
const tiles = new TileCache({
  open: () => caches.open(TILE_CACHE_NAME),
  match: (url) => caches.match(url, { cacheName: TILE_CACHE_NAME }),
  fetch: (r) => fetch(r),
  now: () => Date.now(),
  expiration,
  log,
});

// A worker started by the page's opening: the tiles the page will ask for first are read now.
void configLoaded.then(() => tiles.readAhead(currentStartTiles()));

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin === self.location.origin) return;
  if (isTile) {
    if (isTile(url)) event.respondWith(tiles.handle(request, (p) => event.waitUntil(p)));
    return;
  }
  // The hosts are still being read (the worker has just started): an image waits for them.
  if (request.destination !== 'image') return;
  event.respondWith(
    configLoaded.then(() =>
      isTile?.(url) ? tiles.handle(request, (p) => event.waitUntil(p)) : fetch(request),
    ),
  );
});

async function clearTiles(): Promise<void> {
  await caches.delete(TILE_CACHE_NAME);
  await expiration.delete();
}

/** Tiles the page showed before this worker controlled it, kept now. */
async function keepTiles(urls: unknown): Promise<void> {
  await configLoaded;
  for (const href of tileUrls(urls, isTile!, MAX_KEPT_TILES) ?? []) {
    const pending: Promise<unknown>[] = [];
    await tiles
      .handle(new Request(href, { mode: 'no-cors' }), (p) => pending.push(p))
      .catch(() => undefined);
    await Promise.all(pending);
  }
}

self.addEventListener('message', (event) => {
  // Only the app's own pages can message this worker; the data is still checked.
  const data = event.data as { type?: unknown; hosts?: unknown; urls?: unknown } | null;
  const reply = (value: unknown) => event.ports[0]?.postMessage(value);
  switch (data?.type) {
    case 'SKIP_WAITING':
      void self.skipWaiting();
      break;
    case 'TILE_HOSTS': {
      const hosts = parseTileHosts(data.hosts);
      if (!hosts) break;
      isTile = tileHostMatcher(hosts);
      event.waitUntil(set('tileHosts', hosts, config).catch((err: unknown) => log(String(err))));
      break;
    }
    case 'START_TILES':
      event.waitUntil(
        configLoaded.then(async () => {
          const urls = parseStartTiles(data.urls, isTile!);
          if (!urls || urls.join() === startTiles.join()) return;
          startTiles = urls;
          await set('startTiles', urls, config).catch((err: unknown) => log(String(err)));
        }),
      );
      break;
    case 'KEEP_TILES':
      event.waitUntil(keepTiles(data.urls).finally(() => reply(true)));
      break;
    case 'CLEAR_TILES':
      event.waitUntil(
        clearTiles().then(
          () => reply(true),
          (err: unknown) => {
            log(`clear tiles: ${String(err)}`);
            reply(false);
          },
        ),
      );
      break;
  }
});

// ---- push ----------------------------------------------------------------------------------

installPushHandlers(self);
