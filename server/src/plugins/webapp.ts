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

export interface WebAppOptions {
  /** The built app (app/dist). */
  root: string;
  settings: Record<string, string>;
}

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

/** Every file of the built app, read once at start. */
async function loadAssets(root: string, settings: Record<string, string>) {
  const assets = new Map<string, Asset>();
  let files: string[];
  try {
    files = await walk(root);
  } catch {
    return assets;
  }
  const names = new Set(files);
  for (const rel of files) {
    if (/\.(br|gz)$/.test(rel) && names.has(rel.replace(/\.(br|gz)$/, ''))) continue;
    const read = (p: string) => readFile(join(root, p));
    if (rel === '/index.html') {
      // The page differs from the file on disk, so its build-time compressions do not apply.
      const html = injectSettings((await read(rel)).toString('utf8'), settings);
      assets.set(rel, makeAsset(rel, Buffer.from(html, 'utf8'), {}));
      continue;
    }
    const pre: Partial<Record<Encoding, Buffer>> = {};
    if (names.has(`${rel}.br`)) pre.br = await read(`${rel}.br`);
    if (names.has(`${rel}.gz`)) pre.gzip = await read(`${rel}.gz`);
    assets.set(rel, makeAsset(rel, await read(rel), pre));
  }
  return assets;
}

/** Response headers every page and file of the app carries. */
export type PageHeaders = (req: FastifyRequest) => Record<string, string>;

/**
 * Serves the built app from memory, with the settings written into its page: a file is read and
 * compressed once, at start, so serving it costs no disk read and no thread of the pool, and no
 * flood of other work can make it wait for one.
 */
export async function webApp(
  app: FastifyInstance,
  opts: WebAppOptions & { pageHeaders?: PageHeaders },
): Promise<void> {
  const assets = await loadAssets(opts.root, opts.settings);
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
    if (path.endsWith('.html')) void reply.headers(opts.pageHeaders?.(req) ?? {});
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
