/*
 * Walks the settings screen of the running app and checks that each choice shows up elsewhere: on
 * the page frame, on the setting's own tile, and in what the simulated host records. Each test
 * starts from a fresh openHome. The long test then carries its state forward, so the dark theme
 * shows in the DNS and about pictures, and the connection made for the DNS check is still up for
 * the IP check. The pictures are only written to disk and compared with nothing, so the
 * expectations alone decide the outcome.
 */
import { type Page } from '@playwright/test';
import { backgroundAndReturn, expect, openHome, test, transitionsSettled } from './app_page';

/**
 * Picks the tab by its zero-based position, not its label, so it works in either language. Here 0
 * is the tab with the mascot button and 3 is settings.
 */
const tab = (page: Page, index: number) =>
  page.locator('.MuiBottomNavigationAction-root').nth(index).click();

/**
 * Waits for running transitions first, so that a half-open sheet or a half-faded theme is not what
 * gets saved.
 */
async function shot(page: Page, name: string) {
  await transitionsSettled(page);
  await page.screenshot({ path: `test-results/settings/${name}.png` });
}

/**
 * A locator is looked up again at each use, so the same helper sees the new data-theme or dir
 * after a change.
 */
const frame = (page: Page) => page.locator('[data-theme]').first();

test('settings follow through the whole app: theme, language, DNS, IP check, about', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const home = await openHome(page);
  await tab(page, 3);
  const settings = home.getByTestId('settings-overview');
  await expect(settings).toBeVisible();
  await shot(page, 'en-light-1-overview');

  // Theme: the whole frame follows.
  await settings.getByTestId('tile-appearance').click();
  await page.getByTestId('appearance-sheet').locator('input[value="dark"]').click();
  await expect(frame(page)).toHaveAttribute('data-theme', 'dark');
  await expect(settings.getByTestId('tile-appearance')).toContainText('Appearance · Dark');
  await shot(page, 'en-dark-2-overview');

  // DNS: the next connection carries the chosen mode.
  await settings.getByTestId('fold-advanced').getByRole('button').first().click();
  await settings.getByTestId('tile-dns').click();
  const dns = page.getByTestId('dns-dialog');
  await expect(dns).toBeVisible();
  await shot(page, 'en-dark-3-dns');
  await dns.locator('[data-mode="google"]').click();
  // Picking a mode closes the dialog by itself; there is no confirming click.
  await expect(dns).toBeHidden();
  await expect(settings.getByTestId('tile-dns')).toContainText('Google');
  await tab(page, 0);
  await home.getByTestId('mascot-button').click();
  await expect(home.getByTestId('connection-button')).toHaveAttribute('data-status', 'connected', {
    timeout: 15_000,
  });
  // evaluate reads once without retrying, so it has to follow the wait for "connected". at(-1)
  // takes the latest connect, and a missing host gives undefined, which fails the comparison
  // below.
  const dnsMode = await page.evaluate(
    () => globalThis.__ruvoSimulatedHost?.snapshot().connects.at(-1)?.dnsMode,
  );
  expect(dnsMode).toBe('google');

  // The IP check, with the VPN up.
  await tab(page, 3);
  await settings.getByTestId('fold-help').getByRole('button').first().click();
  await settings.getByTestId('tile-privacy-check').click();
  const status = page.getByTestId('privacy-dialog');
  await expect(status).toContainText('203.0.113.7 · DE');
  await expect(status).toContainText('Connected');
  await shot(page, 'en-dark-4-ip-check');
  await status.getByRole('button', { name: 'Done' }).click();
  await expect(settings.getByTestId('tile-privacy-check')).toContainText('VPN connected · DE');

  // About, and the update check.
  await settings.getByTestId('tile-about').click();
  const about = page.getByTestId('about-sheet');
  await expect(about).toContainText('Installed version');
  await shot(page, 'en-dark-5-about');
  await about.getByRole('button', { name: 'Check for updates' }).click();
  await expect(page.getByText('RuvoTarn is up to date.')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(about).toBeHidden();

  // Language: the whole app turns to Persian, right to left.
  await settings.getByTestId('tile-language').click();
  // From here on the labels are Persian, so the remaining steps find things by test id or input
  // value, not by English names.
  await page.getByTestId('language-dialog').locator('[data-language="persian"]').click();
  await expect(frame(page)).toHaveAttribute('dir', 'rtl');
  await expect(settings.getByTestId('tile-language')).toContainText('فارسی');
  // The picture covers only the viewport, so the page goes back to its top first.
  await page.evaluate(() => window.scrollTo(0, 0));
  await shot(page, 'fa-dark-6-overview');
  await settings.getByTestId('tile-appearance').click();
  await page.getByTestId('appearance-sheet').locator('input[value="light"]').click();
  await expect(frame(page)).toHaveAttribute('data-theme', 'light');
  await shot(page, 'fa-light-7-overview');
  await settings.getByTestId('tile-privacy-terms').click();
  await expect(page.getByTestId('privacy-terms-sheet')).toBeVisible();
  await shot(page, 'fa-light-8-privacy');
});

