import { randomBytes } from 'node:crypto';
import { Worker } from 'node:worker_threads';

import { ZxcvbnFactory } from '@zxcvbn-ts/core';
import * as common from '@zxcvbn-ts/language-common';

import { defaultHashWorkers } from '../config';
import { ApiError, Errcode, Msg } from '../errors';

/** argon2id at the OWASP minimum: 19 MiB, two passes, one lane; a fresh 16-byte salt per hash. */
export const ARGON2_OPTIONS = {
  algorithm: 2, // Argon2id (the package's enum is const, which isolated modules cannot read)
  memoryCost: 19_456,
  timeCost: 2,
  parallelism: 1,
} as const;

export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 64;
/** Longer inputs are refused before hashing, so a huge "password" costs nothing. */
export const PASSWORD_INPUT_MAX = 1024;

type HashJob =
  | { op: 'hash'; secret: string; options: typeof ARGON2_OPTIONS }
  | { op: 'verify'; stored: string; secret: string };

interface Pending {
  job: HashJob;
  resolve(value: unknown): void;
  reject(err: Error): void;
}

interface Thread {
  worker: Worker;
  /** Jobs handed to the thread: the one it works on and the next, by id. */
  inFlight: Map<number, Pending>;
}

/**
 * Each thread holds its next job already, so that it need not wait for the main thread, which a
 * flood keeps busy, to hand it one after each hash.
 */
const PER_THREAD = 2;

export interface HashPoolOptions {
  /** Hashing threads; each does one hash at a time. */
  workers: number;
  /** Jobs that may wait for a thread; further ones are refused as busy. */
  waiting: number;
}

/**
 * A bounded queue of password hashes on threads of its own: when it is full a job is refused at
 * once with "busy, try again" instead of waiting without end. Which client may add to it is
 * decided where requests come in (HashAdmission), so that one address cannot fill it.
 */
export class HashPool {
  private readonly threads: Thread[] = [];
  private readonly queue: Pending[] = [];
  private nextId = 1;
  private closed = false;

  /** Threads start as work comes, so that a command that hashes once starts one. */
  constructor(readonly options: HashPoolOptions) {}

  private spawn(): Thread {
    const thread: Thread = {
      worker: new Worker(new URL('./hash-worker.mjs', import.meta.url)),
      inFlight: new Map(),
    };
    thread.worker.on('message', (m: { id: number; value?: unknown; error?: string }) => {
      const pending = thread.inFlight.get(m.id);
      if (!pending) return;
      thread.inFlight.delete(m.id);
      if (thread.inFlight.size === 0) thread.worker.unref();
      if (m.error !== undefined) pending.reject(new Error(m.error));
      else pending.resolve(m.value);
      this.dispatch();
    });
    const lost = (err: Error) => {
      const i = this.threads.indexOf(thread);
      if (i === -1) return;
      for (const pending of thread.inFlight.values()) pending.reject(err);
      thread.inFlight.clear();
      if (this.closed) return;
      this.threads[i] = this.spawn();
      this.dispatch();
    };
    thread.worker.on('error', lost);
    thread.worker.on('exit', (code) => lost(new Error(`hash worker exited (${code})`)));
    // An idle pool must not keep a command-line tool alive (after the listeners, which ref).
    thread.worker.unref();
    return thread;
  }

  /** Jobs waiting for a thread (not counting those running). */
  get waiting(): number {
    return this.queue.length;
  }

  /** Whether a job would be refused now. */
  full(): boolean {
    return this.queue.length >= this.options.waiting;
  }

  run<T>(job: HashJob): Promise<T> {
    if (this.closed) return Promise.reject(new Error('hash pool closed'));
    if (this.full()) return Promise.reject(new ApiError(Errcode.busy, Msg.busy));
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ job, resolve: resolve as (v: unknown) => void, reject });
      this.dispatch();
    });
  }

  private dispatch(): void {
    // A thread more for each job that would otherwise wait behind a running one.
    let idle = this.threads.filter((t) => t.inFlight.size === 0).length;
    while (this.queue.length > idle && this.threads.length < this.options.workers) {
      this.threads.push(this.spawn());
      idle++;
    }
    for (let depth = 1; depth <= PER_THREAD; depth++) {
      for (const thread of this.threads) {
        if (thread.inFlight.size >= depth) continue;
        const pending = this.queue.shift();
        if (!pending) return;
        const id = this.nextId++;
        thread.inFlight.set(id, pending);
        thread.worker.ref();
        thread.worker.postMessage({ id, ...pending.job });
      }
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const p of this.queue.splice(0)) p.reject(new Error('hash pool closed'));
    await Promise.all(this.threads.map((t) => t.worker.terminate()));
  }
}

/**
 * How many requests that hash one client address may have in progress at once. With this bound
 * an address holds at most a few places of the queue, however many connections it opens, so a
 * request from anyone else finds room and waits behind few jobs.
 */
export class HashAdmission {
  private readonly open = new Map<string, number>();

