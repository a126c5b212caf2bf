/*
 * Collects layout faults as strings at a default font size of 32 px and expects none. The check in
 * the page first gathers the shown elements with text of their own, then measures each against its
 * own box and the boxes around it, and last looks for split words, labels leaving their control
 * and overlapping texts. The first test walks through onboarding, tabs, overlays and routes and
 * adds to one list that is asserted at its end, so one run can report faults from several screens.
 * The second samples the form and height of the home server card frame by frame.
 */
import { type Page } from '@playwright/test';
import { onboardingConsentKey } from '../src/features/onboarding/onboarding_consent';
import {
  expect,
  openRoute,
  returningUser,
  setDefaultFontSize,
  storePreferences,
  test,
  topRoute,
  transitionsSettled,
} from './app_page';

/** The browser's text set to 200 %, as a user sets it. */
const largeText = (page: Page) => setDefaultFontSize(page, 32);

/**
 * Texts of the shown screen that are cut (by their own box or a box around them), outside
 * the screen, or drawn over another text; words split across lines; labels outside their
 * control. The ticker of the home banner is cut by design.
 */
async function layoutFaults(page: Page, screen: string): Promise<string[]> {
  await transitionsSettled(page);
  const faults = await page.evaluate(() => {
    const found: string[] = [];
    // Quotes at most 30 characters, enough to find the text without filling the report.
    const label = (element: Element) =>
      JSON.stringify((element.textContent ?? '').trim().slice(0, 30));
    const shown = (element: Element) => {
      if (element.closest('[hidden], [inert], [data-testid="banner-strip"]')) return false;
      // Visibility is inherited, so the element's own computed value covers its ancestors; `clip`
      // is not, hence the walk up below.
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
      // A text node must sit directly in the element; otherwise each wrapper would repeat the
      // faults of the texts inside it.
      const own = [...element.childNodes].some(
        (node) => node instanceof Text && node.data.trim() !== '',
      );
      if (own && shown(element)) texts.push(element);
    }
    // A plain rectangle that the clipping loop can narrow in place; the edges of a DOMRect are
    // read-only.
    interface Rect {
      left: number;
      top: number;
      right: number;
      bottom: number;
    }
    // The part of each text that can be seen, in viewport coordinates. The loop below fills it and
    // the overlap check reads it; texts scrolled out of sight are not entered.
    const visible = new Map<Element, Rect>();
    for (const text of texts) {
      const box = text.getBoundingClientRect();
      const style = getComputedStyle(text);
      // Inline elements report a clientWidth of 0 and are passed over. Both widths are whole
      // numbers, so 1 px is spared for rounding: 101 in a box of 100 passes, 102 is a fault.
      if (text.clientWidth > 0 && text.scrollWidth > text.clientWidth + 1)
        found.push(
          style.overflowX === 'visible'
            ? `${label(text)} is wider than its box`
            : `${label(text)} is cut at the end of its line`,
        );
      // Glyphs may reach a little past a tight line height without being cut.
      const slack = Math.max(1, Number.parseFloat(style.fontSize) * 0.25);
      // At a font size of 32 px the slack is 8 px: in a box 40 px high, content of 48 px passes
      // and 49 px is reported.
      if (style.overflowY !== 'visible' && text.scrollHeight > text.clientHeight + slack)
        found.push(`${label(text)} is cut below`);
      // What of it the boxes around it let through: a scrolling box shows a part of its
      // content by design, any other box that hides what overflows it cuts the text.
      const shownPart: Rect = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
      // One cutting ancestor is enough to set this, but the walk goes on, because `shownPart` must
      // end as the viewport intersected with each clipping ancestor.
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
        // A text at 10..200 in a hiding box at 0..150 is cut, since 200 is past 151. With a
        // scrolling box at 0..140 between them, `shownPart.right` is already 140 when the hiding
        // box is reached, and nothing is reported.
        if (outside && !scrolls) cut = true;
        // Narrowed after the comparison above; done before it, nothing could lie outside this
        // ancestor any more.
        shownPart.left = Math.max(shownPart.left, rect.left);
        shownPart.top = Math.max(shownPart.top, rect.top);
        shownPart.right = Math.min(shownPart.right, rect.right);
        shownPart.bottom = Math.min(shownPart.bottom, rect.bottom);
      }
      // Where the text and the shown part do not meet, the right edge comes out left of the left
      // edge, or the bottom above the top, and the size test below drops the text.
      const part = {
        left: Math.max(box.left, shownPart.left),
        top: Math.max(box.top, shownPart.top),
        right: Math.min(box.right, shownPart.right),
        bottom: Math.min(box.bottom, shownPart.bottom),
      };
      // Scrolled out of sight.
      if (part.right - part.left < 1 || part.bottom - part.top < 1) continue;
      // A text past the left or right edge is reported as outside the screen and not also as cut.
      if (box.left < -1 || box.right > innerWidth + 1)
        found.push(`${label(text)} is outside the screen`);
      else if (cut) found.push(`${label(text)} is cut by its container`);
      visible.set(text, part);
    }
    // Words of the scripts that break lines between words only (and numbers), each of
    // which must stay on one line unless it alone is wider than its box (a long address).
    const wordPattern =
      /[\p{Script=Latin}\p{Script=Cyrillic}\p{Script=Arabic}\p{N}][\p{Script=Latin}\p{Script=Cyrillic}\p{Script=Arabic}\p{N}\p{M}\u200C]+/gu;
    // Groups rects into lines by their vertical middles. At a height of 40 px, middles at 20 and
    // 22 are one line, while 20 and 68 are two.
    const lineCount = (rects: DOMRectList) => {
      const middles: number[] = [];
      for (const rect of rects) {
        // Rects of almost no width show no glyphs and could otherwise count as an extra line.
        if (rect.width < 0.5) continue;
        const middle = (rect.top + rect.bottom) / 2;
        if (!middles.some((m) => Math.abs(m - middle) < rect.height / 2)) middles.push(middle);
      }
      return middles.length;
    };
    // Scrolled out of sight or not, each shown text.
    for (const text of texts) {
      // Text inside child elements is left to the turn of those elements, which have their own
      // entries when shown.
      for (const node of text.childNodes) {
        if (!(node instanceof Text)) continue;
        for (const match of node.data.matchAll(wordPattern)) {
          // A range over the word alone yields separate rects for its pieces on different lines,
          // which the element's own box would not reveal.
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          const rects = range.getClientRects();
          if (lineCount(rects) < 2) continue;
          // The pieces added up give the width the word needs on one line. Pieces of 90 and 60 px
          // need 150: in a box of 200 px the break is a fault, in one of 140 px it could not be
          // avoided.
          const wordWidth = [...rects].reduce((sum, rect) => sum + rect.width, 0);
          if (wordWidth <= text.clientWidth)
            found.push(`${label(text)} breaks ${JSON.stringify(match[0])} across lines`);
        }
      }
      // A control's label stays inside the control (a badge sits on its corner by design).
      const control = text.closest('button, [role="button"], a');
      if (control !== null && text.closest('.MuiBadge-badge') === null) {
        const bounds = control.getBoundingClientRect();
        const range = document.createRange();
        // Measures the drawn contents and not the element's box, since text can run out of its own
        // box while that box still lies inside the control.
        range.selectNodeContents(text);
        const drawn = range.getBoundingClientRect();
        if (
          drawn.left < bounds.left - 1 ||
          drawn.right > bounds.right + 1 ||
          drawn.top < bounds.top - 1 ||
          drawn.bottom > bounds.bottom + 1
        )
          found.push(`${label(text)} spills out of its button`);
      }
    }
    const shownTexts = [...visible.entries()];
    for (let i = 0; i < shownTexts.length; i += 1) {
      const [a, ra] = shownTexts[i]!;
      for (let j = i + 1; j < shownTexts.length; j += 1) {
        const [b, rb] = shownTexts[j]!;
        // An element with text of its own can hold another one, such as a stressed word in a
        // sentence, and their boxes overlap by nature.
        if (a.contains(b) || b.contains(a)) continue;
        const width = Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left);
        const height = Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top);
        // A negative value means that the two are apart. Spans 10..50 and 47..90 share 3 px and
        // count on that axis; 10..50 and 49..90 share 1 px and do not. Both axes must count.
        if (width > 2 && height > 2) found.push(`${label(a)} overlaps ${label(b)}`);
      }
    }
    return found;
  });
  // Added out here because inside the page callback `screen` would mean the browser's own screen
  // object.
  return faults.map((fault) => `${screen}: ${fault}`);
}

