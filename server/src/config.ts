import { availableParallelism } from 'node:os';
import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import proxyAddr from '@fastify/proxy-addr';

import type { S3Settings } from './plugins/storage';
import { DEFAULT_APNS_HOST } from './push/apns';
import { DEFAULT_FCM_HOST } from './push/fcm';
import { DEFAULT_WEB_PUSH_HOSTS } from './push/webpush';

export interface Config {
  port: number;
  host: string;
  /** Where the built app lies; served at the root. */
  appDist: string;
  /** `APP_...` values written into the served page. */
  pageSettings: Record<string, string>;
  /** The SQLite file, the SMS outbox and (by default) the uploaded images live here. */
  dataDir: string;
  /** PostgreSQL instead of SQLite when set. */
  databaseUrl: string | undefined;
  /** Pool size per process for PostgreSQL. */
  databasePoolSize: number;
  /** Make this service's database in an existing empty file or foreign database (DATABASE_INIT). */
  initDatabase: boolean;
  /** Origin the service is reached at (no trailing slash); upload URLs are built on it. */
  publicBaseUrl: string | undefined;
  /** Browser origins allowed to call the API from another origin. */
  corsOrigins: string[];
  smsGatewayUrl: string | undefined;
  smsGatewayToken: string | undefined;
  tokenTtlDays: number;
  uploadDir: string;
  /** Stored images go to this object store instead of `uploadDir` when set (S3_BUCKET). */
  s3: S3Settings | undefined;
  /**
   * Whose X-Forwarded-For to believe: nobody's, the given number of proxy hops in front of the
   * server, or the proxies' addresses (IPs, CIDR ranges, `loopback`, `uniquelocal`...).
   */
  trustProxy: TrustProxy;
  logLevel: string;
  /** Password-hashing threads of this process. */
  hashWorkers: number;
  /** Requests that hash (login, code request, password change) one address may have in progress. */
  hashingPerAddress: number;
  /** The longest a client may take to send a whole request, body included. */
  requestTimeoutMs: number;
  /** Open connections one client address may hold (trusted proxies excepted). */
  connectionsPerAddress: number;
  /** Feedback one client address may send a day. */
  feedbackPerDay: number;
  /** Feedback forms (up to 8 photos each) one client address may be sending at once. */
  feedbackFormsPerAddress: number;
  push: PushConfig;
}

/** Where and how messages are pushed; keys are read from files (or given inline) at start. */
export interface PushConfig {
  /** Guards POST /api/v1/push/send (header x-push-secret); the endpoint is off without it. */
  sendSecret: string | undefined;
  /** Given as a pair, or made at the first start and kept in DATA_DIR. */
  vapid: { publicKey: string; privateKey: string } | undefined;
  vapidSubject: string;
  /** Push services a browser's subscription may point at (hosts, *.suffixes or origins). */
  webPushHosts: string[];
  /** A service account key: a file's path or the JSON itself. FCM is off without it. */
  fcmCredentials: string | undefined;
  fcmHost: string;
  fcmTokenUrl: string | undefined;
  /** APNs is off without its key (a .p8 file's path or the PEM itself), key id, team and topic. */
  apns: { host: string; key: string; keyId: string; teamId: string; topic: string } | undefined;
}

export type TrustProxy = false | number | string[];

export class ConfigError extends Error {}

const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));

function int(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw)) throw new ConfigError(`${name} must be a whole number, got "${raw}"`);
  const n = Number(raw);
  if (n < min || n > max)
    throw new ConfigError(`${name} must be between ${min} and ${max}, got ${n}`);
  return n;
}

function str(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const v = env[name];
  return v === undefined || v.trim() === '' ? undefined : v.trim();
}

function httpUrl(env: NodeJS.ProcessEnv, name: string): URL | undefined {
  const raw = str(env, name);
  if (raw === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`${name} must be an http(s) URL, got "${raw}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError(`${name} must be an http(s) URL, got "${raw}"`);
  }
  return url;
}

function origin(raw: string, name: string): string {
  // Native shells use their own schemes (capacitor://localhost), so any scheme is allowed here.
  if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i.test(raw)) {
    throw new ConfigError(`${name} must list origins like https://example.com, got "${raw}"`);
  }
  return raw.toLowerCase();
}

const TRUST_PROXY_HELP =
  'give the number of proxies in front of the server (TRUST_PROXY=1) or their addresses ' +
  '(TRUST_PROXY=10.0.0.5, a range such as 10.0.0.0/8, or loopback)';

function trustProxy(env: NodeJS.ProcessEnv): TrustProxy {
  const raw = str(env, 'TRUST_PROXY');
  if (raw === undefined || raw === 'false' || raw === '0') return false;
  if (raw.toLowerCase() === 'true') {
    throw new ConfigError(
      'TRUST_PROXY=true would take the client address from an X-Forwarded-For header that any ' +
        `client can write, and so let it pass the login lock and the code limits; ${TRUST_PROXY_HELP}`,
    );
  }
  if (/^\d+$/.test(raw)) return int(env, 'TRUST_PROXY', 0, 1, 10);
  const list = raw
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  try {
    proxyAddr.compile(list);
  } catch (err) {
    throw new ConfigError(`TRUST_PROXY: ${(err as Error).message}; ${TRUST_PROXY_HELP}`);
  }
  return list;
}

