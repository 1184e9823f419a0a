import type { CSSProperties, PointerEvent as ReactPointerEvent, ReactNode } from 'react';
import { createContext, useCallback, useContext, useLayoutEffect, useRef, useState } from 'react';

import { useLocalHistoryEntry } from '../../nav/context';

type Side = 'left' | 'right';

interface Drag {
  pointerId: number;
  startX: number;
  startY: number;
  /** Open fraction when the drag started. */
  from: number;
  fraction: number;
  lastX: number;
  lastT: number;
  velocity: number;
  /** Undecided until the finger has moved; a vertical move leaves the list to scroll. */
  axis: 'x' | 'y' | undefined;
  /**
   * The panel's width on screen, the system area at its edge included: read once the move is
   * known to be a drag, so that a tap on the drawer's contents reads no layout.
   */
  span: number;
}

const SLOP_PX = 8;
/** A little over the slide's duration in the stylesheet. */
const CLOSE_MS = 320;
/** A fling faster than this (px per ms) settles the drawer in its direction. */
const FLING = 0.35;

const ShownContext = createContext(true);

/**
 * Whether the drawer around the caller has ever begun to open. Its contents are drawn ahead, so
 * that it opens at once; their images wait for this, so that nothing is fetched for a drawer the
 * user has not asked for. Outside a drawer: true.
 */
export function useDrawerShown(): boolean {
  return useContext(ShownContext);
}

/**
 * A drawer over the page, as phones have them: slides in from its edge, follows the finger when
 * dragged (also from a strip at the screen edge while closed), and closes on a tap on the scrim or
 * with the back key. Dragging moves the panel directly; React only hears the settled state.
 */
export function SideDrawer({
  side,
  width,
  open,
  label,
  edgeSwipe = false,
  onOpenChange,
  children,
}: {
  side: Side;
  width: number;
  open: boolean;
  label: string;
  edgeSwipe?: boolean;
  onOpenChange: (open: boolean) => void;
  children: ReactNode;
}) {
  const panel = useRef<HTMLDivElement>(null);
  const scrim = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | undefined>(undefined);
  // A drag that ends over the scrim is not a tap on it.
  const dragged = useRef(false);
  /** The open fraction last painted. */
  const shown = useRef(0);
  const sign = side === 'left' ? -1 : 1;
  // Set when it first opens or is first dragged open, and kept.
  const [shownOnce, setShownOnce] = useState(open);
  if (open && !shownOnce) setShownOnce(true);

  const paint = useCallback(
    (fraction: number, animate: boolean) => {
      const p = panel.current;
      const s = scrim.current;
      if (!p || !s) return;
      const f = Math.min(1, Math.max(0, fraction));
      const wasShown = shown.current > 0;
      shown.current = f;
      p.style.transition = s.style.transition = animate ? '' : 'none';
      p.style.transform = `translate3d(${sign * (1 - f) * 100}%, 0, 0)`;
      // A closing slide stays visible until its transition ends (onTransitionEnd hides it).
      p.style.visibility = f > 0 || (animate && wasShown) ? 'visible' : '';
      if (f === 0 && animate && wasShown) {
        // Without motion there is no transition end to wait for.
        setTimeout(() => {
          if (shown.current === 0) p.style.visibility = '';
        }, CLOSE_MS);
      }
      s.style.opacity = String(f);
      s.style.pointerEvents = f > 0 ? 'auto' : 'none';
    },
    [sign],
  );

  useLayoutEffect(() => paint(open ? 1 : 0, true), [open, paint]);

  useLocalHistoryEntry(open, () => onOpenChange(false));

  const start = (e: ReactPointerEvent, from: number) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    dragged.current = false;
    drag.current = {
      pointerId: e.pointerId,
      startX: e.clientX,
      startY: e.clientY,
      from,
      fraction: from,
      lastX: e.clientX,
      lastT: e.timeStamp,
      velocity: 0,
      axis: undefined,
      span: width,
    };
  };

  const move = (e: ReactPointerEvent) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    const dx = e.clientX - d.startX;
    const dy = e.clientY - d.startY;
    if (d.axis === undefined) {
      if (Math.hypot(dx, dy) < SLOP_PX) return;
      d.axis = Math.abs(dx) > Math.abs(dy) ? 'x' : 'y';
      dragged.current = true;
      if (d.axis === 'x') {
        d.span = panel.current?.offsetWidth || width;
        (e.currentTarget as HTMLElement).setPointerCapture(e.pointerId);
        setShownOnce(true);
      }
    }
    if (d.axis !== 'x') return;
    const dt = Math.max(1, e.timeStamp - d.lastT);
    d.velocity = (e.clientX - d.lastX) / dt;
    d.lastX = e.clientX;
    d.lastT = e.timeStamp;
    // Towards the edge closes: leftwards for the left drawer, rightwards for the right one.
    d.fraction = d.from - (sign * dx) / d.span;
    paint(d.fraction, false);
  };

  const end = (e: ReactPointerEvent) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    drag.current = undefined;
    if (d.axis !== 'x') return;
    const towardsOpen = -sign * d.velocity;
    const next = Math.abs(d.velocity) > FLING ? towardsOpen > 0 : d.fraction > 0.5;
    paint(next ? 1 : 0, true);
    if (next !== open) onOpenChange(next);
  };

  const handlers = (from: number) => ({
    onPointerDown: (e: ReactPointerEvent) => start(e, from),
    onPointerMove: move,
    onPointerUp: end,
    onPointerCancel: end,
  });

  return (
    <>
      {edgeSwipe && !open && (
        <div className={`drawer-edge drawer-edge-${side}`} aria-hidden="true" {...handlers(0)} />
      )}
      <div
        ref={scrim}
        className="drawer-scrim"
        aria-hidden="true"
        onClick={() => {
          if (!dragged.current) onOpenChange(false);
          dragged.current = false;
        }}
        {...handlers(1)}
      />
      <div
        ref={panel}
        className={`drawer-panel drawer-panel-${side}`}
        // The stylesheet adds the system area at the drawer's edge.
        style={{ '--drawer-width': `${width}px` } as CSSProperties}
        role="dialog"
        aria-label={label}
        aria-hidden={open ? undefined : true}
        inert={open ? undefined : true}
        data-open={open ? 'true' : 'false'}
        onTransitionEnd={(e) => {
          if (e.target === e.currentTarget && shown.current === 0)
            e.currentTarget.style.visibility = '';
        }}
        {...handlers(1)}
      >
        <ShownContext.Provider value={shownOnce}>{children}</ShownContext.Provider>
      </div>
    </>
  );
}
SideDrawer.displayName = 'SideDrawer';
