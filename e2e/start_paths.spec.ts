/**
 * No start sticks: whatever code fails to load on the way, and whatever the configuration's
 * update offer holds, the user sees where they are and has a way on.
 */
import { type Page } from '@playwright/test';
import { appConfigPayload } from '../dev/routes/app_config';
import { startupScenarios } from '../dev/seed/startup_scenarios';
import { expect, returningUser, storePreferences, test, topRoute } from './app_page';

/** This page's own configuration, so the server's shared scenario stays as it is. */
async function serveScenario(page: Page, name: string, changes: Record<string, unknown> = {}) {
  // The scenario is built with the current time, and only its overrides are used. The given
  // changes are spread last, so they win over a scenario value of the same name. A name missing
  // from the table throws here, before the page opens.
  const { overrides } = startupScenarios[name]!(new Date());
  const config = appConfigPayload({ overrides: { ...overrides, ...changes } });
  await page.route('**/api/app-config', (route) =>
    route.fulfill({ json: { success: true, config } }),
  );
}

/** Links handed to another app are noted instead of opening a window. */
async function noteOpenedLinks(page: Page) {
  // An init script runs in each new document before the page's own scripts, so this has to be
  // called before goto. Each document starts with a new empty list, so a reload would drop the
  // links noted so far.
  await page.addInitScript(() => {
    const opened: string[] = [];
    (globalThis as { __openedLinks?: string[] }).__openedLinks = opened;
    globalThis.open = (url?: string | URL) => {
      // A URL object becomes a plain string here, so the list can be passed out of the page and
      // compared with the configured link.
      opened.push(String(url));
      return null;
    };
  });
}

/**
 * Without the init script the result is an empty list, not undefined, so a comparison fails with a
 * readable difference.
 */
const openedLinks = (page: Page) =>
  page.evaluate(() => (globalThis as { __openedLinks?: string[] }).__openedLinks ?? []);

test.beforeEach(async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 640 });
  // Stored before any test opens the page, so the start does not stop at onboarding.
  await storePreferences(page, returningUser);
});

test('a required update whose page is a store link opens it from "Website"', async ({ page }) => {
  const storeLink = 'market://details?id=com.ruvotarn.app';
  await serveScenario(page, 'updateRequired', { updateUrl: storeLink });
  await noteOpenedLinks(page);
  await page.goto('/');
  await page.getByRole('button', { name: 'Download update' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('button', { name: 'Website' }).click();
  // Polled because the click may resolve before the app has asked for the link to be opened.
  await expect.poll(() => openedLinks(page)).toEqual([storeLink]);
  // The replaced open returns null, as a browser does when it opens no window; the app must not
  // report that as a failure.
  await expect(dialog.getByText('Could not open the website. Try again.')).toHaveCount(0);
  await expect(dialog.getByText('Update required', { exact: true })).toBeVisible();
});

/**
 * The part after the dash may be anything, so a changed file hash still matches. If the dialog's
 * module gets another name, the pattern matches nothing and the load no longer fails in these
 * tests.
 */
const updateDialogCode = /\/assets\/secure_update_dialog-[^/]*\.js$/;

test('an optional update whose dialog code fails to load still hands over to home', async ({
  page,
}) => {
  // The announcement gives the start one more step after the update, so the test can see that the
  // failed dialog was passed over and the sequence went on.
  await serveScenario(page, 'optionalUpdate', { announcement: 'Tokyo is now available.' });
  await page.route(updateDialogCode, (route) => route.abort());
  await page.goto('/');
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Announcement')).toBeVisible();
  await dialog.getByRole('button', { name: 'Continue' }).click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/home');
  await expect(page.getByTestId('server-card')).toBeVisible();
});

test('a required update whose dialog code fails to load offers Retry, which opens it', async ({
  page,
}) => {
  await serveScenario(page, 'updateRequired');
  await page.route(updateDialogCode, (route) => route.abort());
  await page.goto('/');
  await page.getByRole('button', { name: 'Download update' }).click();
  const failed = page.getByTestId('screen-load-failed');
  await expect(failed).toContainText('did not load');
  await page.screenshot({ path: 'test-results/start-paths/update-code-failed.png' });

  // The abort is lifted before Retry is pressed, so the second attempt at the same code can
  // succeed without reloading the page.
  await page.unroute(updateDialogCode);
  await failed.getByRole('button', { name: 'Retry' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Update required', { exact: true })).toBeVisible();
  await expect(failed).toHaveCount(0);
});

test('an announcement whose code fails to load offers Retry in its dialog, then goes home', async ({
  page,
}) => {
  await serveScenario(page, 'announcement');
  const splashStates = /\/assets\/splash_states-[^/]*\.js$/;
  await page.route(splashStates, (route) => route.abort());
  await page.goto('/');
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByTestId('screen-load-failed')).toContainText('did not load');
  await page.unroute(splashStates);
  await dialog.getByRole('button', { name: 'Retry' }).click();
  await dialog.getByRole('button', { name: 'Continue' }).click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/home');
});

test('a platform whose code fails to load shows a short message and a reload', async ({ page }) => {
  // The first start runs as inside the Android app, whose platform code then fails to arrive;
  // the reload runs as the browser build again.
  await page.addInitScript(() => {
    // The init script runs again on reload, when globals are gone but this tab's sessionStorage
    // remains. The mark therefore lets only the first document pretend to be native.
    if (sessionStorage.getItem('started-once')) return;
    sessionStorage.setItem('started-once', '1');
    (globalThis as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true };
  });
  // This abort stays in force for the whole test, so the reload recovers only if the second start
  // does without this code.
  await page.route(/\/assets\/capacitor_platform-[^/]*\.js$/, (route) => route.abort());
  await page.goto('/');
  const failed = page.getByTestId('start-failed');
  // A regular expression may match part of the text, so other text in the panel, such as the
  // button's label, does not matter.
  await expect(failed).toHaveText(/RuvoTarn did not load\. Check your connection and try again\./);
  await page.screenshot({ path: 'test-results/start-paths/platform-failed.png' });
  await failed.getByRole('button', { name: 'Reload' }).click();
  await expect(page.getByTestId('server-card')).toBeVisible({ timeout: 15_000 });
});