/** Whether the peer at position `hop` of the forwarding chain (0: the socket's) is a proxy. */
export function trustFunction(tp: TrustProxy): (address: string, hop: number) => boolean {
  if (tp === false) return () => false;
  if (typeof tp === 'number') return (_address, hop) => hop < tp;
  return proxyAddr.compile(tp);
}

function dir(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const raw = str(env, name);
  if (raw === undefined) return fallback;
  // Relative to where the command was typed: npm runs workspace scripts in the workspace.
  return isAbsolute(raw) ? raw : resolve(env.INIT_CWD ?? process.cwd(), raw);
}

/** A push service's base: an origin, or an origin with a path (a stand-in's prefix). */
function serviceBase(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const url = httpUrl(env, name);
  return url ? url.href.replace(/\/+$/, '') : fallback;
}

const B64URL = /^[A-Za-z0-9_-]+$/;

function pushConfig(env: NodeJS.ProcessEnv): PushConfig {
  const pub = str(env, 'VAPID_PUBLIC_KEY');
  const priv = str(env, 'VAPID_PRIVATE_KEY');
  if ((pub === undefined) !== (priv === undefined)) {
    throw new ConfigError(
      'VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are given together or not at all',
    );
  }
  if (pub !== undefined && (!B64URL.test(pub) || !B64URL.test(priv!))) {
    throw new ConfigError('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be URL-safe base64');
  }
  const subject = str(env, 'VAPID_SUBJECT') ?? 'mailto:admin@example.com';
  if (!/^(mailto:\S+@\S+|https:\/\/\S+)$/.test(subject)) {
    throw new ConfigError('VAPID_SUBJECT must be a mailto: address or an https: URL');
  }
  const hosts = str(env, 'WEB_PUSH_HOSTS');
  const webPushHosts =
    hosts === undefined
      ? DEFAULT_WEB_PUSH_HOSTS
      : hosts
          .split(',')
          .map((h) => h.trim())
          .filter((h) => h !== '');
  for (const h of webPushHosts) {
    const ok = h.includes('://') ? /^https?:\/\/[^/\s]+$/.test(h) : /^(\*\.)?[a-z0-9.-]+$/i.test(h);
    if (!ok) {
      throw new ConfigError(
        `WEB_PUSH_HOSTS lists host names (push.example.com, *.example.com) or origins (http://127.0.0.1:9000), got "${h}"`,
      );
    }
  }
  const apnsKey = str(env, 'APNS_KEY');
  let apns: PushConfig['apns'];
  if (apnsKey !== undefined) {
    const need = (name: string) => {
      const v = str(env, name);
      if (v === undefined) throw new ConfigError(`APNS_KEY is set: ${name} is needed too`);
      return v;
    };
    apns = {
      host: serviceBase(env, 'APNS_HOST', DEFAULT_APNS_HOST),
      key: apnsKey,
      keyId: need('APNS_KEY_ID'),
      teamId: need('APNS_TEAM_ID'),
      topic: need('APNS_TOPIC'),
    };
  }
  const sendSecret = str(env, 'PUSH_SEND_SECRET');
  if (sendSecret !== undefined && sendSecret.length < 24) {
    throw new ConfigError(
      'PUSH_SEND_SECRET must be at least 24 characters (for example: openssl rand -base64 32)',
    );
  }
  return {
    sendSecret,
    vapid: pub === undefined ? undefined : { publicKey: pub, privateKey: priv! },
    vapidSubject: subject,
    webPushHosts,
    fcmCredentials: str(env, 'FCM_CREDENTIALS'),
    fcmHost: serviceBase(env, 'FCM_HOST', DEFAULT_FCM_HOST),
    fcmTokenUrl: httpUrl(env, 'FCM_TOKEN_URL')?.href,
    apns,
  };
}

function bool(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = str(env, name)?.toLowerCase();
  if (raw === undefined) return fallback;
  if (raw === 'true' || raw === '1') return true;
  if (raw === 'false' || raw === '0') return false;
  throw new ConfigError(`${name} must be true or false, got "${raw}"`);
}

const S3_NAMES = [
  'S3_ENDPOINT',
  'S3_REGION',
  'S3_ACCESS_KEY_ID',
  'S3_SECRET_ACCESS_KEY',
  'S3_FORCE_PATH_STYLE',
  'S3_PUBLIC_URL',
  'S3_PREFIX',
];

