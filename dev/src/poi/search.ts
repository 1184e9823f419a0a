/**
 * The stand-in's answers in the web service's format: every value a string, an empty value `[]`,
 * positions as "lng,lat". Matching is by substring of the name, best matches first.
 */
import type { BusLine, Place, PoiData } from './data';

/** At most this many results for one query, whatever the page. */
export const RESULT_CAP = 200;
export const MAX_OFFSET = 25;
export const DEFAULT_OFFSET = 20;
export const MAX_TIPS = 10;
/** The service reports totals up to this. */
const COUNT_CAP = 1000;

type Json = Record<string, unknown>;

/** A text, or `[]` when empty: the service's way of sending an empty value. */
const v = (s: string): string | never[] => (s === '' ? [] : s);

const location = (p: { lng: number; lat: number }) => `${p.lng.toFixed(6)},${p.lat.toFixed(6)}`;

function ok(count: number, body: Json): Json {
  return { status: '1', count: String(count), info: 'OK', infocode: '10000', ...body };
}

export function serviceError(info: string, infocode: string): Json {
  return { status: '0', info, infocode };
}

export const INVALID_USER_KEY = serviceError('INVALID_USER_KEY', '10001');
export const MISSING_REQUIRED_PARAMS = serviceError('MISSING_REQUIRED_PARAMS', '20001');
export const INVALID_PARAMS = serviceError('INVALID_PARAMS', '20000');

function rank(name: string, keyword: string): number {
  if (name === keyword) return 0;
  if (name.startsWith(keyword)) return 1;
  return 2;
}

export class PoiIndex {
  private readonly lowerNames: string[];

  constructor(readonly data: PoiData) {
    this.lowerNames = data.places.map((p) => p.name.toLowerCase());
  }

  /** Places whose name contains the keyword (case folded), exact and prefix matches first. */
  match(keyword: string): Place[] {
    const k = keyword.toLowerCase();
    const hits: { place: Place; rank: number; i: number }[] = [];
    this.lowerNames.forEach((name, i) => {
      if (name.includes(k)) hits.push({ place: this.data.places[i]!, rank: rank(name, k), i });
    });
    hits.sort((a, b) => a.rank - b.rank || a.i - b.i);
    return hits.map((h) => h.place);
  }

  /**
   * Up to ten tips of three kinds: places (id and position), bus lines (id, no position) and bare
   * keyword suggestions (neither). Places lead; one bus line and two suggestions get a place
   * when they match, the rest is filled with further places.
   */
  inputTips(keyword: string): Json {
    const k = keyword.toLowerCase();
    const places = this.match(keyword);
    const buses = this.data.busLines.filter((b) => b.name.toLowerCase().includes(k)).slice(0, 1);
    const words = this.data.keywords.filter((w) => w.toLowerCase().includes(k)).slice(0, 2);
    const placeRoom = MAX_TIPS - buses.length - words.length;
    const tips = [
      ...places.slice(0, Math.min(6, placeRoom)).map(placeTip),
      ...buses.map(busTip),
      ...words.map(keywordTip),
      ...places.slice(Math.min(6, placeRoom), placeRoom).map(placeTip),
    ];
    return ok(tips.length, { tips });
  }

  /** One page of `offset` results (1-based `page`), within the first 200 results. */
  textSearch(keyword: string, page: number, offset: number): Json {
    const all = this.match(keyword);
    const start = (page - 1) * offset;
    const end = Math.min(page * offset, RESULT_CAP);
    const pois = start < end ? all.slice(start, end).map(poi) : [];
    return ok(Math.min(all.length, COUNT_CAP), { suggestion: { keywords: [], cities: [] }, pois });
  }
}

/** "北京市东城区", "广东省广州市天河区": the province is left out where it is the city. */
function tipDistrict(p: Place): string {
  return (p.pname === p.cityname ? '' : p.pname) + p.cityname + p.adname;
}

function placeTip(p: Place): Json {
  return {
    id: p.id,
    name: p.name,
    district: tipDistrict(p),
    adcode: p.adcode,
    location: location(p),
    address: v(p.address),
    typecode: p.typecode,
    city: [],
  };
}

function busTip(b: BusLine): Json {
  return {
    id: b.id,
    name: b.name,
    district: b.district,
    adcode: b.adcode,
    location: [],
    address: v(b.address),
    typecode: '150700',
    city: [],
  };
}

function keywordTip(word: string): Json {
  return {
    id: [],
    name: word,
    district: [],
    adcode: [],
    location: [],
    address: [],
    typecode: [],
    city: [],
  };
}

function poi(p: Place): Json {
  return {
    id: p.id,
    parent: [],
    name: p.name,
    type: p.type,
    typecode: p.typecode,
    biz_type: [],
    address: v(p.address),
    location: location(p),
    tel: v(p.tel),
    distance: [],
    biz_ext: [],
    pname: p.pname,
    cityname: p.cityname,
    adcode: p.adcode,
    adname: p.adname,
    importance: [],
    shopid: [],
    shopinfo: '0',
    poiweight: [],
  };
}
