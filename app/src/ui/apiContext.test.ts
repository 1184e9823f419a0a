/*
 * Checks the context that screens hand to Api: toasts appear in the document, the progress overlay
 * goes on the given navigator, and the client's own messages are translated while other messages
 * pass through unchanged. Toasts are read back from the page itself, so they must be cleared
 * between tests.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { afterEach, expect, it } from 'vitest';

import {
  NO_NETWORK,
  SERVER_ERROR,
  SESSION_EXPIRED,
  UNKNOWN_SERVER_ERROR,
  UNREADABLE_REPLY,
} from '../api/errors';
import { EzLocalization } from '../i18n/EzLocalization';
import { Navigator } from '../nav/Navigator';
import { ModelRegistry } from '../states/models';
import { apiContext } from './apiContext';
import { Funs } from './Funs';

// The document is shared by the cases, and a toast left up could be what the next toast() finds.
afterEach(() => Funs.cancelToast());

const toast = () => document.querySelector('[role="status"]')?.textContent;

async function table(lang: string): Promise<EzLocalization> {
  const text = readFileSync(resolve('app/public/assets/languages', `${lang}.json`), 'utf8');
  const l = new EzLocalization({ languageCode: lang }, async () => text);
  // Without this check a file that failed to load would go unnoticed in the zh cases, since the
  // fallback is the same Chinese text they expect.
  expect(await l.load()).toBe(true);
  return l;
}

/** A language whose file did not load: every lookup misses. */
const missing = new EzLocalization({ languageCode: 'en' }, () => Promise.reject(new Error('x')));

it('gives Api the app toast and the progress overlay on the root navigator', () => {
  const nav = new Navigator({ home: () => null });
  // A page has to lie under the overlay, so that the pop below has something to return to.
  void nav.pushNamed('home');
  const ctx = apiContext(nav, new ModelRegistry());
  ctx.showToast('服务器错误！');
  expect(toast()).toBe('服务器错误！');
  ctx.showDoing();
  expect(nav.top?.kind).toBe('modal');
  ctx.navigator.pop();
  expect(nav.top?.name).toBe('home');
});

// The message is itself what gets looked up, so 'constructor' must not hit a property that objects
// inherit.
it.each([
  ['zh', NO_NETWORK, NO_NETWORK],
  ['zh', SERVER_ERROR, SERVER_ERROR],
  ['zh', SESSION_EXPIRED, SESSION_EXPIRED],
  ['zh', UNKNOWN_SERVER_ERROR, UNKNOWN_SERVER_ERROR],
  ['zh', UNREADABLE_REPLY, UNREADABLE_REPLY],
  ['en', NO_NETWORK, 'No network connection!'],
  ['en', SERVER_ERROR, 'Server error!'],
  ['en', SESSION_EXPIRED, 'Session expired. Please log in again!'],
  ['en', UNKNOWN_SERVER_ERROR, 'Unknown server error!'],
  ['en', UNREADABLE_REPLY, "The server's reply could not be read!"],
  // The service's own messages stay as it wrote them.
  ['en', '用户名或密码错误', '用户名或密码错误'],
  // Not a key of the table, even where it names one.
  ['en', 'api.serverError', 'api.serverError'],
  ['en', 'constructor', 'constructor'],
  // A table that did not load: the Chinese stands in.
  ['missing', SERVER_ERROR, SERVER_ERROR],
] as const)('in %s, the toast for %j reads %j', async (lang, message, expected) => {
  const texts = lang === 'missing' ? missing : await table(lang);
  const ctx = apiContext(new Navigator({}), new ModelRegistry(), () => texts);
  ctx.showToast(message);
  expect(toast()).toBe(expected);
});
