import type { Navigator } from '../../nav/Navigator';
import { lazyScreen } from '../lazyScreen';

const Privacy = lazyScreen(() => import('./index').then((m) => m.PrivacyPolicyUI));
const Agreement = lazyScreen(() => import('./index').then((m) => m.UserAgreement));

/** Opens the privacy policy as an unnamed page; its code and text load when first opened. */
export function openPrivacyPolicy(nav: Navigator): void {
  void nav.push(() => <Privacy />);
}

/** Opens the user agreement as an unnamed page. */
export function openUserAgreement(nav: Navigator): void {
  void nav.push(() => <Agreement />);
}
