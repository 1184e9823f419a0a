import { useEffect, useRef } from 'react';
import { useMap } from 'react-leaflet';

import type { LatLng } from '../../models/geo';

/** Map events that say the map was moved, by a gesture or by a flow the user started. */
const MOVED = 'movestart zoomstart';

/**
 * On a start that knows no position (nothing stored, no fix yet), the map starts at the default
 * position, where the device is not; the first fix of the run then moves it to the device, at its
 * zoom, once. A map that the user has moved by then stays where the user put it.
 */
export function useFirstFix(known: boolean, shown: LatLng): void {
  const map = useMap();
  // Decided at the first drawing, before the location service has started.
  const waiting = useRef<boolean | undefined>(undefined);
  waiting.current ??= !known;

  useEffect(() => {
    if (!waiting.current) return;
    const moved = () => {
      waiting.current = false;
      map.off(MOVED, moved);
    };
    map.on(MOVED, moved);
    return () => {
      map.off(MOVED, moved);
    };
  }, [map]);

  const { latitude, longitude } = shown;
  useEffect(() => {
    if (!known || !waiting.current) return;
    waiting.current = false;
    map.setView([latitude, longitude], map.getZoom(), { animate: false });
  }, [map, known, latitude, longitude]);
}
