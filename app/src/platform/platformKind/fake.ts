/*
 * Gives a fixed platform kind, Android by default, outside the native shell.
 */
import type { PlatformKind, PlatformKindPort } from './contract';

export function fakePlatformKind(kind: PlatformKind = 'android'): PlatformKindPort {
  return { kind, native: false };
}
