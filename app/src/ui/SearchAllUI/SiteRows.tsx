import type { ReactNode, RefObject } from 'react';
import { memo } from 'react';

import { Site } from '../../models/Site';
import type { IconName } from '../../widgets/icons';
import { iconImage } from '../../widgets/icons';

/** The icons place rows show: one generated mask image each. */
const ROW_ICONS = ['search', 'history', 'place', 'starBorder'] as const satisfies IconName[];
export type RowIcon = (typeof ROW_ICONS)[number];

/** A row's icon is a box this many logical pixels square, painted through its glyph. */
const ICON_PX = 22;
let rowsPrepared = false;

/**
 * Puts the rows' icon images in the page's style and lays both row texts out once, unseen. Called
 * by whoever loads a screen with place rows, as soon as its code is in (while the page is idle):
 * the first Chinese text in a font and size costs the browser a font lookup, which would otherwise
 * fall in the frame that first shows a list. Only the first call does anything.
 */
export function prepareSiteRows(): void {
  if (rowsPrepared || typeof document === 'undefined') return;
  rowsPrepared = true;
  const rules = ROW_ICONS.map((name) => {
    const image = iconImage(name, ICON_PX);
    return `.site-row-icon[data-icon="${name}"]{-webkit-mask-image:${image};mask-image:${image}}`;
  });
  const style = document.createElement('style');
  style.textContent = rules.join('\n');
  document.head.append(style);
  const warm = document.createElement('div');
  warm.className = 'site-row-warmup';
  warm.setAttribute('aria-hidden', 'true');
  for (const line of ['site-row-title', 'site-row-address']) {
    const text = document.createElement('span');
    text.className = line;
    text.textContent = '地点';
    warm.append(text);
  }
  document.body.append(warm);
}

/**
 * One compact row: an icon, the place's name and its address below (texts only, never markup),
 * as one button. Plain elements with the list look in CSS: a list redraws on every keystroke's
 * reply, and a row here costs a fraction of a kit list item's components.
 * `onChoose` gets `value` back, so one stable handler serves every row and unchanged rows skip
 * re-rendering.
 */
export const SiteRow = memo(function SiteRow<T>({
  site,
  icon,
  value,
  onChoose,
}: {
  site: Site;
  icon: RowIcon;
  value: T;
  onChoose: (value: T) => void;
}) {
  return (
    <button type="button" className="site-row" onClick={() => onChoose(value)}>
      <span className="site-row-icon" data-icon={icon} aria-hidden="true" />
      <span className="site-row-text">
        <span className="site-row-title">{site.name ?? ''}</span>
        {site.address ? <span className="site-row-address">{site.address}</span> : null}
      </span>
    </button>
  );
}) as <T>(props: {
  site: Site;
  icon: RowIcon;
  value: T;
  onChoose: (value: T) => void;
}) => ReactNode;

const TEMPLATE_SITE = new Site({ name: ' ', address: ' ' });
const noop = () => {};

/**
 * A hidden `SiteRow` with both texts, for lists that draw their rows by hand as copies of it, so
 * that they look and read like the rows React draws. `templateRef` gets its wrapper.
 */
export function SiteRowTemplate({
  icon,
  templateRef,
}: {
  icon: RowIcon;
  templateRef: RefObject<HTMLDivElement | null>;
}) {
  return (
    <div ref={templateRef} hidden>
      <SiteRow site={TEMPLATE_SITE} icon={icon} value={undefined} onChoose={noop} />
    </div>
  );
}
