import type { Navigator } from '../../nav/Navigator';
import type { AheadScreen } from '../account/RehearseAhead';
import { lazyScreen } from '../lazyScreen';

const load = () => import('./index');
const Privacy = lazyScreen(() => load().then((m) => m.PrivacyPolicyUI));
const Agreement = lazyScreen(() => load().then((m) => m.UserAgreement));

/** The documents' code and both texts, fetched ahead of need (the about screen does so). */
export async function preloadLegal(): Promise<void> {
  const m = await load();
  await Promise.all([Privacy.preload(), Agreement.preload(), m.preloadDocuments()]);
}

/** Opens the privacy policy as an unnamed page; its code and text load when first opened. */
export function openPrivacyPolicy(nav: Navigator): void {
  void nav.push(() => <Privacy />);
}

/** Opens the user agreement as an unnamed page. */
export function openUserAgreement(nav: Navigator): void {
  void nav.push(() => <Agreement />);
}

/** A document's rehearsal is through once all it draws is drawn: its first slice, a frame at a time. */
const REHEARSED = '.legal-view:not([aria-busy]) .legal-text';

/** Both documents, as screens to fetch and rehearse ahead of need (the about screen does so). */
export const legalAhead: readonly AheadScreen[] = [
  { preload: preloadLegal, Screen: Agreement, drawn: REHEARSED },
  { preload: preloadLegal, Screen: Privacy, drawn: REHEARSED },
];
