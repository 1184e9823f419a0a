import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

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

/** Serves the built app, with the settings written into every index page it hands out. */
export async function webApp(app: FastifyInstance, opts: WebAppOptions): Promise<void> {
  let page: string | undefined;
  const indexPage = async (): Promise<string> => {
    page ??= injectSettings(await readFile(join(opts.root, 'index.html'), 'utf8'), opts.settings);
    return page;
  };

  await app.register(fastifyStatic, {
    root: opts.root,
    index: false,
    wildcard: true,
    setHeaders(res, path) {
      // Hashed bundles never change; everything else is checked again.
      if (/[/\\]assets[/\\].+-[A-Za-z0-9_-]{8,}\.(js|css)$/.test(path)) {
        res.setHeader('cache-control', 'public, max-age=31536000, immutable');
      } else {
        res.setHeader('cache-control', 'no-cache');
      }
      res.setHeader('x-content-type-options', 'nosniff');
    },
  });

  const sendIndex = async (_req: unknown, reply: FastifyReply) => {
    try {
      const html = await indexPage();
      return reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .header('x-content-type-options', 'nosniff')
        .send(html);
    } catch {
      return reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('The app is not built yet: run `npm run build` (npm start does this).');
    }
  };
  app.get('/', sendIndex);
  app.get('/index.html', sendIndex);
}
