/*
 * Drives the home screen and onboarding as a user would, and leaves screenshots along the way. One
 * long road (connect, switch server, lose the tunnel, disconnect) runs once for each look; the
 * later tests each pin one matter, such as reading direction, a failed switch, accessible names,
 * offline starts or reduced motion. Connection progress is awaited on the button's `data-status`,
 * which does not depend on the language. Routes and media settings are put in place before the
 * navigation or action they should affect.
 */
import { type Page, type Route } from '@playwright/test';
import { bannerTravelDuration } from '../src/features/home/home_banner_markup';
import {
  expect,
  openHome,
  returningUser,
  storePreferences,
  test,
  transitionsSettled,
} from './app_page';

interface Look {
  name: string;
  viewport: { width: number; height: number };
  /**
   * Spread after `returningUser`, so a key given here wins over that user's stored choice.
   */
  preferences: Record<string, string>;
  /**
   * When false, the comparisons with English headline and hint texts are skipped, and a
   * right-to-left element is expected on the page.
   */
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

/** A screenshot once every transition (sheet, dialog, colour) has settled. */
async function shot(page: Page, look: Look, step: string, settle = true) {
  // Connecting and reconnecting are passing states: waiting for the transitions to end could
  // outlast them, so those steps pass `settle` as false.
  if (settle) await transitionsSettled(page);
  await page.screenshot({ path: `test-results/home/${look.name}-${step}.png` });
}

for (const look of looks) {
  test(`the main road at ${look.name}`, async ({ page }) => {
    test.setTimeout(90_000);
    await page.setViewportSize(look.viewport);
    // Consent was given on an earlier start, so the splash goes straight to home, and the
    // phone-notification offer was answered then too.
    await storePreferences(page, {
      ...returningUser,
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

    // The mascot is what gets tapped, both to connect and to disconnect; the button is read for
    // its state.
    await mascot.click();
    await expect(button).toHaveAttribute('data-status', 'connecting');
    await shot(page, look, '2-connecting', false);
    await expect(button).toHaveAttribute('data-status', 'connected', { timeout: 15_000 });
    if (look.english) await expect(headline).toHaveText('You are protected');
    // Both texts are read once when connected and must then change, which shows that the time and
    // the usage are running and not just filled in.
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
    // Picks the first option whose id differs from the card's, since choosing the current server
    // would be no switch.
    const other = sheet
      .locator(`[data-testid="location-option"]:not([data-server-id="${currentId}"])`)
      .first();
    const otherId = await other.getAttribute('data-server-id');
    await other.getByRole('radio').click();
    const dialog = page.getByRole('dialog', { name: 'Switch server?' });
    await expect(dialog).toBeVisible();
    if (look.english) await expect(dialog).toContainText('Switch server?');
    await shot(page, look, '5-confirm');
    // The confirming button is found by its place, last in the dialog, so the step works whatever
    // language its label is in.
    await dialog.getByRole('button').last().click();
    // The card's id is awaited before the status: `connected` may still be left from the old
    // tunnel, while the new id belongs to the switch.
    await expect(card).toHaveAttribute('data-server-id', otherId!, { timeout: 15_000 });
    await expect(button).toHaveAttribute('data-status', 'connected', { timeout: 15_000 });

    // A dropped tunnel: the reconnect attempt shows, then the tunnel is back.
    await page.evaluate(() => globalThis.__ruvoSimulatedHost?.dropTunnel({ error: 'Tunnel lost' }));
    // The attempt number is checked in the English headline; in Persian the progress element
    // stands for the same state.
    if (look.english) await expect(headline).toHaveText('Reconnecting… (attempt 1)');
    else await expect(home.getByTestId('connection-progress')).toBeVisible();
    await shot(page, look, '6-reconnecting', false);
    await expect(button).toHaveAttribute('data-status', 'connected', { timeout: 20_000 });
    // The attempt wording must go once the tunnel is back, not linger beside the connected state.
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

/**
 * Whether the element's text is laid out left to right: its first character is drawn to the
 * left of its last one.
 */
function readsLeftToRight(locator: ReturnType<Page['locator']>) {
  // Measures the drawn result instead of reading a `dir` attribute, so it also holds where the
  // direction comes from a parent or from the text itself. The element must contain some visible
  // text: with none, `first` is undefined and the call fails.
  return locator.evaluate((element) => {
    const walker = element.ownerDocument.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    const texts: Text[] = [];
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      // Blank text nodes between tags are passed over, because their position says nothing about
      // the reading direction.
      if ((node.textContent ?? '').trim() !== '') texts.push(node as Text);
    }
    const first = texts[0]!;
    const last = texts.at(-1)!;
    // A range of one character, from `offset` to `offset + 1`, gives the rectangle of that
    // character alone.
    const box = (node: Text, offset: number) => {
      const range = element.ownerDocument.createRange();
      range.setStart(node, offset);
      range.setEnd(node, offset + 1);
      return range.getBoundingClientRect();
    };
    // Skips blanks at both ends: for "  Home " the first character is at index 2, and the last at
    // 5, since the text without its trailing blank is 6 long.
    const start = first.textContent!.search(/\S/);
    const end = last.textContent!.trimEnd().length - 1;
    return box(first, start).left < box(last, end).left;
  });
}

test('in Persian the layout mirrors while each text reads in its own direction', async ({
  page,
}) => {
  const home = await openHome(page, { app_language: 'persian' });
  const country = home.getByTestId('server-card-country');
  await home.getByTestId('mascot-button').click();
  await expect(home.getByTestId('connection-button')).toHaveAttribute('data-status', 'connected', {
    timeout: 15_000,
  });
  // English runs left to right, punctuation at their end; Persian labels right to left.
  expect(
    await readsLeftToRight(
      home.getByTestId('connection-hint').or(home.getByTestId('connection-headline')).first(),
    ),
  ).toBe(true);
  // The one check here that expects right to left, so the helper is seen to give both answers.
  expect(await readsLeftToRight(home.getByRole('tab', { name: 'خانه' }))).toBe(false);
  // The country is shown whole at 360 pixels, not cut down to its end.
  expect(await country.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
  // The layout stays mirrored: the flag sits right of the country.
  const flag = await home
    .getByTestId('server-card')
    .locator('[aria-hidden="true"]')
    .first()
    .boundingBox();
  const name = await country.boundingBox();
  // Compares left edges: in a layout that is not mirrored, the flag would have the smaller x.
  expect(flag!.x).toBeGreaterThan(name!.x);

  await home.getByTestId('server-card').click();
  const sheet = page.getByRole('dialog', { name: 'Choose a server' });
  // An unchecked radio stands for a server other than the current one, so picking it leads to the
  // confirmation.
  await sheet.getByRole('radio', { checked: false }).first().click();
  const confirm = page.getByRole('dialog', { name: 'Switch server?' });
  await expect(confirm).toBeVisible();
  // These strings are English inside a mirrored page, so they must keep their own direction and
  // not take over the page's.
  expect(await readsLeftToRight(confirm.getByRole('heading'))).toBe(true);
  expect(await readsLeftToRight(confirm.locator('p').first())).toBe(true);
  await page.screenshot({ path: 'test-results/home/persian-directions.png' });
});

test('a failed switch stays readable beside the state, and the card keeps the tunnel server', async ({
  page,
}) => {
  const home = await openHome(page);
  const card = home.getByTestId('server-card');
  await home.getByTestId('mascot-button').click();
  await expect(home.getByTestId('connection-button')).toHaveAttribute('data-status', 'connected', {
    timeout: 15_000,
  });
  // Read while connected, so this is the server the tunnel runs through, and the id the card has
  // to keep until the end.
  const tunnelServer = await card.getAttribute('data-server-id');
  // The API server refuses the next server's connection material (for this page only).
  await page.route(
    '**/api/app/server/connect',
    (route) =>
      route.fulfill({
        status: 503,
        contentType: 'application/json',
        body: JSON.stringify({ success: false, message: 'The route refused the tunnel.' }),
      }),
    { times: 1 },
  );
  // The route above answers a single request. The first connection is already up, so the 503 falls
  // on this switch, and later requests go to the server again.
  await card.click();
  await page
    .getByRole('dialog', { name: 'Choose a server' })
    .getByRole('radio', { checked: false })
    .first()
    .click();
  await page
    .getByRole('dialog', { name: 'Switch server?' })
    .getByRole('button', { name: 'Switch' })
    .click();

  const message = home.getByTestId('status-message');
  // The part after the colon is the `message` field of the 503 body, passed on to the user.
  await expect(message).toHaveText('Could not switch server: The route refused the tunnel.');
  // The old tunnel survives the failed switch, so the state stays protected beside the error.
  await expect(home.getByTestId('status-card')).toContainText('Protected');
  // Read once, without waiting: the picked server is already the most recent one.
  expect(await card.getAttribute('data-server-id')).toBe(tunnelServer);
  // Two further tunnel events (each clears the controller's message) leave it readable.
  const time = home.getByTestId('session-time');
  // Each turn waits for the session time to change, so the checks in it run after at least one
  // more tick.
  for (let i = 0; i < 2; i++) {
    const shown = await time.innerText();
    await expect(time).not.toHaveText(shown, { timeout: 5_000 });
    await expect(message).toBeVisible();
    await expect(card).toHaveAttribute('data-server-id', tunnelServer!);
  }
  await page.screenshot({ path: 'test-results/home/failed-switch.png' });
  // Readable for a while, yet not for good: the message leaves without a tap.
  await expect(message).toBeHidden({ timeout: 10_000 });
});

test('the accessibility tree names and marks what the home screen shows', async ({ page }) => {
  const home = await openHome(page);
  await expect(home.getByRole('tab', { selected: true })).toHaveAccessibleName('Home');
  const status = home.getByRole('status');
  await expect(status).toHaveText('Not protected');
  await home.getByTestId('mascot-button').click();
  // A plain string must match the whole text, so "Not protected" can't pass for "Protected" here.
  await expect(status).toHaveText('Protected', { timeout: 15_000 });
  await expect(status).toHaveAttribute('aria-live', 'polite');

  const card = home.getByTestId('server-card');
  const country = await home.getByTestId('server-card-country').innerText();
  const latency = await card.getByTestId('server-latency').innerText();
  // `aria-labelledby` lists ids separated by blanks. Each is turned into the text of its element,
  // and an id that leads nowhere becomes an empty string, so the length still counts the ids and
  // the gap shows up in the comparisons.
  const parts = await card.evaluate((el) =>
    (el.getAttribute('aria-labelledby') ?? '')
      .split(' ')
      .map((id) => el.ownerDocument.getElementById(id)?.textContent ?? ''),
  );
  // City, then country and latency, each as shown (what is shown stays in one piece).
  expect(parts).toHaveLength(3);
  expect(parts[0]).not.toBe('');
  expect(parts[1]).toBe(country);
  expect(parts[2]).toBe(latency);
  // The browser joins the labelled texts with blanks in the order of the ids: "Berlin", "Germany"
  // and "80 ms" would be read as "Berlin Germany 80 ms".
  await expect(card).toHaveAccessibleName(parts.join(' '));

  await card.click();
  const sheet = page.getByRole('dialog', { name: 'Choose a server' });
  await expect(sheet.getByRole('radio', { checked: true })).toHaveCount(1);
  // Anchored at the start, because the option's name may go on after the country.
  await expect(sheet.getByRole('radio', { checked: true })).toHaveAccessibleName(
    new RegExp(`^${country}`),
  );
});

const onboardingLooks: { name: string; preferences: Record<string, string> }[] = [
  { name: 'en-light', preferences: {} },
  { name: 'fa-light', preferences: { app_language: 'persian' } },
  { name: 'en-dark', preferences: { app_theme_mode: 'dark' } },
  { name: 'fa-dark', preferences: { app_language: 'persian', app_theme_mode: 'dark' } },
];

for (const look of onboardingLooks) {
  test(`onboarding fits 360x640 and moves one way (${look.name})`, async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 640 });
    // `returningUser` is left out on purpose: without that user's stored choices the start leads
    // to onboarding, not to home.
    await storePreferences(page, look.preferences);
    await page.goto('/');
    const onboarding = page.getByTestId('onboarding-page');
    await expect(onboarding).toBeVisible({ timeout: 15_000 });
    // Having the key is enough, as Persian is the one language these looks set; a look naming
    // another language would need a comparison of the value.
    const rtl = 'app_language' in look.preferences;
    await page.screenshot({ path: `test-results/home/onboarding-${look.name}-1.png` });

    const next = onboarding.getByRole('button', { name: /Next|ရှေ့/ });
    // The first page is already showing, so three clicks lead to "2 / 4", "3 / 4" and "4 / 4".
    // Waiting for the counter each time keeps the next click from coming too early.
    for (let i = 2; i <= 4; i++) {
      await next.click();
      await expect(onboarding.getByTestId('onboarding-counter')).toHaveText(`${i} / 4`);
      // The page's title takes the focus, never a disabled button.
      await expect(page.locator(':focus')).toHaveRole('heading');
    }
    // The dots run in the reading direction: the current one is at the far end now.
    const current = await onboarding.getByTestId('onboarding-dot-current').boundingBox();
    const others = onboarding.getByTestId('onboarding-dot');
    // `all()` takes the dots that are there at that moment and does not wait; the bounding box of
    // the current dot has waited already.
    for (const dot of await others.all()) {
      const box = await dot.boundingBox();
      if (rtl) expect(box!.x).toBeGreaterThan(current!.x);
      else expect(box!.x).toBeLessThan(current!.x);
    }
    expect(
      await readsLeftToRight(
        onboarding.getByRole('heading', { name: 'Clear terms. Your choice.' }),
      ),
    ).toBe(true);

    const consent = onboarding.getByRole('checkbox');
    await expect(consent).toBeInViewport();
    // The viewport check passes as soon as part of the box is in view, which can be in the middle
    // of the slide. The pause lets the page come to rest before the picture.
    await page.waitForTimeout(400);
    await page.screenshot({ path: `test-results/home/onboarding-${look.name}-4.png` });
    await consent.check();
    await onboarding.getByRole('button', { name: /Accept|လက်ခံ/ }).click();
    await expect(page.locator('.ruvo-route[data-route="/home"]')).toBeVisible();
  });
}

test('dark surfaces, sheet corners and main-text titles follow the theme', async ({ page }) => {
  const home = await openHome(page, { app_theme_mode: 'dark' });
  // `toHaveCSS` compares computed values, so colours have to be written in the `rgb()` form.
  await expect(page.locator('[data-theme]')).toHaveCSS('background-color', 'rgb(7, 17, 31)');
  const mainText = 'rgb(244, 247, 251)';
  await expect(home.getByRole('heading', { name: 'RuvoTarn' })).toHaveCSS('color', mainText);
  await expect(home.getByRole('heading', { name: 'Data usage' })).toHaveCSS('color', mainText);
  await home.getByTestId('mascot-button').click();
  await expect(home.getByTestId('session-time')).toHaveCSS('color', mainText, { timeout: 15_000 });

  await home.getByTestId('server-card').click();
  // Material UI draws drawers and dialogs in a portal outside the route, so they are looked up
  // from the page and not from `home`.
  const sheet = page.locator('.MuiDrawer-paper');
  await expect(sheet).toHaveCSS('border-top-left-radius', '28px');
  await expect(sheet).toHaveCSS('background-color', 'rgb(13, 27, 42)');
  // In dark mode Material UI can lay a gradient over raised paper, which would lighten the colour
  // although `background-color` still matched.
  await expect(sheet).toHaveCSS('background-image', 'none');
  await expect(
    page.getByRole('dialog', { name: 'Choose a server' }).getByRole('heading'),
  ).toHaveCSS('color', mainText);
  await page
    .getByRole('dialog', { name: 'Choose a server' })
    .getByRole('radio', { checked: false })
    .first()
    .click();
  const dialog = page.locator('.MuiDialog-paper');
  await expect(dialog).toHaveCSS('background-color', 'rgb(13, 27, 42)');
  await expect(dialog).toHaveCSS('background-image', 'none');
});

test('the offline notice is shown whole at 360 pixels', async ({ page }) => {
  // The configuration cannot be fetched (for this page only): an offline start.
  await page.route('**/api/app-config', (route) => route.fulfill({ status: 503, body: '' }));
  // Has to come after the route, because it loads the page. The server list is not affected, so
  // the card it waits for can still appear.
  const home = await openHome(page);
  const notice = home.getByTestId('offline-notice');
  await expect(notice).toContainText('Offline mode · Disconnect remains available');
  const text = notice.locator('p');
  // Text that is cut off has a `scrollWidth` greater than its `clientWidth`.
  expect(await text.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
  const box = (await text.boundingBox())!;
  // 360 is the viewport width `openHome` sets. A text starting at 16 and 328 wide ends at 344 and
  // fits.
  expect(box.x + box.width).toBeLessThanOrEqual(360);
  await page.screenshot({ path: 'test-results/home/offline-360.png' });
});

test('a request that succeeds again during an offline start reloads the configuration', async ({
  page,
}) => {
  const down = (route: Route) => route.fulfill({ status: 503, body: '' });
  // The API server is down at start (every request to it fails): an offline start without a
  // server list.
  await page.route('**/api/**', down);
  await page.setViewportSize({ width: 360, height: 640 });
  // The start is written out because `openHome` waits for the server card, while this one is
  // recognised by its offline notice.
  await storePreferences(page, returningUser);
  await page.goto('/');
  const home = page.locator('.ruvo-route[data-route="/home"]');
  await expect(home.getByTestId('offline-notice')).toBeVisible({ timeout: 15_000 });
  // The service is back; the app stays open and the next request (the notification centre's
  // feed) succeeds.
  await page.unroute('**/api/**');
  await home
    .getByRole('button', { name: /Notifications/ })
    .first()
    .click();
  await expect(page.locator('.ruvo-route[data-route="/notifications"]')).toBeVisible();
  // Goes back within the running app. A reload would fetch the configuration anyway and prove
  // nothing about the app noticing the service by itself.
  await page.goBack();
  await expect(home.getByTestId('offline-notice')).toHaveCount(0, { timeout: 10_000 });
  await expect(home.getByTestId('server-card')).toBeVisible();
  // The card could be visible with its offline text still in place, so its content is checked too.
  await expect(home.getByTestId('server-card')).not.toContainText('Offline');
});

test('with reduced motion onboarding changes pages without a slide', async ({ page }) => {
  // Set before the page loads, so the first drawing already follows it.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.setViewportSize({ width: 360, height: 640 });
  await page.goto('/');
  const onboarding = page.getByTestId('onboarding-page');
  await expect(onboarding).toBeVisible({ timeout: 15_000 });
  await onboarding.getByRole('button', { name: 'Next' }).click();
  await expect(onboarding.getByTestId('onboarding-counter')).toHaveText('2 / 4');
  const track = onboarding.getByTestId('onboarding-track');
  // Read once, without retrying: polling could outlast a slide and then report none.
  expect(await track.evaluate((el) => el.getAnimations().length)).toBe(0);
  await expect(
    onboarding.getByRole('heading', { name: 'Ready when your network changes' }),
  ).toBeInViewport();
});

test('started under reduced motion, the banner makes its full pass once motion is allowed', async ({
  page,
}) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  const home = await openHome(page);
  const strip = home.getByTestId('banner-strip');
  await expect(strip).toHaveAttribute('data-motion', 'still');
  await page.emulateMedia({ reducedMotion: 'no-preference' });
  await expect(strip).toHaveAttribute('data-motion', 'running');
  // The direct child is the part that moves; spans deeper inside are left out.
  const moving = strip.locator(':scope > span');
  // From just beyond the strip's right edge until the text's end has left at its left edge,
  // at the configured speed.
  const expected = await moving.evaluate((text) => {
    const stripWidth = (text.parentElement as HTMLElement).clientWidth;
    return {
      from: `translateX(${stripWidth}px)`,
      to: `translateX(-${text.clientWidth}px)`,
      distance: stripWidth + text.clientWidth,
    };
  });
  // Polled because the attribute may change before the animation exists; until then both
  // transforms are undefined and the comparison simply fails and is tried again.
  await expect
    .poll(() =>
      moving.evaluate((text) => {
        const frames = text.getAnimations()[0]?.effect as KeyframeEffect | undefined;
        const [first, last] = [frames?.getKeyframes()[0], frames?.getKeyframes().at(-1)];
        return { from: first?.transform, to: last?.transform };
      }),
    )
    .toEqual({ from: expected.from, to: expected.to });
  // The expected time comes from the app's own function, so this checks that the measured distance
  // went into it, not a fixed number of milliseconds.
  await expect(strip).toHaveAttribute(
    'data-pass-ms',
    String(bannerTravelDuration('NORMAL', expected.distance)),
  );
});

/**
 * The home tab's texts as drawn (their size times any scaling of the stage), the rows of the
 * server card's centre line that take a tap, and whether the data-usage card can be seen whole.
 */
function smallScreenFacts(page: Page) {
  // All facts are gathered in one call inside the page, so they describe the same state.
  return page.locator('.ruvo-route[data-route="/home"]').evaluate((route) => {
    const tab = route.querySelector<HTMLElement>('[data-testid="home-dashboard"]')!;
    const small: string[] = [];
    for (const element of tab.querySelectorAll<HTMLElement>('*')) {
      // Counts an element only for text directly in it; otherwise each container would be judged
      // by its own font size for the words of its children.
      const own = [...element.childNodes].some((n) => n instanceof Text && n.data.trim() !== '');
      if (!own || element.offsetHeight === 0 || element.closest('[aria-hidden="true"]')) continue;
      // Text clipped to nothing is there for screen readers and is not drawn, so its size doesn't
      // matter.
      if (getComputedStyle(element).clip === 'rect(0px, 0px, 0px, 0px)') continue;
      // `offsetHeight` ignores transforms and the bounding rectangle includes them, so their ratio
      // is the scale. A 14 px font in a box 20 px high but drawn 16 px high comes to 14 × 0.8 =
      // 11.2 px and passes; at 13 px it would be 10.4 px and be listed.
      const drawn =
        Number.parseFloat(getComputedStyle(element).fontSize) *
        (element.getBoundingClientRect().height / element.offsetHeight);
      // Slightly under 11, so that rounding in the ratio doesn't report a text of just that size.
      if (drawn < 10.95) small.push(`${element.textContent?.trim()} at ${drawn.toFixed(1)} px`);
    }
    const box = tab.querySelector('[data-testid="server-card"]')!.getBoundingClientRect();
    const x = box.left + box.width / 2;
    let tapRows = 0;
    // Tests one row per pixel, from 12 px above the card to 12 px below, so a tap area reaching
    // past the visible edge counts. For a card from 100 to 140 the rows run from 88 to 151; if
    // taps land from 96 to 143, the result is 48. Rows covered by another element don't count.
    for (let y = Math.floor(box.top) - 12; y < box.bottom + 12; y += 1)
      if (document.elementFromPoint(x, y)?.closest('[data-testid="server-card"]')) tapRows += 1;
    // Scrolls only after the rows are counted, since `elementFromPoint` needs the card where it
    // was measured. At the end of the scroll the usage card has its best chance to be whole.
    tab.scrollTop = tab.scrollHeight;
    const card = tab.querySelector<HTMLElement>('[data-testid="session-metrics"]')!;
    const metrics = card.getBoundingClientRect();
    const shown = tab.getBoundingClientRect();
    // Half a pixel is allowed at the edges for fractional layout. The height comparison catches
    // content cut off inside a card that itself lies fully in view.
    return {
      small,
      tapRows,
      metricsWhole:
        metrics.top >= shown.top - 0.5 &&
        metrics.bottom <= shown.bottom + 0.5 &&
        card.scrollHeight <= card.clientHeight + 1,
    };
  });
}

test('at 360x640 no home text is drawn below 11 px and the server card takes taps over 48 px, connected or not', async ({
  page,
}) => {
  const home = await openHome(page);
  // A scale still in motion would distort the drawn sizes measured next.
  await transitionsSettled(page);
  const disconnected = await smallScreenFacts(page);
  await page.screenshot({ path: 'test-results/home/small-disconnected.png' });

  await home.getByTestId('mascot-button').click();
  await expect(home.getByTestId('connection-button')).toHaveAttribute('data-status', 'connected', {
    timeout: 15_000,
  });
  // The latency can arrive after the connection, and its text has to be on the card to be measured
  // with the rest.
  await expect(home.getByTestId('server-card')).toContainText(/VPN \d+ ms/, { timeout: 15_000 });
  await transitionsSettled(page);
  const connected = await smallScreenFacts(page);
  await page.screenshot({ path: 'test-results/home/small-connected.png' });

  // Judged after both states are measured, so a failure in the first still leaves both
  // screenshots.
  for (const facts of [disconnected, connected]) {
    expect(facts.small).toEqual([]);
    expect(facts.tapRows).toBeGreaterThanOrEqual(48);
    expect(facts.metricsWhole).toBe(true);
  }
});
