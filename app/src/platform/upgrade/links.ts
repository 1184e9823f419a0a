/** The addresses the upgrade opens, checked: they come from the service, not from the app. */

/** The App Store page of an application id (digits only). */
export function appStoreUrl(iosAppId: string): string {
  const id = iosAppId.trim().replace(/^id/, '');
  if (!/^\d{1,20}$/.test(id)) throw new Error(`not an App Store id: ${JSON.stringify(iosAppId)}`);
  return `https://apps.apple.com/app/id${id}`;
}

/**
 * The package's address, if it is one the app may fetch: an absolute http(s) URL, and https for
 * the package the app itself downloads and installs, so that no one on the way can swap it.
 */
export function packageUrl(text: string, { secureOnly }: { secureOnly: boolean }): string {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw new Error(`not a package address: ${JSON.stringify(text)}`);
  }
  const allowed = secureOnly ? ['https:'] : ['https:', 'http:'];
  if (!allowed.includes(url.protocol)) {
    throw new Error(`package address not allowed: ${url.protocol}`);
  }
  return url.href;
}
