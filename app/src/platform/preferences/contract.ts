/**
 * A string-keyed store of the user's data. Reads come from an in-memory view loaded at open; a write
 * updates the view at once and reaches storage in the order writes were started. A failed write is
 * logged and the app runs on from memory; its promise rejects for callers that wait for it.
 */
export interface PreferencesStore {
  /** Every key, in the store's order. */
  keys(): string[];
  getString(key: string): string | undefined;
  /** The stored decimal integer; throws a TypeError when the stored text is not one. */
  getInt(key: string): number | undefined;
  /** The stored list of texts; throws a TypeError when the stored text is not a JSON array of strings. */
  getStringList(key: string): string[] | undefined;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
  /** Resolves when every write started so far has reached storage (or failed). */
  flush(): Promise<void>;
}

/** Where the store's values persist: the raw text of each key. */
export interface PreferencesBackend {
  loadAll(): Promise<Map<string, string>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface PreferencesPort {
  open(): Promise<PreferencesStore>;
  /**
   * The localStorage key a script of the page can read `key`'s raw text under before the store is
   * open, where the store keeps it there (the web); undefined elsewhere.
   */
  pageKey(key: string): string | undefined;
}
