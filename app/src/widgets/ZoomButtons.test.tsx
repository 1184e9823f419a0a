/*
 * Tests the zoom limits as plain functions, then the button column rendered in a map over fake
 * location and compass ports. Before each test the global state is reset, new ports are installed
 * and log lines and user messages are collected in fresh arrays; afterwards the log sink and the
 * map set-up are restored. Tests press buttons by their label and then read the map's position,
 * the messages, the log and the number of compass listeners. The flag behind the outside-China
 * hint lives in the module and is not reset between tests.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { setLogSink } from '../common/log';
import { MapUtil } from '../common/MapUtil';
import { LocalizationContext } from '../i18n/context';
import { EzLocalization } from '../i18n/EzLocalization';
import type { CRS } from '../models/geo';
import { type FakePorts, fakePorts } from '../platform/fake';
import { LocationError } from '../platform/location/contract';
import { installPorts } from '../platform/ports';
import { Global } from '../states/Global';
import { ZoomButtonsPluginOption } from './plugins/options';
import { PluginLayers } from './plugins/PluginLayers';
import { endOfTask, renderInMap } from './plugins/testMap';
import { ZoomButtonsPlugin, zoomInTarget, zoomOutTarget } from './ZoomButtons';

/**
 * One level past the vendor's last, as the tile layers allow. The two rows below that use it hold
 * only while it is at least 18 and less than 19.
 */
const autoNaviMax = MapUtil.gaodeMapVender.maps[0]!.tileMaxZoom + 1;

describe('zoom limits', () => {
  // A step that would pass the limit is refused, not shortened: 18.5 + 1 = 19.5 exceeds 19, so the
  // map stays at 18.5.
  it.each([
    [19, 19, undefined],
    [18.5, 19, undefined],
    [18, 19, 19],
    [17, autoNaviMax, 18],
    [18, autoNaviMax, undefined],
  ])('plus at zoom %d with highest zoom %d goes to %s', (zoom, max, target) => {
    expect(zoomInTarget(zoom, max)).toBe(target);
  });

  // The same at the lower end: 1.5 - 1 = 0.5 is refused, while 8.5 goes to 7.5 and keeps its
  // fraction.
  it.each([
    [1.5, 1, undefined],
    [2, 1, 1],
    [1, 1, undefined],
    [8.5, 1, 7.5],
  ])('minus at zoom %d with lowest zoom %d goes to %s', (zoom, min, target) => {
    expect(zoomOutTarget(zoom, min)).toBe(target);
  });
});

let p: FakePorts;
let lines: string[];
let restoreLog: () => void;
let restoreMap: (() => void) | undefined;

beforeEach(() => {
  Global.reset();
  p = fakePorts();
  installPorts(p);
  lines = [];
  messages = [];
  // setLogSink hands back the sink it replaces, which afterEach needs to put back.
  const prev = setLogSink((l) => lines.push(l));
  restoreLog = () => setLogSink(prev);
});

afterEach(() => {
  restoreLog();
  restoreMap?.();
  // Cleared so that a following test that mounts nothing does not run an old restore again.
  restoreMap = undefined;
});

/**
 * Assigned in beforeEach above; that works because hooks run only after the whole module has been
 * evaluated.
 */
let messages: string[];

/**
 * The crs decides both the system a fix is converted into and whether the outside-China hint can
 * appear. The callback looks up `messages` when called, so it fills the current test's array.
 */
function option(crs: CRS, maxZoom = 19, alignment = { x: 1, y: 0.9 }) {
  return new ZoomButtonsPluginOption({
    showMessage: (text) => messages.push(text),
    minZoom: 1,
    maxZoom,
    mini: true,
    padding: 10,
    alignment,
    buttonColor: '#FFFFFF',
    iconColor: '#2196F3',
    crs,
  });
}

/**
 * Without `texts` the buttons use their built-in Chinese labels, which is why most tests press
 * them by those names.
 */
