/**
 * What the home-map benchmarks run against: the app built into bench/.output, the bare Leaflet
 * page, and the stand-in tile server, all on loopback. Both pages are served by the same small
 * server the same way, and as the app's own server sends them (brotli, else gzip, for text of
 * 1 KB and more; the same caching rules), so the comparison is of the pages alone.
 */
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import type { ConsoleMessage, Page } from 'playwright-core';
import { build } from 'vite';

import type { TileServer } from '../../dev/src/tiles';
import { startTileServer } from '../../dev/src/tiles';

const here = dirname(fileURLToPath(import.meta.url));
export const ROOT = resolve(here, '..', '..');
export const OUTPUT = join(ROOT, 'bench', '.output');
const LEAFLET = join(ROOT, 'node_modules', 'leaflet', 'dist');

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.webmanifest': 'application/manifest+json',
};
const COMPRESSED = new Set(['.html', '.js', '.css', '.json', '.svg', '.webmanifest']);
/** The app's server leaves smaller files as they are. */
const MIN_COMPRESSED = 1024;

type Body = { raw: Buffer; br: Buffer | undefined; gz: Buffer | undefined };

/** Both encodings at their best, as the app's build writes them beside its files. */
function compressedCopies(path: string, raw: Buffer): Pick<Body, 'br' | 'gz'> {
  if (!COMPRESSED.has(extname(path)) || raw.length < MIN_COMPRESSED) {
    return { br: undefined, gz: undefined };
  }
  const br = brotliCompressSync(raw, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
    },
  });
  const gz = gzipSync(raw, { level: 9 });
  return {
    br: br.length < raw.length ? br : undefined,
    gz: gz.length < raw.length ? gz : undefined,
  };
}

/** Brotli where the browser takes it, else gzip, else none (q-values are not weighed). */
function encodingFor(body: Body, accept: string): 'br' | 'gzip' | undefined {
  if (body.br && /\bbr\b/.test(accept)) return 'br';
  if (body.gz && /\bgzip\b/.test(accept)) return 'gzip';
  return undefined;
}

/**
 * Builds the app as shipped (or the native shell's build), into a folder of its own under
 * bench/.output (app/dist may be in use by tests).
 */
