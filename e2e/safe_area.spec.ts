import { type Locator, type Page } from '@playwright/test';
import {
  backgroundAndReturn,
  expect,
  openHome,
  openRoute,
  setDefaultFontSize,
  test,
  topRoute,
  transitionsSettled,
} from './app_page';

// A phone in portrait with a status bar, a three-button navigation bar and, to see every side,
// a cut-out on each edge.
const insets = { top: 28, right: 6, bottom: 48, left: 10 };
const screenSize = { width: 360, height: 640 };

/**
 * Passes the insets the way Capacitor's web view does: once the page is there, variables on
 * the document element.
 */
async function passInsets(page: Page) {
  await page.addInitScript((values) => {
    document.addEventListener('DOMContentLoaded', () => {
      for (const [side, px] of Object.entries(values))
        document.documentElement.style.setProperty(`--safe-area-inset-${side}`, `${px}px`);
    });
  }, insets);
}

/**
 * Whatever is hit in the bars' bands is only a surface: the frame, a backdrop, a dialog's
 * container, a sheet's or the lock cover's own padding. Any text, control or picture found
 * there is named.
 */
function contentUnderBars(page: Page) {
  return page.evaluate(({ top, right, bottom, left }) => {
    const { innerWidth: width, innerHeight: height } = window;
    const surfaces = [
      'html',
      'body',
      '[data-theme]',
      '.MuiBackdrop-root',
      '.MuiDialog-container',
      '.MuiDrawer-paper',
      '[data-testid^="app-lock-c"]',
    ];
    const points: Array<[number, number]> = [];
    for (let x = 1; x < width; x += 7) {
      for (let y = 1; y < top; y += 6) points.push([x, y]);
      for (let y = height - bottom + 1; y < height; y += 6) points.push([x, y]);
    }
    for (let y = 1; y < height; y += 7) {
      for (let x = 1; x < left; x += 4) points.push([x, y]);
      for (let x = width - right + 1; x < width; x += 4) points.push([x, y]);
    }
    const found = new Set<string>();
    for (const [x, y] of points) {
      const hit = document.elementFromPoint(x, y);
      if (!hit || surfaces.some((selector) => hit.matches(selector))) continue;
      const name = `${hit.tagName.toLowerCase()}.${[...hit.classList].slice(0, 2).join('.')}`;
      found.add(`${name} "${(hit.textContent ?? '').trim().slice(0, 24)}" at ${x},${y}`);
    }
    return [...found].slice(0, 8);
  }, insets);
}

/** The element lies wholly inside the safe area. */
async function expectInside(target: Locator) {
  const box = await target.boundingBox();
  expect(box).not.toBeNull();
  expect(box!.y).toBeGreaterThanOrEqual(insets.top);
  expect(box!.x).toBeGreaterThanOrEqual(insets.left);
  expect(box!.y + box!.height).toBeLessThanOrEqual(screenSize.height - insets.bottom + 0.5);
  expect(box!.x + box!.width).toBeLessThanOrEqual(screenSize.width - insets.right + 0.5);
}

async function expectClearOfBars(page: Page, what: string) {
  await transitionsSettled(page);
  expect(await contentUnderBars(page), what).toEqual([]);
}

const tab = (page: Page, name: string) =>
  page.locator('.MuiBottomNavigation-root').getByRole('tab', { name, exact: true });

