import { LeftOutline } from 'antd-mobile-icons';

import { useLocalization } from '../../i18n/context';
import { useNavigator, useRoute } from '../../nav/context';
import { accountText } from './texts';

/**
 * The account screens' bar: the primary colour, the title, and a back arrow when there is a screen
 * below to go back to (the login screen that `_toLogin` leaves alone has none).
 */
export function AccountBar({ title, centred }: { title: string; centred: boolean }) {
  const nav = useNavigator();
  const route = useRoute();
  const texts = useLocalization();
  const canGoBack = nav.stackView.indexOf(route) > 0;
  const back = accountText(texts, 'account.back');
  return (
    <header className={`account-bar${centred ? ' account-bar-centred' : ''}`}>
      {canGoBack ? (
        <button
          type="button"
          className="bar-icon-button account-bar-back"
          aria-label={back}
          title={back}
          onClick={() => nav.pop()}
        >
          <LeftOutline fontSize={22} />
        </button>
      ) : (
        <span className="account-bar-side" aria-hidden="true" />
      )}
      <h1 className="account-bar-title">{title}</h1>
      {/* Keeps a centred title in the middle of the bar. */}
      <span className="account-bar-side" aria-hidden="true" />
    </header>
  );
}
