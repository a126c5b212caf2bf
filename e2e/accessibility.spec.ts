import { createRequire } from 'node:module';
import { expect, test, type Page } from '@playwright/test';
import { onboardingConsentKey } from '../src/features/onboarding/onboarding_consent';
import {
  openRoute,
  returningUser,
  storePreferences,
  topRoute,
  transitionsSettled,
} from './app_page';

const axeSource = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: unknown[]; failureSummary?: string }[];
}

/** The serious and critical findings of axe on what the page shows now. */
async function seriousViolations(page: Page, screen: string): Promise<string[]> {
  await transitionsSettled(page);
  if (!(await page.evaluate(() => 'axe' in globalThis)))
    await page.addScriptTag({ path: axeSource });
  const violations = await page.evaluate(async () => {
    const axe = (
      globalThis as unknown as {
        axe: { run(context: unknown, options: unknown): Promise<{ violations: AxeViolation[] }> };
      }
    ).axe;
    // Hidden kept-alive routes are out of the tree; axe skips them by itself.
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations;
  });
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map((n) => `${screen}: ${v.id} (${v.help}) at ${JSON.stringify(n.target)}`),
    );
}

const combinations = [
  ['english', 'light'],
  ['english', 'dark'],
  ['persian', 'light'],
  ['persian', 'dark'],
] as const;

for (const [language, theme] of combinations) {
  test(`axe finds nothing serious on the main screens (${language}, ${theme})`, async ({
    page,
  }) => {
    test.setTimeout(90_000);
    await page.setViewportSize({ width: 360, height: 640 });
    const { [onboardingConsentKey]: consent, ...rest } = returningUser;
    await storePreferences(page, { ...rest, app_language: language, app_theme_mode: theme });
    const found: string[] = [];

    await page.goto('/');
    await expect(page.getByTestId('onboarding-page')).toBeVisible({ timeout: 15_000 });
    found.push(...(await seriousViolations(page, 'onboarding')));

    await storePreferences(page, { [onboardingConsentKey]: consent! });
    await page.reload();
    const home = page.locator('.ruvo-route[data-route="/home"]');
    await expect(home.getByTestId('server-card')).toBeVisible({ timeout: 15_000 });
    const tabs = home.getByRole('tab');
    for (let index = 0; index < 5; index += 1) {
      await tabs.nth(index).click();
      await expect(tabs.nth(index)).toHaveAttribute('aria-selected', 'true');
      found.push(...(await seriousViolations(page, `tab ${index}`)));
    }

    await openRoute(page, '/notifications');
    await expect(topRoute(page)).toHaveAttribute('data-route', '/notifications');
    found.push(...(await seriousViolations(page, 'notification centre')));
    await page.goBack();

    await openRoute(page, '/support');
    await expect(topRoute(page)).toHaveAttribute('data-route', '/support');
    found.push(...(await seriousViolations(page, 'support inbox')));

    expect(found).toEqual([]);
  });
}
