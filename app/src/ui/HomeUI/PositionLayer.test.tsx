/*
 * Checks when the device position is drawn and when a fix may move the map. Each test calls start,
 * which mounts PositionLayer in a Leaflet map and then initialises LocationModel; fix sends
 * positions through the fake location port, and the results are read from the document and the
 * map's view. The fake ports must be installed before start runs.
 */
import { act } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { setLogSink } from '../../common/log';
import { type FakePorts, fakePorts } from '../../platform/fake';
import { installPorts } from '../../platform/ports';
import { Global } from '../../states/Global';
import { LocationModel } from '../../states/LocationModel';
import { ModelRegistry, useModel } from '../../states/models';
import { useListenable } from '../../states/useListenable';
import { renderInMap } from '../../widgets/plugins/testMap';
import { HomeState } from './HomeState';
import { PositionLayer } from './PositionLayer';

/**
 * Replaced before each test, so fix emits on the same fake ports that were installed for that
 * test.
 */
let p: FakePorts;
let restore: (() => void) | undefined;

beforeEach(() => {
  Global.reset();
  p = fakePorts();
  installPorts(p);
  setLogSink(() => undefined);
});
afterEach(() => {
  restore?.();
  restore = undefined;
  setLogSink(undefined);
});

/** The layer as the home map draws it, on a GCJ-02 map (no conversion). */
function Shown({ home }: { home: HomeState }) {
  // Subscribes to the model, so a new fix redraws this component and reaches PositionLayer as a
  // new position.
  const location = useListenable(useModel(LocationModel));
  return <PositionLayer home={home} position={location.location.latLng} />;
}

/**
 * The two places lie far apart, so a map that followed the wrong fix would fail the centre checks.
 */
const WUHAN = { latitude: 30.5, longitude: 114.25 };
const SHANGHAI = { latitude: 31.2304, longitude: 121.4737 };

/** Starts the home map as start-up does: at the stored position, or the default one. */
async function start(stored?: { latitude: number; longitude: number }) {
  // Both are set before rendering: Global.location gives the map its first centre just below, and
  // the stored string is in place before init runs.
  if (stored) {
    await Global.prefs.setString('nearest_latLng', JSON.stringify(stored));
    Global.location = { latLng: stored };
  }
  const registry = new ModelRegistry();
  const at = Global.location.latLng;
  const view = renderInMap(<Shown home={new HomeState()} />, {
    registry,
    center: [at.latitude, at.longitude],
    zoom: 8,
  });
  restore = view.restore;
  await act(() => registry.get(LocationModel).init());
  return view;
}

const marker = () => document.querySelector('.home-position');
/**
 * The accuracy circle is not interactive, so it lacks Leaflet's interactive class and is found by
 * the plain path selector.
 */
const circle = () => document.querySelector('path.leaflet-interactive, path');

/**
 * The async act lets React finish the updates a fix causes before the test looks at the document.
 */
async function fix(latLng: { latitude: number; longitude: number }) {
  await act(async () => p.location.emit(latLng));
}

describe('the device position on the map', () => {
  it('shows nothing before the first fix, then moves the map there once, keeping the zoom', async () => {
    const view = await start();
    expect(marker()).toBeNull();
    expect(circle()).toBeNull();

    await fix(WUHAN);
    expect(marker()).not.toBeNull();
    expect(circle()).not.toBeNull();
    expect(view.map.getCenter()).toMatchObject({ lat: WUHAN.latitude, lng: WUHAN.longitude });
    expect(view.map.getZoom()).toBe(8);

    // The second fix lies at 31.2304, 121.4737, yet the centre must still read 30.5, 114.25: only
    // the first one moves the map.
    await fix(SHANGHAI);
    expect(view.map.getCenter()).toMatchObject({ lat: WUHAN.latitude, lng: WUHAN.longitude });
  });

  it('leaves a map the user has moved where the user put it', async () => {
    const view = await start();
    // Plays the part of the user's pan, before any fix has come; without animation the new view
    // holds at once.
    act(() => view.map.setView([35, 110], 6, { animate: false }));
    await fix(WUHAN);
    expect(marker()).not.toBeNull();
    expect(view.map.getCenter()).toMatchObject({ lat: 35, lng: 110 });
  });

  it('shows a position stored by an earlier run at once, and a fix does not move the map', async () => {
    const view = await start(SHANGHAI);
    // No fix has been emitted yet, so the marker can only come from the stored position.
    expect(marker()).not.toBeNull();
    await fix(WUHAN);
    expect(view.map.getCenter()).toMatchObject({ lat: SHANGHAI.latitude, lng: SHANGHAI.longitude });
  });

  it('shows nothing for a fix that is no position', async () => {
    const view = await start();
    // A NaN latitude must not count as the first fix: no marker appears and the centre stays at
    // the default 39, 116.
    await fix({ latitude: Number.NaN, longitude: 116 });
    expect(marker()).toBeNull();
    expect(view.map.getCenter()).toMatchObject({ lat: 39, lng: 116 });
  });
});
