import { createContext, useContext, useEffect, useRef } from 'react';

import type { BackGuard, Navigator, Route } from './Navigator';

export const NavigatorContext = createContext<Navigator | null>(null);
export const RouteContext = createContext<Route | null>(null);

export function useNavigator(): Navigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator outside the navigator');
  return nav;
}

/** The route this component is drawn in. */
export function useRoute(): Route {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute outside a route');
  return route;
}

/** Installs the page's back guard for as long as the component is mounted. */
export function useBackGuard(guard: BackGuard): void {
  const route = useRoute();
  const latest = useRef(guard);
  useEffect(() => {
    latest.current = guard;
  });
  useEffect(() => {
    const call: BackGuard = () => latest.current();
    route.backGuard = call;
    return () => {
      if (route.backGuard === call) route.backGuard = undefined;
    };
  }, [route]);
}

/**
 * While `open`, the back key calls `close` before anything else of the page (drawers, sheets that
 * live inside the page rather than on the stack).
 */
export function useLocalHistoryEntry(open: boolean, close: () => void): void {
  const route = useRoute();
  const latest = useRef(close);
  useEffect(() => {
    latest.current = close;
  });
  useEffect(() => {
    if (!open) return;
    const entry = () => latest.current();
    route.localHistory.push(entry);
    return () => {
      const i = route.localHistory.indexOf(entry);
      if (i >= 0) route.localHistory.splice(i, 1);
    };
  }, [open, route]);
}
