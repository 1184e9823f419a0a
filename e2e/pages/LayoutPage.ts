import type { Locator, Page } from '@playwright/test';

import { MapPluginsPage } from './MapPluginsPage';

/** The system areas at the screen's edges (notch, rounded corners, home indicator), in CSS px. */
export interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export const NO_INSETS: Insets = { top: 0, right: 0, bottom: 0, left: 0 };

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** An element whose padding is the page's safe-area insets. */
const INSET_PROBE =
  'position:fixed;visibility:hidden;padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px)';

/** Whether two rectangles share any area. */
export function overlap(a: Rect, b: Rect): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** A rectangle grown by `d` on every side. */
export function grown(r: Rect, d: number): Rect {
  return { x: r.x - d, y: r.y - d, width: r.width + 2 * d, height: r.height + 2 * d };
}

/** Any screen of the app, as its layout lies on a phone: system areas, hit areas, what is where. */
export class LayoutPage extends MapPluginsPage {
  constructor(page: Page) {
    super(page);
  }

  /**
   * Gives the page's `env(safe-area-inset-*)` these values, as an iPhone with a notch does for a
   * page with `viewport-fit=cover`. Chromium's own emulation, for this page, from now on.
   */
  async emulateInsets(insets: Insets): Promise<void> {
    const cdp = await this.page.context().newCDPSession(this.page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets });
  }

  /** The insets the page's stylesheets see now. */
  async insets(): Promise<Insets> {
    return this.page.evaluate((css) => {
      const probe = document.createElement('div');
      probe.style.cssText = css;
      document.body.appendChild(probe);
      const s = getComputedStyle(probe);
      const out = {
        top: parseFloat(s.paddingTop),
        right: parseFloat(s.paddingRight),
        bottom: parseFloat(s.paddingBottom),
        left: parseFloat(s.paddingLeft),
      };
      probe.remove();
      return out;
    }, INSET_PROBE);
  }

  /** The page's viewport meta: what lets an iPhone give the page its insets at all. */
  async viewportMeta(): Promise<string> {
    return (await this.page.locator('meta[name="viewport"]').getAttribute('content')) ?? '';
  }

  /**
   * The controls and texts on screen whose contents (inside their padding) reach into a system
   * area or off the screen: at the
   * sides everywhere, at the top and bottom outside scrolling lists (whose rows pass under the
   * home indicator as they scroll). Map content (markers, the measuring drawing) moves with the
   * map and is left out.
   */
  async contentOutsideSafeArea(): Promise<string[]> {
    return this.page.evaluate((css) => {
      const probe = document.createElement('div');
      probe.style.cssText = css;
      document.body.appendChild(probe);
      const s = getComputedStyle(probe);
      const top = parseFloat(s.paddingTop);
      const left = parseFloat(s.paddingLeft);
      const right = innerWidth - parseFloat(s.paddingRight);
      const bottom = innerHeight - parseFloat(s.paddingBottom);
      probe.remove();

      const scrolls = (el: Element): boolean => {
        for (let p = el.parentElement; p; p = p.parentElement) {
          const o = getComputedStyle(p).overflowY;
          if (o === 'auto' || o === 'scroll') return true;
        }
        return false;
      };
      const hasText = (el: Element) =>
        Array.from(el.childNodes).some((n) => n.nodeType === 3 && n.textContent!.trim() !== '');
      const out: string[] = [];
      const all = document.querySelectorAll(
        'button, input, [role="switch"], [role="radio"], [role="status"], svg, img, h1, h2, p, span, li, div',
      );
      for (const el of Array.from(all)) {
        if (el.closest('.leaflet-pane')) continue;
        const tag = el.tagName.toLowerCase();
        if ((tag === 'div' || tag === 'span' || tag === 'li') && !hasText(el)) continue;
        if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
        const b = el.getBoundingClientRect();
        if (b.width === 0 || b.height === 0) continue;
        // Scrolled away, below the fold of a list.
        if (b.top >= innerHeight || b.bottom <= 0) continue;
        // What it draws inside its padding: a row's background may run to the screen's edge.
        const cs = getComputedStyle(el);
        const px = (v: string) => parseFloat(v) || 0;
        const r = {
          left: b.left + px(cs.paddingLeft) + px(cs.borderLeftWidth),
          right: b.right - px(cs.paddingRight) - px(cs.borderRightWidth),
          top: b.top + px(cs.paddingTop) + px(cs.borderTopWidth),
          bottom: b.bottom - px(cs.paddingBottom) - px(cs.borderBottomWidth),
        };
        const sides = r.left < left - 0.5 || r.right > right + 0.5;
        const ends = !scrolls(el) && (r.top < top - 0.5 || r.bottom > bottom + 0.5);
        if (sides || ends) {
          const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 24);
          const at = [r.left, r.top, r.right, r.bottom].map((v) => Math.round(v)).join(',');
          out.push(`${tag}.${el.getAttribute('class') ?? ''} "${name}" at ${at}`);
        }
      }
      return out;
    }, INSET_PROBE);
  }

  /**
   * The points of a `size` square about the target's drawn centre where a tap would miss it (hit
   * something else, or nothing): none for a target as large as a finger that no neighbour covers.
   * Points off the screen are left out: the screen's edge stops the finger there.
   */
  async missesAround(target: Locator, size = 44): Promise<string[]> {
    return target.evaluate(async (el, side) => {
      // Measured where it comes to rest, not while it still slides or grows in. Animations of a
      // page hidden under the top one never run on, so only those of drawn elements are awaited.
      const settling = document.getAnimations().filter((a) => {
        if (a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity)
          return false;
        const target = a.effect instanceof KeyframeEffect ? a.effect.target : null;
        return target === null || target.checkVisibility();
      });
      await Promise.all(settling.map((a) => a.finished.catch(() => undefined)));
      const r = el.getBoundingClientRect();
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      const half = side / 2 - 0.5;
      const steps = 10;
      const misses: string[] = [];
      for (let i = 0; i <= steps; i++) {
        for (let j = 0; j <= steps; j++) {
          const x = cx - half + (2 * half * i) / steps;
          const y = cy - half + (2 * half * j) / steps;
          if (x < 0 || y < 0 || x > innerWidth - 1 || y > innerHeight - 1) continue;
          const hit = document.elementFromPoint(x, y);
          if (hit && (hit === el || el.contains(hit))) continue;
          const what = hit
            ? `${hit.tagName.toLowerCase()}.${hit.getAttribute('class') ?? ''}`
            : 'nothing';
          misses.push(`${Math.round(x)},${Math.round(y)} → ${what}`);
        }
      }
      return misses;
    }, size);
  }

  /** Where an element is drawn, or a failure when it is not. */
  async rect(locator: Locator): Promise<Rect> {
    const box = await locator.boundingBox();
    if (!box) throw new Error(`not on screen: ${locator.toString()}`);
    return box;
  }

  get card(): Locator {
    return this.page.getByTestId('poi-card');
  }
  get cardClose(): Locator {
    return this.card.getByRole('button', { name: '关闭' });
  }
  get cardStar(): Locator {
    return this.card.getByRole('button', { name: '收藏' });
  }
  /** The chosen place's pin on the map. */
  get placePin(): Locator {
    return this.page.locator('.home-place');
  }
  get labelClose(): Locator {
    return this.measureLabel.getByRole('button', { name: '删除最后一个点' });
  }
  get zoomButtons(): Locator[] {
    return [this.locationButton, this.zoomInButton, this.zoomOutButton];
  }
}
