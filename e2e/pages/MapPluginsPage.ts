import type { Locator, Page } from '@playwright/test';
import { expect } from '@playwright/test';

import { HomePage, type ProbeWindow } from './HomePage';

/** A label of the grid as its latest paint drew it; x, y in CSS pixels of the map. */
export interface GridLabelSeen {
  text: string;
  degree: number;
  x: number;
  y: number;
}

export interface GridSeen {
  meridians: number[];
  parallels: number[];
  lonLabels: GridLabelSeen[];
  latLabels: GridLabelSeen[];
}

/** The home map's plugin layers: the scale strip, the zoom and location buttons, the grid. */
export class MapPluginsPage extends HomePage {
  constructor(page: Page) {
    super(page);
  }

  get strip(): Locator {
    return this.page.getByTestId('scale-strip');
  }
  get attribution(): Locator {
    return this.page.getByTestId('scale-attribution');
  }
  get centreText(): Locator {
    return this.page.getByTestId('scale-centre');
  }
  /** The bar, found by its label as a screen reader reads it. */
  scaleBar(label: string): Locator {
    return this.strip.getByRole('img', { name: label, exact: true });
  }
  get bar(): Locator {
    return this.page.getByTestId('scale-bar');
  }
  get locationButton(): Locator {
    return this.page.getByRole('button', { name: /^(当前位置|My location)$/ });
  }
  get zoomInButton(): Locator {
    return this.page.getByRole('button', { name: /^(放大|Zoom in)$/ });
  }
  get zoomOutButton(): Locator {
    return this.page.getByRole('button', { name: /^(缩小|Zoom out)$/ });
  }
  get buttonColumn(): Locator {
    return this.page.getByTestId('zoom-buttons');
  }
  get gridCanvas(): Locator {
    return this.page.getByTestId('lat-lon-grid');
  }

  /** Presses a zoom button and waits for the map to have settled at `zoom`. */
  async press(button: Locator, zoom: number): Promise<void> {
    await button.click();
    await expect.poll(async () => (await this.view()).zoom).toBe(zoom);
  }

  /** Lets the page draw one frame (a press that does nothing has then shown that it did not). */
  async nextFrame(): Promise<void> {
    await this.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
  }

  /** Switches the grid on or off in the layer chooser and closes it. */
  async setGrid(on: boolean): Promise<void> {
    await this.openChooser();
    const row = this.switchRow('经纬度');
    if ((await row.getAttribute('aria-checked')) !== String(on)) await row.click();
    await expect(row).toHaveAttribute('aria-checked', String(on));
    await this.tapScrim('right');
    await this.settled(this.chooser);
  }

  /** What the grid's latest paint drew, as the browser-test build's probe reads it. */
  async grid(): Promise<GridSeen> {
    await this.gridCanvas.waitFor({ state: 'attached' });
    return this.page.evaluate(() => {
      const grid = (window as ProbeWindow).__e2eProbe?.grid;
      if (!grid) throw new Error('no grid painted');
      return grid();
    });
  }

  /** The grid canvas's opacity at a point of the screen (CSS pixels), 0 to 255. */
  async gridAlphaAt(x: number, y: number): Promise<number> {
    return this.gridCanvas.evaluate(
      (el, [px, py]) => {
        const c = el as HTMLCanvasElement;
        const r = c.getBoundingClientRect();
        const sx = Math.round(((px! - r.left) / r.width) * c.width);
        const sy = Math.round(((py! - r.top) / r.height) * c.height);
        const g = c.getContext('2d')!;
        // The strongest pixel within one device pixel, as a line may fall between two.
        const d = g.getImageData(sx - 1, sy, 3, 1).data;
        return Math.max(d[3]!, d[7]!, d[11]!);
      },
      [x, y],
    );
  }

  /** Waits until the strip's centre text has caught up with the map. */
  async expectCentreTextOfView(): Promise<void> {
    await expect
      .poll(async () => {
        const v = await this.view();
        return (await this.centreText.textContent()) === centreText(v.lat, v.lng);
      })
      .toBe(true);
  }
}

/** The strip's centre text for a position. */
export function centreText(lat: number, lng: number): string {
  return `${lat.toFixed(6)}°,${lng.toFixed(6)}°`;
}
