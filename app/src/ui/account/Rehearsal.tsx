import type { ReactNode } from 'react';
import { createContext, useContext, useEffect, useState } from 'react';
import { createPortal } from 'react-dom';

import { inNextFrame, whenFrameShown } from '../../dom/scheduler';

/** True inside a rehearsal: a screen drawn there does nothing that reaches beyond itself. */
const RehearsalContext = createContext(false);

/** Whether this component is drawn in a rehearsal (its screen is not really open). */
export function useInRehearsal(): boolean {
  return useContext(RehearsalContext);
}

/** A rehearsal that has not drawn its screen by then is dropped all the same. */
export const REHEARSAL_LIMIT_MS = 1000;

/**
 * Draws `children` once, out of sight and out of reach, and calls `onDone` once the part that
 * `drawn` selects is on a frame. A screen's first opening pays for compiling its code, matching
 * its style rules and loading its font faces; rehearsed while the page is idle, that work is done
 * before the tap, which then draws the screen as fast as any later opening does.
 */
export function Rehearsal({
  drawn,
  onDone,
  children,
}: {
  drawn: string;
  onDone: () => void;
  children: ReactNode;
}) {
  const [stage] = useState(() => {
    const el = document.createElement('div');
    // Laid out at the screen's size one screen width to the left, see-through, never seen nor
    // reached. No inherited property is set (visibility, pointer events): the screen's elements
    // then get the very styles of the real opening, which the browser's style cache keeps for it.
    el.style.cssText =
      'position:fixed;inset:0;z-index:-1;overflow:hidden;opacity:0;transform:translateX(-100vw);contain:strict';
    el.setAttribute('aria-hidden', 'true');
    el.inert = true;
    return el;
  });
  useEffect(() => {
    document.body.append(stage);
    let cancel = () => {};
    const limit = setTimeout(onDone, REHEARSAL_LIMIT_MS);
    const look = () => {
      cancel = stage.querySelector(drawn) ? whenFrameShown(onDone) : inNextFrame(look);
    };
    look();
    return () => {
      cancel();
      clearTimeout(limit);
      stage.remove();
    };
  }, [stage, drawn, onDone]);
  return createPortal(<RehearsalContext value>{children}</RehearsalContext>, stage);
}
