/*
 * Drives the app in one Playwright page and gathers what it emits. Console lines collect from
 * construction on, but beacons collect only after captureAnalytics has installed its route.
 * Seeding has to come before open, because an init script acts only on later page loads. The
 * storage readers run inside the page, so they see the storage of the origin it is showing at that
 * moment.
 */
import type { ConsoleMessage, Page, Request } from '@playwright/test';

export interface AnalyticsBeacon {
  channel: string;
  method: string;
  args: Record<string, unknown>;
}

/** Keys as the app's preferences store keeps them in localStorage. */
export const PREFS_PREFIX = 'CapacitorStorage.';

/** The app in one browser page: stored state before start, diagnostic lines and analytics after. */
export class AppPage {
  readonly console: string[] = [];
  readonly analytics: AnalyticsBeacon[] = [];

  constructor(readonly page: Page) {
    page.on('console', (m: ConsoleMessage) => this.console.push(m.text()));
  }

  /** Seeds preferences once, before the app's first start in this browser context. */
  async seed(prefs: Record<string, string>): Promise<void> {
    await this.page.addInitScript(
      ({ entries, prefix }) => {
        // The init script runs again on every load in the tab. This flag keeps a reload from
        // overwriting preferences the app has changed since, and it also makes a second seed
        // call's entries be skipped, so pass them all at once.
        if (sessionStorage.getItem('__seeded')) return;
        sessionStorage.setItem('__seeded', '1');
        for (const [k, v] of entries) localStorage.setItem(prefix + k, v);
      },
      { entries: Object.entries(prefs), prefix: PREFS_PREFIX },
    );
  }

  /** Records the app's analytics beacons (the web's analytics channel). */
  async captureAnalytics(): Promise<void> {
    await this.page.route('**/collect', async (route) => {
      const req: Request = route.request();
      try {
        // A request with no body gives an empty string, which JSON.parse rejects, so it is skipped
        // like any other text that is not JSON. It still gets the 204 below and never reaches the
        // network.
        this.analytics.push(JSON.parse(req.postData() ?? '') as AnalyticsBeacon);
      } catch {
        // not ours
      }
      await route.fulfill({ status: 204 });
    });
  }

  async open(path = '/'): Promise<void> {
    await this.page.goto(path);
    await this.page.locator('.nav-page').first().waitFor();
  }

  async prefs(): Promise<Record<string, string>> {
    return this.page.evaluate((prefix) => {
      const out: Record<string, string> = {};
      for (let i = 0; i < localStorage.length; i++) {
        const k = localStorage.key(i) as string;
        // Keys outside the prefix are left out, and the prefix is cut off, so the result has the
        // same shape seed takes.
        if (k.startsWith(prefix)) out[k.slice(prefix.length)] = localStorage.getItem(k) as string;
      }
      return out;
    }, PREFS_PREFIX);
  }

  /** Everything the browser keeps for the app as text: localStorage, sessionStorage and IndexedDB. */
  async allStoredText(): Promise<string> {
    return this.page.evaluate(async () => {
      const parts: string[] = [];
      for (const s of [localStorage, sessionStorage]) {
        for (let i = 0; i < s.length; i++) {
          const k = s.key(i) as string;
          parts.push(`${k}=${s.getItem(k)}`);
        }
      }
      const decoder = new TextDecoder('utf-8', { fatal: false });
      // Buffers and views are tested before plain objects because Object.values finds no entries
      // in an ArrayBuffer. Nested records are walked, so bytes inside them are decoded too;
      // invalid UTF-8 is replaced and does not throw.
      const asText = (v: unknown): string => {
        if (v instanceof ArrayBuffer) return decoder.decode(v);
        if (ArrayBuffer.isView(v)) return decoder.decode(v as Uint8Array);
        if (v && typeof v === 'object') return Object.values(v).map(asText).join(' ');
        return String(v);
      };
      for (const info of await indexedDB.databases()) {
        if (!info.name) continue;
        const db = await new Promise<IDBDatabase>((res, rej) => {
          // Opening without a version number takes the database at its current version and so
          // triggers no upgrade.
          const r = indexedDB.open(info.name as string);
          r.onsuccess = () => res(r.result);
          r.onerror = () => rej(r.error);
        });
        for (const storeName of Array.from(db.objectStoreNames)) {
          const values = await new Promise<unknown[]>((res, rej) => {
            const r = db.transaction(storeName).objectStore(storeName).getAll();
            r.onsuccess = () => res(r.result);
            r.onerror = () => rej(r.error);
          });
          parts.push(...values.map(asText));
        }
        // A connection left open could block a later upgrade or deletion of the database by the
        // app.
        db.close();
      }
      return parts.join('\n');
    });
  }

  /** The browser's back key. */
  async back(): Promise<void> {
    // Waits only until the navigation is committed, not for a load; a rejected navigation is
    // swallowed, so callers must check the resulting screen themselves.
    await this.page.goBack({ waitUntil: 'commit' }).catch(() => {});
  }

  /**
   * Reads the computed value on the root element; a property that is not set gives an empty
   * string.
   */
  async cssVar(name: string): Promise<string> {
    return this.page.evaluate(
      (n) => getComputedStyle(document.documentElement).getPropertyValue(n).trim(),
      name,
    );
  }
}
