/*
 * Signs in through the drawer with the insets of an iPhone in portrait, and checks that the login
 * request names the device as ios. The content is measured against the safe area on the login
 * screen and again with the drawer open.
 */
import { AccountPage } from '../pages/AccountPage';
import { LayoutPage } from '../pages/LayoutPage';
import { addUser, freshAccount } from '../support/accounts';
import { expect, test } from '../support/fixtures';
import { IPHONE } from '../support/layoutSuite';

test('on an iPhone: signing in through the drawer says it is iOS, inside the safe area', async ({
  page,
}) => {
  const account = freshAccount('pilgrim', '苹果用户');
  await addUser(account);
  const layout = new LayoutPage(page);
  // Set before home opens, so the first layout already has the insets.
  await layout.emulateInsets(IPHONE.insets.portrait);
  const app = new AccountPage(page);
  await app.openHome();
  await app.openMenu();
  await expect(app.accountEntry).toHaveAccessibleName('登录');
  await app.accountEntry.click();
  await expect(app.title('登录')).toBeVisible();
  // A screen still sliding in would be measured at a passing position.
  await app.animationsDone();
  expect(await layout.contentOutsideSafeArea()).toEqual([]);
  await app.shot('account-login-iphone');

  await app.login(account.username, account.password);
  await expect.poll(() => app.pages()).toEqual(['home']);
  // The request just sent is the last one recorded.
  const login = app.sent('login').at(-1)!;
  expect(await login.headerValue('device')).toBe('ios');

  await app.openMenu();
  await expect(app.accountEntry).toHaveAccessibleName('苹果用户');
  // Seven entries on iOS: no 检查版本.
  await expect(app.menu.getByRole('button', { name: '检查版本' })).toHaveCount(0);
  expect(await layout.contentOutsideSafeArea()).toEqual([]);
});
