/**
 * Stand-in tile and WMS server: answers every tile path of every catalogue layer, the sea-level
 * and railway overlay tiles and the two WMS GetMap services, for any host, with PNGs that show
 * what was asked. It keeps a log of requests for tests and can delay or fail chosen requests,
 * through the returned handle or over HTTP (the stand-ins' control plane, control.ts):
 *
 *   GET  /__control/requests                               the log, oldest first
 *   GET  /__control/settings                               the APP_... settings pointing here
 *   POST /__control/clear                                  empties the log
 *   POST /__control/delay  {"pattern" | "regex", "ms", "times"?}
 *   POST /__control/fail   {"pattern" | "regex", "status"?, "times"?}
 *   POST /__control/reset                                  drops the rules and empties the log
 *
 * A pattern is matched against the request's host, path and query as one text
 * ("rt1.tencent.localhost:4000/realtimerender/?z=10&..."): a string as a part of it, a regular
 * expression anywhere in it.
 */

import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { ControlVerbs } from '../control';
import { answerControl, answerPreflight, CONTROL_PATH, CORS_HEADERS, Rules } from '../control';
import { tileHostSettings } from './hosts';
import { recognise, type TileLayerId } from './layers';
import { createRenderer, type RenderBackend, type TileRenderer } from './render';
import {
  parseGetMap,
  SERVICE_EXCEPTION_TYPE,
  serviceExceptionXml,
  wmsServiceAt,
  type WmsServiceId,
} from './wms';

export type RequestPattern = string | RegExp;

export interface TileRequest {
  /** Order of arrival since the server started, from 1 (not restarted by clearing the log). */
  seq: number;
  /** Arrival, milliseconds since the epoch. */
  time: number;
  method: string;
  /** The Host header as sent ("rt1.tencent.localhost:4000"). */
  host: string;
  /** The path as sent, still percent-encoded. */
  path: string;
  /** The text after "?", without it; empty when there is none. */
  query: string;
  /** The catalogue layer ("T2"), overlay ("sealevel", "railway") or WMS service ("wms:landcover"). */
  layer?: TileLayerId | `wms:${WmsServiceId}`;
  /** The tile asked for, counted from the north-west whatever the URL's own numbering. */
  tile?: { z: number; x: number; y: number };
  /** HTTP status answered; unset while the answer is pending or when the client went away. */
  status?: number;
}

export interface TileServerOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Defaults to loopback. */
  host?: string;
  /** Forces a drawing backend (tests); by default the best this machine has. */
  backend?: RenderBackend;
}

export interface RuleOptions {
  /** Uses left before the rule goes away; unset for ever. */
  times?: number;
}

export interface FailOptions extends RuleOptions {
  /** HTTP status of the failure, default 500. */
  status?: number;
}

export interface TileServer {
  /** "http://127.0.0.1:PORT". */
  url: string;
  port: number;
  /** Which drawing backend is in use. */
  backend: RenderBackend;
  /** The log of requests, oldest first (a copy). */
  requests(): TileRequest[];
  clearRequests(): void;
  /** Holds back the answers of matching requests by `ms`. */
  setDelay(pattern: RequestPattern, ms: number, options?: RuleOptions): void;
  /** Fails matching requests with an HTTP error. */
  failPath(pattern: RequestPattern, options?: FailOptions): void;
  /** Drops the delay and failure rules and empties the log. */
  reset(): void;
  /** The `APP_...` settings that point every vendor and overlay host here. */
  hostSettings(): Record<string, string>;
  close(): Promise<void>;
}

interface Rule {
  pattern: RequestPattern;
  times?: number;
}
interface DelayRule extends Rule {
  ms: number;
}
interface FailRule extends Rule {
  status: number;
}

const MAX_DELAY = 120_000;

function matchText(req: TileRequest): string {
  return `${req.host}${req.path}${req.query ? `?${req.query}` : ''}`;
}

function matches(pattern: RequestPattern, text: string): boolean {
  if (typeof pattern === 'string') return text.includes(pattern);
  pattern.lastIndex = 0;
  return pattern.test(text);
}

function send(
  res: ServerResponse,
  status: number,
  type: string,
  body: string | Buffer,
  head = false,
): void {
  if (res.destroyed) return;
  res.writeHead(status, {
    ...CORS_HEADERS,
    'content-type': type,
    'content-length': Buffer.byteLength(body),
    // Every request reaches the log: tests count them.
    'cache-control': 'no-store',
  });
  res.end(head ? undefined : body);
}

function wait(ms: number, res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const t = setTimeout(done, ms);
    function done() {
      clearTimeout(t);
      res.off('close', done);
      resolve();
    }
    res.on('close', done);
  });
}

function optNumber(o: Record<string, unknown>, key: string, max: number): number | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 0 || v > max) {
    throw new Error(`"${key}" must be a whole number from 0 to ${max}`);
  }
  return v;
}

function parsePattern(o: Record<string, unknown>): RequestPattern {
  if (typeof o.pattern === 'string' && o.pattern !== '') return o.pattern;
  if (typeof o.regex === 'string' && o.regex !== '') {
    try {
      return new RegExp(o.regex);
    } catch {
      throw new Error('"regex" is not a regular expression');
    }
  }
  throw new Error('give "pattern" (a part of host, path and query) or "regex"');
}

