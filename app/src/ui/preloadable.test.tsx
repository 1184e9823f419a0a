import { act, render, screen } from '@testing-library/react';
import { Suspense, useEffect } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { preloadable } from './preloadable';

describe('preloadable', () => {
  it('draws a fetched part at once, without passing through its fallback', async () => {
    const part = preloadable(async () => ({
      default: ({ text }: { text: string }) => <p>{text}</p>,
    }));
    // Once this resolves, the component itself is at hand and the first drawing uses it instead of
    // the lazy wrapper, which would suspend.
    await part.preload();
    render(
      <Suspense fallback={<p>loading</p>}>
        <part.Component text="menu" />
      </Suspense>,
    );
    expect(screen.getByText('menu')).toBeTruthy();
    expect(screen.queryByText('loading')).toBeNull();
  });

  it('fetches a part drawn before it was fetched, and keeps it mounted once it is in', async () => {
    // Called from an effect with no dependencies, so the count is the number of mounts, not of
    // drawings.
    const mounts = vi.fn();
    function Part({ text }: { text: string }) {
      useEffect(() => mounts(), []);
      return <p>{text}</p>;
    }
    const load = vi.fn(async () => ({ default: Part }));
    const part = preloadable(load);
    const view = render(
      <Suspense fallback={<p>loading</p>}>
        <part.Component text="one" />
      </Suspense>,
    );
    expect(screen.getByText('loading')).toBeTruthy();
    expect(await screen.findByText('one')).toBeTruthy();
    // By now the code is in, but the element must keep the lazy type it began with; switching to
    // the direct one would mount the part anew.
    view.rerender(
      <Suspense fallback={<p>loading</p>}>
        <part.Component text="two" />
      </Suspense>,
    );
    expect(screen.getByText('two')).toBeTruthy();
    expect(mounts).toHaveBeenCalledTimes(1);
    // Shares the fetch that the drawing started, so load still counts one call.
    await part.preload();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries a failed fetch again', async () => {
    // Fails once, then succeeds: a rejected fetch must not be remembered as the result.
    const load = vi
      .fn<() => Promise<{ default: () => null }>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ default: () => null });
    const part = preloadable(load);
    await expect(part.preload()).rejects.toThrow('offline');
    await act(() => part.preload());
    expect(load).toHaveBeenCalledTimes(2);
  });

  describe('in steps', () => {
    afterEach(() => vi.useRealTimers());
    // Idle waits now pass only when a test moves the timers, so each step can be seen alone.
    const idleTimers = () =>
      vi.useFakeTimers({ toFake: ['setTimeout', 'requestIdleCallback', 'cancelIdleCallback'] });
    /** A part whose load and steps record when they are asked for. */
    function stepped() {
      const asked: string[] = [];
      const step = (name: string) => async () => void asked.push(name);
      const part = preloadable(async () => {
        asked.push('part');
        return { default: ({ text }: { text: string }) => <p>{text}</p> };
      }, [step('spring'), step('gesture')]);
      return { asked, part };
    }

    it('fetches each step once the page is idle after the one before, then the part', async () => {
      idleTimers();
      const { asked, part } = stepped();
      const done = part.preload();
      // Moves no time, only lets promises run: the first step is asked for and the idle wait after
      // it is pending.
      await vi.advanceTimersByTimeAsync(0);
      expect(asked).toEqual(['spring']);
      // Ends just the wait now pending; the one that follows the next step is left for the next
      // call.
      await vi.runOnlyPendingTimersAsync();
      expect(asked).toEqual(['spring', 'gesture']);
      await vi.runOnlyPendingTimersAsync();
      expect(asked).toEqual(['spring', 'gesture', 'part']);
      await done;
      // A finished preload is kept, so asking again repeats neither the steps nor the load.
      await part.preload();
      expect(asked).toEqual(['spring', 'gesture', 'part']);
    });

    it('fetches a part drawn before its steps are through at once, and only once', async () => {
      idleTimers();
      const { asked, part } = stepped();
      const done = part.preload();
      await vi.advanceTimersByTimeAsync(0);
      // Drawn during the idle wait after 'spring'; the lazy wrapper asks for the part directly and
      // does not wait for the steps.
      render(
        <Suspense fallback={<p>loading</p>}>
          <part.Component text="history" />
        </Suspense>,
      );
      await act(() => vi.advanceTimersByTimeAsync(0));
      expect(screen.getByText('history')).toBeTruthy();
      expect(asked).toEqual(['spring', 'part']);
      // Lets the interrupted preload go on: it finds the part loaded, leaves out 'gesture' and
      // returns the same fetch, so the record stays at 'spring', 'part'.
      await vi.runAllTimersAsync();
      await done;
      expect(asked).toEqual(['spring', 'part']);
    });
  });
});