function s3(env: NodeJS.ProcessEnv): S3Settings | undefined {
  const bucket = str(env, 'S3_BUCKET');
  if (bucket === undefined) {
    const stray = S3_NAMES.filter((n) => str(env, n) !== undefined);
    if (stray.length > 0) {
      throw new ConfigError(`${stray.join(', ')} given without S3_BUCKET, which selects the store`);
    }
    return undefined;
  }
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket)) {
    throw new ConfigError(`S3_BUCKET must be a bucket name (a-z, 0-9, . and -), got "${bucket}"`);
  }
  const endpoint = httpUrl(env, 'S3_ENDPOINT');
  const accessKeyId = str(env, 'S3_ACCESS_KEY_ID');
  const secretAccessKey = str(env, 'S3_SECRET_ACCESS_KEY');
  if ((accessKeyId === undefined) !== (secretAccessKey === undefined)) {
    // Never the values in a message.
    throw new ConfigError(
      'S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together: give both or neither',
    );
  }
  const publicUrl = httpUrl(env, 'S3_PUBLIC_URL');
  if (publicUrl && (publicUrl.search || publicUrl.hash || publicUrl.username)) {
    throw new ConfigError(
      'S3_PUBLIC_URL must be a plain address like https://cdn.example.com/avatars',
    );
  }
  const prefix = str(env, 'S3_PREFIX') ?? '';
  if (!/^([A-Za-z0-9_.-]+\/)*[A-Za-z0-9_.-]*$/.test(prefix) || /(^|\/)\.\.?(\/|$)/.test(prefix)) {
    throw new ConfigError(`S3_PREFIX must be a folder like "meridian/", got "${prefix}"`);
  }
  const region = str(env, 'S3_REGION') ?? 'us-east-1';
  if (!/^[a-z0-9-]{1,64}$/.test(region)) {
    throw new ConfigError(`S3_REGION must be a region name like eu-west-1, got "${region}"`);
  }
  return {
    endpoint: endpoint?.href.replace(/\/$/, ''),
    bucket,
    region,
    accessKeyId,
    secretAccessKey,
    forcePathStyle: bool(env, 'S3_FORCE_PATH_STYLE', false),
    publicUrl: publicUrl?.href.replace(/\/+$/, ''),
    prefix: prefix === '' || prefix.endsWith('/') ? prefix : `${prefix}/`,
  };
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

export function loadConfig(env: NodeJS.ProcessEnv, pageSettings: Record<string, string>): Config {
  const dataDir = dir(env, 'DATA_DIR', resolve(REPO_ROOT, 'data'));
  const databaseUrl = str(env, 'DATABASE_URL');
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new ConfigError('DATABASE_URL must be a postgres:// or postgresql:// URL');
  }
  const base = httpUrl(env, 'PUBLIC_BASE_URL');
  if (base && (base.pathname !== '/' || base.search || base.hash)) {
    throw new ConfigError('PUBLIC_BASE_URL must be an origin only, like https://maps.example.com');
  }
  const gateway = httpUrl(env, 'SMS_GATEWAY_URL');
  const logLevel = str(env, 'LOG_LEVEL') ?? 'info';
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  }
  return {
    port: int(env, 'PORT', 8080, 0, 65535),
    host: str(env, 'HOST') ?? '0.0.0.0',
    appDist: dir(env, 'APP_DIST', resolve(REPO_ROOT, 'app/dist')),
    pageSettings,
    dataDir,
    databaseUrl,
    databasePoolSize: int(env, 'DATABASE_POOL_SIZE', 10, 1, 1000),
    initDatabase: int(env, 'DATABASE_INIT', 0, 0, 1) === 1,
    publicBaseUrl: base?.origin,
    corsOrigins: (str(env, 'CORS_ORIGINS') ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== '')
      .map((s) => origin(s, 'CORS_ORIGINS')),
    smsGatewayUrl: gateway?.href,
    smsGatewayToken: str(env, 'SMS_GATEWAY_TOKEN'),
    tokenTtlDays: int(env, 'TOKEN_TTL_DAYS', 30, 1, 3650),
    uploadDir: dir(env, 'UPLOAD_DIR', resolve(dataDir, 'uploads')),
    s3: s3(env),
    trustProxy: trustProxy(env),
    logLevel,
    hashWorkers: int(env, 'HASH_WORKERS', defaultHashWorkers(), 1, 64),
    hashingPerAddress: int(env, 'HASHING_PER_ADDRESS', 8, 1, 10_000),
    requestTimeoutMs: int(env, 'REQUEST_TIMEOUT', 120, 1, 3600) * 1000,
    connectionsPerAddress: int(env, 'MAX_CONNECTIONS_PER_ADDRESS', 64, 1, 10_000),
    push: pushConfig(env),
    feedbackPerDay: int(env, 'FEEDBACK_PER_DAY', 20, 1, 100_000),
    feedbackFormsPerAddress: int(env, 'FEEDBACK_FORMS_PER_ADDRESS', 4, 1, 1000),
  };
}

/** Half the cores, at least 2 and at most 8: each thread does some 50 hashes a second. */
export function defaultHashWorkers(): number {
  return Math.min(8, Math.max(2, Math.floor(availableParallelism() / 2)));
}

/** A complete configuration for tests and tools, from a data directory and a few changes. */
export function configFor(dataDir: string, overrides: Partial<Config> = {}): Config {
  return { ...loadConfig({ DATA_DIR: dataDir }, {}), ...overrides };
}
