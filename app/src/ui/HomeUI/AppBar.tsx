/*
 * Draws the bar over the top of the home map in one of two forms, chosen at each render from the
 * measuring mode in the shared home state. The measuring buttons act on that state through the
 * helpers, and the bar follows when the state announces a change. Opening the menu, the search and
 * the layers is left to the parent's callbacks.
 */
import type { ReactNode } from 'react';
import { memo } from 'react';

import { useText } from '../../i18n/text';
import { useListenable } from '../../states/useListenable';
import type { IconName } from '../../widgets/icons';
import { Icon } from '../../widgets/icons';
import { UnreadBadge } from '../push/UnreadBadge';
import type { HomeState } from './HomeState';
import { clearPoints, endMeasuring, measureTitle } from './measure';

/**
 * The icon carries no text, so the label serves as both the accessible name and the tooltip.
 * Children are drawn after the icon inside the button, which is how the menu button carries its
 * unread badge.
 */
function IconButton({
  icon,
  label,
  onClick,
  onPointerDown,
  children,
}: {
  icon: IconName;
  label: string;
  onClick: () => void;
  /**
   * Fires before the click, and also for a press that never becomes one, so it suits only work
   * that may be started in vain.
   */
  onPointerDown?: () => void;
  children?: ReactNode;
}) {
  return (
    <button
      type="button"
      className="bar-icon-button appbar-icon"
      aria-label={label}
      title={label}
      onClick={onClick}
      onPointerDown={onPointerDown}
    >
      <Icon name={icon} size={24} />
      {children}
    </button>
  );
}

/**
 * `_buildAppBar`: over the map a transparent bar with white icons on a soft dark gradient; while
 * measuring, a solid bar in the theme colour with the measuring title and "清空".
 */
export const HomeAppBar = memo(function HomeAppBar({
  home,
  backLabel,
  onMenu,
  onSearch,
  onSearchIntent,
  onLayers,
}: {
  home: HomeState;
  backLabel: string;
  onMenu: () => void;
  onSearch: () => void;
  /** A finger or pointer down on the search action: its screen's code is fetched from then. */
  onSearchIntent?: () => void;
  onLayers: () => void;
}) {
  // The memo skips renders while the props are the same, and the state changes inside one and the
  // same object. Without this subscription the bar would keep its old form when measuring starts
  // or ends.
  useListenable(home);
  const t = useText();
  if (home.measureMode !== 0) {
    return (
      <header className="appbar appbar-measure map-keep-clear" data-testid="measure-bar">
        <div className="appbar-row">
          <IconButton icon="arrowBack" label={backLabel} onClick={() => endMeasuring(home)} />
          <h1 className="appbar-title">{measureTitle(home.measurePoints, t)}</h1>
          <button type="button" className="appbar-text" onClick={() => clearPoints(home)}>
            {t('home.clearPoints', '清空')}
          </button>
        </div>
      </header>
    );
  }
  return (
    <header className="appbar appbar-clear map-keep-clear">
      <div className="appbar-backdrop" aria-hidden="true" />
      <div className="appbar-row">
        <IconButton icon="menu" label={t('home.menu', '菜单')} onClick={onMenu}>
          <UnreadBadge />
        </IconButton>
        <div className="appbar-spacer" />
        {/* _buildActions */}
        <IconButton
          icon="search"
          label={t('home.search', '搜索')}
          onClick={onSearch}
          onPointerDown={onSearchIntent}
        />
        <IconButton icon="layers" label={t('home.layers', '图层')} onClick={onLayers} />
      </div>
    </header>
  );
});
HomeAppBar.displayName = 'HomeAppBar';
