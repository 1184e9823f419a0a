/** The service's notion of now, in ms since 1970; tests pass a clock they move by hand. */
export interface Clock {
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

export const MINUTE = 60_000;
export const DAY = 24 * 60 * MINUTE;
