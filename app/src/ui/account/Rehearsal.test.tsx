/*
 * Draws a small screen inside `Rehearsal` and watches when `onDone` is called: once the selected
 * part is on a frame, or at the time limit when that part never appears. The first test also draws
 * the same screen outside, to compare what each copy learns from the context.
 */
import { render, waitFor } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';

import { Rehearsal, REHEARSAL_LIMIT_MS, useInRehearsal } from './Rehearsal';

function Screen({ slow }: { slow?: boolean }) {
  const rehearsal = useInRehearsal();
  // A screen that draws its main part only after its first commit, as the account screens do.
  const [ready, setReady] = useState(false);
  useEffect(() => {
    if (!slow) setReady(true);
  }, [slow]);
  return (
    <div data-rehearsal={String(rehearsal)}>{ready && <div className="content">form</div>}</div>
  );
}

/**
 * The stage is appended to the body itself, beside the test's container, so it is looked up by
 * `inert`; undefined once it is gone.
 */
const stage = () =>
  [...document.body.children].find((el) => el instanceof HTMLElement && el.inert) as
    HTMLElement | undefined;

describe('Rehearsal', () => {
  it('draws out of sight and reach, says it is done once the part is drawn, then leaves', async () => {
    const done = vi.fn();
    const view = render(
      <>
        <Screen />
        <Rehearsal drawn=".content" onDone={done}>
          <Screen />
        </Rehearsal>
      </>,
    );
    // `render` flushes effects before it returns, so the stage is already attached here.
    const el = stage();
    expect(el?.getAttribute('aria-hidden')).toBe('true');
    expect(el?.style.transform).toBe('translateX(-100vw)');
    expect(el?.style.opacity).toBe('0');
    // Nothing the screen's elements would inherit: their styles are those of the real opening.
    expect(el?.style.visibility).toBe('');
    expect(el?.style.pointerEvents).toBe('');
    // Only the rehearsed screen knows it is rehearsed.
    expect(el?.querySelector('[data-rehearsal]')?.getAttribute('data-rehearsal')).toBe('true');
    expect(view.container.querySelector('[data-rehearsal]')?.getAttribute('data-rehearsal')).toBe(
      'false',
    );
    await waitFor(() => expect(done).toHaveBeenCalledTimes(1));
    // Being done does not remove the stage: the effect's cleanup does, on unmount.
    view.unmount();
    expect(stage()).toBeUndefined();
  });

  it('gives up on a part that never comes', async () => {
    const done = vi.fn();
    render(
      <Rehearsal drawn=".content" onDone={done}>
        <Screen slow />
      </Rehearsal>,
    );
    // At 500 of the 1000 ms the search for `.content` is still repeating; the limit's timer then
    // ends the wait.
    await new Promise((r) => setTimeout(r, REHEARSAL_LIMIT_MS / 2));
    expect(done).not.toHaveBeenCalled();
    await waitFor(() => expect(done).toHaveBeenCalledTimes(1), { timeout: REHEARSAL_LIMIT_MS });
  });
});
