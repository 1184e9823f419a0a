/*
 * Runs the service in the test's own process, on a database made for it unless the caller supplies
 * one, with a clock that moves only by hand. startService settles the config, builds the app,
 * listens, and returns closures that share the app, the clock, the captured log lines and a set of
 * secrets. Helpers add the passwords, tokens and codes they handle to that set. close comes last:
 * it shuts the app down, removes what was created here and then throws if a secret reached the
 * log.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';

import type { FastifyInstance } from 'fastify';
import pg from 'pg';

import { buildServer } from '../src/app';
import type { Clock } from '../src/clock';
import type { Config } from '../src/config';
import { configFor } from '../src/config';
import { hashSecret } from '../src/plugins/passwords';
import type { ServiceParts } from '../src/services';
import { smsOutboxFile } from '../src/services';

/** The databases the suites run on: SQLite always, PostgreSQL when DATABASE_URL is set. */
export const BACKENDS: ('sqlite' | 'postgres')[] = process.env.DATABASE_URL
  ? ['sqlite', 'postgres']
  : ['sqlite'];

/**
 * Time stands still between calls to advance, so a test can cross a 15-minute window at once. Real
 * timers are unaffected.
 */
export class ManualClock implements Clock {
  constructor(public t: number = Date.now()) {}
  now(): number {
    return this.t;
  }
  advance(ms: number): void {
    this.t += ms;
  }
}