  constructor(readonly perClient: number) {}

  /** Takes a place for the client, or returns false when it holds all it may. */
  enter(client: string): boolean {
    const n = this.open.get(client) ?? 0;
    if (n >= this.perClient) return false;
    this.open.set(client, n + 1);
    return true;
  }

  leave(client: string): void {
    const n = (this.open.get(client) ?? 1) - 1;
    if (n <= 0) this.open.delete(client);
    else this.open.set(client, n);
  }
}

let poolOptions: HashPoolOptions = { workers: defaultHashWorkers(), waiting: 128 };
let pool: HashPool | undefined;

/** Sets the size of the process's hashing pool; a running pool of another size is replaced. */
export function configureHashing(options: Partial<HashPoolOptions>): void {
  const next = { ...poolOptions, ...options };
  const same = next.workers === poolOptions.workers && next.waiting === poolOptions.waiting;
  poolOptions = next;
  if (same || !pool) return;
  const old = pool;
  pool = undefined;
  void old.close();
}

export function hashPool(): HashPool {
  pool ??= new HashPool(poolOptions);
  return pool;
}

export function hashSecret(secret: string): Promise<string> {
  return hashPool().run<string>({ op: 'hash', secret, options: ARGON2_OPTIONS });
}

/** False for a wrong secret or a malformed stored hash; a full queue rejects as busy. */
export async function verifySecret(stored: string, secret: string): Promise<boolean> {
  try {
    return await hashPool().run<boolean>({ op: 'verify', stored, secret });
  } catch (err) {
    if (err instanceof ApiError) throw err;
    return false;
  }
}

/** Checks a new password against the policy; counts characters, not UTF-16 units. */
export function checkPasswordPolicy(password: string): void {
  const n = [...password].length;
  if (n < PASSWORD_MIN || n > PASSWORD_MAX) {
    throw new ApiError(Errcode.badPassword, Msg.passwordLength);
  }
  if (password.trim() === '') throw new ApiError(Errcode.badPassword, Msg.passwordBlank);
}

/**
 * Below this score (guesses ≥ 10^8) a password falls to a guessing attack that knows the common
 * passwords, their variations and the account's own data, even against a slow hash.
 */
export const PASSWORD_MIN_SCORE = 3;

/** Words anyone attacking this service would try first. */
const SERVICE_WORDS = [
  'meridian',
  'meridianmaps',
  'ziwu',
  'ziwuditu',
  '子午',
  '子午地图',
  'map',
  'maps',
];

let estimator: ZxcvbnFactory | undefined;
/** Built at first use (some 100 ms): the common-password and word lists ship in the package. */
function strength(): ZxcvbnFactory {
  estimator ??= new ZxcvbnFactory({
    dictionary: { ...common.dictionary, service: SERVICE_WORDS },
    graphs: common.adjacencyGraphs,
  });
  return estimator;
}

/** What a password may not be built from: the account's own data. */
export interface AccountWords {
  username?: string | null;
  phone?: string | number | null;
  mobile?: string | null;
  nickname?: string | null;
}

/**
 * The whole rule for a new password: length, then strength, refusing the most common passwords
 * and ones built from the account's name, phone or nickname, with a message that says which.
 */
export function checkNewPassword(password: string, account: AccountWords | undefined): void {
  checkPasswordPolicy(password);
  const own = [account?.username, account?.phone, account?.mobile, account?.nickname]
    .filter((v): v is string | number => v !== null && v !== undefined && String(v).trim() !== '')
    .map((v) => String(v).trim().toLowerCase());
  const lower = password.toLowerCase();
  // The checker scores a long own word padded with digits as fair; containing it is enough here.
  // A Chinese name of two or three characters is as telling as a Latin one of four.
  const telling = (w: string) => [...w].length >= (/^[ -~]*$/.test(w) ? 4 : 2);
  if (own.some((w) => telling(w) && lower.includes(w))) {
    throw new ApiError(Errcode.badPassword, Msg.passwordPersonal);
  }
  const r = strength().check(password, own);
  if (r.score >= PASSWORD_MIN_SCORE) return;
  const warning = r.feedback.warning ?? '';
  if (warning === 'userInputs') throw new ApiError(Errcode.badPassword, Msg.passwordPersonal);
  if (
    /^(topTen|topHundred|common|similarToCommon|wordByItself|namesByThemselves|commonNames)$/.test(
      warning,
    )
  ) {
    throw new ApiError(Errcode.badPassword, Msg.passwordCommon);
  }
  throw new ApiError(Errcode.badPassword, Msg.passwordWeak);
}

/**
 * Verifies against a hash of nothing anyone knows, so that a login for an unknown or locked
 * account costs the same time as one for a real account.
 */
export class DummyVerifier {
  private readonly stored: Promise<string>;

  constructor() {
    this.stored = hashSecret(randomBytes(32).toString('base64'));
    this.stored.catch(() => undefined);
  }

  async burn(secret: string): Promise<void> {
    await verifySecret(await this.stored, secret);
  }
}
