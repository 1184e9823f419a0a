import { Geolocation, type Position } from '@capacitor/geolocation';

import { log } from '../../common/log';
import type { DevicePosition, LocationPort } from './contract';
import { CURRENT_TIMEOUT_MS, throttle, toDevicePosition } from './position';

function fromPlugin(p: Position | null | undefined): DevicePosition | undefined {
  return p ? toDevicePosition(p.coords, p.timestamp) : undefined;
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
        if (err) log('location error: ', err);
        const position = fromPlugin(p);
        if (position) gate.push(position);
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
      if (id !== undefined) void Geolocation.clearWatch({ id });
    };
  },

  async current() {
    const position = fromPlugin(
      await Geolocation.getCurrentPosition({ maximumAge: 0, timeout: CURRENT_TIMEOUT_MS }),
    );
    if (!position) throw new Error('location service gave no position');
    return position;
  },
} satisfies LocationPort;
