import { type Page } from '@playwright/test';
import { onboardingConsentKey } from '../src/features/onboarding/onboarding_consent';
import {
  expect,
  openRoute,
  returningUser,
  storePreferences,
  test,
  topRoute,
  transitionsSettled,
} from './app_page';

/** The phone's text scale at 200 %: the root size the app's text sizes follow. */
async function largeText(page: Page) {
  await page.addInitScript(() => {
    document.addEventListener(
      'readystatechange',
      () => (document.documentElement.style.fontSize = '200%'),
      { once: true },
    );
  });
}

/**
 * Texts of the shown screen that are cut (by their own box or a box around them), outside
 * the screen, or drawn over another text. The ticker of the home banner is cut by design.
 */
async function layoutFaults(page: Page, screen: string): Promise<string[]> {
  await transitionsSettled(page);
  const faults = await page.evaluate(() => {
    const found: string[] = [];
    const label = (element: Element) =>
      JSON.stringify((element.textContent ?? '').trim().slice(0, 30));
    const shown = (element: Element) => {
      if (element.closest('[hidden], [inert], [data-testid="banner-strip"]')) return false;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || Number(style.opacity) === 0) return false;
      // Texts kept for screen readers only.
      for (let at: Element | null = element; at; at = at.parentElement)
        if (getComputedStyle(at).clip === 'rect(0px, 0px, 0px, 0px)') return false;
      const box = element.getBoundingClientRect();
      return box.width > 1 && box.height > 1;
    };
    const texts: Element[] = [];
    for (const element of document.body.querySelectorAll('*')) {
      const own = [...element.childNodes].some(
        (node) => node instanceof Text && node.data.trim() !== '',
      );
      if (own && shown(element)) texts.push(element);
    }
    interface Rect {
      left: number;
      top: number;
      right: number;
      bottom: number;
    }
    const visible = new Map<Element, Rect>();
    for (const text of texts) {
      const box = text.getBoundingClientRect();
      const style = getComputedStyle(text);
      if (text.clientWidth > 0 && text.scrollWidth > text.clientWidth + 1)
        found.push(
          style.overflowX === 'visible'
            ? `${label(text)} is wider than its box`
            : `${label(text)} is cut at the end of its line`,
        );
      // Glyphs may reach a little past a tight line height without being cut.
      const slack = Math.max(1, Number.parseFloat(style.fontSize) * 0.25);
      if (style.overflowY !== 'visible' && text.scrollHeight > text.clientHeight + slack)
        found.push(`${label(text)} is cut below`);
      // What of it the boxes around it let through: a scrolling box shows a part of its
      // content by design, any other box that hides what overflows it cuts the text.
      const shownPart: Rect = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
      let cut = false;
      for (let around = text.parentElement; around; around = around.parentElement) {
        const aroundStyle = getComputedStyle(around);
        const clipsX = aroundStyle.overflowX !== 'visible';
        const clipsY = aroundStyle.overflowY !== 'visible';
        if (!clipsX && !clipsY) continue;
        const rect = around.getBoundingClientRect();
        const scrolls =
          ['auto', 'scroll'].includes(aroundStyle.overflowY) ||
          ['auto', 'scroll'].includes(aroundStyle.overflowX);
        // Only the part a scrolling box inside this one shows can be cut by this one.
        const outside =
          Math.max(box.left, shownPart.left) < rect.left - 1 ||
          Math.min(box.right, shownPart.right) > rect.right + 1 ||
          Math.max(box.top, shownPart.top) < rect.top - slack ||
          Math.min(box.bottom, shownPart.bottom) > rect.bottom + slack;
        if (outside && !scrolls) cut = true;
        shownPart.left = Math.max(shownPart.left, rect.left);
        shownPart.top = Math.max(shownPart.top, rect.top);
        shownPart.right = Math.min(shownPart.right, rect.right);
        shownPart.bottom = Math.min(shownPart.bottom, rect.bottom);
      }
      const part = {
        left: Math.max(box.left, shownPart.left),
        top: Math.max(box.top, shownPart.top),
        right: Math.min(box.right, shownPart.right),
        bottom: Math.min(box.bottom, shownPart.bottom),
      };
      // Scrolled out of sight.
      if (part.right - part.left < 1 || part.bottom - part.top < 1) continue;
      if (box.left < -1 || box.right > innerWidth + 1)
        found.push(`${label(text)} is outside the screen`);
      else if (cut) found.push(`${label(text)} is cut by its container`);
      visible.set(text, part);
    }
    const shownTexts = [...visible.entries()];
    for (let i = 0; i < shownTexts.length; i += 1) {
      const [a, ra] = shownTexts[i]!;
      for (let j = i + 1; j < shownTexts.length; j += 1) {
        const [b, rb] = shownTexts[j]!;
        if (a.contains(b) || b.contains(a)) continue;
        const width = Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left);
        const height = Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top);
        if (width > 2 && height > 2) found.push(`${label(a)} overlaps ${label(b)}`);
      }
    }
    return found;
  });
  return faults.map((fault) => `${screen}: ${fault}`);
}

for (const language of ['english', 'persian'] as const) {
  test(`at a text scale of 200 % nothing is cut or overlaps on the main screens (${language})`, async ({
    page,
  }) => {
    test.setTimeout(90_000);
    await page.setViewportSize({ width: 360, height: 640 });
    await largeText(page);
    const { [onboardingConsentKey]: consent, ...rest } = returningUser;
    await storePreferences(page, { ...rest, app_language: language });
    const found: string[] = [];

    await page.goto('/');
    await expect(page.getByTestId('onboarding-page')).toBeVisible({ timeout: 15_000 });
    found.push(...(await layoutFaults(page, 'onboarding')));

    await storePreferences(page, { [onboardingConsentKey]: consent! });
    await page.reload();
    const home = page.locator('.ruvo-route[data-route="/home"]');
    await expect(home.getByTestId('server-card')).toBeVisible({ timeout: 15_000 });
    // Text grows: a body text of 15 px is twice as large, less the headline taper.
    const tabs = home.getByRole('tab');
    for (let index = 0; index < 5; index += 1) {
      await tabs.nth(index).click();
      await expect(tabs.nth(index)).toHaveAttribute('aria-selected', 'true');
      found.push(...(await layoutFaults(page, `tab ${index}`)));
    }

    await openRoute(page, '/split-tunneling');
    await expect(page.getByTestId('split-tunneling')).toBeVisible();
    found.push(...(await layoutFaults(page, 'bypass')));
    await page.goBack();

    await openRoute(page, '/support');
    await expect(topRoute(page)).toHaveAttribute('data-route', '/support');
    await topRoute(page).locator('.MuiFab-root').click();
    await topRoute(page).getByRole('textbox').fill('My connection drops every few minutes');
    await topRoute(page).locator('.MuiButton-contained').click();
    await expect(page.getByTestId('support-conversation')).toBeVisible();
    found.push(...(await layoutFaults(page, 'conversation')));

    expect(found).toEqual([]);
  });
}
