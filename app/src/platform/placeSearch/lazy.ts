import { loadOnce } from '../../common/loadOnce';
import type { PlaceSearch } from './contract';
import { PlaceSearchError } from './contract';

/**
 * A place search adapter loaded with its first query, or when asked to get ready, so that the
 * wire format stays out of the start-up chunk. A failed load is tried again on the next query;
 * the query it held up fails as a network failure, which is what a chunk that did not arrive is.
 */
export function lazyPlaceSearch(load: () => Promise<PlaceSearch>): PlaceSearch {
  const loaded = loadOnce(load);
  const adapter = () =>
    loaded().catch((err: unknown) => {
      throw new PlaceSearchError('network', err instanceof Error ? err.message : String(err));
    });
  return {
    prepare: () => void loaded().catch(() => {}),
    inputTips: async (keyword, signal) => (await adapter()).inputTips(keyword, signal),
    searchText: async (keyword, page, signal) =>
      (await adapter()).searchText(keyword, page, signal),
  };
}
