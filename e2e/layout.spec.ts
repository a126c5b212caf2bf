/**
 * At 360×640, in English, Persian and Burmese, with the catalogue's longest names: no text is
 * wider than its box (cut or spilling) and none lies outside the screen, on each tab and the
 * main sheets; short notices stay clear of the tab bar and of a sheet's own buttons.
 */
import { type Locator, type Page } from '@playwright/test';
import {
  currentOnboardingConsentVersion,
  onboardingConsentKey,
} from '../src/features/onboarding/onboarding_consent';
import { expect, returningUser, storePreferences, test, transitionsSettled } from './app_page';

/**
 * Used both to size the viewport and, passed into the page as an argument, for the edge check, so
 * the two cannot drift apart.
 */
const screenWidth = 360;

/**
 * `why` carries the measured numbers, so a failed comparison with the empty list prints them
 * beside the text.
 */
interface Offender {
  text: string;
  why: string;
}

/** Every shown text element under `root` that is cut, spills out of its box or leaves the screen. */
function offenders(root: Locator): Promise<Offender[]> {
  return root.evaluate((element, width) => {
    const found: { text: string; why: string }[] = [];
    // `querySelectorAll` returns descendants only, so the root is added for the case that it holds
    // text itself.
    const all = [element, ...element.querySelectorAll('*')];
    for (const node of all) {
      if (!(node instanceof HTMLElement)) continue;
      // Joins the element's direct text nodes only, which lays a fault to the element that holds
      // the text and not to the wrappers around it.
      const text = [...node.childNodes]
        .filter((child) => child.nodeType === Node.TEXT_NODE)
        .map((child) => child.textContent ?? '')
        .join('')
        .trim();
      // An element without client rects is not laid out, as under `display: none`, and has nothing
      // to measure.
      if (text === '' || node.getClientRects().length === 0) continue;
      // The ticker moves its text through its strip by design; visually hidden labels are
      // one pixel wide on purpose.
      if (node.closest('[data-testid="banner-strip"], [aria-hidden="true"] svg')) continue;
      const style = getComputedStyle(node);
      if (style.visibility === 'hidden' || style.clipPath !== 'none' || style.clip !== 'auto')
        continue;
      if (node.closest('[hidden], [inert]')) continue;
      const box = node.getBoundingClientRect();
      // A page header's title keeps to one line and ends in an ellipsis when it is longer.
      const cutByDesign =
        node.dataset.testid === 'page-header-title' && style.textOverflow === 'ellipsis';
      // Inline elements report a clientWidth of 0 and would all look too narrow, so they are
      // judged by position alone, as is a title cut by design. Otherwise 1 px is spared for
      // rounding: 201 in a box of 200 passes, 202 is reported.
      if (node.scrollWidth > node.clientWidth + 1 && style.display !== 'inline' && !cutByDesign) {
        found.push({ text, why: `needs ${node.scrollWidth}px, has ${node.clientWidth}px` });
      } else if (box.left < -1 || box.right > width + 1) {
        // With a width of 360, a right edge at 361 still passes, while 361.4 is reported and
        // printed as 361.
        found.push({ text, why: `lies at ${Math.round(box.left)}..${Math.round(box.right)}` });
      }
    }
    return found;
  }, screenWidth);
}

const home = (page: Page) => page.locator('.ruvo-route[data-route="/home"]');
const tab = (page: Page, index: number) =>
  home(page).locator('.MuiBottomNavigation-root').getByRole('tab').nth(index);
const sheet = (page: Page) => page.locator('.MuiDrawer-paper');

async function expectWhole(page: Page, where: Locator, name: string) {
  await transitionsSettled(page);
  // Taken before the assertion, so a failing check leaves its picture too. Names must differ
  // between checks, or a later picture replaces an earlier one.
  await page.screenshot({ path: `test-results/layout/${name}.png` });
  expect(await offenders(where), name).toEqual([]);
}

async function start(page: Page, language: string, preferences: Record<string, string> = {}) {
  await page.setViewportSize({ width: screenWidth, height: 640 });
  // `preferences` is spread last, so a caller can override the returning user's values and even
  // the language.
  await storePreferences(page, { ...returningUser, app_language: language, ...preferences });
  // The longest country with the two-line city is the server the card shows.
  await page.addInitScript(() =>
    localStorage.setItem(
      'ruvotarn.recent_server_ids',
      JSON.stringify({ kind: 'stringList', value: ['ba-sjj-1'] }),
    ),
  );
  // Navigation comes after the setup because an init script acts only on loads that follow it.
  await page.goto('/');
  await expect(home(page).getByTestId('server-card')).toBeVisible({ timeout: 15_000 });
}

