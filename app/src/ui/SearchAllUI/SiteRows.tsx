import type { ReactNode, RefObject } from 'react';
import { memo, useEffect, useState } from 'react';

import type { Site } from '../../models/Site';
import type { IconName } from '../../widgets/plugins/PoiPluginIcons';
import { ICON_NAMES, iconImage } from '../../widgets/plugins/PoiPluginIcons';

// A row's icon is a box painted through its glyph: one element per row, nothing to build for it.
if (typeof document !== 'undefined') {
  const rules = ICON_NAMES.map((name) => {
    const image = iconImage(name);
    return `.site-row-icon[data-icon="${name}"]{-webkit-mask-image:${image};mask-image:${image}}`;
  });
  const style = document.createElement('style');
  style.textContent = rules.join('\n');
  document.head.append(style);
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
  icon: IconName;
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
  icon: IconName;
  value: T;
  onChoose: (value: T) => void;
}) => ReactNode;

/** Rows of `WindowedSiteList` are all this high, in logical pixels. */
export const FIXED_ROW_HEIGHT = 56;
/** Rows are drawn in blocks of this many; a block is drawn while it is in or near the view. */
const BLOCK_ROWS = 4;
/** Distance beyond the view, in pixels, within which blocks are drawn. */
const OVERSCAN_PX = 600;

type RenderRow = (site: Site, index: number) => ReactNode;

const Block = memo(function Block({
  sites,
  first,
  renderRow,
}: {
  sites: readonly Site[];
  first: number;
  renderRow: RenderRow;
}) {
  const rows: ReactNode[] = [];
  const end = Math.min(first + BLOCK_ROWS, sites.length);
  for (let i = first; i < end; i++) rows.push(renderRow(sites[i]!, i));
  return (
    <div
      className={
        first === 0 ? 'site-list site-list-fixed' : 'site-list site-list-fixed site-list-cont'
      }
      style={{ top: first * FIXED_ROW_HEIGHT }}
    >
      {rows}
    </div>
  );
});

/**
 * A long list of fixed-height rows that draws only the blocks of rows in and near the view, so
 * that a history of a thousand places opens and scrolls without long frames: scrolling draws a
 * new block now and then and leaves the others as they are. `scrollRef` is the scrolling element
 * the list lies in, from its top; `renderRow` should keep its identity between renders.
 */
export function WindowedSiteList({
  sites,
  scrollRef,
  renderRow,
  testId,
}: {
  sites: readonly Site[];
  scrollRef: RefObject<HTMLElement | null>;
  renderRow: RenderRow;
  testId?: string;
}) {
  // The first blocks follow from the window's height, without asking for a layout. They come one
  // a frame, so that opening the list is a few short frames rather than one long one; the blocks
  // beyond the view follow after that.
  const [blocks, setBlocks] = useState(() => ({
    first: 0,
    last: Math.floor(window.innerHeight / (BLOCK_ROWS * FIXED_ROW_HEIGHT)),
  }));
  const [filling, setFilling] = useState(1);
  useEffect(() => {
    if (filling >= blocks.last - blocks.first + 1) return;
    const frame = requestAnimationFrame(() => setFilling((n) => n + 1));
    return () => cancelAnimationFrame(frame);
  }, [filling, blocks]);

  useEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    let frame = 0;
    const blockPx = BLOCK_ROWS * FIXED_ROW_HEIGHT;
    const measure = () => {
      frame = 0;
      const top = el.scrollTop;
      const first = Math.max(0, Math.floor((top - OVERSCAN_PX) / blockPx));
      const last = Math.floor((top + el.clientHeight + OVERSCAN_PX) / blockPx);
      setBlocks((b) => (b.first === first && b.last === last ? b : { first, last }));
    };
    const onScroll = () => {
      if (frame === 0) frame = requestAnimationFrame(measure);
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    window.addEventListener('resize', onScroll);
    const later = setTimeout(onScroll, 250);
    return () => {
      el.removeEventListener('scroll', onScroll);
      window.removeEventListener('resize', onScroll);
      clearTimeout(later);
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }, [scrollRef]);

  const drawn: ReactNode[] = [];
  const lastBlock = Math.min(
    blocks.last,
    blocks.first + filling - 1,
    Math.ceil(sites.length / BLOCK_ROWS) - 1,
  );
  for (let b = blocks.first; b <= lastBlock; b++) {
    const first = b * BLOCK_ROWS;
    drawn.push(<Block key={b} sites={sites} first={first} renderRow={renderRow} />);
  }
  return (
    <div
      style={{ height: sites.length * FIXED_ROW_HEIGHT, position: 'relative' }}
      data-testid={testId}
    >
      {drawn}
    </div>
  );
}