test('every tab, full-screen route, sheet, dialog, notice and the lock screen keep their content off the system bars', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await passInsets(page);
  const home = await openHome(page);
  await expectInside(home.getByRole('button', { name: 'Notifications' }));
  await expectInside(page.locator('.MuiBottomNavigation-root'));
  await expectClearOfBars(page, 'home');

  await home.getByTestId('server-card').click();
  const quickSheet = page.getByTestId('quick-location-sheet');
  await expect(quickSheet).toBeVisible();
  await expectClearOfBars(page, 'quick location sheet');
  // The sheet's surface reaches the bottom edge, its content stops above the bar.
  const paper = await page.locator('.MuiDrawer-paper').boundingBox();
  expect(paper!.y + paper!.height).toBe(screenSize.height);
  await expectInside(quickSheet);
  await page.keyboard.press('Escape');
  await expect(quickSheet).toBeHidden();

  for (const name of ['Servers', 'Speed', 'Settings', 'Profile']) {
    await tab(page, name).click();
    await expect(tab(page, name)).toHaveAttribute('aria-selected', 'true');
    await expectClearOfBars(page, `${name} tab`);
  }

  await openRoute(page, 'ruvotarn://support');
  await topRoute(page).getByRole('button', { name: 'Chat with support' }).click();
  await expect(topRoute(page).getByLabel('Message')).toBeVisible();
  await expectClearOfBars(page, 'new support chat');
  await page.goBack();
  await page.goBack();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/home');

  for (const route of ['ruvotarn://inbox', 'ruvotarn://support', '/nowhere']) {
    await openRoute(page, route);
    await expect(topRoute(page)).not.toHaveAttribute('data-route', '/home');
    await expectInside(topRoute(page));
    await expectClearOfBars(page, route);
    await page.goBack();
    await expect(topRoute(page)).toHaveAttribute('data-route', '/home');
  }

  await tab(page, 'Settings').click();
  const settings = home.getByTestId('settings-overview');
  await settings.getByTestId('tile-about').click();
  const about = page.getByTestId('about-sheet');
  await expect(about).toBeVisible();
  await expectClearOfBars(page, 'about sheet');
  await about.getByRole('button', { name: 'Check for updates' }).click();
  const notice = page.locator('.MuiSnackbarContent-root');
  await expect(notice).toContainText('RuvoTarn is up to date.');
  await transitionsSettled(page);
  await expectInside(notice);
  await page.keyboard.press('Escape');
  await expect(about).toBeHidden();

  await settings.getByTestId('tile-app-lock').click();
  const dialog = page.getByTestId('app-lock-dialog');
  await expect(dialog).toBeVisible();
  await expectInside(dialog);
  await expectClearOfBars(page, 'app lock dialog');
  await dialog.getByRole('switch', { name: 'Use device screen lock' }).click();
  await expect(dialog.getByRole('switch')).toBeChecked();
  await dialog.getByRole('button', { name: 'Done' }).click();
  await expect(dialog).toBeHidden();
  await page.evaluate(() => globalThis.__ruvoSimulatedHost?.deviceAuth?.setOutcome('fail'));
  await backgroundAndReturn(page);
  const lock = page.getByTestId('app-lock-screen');
  await expect(lock).toBeVisible();
  await expectInside(lock);
  await expectInside(lock.getByRole('button', { name: 'Unlock' }));
  await expectClearOfBars(page, 'lock screen');
});

test('onboarding keeps its content off the system bars', async ({ page }) => {
  await page.setViewportSize(screenSize);
  await passInsets(page);
  await page.goto('/');
  const onboarding = topRoute(page);
  await expect(onboarding.getByRole('button', { name: 'Next' })).toBeVisible({ timeout: 15_000 });
  await expectInside(onboarding.getByRole('button', { name: 'Next' }));
  await expectClearOfBars(page, 'onboarding');
});

/**
 * Where the notice's bottom edge stands once it has stood still for a few frames with nothing
 * running on it, and whether it then holds that place by itself; null when the notice left
 * before it could be read (a removed element measures as 0).
 */
function settledNotice(notice: Locator) {
  return notice.evaluate(async (root) => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    const bottom = () => root.getBoundingClientRect().bottom;
    let last = Number.NaN;
    for (let still = 0, frames = 0; still < 3 && frames < 300; frames += 1) {
      await frame();
      const now = bottom();
      const moving = root.getAnimations({ subtree: true }).some((a) => a.playState === 'running');
      still = now === last && !moving ? still + 1 : 0;
      last = now;
    }
    let moved = false;
    for (let frames = 0; frames < 10; frames += 1) {
      await frame();
      moved ||= bottom() !== last;
    }
    return root.isConnected ? { top: root.getBoundingClientRect().top, bottom: last, moved } : null;
  });
}

/** The notice's place once it stands still; it must still be there and stay put. */
async function settledPlace(notice: Locator) {
  const settled = await settledNotice(notice);
  expect(settled, 'the notice is still shown when it stands still').not.toBeNull();
  expect(settled!.moved, 'the notice holds its place by itself').toBe(false);
  return settled!;
}

