import { log } from '../../common/log';
import { type DevicePosition, LocationError, type LocationPort } from './contract';
import { CURRENT_TIMEOUT_MS, freshFix, LatestFix, throttle, usableFix } from './position';

function geolocation(): Geolocation | undefined {
  return typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
}

function fromBrowser(p: GeolocationPosition): DevicePosition | undefined {
  return usableFix(p.coords, p.timestamp);
}

function errorText(e: GeolocationPositionError): string {
  return `location error ${e.code}: ${e.message}`;
}

const PERMISSION_DENIED = 1;
const TIMEOUT = 3;

function locationError(e: GeolocationPositionError): LocationError {
  const reason =
    e.code === PERMISSION_DENIED ? 'denied' : e.code === TIMEOUT ? 'timeout' : 'unavailable';
  return new LocationError(reason, errorText(e));
}

/** What the open stream saw last, for requests of a fresh fix. */
const latest = new LatestFix();

/** One high-accuracy request. Asking for another accuracy than the stream's is what makes a
 * browser answer it even when the position has not changed since the stream's last fix. */
function oneShot(geo: Geolocation): Promise<DevicePosition> {
  return new Promise<DevicePosition>((resolve, reject) => {
    geo.getCurrentPosition(
      (p) => {
        const position = fromBrowser(p);
        if (position) resolve(position);
        else reject(new LocationError('unavailable', 'location service gave no usable position'));
      },
      (e) => reject(locationError(e)),
      { enableHighAccuracy: true, maximumAge: 0, timeout: CURRENT_TIMEOUT_MS },
    );
  });
}

/** Whether the browser already knows the answer, so that no prompt is needed. */
async function alreadyAnswered(): Promise<boolean> {
  try {
    const status = await navigator.permissions?.query({ name: 'geolocation' });
    return status !== undefined && status.state !== 'prompt';
  } catch {
    // Some browsers do not know the "geolocation" name; the prompt below still works.
    return false;
  }
}

/**
 * The browser's Geolocation API. There is no separate permission call on the web: the first
 * position request shows the prompt, so asking for permission is asking for one position.
 */
export const webLocation = {
  async requestPermission() {
    const geo = geolocation();
    if (!geo || (await alreadyAnswered())) return;
    await new Promise<void>((resolve) => {
      geo.getCurrentPosition(
        () => resolve(),
        () => resolve(),
        { maximumAge: Infinity, timeout: CURRENT_TIMEOUT_MS },
      );
    });
  },

  watch(intervalMs, onPosition) {
    const geo = geolocation();
    if (!geo) {
      log('location error: no location service');
      return () => undefined;
    }
    // watchPosition fires on every change, often several times a second.
    const gate = throttle(intervalMs, onPosition);
    // Default accuracy: a one-shot request at high accuracy then differs from it (see oneShot).
    const id = geo.watchPosition(
      (p) => {
        const position = fromBrowser(p);
        if (!position) return;
        latest.seen(position);
        gate.push(position);
      },
      (e) => {
        latest.lost();
        log(errorText(e));
      },
      { maximumAge: intervalMs },
    );
    return () => {
      gate.cancel();
      latest.lost();
      geo.clearWatch(id);
    };
  },

  current() {
    const geo = geolocation();
    if (!geo) return Promise.reject(new LocationError('unavailable', 'no location service'));
    return freshFix(() => oneShot(geo), latest);
  },
} satisfies LocationPort;
