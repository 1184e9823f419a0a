import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { Locator, Page } from '@playwright/test';
import { expect } from '@playwright/test';

import type { Probe } from '../../app/src/testing/probe';
import type { TileRequest } from '../../dev/src/tiles';
import { AppPage } from './AppPage';

/** The page's window in the browser-test build, which carries the app's read-only probe. */
export type ProbeWindow = Window & { __e2eProbe?: Probe };

const SHOTS = join(dirname(fileURLToPath(import.meta.url)), '..', '.output', 'screenshots');

export interface MapView {
  lat: number;
  lng: number;
  zoom: number;
}

/** The home screen: the map, its bars and its two drawers. */
export class HomePage extends AppPage {
  constructor(page: Page) {
    super(page);
  }

  get map(): Locator {
    return this.page.locator('.home-map');
  }
  get menuButton(): Locator {
    return this.page.getByRole('button', { name: /^(菜单|Menu)$/ });
  }
  get searchButton(): Locator {
    return this.page.getByRole('button', { name: /^(搜索|Search)$/ });
  }
  get layersButton(): Locator {
    return this.page.getByRole('button', { name: /^(图层|Layers)$/ });
  }
  /** The drawers (found also while shut, when they are hidden from the accessibility tree). */
  get menu(): Locator {
    return this.page.locator('.drawer-panel-left');
  }
  get chooser(): Locator {
    return this.page.locator('.drawer-panel-right');
  }
  get measureBar(): Locator {
    return this.page.getByTestId('measure-bar');
  }
  get measureLabel(): Locator {
    return this.page.getByTestId('measure-label');
  }
  get toast(): Locator {
    return this.page.getByRole('status');
  }

  /** Opens the app and waits until the map has painted its first base tile. */
  async openHome(path = '/'): Promise<void> {
    await this.open(path);
    await this.firstTile();
  }

  async firstTile(): Promise<void> {
    await this.page.locator('.leaflet-tile-loaded').first().waitFor();
  }

  /**
   * Waits until every tile image on the map has loaded or failed. A tile still on its way is hidden
   * by Leaflet's own style, as a failed one is by the app, so only `complete` tells them apart.
   */
  async tilesSettled(): Promise<void> {
    await expect
      .poll(() =>
        this.page.evaluate(
          () =>
            Array.from(document.querySelectorAll<HTMLImageElement>('img.leaflet-tile')).filter(
              (img) => !img.complete,
            ).length,
        ),
      )
      .toBe(0);
  }

  async openMenu(): Promise<void> {
    await this.menuButton.click();
    await expect(this.menu).toHaveAttribute('data-open', 'true');
    await this.menu.locator('.menu-row').first().waitFor();
    await this.settled(this.menu);
  }

  async openChooser(): Promise<void> {
    await this.layersButton.click();
    await expect(this.chooser).toHaveAttribute('data-open', 'true');
    await this.chooser.getByRole('switch').first().waitFor();
    await this.settled(this.chooser);
  }

  /** Waits until a drawer has finished sliding (open or shut). */
  async settled(drawer: Locator): Promise<void> {
    await expect
      .poll(() =>
        drawer.evaluate((el) => {
          const m = new DOMMatrixReadOnly(getComputedStyle(el).transform);
          const open = el.getAttribute('data-open') === 'true';
          if (open) return m.m41 === 0;
          // Shut: off screen and hidden, its shadow too.
          const off = Math.abs(m.m41) >= el.getBoundingClientRect().width;
          return off && getComputedStyle(el).visibility === 'hidden';
        }),
      )
      .toBe(true);
  }

  /** A base-map tile of the layer chooser, e.g. ("GoogleMap", "卫星"). */
  tile(vendor: string, map: string): Locator {
    return this.chooser.getByRole('region', { name: vendor }).getByRole('button', { name: map });
  }

  switchRow(title: string): Locator {
    return this.chooser.getByRole('switch', { name: title });
  }

  seaLevelRow(metres: number): Locator {
    return this.chooser.getByRole('radio', { name: `${metres}米`, exact: true });
  }

