/*
 * Checks the language of the texts after a start: English with en_US in the stored profile,
 * Chinese with no profile stored. The English test goes through the drawer and the cache dialog
 * for the app's own texts, then through a search for the kit's.
 */
import { HomePage } from '../pages/HomePage';
import { SearchPage } from '../pages/SearchPage';
import { expect, test } from '../support/fixtures';

/**
 * The profile is stored as one JSON string; locale is the only field here with a value.
 */
const english = '{"lastLogin":null,"locale":"en_US","theme":null}';

test('a stored en_US language shows the English texts, the UI kit included', async ({ page }) => {
  const home = new HomePage(page);
  await home.seed({ profile: english });
  await home.openHome();
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');

  // The app's own texts by key: the menu and the confirmation of the cache clearing.
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await expect(home.menu).toHaveAttribute('data-open', 'true');
  await home.settled(home.menu);
  await home.menuEntry('Clear cache');
  await expect(page.getByRole('alertdialog')).toHaveAccessibleName('Clear the cache?');
  const dialog = page.getByRole('alertdialog');
  await expect(dialog.getByRole('button', { name: 'Cancel' })).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'Yes' })).toBeVisible();
  // Cancelling closes the dialog without confirming the clearing, which leaves just the drawer for
  // the step back below.
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toBeHidden();

  // The kit's own: the end of a short result list.
  await page.goBack();
  // Going back one history entry closes the drawer and stays on the home screen, where the Search
  // button is needed next.
  await expect(home.menu).not.toHaveAttribute('data-open', 'true');
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  const search = new SearchPage(page);
  await search.field.fill('天安门广场');
  await search.searchButton.click();
  await expect(search.results).toBeVisible();
  await expect(search.footer).toContainText('No more');
});

test('without a stored language the texts are Chinese', async ({ page }) => {
  const home = new HomePage(page);
  await home.openHome();
  await home.openMenu();
  await home.menuEntry('清除缓存');
  const dialog = page.getByRole('alertdialog');
  await expect(dialog.getByRole('button', { name: '取消' })).toBeVisible();
  await expect(dialog.getByRole('button', { name: '确定' })).toBeVisible();
});
