/**
 * The place search web service's wire format: request URLs and reply parsing. Every value arrives
 * as a string, an empty value as `[]`, a position as the text "lng,lat" (GCJ-02), and `status`
 * "1" means success; anything else is a failure carrying `info` and `infocode`.
 */
import type { LatLng } from '../../models/geo';
import { Site } from '../../models/Site';
import type { PlaceTip, SearchPage } from './contract';
import { pageHasMore, PlaceSearchError, SEARCH_PAGE_SIZE } from './contract';

function base(baseUrl: string): string {
  return baseUrl.endsWith('/') ? baseUrl.slice(0, -1) : baseUrl;
}

export function inputTipsUrl(baseUrl: string, key: string, keyword: string): string {
  return (
    `${base(baseUrl)}/v3/assistant/inputtips` +
    `?key=${encodeURIComponent(key)}&keywords=${encodeURIComponent(keyword)}`
  );
}

export function textSearchUrl(baseUrl: string, key: string, keyword: string, page: number): string {
  return (
    `${base(baseUrl)}/v3/place/text` +
    `?key=${encodeURIComponent(key)}&keywords=${encodeURIComponent(keyword)}` +
    `&offset=${SEARCH_PAGE_SIZE}&page=${page}`
  );
}

type Json = Record<string, unknown>;

function malformed(what: string): PlaceSearchError {
  return new PlaceSearchError('format', `unexpected reply: ${what}`);
}

function isObject(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A text value; `[]`, "", null and a missing member are absent. */
function text(o: Json, key: string, where: string): string | undefined {
  const v = o[key];
  if (v === undefined || v === null || v === '') return undefined;
  if (typeof v === 'string') return v;
  if (Array.isArray(v) && v.length === 0) return undefined;
  throw malformed(`${where} "${key}" is not a text`);
}

/** A "lng,lat" position; absent like a text. */
function position(o: Json, where: string): LatLng | undefined {
  const s = text(o, 'location', where);
  if (s === undefined) return undefined;
  const comma = s.indexOf(',');
  const lngText = comma < 0 ? '' : s.slice(0, comma).trim();
  const latText = comma < 0 ? '' : s.slice(comma + 1).trim();
  const longitude = Number(lngText);
  const latitude = Number(latText);
  if (
    lngText === '' ||
    latText === '' ||
    !Number.isFinite(longitude) ||
    !Number.isFinite(latitude) ||
    Math.abs(latitude) > 90 ||
    Math.abs(longitude) > 180
  ) {
    throw malformed(`${where} "location" is not "lng,lat"`);
  }
  return { latitude, longitude };
}

/**
 * The service's answers for a key whose queries are used up for now: the day's quota (10003,
 * 10044, 10045), or the minute's and second's rates (10004, 10014, 10019 to 10021).
 */
const QUOTA_CODES = new Set([
  '10003',
  '10004',
  '10014',
  '10019',
  '10020',
  '10021',
  '10044',
  '10045',
]);

/** The reply object after checking `status`; a service failure throws with its info and code. */
function successful(reply: unknown): Json {
  if (!isObject(reply)) throw malformed('not a JSON object');
  const status = reply.status;
  if (typeof status !== 'string' && typeof status !== 'number') throw malformed('no "status"');
  if (String(status) !== '1') {
    const info = typeof reply.info === 'string' && reply.info !== '' ? reply.info : 'UNKNOWN_ERROR';
    const code = reply.infocode;
    const infocode = typeof code === 'string' || typeof code === 'number' ? String(code) : '';
    throw new PlaceSearchError(QUOTA_CODES.has(infocode) ? 'quota' : 'service', info, infocode);
  }
  return reply;
}

function list(reply: Json, key: string): unknown[] {
  const v = reply[key];
  if (!Array.isArray(v)) throw malformed(`"${key}" is not a list`);
  return v;
}

/**
 * The tips of an input-tips reply. A tip with an id and a position is a place; one lacking
 * either is a keyword suggestion for its name; one with neither name nor id is left out.
 */
export function parseInputTips(reply: unknown): PlaceTip[] {
  const tips = list(successful(reply), 'tips');
  const out: PlaceTip[] = [];
  tips.forEach((tip, i) => {
    const where = `tip ${i}`;
    if (!isObject(tip)) throw malformed(`${where} is not an object`);
    const site = new Site({
      poiId: text(tip, 'id', where),
      name: text(tip, 'name', where),
      address: text(tip, 'address', where),
      district: text(tip, 'district', where),
      latLng: position(tip, where),
    });
    if (site.poiId !== undefined && site.latLng !== undefined) {
      out.push({ kind: 'place', site });
    } else if (site.name !== undefined) {
      out.push({ kind: 'keyword', keyword: site.name, site });
    }
  });
  return out;
}

function total(reply: Json): number | undefined {
  const c = reply.count;
  const n = typeof c === 'string' && c.trim() !== '' ? Number(c) : typeof c === 'number' ? c : NaN;
  return Number.isInteger(n) && n >= 0 ? n : undefined;
}

/**
 * A page of a keyword-search reply; `district` is the city name followed by the district name.
 * A result without a position is left out: it could not be shown on the map, and choosing it
 * would put a place without a position into the history. Whether more pages follow still counts
 * every result the page held.
 */
export function parseTextSearch(reply: unknown, page: number): SearchPage {
  const ok = successful(reply);
  const pois = list(ok, 'pois');
  const sites: Site[] = [];
  pois.forEach((poi, i) => {
    const where = `result ${i}`;
    if (!isObject(poi)) throw malformed(`${where} is not an object`);
    const city = text(poi, 'cityname', where);
    const area = text(poi, 'adname', where);
    const site = new Site({
      poiId: text(poi, 'id', where),
      name: text(poi, 'name', where),
      address: text(poi, 'address', where),
      district: city === undefined && area === undefined ? undefined : (city ?? '') + (area ?? ''),
      latLng: position(poi, where),
    });
    if (site.latLng !== undefined) sites.push(site);
  });
  return { page, sites, hasMore: pageHasMore(page, pois.length, total(ok)) };
}
