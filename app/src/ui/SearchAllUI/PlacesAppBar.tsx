import './places.css';

import type { ReactNode } from 'react';

import { useText } from '../../i18n/text';
import { useNavigator } from '../../nav/context';
import { Icon } from '../../widgets/icons';

/** The bar of the place screens: a back arrow that closes the page without a result, then `children`. */
export function PlacesAppBar({ children }: { children: ReactNode }) {
  const nav = useNavigator();
  const back = useText()('common.back', '返回');
  return (
    <header className="places-bar">
      <button
        type="button"
        className="bar-icon-button places-bar-back"
        aria-label={back}
        title={back}
        onClick={() => nav.pop()}
      >
        <Icon name="arrowBack" />
      </button>
      {children}
    </header>
  );
}