/** The notice's gap above `top` once it stands still. */
const noticeGapAbove = async (notice: Locator, top: number) =>
  Math.round(top - (await settledPlace(notice)).bottom);

const noticeLooks: {
  name: string;
  inset: boolean;
  largeText?: boolean;
  preferences: Record<string, string>;
}[] = [
  { name: 'English, light, with the inset', inset: true, preferences: {} },
  {
    name: 'Persian, dark, with the inset',
    inset: true,
    preferences: { app_language: 'persian', app_theme_mode: 'dark' },
  },
  {
    name: 'English, dark, with the inset, large text',
    inset: true,
    largeText: true,
    preferences: { app_theme_mode: 'dark' },
  },
  {
    name: 'Persian, light, without an inset',
    inset: false,
    preferences: { app_language: 'persian' },
  },
];

for (const look of noticeLooks) {
  test(`a short notice sits 8 px above the tab bar and above an open sheet (${look.name})`, async ({
    page,
  }) => {
    if (look.inset) await passInsets(page);
    // Chromium's own font size at 200 %, as a user sets it.
    if (look.largeText) await setDefaultFontSize(page, 32);
    const home = await openHome(page, look.preferences);
    const notice = page.locator('.MuiSnackbar-root');
    // The tab labels follow the language; their places do not.
    const tabAt = (index: number) =>
      page.locator('.MuiBottomNavigation-root').getByRole('tab').nth(index);
    const shot = (what: string) =>
      page.screenshot({ path: test.info().outputPath(`notice-${what}.png`) });

    await tabAt(1).click();
    // Ordered by name, so no latency that arrives moves another server's row under the tap.
    await home.getByRole('button', { name: 'Sort servers' }).click();
    await page.getByRole('menuitemradio', { name: 'Server name' }).click();
    // The notice sits above whatever is open, so the menu must be gone first.
    await expect(page.getByRole('menu')).toBeHidden();
    await transitionsSettled(page);
    await home.getByRole('button', { name: 'Add favorite' }).first().click();
    await expect(notice).toContainText('saved to Favorites');
    // The tab bar's panel, border included.
    const barTop = (await page.locator('[data-notice-floor="bar"]').boundingBox())!.y;
    expect(await noticeGapAbove(notice, barTop)).toBe(8);
    await shot('over-tab-bar');

    await tabAt(3).click();
    await home.getByTestId('tile-about').click();
    await expect(page.getByTestId('about-sheet')).toBeVisible();
    await page.getByRole('button', { name: 'Check for updates' }).click();
    await expect(notice).toContainText('RuvoTarn is up to date.');
    await transitionsSettled(page);
    if (look.largeText) {
      // The sheet is as tall as the screen: the notice stays on it, 8 below the status bar.
      expect(Math.round((await settledPlace(notice)).top)).toBe(insets.top + 8);
    } else {
      const sheetTop = (await page.locator('.MuiDrawer-paper').boundingBox())!.y;
      expect(await noticeGapAbove(notice, sheetTop)).toBe(8);
    }
    await shot('over-sheet');
  });
}

test('with a navigation bar inset, a short notice follows the tab bar out of sight and back', async ({
  page,
}) => {
  await passInsets(page);
  const home = await openHome(page);
  const notice = page.locator('.MuiSnackbar-root');
  await tab(page, 'Settings').click();
  await home.getByTestId('tile-about').click();
  await page.getByRole('button', { name: 'Check for updates' }).click();
  await expect(notice).toContainText('RuvoTarn is up to date.');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('about-sheet')).toBeHidden();
  const barTop = (await page.locator('[data-notice-floor="bar"]').boundingBox())!.y;
  expect(await noticeGapAbove(notice, barTop)).toBe(8);

  // A route without a tab bar covers the home shell: the notice keeps clear of the system bar.
  await openRoute(page, '/nowhere');
  await expect(topRoute(page)).not.toHaveAttribute('data-route', '/home');
  expect(await noticeGapAbove(notice, screenSize.height - insets.bottom)).toBe(8);
  await page.goBack();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/home');
  expect(await noticeGapAbove(notice, barTop)).toBe(8);
});