export async function startTileServer(options: TileServerOptions = {}): Promise<TileServer> {
  const renderer: TileRenderer = await createRenderer(
    options.backend ? { backend: options.backend } : {},
  );
  let log: TileRequest[] = [];
  let seq = 0;
  const delays = new Rules<DelayRule>();
  const fails = new Rules<FailRule>();
  let port = 0;

  const api = {
    requests: () => log.map((r) => ({ ...r, ...(r.tile ? { tile: { ...r.tile } } : {}) })),
    clearRequests() {
      log = [];
    },
    setDelay(pattern: RequestPattern, ms: number, o: RuleOptions = {}) {
      if (!Number.isFinite(ms) || ms < 0) throw new RangeError('delay must be 0 ms or more');
      delays.add({ pattern, ms: Math.min(ms, MAX_DELAY), ...o });
    },
    failPath(pattern: RequestPattern, o: FailOptions = {}) {
      const status = o.status ?? 500;
      if (!Number.isInteger(status) || status < 400 || status > 599) {
        throw new RangeError('failure status must be from 400 to 599');
      }
      fails.add({ pattern, status, ...(o.times !== undefined ? { times: o.times } : {}) });
    },
    reset() {
      delays.clear();
      fails.clear();
      log = [];
    },
  };

  const verbs: ControlVerbs = {
    read: {
      requests: () => api.requests(),
      settings: () => tileHostSettings(port),
    },
    order: {
      clear: () => api.clearRequests(),
      reset: () => api.reset(),
      delay(body) {
        const ms = optNumber(body, 'ms', MAX_DELAY);
        if (ms === undefined) throw new Error('"ms" is missing');
        const times = optNumber(body, 'times', 1_000_000);
        api.setDelay(parsePattern(body), ms, times !== undefined ? { times } : {});
      },
      fail(body) {
        const status = optNumber(body, 'status', 599);
        const times = optNumber(body, 'times', 1_000_000);
        api.failPath(parsePattern(body), {
          ...(status !== undefined ? { status } : {}),
          ...(times !== undefined ? { times } : {}),
        });
      },
    },
  };

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const raw = req.url ?? '/';
    const q = raw.indexOf('?');
    const path = q < 0 ? raw : raw.slice(0, q);
    const query = q < 0 ? '' : raw.slice(q + 1);

    if (req.method === 'OPTIONS') return answerPreflight(res);
    if (path.startsWith(CONTROL_PATH)) return answerControl(req, res, path, verbs);

    const entry: TileRequest = {
      seq: ++seq,
      time: Date.now(),
      method: req.method ?? 'GET',
      host: req.headers.host ?? '',
      path,
      query,
    };
    log.push(entry);
    const head = req.method === 'HEAD';
    const answer = (status: number, type: string, body: string | Buffer) => {
      if (res.destroyed) return;
      entry.status = status;
      send(res, status, type, body, head);
    };
    if (req.method !== 'GET' && !head) {
      return answer(405, 'text/plain; charset=utf-8', 'tiles are fetched with GET\n');
    }

    const wmsService = wmsServiceAt(path);
    const ask = wmsService ? parseGetMap(wmsService, query) : recognise(path, query);
    if (wmsService) entry.layer = `wms:${wmsService}`;
    else if (ask?.kind === 'tile' || ask?.kind === 'refused') {
      if (ask.layer) entry.layer = ask.layer;
    }
    if (ask?.kind === 'tile') entry.tile = { z: ask.z, x: ask.x, y: ask.y };

    const text = matchText(entry);
    const applies = (rule: Rule) => matches(rule.pattern, text);
    const delay = delays.take(applies);
    if (delay && delay.ms > 0) await wait(delay.ms, res);
    if (res.destroyed) return;
    const fail = fails.take(applies);
    if (fail) return answer(fail.status, 'text/plain; charset=utf-8', 'failed on request\n');

    if (ask === undefined) return answer(404, 'text/plain; charset=utf-8', `no tile at ${path}\n`);
    if (ask.kind === 'refused')
      return answer(ask.status, 'text/plain; charset=utf-8', `${ask.reason}\n`);
    if (ask.kind === 'wms-exception') {
      return answer(400, SERVICE_EXCEPTION_TYPE, serviceExceptionXml(ask));
    }
    const png = ask.kind === 'wms' ? await renderer.wms(ask) : await renderer.tile(ask);
    return answer(200, 'image/png', png);
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((err: unknown) => {
      if (!res.headersSent) {
        send(res, 500, 'text/plain; charset=utf-8', `stand-in failure: ${String(err)}\n`);
      } else res.destroy();
    });
  });
  server.keepAliveTimeout = 5_000;

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  port = (server.address() as AddressInfo).port;
  const host = options.host ?? '127.0.0.1';
  const shownHost = host.includes(':') ? `[${host}]` : host;

  return {
    url: `http://${shownHost}:${port}`,
    port,
    backend: renderer.backend,
    ...api,
    hostSettings: () => tileHostSettings(port),
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((err) => (err ? reject(err) : resolve()));
        server.closeAllConnections();
      }),
  };
}
