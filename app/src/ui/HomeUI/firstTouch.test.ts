import { afterEach, describe, expect, it } from 'vitest';

import { onFirstTouch } from './firstTouch';

const fire = (type: string) =>
  window.dispatchEvent(
    type === 'keydown' ? new KeyboardEvent(type) : new PointerEvent(type, { pointerId: 1 }),
  );
/** Long enough for the fetch to settle and an idle callback to run. */
const settle = () => new Promise((r) => setTimeout(r, 30));

let stop: (() => void) | undefined;
afterEach(() => stop?.());

function watch(fetch: () => Promise<unknown> = () => Promise.resolve()) {
  const calls = { fetch: 0, draw: 0 };
  stop = onFirstTouch(
    () => {
      calls.fetch++;
      return fetch();
    },
    () => calls.draw++,
  );
  return calls;
}

describe('onFirstTouch', () => {
  it('fetches nothing and draws nothing until the page is touched', async () => {
    const calls = watch();
    await settle();
    expect(calls).toEqual({ fetch: 0, draw: 0 });
  });

  it.each([
    { events: ['pointerdown'], fetch: 1, draw: 0, why: 'a finger is still down' },
    { events: ['pointerdown', 'pointerup'], fetch: 1, draw: 1, why: 'a tap' },
    { events: ['pointerdown', 'pointercancel'], fetch: 1, draw: 1, why: 'a gesture taken over' },
    { events: ['keydown'], fetch: 1, draw: 1, why: 'a key' },
    {
      events: ['pointerdown', 'pointerdown', 'pointerup'],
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

  it('draws once the code is in, when it comes after the finger is lifted', async () => {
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
    arrive();
    await settle();
    expect(calls.draw).toBe(0);
    fire('pointerup');
    await settle();
    expect(calls.draw).toBe(1);
  });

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
    stop!();
    arrive();
    await settle();
    expect(calls.draw).toBe(0);
  });
});
