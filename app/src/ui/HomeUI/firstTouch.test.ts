/*
 * Drives onFirstTouch with real events on window and real timers, and counts how often it fetches
 * and draws. Each test sets it up through watch, fires touches or keys, waits with settle or
 * nextTask, then reads the counts. The tests share one stop variable, so the running instance can
 * be ended by a test or by the cleanup after it.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { onFirstTouch } from './firstTouch';

/** `pointerdown:2` is the second finger's. */
const fire = (event: string) => {
  // Without a ":" the id is undefined and becomes pointer 1, so a plain pointerdown and pointerup
  // belong to the same finger.
  const [type, id] = event.split(':') as [string, string | undefined];
  window.dispatchEvent(
    type === 'keydown'
      ? new KeyboardEvent(type)
      : new PointerEvent(type, { pointerId: Number(id ?? 1) }),
  );
};
/**
 * Replaces the default of 1000 ms, so that settle takes about 60 ms of real time.
 */
const QUIET_MS = 20;
/** Long enough for the fetch to settle, the quiet time to pass and an idle callback to run. */
const settle = () => new Promise((r) => setTimeout(r, QUIET_MS + 40));
/** The tasks queued so far have run. */
const nextTask = () => new Promise((r) => setTimeout(r));

let stop: (() => void) | undefined;
// The listeners sit on the shared window: left there, they would answer the next test's events
// too. Stopping twice does no harm.
afterEach(() => stop?.());

function watch(
  fetch: () => Promise<unknown> = () => Promise.resolve(),
  drawable: () => boolean = () => true,
) {
  // The same object is returned and counted up later, so a test reads it after waiting.
  const calls = { fetch: 0, draw: 0 };
  stop = onFirstTouch(
    () => {
      // Counted before the fetch runs, so a pending or failed one counts as well.
      calls.fetch++;
      return fetch();
    },
    () => calls.draw++,
    { quietMs: QUIET_MS, drawable },
  );
  return calls;
}

describe('onFirstTouch', () => {
  it('fetches nothing and draws nothing until the page is touched', async () => {
    const calls = watch();
    await settle();
    expect(calls).toEqual({ fetch: 0, draw: 0 });
  });

  // In the pinch row pointer 2 stays in the set of fingers down, which holds the drawing back. In
  // the last row all five events come before the queued fetch runs, and the later ones find it
  // queued, hence one fetch.
  it.each([
    { events: ['pointerdown'], fetch: 1, draw: 0, why: 'a finger is still down' },
    { events: ['pointerdown', 'pointerup'], fetch: 1, draw: 1, why: 'a tap' },
    { events: ['pointerdown', 'pointercancel'], fetch: 1, draw: 1, why: 'a gesture taken over' },
    { events: ['keydown'], fetch: 1, draw: 1, why: 'a key' },
    {
      events: ['pointerdown:1', 'pointerdown:2', 'pointerup:1'],
      fetch: 1,
      draw: 0,
      why: 'one finger of a pinch still down',
    },
    {
      events: ['pointerdown', 'pointerup', 'pointerdown', 'pointerup', 'keydown'],
      fetch: 1,
      draw: 1,
      why: 'later touches',
    },
  ])('$events: fetch $fetch, draw $draw ($why)', async ({ events, fetch, draw }) => {
    const calls = watch();
    for (const e of events) fire(e);
    await settle();
    expect(calls).toEqual({ fetch, draw });
  });

  it("fetches in a task of its own, not in the touch's", async () => {
    const calls = watch();
    fire('pointerdown');
    expect(calls.fetch).toBe(0);
    await nextTask();
    expect(calls.fetch).toBe(1);
  });

  it('waits until the screen has been left alone, not only until a finger is lifted', async () => {
    const calls = watch();
    fire('pointerdown');
    fire('pointerup');
    // The next gesture at once, as a pan is followed by a pinch.
    await new Promise((r) => setTimeout(r, QUIET_MS / 2));
    // The fetch has settled by now and the 20 ms quiet timer is running; this press, about 10 ms
    // in, cancels it.
    fire('pointerdown');
    await settle();
    expect(calls.draw).toBe(0);
    fire('pointerup');
    await settle();
    expect(calls.draw).toBe(1);
  });

  it('draws once the code is in, when it comes after the finger is lifted', async () => {
    // Set when the fetch is called, which is a task after the touch, so a test must wait before
    // calling arrive.
    let arrive!: () => void;
    const calls = watch(() => new Promise<void>((r) => (arrive = r)));
    fire('pointerdown');
    fire('pointerup');
    await settle();
    expect(calls.draw).toBe(0);
    arrive();
    await settle();
    expect(calls.draw).toBe(1);
  });

  it('waits for a gesture begun before the code came in to end', async () => {
    let arrive!: () => void;
    const calls = watch(() => new Promise<void>((r) => (arrive = r)));
    fire('pointerdown');
    await nextTask();
    arrive();
    await settle();
    expect(calls.draw).toBe(0);
    fire('pointerup');
    await settle();
    expect(calls.draw).toBe(1);
  });

  // A failure clears the fetching flag but leaves fetched false, so the second pointerdown may
  // queue another fetch.
  it('a failed fetch draws nothing; the next touch tries again', async () => {
    let fail = true;
    const calls = watch(() => (fail ? Promise.reject(new Error('offline')) : Promise.resolve()));
    fire('pointerdown');
    fire('pointerup');
    await settle();
    expect(calls).toEqual({ fetch: 1, draw: 0 });
    fail = false;
    fire('pointerdown');
    fire('pointerup');
    await settle();
    expect(calls).toEqual({ fetch: 2, draw: 1 });
  });

  it('while it may not draw (another screen on top), the next touch or key tries again', async () => {
    let drawable = false;
    const calls = watch(undefined, () => drawable);
    fire('pointerdown');
    fire('pointerup');
    await settle();
    expect(calls.draw).toBe(0);
    // The change alone triggers nothing: drawable is asked at the end of a quiet wait, and a new
    // wait needs another event.
    drawable = true;
    await settle();
    expect(calls.draw).toBe(0);
    fire('keydown');
    await settle();
    expect(calls).toEqual({ fetch: 1, draw: 1 });
  });

  it('stopped, it neither fetches nor draws', async () => {
    const calls = watch();
    stop!();
    fire('pointerdown');
    fire('pointerup');
    await settle();
    expect(calls).toEqual({ fetch: 0, draw: 0 });
  });

  it('stopped while the code is on its way, it does not draw', async () => {
    let arrive!: () => void;
    const calls = watch(() => new Promise<void>((r) => (arrive = r)));
    fire('pointerdown');
    fire('pointerup');
    await nextTask();
    // The promise cannot be called back; when it resolves, the done flag ends the work before a
    // quiet timer is set.
    stop!();
    arrive();
    await settle();
    expect(calls.draw).toBe(0);
  });
});
