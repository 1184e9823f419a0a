/**
 * The response cache: a memory tier of the most recently used entries over a persistent tier in
 * IndexedDB, so that a stored answer outlives the process. Only requests that ask for it pass
 * through the cache (see the client's cache stage).
 */
import { clear, createStore, del, get, set, type UseStore } from 'idb-keyval';

import { log } from '../common/log';

/** How long a stored reply answers without the network. */
export const FRESH_MS = 30 * 60_000;
/** How long a stored reply may stand in for a failed request. */
export const STALE_MS = 14 * 24 * 60 * 60_000;
export const MEMORY_ENTRIES = 100;

/** One stored reply: its decoded body and when it was stored. */
export interface CacheEntry {
  storedAt: number;
  status: number;
  data: unknown;
}

/** Where entries outlive the process. */
export interface PersistentTier {
  get(key: string): Promise<CacheEntry | undefined>;
  set(key: string, entry: CacheEntry): Promise<void>;
  delete(key: string): Promise<void>;
  clear(): Promise<void>;
}

/** IndexedDB, in a database of its own; opened with the first use, not when this code loads. */
export function indexedDbTier(dbName = 'meridian-http-cache'): PersistentTier {
  let db: UseStore | undefined;
  const store = () => (db ??= createStore(dbName, 'responses'));
  return {
    get: (key) => get<CacheEntry>(key, store()),
    set: (key, entry) => set(key, entry, store()),
    delete: (key) => del(key, store()),
    clear: () => clear(store()),
  };
}

/** A tier in a map: for a process that may keep nothing on disk, and for tests. */
export function mapTier(map = new Map<string, CacheEntry>()): PersistentTier {
  return {
    get: async (key) => map.get(key),
    set: async (key, entry) => void map.set(key, entry),
    delete: async (key) => void map.delete(key),
    clear: async () => map.clear(),
  };
}

/** A tier that keeps nothing: where the platform has no IndexedDB. */
export const noPersistentTier: PersistentTier = {
  get: async () => undefined,
  set: async () => {},
  delete: async () => {},
  clear: async () => {},
};

/** Entries hold decoded JSON, so a JSON round trip copies them (also on older web views). */
function copy<T>(value: T): T {
  return value === null || typeof value !== 'object'
    ? value
    : (JSON.parse(JSON.stringify(value)) as T);
}

export class ResponseCache {
  /** Insertion order is use order: the first key is the least recently used. */
  private readonly memory = new Map<string, CacheEntry>();
  /** Grows with every clearing; a reply to a request sent before one is not stored. */
  private generationValue = 0;
  /** The persistent clearing under way; reads and writes wait for it. */
  private clearing: Promise<void> = Promise.resolve();

  constructor(
    private readonly persistent: PersistentTier,
    private readonly now: () => number = () => Date.now(),
    private readonly capacity = MEMORY_ENTRIES,
  ) {}

  get generation(): number {
    return this.generationValue;
  }

  private remember(key: string, entry: CacheEntry): void {
    this.memory.delete(key);
    this.memory.set(key, entry);
    while (this.memory.size > this.capacity) {
      const oldest = this.memory.keys().next().value as string;
      this.memory.delete(oldest);
    }
  }

  /** The entry under the key if it is younger than `maxAge`; a copy, so callers may change it. */
  async find(key: string, maxAge: number): Promise<CacheEntry | undefined> {
    await this.clearing;
    let entry = this.memory.get(key);
    if (entry === undefined) {
      const generation = this.generationValue;
      try {
        entry = await this.persistent.get(key);
      } catch (err) {
        log('http cache read failed: ', err);
      }
      if (entry === undefined || generation !== this.generationValue) return undefined;
    }
    const age = this.now() - entry.storedAt;
    if (age >= STALE_MS || age < 0) {
      this.memory.delete(key);
      void this.persistent.delete(key).catch(() => {});
      return undefined;
    }
    this.remember(key, entry);
    return age < maxAge ? copy(entry) : undefined;
  }

  /** The entry that answers without the network. */
  fresh(key: string): Promise<CacheEntry | undefined> {
    return this.find(key, FRESH_MS);
  }

  /** The entry that may stand in for a failed request. */
  standIn(key: string): Promise<CacheEntry | undefined> {
    return this.find(key, STALE_MS);
  }

  /** Stores the reply, unless the cache was cleared since `generation` (the request's start). */
  async store(key: string, status: number, data: unknown, generation: number): Promise<void> {
    await this.clearing;
    if (generation !== this.generationValue) return;
    const entry: CacheEntry = { storedAt: this.now(), status, data: copy(data) };
    this.remember(key, entry);
    try {
      await this.persistent.set(key, entry);
    } catch (err) {
      log('http cache write failed: ', err);
    }
  }

  /** Empties both tiers. The memory tier is empty at once; the promise ends with the persistent. */
  clear(): Promise<void> {
    this.generationValue++;
    this.memory.clear();
    const done = this.clearing.then(() => this.persistent.clear());
    this.clearing = done.catch((err: unknown) => log('http cache clear failed: ', err));
    return done;
  }
}

let shared: ResponseCache | undefined;

/** The process's one response cache, made when first asked for. */
export function responseCache(): ResponseCache {
  return (shared ??= new ResponseCache(
    typeof indexedDB === 'undefined' ? noPersistentTier : indexedDbTier(),
  ));
}

/** Empties the response cache (start-up after an update, the cache-clearing entry, sign-in/out). */
export function clearResponseCache(): Promise<void> {
  return responseCache().clear();
}

/** Puts a cache in place of the shared one (tests). */
export function setResponseCache(cache: ResponseCache | undefined): void {
  shared = cache;
}
