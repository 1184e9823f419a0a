import type { MouseEvent, PointerEvent } from 'react';
import { useEffect, useMemo, useRef } from 'react';

/** How long a finger rests before a press counts as long, in milliseconds. */
export const LONG_PRESS_MS = 500;
/** A finger that moves further than this (logical pixels) scrolls instead. */
const SLOP = 10;

export interface LongPressHandlers {
  onPointerDown: (e: PointerEvent) => void;
  onPointerMove: (e: PointerEvent) => void;
  onPointerUp: () => void;
  onPointerCancel: () => void;
  onPointerLeave: () => void;
  onContextMenu: (e: MouseEvent) => void;
  onClickCapture: (e: MouseEvent) => void;
}

/**
 * Long presses on list rows. `bind(action)` gives the handlers of one row: holding still for
 * 500 ms runs `action` once, and the tap that ends that press is swallowed so the row's own tap
 * action does not also run. The browser's context menu (a long press, or a right click) counts
 * too.
 */
export function useLongPress(): { bind: (action: () => void) => LongPressHandlers } {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const origin = useRef<{ x: number; y: number } | undefined>(undefined);
  const fired = useRef(false);

  const cancel = () => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
    origin.current = undefined;
  };

  useEffect(() => cancel, []);

  // Only refs inside: the handlers keep their identity, so rows drawn with them can be memoised.
  return useMemo(() => {
    const bind = (action: () => void): LongPressHandlers => {
      const fire = () => {
        cancel();
        if (fired.current) return;
        fired.current = true;
        action();
      };
      return {
        onPointerDown: (e) => {
          cancel();
          fired.current = false;
          if (e.button !== 0) return;
          origin.current = { x: e.clientX, y: e.clientY };
          timer.current = setTimeout(fire, LONG_PRESS_MS);
        },
        onPointerMove: (e) => {
          const o = origin.current;
          if (o && Math.hypot(e.clientX - o.x, e.clientY - o.y) > SLOP) cancel();
        },
        onPointerUp: cancel,
        onPointerCancel: cancel,
        onPointerLeave: cancel,
        onContextMenu: (e) => {
          e.preventDefault();
          fire();
        },
        onClickCapture: (e) => {
          if (!fired.current) return;
          fired.current = false;
          e.stopPropagation();
          e.preventDefault();
        },
      };
    };
    return { bind };
  }, []);
}
