/**
 * The rules of the favourites and history lists, as pure functions: newest first, one entry per
 * `poiId`, a bounded length, and the stored text. The observable models keep the list, store the
 * text and notify; they hold no rules of their own.
 */
import { Site } from './Site';

/** Preference keys of the two lists. */
export const COLLECT_SITES_KEY = 'collect_sites';
export const HISTORY_SITES_KEY = 'history_sites';

/** A list longer than this loses its oldest entry before the next put, so it holds at most 1001. */
export const SITE_LIST_LIMIT = 1000;

/**
 * The list after putting `site`: the oldest entry is dropped when the list holds more than 1000,
 * every entry with the site's `poiId` is removed, and the site goes to the front.
 */
export function putSite(list: readonly Site[], site: Site): Site[] {
  const kept = list.length > SITE_LIST_LIMIT ? list.slice(0, list.length - 1) : list;
  const out: Site[] = [site];
  for (const s of kept) if (s.poiId !== site.poiId) out.push(s);
  return out;
}

/** The list without every entry whose `poiId` equals the site's (any record of the same place). */
export function deleteSite(list: readonly Site[], site: Pick<Site, 'poiId'>): Site[] {
  return list.filter((s) => s.poiId !== site.poiId);
}

/** Whether some entry has the site's `poiId`. */
export function containsSite(list: readonly Site[], site: Pick<Site, 'poiId'>): boolean {
  return list.some((s) => s.poiId === site.poiId);
}

/** The stored text of a list: a JSON array of site objects in list order, without spaces. */
export function encodeSiteList(list: readonly Site[]): string {
  return JSON.stringify(list.map((s) => s.toJson()));
}

/** Part of a stored text that could not be read. */
export interface DroppedSites {
  /** Index of the bad element; -1 when the whole text is unreadable (not JSON, not an array). */
  index: number;
  /** Why, for the diagnostic log. */
  message: string;
  /** The unreadable element's JSON text, or the whole stored text when `index` is -1. */
  text: string;
}

export interface DecodedSiteList {
  sites: Site[];
  /** Empty when everything was read. */
  dropped: DroppedSites[];
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Reads a stored list. Nothing stored (null) and "[]" give an empty list. A text that is not a
 * JSON array gives an empty list; an element that is not a readable site is skipped, so the sites
 * before and after it are kept, and the next store writes only the readable ones.
 */
export function decodeSiteList(text: string | null | undefined): DecodedSiteList {
  if (text === null || text === undefined) return { sites: [], dropped: [] };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (e) {
    return { sites: [], dropped: [{ index: -1, message: errorText(e), text }] };
  }
  if (!Array.isArray(value)) {
    return {
      sites: [],
      dropped: [{ index: -1, message: 'the stored list is not an array', text }],
    };
  }
  const sites: Site[] = [];
  const dropped: DroppedSites[] = [];
  value.forEach((element: unknown, index) => {
    try {
      sites.push(Site.fromJson(element));
    } catch (e) {
      dropped.push({ index, message: errorText(e), text: JSON.stringify(element) });
    }
  });
  return { sites, dropped };
}
