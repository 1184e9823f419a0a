import type { UrlLauncherPort } from './contract';

const SCHEMES = /^(mailto|tel|sms|https?):/i;

/**
 * The browser opens a "mailto:" link in the mail application when the page navigates to it; the
 * page itself stays. Only the schemes the app uses are followed.
 */
export const webUrlLauncher = {
  async launch(url) {
    if (!SCHEMES.test(url)) throw new Error('unsupported link');
    const a = document.createElement('a');
    a.href = url;
    if (/^https?:/i.test(url)) {
      a.target = '_blank';
      a.rel = 'noopener noreferrer';
    }
    a.click();
  },
} satisfies UrlLauncherPort;
