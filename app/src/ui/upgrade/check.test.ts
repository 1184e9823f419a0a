// @vitest-environment node
import type { ReactElement } from 'react';
import { describe, expect, it, vi } from 'vitest';

import type { Handler } from '../../api/testServer';
import { json, loopbackSuite } from '../../api/testServer';
import type { UpgradePrompt } from '../../common/appVersion';
import { Navigator } from '../../nav/Navigator';
import { fakePorts } from '../../platform/fake';
import { fakePackageInfo } from '../../platform/packageInfo/fake';
import { checkAppInfo, checkVersion } from './check';

/**
 * The installed build is 12, so the replies below count as an upgrade at versionCode 13 and as up
 * to date at 12.
 */
const lb = loopbackSuite(() => ({
  ...fakePorts(),
  packageInfo: fakePackageInfo({ buildNumber: '12' }),
}));
const VERSION = '/api/v1/public/getMapAppVersion';

/**
 * The pushed page is the floor of the stack: a stack length of 1 later means that neither overlay
 * nor prompt is left, and 2 means one entry lies over the page.
 */
function homeNavigator(): Navigator {
  const nav = new Navigator({});
  void nav.push(() => null);
  return nav;
}

/** The prompt on top of the stack, once it has opened. */
async function openedPrompt(nav: Navigator): Promise<UpgradePrompt> {
  // openUpgradePrompt works behind a zero-delay timer and a dynamic import, so the prompt is not
  // there when a check resolves and has to be polled for.
  await vi.waitFor(() => expect(nav.top?.kind).toBe('modal'));
  // The element is built but not rendered, which is enough to read its props and needs no DOM.
  const el = nav.top!.build() as ReactElement<{ prompt: UpgradePrompt }>;
  return el.props.prompt;
}

/**
 * Long enough for the zero-delay timer in openUpgradePrompt to fire, so that a prompt scheduled by
 * mistake has a chance to show up.
 */
const tick = () => new Promise((r) => setTimeout(r, 20));

describe('the manual version check', () => {
  it.each<[string, Handler, string]>([
    ['the same build', json({ versionCode: 12, versionName: '1.2.0' }), '当前已是最新版本'],
    ['no record', json(null), '当前已是最新版本'],
    ['a code given as text', json({ versionCode: '13' }), '当前已是最新版本'],
    ['a refusal', json({ errcode: 500, errmsg: '服务暂停' }), '版本检查失败'],
    ['HTTP 500', json({}, 500), '版本检查失败'],
    ['a reply that is not JSON', (_q, res) => res.end('<html>'), '当前已是最新版本'],
  ])('%s: the overlay closes and the toast reads as it should', async (_n, reply, toast) => {
    lb.routes[VERSION] = reply;
    const nav = homeNavigator();
    const check = checkVersion(lb.ctx, nav, undefined);
    // checkVersion shows the overlay before its first await, so it is already on top here; once
    // the check is awaited it is gone.
    expect(nav.top?.modal.backDismissible).toBe(false);
    await check;
    expect(nav.stackView).toHaveLength(1);
    expect(lb.toasts).toEqual([toast]);
    await tick();
    expect(nav.stackView).toHaveLength(1);
  });

  it('an unreadable build number fails the check', async () => {
    // The served code 13 would be an upgrade over build 12, so the failure toast can only come
    // from the build number.
    lb.ports.packageInfo = fakePackageInfo({ buildNumber: '1.2' });
    lb.routes[VERSION] = json({ versionCode: 13 });
    const nav = homeNavigator();
    await checkVersion(lb.ctx, nav, undefined);
    expect(lb.toasts).toEqual(['版本检查失败']);
  });

  it('a newer build: the overlay closes, then the compulsory prompt opens, no toast', async () => {
    lb.routes[VERSION] = json({
      versionCode: 13,
      versionName: '1.3.0',
      contents: '新增图层',
      forceUpdate: 1,
      apkDownloadUrl: 'https://example.com/a.apk',
    });
    const nav = homeNavigator();
    await checkVersion(lb.ctx, nav, undefined);
    // The finally block has popped the overlay while the prompt still waits for its timer, so for
    // this moment only the home page remains.
    expect(nav.stackView).toHaveLength(1);
    const prompt = await openedPrompt(nav);
    expect(prompt).toMatchObject({
      versionName: '1.3.0',
      contents: ['新增图层'],
      compulsory: true,
    });
    expect(nav.top?.modal).toMatchObject({ barrierDismissible: false, backDismissible: false });
    // The true result says the back request was handled, yet the stack keeps both entries: the
    // prompt swallows it.
    expect(await nav.maybePop()).toBe(true);
    expect(nav.stackView).toHaveLength(2);
    expect(lb.toasts).toEqual([]);
  });

  it('asks the source it is given', async () => {
    lb.routes['/api/v1/version/current'] = json({ versionCode: 11 });
    await checkVersion(lb.ctx, homeNavigator(), undefined, (api) => api.post('/version/current'));
    // One request in all: a given source replaces the default one and is not asked in addition to
    // it.
    expect(lb.seen.map((s) => [s.method, s.url])).toEqual([['POST', '/api/v1/version/current']]);
  });
});

describe('the silent version check', () => {
  it.each<[string, Handler]>([
    ['a refusal', json({ errcode: 500, errmsg: '服务暂停' })],
    ['HTTP 500', json({}, 500)],
    ['the same build', json({ versionCode: 12 })],
  ])('%s shows nothing at all', async (_n, reply) => {
    lb.routes[VERSION] = reply;
    const nav = homeNavigator();
    await checkAppInfo(lb.ctx, nav);
    await tick();
    expect(nav.stackView).toHaveLength(1);
    expect(lb.toasts).toEqual([]);
  });

  it('a newer build opens the optional prompt, and a second check no second one', async () => {
    // Here forceUpdate is the boolean true, which leaves the prompt optional, while the number 1
    // above makes it compulsory. The absent versionName comes out as the text 'null'.
    lb.routes[VERSION] = json({ versionCode: 13, forceUpdate: true });
    const nav = homeNavigator();
    await checkAppInfo(lb.ctx, nav);
    await checkAppInfo(lb.ctx, nav);
    const prompt = await openedPrompt(nav);
    expect(prompt).toMatchObject({ versionName: 'null', compulsory: false });
    await tick();
    expect(nav.stackView).toHaveLength(2);
  });
});
