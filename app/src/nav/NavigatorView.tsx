import './navigator.css';

import type { ReactNode } from 'react';
import { memo } from 'react';

import { useListenable } from '../states/useListenable';
import { NavigatorContext, RouteContext } from './context';
import type { Navigator, Route } from './Navigator';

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
 * Draws the stack: every page stays mounted; only the top-most page is visible and reachable.
 * Modal routes are drawn over the page below them behind a barrier.
 */
export function NavigatorView({ nav }: { nav: Navigator }) {
  useListenable(nav);
  const stack = nav.stackView;
  const topPage = nav.topPage;
  const topRoute = nav.top;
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
