import { LegalPage, loadDocument } from './LegalPage';

export const PRIVACY_POLICY_PATH = 'assets/legal/privacy_policy.html';
export const USER_AGREEMENT_PATH = 'assets/legal/user_agreement.html';

/** The privacy policy. */
export function PrivacyPolicyUI() {
  return <LegalPage title={['legal.privacyPolicy', '隐私政策']} path={PRIVACY_POLICY_PATH} />;
}

/** The user agreement. */
export function UserAgreement() {
  return <LegalPage title={['legal.userAgreement', '用户服务协议']} path={USER_AGREEMENT_PATH} />;
}

/** Reads and parses both documents, so that opening one shows its text at once. */
export function preloadDocuments(): Promise<unknown> {
  return Promise.all([loadDocument(PRIVACY_POLICY_PATH), loadDocument(USER_AGREEMENT_PATH)]);
}
