/*
 * Checks the upgrade prompt on an iPhone, where a published version carries an App Store id and
 * the button opens the store's page for it in a new tab.
 */
import { HomePage } from '../pages/HomePage';
import { UpgradePage } from '../pages/UpgradePage';
import { expect, test } from '../support/ownBackend';

const STORE = 'https://apps.apple.com/app/id1234567890';

test('on an iPhone "立即体验" opens the App Store page of the id', async ({
  page,
  context,
  backend,
}) => {
  await backend.publish({
    code: 2,
    name: '1.3.0',
    contents: '新增铁路图层',
    iosId: '1234567890',
    platform: 'ios',
  });
  // Routed on the context because the store opens as a page of its own, which a route on the first
  // page would not cover.
  await context.route('https://apps.apple.com/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>App Store</title>' }),
  );
  const home = new HomePage(page);
  const prompt = new UpgradePage(page);
  await home.openHome();
  await expect(prompt.title).toHaveText('新版本1.3.0');
  await home.shot('upgrade-ios');
  const store = context.waitForEvent('page');
  await prompt.button('立即体验').click();
  await expect(await store).toHaveURL(STORE);
  await expect(prompt.dialog).toBeHidden();

  // The manual check is Android's only.
  await home.openMenu();
  await expect(home.menu.getByRole('button', { name: '检查版本' })).toHaveCount(0);
});
