/*
 * Renders the place card through PluginLayers on a test map and checks what a user can read and
 * press on it. The card and the assertions share one ModelRegistry per test, so a press on the
 * star can be compared with the favourites model behind it. Global is reset before each test, and
 * the rendered view's restore function runs afterwards.
 */
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { setLogSink } from '../../common/log';
import { Site } from '../../models/Site';
import { Global } from '../../states/Global';
import { ModelRegistry } from '../../states/models';
import { CollectSiteModel } from '../../states/SiteModel';
import { PoiPluginOption } from './options';
import { PluginLayers } from './PluginLayers';
import { PoiPlugin } from './PoiPlugin';
import { renderInMap } from './testMap';

/**
 * Would turn into an img element if the card ever inserted the name as HTML.
 */
const xss = '<img src=x onerror=alert(1)>';
/**
 * The empty number and the seven-decimal position are deliberate: one drops a line of the card,
 * the other makes rounding visible.
 */
const place = new Site({
  poiId: 'B000A60DA1',
  name: xss,
  district: '北京市东城区',
  address: '东长安街',
  tel: '',
  latLng: { latitude: 39.9106336, longitude: 116.4036716 },
});

/**
 * Still undefined after the first test, which renders no map, hence the optional call in the
 * cleanup.
 */
let restore: (() => void) | undefined;

beforeEach(() => {
  Global.reset();
  setLogSink(() => {});
});

afterEach(() => {
  restore?.();
  setLogSink(undefined);
});

function showCard(site: Site, onClose = () => {}) {
  const registry = new ModelRegistry();
  const view = renderInMap(
    <PluginLayers plugins={[new PoiPlugin()]} options={[new PoiPluginOption(site, onClose)]} />,
    { registry },
  );
  restore = view.restore;
  return { ...view, collect: registry.get(CollectSiteModel) };
}

describe('PoiPlugin', () => {
  it('handles only the place card option', () => {
    const plugin = new PoiPlugin();
    expect(plugin.supportsLayer(new PoiPluginOption(place, () => {}))).toBe(true);
    // Having the same fields is not enough: the plugin tests with instanceof, so a plain object is
    // refused.
    expect(plugin.supportsLayer({ site: place, onClose: () => {} })).toBe(false);
  });

  it('draws outside text as text, with no telephone line for an empty number', () => {
    const { container } = showCard(place);
    const card = screen.getByTestId('poi-card');
    expect(screen.getByRole('heading').textContent).toBe(xss);
    expect(container.querySelector('img')).toBeNull();
    // The exact list also proves that no blank paragraph stands in for the missing number.
    // Latitude 39.9106336 is shown as 39.910634.
    expect([...card.querySelectorAll('p')].map((p) => p.textContent)).toEqual([
      '北京市东城区东长安街',
      '39.910634°,116.403672°',
    ]);
  });

  it('adds and removes the favourite with the star, and keeps the press from the map', () => {
    const { collect, map } = showCard(place);
    const onMapClick = vi.fn();
    // Listens on the map itself, so it would notice a press that MapOverlay failed to keep inside
    // the card.
    map.on('click', onMapClick);
    const star = screen.getByRole('button', { name: '收藏' });
    expect(star.getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(star);
    expect(star.getAttribute('aria-pressed')).toBe('true');
    expect(collect.collectSites[0]).toBe(place);
    // The stored preference must already hold the place right after the click, with no waiting.
    expect(Global.prefs.getString('collect_sites')).toContain('"poiId":"B000A60DA1"');
    fireEvent.click(star);
    expect(star.getAttribute('aria-pressed')).toBe('false');
    expect(collect.collectSites).toEqual([]);
    expect(onMapClick).not.toHaveBeenCalled();
  });

  it('fills the star for another record of a favourite place', () => {
    const registry = new ModelRegistry();
    // Put in before the card renders, as a separate object that shares the poiId but not the name,
    // so the match cannot rest on object identity.
    registry.get(CollectSiteModel).put(new Site({ poiId: place.poiId, name: '天安门' }));
    restore = renderInMap(
      <PluginLayers plugins={[new PoiPlugin()]} options={[new PoiPluginOption(place, () => {})]} />,
      { registry },
    ).restore;
    expect(screen.getByRole('button', { name: '收藏' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('runs the close action', () => {
    const onClose = vi.fn();
    showCard(place, onClose);
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
