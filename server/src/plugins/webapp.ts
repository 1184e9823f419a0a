import { createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Settings the web build may take from the server's environment (`APP_` + name). */
export const PAGE_SETTING_NAMES = [
  'API_BASE_URL',
  'TENCENT_VECTOR_HOST',
  'TENCENT_IMAGE_HOST',
  'TIANDITU_HOST',
  'MAPBOX_HOST',
  'GOOGLE_HOST',
  'OSM_HOST',
  'THUNDERFOREST_HOST',
  'TRANSPORT_HOST',
  'AUTONAVI_ROAD_HOST',
  'AUTONAVI_IMAGE_HOST',
  'LANDCOVER_HOST',
  'SEALEVEL_HOST',
  'THEMATIC_WMS_HOST',
  'RAILWAY_HOST',
  'TIANDITU_KEY',
  'THUNDERFOREST_KEY',
  'MAPBOX_TOKEN',
  'POI_SEARCH_BASE_URL',
  'AMAP_WEB_KEY',
  'ANALYTICS_CHANNEL_PREFIX',
  'ANALYTICS_ANDROID_KEY',
  'ANALYTICS_IOS_KEY',
  'ANALYTICS_COLLECTOR_URL',
  'SUPPORT_MAILBOX',
] as const;

/** Picks the listed `APP_...` variables out of an environment; nothing else reaches the page. */
export function pageSettings(env: NodeJS.ProcessEnv): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of PAGE_SETTING_NAMES) {
    const v = env[`APP_${name}`];
    if (typeof v === 'string' && v !== '') out[`APP_${name}`] = v;
  }
  return out;
}

/**
 * JSON that is safe inside an inline <script>: no value can close the element, open a comment or
 * end the line for old parsers.
 */
export function scriptSafeJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

export function injectSettings(html: string, settings: Record<string, string>): string {
  const tag = `<script>window.__APP_SETTINGS__=${scriptSafeJson(settings)};</script>`;
  return html.includes('<!--app-settings-->')
    ? html.replace('<!--app-settings-->', () => tag)
    : html.replace('</head>', () => `${tag}</head>`);
}

/** Settings that name a host the page loads tiles or overlays from. */
const HOST_SETTINGS = PAGE_SETTING_NAMES.filter((n) => n.endsWith('_HOST'));
/** Settings that name a service the page calls. */
const URL_SETTINGS = PAGE_SETTING_NAMES.filter((n) => n.endsWith('_URL'));

/**
 * A host setting as a CSP source: the scheme kept when given, the label with the subdomain
 * placeholder and those before it as `*.`, any port (the stand-ins and the land-cover server
 * use their own). Undefined for anything that is not a plain host, so that no setting can add a
 * directive.
 */