for (const language of ['english', 'persian', 'myanmar']) {
  test(`every tab and the main sheets show their texts whole in ${language}`, async ({ page }) => {
    test.setTimeout(90_000);
    await start(page, language);
    const bar = home(page).locator('.MuiBottomNavigation-root');
    for (let index = 0; index < 5; index += 1) {
      await tab(page, index).click();
      const shown = home(page).getByTestId(`home-tab-${index}`);
      await expect(shown).toBeVisible();
      await expectWhole(page, shown, `${language}-tab-${index}`);
    }
    // A check sees only what lies under its root, so the bar gets one of its own.
    await expectWhole(page, bar, `${language}-tab-bar`);

    await tab(page, 0).click();
    await home(page).getByTestId('server-card').click();
    await expect(page.getByTestId('quick-location-sheet')).toBeVisible();
    await expectWhole(page, sheet(page), `${language}-quick-location`);
    // The next tab click needs no wait for the sheet to go: Playwright holds a click until its
    // target can receive it.
    await page.keyboard.press('Escape');

    await tab(page, 2).click();
    await home(page).getByTestId('tile-speed-history').click();
    // The assertion retries until the drawer has this corner, which serves as the sign that the
    // sheet is there before it is measured.
    await expect(sheet(page)).toHaveCSS('border-top-left-radius', '28px');
    await expectWhole(page, sheet(page), `${language}-speed-history`);
    await page.keyboard.press('Escape');

    await tab(page, 3).click();
    await home(page).getByTestId('tile-about').click();
    await expect(page.getByTestId('about-sheet')).toBeVisible();
    await expectWhole(page, sheet(page), `${language}-about`);
    await page.keyboard.press('Escape');

    await tab(page, 0).click();
    // The accessible name follows the language, so the pattern lists the word for each language of
    // this loop; a language added to the loop needs its word here.
    await home(page)
      .getByRole('button', { name: /Notifications|اعلان‌ها|အသိပေးချက်များ/ })
      .first()
      .click();
    const centre = page.locator('.ruvo-route[data-route="/notifications"]');
    await expect(centre).toBeVisible();
    await expectWhole(page, centre, `${language}-notifications`);
  });

  test(`the notification offer shows its texts and buttons whole in ${language}`, async ({
    page,
  }) => {
    // Sets the page up by itself because `start` stores the returning user's preferences and waits
    // for the server card, while this test waits for the offer.
    await page.setViewportSize({ width: screenWidth, height: 640 });
    // Onboarding done, the phone-notification offer not yet answered.
    await storePreferences(page, {
      [onboardingConsentKey]: currentOnboardingConsentVersion,
      app_language: language,
    });
    await page.goto('/');
    const offer = page.getByTestId('notification-offer');
    await expect(offer).toBeVisible({ timeout: 15_000 });
    await expectWhole(page, offer, `${language}-offer`);
    // Each button keeps its label on one line.
    for (const button of await offer.getByRole('button').all()) {
      const label = button.locator('span[dir="auto"]');
      // An inline span has one client rect for each line it runs over, so a label that wraps once
      // gives 2.
      const lines = await label.evaluate((span) => span.getClientRects().length);
      expect(lines).toBe(1);
    }
  });
}

test('page header titles keep to one line, ending in an ellipsis where they are longer', async ({
  page,
}) => {
  await start(page, 'myanmar');
  const titles: string[] = [];
  for (const index of [1, 2, 4]) {
    await tab(page, index).click();
    // The first text of the header card that opens the tab.
    const title = home(page)
      .getByTestId(`home-tab-${index}`)
      .locator('.MuiCard-root')
      .first()
      .locator('.MuiTypography-root')
      .first();
    const shape = await title.evaluate((element) => {
      const style = getComputedStyle(element);
      // Both properties are required: if wrapping were allowed, a long title would go on to a
      // second line instead of ending in an ellipsis.
      return {
        text: element.textContent ?? '',
        height: element.getBoundingClientRect().height,
        lineHeight: Number.parseFloat(style.lineHeight),
        ellipsis: style.textOverflow === 'ellipsis' && style.whiteSpace === 'nowrap',
      };
    });
    titles.push(shape.text);
    expect(shape.ellipsis, shape.text).toBe(true);
    // The factor 1.5 parts one line from two with some room for rounding. At a line height of 28
    // px the limit is 42: one line of 28 passes, two of 56 do not.
    expect(shape.height, shape.text).toBeLessThan(shape.lineHeight * 1.5);
  }
  expect(titles).toHaveLength(3);
});

