import {
  createLeafletContext,
  LeafletContext,
  type LeafletContextInterface,
} from '@react-leaflet/core';
import type { Map as LeafletMap } from 'leaflet';
import type { ReactNode } from 'react';
import { useCallback, useEffect, useState } from 'react';

import type { TileMap } from '../../models/TileMap';
import { createHomeMap, createMapElement, sizeChanged, takeStartedMap } from './mapStart';

/**
 * The home map's Leaflet map for the react-leaflet layers inside it. It takes over the map that
 * start-up began (moving its element into the screen, with its tiles already loading), or makes
 * one at `center` when there is none. Centre and zoom are read only then.
 */
export function HomeMapContainer({
  tileMap,
  center,
  children,
}: {
  tileMap: TileMap;
  center: [number, number];
  children: ReactNode;
}) {
  const [context, setContext] = useState<LeafletContextInterface | null>(null);

  const attach = useCallback((node: HTMLDivElement | null) => {
    if (!node || node.firstChild) return;
    const started = takeStartedMap(tileMap);
    let map: LeafletMap;
    if (started) {
      node.appendChild(started.element);
      map = started.map;
      // Leaflet forgets its exact centre on every size check, so only when the size changed.
      if (sizeChanged(map)) map.invalidateSize({ pan: false });
    } else {
      const element = createMapElement();
      node.appendChild(element);
      map = createHomeMap(element, tileMap, center);
    }
    setContext(createLeafletContext(map));
    // Read once, when the map is first laid out.
  }, []); // eslint-disable-line react-hooks/exhaustive-deps

  useEffect(
    () => () => {
      context?.map.remove();
    },
    [context],
  );

  return (
    <div ref={attach} className="home-map-host">
      {context && <LeafletContext value={context}>{children}</LeafletContext>}
    </div>
  );
}
HomeMapContainer.displayName = 'HomeMapContainer';
