import type { Map as LeafletMap } from 'leaflet';

/** What the bench page hands to the benchmark. */
declare global {
  interface Window {
    bench: {
      map: LeafletMap;
      /** Milliseconds of each grid paint since the last reset. */
      paints: number[];
      /** Label images the grid had to make inside a paint since the last reset. */
      labelsMadeInPaint(): number;
      reset(): void;
    };
  }
}
