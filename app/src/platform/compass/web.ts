import { log } from '../../common/log';
import type { CompassPort } from './contract';

/** iOS adds the heading itself, and a permission call, to the standard orientation event. */
interface IosOrientationEvent extends DeviceOrientationEvent {
  readonly webkitCompassHeading?: number;
}
interface IosOrientationEventClass {
  requestPermission?: () => Promise<'granted' | 'denied'>;
}

function orientationClass(): IosOrientationEventClass | undefined {
  return typeof DeviceOrientationEvent === 'undefined'
    ? undefined
    : (DeviceOrientationEvent as unknown as IosOrientationEventClass);
}

function normalise(deg: number): number {
  const h = deg % 360;
  return h < 0 ? h + 360 : h;
}

/** How far the screen is turned from the device's natural orientation, degrees clockwise. */
function screenAngle(): number {
  const angle = typeof screen !== 'undefined' ? screen.orientation?.angle : undefined;
  return typeof angle === 'number' && Number.isFinite(angle) ? angle : 0;
}

/**
 * The heading an orientation event carries, or `undefined`. An absolute `alpha` turns
 * counter-clockwise from north; iOS reports its compass heading directly. A relative `alpha`
 * (measured from wherever the device happened to point) is no heading at all.
 */
export function headingOf(e: DeviceOrientationEvent): number | undefined {
  const ios = (e as IosOrientationEvent).webkitCompassHeading;
  let deg: number | undefined;
  if (typeof ios === 'number' && Number.isFinite(ios) && ios >= 0) deg = ios;
  else if (e.absolute && typeof e.alpha === 'number' && Number.isFinite(e.alpha))
    deg = 360 - e.alpha;
  // Both are measured against the top of the device; the map turns with the screen.
  return deg === undefined ? undefined : normalise(deg + screenAngle());
}

let toldNoHeading = false;

let permission: 'unknown' | 'granted' | 'denied' = 'unknown';

/** iOS's motion permission; elsewhere there is nothing to ask. Must run inside a tap. */
export async function requestCompassPermission(): Promise<boolean> {
  const ask = orientationClass()?.requestPermission;
  if (!ask) return true;
  try {
    permission = (await ask.call(DeviceOrientationEvent)) === 'granted' ? 'granted' : 'denied';
  } catch (e) {
    // Rejected when not called from a user gesture: the next tap may try again.
    log('compass permission: ', e);
    return false;
  }
  return permission === 'granted';
}

/**
 * Orientation events of the browser (and of the native shell's web view, which delivers the same
 * events). Chromium sends `deviceorientationabsolute`; Safari sends `deviceorientation` with
 * `webkitCompassHeading` once the permission is granted.
 */
export const webCompass = {
  headings(onHeading) {
    if (typeof window === 'undefined') return () => undefined;
    const absolute = 'ondeviceorientationabsolute' in window;
    const type = absolute ? 'deviceorientationabsolute' : 'deviceorientation';
    const listener = (e: Event) => {
      const heading = headingOf(e as DeviceOrientationEvent);
      if (heading !== undefined) onHeading(heading);
      else if (!toldNoHeading) {
        // Said once a run: a device without a compass sends such readings many times a second.
        toldNoHeading = true;
        log('compass: a reading without a heading, the last heading stays');
      }
    };
    window.addEventListener(type, listener);
    return () => window.removeEventListener(type, listener);
  },
  needsPermission() {
    return orientationClass()?.requestPermission !== undefined && permission !== 'granted';
  },
  requestPermission: requestCompassPermission,
} satisfies CompassPort;