export function cspSource(value: string): string | undefined {
  const m = /^(?:(https?):\/\/)?([^/?#\s]+)(?:[/?#].*)?$/i.exec(value.trim());
  if (!m) return undefined;
  const scheme = m[1]?.toLowerCase();
  let host = m[2]!.toLowerCase();
  if (host.startsWith('[')) return undefined;
  host = host.replace(/:(\d+)$/, '');
  const labels = host.split('.');
  const at = labels.findLastIndex((l) => l.includes('{s}'));
  if (at !== -1) {
    if (at === labels.length - 1) return undefined;
    host = ['*', ...labels.slice(at + 1)].join('.');
  }
  if (!/^(\*\.)?[a-z0-9-]+(\.[a-z0-9-]+)*$/.test(host)) return undefined;
  return `${scheme ? `${scheme}://` : ''}${host}:*`;
}

/** The hash source of each inline script of a page, which the policy then lets run. */
function inlineScriptHashes(html: string): string[] {
  const out: string[] = [];
  for (const m of html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)) {
    if (/\ssrc\s*=/i.test(m[1] ?? '') || m[2] === '') continue;
    out.push(`'sha256-${createHash('sha256').update(m[2]!, 'utf8').digest('base64')}'`);
  }
  return out;
}

/**
 * The page's content security policy: its own scripts and the inline settings only; images and
 * requests to its own origin and to the hosts and services the settings name (the build's own
 * defaults, from app-hosts.json, where the page carries none); no framing, plugins or base.
 */
export function contentSecurityPolicy(
  html: string,
  hosts: Record<string, string>,
  extraOrigins: readonly string[] = [],
): string {
  const sources = (names: readonly string[]) =>
    names.map((n) => hosts[`APP_${n}`]).flatMap((v) => (v ? [cspSource(v)] : []));
  const tiles = sources(HOST_SETTINGS);
  const services = sources(URL_SETTINGS);
  const extra = extraOrigins.map(cspSource);
  const list = (...xs: (string | undefined)[]) =>
    [...new Set(xs.filter((x): x is string => x !== undefined))].join(' ');
  return [
    "default-src 'self'",
    `script-src ${list("'self'", ...inlineScriptHashes(html))}`,
    // The UI kit and the map set style attributes; styles cannot run code.
    "style-src 'self' 'unsafe-inline'",
    `img-src ${list("'self'", 'data:', 'blob:', ...tiles, ...extra)}`,
    `connect-src ${list("'self'", ...tiles, ...services, ...extra)}`,
    "font-src 'self' data:",
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export interface WebAppOptions {
  /** The built app (app/dist). */
  root: string;
  settings: Record<string, string>;
  /** Origins besides the page's own that serve its images and API (PUBLIC_BASE_URL). */
  extraOrigins?: readonly string[];
}

/** The app's service worker (its name is not hashed, so it is asked about at every check). */
const SERVICE_WORKER = '/sw.js';

/** What the build writes beside the page: the hosts the bundle uses where no setting is given. */
export const BUILD_HOSTS_FILE = 'app-hosts.json';

const TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json; charset=utf-8',
  webmanifest: 'application/manifest+json; charset=utf-8',
  map: 'application/json; charset=utf-8',
  txt: 'text/plain; charset=utf-8',
  xml: 'application/xml; charset=utf-8',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  avif: 'image/avif',
  gif: 'image/gif',
  ico: 'image/x-icon',
  woff: 'font/woff',
  woff2: 'font/woff2',
  ttf: 'font/ttf',
  wasm: 'application/wasm',
};
/** Worth compressing: text, and the few binary formats that are not compressed already. */
const COMPRESSIBLE = /\.(html|m?js|css|json|webmanifest|map|txt|xml|svg|ico|ttf|wasm)$/;
/** Vite's output names: a content hash before the extension, under assets/. */
const HASHED = /^\/assets\/.+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

type Encoding = 'br' | 'gzip';

/** One file as it is sent: its bytes in each encoding, all in memory. */
interface Asset {
  type: string;
  cacheControl: string;
  etag: string;
  bodies: { identity: Buffer } & Partial<Record<Encoding, Buffer>>;
}

/** The encoding to send: brotli, else gzip, else none, by the client's Accept-Encoding. */
export function chooseEncoding(
  header: string | undefined,
  available: readonly Encoding[],
): Encoding | undefined {
  if (!header) return undefined;
  const q = new Map<string, number>();
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const qp = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const v = qp ? Number(qp.slice(2)) : 1;
    if (name) q.set(name, Number.isFinite(v) ? v : 0);
  }
  const accepted = (e: Encoding) => (q.get(e) ?? q.get('*') ?? 0) > 0;
  return (['br', 'gzip'] as const).find((e) => available.includes(e) && accepted(e));
}

function compressed(bytes: Buffer): Record<Encoding, Buffer> {
  return {
    br: brotliCompressSync(bytes, {
      params: {
        [zlibConstants.BROTLI_PARAM_QUALITY]: 9,
        [zlibConstants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
    gzip: gzipSync(bytes, { level: 9 }),
  };
}

function makeAsset(urlPath: string, bytes: Buffer, pre: Partial<Record<Encoding, Buffer>>): Asset {
  const ext = urlPath.slice(urlPath.lastIndexOf('.') + 1).toLowerCase();
  const bodies: Asset['bodies'] = { identity: bytes };
  if (COMPRESSIBLE.test(urlPath) && bytes.length >= 1024) {
    // Made at build time; a file the build left uncompressed is compressed once, here.
    const made = pre.br && pre.gzip ? pre : { ...compressed(bytes), ...pre };
    for (const e of ['br', 'gzip'] as const) {
      const body = made[e];
      if (body && body.length < bytes.length) bodies[e] = body;
    }
  }
  return {
    type: TYPES[ext] ?? 'application/octet-stream',
    // Hashed files never change under their name; everything else is asked about every time.
    cacheControl: HASHED.test(urlPath) ? 'public, max-age=31536000, immutable' : 'no-cache',
    etag: `"${createHash('sha256').update(bytes).digest('base64url').slice(0, 22)}"`,
    bodies,
  };
}

async function walk(dir: string, prefix = ''): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    if (entry.name.startsWith('.')) continue;
    const rel = `${prefix}/${entry.name}`;
    if (entry.isDirectory()) out.push(...(await walk(join(dir, entry.name), rel)));
    else if (entry.isFile()) out.push(rel);
  }
  return out;
}

async function buildHosts(root: string): Promise<Record<string, string>> {
  try {
    const parsed = JSON.parse(await readFile(join(root, BUILD_HOSTS_FILE), 'utf8')) as unknown;
    if (parsed === null || typeof parsed !== 'object') return {};
    return Object.fromEntries(
      Object.entries(parsed).filter((e): e is [string, string] => typeof e[1] === 'string'),
    );
  } catch {
    return {};
  }
}

/**
 * The worker's text with the page's precache revision set to `pageTag` (the served page's own
 * tag), where the list names the page; unchanged otherwise.
 */
export function workerForPage(worker: string, pageTag: string | undefined): string {
  if (!pageTag) return worker;
  const revision = pageTag.replace(/[^A-Za-z0-9_-]/g, '');
  return worker.replace(
    /(\{\s*"revision"\s*:\s*")[^"]*("\s*,\s*"url"\s*:\s*"index\.html"\s*\})/,
    (_m, head: string, tail: string) => `${head}${revision}${tail}`,
  );
}

/** Every file of the built app, read once at start, and the page's policy. */
async function loadAssets(opts: WebAppOptions) {
  const { root, settings } = opts;
  const assets = new Map<string, Asset>();
  let csp = contentSecurityPolicy('', settings, opts.extraOrigins);
  let files: string[];
  try {
    files = await walk(root);
  } catch {
    return { assets, csp };
  }
  const names = new Set(files);
  const hosts = { ...(await buildHosts(root)), ...settings };
  // The page first: the worker's precache list names it.
  files.sort((x, y) => Number(y === '/index.html') - Number(x === '/index.html'));
  for (const rel of files) {
    if (/\.(br|gz)$/.test(rel) && names.has(rel.replace(/\.(br|gz)$/, ''))) continue;
    const read = (p: string) => readFile(join(root, p));
    if (rel === '/index.html') {
      // The page differs from the file on disk, so its build-time compressions do not apply.
      const html = injectSettings((await read(rel)).toString('utf8'), settings);
      csp = contentSecurityPolicy(html, hosts, opts.extraOrigins);
      assets.set(rel, makeAsset(rel, Buffer.from(html, 'utf8'), {}));
      continue;
    }
    if (rel === `/${BUILD_HOSTS_FILE}`) continue;
    if (rel === SERVICE_WORKER) {
      // Its precache list names the page by its build-time revision; the page served is the
      // build's with these settings, so it is named by what is served. New settings then make a
      // new worker, which brings the page with them, as a new build does.
      const worker = workerForPage(
        (await read(rel)).toString('utf8'),
        assets.get('/index.html')?.etag,
      );
      assets.set(rel, makeAsset(rel, Buffer.from(worker, 'utf8'), {}));
      continue;
    }
    const pre: Partial<Record<Encoding, Buffer>> = {};
    if (names.has(`${rel}.br`)) pre.br = await read(`${rel}.br`);
    if (names.has(`${rel}.gz`)) pre.gzip = await read(`${rel}.gz`);
    assets.set(rel, makeAsset(rel, await read(rel), pre));
  }
  return { assets, csp };
}

/**
 * Serves the built app from memory, with the settings written into its page: a file is read and
 * compressed once, at start, so serving it costs no disk read and no thread of the pool, and no
 * flood of other work can make it wait for one.
 */
export async function webApp(app: FastifyInstance, opts: WebAppOptions): Promise<void> {
  const { assets, csp } = await loadAssets(opts);
  if (!assets.has('/index.html')) {
    app.log.warn({ root: opts.root }, 'the app is not built: the server answers only the API');
  }

  const send = (req: FastifyRequest, reply: FastifyReply, path: string) => {
    const asset = assets.get(path);
    if (!asset) {
      if (path === '/index.html') {
        return reply
          .code(503)
          .type('text/plain; charset=utf-8')
          .send('The app is not built yet: run `npm run build` (npm start does this).');
      }
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    }
    const encodings = (['br', 'gzip'] as const).filter((e) => asset.bodies[e]);
    const encoding = chooseEncoding(req.headers['accept-encoding'], encodings);
    const etag = encoding ? `${asset.etag.slice(0, -1)}-${encoding}"` : asset.etag;
    void reply
      .header('cache-control', asset.cacheControl)
      .header('etag', etag)
      .header('x-content-type-options', 'nosniff');
    if (encodings.length > 0) void reply.header('vary', 'Accept-Encoding');
    if (path.endsWith('.html')) {
      void reply.header('content-security-policy', csp).header('x-frame-options', 'DENY');
    } else if (path === SERVICE_WORKER) {
      // A worker's policy is its own script's: the tiles it fetches fall under the page's rules.
      void reply.header('content-security-policy', csp);
    }
    const match = req.headers['if-none-match'];
    if (typeof match === 'string' && match.split(',').some((t) => t.trim() === etag)) {
      return reply.code(304).send();
    }
    if (encoding) void reply.header('content-encoding', encoding);
    return reply.type(asset.type).send(encoding ? asset.bodies[encoding] : asset.bodies.identity);
  };

  app.get('/', (req, reply) => send(req, reply, '/index.html'));
  app.get('/*', (req, reply) => {
    let path: string;
    try {
      path = decodeURIComponent(new URL(req.url, 'http://x').pathname);
    } catch {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    }
    // Only names read at start are served; nothing here reaches the file system.
    return send(req, reply, path);
  });
}
