/**
 * No start sticks: whatever code fails to load on the way, and whatever the configuration's
 * update offer holds, the user sees where they are and has a way on.
 */
import { type Page } from '@playwright/test';
import { appConfigPayload } from '../dev/routes/app_config';
import { startupScenarios } from '../dev/seed/startup_scenarios';
import { expect, returningUser, storePreferences, test } from './app_page';

/** This page's own configuration, so the server's shared scenario stays as it is. */
async function serveScenario(page: Page, name: string, changes: Record<string, unknown> = {}) {
  const { overrides } = startupScenarios[name]!(new Date());
  const config = appConfigPayload({ overrides: { ...overrides, ...changes } });
  await page.route('**/api/app-config', (route) =>
    route.fulfill({ json: { success: true, config } }),
  );
}

/** Links handed to another app are noted instead of opening a window. */
async function noteOpenedLinks(page: Page) {
  await page.addInitScript(() => {
    const opened: string[] = [];
    (globalThis as { __openedLinks?: string[] }).__openedLinks = opened;
    globalThis.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
}

const openedLinks = (page: Page) =>
  page.evaluate(() => (globalThis as { __openedLinks?: string[] }).__openedLinks ?? []);

test.beforeEach(async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 640 });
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
  await expect.poll(() => openedLinks(page)).toEqual([storeLink]);
  await expect(dialog.getByText('Could not open the website. Try again.')).toHaveCount(0);
  await expect(dialog.getByText('Update required', { exact: true })).toBeVisible();
});
