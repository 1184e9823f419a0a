/*
 * Runs the real ViewStore over a map in memory, so parsing, write order and failure handling are
 * the app's own and just the storage is replaced. The backend reads its failure flags at each
 * call, so a test can switch them between writes. Opening loads a copy of the backend's data and
 * leaves the store in `opened` for the test to inspect.
 */
import type { PreferencesBackend, PreferencesPort, PreferencesStore } from './contract';
import { ViewStore } from './store';

/** A backend in memory whose failures tests can switch on. */
export class FakePreferencesBackend implements PreferencesBackend {
  readonly data = new Map<string, string>();
  failOpen = false;
  failWrites = false;
  /** Keys whose removal fails. */
  readonly failRemove = new Set<string>();
  /**
   * Successful writes in the order they ran, such as "set user"; a refused one leaves no entry.
   */
  readonly writes: string[] = [];

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }

  async loadAll(): Promise<Map<string, string>> {
    if (this.failOpen) throw new Error('storage unavailable');
    return new Map(this.data);
  }

  async set(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error('disk full');
    this.writes.push(`set ${key}`);
    this.data.set(key, value);
  }

  async remove(key: string): Promise<void> {
    if (this.failWrites || this.failRemove.has(key)) throw new Error(`cannot remove ${key}`);
    this.writes.push(`remove ${key}`);
    this.data.delete(key);
  }
}

export interface FakePreferences extends PreferencesPort {
  backend: FakePreferencesBackend;
  opened: PreferencesStore | undefined;
}

export function fakePreferences(backend = new FakePreferencesBackend()): FakePreferences {
  const port: FakePreferences = {
    backend,
    opened: undefined,
    async open() {
      // When loading fails, the assignment is never reached and `opened` keeps its earlier value.
      port.opened = new ViewStore(await backend.loadAll(), backend);
      return port.opened;
    },
    pageKey: () => undefined,
  };
  return port;
}
