// For tests only: a real HTTP server on loopback, and an app context around `Api`, made fresh for
// each test. Nothing of the app imports this.
import { once } from 'node:events';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Mock } from 'vitest';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';

import { setLogSink } from '../common/log';
import type { Route } from '../nav/Navigator';
import type { Ports } from '../platform/ports';
import { installPorts } from '../platform/ports';
import { Global } from '../states/Global';
import { ModelRegistry } from '../states/models';
import type { ApiContext } from './Api';
import { Api } from './Api';
import type { CacheEntry } from './cache';
import { mapTier, ResponseCache, setResponseCache } from './cache';

export type Handler = (req: IncomingMessage, res: ServerResponse, body: string) => void;

export interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

export const json =
  (value: unknown, status = 200): Handler =>
  (_q, res) => {
    res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
    res.end(typeof value === 'string' ? value : JSON.stringify(value));
  };

export interface Loopback<P extends Ports> {
  origin: string;
  /** Handlers by path; an unknown path answers an envelope failure. */
  routes: Record<string, Handler>;
  seen: Seen[];
  /** Replies that are never sent, ended when the server closes. */
  hanging: Set<ServerResponse>;
  ports: P;
  models: ModelRegistry;
  toasts: string[];
  lines: string[];
  nav: {
    pop: Mock<(result?: unknown) => void>;
    pushNamedAndRemoveUntil: Mock<(name: string, keep: (r: Route) => boolean) => Promise<unknown>>;
  };
  ctx: ApiContext;
  /** The response cache's persistent tier. */
  stored: Map<string, CacheEntry>;
  /** A new shared client against the base (by default this server), as a new process has. */
  startClient(baseUrl?: string, timeoutMs?: number): void;
}

/**
 * Registers the hooks of a test file whose tests talk to a loopback server through `Api`; each
 * test gets new ports from `makePorts` (the test's fakes).
 */
export function loopbackSuite<P extends Ports>(makePorts: () => P): Loopback<P> {
  const lb = { routes: {}, seen: [], hanging: new Set() } as unknown as Loopback<P>;
  const server = createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (c: string) => (body += c));
    req.on('end', () => {
      const path = (req.url ?? '').replace(/\?.*$/, '');
      lb.seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      const handler = lb.routes[path] ?? json({ errcode: 404, errmsg: 'no such route' });
      handler(req, res, body);
    });
  });
  lb.startClient = (baseUrl = `${lb.origin}/api/v1/`, timeoutMs = 400) => {
    Api.reset();
    Api.init({ baseUrl, timeoutMs });
  };

  beforeAll(async () => {
    server.listen(0, '127.0.0.1');
    await once(server, 'listening');
    lb.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    for (const r of lb.hanging) r.destroy();
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
  });
  beforeEach(() => {
    Global.reset();
    lb.ports = makePorts();
    installPorts(lb.ports);
    lb.models = new ModelRegistry();
    lb.toasts = [];
    lb.lines = [];
    setLogSink((l) => lb.lines.push(l));
    lb.nav = { pop: vi.fn(), pushNamedAndRemoveUntil: vi.fn(async () => undefined) };
    lb.ctx = {
      navigator: lb.nav,
      models: lb.models,
      showToast: (m) => lb.toasts.push(m),
      showDoing: () => {},
    };
    const stored = new Map<string, CacheEntry>();
    lb.stored = stored;
    setResponseCache(new ResponseCache(mapTier(stored)));
    lb.routes = {};
    lb.seen = [];
    lb.startClient();
  });
  afterEach(() => {
    vi.useRealTimers();
    setLogSink(undefined);
    setResponseCache(undefined);
    Api.reset();
  });
  return lb;
}
