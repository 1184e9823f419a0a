/*
 * Opens the drawer in the iOS run and expects seven entries, where home.test.ts counts eight, and
 * no version check.
 */
import { HomePage } from '../pages/HomePage';
import { expect, test } from '../support/fixtures';

test('on iOS the menu has seven entries, without 检查版本', async ({ page }) => {
  const home = new HomePage(page);
  await home.openHome();
  await home.openMenu();
  await expect(home.menu.getByRole('listitem')).toHaveCount(7);
  await expect(home.menu.getByRole('button', { name: '检查版本' })).toHaveCount(0);
  await home.shot('home-menu-ios');
});
