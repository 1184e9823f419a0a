/**
 * Stand-in place search service: the input-tips and keyword-search endpoints of the web service,
 * over seeded data, for running the app offline and for tests. Tests can delay or fail chosen
 * queries (so that answers arrive out of order) through the returned handle or over HTTP (the
 * stand-ins' control plane, control.ts):
 *
 *   POST /__control/delay  {"keyword"?, "contains"?, "endpoint"?, "ms", "times"?}
 *   POST /__control/fail   {"keyword"?, "contains"?, "endpoint"?, "mode"?, "info"?, "infocode"?,
 *                           "status"?, "times"?}
 *   POST /__control/reset
 *   GET  /__control/requests
 */
import type { ServerResponse } from 'node:http';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { ControlVerbs } from '../control';
import { answerControl, answerPreflight, CONTROL_PATH, CORS_HEADERS, Rules } from '../control';
import type { PoiData } from './data';
import { generatePoiData } from './data';
import {
  DEFAULT_OFFSET,
  INVALID_PARAMS,
  INVALID_USER_KEY,
  MAX_OFFSET,
  MISSING_REQUIRED_PARAMS,
  PoiIndex,
  serviceError,
} from './search';

export type PoiEndpoint = 'inputtips' | 'text';

const PATHS: Record<string, PoiEndpoint> = {
  '/v3/assistant/inputtips': 'inputtips',
  '/v3/place/text': 'text',
};

/** Which queries a rule applies to; an unset field matches every query. */
export interface QueryMatch {
  /** The keyword exactly. */
  keyword?: string;
  /** A part of the keyword. */
  contains?: string;
  endpoint?: PoiEndpoint;
  /** Uses left before the rule goes away; unset for ever. */
  times?: number;
}

export interface DelayRule extends QueryMatch {
  ms: number;
}

/**
 * How a query fails: `service` answers status "0" with `info`/`infocode` (the default);
 * `http` answers the HTTP `status` (default 500); `malformed` answers a body of the wrong shape;
 * `drop` closes the connection without an answer.
 */
export interface FailRule extends QueryMatch {
  mode?: 'service' | 'http' | 'malformed' | 'drop';
  info?: string;
  infocode?: string;
  status?: number;
}

export interface PoiRequest {
  /** Order of arrival, from 1. */
  seq: number;
  method: string;
  path: string;
  endpoint?: PoiEndpoint;
  keyword?: string;
  page?: number;
  offset?: number;
  /** Whether a non-empty key came with it (the key itself is not kept). */
  hasKey: boolean;
  /** HTTP status answered; unset while the answer is pending or when the connection was dropped. */
  status?: number;
}

export interface PoiServerOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Defaults to loopback. */
  host?: string;
  data?: PoiData;
}

export interface PoiServer {
  /** "http://127.0.0.1:PORT", the value for the app's POI_SEARCH_BASE_URL. */
  url: string;
  port: number;
  data: PoiData;
  /** The log of requests, oldest first (a copy). */
  requests(): PoiRequest[];
  setDelay(rule: DelayRule): void;
  fail(rule: FailRule): void;
  /** Drops the delay and failure rules and empties the request log. */
  reset(): void;
  close(): Promise<void>;
}

function send(res: ServerResponse, status: number, body: unknown): void {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  res.writeHead(status, {
    ...CORS_HEADERS,
    'content-type': 'application/json;charset=UTF-8',
    'content-length': Buffer.byteLength(text),
  });
  res.end(text);
}

function matches(rule: QueryMatch, endpoint: PoiEndpoint, keyword: string): boolean {
  return (
    (rule.endpoint === undefined || rule.endpoint === endpoint) &&
    (rule.keyword === undefined || rule.keyword === keyword) &&
    (rule.contains === undefined || keyword.includes(rule.contains))
  );
}

function optString(o: Record<string, unknown>, key: string): string | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new Error(`"${key}" must be a string`);
  return v;
}

function optNumber(o: Record<string, unknown>, key: string): number | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isFinite(v) || v < 0) {
    throw new Error(`"${key}" must be a number from 0`);
  }
  return v;
}

function parseMatch(o: Record<string, unknown>): QueryMatch {
  const endpoint = optString(o, 'endpoint');
  if (endpoint !== undefined && endpoint !== 'inputtips' && endpoint !== 'text') {
    throw new Error('"endpoint" must be "inputtips" or "text"');
  }
  return {
    keyword: optString(o, 'keyword'),
    contains: optString(o, 'contains'),
    endpoint,
    times: optNumber(o, 'times'),
  };
}

function parseFail(o: Record<string, unknown>): FailRule {
  const mode = optString(o, 'mode');
  if (mode !== undefined && !['service', 'http', 'malformed', 'drop'].includes(mode)) {
    throw new Error('"mode" must be "service", "http", "malformed" or "drop"');
  }
  return {
    ...parseMatch(o),
    mode: mode as FailRule['mode'],
    info: optString(o, 'info'),
    infocode: optString(o, 'infocode'),
    status: optNumber(o, 'status'),
  };
}

