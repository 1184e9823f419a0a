/*
 * Checks entries of the menu drawer by the effect each has beyond the drawer: emptied caches, a
 * mail link, a console line, the measuring bar. Each test opens the home page, then the drawer,
 * and presses an entry. Where the effect would leave the page, as with mail, the browser function
 * is replaced before the app loads.
 */
import { HomePage } from '../pages/HomePage';
import { expect, test } from '../support/fixtures';

test.describe('the menu drawer', () => {
  test('清除缓存 asks first; 取消 keeps the caches, 确定 empties them', async ({ page }) => {
    const home = new HomePage(page);
    await home.openHome();
    // Puts one named cache in place, so that there is something to keep or to delete.
    await page.evaluate(async () => {
      const c = await caches.open('images');
      await c.put(
        '/assets/avatar_e.png',
        new Response('x', { headers: { 'content-type': 'image/png' } }),
      );
    });
    // Counts named caches, not the entries inside them.
    const cached = () => page.evaluate(async () => (await caches.keys()).length);
    expect(await cached()).toBe(1);

    await home.openMenu();
    await home.menuEntry('清除缓存');
    // The locator is looked up anew at each use, so it also serves the second opening of the
    // dialog below.
    const dialog = page.getByRole('alertdialog', { name: '确定要清空缓存吗？' });
    await expect(dialog).toBeVisible();
    await home.shot('home-clear-cache');
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(dialog).toHaveCount(0);
    expect(await cached()).toBe(1);
    // The drawer stays open beneath the dialog.
    await expect(home.menu).toHaveAttribute('data-open', 'true');

    await home.menuEntry('清除缓存');
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(dialog).toHaveCount(0);
    // Polled, because deleting caches is asynchronous and may end after the dialog has closed.
    await expect.poll(cached).toBe(0);
    await expect(home.toast).toHaveCount(0);
  });

  test('意见反馈 hands the mail composer a form-encoded subject and body', async ({ page }) => {
    // Runs before the app's own scripts. Clicks on mail links are recorded and go no further, so
    // no mail program is called; other links still reach the original click.
    await page.addInitScript(() => {
      const click = HTMLAnchorElement.prototype.click;
      HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
        if (this.href.startsWith('mailto:')) {
          (window as unknown as { __mailto: string[] }).__mailto ??= [];
          (window as unknown as { __mailto: string[] }).__mailto.push(this.href);
          return;
        }
        click.call(this);
      };
    });
    const home = new HomePage(page);
    await home.openHome();
    await home.openMenu();
    await home.menuEntry('意见反馈');
    // Waits until exactly one link has been recorded, then reads it in a second call.
    const sent = await expect
      .poll(() =>
        page.evaluate(() => (window as unknown as { __mailto?: string[] }).__mailto ?? []),
      )
      .toHaveLength(1)
      .then(() =>
        page.evaluate(() => (window as unknown as { __mailto: string[] }).__mailto[0] as string),
      );
    const [path, query] = sent.split('?') as [string, string];
    expect(path).toBe('mailto:support@meridianmaps.app');
    // Checks the order as well as the names of the fields.
    expect(query.split('&').map((p) => p.split('=')[0])).toEqual(['subject', 'body']);
    expect(query).toContain(
      `subject=${'%E5%AD%90%E5%8D%88%E5%9C%B0%E5%9B%BE'}%E7%94%A8%E6%88%B7%E5%8F%8D%E9%A6%88`,
    );
    expect(query).toContain('&body=%E3%80%90app%E7%89%88%E6%9C%AC%EF%BC%9A1.0.0%E3%80%91%0D%0A');
  });

  test('关于我们 writes the package information line; Android lists 检查版本', async ({ page }) => {
    const home = new HomePage(page);
    await home.openHome();
    await home.openMenu();
    await expect(home.menu.getByRole('button', { name: '检查版本' })).toBeVisible();
    await home.menuEntry('关于我们');
    await expect
      .poll(() => home.console.find((l) => l.startsWith('packageInfo=')))
      .toBe('packageInfo=子午地图,com.meridianmaps.app,1.0.0,1');
  });

  test('测量距离 closes the drawer and shows the measuring bar', async ({ page }) => {
    const home = new HomePage(page);
    await home.openHome();
    await home.openMenu();
    await home.menuEntry('测量距离');
    await expect(home.menu).toHaveAttribute('data-open', 'false');
    await expect(home.measureBar.getByRole('heading')).toHaveText('点击地图开始');
    // The drawer is marked shut before its movement has to be over; the picture waits for that.
    await home.settled(home.menu);
    await home.shot('measure-start');
  });
});
