import type { LatLng } from '../../models/geo';
import { type DevicePosition, LocationError, type LocationPort } from './contract';

/**
 * A location service driven by tests: `emit` sends a stream event (`undefined` is an event
 * without a position, which is dropped as the real adapters drop it), `fail` makes the next
 * one-shot requests reject. Positions are given as the app sees them (GCJ-02).
 */
export function fakeLocation(start: LatLng = { latitude: 39.0, longitude: 116.0 }) {
  const watchers = new Set<(p: DevicePosition) => void>();
  const port = {
    /** How many times permission was asked for. */
    permissionRequests: 0,
    /** The intervals the stream was opened with, one per `watch`. */
    watchIntervals: [] as number[],
    /** What `current()` answers. */
    position: { latLng: start } as DevicePosition,
    /** When set, `current()` rejects with it. */
    failure: undefined as Error | undefined,

    async requestPermission() {
      port.permissionRequests++;
    },
    watch(intervalMs: number, onPosition: (p: DevicePosition) => void) {
      port.watchIntervals.push(intervalMs);
      watchers.add(onPosition);
      return () => {
        watchers.delete(onPosition);
      };
    },
    async current() {
      if (port.failure) throw port.failure;
      return port.position;
    },

    /** Sends one stream event to every open watch. */
    emit(position: DevicePosition | LatLng | undefined) {
      if (position === undefined) return;
      const p = 'latLng' in position ? position : { latLng: position };
      for (const w of [...watchers]) w(p);
    },
    fail(error: Error = new LocationError('unavailable', 'location unavailable')) {
      port.failure = error;
    },
    get watching(): number {
      return watchers.size;
    },
  };
  return port satisfies LocationPort;
}

export type FakeLocation = ReturnType<typeof fakeLocation>;
