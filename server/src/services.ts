import { join } from 'node:path';

import type { FastifyBaseLogger } from 'fastify';

import type { Clock } from './clock';
import { systemClock } from './clock';
import type { Config } from './config';
import { migrate } from './db/migrations';
import { PostgresDb } from './db/postgres';
import type { SqlDb } from './db/sql';
import { SqliteDb } from './db/sqlite';
import { Store } from './db/store';
import { Sessions } from './plugins/auth';
import type { ImageStore } from './plugins/files';
import { LocalImageStore } from './plugins/files';
import { configureHashing, DummyVerifier } from './plugins/passwords';
import type { SmsPort } from './plugins/sms';
import { HttpGatewaySms, OutboxSms, VerifyCodes } from './plugins/sms';

/** Everything a request handler works with, built once per process. */
export interface Services {
  config: Config;
  clock: Clock;
  db: SqlDb;
  store: Store;
  sessions: Sessions;
  codes: VerifyCodes;
  sms: SmsPort;
  images: ImageStore;
  dummy: DummyVerifier;
}

/** Replaceable parts, for tests and tools. */
export interface ServiceParts {
  clock?: Clock;
  db?: SqlDb;
  sms?: SmsPort;
  images?: ImageStore;
}

export function sqliteFile(config: Config): string {
  return join(config.dataDir, 'meridian.sqlite');
}

export function smsOutboxFile(config: Config): string {
  return join(config.dataDir, 'sms-outbox.jsonl');
}

/** Opens the configured database and brings its schema up to date. */
export async function openDatabase(config: Config): Promise<SqlDb> {
  const db: SqlDb = config.databaseUrl
    ? new PostgresDb({ connectionString: config.databaseUrl, max: config.databasePoolSize })
    : new SqliteDb(sqliteFile(config));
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

export async function createServices(
  config: Config,
  log: FastifyBaseLogger,
  parts: ServiceParts = {},
): Promise<Services> {
  configureHashing({ workers: config.hashWorkers });
  let db = parts.db;
  if (db) await migrate(db);
  else db = await openDatabase(config);
  const store = new Store(db);
  const sms = parts.sms ?? smsPortFor(config);
  return {
    config,
    clock: parts.clock ?? systemClock,
    db,
    store,
    sessions: new Sessions(store, config.tokenTtlDays),
    codes: new VerifyCodes(store, sms, log),
    sms,
    images: parts.images ?? new LocalImageStore(config.uploadDir),
    dummy: new DummyVerifier(),
  };
}
