import { createLeafletContext, LeafletContext } from '@react-leaflet/core';
import type { ReactNode } from 'react';
import { createContext, useContext, useState } from 'react';
import { createPortal } from 'react-dom';

import type { HomeMapHost } from './mapStart';

/** The home map's host, made by start-up (or by the root when start-up could not) and adopted here. */
export const HomeMapContext = createContext<HomeMapHost | undefined>(undefined);

export function useHomeMapHost(): HomeMapHost | undefined {
  return useContext(HomeMapContext);
}

/**
 * The react-leaflet layers of the home map: rendered into the host's layer element, over the map
 * that already exists, with react-leaflet's context over it. The map itself is not React's: its
 * element lies outside the React root, and it keeps its view across redraws.
 */
export function HomeMapContainer({ host, children }: { host: HomeMapHost; children: ReactNode }) {
  const [context] = useState(() => createLeafletContext(host.map));
  return createPortal(<LeafletContext value={context}>{children}</LeafletContext>, host.layers);
}
HomeMapContainer.displayName = 'HomeMapContainer';