const home = (page: Page) => page.locator('.ruvo-route[data-route="/home"]');

/** Opens a dialog or sheet, checks it and closes it with Escape. */
async function checkOverlay(page: Page, found: string[], name: string, open: () => Promise<void>) {
  await open();
  const overlay = page.locator('.MuiDialog-paper, .MuiDrawer-paper').last();
  await expect(overlay).toBeVisible();
  // The check reads the whole document, not the overlay alone; texts behind it drop out when they
  // sit under `inert` or `hidden`.
  found.push(...(await layoutFaults(page, name)));
  await page.keyboard.press('Escape');
  // The locator is looked up anew on each try, so with a sheet under the dialog this waits until
  // that one is hidden as well.
  await expect(overlay).toBeHidden();
}

for (const language of ['english', 'persian', 'myanmar', 'chineseSimplified'] as const) {
  test(`at a text scale of 200 % no word is broken, cut or overlapping on onboarding, the tabs, dialogs and the notification centre (${language})`, async ({
    page,
  }) => {
    test.setTimeout(120_000);
    await page.setViewportSize({ width: 360, height: 640 });
    await largeText(page);
    // Consent is held back so that the first load stops at onboarding; the other preferences apply
    // from the start.
    const { [onboardingConsentKey]: consent, ...rest } = returningUser;
    await storePreferences(page, { ...rest, app_language: language });
    const found: string[] = [];

    await page.goto('/');
    const onboarding = page.getByTestId('onboarding-page');
    await expect(onboarding).toBeVisible({ timeout: 15_000 });
    for (let index = 1; index <= 4; index += 1) {
      await expect(page.getByTestId('onboarding-counter')).toHaveText(`${index} / 4`);
      if (index === 4) await onboarding.getByRole('checkbox').check();
      found.push(...(await layoutFaults(page, `onboarding page ${index}`)));
      // Page 4 is measured but not confirmed. Consent is stored directly below, and the reload
      // makes the app start with it.
      if (index < 4) await onboarding.locator('.MuiButton-contained').click();
    }

    await storePreferences(page, { [onboardingConsentKey]: consent! });
    await page.reload();
    await expect(home(page).getByTestId('server-card')).toBeVisible({ timeout: 15_000 });
    const tabs = home(page).getByRole('tab');
    for (let index = 0; index < 5; index += 1) {
      await tabs.nth(index).click();
      // Without this wait the texts of the tab before could be measured under the new tab's name.
      await expect(tabs.nth(index)).toHaveAttribute('aria-selected', 'true');
      found.push(...(await layoutFaults(page, `tab ${index}`)));
    }

    await tabs.nth(0).click();
    await checkOverlay(page, found, 'quick location sheet', () =>
      home(page).getByTestId('server-card').click(),
    );
    await tabs.nth(3).click();
    const settings = home(page).getByTestId('settings-overview');
    await settings.getByTestId('fold-advanced').getByRole('button').first().click();
    await settings.getByTestId('fold-help').getByRole('button').first().click();
    for (const tile of ['tile-app-lock', 'tile-language', 'tile-dns', 'tile-about']) {
      await checkOverlay(page, found, tile, () => settings.getByTestId(tile).click());
    }
    await checkOverlay(page, found, 'IP & VPN status', () =>
      settings.getByTestId('tile-privacy-check').click(),
    );

    // Connected, a pick from the sheet asks before switching.
    await tabs.nth(0).click();
    await home(page).getByTestId('mascot-button').click();
    await expect(home(page).getByTestId('connection-button')).toHaveAttribute(
      'data-status',
      'connected',
      { timeout: 15_000 },
    );
    await home(page).getByTestId('server-card').click();
    await page
      .getByTestId('location-option')
      .getByRole('radio', { checked: false })
      .first()
      .click();
    // The click above has already asked for the dialog, so `open` has nothing left to do.
    await checkOverlay(page, found, 'switch server', async () => {});
    await expect(page.getByTestId('quick-location-sheet')).toBeHidden();

    await openRoute(page, '/notifications');
    await expect(topRoute(page)).toHaveAttribute('data-route', '/notifications');
    found.push(...(await layoutFaults(page, 'notification centre')));
    await page.goBack();

    await openRoute(page, '/split-tunneling');
    await expect(page.getByTestId('split-tunneling')).toBeVisible();
    found.push(...(await layoutFaults(page, 'bypass')));
    await page.goBack();

    await openRoute(page, '/support');
    await expect(topRoute(page)).toHaveAttribute('data-route', '/support');
    found.push(...(await layoutFaults(page, 'support')));
    // The conversation is reached by writing and sending a message, which also gives it a text
    // long enough to wrap at this size.
    await topRoute(page).locator('.MuiFab-root').click();
    await topRoute(page).getByRole('textbox').fill('My connection drops every few minutes');
    await topRoute(page).locator('.MuiButton-contained').click();
    await expect(page.getByTestId('support-conversation')).toBeVisible();
    found.push(...(await layoutFaults(page, 'conversation')));

    expect(found).toEqual([]);
  });
}

