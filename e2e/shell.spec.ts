import { type Page } from '@playwright/test';
import { expect, openRoute, returningUser, storePreferences, test, topRoute } from './app_page';

/**
 * fullPage captures the whole scrollable page, not only the visible part.
 */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: `test-results/shell-${name}.png`, fullPage: true });

// Onboarding was accepted and phone notifications were offered on an earlier start, so a start
// goes from the splash straight to home, and no offer dialog (which a back press would close
// first) can come up 2 seconds in.
test.beforeEach(({ page }) => storePreferences(page, returningUser));

// The path is relative, so it resolves against the configured base address, the same one that
// page.goto uses.
test('the development API answers "/health" on the app origin', async ({ request }) => {
  const health = await request.get('/health');
  expect(await health.json()).toEqual({ status: 'ok', service: 'RuvoTarn Backend' });
});

test('starting at "/" reaches the home screen', async ({ page }) => {
  await page.goto('/');
  await expect(topRoute(page)).toHaveAttribute('data-route', '/home');
  await expect(page.getByTestId('home-dashboard')).toBeVisible();
  await shot(page, 'home');
});

test('a link of the app scheme opens the notification centre', async ({ page }) => {
  await page.goto('/');
  await expect(topRoute(page)).toHaveAttribute('data-route', '/home');
  // The capitals, the extra path "x" and the query are deliberate: none of them may keep the link
  // from reaching "/notifications".
  await openRoute(page, 'RUVOTARN://Inbox/x?y=1');
  await expect(topRoute(page)).toHaveAttribute('data-route', '/notifications');
  await expect(topRoute(page).getByRole('heading', { name: 'Notifications' })).toBeVisible();
  // The home screen stays mounted under it, hidden.
  await expect(page.locator('.ruvo-route[data-route="/home"]')).toBeHidden();
  await shot(page, 'notifications');
  await page.goBack();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/home');
});

// The empty name is a case of its own, because it must not be taken for "/" or silently ignored.
for (const [label, name] of [
  ['an unknown route', '/nowhere'],
  ['an empty name', ''],
] as const) {
  test(`${label} shows "Page not found"`, async ({ page }) => {
    await page.goto('/');
    await expect(topRoute(page)).toHaveAttribute('data-route', '/home');
    await openRoute(page, name);
    await expect(topRoute(page).getByText('Page not found')).toBeVisible();
    await shot(page, `not-found-${name === '' ? 'empty' : 'unknown'}`);
  });
}

test('the stored language persian lays the app out right to left', async ({ page }) => {
  // Has to come before goto, so that the value is there when the app starts. It adds to the
  // consent stored by beforeEach.
  await storePreferences(page, { app_language: 'persian' });
  await page.goto('/');
  await expect(page.locator('[dir="rtl"]')).toBeVisible();
  const homeTab = topRoute(page).getByRole('tab', { name: 'خانه' });
  await expect(homeTab).toBeVisible();
  // Reads the direction the browser computed for the tab itself, which shows that the setting
  // reaches nested elements and not just the outer attribute.
  expect(await homeTab.evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');
  await shot(page, 'persian');
});

test('the stored theme dark renders dark', async ({ page }) => {
  await storePreferences(page, { app_theme_mode: 'dark' });
  await page.goto('/');
  await expect(page.locator('[data-theme="dark"]')).toBeVisible();
  // The frame fades between themes, so wait for the colour to settle.
  await expect(page.locator('[data-theme]')).toHaveCSS('background-color', 'rgb(7, 17, 31)');
  await shot(page, 'dark');
});