export async function buildApp(
  name = 'app-dist',
  mode: 'production' | 'native' = 'production',
): Promise<string> {
  const outDir = join(OUTPUT, name);
  // The app's own build settings, with only the output folder moved.
  await build({
    root: join(ROOT, 'app'),
    configFile: join(ROOT, 'app', 'vite.config.ts'),
    mode,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

export interface Served {
  /** Requests for the pages' own files (not tiles), in arrival order. */
  log: { path: string; bytes: number; gzipBytes: number; sentBytes: number }[];
  appUrl: string;
  bareUrl: string;
  tiles: TileServer;
  close(): Promise<void>;
}

function settingsTag(settings: Record<string, string>): string {
  const json = JSON.stringify(settings).replace(/</g, '\\u003c');
  return `<script>window.__APP_SETTINGS__=${json};</script>`;
}

/**
 * As a real deployment sends them: files whose name changes with their content (the app's hashed
 * assets, the bare page's Leaflet) are kept, pages and the worker asked about again. Cold starts
 * disable the cache, so this matters to warm starts only.
 */
function cacheControl(path: string): string {
  return /^\/assets\/.+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/.test(path) ||
    path.startsWith('/__bare/leaflet.')
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
}

export async function serve(appDir: string): Promise<Served> {
  const tiles = await startTileServer({ port: 0 });
  const settings = tiles.hostSettings();
  const log: Served['log'] = [];
  const cache = new Map<string, Body>();

  const file = (path: string): Body | undefined => {
    let hit = cache.get(path);
    if (hit) return hit;
    let raw: Buffer;
    if (path === '/index.html') {
      const html = readFileSync(join(appDir, 'index.html'), 'utf8');
      raw = Buffer.from(html.replace('<!--app-settings-->', () => settingsTag(settings)));
    } else if (path === '/__bare/index.html') {
      raw = readFileSync(join(here, 'bare.html'));
    } else if (path.startsWith('/__bare/leaflet.')) {
      raw = readFileSync(join(LEAFLET, path.slice('/__bare/'.length)));
    } else {
      const full = normalize(join(appDir, path));
      if (!full.startsWith(appDir)) return undefined;
      try {
        raw = readFileSync(full);
      } catch {
        return undefined;
      }
    }
    hit = { raw, ...compressedCopies(path, raw) };
    cache.set(path, hit);
    return hit;
  };

  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://bench.localhost');
    let path = decodeURIComponent(url.pathname);
    if (path === '/' || path === '') path = '/index.html';
    if (path === '/__bare/' || path === '/__bare') path = '/__bare/index.html';
    const body = file(path);
    if (!body) {
      res.writeHead(404).end();
      return;
    }
    const encoding = encodingFor(body, String(req.headers['accept-encoding'] ?? ''));
    const payload = encoding === 'br' ? body.br! : encoding === 'gzip' ? body.gz! : body.raw;
    log.push({
      path,
      bytes: body.raw.length,
      gzipBytes: body.gz?.length ?? body.raw.length,
      sentBytes: payload.length,
    });
    res.writeHead(200, {
      'content-type': TYPES[extname(path)] ?? 'application/octet-stream',
      'content-length': payload.length,
      'cache-control': cacheControl(path),
      ...(body.br || body.gz ? { vary: 'Accept-Encoding' } : {}),
      ...(encoding ? { 'content-encoding': encoding } : {}),
    });
    res.end(payload);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  const origin = `http://localhost:${port}`;
  const t1 = `${settings.APP_TENCENT_VECTOR_HOST}/realtimerender/?z={z}&x={x}&y={y}&type=vector&style=0`;
  return {
    log,
    appUrl: `${origin}/`,
    bareUrl: `${origin}/__bare/?t=${encodeURIComponent(t1)}`,
    tiles,
    async close() {
      await new Promise<void>((r) => server.close(() => r()));
      await tiles.close();
    },
  };
}

/** The Pixel-class phone both pages run on. */
export const PHONE = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
} as const;

export const CHROME_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

export function median(values: readonly number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? (s[mid] as number) : ((s[mid - 1] as number) + (s[mid] as number)) / 2;
}

/**
 * Records when the first base tile has been drawn (two frames after it loaded), and tells the
 * page's console: a tile of the map, or of the app's start picture, which the page draws from the
 * same tiles where the map will put them before its script runs (ui/HomeUI/startPicture.ts).
 * When the map's own first tile was drawn is told apart. Added to a page before it opens.
 */
export const FIRST_TILE_PROBE = `(() => {
  const seen = {};
  const shown = (name) => {
    if (seen[name]) return;
    seen[name] = true;
    requestAnimationFrame(() => requestAnimationFrame(() => {
      console.debug(name + ' ' + performance.now());
    }));
  };
  document.addEventListener('load', (e) => {
    const el = e.target;
    if (!(el instanceof HTMLImageElement)) return;
    const map = el.classList.contains('leaflet-tile');
    if (!map && !el.classList.contains('start-picture-tile')) return;
    shown('__firstTile');
    if (map) shown('__firstMapTile');
  }, true);
})();`;

/**
 * The probe's first tile time, in the page's clock (`name`: the map's own first tile with
 * `'__firstMapTile'`); call it before the page opens. It listens to the page's console rather
 * than asking the page: any evaluation there first puts the test runner's own script into the
 * page, some 50 ms of its main thread at 4× CPU slowdown, in the middle of the start being
 * measured.
 */
export function watchFirstTile(
  page: Page,
  timeoutMs = 120_000,
  name: '__firstTile' | '__firstMapTile' = '__firstTile',
): Promise<number> {
  const pattern = new RegExp(`^${name} (\\d+(?:\\.\\d+)?)$`);
  return new Promise((resolve, reject) => {
    const onConsole = (message: ConsoleMessage) => {
      const hit = pattern.exec(message.text());
      if (!hit) return;
      done();
      resolve(Number(hit[1]));
    };
    const timer = setTimeout(() => {
      done();
      reject(new Error(`${page.url()}: no tile shown within ${timeoutMs} ms`));
    }, timeoutMs);
    const done = () => {
      clearTimeout(timer);
      page.off('console', onConsole);
    };
    page.on('console', onConsole);
  });
}
