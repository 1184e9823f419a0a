/*
 * Checks how a base-map choice is restored from the preferences and how a tap applies, stores and
 * announces a new one. The restore tests write the stored value first and then read the home
 * state. The tap tests put a stub map behind the home state's controller, so that the move made by
 * tapTile can be read back from the stub's view.
 */
import type { Map as LeafletMap } from 'leaflet';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { MapUtil } from '../../common/MapUtil';
import { transform } from '../../common/transform';
import { fakePorts } from '../../platform/fake';
import { installPorts } from '../../platform/ports';
import { Global } from '../../states/Global';
import { Funs } from '../Funs';
import { HomeState } from './HomeState';
import { applyTileChoice, GOOGLE_TOAST, restoreTileChoice, tapTile } from './layerChoice';

/** Just what the controller reads and sets of a live map. */
function stubMap(lat: number, lng: number, zoom: number) {
  const view = { lat, lng, zoom };
  const map = {
    view,
    getCenter: () => ({ lat: view.lat, lng: view.lng }),
    getZoom: () => view.zoom,
    // Writes into the shared view object, so map.view shows the move afterwards; it returns the
    // map as Leaflet's own setView does.
    setView: ([la, ln]: [number, number], z: number, _o?: unknown) => {
      Object.assign(view, { lat: la, lng: ln, zoom: z });
      return map;
    },
  };
  return map;
}

/**
 * Undefined when no toast is on the page, which is what the test without a toast expects.
 */
const toast = () => document.querySelector('[role="status"]')?.textContent;

beforeEach(() => {
  Global.reset();
  installPorts(fakePorts());
});
// A toast left in the document by the Google test would be found by the next one.
afterEach(() => Funs.cancelToast());

describe('stored layer choice', () => {
  it.each([
    ['absent', undefined],
    ['vendor 5, map 2', '["5","2"]'],
    ['vendor 6', '["6","0"]'],
    ['three texts', '["1","1","1"]'],
    ['not numbers', '["a","b"]'],
    ['numbers, not texts', '[1,1]'],
    ['negative', '["-1","0"]'],
    ['an object', '{"0":"1"}'],
    ['not JSON', 'tile'],
  ])('%s falls back to vendor 0, map 0', (_what, stored) => {
    // Stored as raw text, so that a row can hold what setStringList would not write, such as
    // broken JSON.
    if (stored !== undefined) void Global.prefs.setString('tile_indexs', stored);
    const home = new HomeState();
    restoreTileChoice(home);
    expect(home.vendorName).toBe('腾讯地图');
    expect(home.tileMap).toBe(MapUtil.mapVenders[0]!.maps[0]);
  });

  it('restores a valid stored choice in one redraw', () => {
    void Global.prefs.setStringList('tile_indexs', ['4', '2']);
    const home = new HomeState();
    let redraws = 0;
    home.addListener(() => redraws++);
    restoreTileChoice(home);
    expect(home.vendorName).toBe('OpenStreetMap');
    expect(home.tileMap.name).toBe('交通');
    // Vendor name and map are set inside one update, so listeners hear of them once.
    expect(redraws).toBe(1);
  });

  it('an invalid choice changes nothing and redraws nothing', () => {
    const home = new HomeState();
    let redraws = 0;
    home.addListener(() => redraws++);
    expect(applyTileChoice(home, ['5', '2'])).toBe(false);
    expect(redraws).toBe(0);
  });
});

describe('tapping a base map', () => {
  it('stores 3 and 1 for Google 卫星, toasts, and keeps the ground point centred across systems', () => {
    const home = new HomeState();
    // Tianditu draws in WGS-84; Google in GCJ-02.
    applyTileChoice(home, ['1', '0']);
    const map = stubMap(39.90923, 116.397428, 12);
    home.mapController.map = map as unknown as LeafletMap;
    // tapTile takes the old system from home.tileMap, so the Tianditu choice has to be applied
    // first for the stub's centre to count as WGS-84.
    tapTile(home, 3, 1);
    expect(home.vendorName).toBe('GoogleMap');
    expect(home.tileMap.name).toBe('卫星');
    expect(Global.prefs.getStringList('tile_indexs')).toEqual(['3', '1']);
    expect(toast()).toBe(GOOGLE_TOAST);
    const g = transform({ latitude: 39.90923, longitude: 116.397428 }, 'WGS84', 'GCJ02');
    expect(map.view.lat).toBeCloseTo(g.latitude, 9);
    expect(map.view.lng).toBeCloseTo(g.longitude, 9);
    // A fixed number beside the computed ones: an error inside transform would shift both sides of
    // the two checks above alike, but not this one. The latitude moves by about 0.0014 degrees.
    expect(map.view.lat).toBeCloseTo(39.910634, 5);
    expect(map.view.zoom).toBe(12);
  });

  it('between maps of one system the centre stays; a non-Google map shows no toast', () => {
    const home = new HomeState();
    const map = stubMap(30.5, 114.25, 9);
    home.mapController.map = map as unknown as LeafletMap;
    tapTile(home, 5, 1);
    // Exact equality on purpose: with the same system before and after, the centre must come back
    // unchanged, not merely close.
    expect(map.view).toEqual({ lat: 30.5, lng: 114.25, zoom: 9 });
    expect(toast()).toBeUndefined();
    expect(Global.prefs.getStringList('tile_indexs')).toEqual(['5', '1']);
  });
});
