import { createRequire } from 'node:module';
import { type Page } from '@playwright/test';
import { onboardingConsentKey } from '../src/features/onboarding/onboarding_consent';
import {
  expect,
  openHome,
  openRoute,
  returningUser,
  storePreferences,
  test,
  topRoute,
  transitionsSettled,
} from './app_page';

const axeSource = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

interface AxeNode {
  html: string;
  any: { data?: { fgColor?: string } | null }[];
}

interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: AxeNode[];
}

// Colours the design fixes although they fall short of 4.5:1 (3:1 for large text) on light
// surfaces: the wordmark's blue half, the latency green and the error red.
const fixedColours: readonly { colour: string; within: string }[] = [
  { colour: '#4da8ff', within: '>Tarn<' },
  { colour: '#35d07f', within: 'data-testid="server-latency"' },
  { colour: '#ff667a', within: '' },
];

const isFixedColour = (violation: AxeViolation, node: AxeNode) =>
  violation.id === 'color-contrast' &&
  fixedColours.some(
    ({ colour, within }) => node.any[0]?.data?.fgColor === colour && node.html.includes(within),
  );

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
      v.nodes
        .filter((n) => !isFixedColour(v, n))
        .map((n) => `${screen}: ${v.id} (${v.help}) at ${n.html.slice(0, 160)}`),
    );
}

/**
 * Controls on screen whose touch area is smaller than 48 by 48: a touch 24 px beyond the
 * centre in each direction must still reach the control (or what it holds).
 */
async function smallTouchAreas(page: Page, screen: string): Promise<string[]> {
  const small = await page.evaluate(() => {
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], [role="button"], [role="tab"], [role="radio"], [role="switch"], input[type="checkbox"], input[type="radio"]',
    );
    const found: string[] = [];
    for (const input of controls) {
      if (input.closest('[hidden], [inert], [aria-hidden="true"]')) continue;
      // A switch's input reaches past the switch, which cuts it to its own box.
      const control = input.closest<HTMLElement>('.MuiSwitch-root') ?? input;
      const box = control.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      const points = [
        [x - 23.5, y],
        [x + 23.5, y],
        [x, y - 23.5],
        [x, y + 23.5],
      ] as const;
      // Only controls wholly on screen, with their centre not covered by something else.
      if (points.some(([px, py]) => px < 0 || py < 0 || px > innerWidth || py > innerHeight))
        continue;
      // Nor half scrolled out of its list.
      let scroller = control.parentElement;
      while (scroller && !/auto|scroll/.test(getComputedStyle(scroller).overflowY))
        scroller = scroller.parentElement;
      const shown = scroller?.getBoundingClientRect();
      if (shown && (y - 24 < shown.top || y + 24 > shown.bottom)) continue;
      // The control takes the touch, or a row around it that takes it for the control.
      const hits = (px: number, py: number) => {
        const at = document.elementFromPoint(px, py);
        const taker = at?.closest('label, button, a[href], [role="button"], [role="tab"]');
        return at !== null && (control.contains(at) || (!!taker && taker.contains(control)));
      };
      if (!hits(x, y)) continue;
      if (points.every(([px, py]) => hits(px, py))) continue;
      const name = control.getAttribute('aria-label') ?? control.textContent ?? '';
      found.push(
        `${control.tagName.toLowerCase()} "${name.trim().slice(0, 40)}" ${Math.round(box.width)}×${Math.round(box.height)}`,
      );
    }
    return found;
  });
  return small.map((control) => `${screen}: touch area under 48×48: ${control}`);
}

/** Names in the accessibility tree that begin with a character nobody sees or hears. */
async function namesWithInvisibleStart(page: Page, screen: string): Promise<string[]> {
  const tree = await page.locator('body').ariaSnapshot();
  return tree
    .split('\n')
    .filter((line) => /^\s*- [\w-]+ "[\u200B-\u200F\u202A-\u202E\u2060-\u2069\uFEFF]/u.test(line))
    .map((line) => `${screen}: a name begins with an invisible character: ${line.trim()}`);
}

const combinations = [
  ['english', 'light'],
  ['english', 'dark'],
  ['persian', 'light'],
  ['persian', 'dark'],
] as const;

for (const [language, theme] of combinations) {
  test(`axe finds nothing serious on the main screens, and every control takes a 48×48 touch (${language}, ${theme})`, async ({
    page,
  }) => {
    test.setTimeout(90_000);
    await page.setViewportSize({ width: 360, height: 640 });
    const { [onboardingConsentKey]: consent, ...rest } = returningUser;
    await storePreferences(page, { ...rest, app_language: language, app_theme_mode: theme });
    const found: string[] = [];
    const check = async (screen: string) => {
      found.push(...(await seriousViolations(page, screen)));
      found.push(...(await smallTouchAreas(page, screen)));
      found.push(...(await namesWithInvisibleStart(page, screen)));
    };

    await page.goto('/');
    await expect(page.getByTestId('onboarding-page')).toBeVisible({ timeout: 15_000 });
    await check('onboarding');

    await storePreferences(page, { [onboardingConsentKey]: consent! });
    await page.reload();
    const home = page.locator('.ruvo-route[data-route="/home"]');
    await expect(home.getByTestId('server-card')).toBeVisible({ timeout: 15_000 });
    // The root carries the interface language, and English texts inside another say so.
    await expect(page.locator('html')).toHaveAttribute(
      'lang',
      language === 'persian' ? 'fa' : 'en',
    );
    const countryLanguage = await home
      .getByTestId('server-card-country')
      .evaluate((element) => element.closest('[lang]')?.getAttribute('lang'));
    expect(countryLanguage).toBe('en');

    const tabs = home.getByRole('tab');
    for (let index = 0; index < 5; index += 1) {
      await tabs.nth(index).click();
      await expect(tabs.nth(index)).toHaveAttribute('aria-selected', 'true');
      await check(`tab ${index}`);
    }

    await openRoute(page, '/notifications');
    await expect(topRoute(page)).toHaveAttribute('data-route', '/notifications');
    await check('notification centre');
    await page.goBack();

    await openRoute(page, '/split-tunneling');
    await expect(page.getByTestId('split-tunneling')).toBeVisible();
    await check('bypass');
    await page.goBack();

    await openRoute(page, '/support');
    await expect(topRoute(page)).toHaveAttribute('data-route', '/support');
    await check('support inbox');
    await topRoute(page).locator('.MuiFab-root').click();
    await topRoute(page).getByRole('textbox').fill('My connection drops every few minutes');
    await topRoute(page).locator('.MuiButton-contained').click();
    await expect(page.getByTestId('support-conversation')).toBeVisible();
    await check('conversation');

    expect(found).toEqual([]);
  });
}

test('the notification centre takes the focus from the bell, closes on Escape and gives it back', async ({
  page,
}) => {
  const home = await openHome(page);
  const bell = home.getByRole('button', { name: /^Notifications/ });
  // The bell's name tells the unread count its badge shows.
  const badge = await home.getByTestId('notification-badge').innerText();
  if (badge.trim() !== '')
    await expect(bell).toHaveAccessibleName(`Notifications, ${badge.trim()} unread`);
  await bell.focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: 'Notifications' });
  await expect(dialog).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(topRoute(page)).toHaveAttribute('data-route', '/home');
  await expect(bell).toBeFocused();
});

test('the bypass page puts the focus on its title when it opens', async ({ page }) => {
  await openHome(page);
  await openRoute(page, '/split-tunneling');
  await expect(
    page.getByTestId('split-tunneling').getByRole('heading', { level: 1 }),
  ).toBeFocused();
});
