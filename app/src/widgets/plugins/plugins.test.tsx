/*
 * Checks which plugin claims which option record, the order of the home plugins, and how
 * PluginLayers turns a list of records into layers on a real Leaflet map. The records built at the
 * top are shared by the tests and matched by identity. A test that renders stores the view's
 * restore function, which the hook after each test runs.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { MapUtil } from '../../common/MapUtil';
import { CRS } from '../../models/geo';
import { MapPluginLatLonGrid } from '../grid/LatLonGrid';
import { ScaleLayerPlugin } from '../ScaleBar';
import { ZoomButtonsPlugin } from '../ZoomButtons';
import { homePlugins } from './index';
import {
  MapPluginLatLonGridOptions,
  PoiPluginOption,
  ScaleLayerPluginOption,
  ZoomButtonsPluginOption,
} from './options';
import type { MapPlugin } from './PluginLayers';
import { PluginLayers } from './PluginLayers';
import { endOfTask, renderInMap } from './testMap';

const zoomOption = new ZoomButtonsPluginOption({
  minZoom: 1,
  maxZoom: 19,
  mini: true,
  padding: 10,
  alignment: { x: 1, y: 0.9 },
  buttonColor: '#FFFFFF',
  iconColor: '#2196F3',
  crs: CRS.GCJ02,
});
const scaleOption = new ScaleLayerPluginOption({
  textColor: '#FFFFFF',
  fontSize: 12,
  lineColor: '#FFFFFF',
  lineWidth: 1,
  attribution: MapUtil.mapVenders[0]!.name,
  crs: CRS.GCJ02,
});
const gridOption = new MapPluginLatLonGridOptions();
const poiOption = new PoiPluginOption(
  { poiId: 'B000A83M61', name: '天安门', latLng: { latitude: 39.9, longitude: 116.4 } } as never,
  () => {},
);

/**
 * Undoes the size getters that renderInMap puts on HTMLElement.prototype; left in place, they
 * would leak into later tests. It stays undefined for tests that render nothing.
 */
let restore: (() => void) | undefined;
afterEach(() => {
  restore?.();
  restore = undefined;
});

describe('plugins', () => {
  const plugins: [string, MapPlugin, unknown][] = [
    ['ZoomButtonsPlugin', new ZoomButtonsPlugin(), zoomOption],
    ['ScaleLayerPlugin', new ScaleLayerPlugin(), scaleOption],
    ['MapPluginLatLonGrid', new MapPluginLatLonGrid(), gridOption],
  ];
  // The last four entries belong to none of the three plugins; the string and null also require
  // supportsLayer to answer false for non-objects instead of throwing.
  const records = [zoomOption, scaleOption, gridOption, poiOption, {}, 'scale', null];

  it.each(plugins)('%s handles exactly its own option record', (_, plugin, own) => {
    for (const r of records) expect(plugin.supportsLayer(r)).toBe(r === own);
  });

  it('refuses to build zoom buttons from a foreign record, naming it', () => {
    const plugin = new ZoomButtonsPlugin();
    // The second argument is undefined, so the options check has to throw before anything uses it.
    expect(() => plugin.createLayer(scaleOption as never, undefined as never)).toThrow(
      new Error(`Unknown options type for ZoomButtonsPlugin: ${String(scaleOption)}`),
    );
    // Without its own toString the record would print as [object Object], and the message
    // comparison above would still pass.
    expect(String(scaleOption)).toContain('ScaleLayerPluginOption');
  });

  it('registers the home plugins as zoom buttons, scale bar, place card, grid', () => {
    const first = (o: unknown) => homePlugins.findIndex((p) => p.supportsLayer(o));
    const zoom = first(zoomOption);
    const scale = first(scaleOption);
    const grid = first(gridOption);
    expect(zoom).toBe(0);
    expect(scale).toBe(1);
    // Counted from the end, so the position holds with or without a plugin for the place card.
    expect(grid).toBe(homePlugins.length - 1);
    const poi = first(poiOption);
    if (poi >= 0) expect(poi).toBe(2);
  });
});

describe('PluginLayers', () => {
  it('draws each record with its plugin and skips records no plugin handles', () => {
    const view = renderInMap(
      <PluginLayers plugins={homePlugins} options={[zoomOption, scaleOption, { unknown: true }]} />,
    );
    restore = view.restore;
    expect(screen.getByText('©腾讯地图')).toBeTruthy();
    // The default zoom 8 gives index 8 + 2 = 10 in the scale table, which is 25000 m.
    expect(screen.getByRole('img', { name: '25 km' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '放大' })).toBeTruthy();
    expect(screen.queryByTestId('lat-lon-grid')).toBeNull();
  });

  it('keeps a layer in place while records of other kinds come and go before it', async () => {
    const view = renderInMap(
      <PluginLayers plugins={homePlugins} options={[scaleOption, gridOption]} />,
    );
    restore = view.restore;
    await waitFor(() => expect(view.container.querySelector('canvas')).not.toBeNull());
    const canvas = view.container.querySelector('canvas');
    view.rerenderInMap(
      <PluginLayers
        plugins={homePlugins}
        options={[zoomOption, scaleOption, poiOption, gridOption]}
      />,
    );
    // Compares the node itself: the grid record moved from index 1 to 3, and a remounted layer
    // would have brought a new canvas element.
    expect(view.container.querySelector('canvas')).toBe(canvas);
  });

  it('updates the layers on a map move without rendering the screen around the map', async () => {
    let screenRenders = 0;
    function Screen() {
      screenRenders++;
      return <PluginLayers plugins={homePlugins} options={[scaleOption]} />;
    }
    const view = renderInMap(<Screen />);
    restore = view.restore;
    // Read after mounting, so only renders caused by the map moves count.
    const before = screenRenders;
    await act(async () => {
      for (let i = 0; i < 5; i++) view.map.panBy([10, 0], { animate: false });
      view.map.setView([31.2304, 121.4737], 13, { animate: false });
      // The timer fires after queued microtasks, so updates deferred to one finish inside act.
      await endOfTask();
    });
    expect(screen.getByText('31.230400°,121.473700°')).toBeTruthy();
    // Zoom 13 gives index 15, which is 1000 m.
    expect(screen.getByRole('img', { name: '1 km' })).toBeTruthy();
    expect(screenRenders).toBe(before);
  });
});