test('the app lock covers an open sheet after the background, fails once, then unlocks', async ({
  page,
}) => {
  test.setTimeout(60_000);
  const home = await openHome(page);
  await tab(page, 3);
  const settings = home.getByTestId('settings-overview');
  await settings.getByTestId('tile-app-lock').click();
  const dialog = page.getByTestId('app-lock-dialog');
  await dialog.getByRole('switch', { name: 'Use device screen lock' }).click();
  await expect(dialog.getByRole('switch')).toBeChecked();
  // With "Immediately" chosen, even the short trip to the background below must lock the app.
  await expect(dialog.getByRole('combobox')).toContainText('Immediately');
  await shot(page, 'en-light-9-lock-dialog');
  await dialog.getByRole('button', { name: 'Done' }).click();

  await settings.getByTestId('tile-privacy-terms').click();
  const sheet = page.getByTestId('privacy-terms-sheet');
  await expect(sheet).toBeVisible();
  // Set after the switch is on and before the app goes to the background, so that the prompt on
  // return is the one that fails.
  await page.evaluate(() => globalThis.__ruvoSimulatedHost?.deviceAuth?.setOutcome('fail'));
  await backgroundAndReturn(page);

  const lock = page.getByTestId('app-lock-screen');
  await expect(lock).toBeVisible();
  await expect(lock).toContainText('RuvoTarn is locked');
  // The total is compared, not the increase, so a prompt added or removed in an earlier step
  // changes it too. It is polled because the prompt may be recorded later than the lock screen is
  // drawn.
  await expect
    .poll(() => page.evaluate(() => globalThis.__ruvoSimulatedHost?.deviceAuth?.prompts().length))
    .toBe(2);
  // The failed prompt leaves the lock up; the sheet underneath takes no input.
  await page.waitForTimeout(500);
  await expect(lock).toBeVisible();
  // Looks for inert on the sheet or on an element around it, since inert on a parent blocks
  // everything inside. After unlocking, the same search must find nothing.
  await expect(sheet.locator('xpath=ancestor-or-self::*[@inert]')).not.toHaveCount(0);
  await shot(page, 'en-light-10-locked');

  await page.evaluate(() => globalThis.__ruvoSimulatedHost?.deviceAuth?.setOutcome('pass'));
  await lock.getByRole('button', { name: 'Unlock' }).click();
  await expect(lock).toBeHidden();
  await expect(sheet).toBeVisible();
  await expect(sheet.locator('xpath=ancestor-or-self::*[@inert]')).toHaveCount(0);
});

test('a configured banner runs its ticker and opens its dialog', async ({ page }) => {
  const home = await openHome(page);
  const banner = home.getByTestId('home-banner');
  await expect(banner).toBeVisible();
  await expect(banner.getByTestId('banner-strip')).toHaveAttribute('data-motion', 'running');
  // A missing attribute reads as null, and Number(null) is 0, so it fails the check below just as
  // a pass that is too short would.
  const passMs = Number(await banner.getByTestId('banner-strip').getAttribute('data-pass-ms'));
  expect(passMs).toBeGreaterThan(1000);
  await page.screenshot({ path: 'test-results/settings/en-light-11-banner.png' });
  await banner.getByRole('button', { name: 'Read announcement' }).click();
  const read = page.getByTestId('banner-dialog');
  await expect(read).toContainText('Welcome to RuvoTarn');
  // Matches the style attribute as text, so it proves that the announcement's bold markup became a
  // real bold span around this one word.
  await expect(read.locator('span[style*="font-weight: 700"]')).toHaveText('RuvoTarn');
  // The ticker stands still while the dialog is open and must start again once it closes.
  await expect(banner.getByTestId('banner-strip')).toHaveAttribute('data-motion', 'stopped');
  await read.getByRole('button', { name: 'Close' }).click();
  await expect(banner.getByTestId('banner-strip')).toHaveAttribute('data-motion', 'running');
});
