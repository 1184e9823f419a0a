/** How long a stored reply answers without the network. */
export const FRESH_MS = 30 * 60_000;
/** How long a stored reply may stand in for a failed request. */
export const STALE_MS = 14 * 24 * 60 * 60_000;
