/** How the device is connected; `unknown` is connected by a kind the platform does not name. */
export type ConnectionKind = 'wifi' | 'mobile' | 'unknown' | 'none';

/** The device's network connection, as the platform reports it. */
export interface NetworkPort {
  /** The connection now; `none` when the device has no network at all. */
  current(): Promise<ConnectionKind>;
  /** Calls `onChange` with the new connection on every change; returns the unsubscribe. */
  listen(onChange: (kind: ConnectionKind) => void): () => void;
}
