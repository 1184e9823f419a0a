import type { ComponentType } from 'react';
import { startTransition, useCallback, useEffect, useRef, useState } from 'react';

import { whenIdle } from '../../dom/scheduler';
import { Rehearsal, useInRehearsal } from './Rehearsal';

/** A screen that the current one leads to: the fetch of its code, and the screen itself. */
export interface AheadScreen {
  preload: () => Promise<unknown>;
  Screen: ComponentType;
  /** What is on a frame once the screen is drawn: its column after its bar unless told. */
  drawn?: string;
}

/** Screens already rehearsed in this page's life: a later opening of theirs is cheap already. */
const rehearsed = new WeakSet<ComponentType>();

const IDLE = { timeoutMs: 5000, fallbackMs: 1000, busyBudgetMs: 0 };

/** An account screen's column, drawn after its bar (see AccountScreen). */
const DRAWN = '.account-body > *';

/**
 * Fetches the code of the screens this one leads to once the page is idle, then draws each of
 * them once out of sight, one at a time and each at idle, so that a tap on the way to one only
 * draws it. Nothing is done inside a rehearsal, nor again for a screen already rehearsed.
 */
export function RehearseAhead({ screens }: { screens: readonly AheadScreen[] }) {
  const inRehearsal = useInRehearsal();
  const [current, setCurrent] = useState<AheadScreen>();
  const finish = useRef<() => void>(undefined);
  const done = useCallback(() => finish.current?.(), []);
  useEffect(() => {
    if (inRehearsal) return;
    let live = true;
    const cancels: (() => void)[] = [];
    const idle = () => new Promise<void>((done) => cancels.push(whenIdle(() => done(), IDLE)));
    void (async () => {
      await idle();
      if (!live) return;
      const loads = screens.map((s) =>
        s.preload().then(
          () => s,
          () => undefined,
        ),
      );
      for (const load of loads) {
        const s = await load;
        if (!s || rehearsed.has(s.Screen)) continue;
        await idle();
        if (!live) return;
        await new Promise<void>((done) => {
          finish.current = done;
          // Rendered in slices the page can answer a tap between.
          startTransition(() => setCurrent(s));
        });
        rehearsed.add(s.Screen);
        if (!live) return;
        setCurrent(undefined);
      }
    })();
    return () => {
      live = false;
      for (const cancel of cancels) cancel();
      finish.current?.();
    };
  }, [inRehearsal, screens]);

  if (!current) return null;
  const { Screen } = current;
  return (
    <Rehearsal drawn={current.drawn ?? DRAWN} onDone={done}>
      <Screen />
    </Rehearsal>
  );
}
