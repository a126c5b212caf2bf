/*
 * Starts the app under different server configurations and checks where the user ends up:
 * onboarding, maintenance, an update, an announcement, an error or home. Each test answers the
 * configuration request itself, and all but the first start also store a returning user's
 * preferences. Both must be in place before the page is opened, because the app uses them while
 * starting. The route on top tells the outcome: "/" means the start is still holding the user,
 * "/home" means it has let them through.
 */
import { type Page } from '@playwright/test';
import { expect, returningUser, storePreferences, test, topRoute } from './app_page';
import { appConfigPayload } from '../dev/routes/app_config';
import { startupScenarios } from '../dev/seed/startup_scenarios';

// Each page gets its own configuration through request interception, so these tests never
// change the development server's shared scenario under other tests running beside them.
async function serveConfig(page: Page, overrides: Record<string, unknown> | string) {
  // A string picks a named scenario, whose result is passed on whole; an object is taken as the
  // overrides themselves. The payload is built once, so a reload within a test gets exactly the
  // same configuration.
  const payload = appConfigPayload(
    typeof overrides === 'string' ? startupScenarios[overrides]!(new Date()) : { overrides },
  );
  await page.route('**/api/app-config', (route) =>
    route.fulfill({ json: { success: true, config: payload } }),
  );
}

/**
 * With animations disabled, the picture does not depend on the moment it is taken.
 */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: `test-results/startup-${name}.png`, animations: 'disabled' });

test('a first start shows onboarding and, once accepted, home', async ({ page }) => {
  let answer!: () => void;
  // A promise runs its executor at once, so "answer" is already set when this line ends and can be
  // called later without a check.
  const held = new Promise<void>((resolve) => (answer = resolve));
  await page.route('**/api/app-config', async (route) => {
    // The reply waits here until the test calls answer(), so the loading state lasts as long as
    // its checks and screenshot need. Answered at once, it could be gone before they look.
    await held;
    await route.fulfill({ json: { success: true, config: appConfigPayload({}) } });
  });
  await page.goto('/');
  await expect(page.getByTestId('splash-loading')).toBeVisible();
  await expect(page.getByTestId('simulated-host-notice')).toBeVisible();
  await shot(page, 'loading');
  answer();
  await expect(topRoute(page).getByTestId('onboarding-page')).toBeVisible();
  const counter = page.getByTestId('onboarding-counter');
  await expect(counter).toHaveText('1 / 4');
  await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);
  await shot(page, 'onboarding-first');

  // Waiting for the counter after each click keeps the next click from landing on a page still
  // changing. Three clicks lead from "1 / 4" to "4 / 4", where the consent is.
  for (const shown of ['2 / 4', '3 / 4', '4 / 4']) {
    await page.getByRole('button', { name: 'Next' }).click();
    await expect(counter).toHaveText(shown);
  }
  const accept = page.getByRole('button', { name: 'Accept & get started' });
  await expect(accept).toBeDisabled();
  await page.getByRole('checkbox').check();
  await expect(accept).toBeEnabled();
  await shot(page, 'onboarding-consent');
  await accept.click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/home');
  // Checks that acceptance was stored and not merely shown. The version has to be contained, not
  // equal, so the stored value may wrap it; a new consent version needs changing here too.
  expect(
    await page.evaluate(() => localStorage.getItem('ruvotarn.onboarding_consent_version')),
  ).toContain('2026-08-23-v1');
});

test('maintenance shows its screen and stays there', async ({ page }) => {
  await serveConfig(page, 'maintenanceWindow');
  await storePreferences(page, returningUser);
  // The clock has to be replaced before the page opens, so that timers set during the start run on
  // it. The later runFor then fires five seconds' worth of them without a real wait.
  await page.clock.install();
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Under Maintenance' })).toBeVisible();
  await expect(
    page.getByText('RuvoTarn is temporarily unavailable while we improve the service.'),
  ).toBeVisible();
  await expect(page.getByTestId('simulated-host-notice')).toHaveText(/simulated VPN host/);
  // Well past the hand-over time of a ready start: nothing moves on.
  await page.clock.runFor(5000);
  await expect(topRoute(page)).toHaveAttribute('data-route', '/');
  await shot(page, 'maintenance');
});

