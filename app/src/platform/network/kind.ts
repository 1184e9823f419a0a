import type { ConnectionKind } from './contract';

/** The kind from whether there is a connection and the platform's name for the link. */
export function connectionKind(connected: boolean, link: string | undefined): ConnectionKind {
  if (!connected) return 'none';
  switch (link) {
    case 'wifi':
    case 'ethernet':
      return 'wifi';
    case 'cellular':
      return 'mobile';
    case 'none':
      return 'none';
    default:
      return 'unknown';
  }
}
