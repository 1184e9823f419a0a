import type { ComponentType } from 'react';
import { lazy, useState } from 'react';

import { loadOnce } from '../common/loadOnce';
import { whenIdle } from '../dom/scheduler';

/** Between two steps of a fetch ahead of need. */
const STEP_IDLE = { timeoutMs: 3000, fallbackMs: 50, busyBudgetMs: 0 };

const nextIdle = () => new Promise<void>((done) => whenIdle(() => done(), STEP_IDLE));

/**
 * A part of a screen in a chunk of its own that can be fetched ahead of need. Once fetched, it
 * is drawn directly: through `React.lazy` alone a part whose code is already in still suspends
 * on its first drawing, shows its fallback, and is revealed only after React's fallback throttle
 * (a few hundred milliseconds, then one large commit).
 *
 * `steps` are modules the part's code imports, fetched ahead in that order, each once the page
 * is idle after the one before: the browser runs the code of one import and everything it brings
 * that has not run yet in a single task, so a part with heavy libraries is run a library per
 * task. A part drawn before its steps are through is fetched at once, whatever is left of it.
 */
export function preloadable<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
  steps: readonly (() => Promise<unknown>)[] = [],
): { preload: () => Promise<ComponentType<P>>; Component: ComponentType<P> } {
  let loaded: ComponentType<P> | undefined;
  const now = loadOnce(() => load().then((m) => (loaded = m.default)));
  const preload =
    steps.length === 0
      ? now
      : loadOnce(async () => {
          for (const step of steps) {
            if (loaded) break;
            await step();
            await nextIdle();
          }
          return now();
        });
  const Lazy = lazy(() => now().then((c) => ({ default: c })));
  function Component(props: P) {
    // Fixed for the life of this element: a change of type would mount the part anew.
    const [Part] = useState<ComponentType<P>>(() => loaded ?? Lazy);
    return <Part {...props} />;
  }
  return { preload, Component };
}
