/*
 * Checks the settings screen as an iPhone user gets it: the two version rows that the Android
 * screen shows are absent and the title is centred. The feedback row is awaited first, so the two
 * zero counts are taken on a drawn screen and not on an empty one.
 */
import { SettingsPage } from '../pages/SettingsPage';
import { addUser, freshAccount } from '../support/accounts';
import { expect, test } from '../support/fixtures';

test('on an iPhone the settings have no version rows, and the title sits in the middle', async ({
  page,
}) => {
  const account = freshAccount('apple');
  await addUser(account);
  const app = new SettingsPage(page);
  await app.signIn(account);
  await app.openSettings();
  await expect(app.row('意见反馈')).toBeVisible();
  await expect(app.top.getByText('检查新版本')).toHaveCount(0);
  await expect(app.top.getByText('版本说明')).toHaveCount(0);
  await expect(app.title('设置')).toHaveCSS('text-align', 'center');
  await app.shot('settings-ios');
});
