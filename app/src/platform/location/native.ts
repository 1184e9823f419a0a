import { Geolocation, type Position } from '@capacitor/geolocation';

import { log } from '../../common/log';
import {
  type DevicePosition,
  LocationError,
  type LocationFailure,
  type LocationPort,
} from './contract';
import { CURRENT_TIMEOUT_MS, freshFix, LatestFix, throttle, usableFix } from './position';

function fromPlugin(p: Position | null | undefined): DevicePosition | undefined {
  return p ? usableFix(p.coords, p.timestamp) : undefined;
}

/** The plugin's error codes that say why (its other codes are failures of the service). */
const FAILURES: Record<string, LocationFailure> = {
  'OS-PLUG-GLOC-0003': 'denied',
  'OS-PLUG-GLOC-0008': 'denied',
  'OS-PLUG-GLOC-0010': 'timeout',
};

function locationError(e: unknown): LocationError {
  const code = (e as { code?: unknown } | null)?.code;
  const reason = (typeof code === 'string' && FAILURES[code]) || 'unavailable';
  return new LocationError(reason, `location error ${String(code)}: ${String(e)}`);
}

/** What the open stream saw last, for requests of a fresh fix. */
const latest = new LatestFix();

async function oneShot(): Promise<DevicePosition> {
  let p: Position | null;
  try {
    p = await Geolocation.getCurrentPosition({
      enableHighAccuracy: true,
      maximumAge: 0,
      timeout: CURRENT_TIMEOUT_MS,
    });
  } catch (e) {
    throw locationError(e);
  }
  const position = fromPlugin(p);
  if (!position) throw new LocationError('unavailable', 'location service gave no usable position');
  return position;
}

/** The native shell's location service (Android fused provider, iOS Core Location). */
export const nativeLocation = {
  async requestPermission() {
    try {
      // "location" covers fine and coarse on Android and when-in-use on iOS; "always" is not
      // offered by the plugin, and nothing here needs positions in the background.
      await Geolocation.requestPermissions({ permissions: ['location', 'coarseLocation'] });
    } catch (e) {
      // Thrown when location services are off; the stream then simply delivers nothing.
      log('location permission: ', e);
    }
  },

  watch(intervalMs, onPosition) {
    const gate = throttle(intervalMs, onPosition);
    let id: string | undefined;
    let ended = false;
    Geolocation.watchPosition(
      // Android honours the interval itself; iOS reports every change, hence the gate as well.
      { interval: intervalMs, minimumUpdateInterval: intervalMs, maximumAge: intervalMs },
      (p, err) => {
        if (err) {
          latest.lost();
          log('location error: ', err);
        }
        const position = fromPlugin(p);
        if (!position) return;
        latest.seen(position);
        gate.push(position);
      },
    ).then(
      (watchId) => {
        id = watchId;
        if (ended) void Geolocation.clearWatch({ id: watchId });
      },
      (e) => log('location error: ', e),
    );
    return () => {
      ended = true;
      gate.cancel();
      latest.lost();
      if (id !== undefined) void Geolocation.clearWatch({ id });
    };
  },

  current() {
    return freshFix(oneShot, latest);
  },
} satisfies LocationPort;
