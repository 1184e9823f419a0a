/*
 * Fixes how the age of a moment is worded, from just now through minutes, hours, yesterday and
 * days to a plain date, and how that date is written in digits. Both moments are passed in, so no
 * result depends on when the tests run. Most rows sit on either side of a threshold, which makes
 * them the place to look before moving one.
 */
import { describe, expect, it } from 'vitest';

import type { RelativeTime } from './relativeTime';
import { numericDate, relativeTime } from './relativeTime';

/** A local time: the cases are read on the device's own calendar, whatever its zone. */
function at(y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0): number {
  // `Date` counts months from 0, while the rows here write June as 6.
  return new Date(y, mo - 1, d, h, mi, s, ms).getTime();
}

/**
 * Midday leaves twelve hours of the same day on either side, so the minute and hour rows below
 * stay clear of midnight.
 */
const NOON = at(2026, 6, 15, 12);
const SEC = 1000;
const MIN = 60 * SEC;
const HOUR = 60 * MIN;

const date = (year: number, month: number, day: number, withYear: boolean): RelativeTime => ({
  kind: 'date',
  year,
  month,
  day,
  withYear,
});

describe('relativeTime', () => {
  // The unit follows from the time elapsed before rounding: 59 min 30 s is still under an hour and
  // reads as 60 minutes, not 1 hour. Days are counted on the calendar instead, so 23:59 on the
  // 13th to 0:00 on the 15th is two days after only 24 h 1 min. Three days back is the last count;
  // the fourth gives a date. An earlier year gives a date even at two days back, but yesterday
  // still comes first.
  it.each<[string, number, number, RelativeTime]>([
    ['the same moment', NOON, NOON, { kind: 'justNow' }],
    ['29.999 s', NOON - 29_999, NOON, { kind: 'justNow' }],
    ['30 s', NOON - 30 * SEC, NOON, { kind: 'minutes', n: 1 }],
    ['89.999 s', NOON - 89_999, NOON, { kind: 'minutes', n: 1 }],
    // 1.5 minutes: the nearest whole number, halves up.
    ['90 s', NOON - 90 * SEC, NOON, { kind: 'minutes', n: 2 }],
    ['2 min 29 s', NOON - 149 * SEC, NOON, { kind: 'minutes', n: 2 }],
    ['2 min 30 s', NOON - 150 * SEC, NOON, { kind: 'minutes', n: 3 }],
    ['59 min 29 s', NOON - 59 * MIN - 29 * SEC, NOON, { kind: 'minutes', n: 59 }],
    ['59 min 30 s rounds up to 60', NOON - 59 * MIN - 30 * SEC, NOON, { kind: 'minutes', n: 60 }],
    ['60 min', NOON - HOUR, NOON, { kind: 'hours', n: 1 }],
    ['89 min 59 s', NOON - 90 * MIN + SEC, NOON, { kind: 'hours', n: 1 }],
    ['90 min', NOON - 90 * MIN, NOON, { kind: 'hours', n: 2 }],
    ['2 h 29 min', NOON - 149 * MIN, NOON, { kind: 'hours', n: 2 }],
    ['2 h 30 min', NOON - 150 * MIN, NOON, { kind: 'hours', n: 3 }],
    ['11 h 29 min', at(2026, 6, 15, 0, 1), at(2026, 6, 15, 11, 30), { kind: 'hours', n: 11 }],
    [
      '23 h 59 min at the end of the day',
      at(2026, 6, 15, 0, 0, 30),
      at(2026, 6, 15, 23, 59, 59),
      {
        kind: 'hours',
        n: 24,
      },
    ],
    // Around midnight the calendar speaks first.
    [
      'one minute across midnight',
      at(2026, 6, 14, 23, 59),
      at(2026, 6, 15, 0, 0),
      {
        kind: 'yesterday',
      },
    ],
    [
      'the last millisecond of yesterday',
      at(2026, 6, 14, 23, 59, 59, 999),
      at(2026, 6, 15),
      {
        kind: 'yesterday',
      },
    ],
    ['the first moment of today', at(2026, 6, 15), at(2026, 6, 15, 0, 0, 10), { kind: 'justNow' }],
    [
      'the first moment of yesterday, late today',
      at(2026, 6, 14),
      at(2026, 6, 15, 23, 59),
      {
        kind: 'yesterday',
      },
    ],
    ['24 h ago exactly is yesterday', NOON - 24 * HOUR, NOON, { kind: 'yesterday' }],
    [
      'two calendar days, though only 24 h 1 min',
      at(2026, 6, 13, 23, 59),
      at(2026, 6, 15, 0, 0),
      {
        kind: 'days',
        n: 2,
      },
    ],
    ['three calendar days', at(2026, 6, 12, 8), NOON, { kind: 'days', n: 3 }],
    ['four calendar days is a date', at(2026, 6, 11, 20), NOON, date(2026, 6, 11, false)],
    ['months ago this year', at(2026, 1, 2, 9), NOON, date(2026, 1, 2, false)],
    // The year boundary: yesterday still wins over the other year.
    [
      'new year, one minute after midnight',
      at(2025, 12, 31, 23, 59),
      at(2026, 1, 1, 0, 0, 30),
      {
        kind: 'yesterday',
      },
    ],
    ['new year, two days back', at(2025, 12, 30, 23), at(2026, 1, 1, 1), date(2025, 12, 30, true)],
    ['last year, same month and day', at(2025, 6, 15, 12), NOON, date(2025, 6, 15, true)],
    // A release time ahead of the device's clock.
    ['ahead by a minute', NOON + MIN, NOON, { kind: 'justNow' }],
    ['ahead by a day', NOON + 24 * HOUR, NOON, date(2026, 6, 16, false)],
    ['ahead into next year', at(2027, 1, 1), at(2026, 12, 31, 23), date(2027, 1, 1, true)],
  ])('%s', (_what, then, now, expected) => {
    // The earlier moment goes first and the current one second; swapped, past rows would be read
    // as lying ahead.
    expect(relativeTime(then, now)).toEqual(expected);
  });
});

describe('numericDate', () => {
  // The intersection type admits only the date form, the one form with a year, month and day to
  // print. Month and day are padded to two digits and the year to four, so 999 reads `0999`; with
  // `withYear` false the year is left out although the value carries it.
  it.each<[RelativeTime & { kind: 'date' }, string]>([
    [{ kind: 'date', year: 2026, month: 1, day: 2, withYear: false }, '01-02'],
    [{ kind: 'date', year: 2026, month: 12, day: 31, withYear: false }, '12-31'],
    [{ kind: 'date', year: 2025, month: 3, day: 9, withYear: true }, '2025-03-09'],
    [{ kind: 'date', year: 999, month: 3, day: 9, withYear: true }, '0999-03-09'],
  ])('%o reads %s', (r, text) => {
    expect(numericDate(r)).toBe(text);
  });
});