test('a required update shows only its update path', async ({ page }) => {
  await serveConfig(page, 'updateRequired');
  await storePreferences(page, returningUser);
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Update Required' })).toBeVisible();
  await shot(page, 'update-required');
  await page.getByRole('button', { name: 'Download update' }).click();

  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('RuvoTarn 1.1.0')).toBeVisible();
  await expect(dialog.getByText('Update required', { exact: true })).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'Later' })).toHaveCount(0);
  // Back, Escape and a click near the window's corner are the usual ways out of a dialog; a
  // required update has to outlast all three.
  await page.goBack();
  await page.keyboard.press('Escape');
  await page.mouse.click(5, 5);
  await expect(dialog).toBeVisible();

  // The simulated host really fetches the package from the server and checks its hash.
  await dialog.getByRole('button', { name: 'Download update' }).click();
  await expect(dialog.getByRole('button', { name: 'Install update' })).toBeVisible();
  // Equal numbers on both sides mean the whole package has arrived.
  await expect(dialog.getByText(/1\.5 \/ 1\.5 MB/)).toBeVisible();
  await shot(page, 'update-ready');
  await dialog.getByRole('button', { name: 'Install update' }).click();
  await expect(
    dialog.getByText('File verified. Confirm the update on the next screen.'),
  ).toBeVisible();
  // Exactly one installer may open. Without the simulated host the value is undefined, which fails
  // the check too.
  expect(
    await page.evaluate(() => globalThis.__ruvoSimulatedHost?.snapshot().installersOpened),
  ).toBe(1);
  await expect(topRoute(page)).toHaveAttribute('data-route', '/');
});

test('an optional update is offered, then the new announcement once, then home', async ({
  page,
}) => {
  // The scenario's overrides are taken out and extended, so serveConfig gets an object here rather
  // than a name.
  const { overrides } = startupScenarios.optionalUpdate!(new Date());
  await serveConfig(page, {
    ...overrides,
    announcement: 'New locations in Tokyo and Toronto are now available.',
  });
  await storePreferences(page, returningUser);
  await page.goto('/');
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Update available')).toBeVisible();
  await shot(page, 'update-available');
  // The locator is looked up anew at each use, so the same "dialog" finds the update first and the
  // announcement after it.
  await dialog.getByRole('button', { name: 'Later' }).click();
  await expect(dialog.getByText('Announcement')).toBeVisible();
  await dialog.getByRole('button', { name: 'Continue' }).click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/home');

  // The same configuration is served again: putting the update off holds for one start only, while
  // a read announcement stays read.
  await page.reload();
  await expect(page.getByRole('dialog').getByText('Update available')).toBeVisible();
  await page.getByRole('dialog').getByRole('button', { name: 'Later' }).click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/home');
  // Checked only once home is on top; any earlier, its absence would not show that the
  // announcement was skipped.
  await expect(page.getByText('Announcement')).toHaveCount(0);
});

test('a failed configuration shows the error with "Retry", which recovers', async ({ page }) => {
  // The handler reads this flag at each request, so flipping it repairs the next answer without a
  // new route. Until then the reply still says success, and only the malformed version makes the
  // app refuse it.
  let broken = true;
  const good = appConfigPayload({});
  await page.route('**/api/app-config', (route) =>
    route.fulfill({
      json: { success: true, config: broken ? { ...good, latestVersion: '1.x' } : good },
    }),
  );
  await storePreferences(page, returningUser);
  await page.goto('/');
  await expect(page.getByText('Unable to load the app configuration.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Disconnect VPN' })).toBeVisible();
  await shot(page, 'error');

  // Flipped before the click, because Retry sends the request that must get the good
  // configuration.
  broken = false;
  await page.getByRole('button', { name: 'Retry' }).click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/home');
});
