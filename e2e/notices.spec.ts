import { expect, openHome, test } from './app_page';

test('the first short notice of a start is shown even when the code that draws it arrives late', async ({
  page,
}) => {
  // Longer than the favourites notice's 2 seconds: its time must not run out before it is drawn.
  await page.route(/\/assets\/app_overlay_views-[^/]*\.js$/, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 2_500));
    await route.continue();
  });
  const home = await openHome(page);
  await page.locator('.MuiBottomNavigation-root').getByRole('tab').nth(1).click();
  await home.getByRole('button', { name: 'Add favorite' }).first().click();
  await expect(page.getByRole('alert')).toContainText('saved to Favorites', { timeout: 10_000 });
});
