/*
 * Pins down the rules behind the resend button and the code request: which phone numbers pass, how
 * the countdown and its ticks follow from two times, and when the request handle is kept or
 * dropped. The timing functions take the current time as an argument, so no fake clock is needed.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { isWaiting, nextTickMs, PHONE_PATTERN, secondsLeft, smsRequest } from './sms';

/**
 * A whole number of seconds, which makes the tick after a last request time of 0 come out at
 * exactly 1000 ms.
 */
const T = 1_766_000_000_000;

describe('the code request rules', () => {
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['1380013800', false],
    ['138001380001', false],
    ['23800138000', false],
    ['138 0013 800', false],
    [' 13800138000', false],
    ['13800138000 ', false],
    ['+13800138000', false],
    ['+8613800138000', false],
    ['1380013800a', false],
    // Other scripts' digits are not decimal digits of the pattern.
    ['1٣٨٠٠١٣٨٠٠٠', false],
    ['１3800138000', false],
    ['', false],
  ])('phone %j matches: %s', (phone, ok) => {
    expect(PHONE_PATTERN.test(phone)).toBe(ok);
  });

  // A started second counts in full: at 20,500 ms, 20 whole seconds have passed and 40 remain. The
  // wait ends at exactly 60,000 ms.
  it.each([
    // [ms since the request, n, waiting]
    [0, 60, true],
    [999, 60, true],
    [1000, 59, true],
    [20_500, 40, true],
    [59_999, 1, true],
    [60_000, 0, false],
    [75_000, -15, false],
  ])('%i ms after the request: n = %i', (since, n, waiting) => {
    expect(secondsLeft(T + since, T)).toBe(n);
    expect(isWaiting(secondsLeft(T + since, T))).toBe(waiting);
  });

  it('before any request the button does not wait', () => {
    expect(isWaiting(secondsLeft(T, 0))).toBe(false);
    expect(nextTickMs(T, 0)).toBe(1000);
  });

  // The delay runs to the next whole second since the request, so 20,999 gives 1; on an exact
  // second it is 1000, never 0.
  it.each([
    [0, 1000],
    [250, 750],
    [20_999, 1],
    [59_400, 600],
    [60_000, 1000],
    // A clock set back: plain seconds, and the button is free.
    [-5000, 1000],
  ])('%i ms after the request the next tick is in %i ms', (since, ms) => {
    expect(nextTickMs(T + since, T)).toBe(ms);
  });
});

describe('smsRequest', () => {
  // The handle is shared by the whole module and survives unreadable replies, so without this the
  // first row's handle would show up in the rows that expect undefined.
  afterEach(() => smsRequest.used());
  // The row with 42 letters and a slash has this same length, so it is the character that gets it
  // refused.
  const id = 'a'.repeat(43);

  it.each([
    [{ requestId: id }, id],
    [{ requestId: 'short' }, undefined],
    [{ requestId: `${'a'.repeat(42)}/` }, undefined],
    [{ requestId: 7 }, undefined],
    [null, undefined],
    ['text', undefined],
  ])('keeps the handle of %j: %j', (reply, kept) => {
    smsRequest.answered(reply);
    expect(smsRequest.id).toBe(kept);
  });

  it('a later unreadable reply keeps the earlier handle; a used code drops it', () => {
    smsRequest.answered({ requestId: id });
    smsRequest.answered({});
    expect(smsRequest.id).toBe(id);
    smsRequest.used();
    expect(smsRequest.id).toBeUndefined();
  });
});
