/*
 * Checks that pages of one browser context agree on a single identity. Two pages load at the same
 * moment and a third one afterwards; the hwid each posts for its server list is read on the way
 * out, and all three must be equal.
 */
import { type Page } from '@playwright/test';
import {
  currentOnboardingConsentVersion,
  onboardingConsentKey,
} from '../src/features/onboarding/onboarding_consent';
import { expect, storePreferences, test } from './app_page';

/** The hwid that a page's first server-list request carries. */
function hwidOf(page: Page): Promise<string> {
  return new Promise((resolve) => {
    void page.route('**/api/app/servers', async (route) => {
      // Later requests call this again without effect, so the first hwid stands.
      resolve((route.request().postDataJSON() as { hwid: string }).hwid);
      await route.continue();
    });
  });
}

test('two tabs starting for the first time at once share one identity that later starts read', async ({
  context,
}) => {
  await storePreferences(context, { [onboardingConsentKey]: currentOnboardingConsentVersion });
  const tabs = await Promise.all([context.newPage(), context.newPage()]);
  // Listens before either page navigates, or the first request could pass unseen.
  const hwids = tabs.map(hwidOf);
  await Promise.all(tabs.map((tab) => tab.goto('/')));
  const [first, second] = await Promise.all(hwids);
  expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  expect(second).toBe(first);

  const later = await context.newPage();
  const again = hwidOf(later);
  await later.goto('/');
  expect(await again).toBe(first);
  await expect(later.locator('.ruvo-route:not([hidden])')).toHaveAttribute('data-route', '/home');
});
