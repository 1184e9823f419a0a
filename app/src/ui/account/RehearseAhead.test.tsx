/*
 * Runs `RehearseAhead` on real timers with screens that record their own mounts in the shared
 * `events`, `drawnNow` and `mostAtOnce`. These are not reset between tests, so the second test
 * looks only for its own screen's name.
 */
import { render, waitFor } from '@testing-library/react';
import { useEffect } from 'react';
import { describe, expect, it, vi } from 'vitest';

import { useInRehearsal } from './Rehearsal';
import type { AheadScreen } from './RehearseAhead';
import { RehearseAhead } from './RehearseAhead';

/** Every mount and unmount of the test screens, in order, and which are drawn at a time. */
const events: string[] = [];
const drawnNow = new Set<string>();
let mostAtOnce = 0;

/**
 * Each call makes a new `Screen` function. Rehearsed screens are remembered by component, so one
 * made here starts out unrehearsed.
 */
function screen(name: string, inside?: readonly AheadScreen[]): AheadScreen {
  function Screen() {
    const rehearsal = useInRehearsal();
    useEffect(() => {
      events.push(`${name} ${rehearsal ? 'rehearsed' : 'shown'}`);
      drawnNow.add(name);
      mostAtOnce = Math.max(mostAtOnce, drawnNow.size);
      return () => void drawnNow.delete(name);
    }, [rehearsal]);
    return (
      <div className="drawn">
        {name}
        {inside && <RehearseAhead screens={inside} />}
      </div>
    );
  }
  return { preload: vi.fn(() => Promise.resolve()), Screen, drawn: '.drawn' };
}

const WAIT = { timeout: 8000 };

describe('RehearseAhead', () => {
  it('fetches each screen, draws each once in a rehearsal, one at a time, then never again', async () => {
    const nested = screen('nested');
    const first = screen('first', [nested]);
    // The rejected fetch is turned into undefined and skipped, so `last` still gets its turn and
    // this screen is never marked as rehearsed.
    const failing = { ...screen('failing'), preload: vi.fn(() => Promise.reject(new Error('x'))) };
    const last = screen('last');
    const screens = [first, failing, last];

    const view = render(<RehearseAhead screens={screens} />);
    await waitFor(() => expect(events).toEqual(['first rehearsed', 'last rehearsed']), WAIT);
    // `last` records its event on mounting, before its rehearsal is over; the set empties only
    // after it has been marked as rehearsed.
    await waitFor(() => expect(drawnNow.size).toBe(0), WAIT);
    for (const s of screens) expect(s.preload).toHaveBeenCalledTimes(1);
    expect(mostAtOnce).toBe(1);
    // A rehearsed screen leads nowhere: what it would rehearse is neither fetched nor drawn.
    expect(nested.preload).not.toHaveBeenCalled();
    view.unmount();

    // Opened again, the screen finds its ways on rehearsed already: only the failed one is tried.
    render(<RehearseAhead screens={screens} />);
    await waitFor(() => expect(failing.preload).toHaveBeenCalledTimes(2), WAIT);
    // An absence cannot be waited for, so a fixed time is given for a wrong second rehearsal to
    // show up.
    await new Promise((r) => setTimeout(r, 1500));
    expect(events).toEqual(['first rehearsed', 'last rehearsed']);
  }, 20_000);

  it('drops the rehearsal with the screen that holds it', async () => {
    const s = screen('gone');
    const view = render(<RehearseAhead screens={[s]} />);
    await waitFor(() => expect(s.preload).toHaveBeenCalled(), WAIT);
    // After the fetch the loop waits for another idle moment before drawing; unmounting cancels
    // that wait.
    view.unmount();
    await new Promise((r) => setTimeout(r, 1500));
    expect(events).not.toContain('gone rehearsed');
  }, 10_000);
});
