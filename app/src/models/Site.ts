import type { LatLng } from './geo';
import type { JsonObject } from './json';
import { expectObject, optText, RecordTypeError } from './json';

/** The fields of a place; every one may be absent. */
export interface SiteFields {
  /** Identifier in the place search service; identifies a site in the favourites and history. */
  poiId?: string;
  name?: string;
  address?: string;
  /** The tip's district, or city name + district name of a search result. */
  district?: string;
  tel?: string;
  /** GCJ-02. */
  latLng?: LatLng;
}

function readPosition(value: unknown): LatLng | undefined {
  if (value === undefined || value === null) return undefined;
  const o = expectObject(value, '"latLng"');
  if (Object.keys(o).length === 0) return undefined;
  const { latitude, longitude } = o;
  if (typeof latitude !== 'number' || typeof longitude !== 'number') {
    throw new RecordTypeError('"latLng" must hold the numbers "latitude" and "longitude"');
  }
  return { latitude, longitude };
}

/** A place found with the place search, as kept in the favourites and the history. */
export class Site implements SiteFields {
  poiId?: string;
  name?: string;
  address?: string;
  district?: string;
  tel?: string;
  latLng?: LatLng;

  constructor(fields: SiteFields = {}) {
    this.poiId = fields.poiId;
    this.name = fields.name;
    this.address = fields.address;
    this.district = fields.district;
    this.tel = fields.tel;
    this.latLng = fields.latLng;
  }

  /** Reads a decoded site. A missing member or null is absent; a member of another type throws. */
  static fromJson(value: unknown): Site {
    const o = expectObject(value, 'site');
    return new Site({
      poiId: optText(o, 'poiId'),
      name: optText(o, 'name'),
      address: optText(o, 'address'),
      district: optText(o, 'district'),
      tel: optText(o, 'tel'),
      latLng: readPosition(o.latLng),
    });
  }

  /**
   * The stored form, members in their fixed order, null for absent texts. "latLng" is left out
   * when there is no position, and also when a coordinate is not a finite number: JSON would turn
   * it into null, and such an element would no longer read back.
   */
  toJson(): JsonObject {
    const out: JsonObject = {
      poiId: this.poiId ?? null,
      name: this.name ?? null,
      address: this.address ?? null,
      district: this.district ?? null,
      tel: this.tel ?? null,
    };
    const p = this.latLng;
    if (p && Number.isFinite(p.latitude) && Number.isFinite(p.longitude)) {
      out.latLng = { latitude: p.latitude, longitude: p.longitude };
    }
    return out;
  }

  /** The JSON text: no spaces, non-ASCII text unescaped. */
  toJsonText(): string {
    return JSON.stringify(this.toJson());
  }

  /** Whether both name the same place: equal `poiId`s, two absent ones counting as equal. */
  samePlace(other: SiteFields): boolean {
    return this.poiId === other.poiId;
  }
}
