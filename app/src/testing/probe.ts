/**
 * The browser-test build's probe: read-only views of what the page draws but does not write out
 * as text (the map's exact view, the grid's latest paint), for the page models under e2e/. Only
 * `vite build --mode e2e` keeps it: every call site sits behind `import.meta.env.MODE === 'e2e'`,
 * which the shipped build folds to false, so neither the calls nor this module are in it.
 */
import type { Map as LeafletMap } from 'leaflet';

export interface MapProbe {
  view(): { lat: number; lng: number; zoom: number };
  /** Page coordinates (CSS pixels) of a map position. */
  point(lat: number, lng: number): { x: number; y: number };
  /** The map position under a point of the page. */
  latLng(x: number, y: number): { lat: number; lng: number };
  /** Puts the view where a pan and zoom by the user would, without an animation. */
  move(lat: number, lng: number, zoom: number): void;
}

export interface GridProbe {
  meridians: number[];
  parallels: number[];
  lonLabels: { text: string; degree: number; x: number; y: number }[];
  latLabels: { text: string; degree: number; x: number; y: number }[];
}

/** The photo flows, started as a screen's row would start them (the sheet opens; a tap picks). */
export interface PhotoProbe {
  changeAvatar(): Promise<void>;
}

export interface Probe {
  homeMap?: MapProbe;
  grid?: () => GridProbe;
  photo?: PhotoProbe;
}

declare global {
  interface Window {
    __e2eProbe?: Probe;
  }
}

/** Registers (or, with `undefined`, drops) one reader of the probe. */
export function setProbe<K extends keyof Probe>(name: K, reader: Probe[K] | undefined): void {
  const probe = (window.__e2eProbe ??= {});
  if (reader === undefined) delete probe[name];
  else probe[name] = reader;
}

export function mapProbe(map: LeafletMap): MapProbe {
  const origin = () => map.getContainer().getBoundingClientRect();
  return {
    view() {
      const c = map.getCenter();
      return { lat: c.lat, lng: c.lng, zoom: map.getZoom() };
    },
    point(lat, lng) {
      const p = map.latLngToContainerPoint([lat, lng]);
      const r = origin();
      return { x: r.left + p.x, y: r.top + p.y };
    },
    latLng(x, y) {
      const r = origin();
      const c = map.containerPointToLatLng([x - r.left, y - r.top]);
      return { lat: c.lat, lng: c.lng };
    },
    move(lat, lng, zoom) {
      map.setView([lat, lng], zoom, { animate: false });
    },
  };
}
