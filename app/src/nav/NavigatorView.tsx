import './navigator.css';

import type { ReactNode } from 'react';
import { memo, startTransition, useLayoutEffect, useRef, useState } from 'react';

import { NavigatorContext, RouteContext } from './context';
import type { Navigator, Route } from './Navigator';
import { topPageOf } from './Navigator';

const RouteBody = memo(function RouteBody({ route }: { route: Route }): ReactNode {
  return <RouteContext.Provider value={route}>{route.build()}</RouteContext.Provider>;
});

function ModalLayer({ nav, route, top }: { nav: Navigator; route: Route; top: boolean }) {
  const { barrierDismissible = false, align = 'center', barrierColor } = route.modal;
  return (
    <div className={`nav-modal nav-modal-${align}`} data-route-id={route.id}>
      <div
        className="nav-barrier"
        data-testid="modal-barrier"
        style={barrierColor ? { background: barrierColor } : undefined}
        onClick={() => {
          if (barrierDismissible && top && nav.top === route) nav.pop();
        }}
      />
      <div className="nav-modal-content" role="dialog" aria-modal="true">
        <RouteBody route={route} />
      </div>
    </div>
  );
}

/**
 * The stack as drawn. The navigator's model changes at once; a page it opens is drawn in a
 * transition, so that the tap's own task ends before the new page's first render, and that
 * render is cut into slices the page can answer between. Everything else (a pop, a modal route)
 * is drawn at once, and carries the whole newest stack, so a pending page draws with it.
 */
function useDrawnStack(nav: Navigator): readonly Route[] {
  const [drawn, setDrawn] = useState(() => nav.stackView);
  const onScreen = useRef(drawn);
  useLayoutEffect(() => {
    onScreen.current = drawn;
    nav.view.set(drawn);
  }, [nav, drawn]);
  useLayoutEffect(() => {
    const sync = () => {
      const next = nav.stackView;
      const top = next[next.length - 1];
      if (top?.kind === 'page' && !onScreen.current.includes(top)) {
        startTransition(() => setDrawn(next));
      } else {
        setDrawn(next);
      }
    };
    sync();
    nav.addListener(sync);
    return () => nav.removeListener(sync);
  }, [nav]);
  return drawn;
}

/**
 * Draws the stack: every page stays mounted; only the top-most page is visible and reachable.
 * Modal routes are drawn over the page below them behind a barrier.
 */
export function NavigatorView({ nav }: { nav: Navigator }) {
  const stack = useDrawnStack(nav);
  const topPage = topPageOf(stack);
  const topRoute = stack[stack.length - 1];
  return (
    <NavigatorContext.Provider value={nav}>
      <div className="nav-root">
        {stack.map((route) =>
          route.kind === 'page' ? (
            <div
              key={route.id}
              className={route === topPage ? 'nav-page' : 'nav-page nav-page-hidden'}
              data-route={route.name ?? ''}
              aria-hidden={route === topPage ? undefined : true}
              inert={route === topPage ? undefined : true}
            >
              <RouteBody route={route} />
            </div>
          ) : (
            <ModalLayer key={route.id} nav={nav} route={route} top={route === topRoute} />
          ),
        )}
      </div>
    </NavigatorContext.Provider>
  );
}
