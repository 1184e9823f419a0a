import { loadOnce } from '../../common/loadOnce';
import type { PlaceSearch } from './contract';

/**
 * A place search adapter loaded with its first query, or when asked to get ready, so that the
 * wire format stays out of the start-up chunk. A failed load is tried again on the next query.
 */
export function lazyPlaceSearch(load: () => Promise<PlaceSearch>): PlaceSearch {
  const adapter = loadOnce(load);
  return {
    prepare: () => void adapter().catch(() => {}),
    inputTips: async (keyword, signal) => (await adapter()).inputTips(keyword, signal),
    searchText: async (keyword, page, signal) =>
      (await adapter()).searchText(keyword, page, signal),
  };
}
