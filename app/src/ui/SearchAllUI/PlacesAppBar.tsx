import './places.css';

import type { ReactNode } from 'react';

import { useNavigator } from '../../nav/context';
import { Icon } from '../../widgets/icons';

/** The bar of the place screens: a back arrow that closes the page without a result, then `children`. */
export function PlacesAppBar({ children }: { children: ReactNode }) {
  const nav = useNavigator();
  return (
    <header className="places-bar">
      <button
        type="button"
        className="bar-icon-button places-bar-back"
        aria-label="返回"
        title="返回"
        onClick={() => nav.pop()}
      >
        <Icon name="arrowBack" />
      </button>
      {children}
    </header>
  );
}