// One language of each script.
for (const language of ['english', 'persian', 'myanmar', 'chineseSimplified', 'russian']) {
  test(`at a text scale of 200 % the home server card keeps one form (${language})`, async ({
    page,
  }) => {
    await page.setViewportSize({ width: 412, height: 915 });
    await largeText(page);
    await storePreferences(page, { ...returningUser, app_language: language });
    await page.goto('/');
    const card = home(page).getByTestId('server-card');
    await expect(card).toBeVisible({ timeout: 15_000 });
    await transitionsSettled(page);
    // Every frame for three seconds: its form and height.
    const forms = await card.evaluate(async (element) => {
      // Sampled inside the page, because a round trip from the test for each sample could miss a
      // change that lasts a single frame.
      const seen = new Set<string>();
      const end = performance.now() + 3_000;
      while (performance.now() < end) {
        await new Promise((frame) => requestAnimationFrame(frame));
        // Whole pixels, so that small fractions in the height do not each make a new form.
        const height = Math.round(element.getBoundingClientRect().height);
        seen.add(`${element.getAttribute('data-layout')} ${height}px`);
      }
      return [...seen];
    });
    // The set keeps distinct values, so one entry means that neither the layout nor the rounded
    // height changed. Heights of 96 and 120 px under one layout name would leave two.
    expect(forms).toHaveLength(1);
  });
}
