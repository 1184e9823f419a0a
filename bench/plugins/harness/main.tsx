/**
 * A bare map with the home map's plugin layers (no tiles), for the plugin benchmark. Built by
 * bench/plugins/index.ts; never part of the app build. Query: ?lat=&lng=&zoom=&grid=0|1.
 */
import 'leaflet/dist/leaflet.css';

import { createRoot } from 'react-dom/client';
import { MapContainer, useMap } from 'react-leaflet';

import { fakePorts } from '../../../app/src/platform/fake';
import { installPorts } from '../../../app/src/platform/ports';
import { Global } from '../../../app/src/states/Global';
import { ModelRegistry, ModelsContext } from '../../../app/src/states/models';
import { LatLonPainter } from '../../../app/src/widgets/grid/LatLonPainter';
import { homePlugins } from '../../../app/src/widgets/plugins';
import {
  MapPluginLatLonGridOptions,
  ScaleLayerPluginOption,
  ZoomButtonsPluginOption,
} from '../../../app/src/widgets/plugins/options';
import { PluginLayers } from '../../../app/src/widgets/plugins/PluginLayers';

/**
 * A missing parameter takes its default: `zoom=12&grid=1` centres on 39.9, 116.4 at zoom 12. The
 * grid stays on unless `grid` is exactly `0`.
 */
const q = new URLSearchParams(location.search);
const center: [number, number] = [Number(q.get('lat') ?? 39.9), Number(q.get('lng') ?? 116.4)];
const zoom = Number(q.get('zoom') ?? 8);
const grid = q.get('grid') !== '0';

installPorts(fakePorts());
void Global;

const paints: number[] = [];
/** Label images made inside a paint (not ahead of need, while the page was idle). */
let madeInPaint = 0;
/**
 * True only while the original paint runs; since that call is synchronous, a sprite made meanwhile
 * belongs to the paint.
 */
let painting = false;
const paint = LatLonPainter.prototype.paint;
// Wrapped on the prototype before the map renders, so the first paint is timed too. A plain
// `function` is needed to pass the painter on as `this`.
LatLonPainter.prototype.paint = function timed(this: LatLonPainter, ...args) {
  const t0 = performance.now();
  painting = true;
  paint.apply(this, args);
  painting = false;
  paints.push(performance.now() - t0);
};
type Maker = { makeSprite: (...a: unknown[]) => unknown };
const painterInside = LatLonPainter.prototype as unknown as Maker;
const makeSprite = painterInside.makeSprite;
// Counts only calls made during a paint; sprites made between paints pass through uncounted.
painterInside.makeSprite = function counted(this: unknown, ...args: unknown[]) {
  if (painting) madeInPaint++;
  return makeSprite.apply(this, args);
};

const options: unknown[] = [
  new ZoomButtonsPluginOption({
    minZoom: 1,
    maxZoom: 23,
    mini: true,
    padding: 10,
    alignment: { x: 1, y: 0.9 },
    buttonColor: '#FFFFFF',
    iconColor: '#2196F3',
    crs: 'GCJ02',
  }),
  new ScaleLayerPluginOption({
    textColor: '#FFFFFF',
    fontSize: 12,
    lineColor: '#FFFFFF',
    lineWidth: 1,
    attribution: '腾讯地图',
    crs: 'GCJ02',
  }),
];
if (grid) options.push(new MapPluginLatLonGridOptions());

/**
 * Must sit inside `MapContainer`, whose context `useMap` reads. The benchmark waits for
 * `window.bench` before it measures.
 */
function Expose() {
  const map = useMap();
  window.bench = {
    map,
    paints,
    // A function, because a number copied here would stay at its value from this render.
    labelsMadeInPaint: () => madeInPaint,
    reset() {
      // Emptied in place: `window.bench.paints` and the timing wrapper share this array.
      paints.length = 0;
      madeInPaint = 0;
    },
  };
  return null;
}

// `zoomSnap` 0 allows fractional zooms; without inertia the map stops when the drag ends, so no
// later moves are counted.
createRoot(document.getElementById('root')!).render(
  <ModelsContext value={new ModelRegistry()}>
    <MapContainer
      id="map"
      center={center}
      zoom={zoom}
      minZoom={1}
      maxZoom={23}
      zoomSnap={0}
      zoomControl={false}
      attributionControl={false}
      inertia={false}
    >
      <Expose />
      <PluginLayers plugins={homePlugins} options={options} />
    </MapContainer>
  </ModelsContext>,
);
