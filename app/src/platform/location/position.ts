import { log } from '../../common/log';
import { transform } from '../../common/transform';
import { CRS } from '../../models/geo';
import { type DevicePosition, LocationError } from './contract';

/** The raw fix of a platform service, in WGS-84. */
export interface RawFix {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy?: number | null;
}

/** How long a request for a fresh fix may take before it fails instead of keeping a spinner. */
export const CURRENT_TIMEOUT_MS = 10_000;
/** A stream fix this young answers a request for a fresh fix at once. */
export const RECENT_FIX_MS = 5_000;
/**
 * After this long without a fresh fix, the stream's last one answers. A device lying still sends
 * no new fixes, so the last one is still where it is; a satellite fix may take a minute.
 */
export const FALLBACK_AFTER_MS = 3_000;
/** The oldest stream fix that may stand in for a fresh one. */
export const FALLBACK_MAX_AGE_MS = 5 * 60_000;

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

/** `toDevicePosition`, saying in the log when a platform sent numbers that are no position. */
export function usableFix(
  fix: RawFix | null | undefined,
  time?: number | null,
): DevicePosition | undefined {
  const position = toDevicePosition(fix, time);
  if (!position && fix) {
    log('location error: a fix without a usable position: ', fix.latitude, ',', fix.longitude);
  }
  return position;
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

/**
 * The newest fix a position stream has seen, before any throttling, and who waits for the next
 * one. A stream error or the end of the stream withdraws it: the stream no longer vouches for it.
 */
export class LatestFix {
  private last: { position: DevicePosition; at: number } | undefined;
  private readonly waiters = new Set<(position: DevicePosition) => void>();

  seen(position: DevicePosition): void {
    this.last = { position, at: Date.now() };
    for (const w of [...this.waiters]) w(position);
  }

  lost(): void {
    this.last = undefined;
  }

  /** The last fix if it was seen at most `ms` ago. */
  within(ms: number): DevicePosition | undefined {
    return this.last && Date.now() - this.last.at <= ms ? this.last.position : undefined;
  }

  /** Calls `onFix` with the next fix seen; returns the function that stops waiting. */
  next(onFix: (position: DevicePosition) => void): () => void {
    const once = (p: DevicePosition) => {
      this.waiters.delete(once);
      onFix(p);
    };
    this.waiters.add(once);
    return () => this.waiters.delete(once);
  }
}

/**
 * A fresh fix as soon as one source has it. A one-shot request alone is not dependable: a browser
 * answers it only when the position changes while a stream of its own is open, so a device lying
 * still keeps it waiting until its time-out. Hence, in this order of preference as time passes:
 * a stream fix of the last few seconds, at once; else the first of the high-accuracy one-shot and
 * the stream's next fix; after `FALLBACK_AFTER_MS`, the stream's last fix; after
 * `CURRENT_TIMEOUT_MS`, a time-out. A refusal fails at once.
 */
export function freshFix(
  oneShot: () => Promise<DevicePosition>,
  latest: LatestFix,
): Promise<DevicePosition> {
  const recent = latest.within(RECENT_FIX_MS);
  if (recent) return Promise.resolve(recent);
  return new Promise((resolve, reject) => {
    let done = false;
    const finish = () => {
      done = true;
      clearTimeout(fallback);
      clearTimeout(deadline);
      stopWaiting();
    };
    const answer = (p: DevicePosition) => {
      if (done) return;
      finish();
      resolve(p);
    };
    const fail = (e: LocationError) => {
      if (done) return;
      finish();
      reject(e);
    };
    const lastSeen = () => latest.within(FALLBACK_MAX_AGE_MS);
    const stopWaiting = latest.next(answer);
    const fallback = setTimeout(() => {
      const p = lastSeen();
      if (p) answer(p);
    }, FALLBACK_AFTER_MS);
    const deadline = setTimeout(() => {
      fail(new LocationError('timeout', `no position within ${CURRENT_TIMEOUT_MS} ms`));
    }, CURRENT_TIMEOUT_MS);
    oneShot().then(answer, (err: unknown) => {
      const e = err instanceof LocationError ? err : new LocationError('unavailable', String(err));
      const p = e.reason === 'denied' ? undefined : lastSeen();
      if (p) answer(p);
      else fail(e);
    });
  });
}
