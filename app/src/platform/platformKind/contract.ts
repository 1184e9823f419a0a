export type PlatformKind = 'android' | 'ios';

export interface PlatformKindPort {
  readonly kind: PlatformKind;
  /** True inside the native shell. */
  readonly native: boolean;
}
