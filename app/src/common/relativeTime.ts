/**
 * How long ago a moment was, as the version history shows a release time: by the local calendar
 * first (yesterday, another year), then by the elapsed time. Between one and three days the
 * moment reads as a number of calendar days ("2天前", "3天前"); "1天前" never shows, since the
 * day before is always "昨天". Older moments read as a date.
 */
export type RelativeTime =
  | { kind: 'justNow' }
  | { kind: 'minutes'; n: number }
  | { kind: 'hours'; n: number }
  | { kind: 'yesterday' }
  | { kind: 'days'; n: number }
  /** A date of this year (month and day), or of another year (with the year). */
  | { kind: 'date'; year: number; month: number; day: number; withYear: boolean };

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** The local calendar day of a moment as a day count, so that two days subtract exactly. */
function dayNumber(d: Date): number {
  return Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / DAY;
}

/** Nearest whole number, halves up. */
function nearest(x: number): number {
  return Math.floor(x + 0.5);
}

/** `then` and `now` in milliseconds since 1970-01-01 UTC, read in the device's time zone. */
export function relativeTime(then: number, now: number): RelativeTime {
  const t = new Date(then);
  const n = new Date(now);
  const days = dayNumber(n) - dayNumber(t);
  const date = (): RelativeTime => ({
    kind: 'date',
    year: t.getFullYear(),
    month: t.getMonth() + 1,
    day: t.getDate(),
    withYear: t.getFullYear() !== n.getFullYear(),
  });
  if (days === 1) return { kind: 'yesterday' };
  if (t.getFullYear() !== n.getFullYear()) return date();
  const ago = now - then;
  // A moment ahead of the device's clock (a clock set wrong): today is "now", any other day a date.
  if (ago < 0) return days === 0 ? { kind: 'justNow' } : date();
  if (ago < 30 * SECOND) return { kind: 'justNow' };
  if (ago < 90 * SECOND) return { kind: 'minutes', n: 1 };
  if (ago < HOUR) return { kind: 'minutes', n: nearest(ago / MINUTE) };
  if (ago < 90 * MINUTE) return { kind: 'hours', n: 1 };
  if (ago < DAY) return { kind: 'hours', n: nearest(ago / HOUR) };
  if (days >= 2 && days <= 3) return { kind: 'days', n: days };
  return date();
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** "yyyy-MM-dd" or "MM-dd", zero-filled. */
export function numericDate(r: Extract<RelativeTime, { kind: 'date' }>): string {
  const md = `${two(r.month)}-${two(r.day)}`;
  return r.withYear ? `${String(r.year).padStart(4, '0')}-${md}` : md;
}
