/** The code request's rules, kept apart from the screen so that they are plain functions. */

/** How long the code button waits after a request, in seconds. */
export const SMS_WAIT_S = 60;

/** A phone number as the code request takes it: 11 decimal digits starting with 1, nothing else. */
export const PHONE_PATTERN = /^[1]\d{10}$/;

/**
 * The countdown: 60 less the whole seconds since the last request. The button waits while it is
 * from 1 to 60; before any request (`last` 0) it is far below 1.
 */
export function secondsLeft(now: number, last: number): number {
  return SMS_WAIT_S - Math.trunc((now - last) / 1000);
}

export function isWaiting(n: number): boolean {
  return n >= 1 && n <= SMS_WAIT_S;
}

/**
 * Milliseconds to the next tick: at the next whole second after the request while counting down,
 * so each number stays a full second; a plain second otherwise.
 */
export function nextTickMs(now: number, last: number): number {
  const since = now - last;
  if (last <= 0 || since < 0 || !isWaiting(secondsLeft(now, last))) return 1000;
  return 1000 - (since % 1000);
}

/**
 * The handle of this process's pending code request, as the service answered it: sent back with
 * the password change (and with the next request, which then replaces it), so that the code is
 * checked against this request even where the service's cookie does not come back (an app on
 * another origin). It lives as long as the process, as the request time does.
 */
let requestId: string | undefined;

export const smsRequest = {
  get id(): string | undefined {
    return requestId;
  },
  /** Keeps the handle of a reply; a reply without a readable one leaves the cookie to do it. */
  answered(reply: unknown): void {
    const id = (reply as { requestId?: unknown } | null)?.requestId;
    if (typeof id === 'string' && /^[A-Za-z0-9_-]{43}$/.test(id)) requestId = id;
  },
  /** A code was used: its request is over. */
  used(): void {
    requestId = undefined;
  },
};
