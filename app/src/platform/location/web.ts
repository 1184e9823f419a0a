import { log } from '../../common/log';
import type { DevicePosition, LocationPort } from './contract';
import { CURRENT_TIMEOUT_MS, throttle, toDevicePosition } from './position';

function geolocation(): Geolocation | undefined {
  return typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
}

function fromBrowser(p: GeolocationPosition): DevicePosition | undefined {
  return toDevicePosition(p.coords, p.timestamp);
}

function errorText(e: GeolocationPositionError): string {
  return `location error ${e.code}: ${e.message}`;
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
    const id = geo.watchPosition(
      (p) => {
        const position = fromBrowser(p);
        if (position) gate.push(position);
      },
      (e) => log(errorText(e)),
      { maximumAge: intervalMs },
    );
    return () => {
      gate.cancel();
      geo.clearWatch(id);
    };
  },

  current() {
    const geo = geolocation();
    if (!geo) return Promise.reject(new Error('location service unavailable'));
    return new Promise<DevicePosition>((resolve, reject) => {
      geo.getCurrentPosition(
        (p) => {
          const position = fromBrowser(p);
          if (position) resolve(position);
          else reject(new Error('location service gave no position'));
        },
        (e) => reject(new Error(errorText(e))),
        { maximumAge: 0, timeout: CURRENT_TIMEOUT_MS },
      );
    });
  },
} satisfies LocationPort;
