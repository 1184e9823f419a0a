/**
 * The account service's client as start-up and the screens reach it, without loading it: the
 * client, its stages and its dependencies come in a chunk of their own at the first call.
 */
import { loadOnce } from '../common/loadOnce';
import { ports } from '../platform/ports';

/** The client's module, fetched at the first call and shared after. */
export const loadApi = loadOnce(() => import('./Api'));

/** The response cache's module (and IndexedDB's tier), fetched when a request first asks for it. */
export const loadCache = loadOnce(() => import('./cache'));

let registered = false;

/**
 * Start-up's step for the HTTP client: the response cache's clearing is registered with the caches
 * port (start-up's clean-up after an update, the drawer's and the settings' cache clearing reach
 * it there). The client itself is made at its first use, from the profile as it is then.
 */
export function initApi(): void {
  if (registered) return;
  registered = true;
  ports().caches.registerHttpCache(() => loadCache().then((m) => m.clearResponseCache()));
}
