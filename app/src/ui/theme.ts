import type { Swatch } from '../states/themes';
import { cssColor } from '../states/themes';

/**
 * Paints the UI kit and the app's own styles with the theme colour: antd-mobile reads
 * --adm-color-primary; the app's components read --app-primary and its shades.
 */
export function applyTheme(swatch: Swatch, root: HTMLElement = document.documentElement): void {
  const primary = cssColor(swatch.primary);
  root.style.setProperty('--adm-color-primary', primary);
  root.style.setProperty('--app-primary', primary);
  for (const [shade, argb] of Object.entries(swatch.shades)) {
    root.style.setProperty(`--app-primary-${shade}`, cssColor(argb));
  }
}
