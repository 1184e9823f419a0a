/*
 * Answers reads from a map in memory and passes writes to a backend one at a time. A setter or a
 * removal changes the map at once, then enqueue chains the backend call onto `tail`, which settles
 * after the last queued write. A failed write is logged, leaves the map as it is and does not stop
 * the writes behind it.
 */
import { log } from '../../common/log';
import type { PreferencesBackend, PreferencesStore } from './contract';

const INT_TEXT = /^-?\d+$/;

function ignoreRejection<T>(p: Promise<T>): Promise<T> {
  // Keeps a failed write from surfacing as an unhandled rejection when the caller drops the
  // promise; a caller that awaits it still gets the error.
  p.catch(() => {});
  return p;
}

/** The in-memory view over a backend, with writes applied in the order they were started. */
export class ViewStore implements PreferencesStore {
  private readonly view: Map<string, string>;
  private tail: Promise<void> = Promise.resolve();

  constructor(
    initial: Map<string, string>,
    private readonly backend: PreferencesBackend | undefined,
  ) {
    this.view = new Map(initial);
  }

  keys(): string[] {
    return [...this.view.keys()];
  }

  getString(key: string): string | undefined {
    return this.view.get(key);
  }

  getInt(key: string): number | undefined {
    const raw = this.view.get(key);
    if (raw === undefined) return undefined;
    if (!INT_TEXT.test(raw)) throw new TypeError(`"${key}" is not an integer`);
    const n = Number(raw);
    // Larger numbers lose digits: "9007199254740993" parses to 9007199254740992, so it is refused
    // here.
    if (!Number.isSafeInteger(n)) throw new TypeError(`"${key}" is out of range`);
    return n;
  }

  getStringList(key: string): string[] | undefined {
    const raw = this.view.get(key);
    if (raw === undefined) return undefined;
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw);
    } catch {
      throw new TypeError(`"${key}" is not a list of texts`);
    }
    if (!Array.isArray(parsed) || !parsed.every((v) => typeof v === 'string')) {
      throw new TypeError(`"${key}" is not a list of texts`);
    }
    return parsed as string[];
  }

  setString(key: string, value: string): Promise<void> {
    this.view.set(key, value);
    return this.enqueue(key, (b) => b.set(key, value));
  }

  setInt(key: string, value: number): Promise<void> {
    // Checked before the view changes, so a refused number leaves both the view and the storage
    // untouched.
    if (!Number.isSafeInteger(value))
      return Promise.reject(new TypeError(`${value} is not an integer`));
    return this.setString(key, String(value));
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.setString(key, JSON.stringify(value));
  }

  remove(key: string): Promise<void> {
    this.view.delete(key);
    return this.enqueue(key, (b) => b.remove(key));
  }

  flush(): Promise<void> {
    // Resolves even when a write failed, and does not wait for writes started after this call.
    return this.tail;
  }

  private enqueue(key: string, write: (b: PreferencesBackend) => Promise<void>): Promise<void> {
    const backend = this.backend;
    if (!backend) return Promise.resolve();
    // `tail` never rejects, so this write runs even if the one before it failed.
    const done = this.tail.then(() => write(backend));
    this.tail = done.then(
      () => {},
      (err: unknown) => {
        log('preferences: writing "', key, '" failed, kept in memory: ', err);
      },
    );
    return ignoreRejection(done);
  }
}

/** A store that keeps everything in memory only: the fallback when storage cannot be opened. */
export function memoryStore(initial: Map<string, string> = new Map()): PreferencesStore {
  return new ViewStore(initial, undefined);
}
