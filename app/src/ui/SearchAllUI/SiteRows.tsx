import { List } from 'antd-mobile';
import type { ReactNode, RefObject } from 'react';
import { useEffect, useState } from 'react';

import type { Site } from '../../models/Site';
import type { IconName } from '../../widgets/plugins/PoiPluginIcons';
import { Icon } from '../../widgets/plugins/PoiPluginIcons';

/** One compact row: an icon, the place's name and its address below (texts only, never markup). */
export function SiteRow({
  site,
  icon,
  onChoose,
}: {
  site: Site;
  icon: IconName;
  onChoose: () => void;
}) {
  return (
    <List.Item
      prefix={<Icon name={icon} size={22} />}
      title={site.name ?? ''}
      description={site.address || undefined}
      arrowIcon={false}
      onClick={onChoose}
    />
  );
}

/** Rows of `WindowedSiteList` are all this high, in logical pixels. */
export const FIXED_ROW_HEIGHT = 56;
/** Rows drawn beyond the visible ones on either side. */
const OVERSCAN = 8;

/**
 * A long list of fixed-height rows that draws only the rows in and near the view, so that a
 * history of a thousand places opens and scrolls without a long frame. `scrollRef` is the
 * scrolling element the list lies in, from its top.
 */
export function WindowedSiteList({
  sites,
  scrollRef,
  renderRow,
  testId,
}: {
  sites: readonly Site[];
  scrollRef: RefObject<HTMLElement | null>;
  renderRow: (site: Site, index: number) => ReactNode;
  testId?: string;
}) {
  const [range, setRange] = useState({ start: 0, end: 24 });

  useEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    let frame = 0;
    const measure = () => {
      frame = 0;
      const first = Math.floor(el.scrollTop / FIXED_ROW_HEIGHT);
      const visible = Math.ceil(el.clientHeight / FIXED_ROW_HEIGHT) + 1;
      const start = Math.max(0, first - OVERSCAN);
      const end = first + visible + OVERSCAN;
      setRange((r) => (r.start === start && r.end === end ? r : { start, end }));
    };
    const onScroll = () => {
      if (frame === 0) frame = requestAnimationFrame(measure);
    };
    measure();
    el.addEventListener('scroll', onScroll, { passive: true });
    window.addEventListener('resize', onScroll);
    return () => {
      el.removeEventListener('scroll', onScroll);
      window.removeEventListener('resize', onScroll);
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }, [scrollRef]);

  const end = Math.min(range.end, sites.length);
  const start = Math.min(range.start, end);
  const rows: ReactNode[] = [];
  for (let i = start; i < end; i++) rows.push(renderRow(sites[i]!, i));
  return (
    <div
      style={{ height: sites.length * FIXED_ROW_HEIGHT, position: 'relative' }}
      data-testid={testId}
    >
      <List
        className="places-list places-list-fixed"
        style={{ transform: `translateY(${start * FIXED_ROW_HEIGHT}px)` }}
      >
        {rows}
      </List>
    </div>
  );
}