test('short notices sit above the tab bar and above an open sheet', async ({ page }) => {
  await start(page, 'english');
  // The locator is looked up anew at each use, so it serves for both notices in turn.
  const notice = page.getByRole('alert');
  await tab(page, 1).click();
  // Ordered by name, so no latency that arrives moves another server's row under the tap.
  await home(page).getByRole('button', { name: 'Sort servers' }).click();
  await page.getByRole('menuitemradio', { name: 'Server name' }).click();
  await home(page)
    .getByTestId('server-fr-par-1')
    .getByRole('button', { name: 'Add favorite' })
    .click();
  await expect(notice).toHaveText('France • Paris saved to Favorites');
  // The text can match while the notice is still moving in, so the boxes are read once the
  // transitions are over.
  await transitionsSettled(page);
  const barTop = (await home(page).locator('.MuiBottomNavigation-root').boundingBox())!.y;
  const favourite = (await notice.boundingBox())!;
  // Coordinates grow downwards, so the notice clears the bar when its bottom edge is not below the
  // bar's top: a notice at y 500 with a height of 48 ends at 548 and clears a bar at 560.
  expect(favourite.y + favourite.height).toBeLessThanOrEqual(barTop);

  await tab(page, 3).click();
  await home(page).getByTestId('tile-about').click();
  await expect(page.getByTestId('about-sheet')).toBeVisible();
  await transitionsSettled(page);
  await page.getByRole('button', { name: 'Check for updates' }).click();
  await expect(notice).toHaveText('RuvoTarn is up to date.');
  await transitionsSettled(page);
  const sheetTop = (await sheet(page).boundingBox())!.y;
  const upToDate = (await notice.boundingBox())!;
  expect(upToDate.y + upToDate.height).toBeLessThanOrEqual(sheetTop);
  await page.screenshot({ path: 'test-results/layout/notice-over-sheet.png' });
});

test('the Chinese interface is drawn in a font that has its characters, not as boxes', async ({
  page,
}) => {
  await start(page, 'chineseSimplified');
  const labels = home(page).locator('.MuiBottomNavigationAction-label');
  await expect(labels.first()).toBeVisible();
  const text = (await labels.allTextContents()).join('');
  // Guards the check below, which would have nothing to compare and would pass with an empty list
  // if the labels held no Han character.
  expect(text).toMatch(/\p{Script=Han}/u);
  // Each character drawn as the labels are drawn, beside an unassigned code point: a
  // character that no font has is drawn as that same missing-glyph box.
  const boxes = await labels.first().evaluate((label, characters) => {
    const font = getComputedStyle(label).font;
    const draw = (character: string) => {
      const canvas = document.createElement('canvas');
      canvas.width = 64;
      canvas.height = 64;
      const context = canvas.getContext('2d')!;
      // Replaces the first size only, `12px` or `12.5px` alike, and keeps the label's font
      // families, so the canvas chooses among the same fonts. The larger size gives the shapes
      // more pixels to differ in.
      context.font = font.replace(/\d+(\.\d+)?px/, '40px');
      context.fillText(character, 8, 48);
      // Joined into one string because two arrays would be compared by identity and never be
      // equal.
      return Array.from(context.getImageData(0, 0, 64, 64).data).join(',');
    };
    const missing = draw('\u{0378}');
    // Spreading walks the string by code points, so a character stored as a surrogate pair is
    // drawn whole.
    return [...characters].filter((c) => /\p{Script=Han}/u.test(c) && draw(c) === missing);
  }, text);
  expect(boxes).toEqual([]);
});

for (const language of ['english', 'persian', 'myanmar', 'chineseSimplified', 'russian']) {
  test(`the IP & VPN status dialog keeps "Done" inside it at 360x640 (${language})`, async ({
    page,
  }) => {
    await start(page, language);
    await tab(page, 3).click();
    const settings = home(page).getByTestId('settings-overview');
    await settings.getByTestId('fold-help').getByRole('button').first().click();
    await settings.getByTestId('tile-privacy-check').click();
    const dialog = page.getByTestId('privacy-dialog');
    await expect(dialog).toBeVisible();
    await transitionsSettled(page);
    const paper = (await page.locator('.MuiDialog-paper').boundingBox())!;
    const done = (await dialog.getByRole('button', { name: 'Done' }).boundingBox())!;
    expect(done.y).toBeGreaterThanOrEqual(paper.y);
    // Half a pixel is allowed for fractional layout: with a paper from 20 to 620, a button ending
    // at 620.4 passes and one at 620.6 fails.
    expect(done.y + done.height).toBeLessThanOrEqual(paper.y + paper.height + 0.5);
    // The click also shows that nothing covers the button, which the boxes alone cannot tell.
    await dialog.getByRole('button', { name: 'Done' }).click();
    await expect(dialog).toBeHidden();
  });
}
