import { transform } from '../../common/transform';
import { CRS } from '../../models/geo';
import type { DevicePosition } from './contract';

/** The raw fix of a platform service, in WGS-84. */
export interface RawFix {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy?: number | null;
}

/** How long a one-shot request may take before it fails instead of keeping the caller waiting. */
export const CURRENT_TIMEOUT_MS = 20_000;

/** A WGS-84 fix as the app sees it (GCJ-02), or `undefined` when it carries no usable position. */
export function toDevicePosition(
  fix: RawFix | null | undefined,
  time?: number | null,
): DevicePosition | undefined {
  if (!fix || !Number.isFinite(fix.latitude) || !Number.isFinite(fix.longitude)) return undefined;
  const g = transform(fix, CRS.WGS84, CRS.GCJ02);
  return {
    latLng: { latitude: g.latitude, longitude: g.longitude },
    ...(typeof fix.accuracy === 'number' && Number.isFinite(fix.accuracy)
      ? { accuracy: fix.accuracy }
      : {}),
    ...(typeof time === 'number' && Number.isFinite(time) ? { time } : {}),
  };
}

/**
 * Limits a stream of fixes to one per interval. The first fix goes out at once; fixes arriving
 * within the interval after a delivery are held, and only the newest of them is delivered when
 * the interval ends, so a device that stops moving still reports where it stopped.
 */
export function throttle<T>(intervalMs: number, deliver: (value: T) => void) {
  let last = -Infinity;
  let pending: { value: T } | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const flush = () => {
    timer = undefined;
    if (!pending) return;
    const { value } = pending;
    pending = undefined;
    last = Date.now();
    deliver(value);
  };
  return {
    push(value: T): void {
      const wait = last + intervalMs - Date.now();
      if (wait <= 0 && timer === undefined) {
        last = Date.now();
        deliver(value);
        return;
      }
      pending = { value };
      timer ??= setTimeout(flush, Math.max(0, wait));
    },
    cancel(): void {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
      pending = undefined;
    },
  };
}
