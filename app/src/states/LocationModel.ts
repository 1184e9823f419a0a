import { log } from '../common/log';
import { type LatLng, parseLatLng } from '../models/geo';
import { type DevicePosition, LocationError } from '../platform/location/contract';
import { ports } from '../platform/ports';
import { ChangeNotifier } from './ChangeNotifier';
import type { LocationRecord } from './Global';
import { Global, NEAREST_LATLNG_KEY } from './Global';

/** How often the continuous stream may deliver a position. */
export const LOCATION_INTERVAL_MS = 60_000;

/** A double as the stored text writes it: the shortest round-trip form, "116.0" for integers. */
function doubleText(v: number): string {
  return Number.isInteger(v) && Math.abs(v) < 1e21 ? v.toFixed(1) : String(v);
}

/** The stored form of a position: `{"latitude":…,"longitude":…}`, in this order, no spaces. */
export function latLngJson(latLng: LatLng): string {
  return `{"latitude":${doubleText(latLng.latitude)},"longitude":${doubleText(latLng.longitude)}}`;
}

/** The fix as the app keeps it, or undefined when its numbers are no position on Earth. */
function record(position: DevicePosition): LocationRecord | undefined {
  try {
    return { latLng: parseLatLng(position.latLng) };
  } catch {
    return undefined;
  }
}

/**
 * The device position: asks for the permission, follows the location stream and fetches one fresh
 * fix on demand. Each usable position goes into `Global.location`, is stored for the next start
 * and is announced. Positions are GCJ-02 (the port converts them).
 */
export class LocationModel extends ChangeNotifier {
  private watching = false;
  /** Whether a usable fix came in this run. */
  private fixed = false;
  private stored: boolean | undefined;

  get location(): LocationRecord {
    return Global.location;
  }

  /**
   * Whether `location` is where the device really is (or was): a fix of this run, or one stored
   * by an earlier run. Until then it is only the default position, which must not be shown as
   * the device's.
   */
  get known(): boolean {
    if (this.fixed) return true;
    this.stored ??= storedPosition() !== undefined;
    return this.stored;
  }

  /** Subscribes to the position stream, once; a refused permission leaves the last position. */
  async init(): Promise<void> {
    const port = ports().location;
    await this.askPermission();
    if (this.watching) return;
    this.watching = true;
    // Never cancelled: the model lives as long as the app.
    port.watch(LOCATION_INTERVAL_MS, (position) => this.accept(position));
  }

  /**
   * One fresh position; rejects with a `LocationError` (refused, timed out, unavailable, or a
   * fix that is no position) and then changes nothing.
   */
  async refresh(): Promise<LocationRecord> {
    await this.askPermission();
    const position = await ports().location.current();
    const r = this.accept(position);
    if (!r) throw new LocationError('unavailable', 'the fix is no position');
    return r;
  }

  /** Stores `Global.location` and notifies, unless it is exactly 0, 0. */
  saveLocal(): void {
    const { latitude, longitude } = Global.location.latLng;
    if (latitude === 0 && longitude === 0) return;
    const text = latLngJson(Global.location.latLng);
    log('save ', NEAREST_LATLNG_KEY, ':', text);
    void Global.prefs.setString(NEAREST_LATLNG_KEY, text).catch(() => undefined);
    this.notifyListeners();
  }

  private accept(position: DevicePosition): LocationRecord | undefined {
    const r = record(position);
    if (!r) {
      // The adapters drop such fixes already; a platform that slips one through changes nothing.
      log('location error: not a position: ', position);
      return undefined;
    }
    Global.location = r;
    log('CurrentPosition=', position);
    if (r.latLng.latitude !== 0 || r.latLng.longitude !== 0) this.fixed = true;
    this.saveLocal();
    return r;
  }

  private async askPermission(): Promise<void> {
    try {
      await ports().location.requestPermission();
    } catch (err) {
      // The answer is not examined: a refusal only means that no positions arrive.
      log('location permission: ', err);
    }
  }
}

/** The position an earlier run stored, if it reads as one. */
function storedPosition(): LatLng | undefined {
  const text = Global.prefs.getString(NEAREST_LATLNG_KEY);
  if (text === undefined) return undefined;
  try {
    return parseLatLng(JSON.parse(text));
  } catch {
    return undefined;
  }
}