/** A whole number from 1 in a query parameter, its default when absent, undefined when bad. */
function positiveInt(value: string | null, fallback: number): number | undefined {
  if (value === null || value === '') return fallback;
  if (!/^\d{1,6}$/.test(value)) return undefined;
  const n = Number(value);
  return n >= 1 ? n : undefined;
}

export async function startPoiServer(options: PoiServerOptions = {}): Promise<PoiServer> {
  const data = options.data ?? generatePoiData();
  const index = new PoiIndex(data);
  const delays = new Rules<DelayRule>();
  const failures = new Rules<FailRule>();
  let log: PoiRequest[] = [];
  let seq = 0;
  const timers = new Set<NodeJS.Timeout>();

  function answerQuery(
    res: ServerResponse,
    entry: PoiRequest,
    endpoint: PoiEndpoint,
    params: URLSearchParams,
  ): void {
    const reply = (status: number, body: unknown) => {
      entry.status = status;
      send(res, status, body);
    };
    if (!entry.hasKey) return reply(200, INVALID_USER_KEY);
    const keyword = entry.keyword ?? '';
    if (keyword.trim() === '') return reply(200, MISSING_REQUIRED_PARAMS);

    const failure = failures.take((r) => matches(r, endpoint, keyword));
    if (failure) {
      switch (failure.mode ?? 'service') {
        case 'drop':
          res.socket?.destroy();
          return;
        case 'http':
          return reply(failure.status ?? 500, { error: 'stand-in failure' });
        case 'malformed':
          return reply(
            200,
            endpoint === 'text' ? '{"status":"1","pois":"none"' : '{"status":"1","tips":{}}',
          );
        default:
          return reply(
            200,
            serviceError(failure.info ?? 'DAILY_QUERY_OVER_LIMIT', failure.infocode ?? '10003'),
          );
      }
    }

    if (endpoint === 'inputtips') return reply(200, index.inputTips(keyword));
    const page = positiveInt(params.get('page'), 1);
    const offset = positiveInt(params.get('offset'), DEFAULT_OFFSET);
    if (page === undefined || offset === undefined) return reply(200, INVALID_PARAMS);
    reply(200, index.textSearch(keyword, page, Math.min(offset, MAX_OFFSET)));
  }

  const verbs: ControlVerbs = {
    read: { requests: () => log },
    order: {
      reset: () => api.reset(),
      delay(body) {
        const ms = optNumber(body, 'ms');
        if (ms === undefined) throw new Error('"ms" is required');
        api.setDelay({ ...parseMatch(body), ms });
      },
      fail: (body) => api.fail(parseFail(body)),
    },
  };

  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://stand-in');
    const path = url.pathname;
    if (req.method === 'OPTIONS') return answerPreflight(res);
    if (path.startsWith(CONTROL_PATH)) {
      answerControl(req, res, path, verbs).catch((e: unknown) =>
        send(res, 500, { error: String(e) }),
      );
      return;
    }
    const endpoint = PATHS[path];
    const params = url.searchParams;
    const entry: PoiRequest = {
      seq: ++seq,
      method: req.method ?? 'GET',
      path,
      hasKey: (params.get('key') ?? '') !== '',
    };
    log.push(entry);
    if (!endpoint || req.method !== 'GET') {
      entry.status = 404;
      send(res, 404, serviceError('UNKNOWN_ENDPOINT', '20003'));
      return;
    }
    entry.endpoint = endpoint;
    entry.keyword = params.get('keywords') ?? undefined;
    if (endpoint === 'text') {
      entry.page = Number(params.get('page') ?? 1);
      entry.offset = Number(params.get('offset') ?? DEFAULT_OFFSET);
    }
    const delay = delays.take((r) => matches(r, endpoint, entry.keyword ?? ''));
    if (!delay || delay.ms <= 0) return answerQuery(res, entry, endpoint, params);
    const timer = setTimeout(() => {
      timers.delete(timer);
      if (!res.destroyed) answerQuery(res, entry, endpoint, params);
    }, delay.ms);
    timers.add(timer);
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;

  const api: PoiServer = {
    url: `http://${host}:${address.port}`,
    port: address.port,
    data,
    requests: () => log.map((r) => ({ ...r })),
    setDelay(rule) {
      delays.add({ ...rule });
    },
    fail(rule) {
      failures.add({ ...rule });
    },
    reset() {
      delays.clear();
      failures.clear();
      log = [];
      seq = 0;
    },
    close() {
      for (const t of timers) clearTimeout(t);
      timers.clear();
      return new Promise((resolve, reject) => {
        server.close((e) => (e ? reject(e) : resolve()));
        server.closeAllConnections();
      });
    },
  };
  return api;
}
