import type { LatLng } from '../../models/geo';

/** One fix of the device position. `latLng` is GCJ-02, already converted by the adapter. */
export interface DevicePosition {
  readonly latLng: LatLng;
  /** Radius of the fix's uncertainty, metres. */
  readonly accuracy?: number;
  /** When the fix was taken, milliseconds since the epoch. */
  readonly time?: number;
}

/**
 * The device's location service. Both platforms measure WGS-84; the adapters convert every fix to
 * GCJ-02 before anyone else sees it, so the rest of the app only ever handles GCJ-02.
 */
export interface LocationPort {
  /**
   * Asks for the location permissions (when in use, then always where the platform has it).
   * Completes once the user has answered; the answer is not reported, since a refusal simply
   * means no positions arrive.
   */
  requestPermission(): Promise<void>;
  /**
   * Continuous positioning: delivers the first fix at once and then at most one fix per
   * `intervalMs`, the newest one seen. Events without a usable position are dropped.
   * Returns the function that ends the stream.
   */
  watch(intervalMs: number, onPosition: (position: DevicePosition) => void): () => void;
  /**
   * One fresh fix, within a few seconds: the first of a high-accuracy request and the stream's
   * next fix, or one the stream saw a moment ago. Rejects with a `LocationError`.
   */
  current(): Promise<DevicePosition>;
}

/** Why no position came: each is told to the user differently. */
export type LocationFailure = 'denied' | 'timeout' | 'unavailable';

export class LocationError extends Error {
  constructor(
    readonly reason: LocationFailure,
    message: string,
  ) {
    super(message);
    this.name = 'LocationError';
  }
}
