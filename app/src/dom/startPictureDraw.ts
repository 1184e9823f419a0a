/**
 * The picture of the home map's first view, drawn by the page itself before its script has
 * loaded (ui/HomeUI/startPicture.ts). This function is put into the page's head as an inline
 * script, by its source, ahead of the stylesheet (which would hold any script after it until
 * loaded): it may use nothing from outside its own body but the page's globals.
 */
import type { StoredStartPicture } from '../common/startPicture';

/**
 * Draws the stored picture under `key` into a new element `id`, when it was taken by `build` of
 * the view this start will show: the same settings, stored choice and position, and window. In the
 * head there is no body yet: the element goes after the head, and the map takes it in once it is
 * there. Anything unexpected draws nothing; the map comes as it would have.
 */
export function drawStartPicture(key: string, id: string, build: string): void {
  try {
    const text = localStorage.getItem(key);
    if (!text) return;
    const p = JSON.parse(text) as StoredStartPicture;
    const settings = (window as { __APP_SETTINGS__?: unknown }).__APP_SETTINGS__ ?? {};
    if (
      p.v !== 1 ||
      p.build !== build ||
      p.settings !== JSON.stringify(settings) ||
      p.w !== innerWidth ||
      p.h !== innerHeight ||
      p.dpr !== devicePixelRatio ||
      !Array.isArray(p.tiles)
    ) {
      return;
    }
    for (const k of Object.keys(p.inputs)) {
      if (localStorage.getItem(k) !== p.inputs[k]) return;
    }
    const el = document.createElement('div');
    el.id = id;
    el.setAttribute('aria-hidden', 'true');
    el.style.cssText = `position:fixed;inset:0;z-index:1000;overflow:hidden;pointer-events:none;background:${/^#[0-9a-f]{3,8}$/i.test(p.bg) ? p.bg : '#e0e0e0'}`;
    for (const t of p.tiles) {
      const [src, left, top, width, height] = t;
      if (typeof src !== 'string' || !/^https?:\/\//.test(src)) continue;
      const box: unknown[] = [left, top, width, height];
      if (!box.every((v) => typeof v === 'number' && Number.isFinite(v))) continue;
      const img = document.createElement('img');
      img.alt = '';
      img.className = 'start-picture-tile';
      img.style.cssText = `position:absolute;left:${box[0]}px;top:${box[1]}px;width:${box[2]}px;height:${box[3]}px`;
      // As on the map: a tile that cannot be had leaves the background, never a broken image.
      img.onerror = () => {
        img.style.visibility = 'hidden';
      };
      img.src = src;
      el.appendChild(img);
    }
    (document.body ?? document.documentElement).appendChild(el);
  } catch {
    // A damaged picture or a refused storage: no picture.
  }
}
