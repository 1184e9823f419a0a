import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';

import type { FastifyBaseLogger } from 'fastify';

import type { Clock } from './clock';
import { systemClock } from './clock';
import type { Config } from './config';
import { checkOwnership, ForeignDatabaseError, migrate } from './db/migrations';
import { PostgresDb } from './db/postgres';
import type { Repositories } from './db/repositories';
import { repositories } from './db/repositories';
import type { SqlDb } from './db/sql';
import { SqliteDb } from './db/sqlite';
import { LoginGuard, Sessions } from './plugins/auth';
import { configureHashing, DummyVerifier } from './plugins/passwords';
import type { SmsPort } from './plugins/sms';
import { HttpGatewaySms, OutboxSms, VerifyCodes } from './plugins/sms';
import type { ImageStore } from './plugins/storage';
import { LocalImageStore } from './plugins/storage';
import { PushService, sendersFor } from './push';
import type { MessageWatch } from './push/bus';
import { PgListen, SqlitePoll } from './push/bus';
import type { HubOptions } from './push/hub';
import { StreamHub } from './push/hub';
import type { EndpointRule } from './push/webpush';

/** Everything a request handler works with, built once per process. */
export interface Services {
  config: Config;
  clock: Clock;
  db: SqlDb;
  repos: Repositories;
  sessions: Sessions;
  logins: LoginGuard;
  codes: VerifyCodes;
  sms: SmsPort;
  images: ImageStore;
  dummy: DummyVerifier;
  push: PushService;
  streams: StreamHub;
  /** The VAPID public key browsers subscribe with (URL-safe base64). */
  vapidPublicKey: string;
  webPushRule: EndpointRule;
  /** Stops the push side: streams end, the watch on other processes' messages stops. */
  stopPush(): Promise<void>;
}

/** Replaceable parts, for tests and tools. */
export interface ServiceParts {
  clock?: Clock;
  db?: SqlDb;
  sms?: SmsPort;
  images?: ImageStore;
  streams?: HubOptions;
}

export function sqliteFile(config: Config): string {
  return join(config.dataDir, 'meridian.sqlite');
}

export function smsOutboxFile(config: Config): string {
  return join(config.dataDir, 'sms-outbox.jsonl');
}

/** Opens the SQLite file, refusing one that is not a database of this service. */
function openSqlite(file: string, init: boolean, command: boolean): SqlDb {
  if (existsSync(file)) {
    let tables: string[];
    if (statSync(file).size === 0) {
      if (!init) {
        throw new ForeignDatabaseError(
          `${file} is an empty file, not a database of this service: remove it, point DATA_DIR elsewhere, or set DATABASE_INIT=1 to make a new database in it`,
        );
      }
      tables = [];
    } else {
      try {
        tables = SqliteDb.tablesIn(file);
      } catch (err) {
        if ((err as { code?: unknown }).code !== 'SQLITE_NOTADB') throw err;
        throw new ForeignDatabaseError(
          `${file} is not an SQLite database: move it away or point DATA_DIR elsewhere`,
          { cause: err },
        );
      }
    }
    checkOwnership(tables, file, { existed: true, init });
  }
  return new SqliteDb(file, { commitsWait: command });
}

async function openPostgres(config: Config): Promise<SqlDb> {
  const db = new PostgresDb({
    connectionString: config.databaseUrl!,
    max: config.databasePoolSize,
  });
  try {
    // Never the URL in the message: it holds the password.
    checkOwnership(await db.tables(), 'The PostgreSQL database of DATABASE_URL', {
      existed: false,
      init: config.initDatabase,
    });
  } catch (err) {
    await db.close().catch(() => undefined);
    throw err;
  }
  return db;
}

/**
 * Opens the configured database and brings its schema up to date. `command`: for a short-lived
 * process beside the service (the admin commands), whose commits wait for the disk themselves.
 */
export async function openDatabase(
  config: Config,
  opts: { command?: boolean } = {},
): Promise<SqlDb> {
  const db = config.databaseUrl
    ? await openPostgres(config)
    : openSqlite(sqliteFile(config), config.initDatabase, opts.command ?? false);
  try {
    await migrate(db);
  } catch (err) {
    await db.close().catch(() => undefined);
    throw err;
  }
  return db;
}

export function smsPortFor(config: Config): SmsPort {
  return config.smsGatewayUrl
    ? new HttpGatewaySms(config.smsGatewayUrl, config.smsGatewayToken)
    : new OutboxSms(smsOutboxFile(config));
}

/** The object store when its settings are given, else the upload folder. */
export async function imageStoreFor(config: Config): Promise<ImageStore> {
  if (!config.s3) return new LocalImageStore(config.uploadDir);
  const { S3ImageStore } = await import('./plugins/s3store');
  return new S3ImageStore(config.s3);
}

export async function createServices(
  config: Config,
  log: FastifyBaseLogger,
  parts: ServiceParts = {},
): Promise<Services> {
  configureHashing({ workers: config.hashWorkers });
  let db = parts.db;
  if (db) await migrate(db);
  else db = await openDatabase(config);
  const repos = repositories(db);
  const sms = parts.sms ?? smsPortFor(config);
  const { senders, vapid, rule } = sendersFor(config);
  const streams = new StreamHub(repos.messages, log, parts.streams);
  // SQLite: messages stored in this process wake its streams as soon as they are committed;
  // PostgreSQL announces every message to every process, this one included.
  if (db.dialect === 'sqlite') repos.messages.onVisible = (userId) => streams.wake(userId);
  const push = new PushService(repos, senders, log);
  let watch: MessageWatch | undefined;
  try {
    watch =
      db.dialect === 'postgres' && config.databaseUrl
        ? await PgListen.start(config.databaseUrl, streams, log)
        : await SqlitePoll.start(repos.messages, streams, log);
  } catch (err) {
    streams.close();
    throw err;
  }
  return {
    config,
    clock: parts.clock ?? systemClock,
    db,
    repos,
    sessions: new Sessions(repos.tokens, config.tokenTtlDays),
    logins: new LoginGuard(db, repos.limits),
    codes: new VerifyCodes(db, repos, sms, log),
    sms,
    images: parts.images ?? (await imageStoreFor(config)),
    dummy: new DummyVerifier(),
    push,
    streams,
    vapidPublicKey: vapid.publicKey,
    webPushRule: rule,
    async stopPush() {
      streams.close();
      await watch?.close();
      await push.close();
    },
  };
}