function mount(o: ZoomButtonsPluginOption, zoom = 8, texts?: EzLocalization) {
  const layers = <PluginLayers plugins={[new ZoomButtonsPlugin()]} options={[o]} />;
  const view = renderInMap(
    texts ? <LocalizationContext value={texts}>{layers}</LocalizationContext> : layers,
    { zoom },
  );
  restoreMap = view.restore;
  return view;
}

async function press(name: string) {
  await act(async () => {
    // The location flow goes on in promises after the click; waiting inside act lets them settle
    // and their state updates render before the test looks.
    fireEvent.click(screen.getByRole('button', { name }));
    await endOfTask();
  });
}

describe('ZoomButtons', () => {
  it('shows the three named buttons, 40 pixels wide, white with icons in the given colour', () => {
    mount(option('GCJ02'));
    const names = screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'));
    expect(names).toEqual(['当前位置', '放大', '缩小']);
    const plus = screen.getByRole('button', { name: '放大' });
    expect(plus.title).toBe('放大');
    expect(plus.dataset.testid).toBe('zoomInButton');
    expect(plus.style.width).toBe('40px');
    expect(plus.style.background).toMatch(/#FFFFFF|rgb\(255, 255, 255\)/i);
    expect(plus.style.color).toMatch(/#2196F3|rgb\(33, 150, 243\)/i);
  });

  // Starting at 17 the presses give 18, then 19; the third would need 20, so no move is made.
  it('zooms in one step at a time up to the highest zoom, then does nothing', async () => {
    const view = mount(option('GCJ02', 19), 17);
    await press('放大');
    expect(view.map.getZoom()).toBe(18);
    await press('放大');
    await press('放大');
    expect(view.map.getZoom()).toBe(19);
  });

  // The first press goes from 2 to 1, the second would reach 0 and is refused. The centre is
  // compared in metres.
  it('zooms out to the lowest zoom and no further, keeping the centre', async () => {
    const view = mount(option('GCJ02'), 2);
    const centre = view.map.getCenter();
    await press('缩小');
    await press('缩小');
    expect(view.map.getZoom()).toBe(1);
    expect(view.map.getCenter().distanceTo(centre)).toBeLessThan(1);
  });

  it('moves to the fresh fix in the base map system, keeping the zoom, then logs the heading', async () => {
    // Fixes arrive in GCJ-02, so on a WGS84 map the centre must be the converted point.
    const gcj = { latitude: 31.2304, longitude: 121.4737 };
    p.location.position = { latLng: gcj };
    const view = mount(option('WGS84'), 11);
    await press('当前位置');
    const wgs = MapUtil.coordConvert(gcj, 'GCJ02', 'WGS84');
    const c = view.map.getCenter();
    expect(c.lat).toBeCloseTo(wgs.latitude, 9);
    expect(c.lng).toBeCloseTo(wgs.longitude, 9);
    // Proves the case is meaningful: the two systems differ enough here that an unconverted centre
    // would fail the checks above.
    expect(Math.abs(wgs.longitude - gcj.longitude)).toBeGreaterThan(0.003);
    expect(view.map.getZoom()).toBe(11);
    expect(lines.some((l) => l.startsWith('heading='))).toBe(false);
    await act(async () => {
      p.compass.emit(87.5);
      p.compass.emit(90);
      await endOfTask();
    });
    // The first reading ends the subscription, so 90 is never logged and no listener remains.
    expect(lines.filter((l) => l.startsWith('heading='))).toEqual(['heading=87.5']);
    expect(p.compass.listening).toBe(0);
  });

  // Only a denial has its own text; the other reasons share the general one.
  it.each([
    ['denied', '未获定位权限，请在浏览器或系统设置中允许'],
    ['timeout', '定位失败'],
    ['unavailable', '定位失败'],
  ] as const)('stays put and says why when the fix fails (%s)', async (reason, text) => {
    p.location.fail(new LocationError(reason, 'no fix'));
    const view = mount(option('GCJ02'), 8);
    const centre = view.map.getCenter();
    await press('当前位置');
    expect(view.map.getCenter().equals(centre)).toBe(true);
    // The compass is subscribed to only after a successful move, so a failed fix leaves no
    // listener.
    expect(p.compass.listening).toBe(0);
    // When idle the attribute is left out altogether, not set to "false", hence null.
    expect(screen.getByRole('button', { name: '当前位置' }).getAttribute('aria-busy')).toBeNull();
    expect(messages).toEqual([text]);
  });

  it('speaks the language of the string tables', async () => {
    // Uses the real English table, so a renamed or missing key shows up here as the Chinese
    // fallback.
    const texts = new EzLocalization({ languageCode: 'en' }, async () =>
      readFileSync(resolve(__dirname, '../../public/assets/languages/en.json'), 'utf8'),
    );
    await texts.load();
    p.location.fail(new LocationError('denied', 'no'));
    mount(option('GCJ02'), 8, texts);
    await press('My location');
    expect(messages).toEqual([texts.get('location.denied')]);
    expect(messages[0]).toMatch(/^Location is blocked/);
  });

  it('is ready for the next press once the map has moved, with or without a compass', async () => {
    p.location.position = { latLng: { latitude: 31.2304, longitude: 121.4737 } };
    mount(option('GCJ02'), 8);
    await press('当前位置');
    expect(screen.getByRole('button', { name: '当前位置' }).getAttribute('aria-busy')).toBeNull();
    // The button is free again although the compass has not answered: the wait for a heading runs
    // apart from the busy state.
    expect(p.compass.listening).toBe(1);
    // A second press asks again and stops waiting for the first press's heading.
    p.location.position = { latLng: { latitude: 30.5, longitude: 114.25 } };
    await press('当前位置');
    // Still one, not two: the new press aborts the earlier controller, which unsubscribes its
    // listener, before a new one is added.
    expect(p.compass.listening).toBe(1);
    expect(messages).toEqual([]);
  });

  // The hint is given once per module load, so an earlier test that located outside China on a
  // GCJ-02 map would use it up and break this one.
  it('tells once a run that a Chinese map may have nothing outside China, and moves there all the same', async () => {
    const paris = { latitude: 48.8566, longitude: 2.3522 };
    p.location.position = { latLng: paris };
    const view = mount(option('WGS84'), 8);
    await press('当前位置');
    // A WGS84 map is exempt from the hint, so this press does not spend it.
    expect(messages).toEqual([]);
    view.rerenderInMap(
      <PluginLayers plugins={[new ZoomButtonsPlugin()]} options={[option('GCJ02')]} />,
    );
    await press('当前位置');
    await press('当前位置');
    // Outside China the conversion leaves the point as it is, so the centre equals the raw fix.
    expect(view.map.getCenter().lat).toBeCloseTo(paris.latitude, 9);
    expect(messages).toEqual(['当前位置在中国境外，此地图可能无法显示']);
    expect(lines.some((l) => l.startsWith('location outside China'))).toBe(true);
  });

  // Alignment runs from -1 to 1 and maps to 0–100%: y = 0.9 gives (0.9 + 1) / 2 = 95%, and y = 0
  // gives 50%.
  it('sits at its alignment and moves with it', () => {
    const view = mount(option('GCJ02'));
    const column = () => screen.getByTestId('zoom-buttons');
    expect(column().style.left).toBe('100%');
    expect(column().style.top).toBe('95%');
    view.rerenderInMap(
      <PluginLayers
        plugins={[new ZoomButtonsPlugin()]}
        options={[option('GCJ02', 19, { x: 1, y: 0 })]}
      />,
    );
    expect(column().style.top).toBe('50%');
    // The column is shifted back by the same shares of its own size, so at 100% its right edge
    // meets the area's edge instead of starting there.
    expect(column().style.transform).toBe('translate(-100%, -50%)');
  });
});
