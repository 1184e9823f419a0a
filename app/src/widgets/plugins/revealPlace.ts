import type { Map as LeafletMap } from 'leaflet';

import type { LatLng } from '../../models/geo';

/** Half the place marker's height: it is drawn centred on its point. */
const MARKER_HALF = 20;

/**
 * The vertical pan in pixels (positive moves the content up) that brings a point at `y` into the
 * band between `top` and `bottom` with its marker whole; 0 when it is in view already. A band too
 * low for the marker puts the point just above its bottom.
 */
export function revealShift(y: number, top: number, bottom: number): number {
  const low = top + MARKER_HALF;
  const high = bottom - MARKER_HALF;
  if (y >= low && y <= high) return 0;
  const target = high >= low ? (low + high) / 2 : high;
  return Math.round(y - target);
}

/**
 * The bottom of the bars that lie across the map's top edge (the app bar, a banner), in the map's
 * pixels: the rows the user cannot see the map through. Narrow things (the button column) and the
 * card itself do not count.
 */
function barsBottom(container: HTMLElement, card: Element): number {
  const box = container.getBoundingClientRect();
  let bottom = 0;
  for (const el of container.ownerDocument.querySelectorAll('.map-keep-clear')) {
    if (el === card) continue;
    const r = el.getBoundingClientRect();
    if (r.height === 0 || r.top > box.top + 1 || r.width < box.width / 2) continue;
    bottom = Math.max(bottom, r.bottom - box.top);
  }
  return bottom;
}

/**
 * Pans the map so that a place the card would cover (a phone on its side leaves a short band over
 * the card) shows between the bars at the top and the card.
 */
export function revealAboveCard(map: LeafletMap, at: LatLng, card: Element): void {
  const container = map.getContainer();
  const point = map.latLngToContainerPoint([at.latitude, at.longitude]);
  const cardTop = card.getBoundingClientRect().top - container.getBoundingClientRect().top;
  const shift = revealShift(point.y, barsBottom(container, card), cardTop);
  if (shift !== 0) map.panBy([0, shift], { animate: false });
}