  /** Closes a drawer with a tap on the scrim beside it. */
  async tapScrim(side: 'left' | 'right'): Promise<void> {
    const box = this.page.viewportSize() ?? { width: 412, height: 915 };
    await this.page.mouse.click(side === 'left' ? box.width - 20 : 20, box.height / 2);
  }

  async menuEntry(title: string): Promise<void> {
    await this.menu.getByRole('button', { name: title }).click();
  }

  /**
   * The probe's reader of the map is registered when the app's root starts, which may be after
   * the map's tiles are all in (a start from the worker's cache).
   */
  private async mapProbeReady(): Promise<void> {
    await this.page.waitForFunction(
      () => (window as ProbeWindow).__e2eProbe?.homeMap !== undefined,
    );
  }

  /**
   * The live map's centre and zoom, as the browser-test build's probe reads them (the page shows
   * the centre to six places only, and the zoom not at all).
   */
  async view(): Promise<MapView> {
    await this.mapProbeReady();
    return this.page.evaluate(() => {
      const map = (window as ProbeWindow).__e2eProbe?.homeMap;
      if (!map) throw new Error('map not ready');
      return map.view();
    });
  }

  /** Puts the map's centre at a position (as a pan and zoom by the user would). */
  async centreOn(lat: number, lng: number, zoom: number): Promise<void> {
    await this.mapProbeReady();
    await this.page.evaluate(
      ([la, ln, z]) => {
        const map = (window as ProbeWindow).__e2eProbe?.homeMap;
        if (!map) throw new Error('map not ready');
        map.move(la as number, ln as number, z as number);
      },
      [lat, lng, zoom],
    );
  }

  /** The map position under a point of the screen. */
  async latLngAt(x: number, y: number): Promise<{ lat: number; lng: number }> {
    await this.mapProbeReady();
    return this.page.evaluate(
      ([px, py]) => {
        const map = (window as ProbeWindow).__e2eProbe?.homeMap;
        if (!map) throw new Error('map not ready');
        return map.latLng(px as number, py as number);
      },
      [x, y],
    );
  }

  /** A one-finger swipe through the touch screen, in `steps` moves. */
  async swipe(from: [number, number], to: [number, number], steps = 12): Promise<void> {
    const cdp = await this.page.context().newCDPSession(this.page);
    const at = (x: number, y: number) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(...from) });
    for (let i = 1; i <= steps; i++) {
      const x = from[0] + ((to[0] - from[0]) * i) / steps;
      const y = from[1] + ((to[1] - from[1]) * i) / steps;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x, y) });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }

  /** Taps the map at a point of the screen, in CSS pixels from the top-left. */
  async tapAt(x: number, y: number): Promise<void> {
    await this.page.touchscreen.tap(x, y);
  }

  /** Where a map position is on the screen. */
  async screenPoint(lat: number, lng: number): Promise<{ x: number; y: number }> {
    await this.mapProbeReady();
    return this.page.evaluate(
      ([la, ln]) => {
        const map = (window as ProbeWindow).__e2eProbe?.homeMap;
        if (!map) throw new Error('map not ready');
        return map.point(la as number, ln as number);
      },
      [lat, lng],
    );
  }

  /** The centre of the position arrow on the screen, and its turn. */
  async positionMarker(): Promise<{ x: number; y: number; transform: string }> {
    const img = this.page.locator('.home-position img');
    const box = await img.boundingBox();
    if (!box) throw new Error('no position marker');
    const transform = await img.evaluate((el) => (el as HTMLElement).style.transform);
    return { x: box.x + box.width / 2, y: box.y + box.height / 2, transform };
  }

  async shot(name: string): Promise<void> {
    mkdirSync(SHOTS, { recursive: true });
    await this.page.screenshot({ path: join(SHOTS, `${name}.png`) });
  }
}

/** Requests of the given layers, as the stand-in server logged them. */
export function layerRequests(log: TileRequest[], ...layers: string[]): TileRequest[] {
  return log.filter((r) => r.layer !== undefined && layers.includes(r.layer));
}
