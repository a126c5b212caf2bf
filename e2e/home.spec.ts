import { expect, test, type Page } from '@playwright/test';
import {
  currentOnboardingConsentVersion,
  onboardingConsentKey,
} from '../src/features/onboarding/onboarding_consent';

interface Look {
  name: string;
  viewport: { width: number; height: number };
  preferences: Record<string, string>;
  english: boolean;
}

const looks: Look[] = [
  { name: '360x640', viewport: { width: 360, height: 640 }, preferences: {}, english: true },
  { name: '412x915', viewport: { width: 412, height: 915 }, preferences: {}, english: true },
  {
    name: 'persian',
    viewport: { width: 360, height: 640 },
    preferences: { app_language: 'persian' },
    english: false,
  },
  {
    name: 'dark',
    viewport: { width: 360, height: 640 },
    preferences: { app_theme_mode: 'dark' },
    english: true,
  },
  {
    name: 'persian-dark',
    viewport: { width: 360, height: 640 },
    preferences: { app_language: 'persian', app_theme_mode: 'dark' },
    english: false,
  },
];

async function storePreferences(page: Page, values: Record<string, string>) {
  await page.addInitScript((entries) => {
    for (const [key, value] of entries) {
      localStorage.setItem(`ruvotarn.${key}`, JSON.stringify({ kind: 'string', value }));
    }
  }, Object.entries(values));
}

/** A screenshot once every transition (sheet, dialog, colour) has settled. */
async function shot(page: Page, look: Look, step: string, settle = true) {
  // Endless motions (a progress ring) never settle, and the mascot's idle motion may start
  // again at any moment: wait for the finite transitions, for a bounded time only.
  if (settle)
    await page
      .waitForFunction(
        () =>
          document
            .getAnimations()
            .every(
              (animation) =>
                animation.playState !== 'running' ||
                animation.effect?.getTiming().iterations === Infinity,
            ),
        undefined,
        { timeout: 5_000 },
      )
      .catch(() => undefined);
  await page.screenshot({ path: `test-results/home/${look.name}-${step}.png` });
}

for (const look of looks) {
  test(`the main road at ${look.name}`, async ({ page }) => {
    test.setTimeout(90_000);
    await page.setViewportSize(look.viewport);
    // Consent was given on an earlier start, so the splash goes straight to home.
    await storePreferences(page, {
      [onboardingConsentKey]: currentOnboardingConsentVersion,
      ...look.preferences,
    });
    await page.goto('/');

    const home = page.locator('.ruvo-route[data-route="/home"]');
    const button = home.getByTestId('connection-button');
    const mascot = home.getByTestId('mascot-button');
    const card = home.getByTestId('server-card');
    const metrics = home.getByTestId('session-metrics');
    const sessionTime = home.getByTestId('session-time');
    const headline = home.getByTestId('connection-headline');
    if (!look.english) await expect(page.locator('[dir="rtl"]').first()).toBeVisible();

    await expect(card).toBeVisible({ timeout: 15_000 });
    await expect(home.getByTestId('server-card-country')).not.toBeEmpty();
    await expect(button).toHaveAttribute('data-status', 'disconnected');
    await shot(page, look, '1-standby');

    await mascot.click();
    await expect(button).toHaveAttribute('data-status', 'connecting');
    await shot(page, look, '2-connecting', false);
    await expect(button).toHaveAttribute('data-status', 'connected', { timeout: 15_000 });
    if (look.english) await expect(headline).toHaveText('You are protected');
    const firstTime = await sessionTime.innerText();
    const firstUsage = await metrics.innerText();
    await expect(sessionTime).not.toHaveText(firstTime, { timeout: 5_000 });
    await expect(metrics).not.toHaveText(firstUsage, { timeout: 5_000 });
    await shot(page, look, '3-protected');

    // Switch to another server through the quick sheet, confirming the switch.
    const currentId = await card.getAttribute('data-server-id');
    await card.click();
    const sheet = page.getByTestId('quick-location-sheet');
    await expect(sheet).toBeVisible();
    await shot(page, look, '4-sheet');
    const other = sheet
      .locator(`[data-testid="location-option"]:not([data-server-id="${currentId}"])`)
      .first();
    const otherId = await other.getAttribute('data-server-id');
    await other.getByRole('radio').click();
    const dialog = page.getByRole('dialog', { name: 'Switch server?' });
    await expect(dialog).toBeVisible();
    if (look.english) await expect(dialog).toContainText('Switch server?');
    await shot(page, look, '5-confirm');
    await dialog.getByRole('button').last().click();
    await expect(card).toHaveAttribute('data-server-id', otherId!, { timeout: 15_000 });
    await expect(button).toHaveAttribute('data-status', 'connected', { timeout: 15_000 });

    // A dropped tunnel: the reconnect attempt shows, then the tunnel is back.
    await page.evaluate(() => globalThis.__ruvoSimulatedHost?.dropTunnel({ error: 'Tunnel lost' }));
    if (look.english) await expect(headline).toHaveText('Reconnecting… (attempt 1)');
    else await expect(home.getByTestId('connection-progress')).toBeVisible();
    await shot(page, look, '6-reconnecting', false);
    await expect(button).toHaveAttribute('data-status', 'connected', { timeout: 20_000 });
    await expect(headline).not.toContainText(/attempt/);

    await mascot.click();
    await expect(button).toHaveAttribute('data-status', 'disconnected', { timeout: 15_000 });
    await expect(sessionTime).toBeHidden();
    if (look.english) {
      await expect(home.getByTestId('connection-hint')).toHaveText('Tap Ruvo to connect');
    }
    await shot(page, look, '7-standby-again');
  });
}