/** A fresh, empty PostgreSQL database on the server of DATABASE_URL; dropped by `drop`. */
export async function freshPgDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const base = process.env.DATABASE_URL;
  if (!base) throw new Error('DATABASE_URL is not set');
  // An identifier can't be a bound parameter in CREATE DATABASE, so the name goes into the SQL
  // text. Twelve lower-case hex digits need no quoting and keep parallel runs apart.
  const name = `mm_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  // Only the path changes, so user, host and query options carry over from DATABASE_URL.
  const url = new URL(base);
  url.pathname = `/${name}`;
  return {
    url: url.href,
    async drop() {
      // PostgreSQL refuses to drop the database a session is connected to, hence a new connection
      // to the base one. FORCE ends sessions still open on the target.
      const c = new pg.Client({ connectionString: base });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    },
  };
}

export interface Json {
  [key: string]: unknown;
}

export interface TestService {
  app: FastifyInstance;
  config: Config;
  clock: ManualClock;
  /** e.g. http://127.0.0.1:40123 */
  origin: string;
  logs: string[];
  /** Every password, token and code the test handled: none may appear in a log line. */
  secrets: Set<string>;
  post(path: string, body?: unknown, headers?: Record<string, string>): Promise<unknown>;
  /**
   * A client at its own address (any 127.x.y.z, through Fastify's inject, so no socket and no
   * proxy header is involved), keeping its cookie as a browser would.
   */
  client(address: string): TestClient;
  createUser(username: string, password: string, phone?: string): Promise<number>;
  login(username: string, password: string, headers?: Record<string, string>): Promise<string>;
  /** The newest code the SMS outbox holds for a phone. */
  lastCode(phone: string): Promise<string | undefined>;
  /** Log lines that contain a secret (should be none). */
  leaks(): string[];
  close(): Promise<void>;
}

export interface TestClient {
  post(path: string, body?: unknown, headers?: Record<string, string>): Promise<Json>;
  forgetCookie(): void;
}

export interface StartOptions {
  overrides?: Partial<Config>;
  parts?: ServiceParts;
  /** Share one database between several services (PostgreSQL). */
  databaseUrl?: string;
  dataDir?: string;
}

/** Starts the whole service on a temporary database, listening on a loopback port. */
export async function startService(
  backend: 'sqlite' | 'postgres',
  opts: StartOptions = {},
): Promise<TestService> {
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'meridian-test-'));
  // A directory passed in belongs to the caller and outlives close; only one made here is deleted.
  const ownDir = opts.dataDir === undefined;
  let pgDb: { url: string; drop(): Promise<void> } | undefined;
  let databaseUrl = opts.databaseUrl;
  if (backend === 'postgres' && databaseUrl === undefined) {
    pgDb = await freshPgDatabase();
    databaseUrl = pgDb.url;
  }
  // Overrides are spread last, so they win over the defaults above them, databaseUrl included.
  const config = configFor(dataDir, {
    logLevel: 'debug',
    databaseUrl,
    databasePoolSize: 5,
    ...opts.overrides,
  });
  const clock = new ManualClock();
  const logs: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _enc, done) {
      // One chunk may hold several lines, and the newline at its end yields an empty string, which
      // is dropped.
      for (const line of chunk.toString('utf8').split('\n')) if (line) logs.push(line);
      done();
    },
  });
  const app = await buildServer(config, { parts: { clock, ...opts.parts }, logStream: stream });
  // Port 0 lets the system pick a free port, which is known only once listen has resolved.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  const secrets = new Set<string>();

  // Goes through a real socket. Only an HTTP status other than 200 throws; a refusal such as
  // errcode 503 in a 200 reply is returned for the test to inspect. Without a body no content type
  // is sent, because Fastify rejects an empty body declared as JSON.
  const post = async (path: string, body?: unknown, headers: Record<string, string> = {}) => {
    const res = await fetch(`${origin}/api/v1${path.startsWith('/') ? path : `/${path}`}`, {
      method: 'POST',
      headers: body === undefined ? headers : { 'content-type': 'application/json', ...headers },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    if (res.status !== 200) throw new Error(`HTTP ${res.status} for ${path}`);
    return res.json() as Promise<unknown>;
  };

  const client = (address: string): TestClient => {
    let cookie: string | undefined;
    return {
      async post(path, body, headers = {}) {
        const res = await app.inject({
          method: 'POST',
          url: `/api/v1${path.startsWith('/') ? path : `/${path}`}`,
          remoteAddress: address,
          headers: {
            ...(body === undefined ? {} : { 'content-type': 'application/json' }),
            ...(cookie ? { cookie } : {}),
            ...headers,
          },
          ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
        });
        if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode} for ${path}`);
        const set = res.headers['set-cookie'];
        // Keeps only the name=value pair: "a=1; Path=/" is sent back as "a=1". Max-Age=0 is the
        // server's deletion, so the cookie is forgotten.
        if (typeof set === 'string') cookie = /Max-Age=0/.test(set) ? undefined : set.split(';')[0];
        return res.json<Json>();
      },
      forgetCookie() {
        cookie = undefined;
      },
    };
  };

  const service: TestService = {
    app,
    config,
    clock,
    origin,
    logs,
    secrets,
    post,
    client,
    async createUser(username, password, phone) {
      secrets.add(password);
      // Writes straight to the repository, so no request is made and no request limit is touched.
      return app.services.repos.users.create(
        { username, passwordHash: await hashSecret(password), phone: phone ?? null },
        clock.now(),
      );
    },
    async login(username, password, headers = {}) {
      secrets.add(password);
      const r = (await post('login', { username, password }, headers)) as Json;
      // Refusals also arrive with status 200, so a missing token is the sign of failure. Tests
      // that log in through client must add the token to secrets themselves.
      if (typeof r.token !== 'string') throw new Error(`login failed: ${JSON.stringify(r)}`);
      secrets.add(r.token);
      return r.token;
    },
    async lastCode(phone) {
      await app.services.codes.idle();
      let text: string;
      try {
        text = readFileSync(smsOutboxFile(config), 'utf8');
      } catch {
        return undefined;
      }
      // The outbox holds one JSON object per line, and the last match for the phone wins. No file
      // yet means undefined.
      const mine = text
        .split('\n')
        .filter((l) => l !== '')
        .map((l) => JSON.parse(l) as { phone: string; code: string })
        .filter((m) => m.phone === phone);
      const code = mine.at(-1)?.code;
      if (code !== undefined) secrets.add(code);
      return code;
    },
    leaks() {
      // A code is six digits: only a standalone run of them counts, not part of a timestamp.
      const patterns = [...secrets].map((s) =>
        /^\d+$/.test(s) ? new RegExp(`(?<![0-9.])${s}(?![0-9.])`) : s,
      );
      // With the secret 482913, a line holding "482913" in quotes is reported, but 1748291355 is
      // not. Secrets that aren't all digits match as plain substrings.
      return logs.filter((line) =>
        patterns.some((p) => (typeof p === 'string' ? line.includes(p) : p.test(line))),
      );
    },
    async close() {
      // The app stops before its database and directory go. The leak check runs last, so it covers
      // lines logged during shutdown and its error can't skip the cleanup.
      await app.close();
      await pgDb?.drop();
      if (ownDir) rmSync(dataDir, { recursive: true, force: true });
      const leaked = service.leaks();
      if (leaked.length > 0) throw new Error(`secrets in the log:\n${leaked.join('\n')}`);
    },
  };
  return service;
}

export function bearer(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` };
}
