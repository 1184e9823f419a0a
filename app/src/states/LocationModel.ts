import { log } from '../common/log';
import type { LatLng } from '../models/geo';
import type { DevicePosition } from '../platform/location/contract';
import { ports } from '../platform/ports';
import { ChangeNotifier } from './ChangeNotifier';
import type { LocationRecord } from './Global';
import { Global } from './Global';

export const NEAREST_LATLNG_KEY = 'nearest_latLng';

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

function record(position: DevicePosition): LocationRecord {
  return { latLng: { latitude: position.latLng.latitude, longitude: position.latLng.longitude } };
}

/**
 * The device position: asks for the permission, follows the location stream and fetches one fresh
 * fix on demand. Each usable position goes into `Global.location`, is stored for the next start
 * and is announced. Positions are GCJ-02 (the port converts them).
 */
export class LocationModel extends ChangeNotifier {
  private watching = false;

  get location(): LocationRecord {
    return Global.location;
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

  /** One fresh position; rejects with the service's error and then changes nothing. */
  async refresh(): Promise<LocationRecord> {
    await this.askPermission();
    const position = await ports().location.current();
    return this.accept(position);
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

  private accept(position: DevicePosition): LocationRecord {
    const r = record(position);
    Global.location = r;
    log('CurrentPosition=', position);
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
