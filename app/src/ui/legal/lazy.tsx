import { lazy, Suspense } from 'react';

import type { Navigator } from '../../nav/Navigator';

const Privacy = lazy(() => import('./index').then((m) => ({ default: m.PrivacyPolicyUI })));
const Agreement = lazy(() => import('./index').then((m) => ({ default: m.UserAgreement })));

/** Opens the privacy policy as an unnamed page; its code and text load when first opened. */
export function openPrivacyPolicy(nav: Navigator): void {
  void nav.push(() => (
    <Suspense fallback={<div />}>
      <Privacy />
    </Suspense>
  ));
}

/** Opens the user agreement as an unnamed page. */
export function openUserAgreement(nav: Navigator): void {
  void nav.push(() => (
    <Suspense fallback={<div />}>
      <Agreement />
    </Suspense>
  ));
}
