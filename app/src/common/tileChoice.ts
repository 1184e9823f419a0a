/**
 * The stored base-map choice: two positions in the catalogue (vendor, then map of that vendor),
 * kept under "tile_indexs" as a list of two decimal texts, for example ["3", "1"].
 */
import type { MapVender } from '../models/MapVender';
import { log } from './log';
import { MapUtil } from './MapUtil';

export const TILE_INDEXS_KEY = 'tile_indexs';

/** What the choice is read from and written to: the preferences store has these two. */
export interface TileChoiceStore {
  /** The stored list of texts; throws when the stored text is not one. */
  getStringList(key: string): string[] | undefined;
  setStringList(key: string, value: readonly string[]): Promise<void>;
}

/** The choice when nothing is stored: the first vendor's first map. */
export const DEFAULT_TILE_CHOICE: readonly string[] = Object.freeze(['0', '0']);

export interface TileChoice {
  readonly vendorIndex: number;
  readonly mapIndex: number;
}

// Only plain decimal digits: no sign, no spaces, no fraction, no exponent, no hex.
const DECIMAL = /^[0-9]+$/;

function index(text: unknown): number | undefined {
  if (typeof text !== 'string' || !DECIMAL.test(text)) return undefined;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : undefined;
}

/**
 * Reads a stored or tapped choice. Anything but a list of exactly two decimal texts naming a
 * vendor and one of its maps gives `undefined`, and the caller keeps the map it shows.
 */
export function selectTile(
  list: unknown,
  venders: readonly MapVender[] | ((index: number) => MapVender | undefined) = MapUtil.mapVender,
): TileChoice | undefined {
  if (!Array.isArray(list) || list.length !== 2) return undefined;
  const vendorIndex = index(list[0]);
  const mapIndex = index(list[1]);
  if (vendorIndex === undefined || mapIndex === undefined) return undefined;
  // Only the named vendor is looked at (and, from the catalogue, built).
  const vender = typeof venders === 'function' ? venders(vendorIndex) : venders[vendorIndex];
  if (vender === undefined || mapIndex >= vender.maps.length) return undefined;
  return { vendorIndex, mapIndex };
}

/** The stored form of a choice: the two indexes as decimal texts. */
export function tileChoiceList(vendorIndex: number, mapIndex: number): string[] {
  return [String(vendorIndex), String(mapIndex)];
}

/** A list of texts as the diagnostic log shows it: "[3, 1]". */
export function listLogText(list: readonly string[]): string {
  return `[${list.join(', ')}]`;
}

/**
 * The list stored under "tile_indexs", or the default when nothing is stored. A stored value that
 * is not a list of texts reads as an invalid choice (an empty list), which `selectTile` ignores.
 */
export function storedTileChoice(store: Pick<TileChoiceStore, 'getStringList'>): readonly string[] {
  try {
    return store.getStringList(TILE_INDEXS_KEY) ?? DEFAULT_TILE_CHOICE;
  } catch (e) {
    log('get ', TILE_INDEXS_KEY, ':', e);
    return [];
  }
}

/**
 * Stores a tapped choice after its diagnostic line. The caller does not wait for it, so a failed
 * write (which the store logs itself) must not surface as an unhandled rejection.
 */
export function saveTileChoice(
  store: Pick<TileChoiceStore, 'setStringList'>,
  list: readonly string[],
): Promise<void> {
  log('save ', TILE_INDEXS_KEY, ':', listLogText(list));
  return store.setStringList(TILE_INDEXS_KEY, list).catch(() => undefined);
}
