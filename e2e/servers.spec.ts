/*
 * Drives the server list, the bypass page, the profile and the connection check in a browser
 * against a simulated host, and compares what the screens show with what that host recorded. Each
 * test starts with `openHome` and then works through locators, which are looked up again at every
 * use and so can be made before their tab exists. State builds up within a test: a favourite, a
 * chosen server or an open tunnel from one step is what the next step relies on, so steps cannot
 * be reordered freely. Screenshots are by-products; the assertions alone decide the result.
 */
import { type Page, type Request } from '@playwright/test';
import { expect, openHome, openRoute, test, transitionsSettled } from './app_page';

/**
 * Evaluated in the page, so the result is a serialised copy that does not follow later changes:
 * call it again for fresh state. It rejects if the page has no simulated host.
 */
const snapshot = (page: Page) => page.evaluate(() => globalThis.__ruvoSimulatedHost!.snapshot());

/**
 * Waits for transitions first, so that a picture does not catch a half-open sheet or menu. A
 * repeated name overwrites the earlier picture, hence the language or look prefix in the names.
 */
async function shot(page: Page, name: string) {
  await transitionsSettled(page);
  await page.screenshot({ path: `test-results/servers/${name}.png` });
}

/**
 * Scopes lookups to the home route, so a page opened on top of it cannot supply a matching tab or
 * row.
 */
const tabs = (page: Page) => page.locator('.ruvo-route[data-route="/home"]');
test('servers tab: search, sort, favourites, connect and switch; bypass two apps while connected', async ({
  page,
}) => {
  // Three tunnel starts happen in this one test, and two of the waits for them may take 15 seconds
  // each.
  test.setTimeout(90_000);
  await openHome(page);
  const servers = tabs(page).getByTestId('home-tab-1');
  const search = servers.getByTestId('servers-search');
  // A tab is built only when first shown.
  await expect(search).toHaveCount(0);
  // The field takes the focus only when the user opens the search, not on a visit to the tab.
  await tabs(page).getByRole('tab', { name: 'Servers', exact: true }).click();
  await expect(search).toBeVisible();
  await expect(search).not.toBeFocused();
  const toggle = servers.getByRole('button', { name: 'Search servers' });
  // The visit has already shown the field, so the first click hides it and only the second counts
  // as the user opening the search.
  await toggle.click();
  await expect(search).toBeHidden();
  await toggle.click();
  await expect(search).toBeFocused();
  await expect(servers.getByTestId('server-de-fra-1')).toBeVisible({ timeout: 15_000 });
  await shot(page, 'en-1-list');

  // The padding and the capitals are deliberate input: one match is still expected, so the search
  // has to ignore both.
  await search.fill('  TOKYO ');
  // `data-selected` limits the match to server rows; the test id prefix alone would also count
  // elements such as `server-group-ordinary` and `server-quality`.
  await expect(servers.locator('[data-testid^="server-"][data-selected]')).toHaveCount(1);
  await expect(servers.getByTestId('server-jp-tyo-1')).toBeVisible();
  await servers.getByRole('button', { name: 'Clear', exact: true }).click();
  await expect(search).toHaveValue('');

  await servers.getByRole('button', { name: 'Sort servers' }).click();
  await page.getByRole('menuitemradio', { name: 'Server name' }).click();
  const ordinary = servers.getByTestId('server-group-ordinary');
  const ids = await ordinary
    .locator('[data-selected]')
    .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-testid')));
  // This is not the order of the ids, which would put `server-ae-dxb-1` first, so sorting by id
  // instead of by name fails here.
  expect(ids.slice(0, 3)).toEqual(['server-nl-ams-1', 'server-ae-dxb-1', 'server-de-fra-1']);
  await expect(servers.getByTestId('server-group-test')).toContainText('Tester routes');

  // A favourite, then the filter that keeps only favourites.
  await servers
    .getByTestId('server-fr-par-1')
    .getByRole('button', { name: 'Add favorite' })
    .click();
  await expect(page.getByRole('alert')).toHaveText('France • Paris saved to Favorites');
  await servers.locator('[data-filter="favorites"]').click();
  await expect(servers.locator('[data-selected]')).toHaveCount(1);
  await expect(servers.getByTestId('server-fr-par-1')).toBeVisible();
  await shot(page, 'en-2-favorites');
  // The favourites filter hides every row but Paris, so it must be lifted before the Frankfurt and
  // Amsterdam rows can be tapped.
  await servers.locator('[data-filter="all"]').click();

  // Connect from a tile, then switch to another with the confirmation.
  await servers.getByTestId('server-de-fra-1').getByRole('button').first().click();
  await expect(servers.getByTestId('server-de-fra-1')).toHaveAttribute('data-active', 'true', {
    timeout: 15_000,
  });
  await shot(page, 'en-3-connected');
  // With a tunnel already up, tapping another server asks first; the switch starts only after the
  // dialog is confirmed.
  await servers.getByTestId('server-nl-ams-1').getByRole('button').first().click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Reconnect through Netherlands • Amsterdam?');
  await shot(page, 'en-4-switch');
  await dialog.getByRole('button', { name: 'Switch' }).click();
  await expect(servers.getByTestId('server-nl-ams-1')).toHaveAttribute('data-active', 'true', {
    timeout: 15_000,
  });

  // Two apps bypass the tunnel; the tunnel comes back with them excluded.
  const connectsBefore = (await snapshot(page)).connects.length;
  await openRoute(page, '/split-tunneling');
  const bypass = page.getByTestId('split-tunneling');
  await expect(bypass.getByRole('heading', { name: 'Bypass VPN' })).toBeVisible();
  await expect(bypass.getByTestId('reconnect-notice')).toBeVisible();
  await bypass.getByTestId('apps-search').fill('vlc');
  await bypass.getByRole('switch', { name: 'VLC' }).check();
  // The search for VLC narrows the list, so it is cleared to bring the WhatsApp row back. The VLC
  // choice has to survive that, as the count of 2 confirms.
  await bypass.getByTestId('apps-search').fill('');
  await bypass.getByRole('switch', { name: 'WhatsApp' }).check();
  await expect(bypass.getByTestId('bypass-count')).toHaveText('2 apps bypass VPN');
  await shot(page, 'en-5-bypass');
  await bypass.getByRole('button', { name: 'Apply & reconnect' }).click();
  await expect(page.getByRole('alert')).toHaveText('Apps updated. Reconnecting securely…');
  await expect(bypass).toBeHidden();
  // The old tunnel may still report `connected` just after the click, so status alone proves
  // nothing. With 2 connects before, the poll yields undefined until a third is recorded and the
  // status is `connected`; then it reads the exclusions of the latest configuration. Sorting makes
  // the order in which the apps were switched on irrelevant.
  await expect
    .poll(async () => {
      const host = await snapshot(page);
      return host.connects.length > connectsBefore && host.status === 'connected'
        ? [...(host.configExclusions.at(-1) ?? [])].sort()
        : undefined;
    })
    .toEqual(['com.whatsapp', 'org.videolan.vlc']);
  await expect(servers.getByTestId('server-nl-ams-1')).toHaveAttribute('data-active', 'true');
});

test('profile tab: the masked identity and its copy read back from the clipboard', async ({
  page,
  context,
}) => {
  // Lets the page read the clipboard without a permission prompt, which nothing in the test would
  // answer.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openHome(page);
  await tabs(page).getByRole('tab', { name: 'Profile', exact: true }).click();
  const profile = tabs(page).getByTestId('home-tab-4');
  await expect(profile.getByTestId('device-label')).toHaveText('Simulated Android device');
  const masked = profile.getByTestId('masked-hwid');
  await expect(masked).toHaveText(/^HWID [0-9a-f]{4}••••[0-9a-f]{4}$/);
  await profile.getByText('Advanced device information').click();
  await profile.getByRole('button', { name: 'View protected details' }).click();
  const sheet = page.getByTestId('device-identity-sheet');
  await expect(sheet).toBeVisible();
  await shot(page, 'en-6-identity');
  await sheet.getByRole('button', { name: 'Copy full HWID' }).click();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied).toMatch(/^[0-9a-f-]{36}$/);
  const shown = (await masked.innerText()).replace('HWID ', '');
  // Rebuilds the mask from the copied value: one that starts with `12ab` and ends with `9f0e` must
  // be shown as `12ab••••9f0e`. This ties the two together, where the patterns above check only
  // their shapes.
  expect(`${copied.slice(0, 4)}••••${copied.slice(-4)}`).toBe(shown);
});

const looks: { name: string; preferences: Record<string, string> }[] = [
  { name: 'fa', preferences: { app_language: 'persian' } },
  { name: 'dark', preferences: { app_theme_mode: 'dark' } },
];
// Tabs are picked by position here, since their labels change with the language.
for (const look of looks) {
  test(`servers, bypass and profile screens in ${look.name}`, async ({ page }) => {
    await openHome(page, look.preferences);
    await tabs(page).locator('.MuiBottomNavigation-root').getByRole('tab').nth(1).click();
    await expect(tabs(page).getByTestId('server-de-fra-1')).toBeVisible({ timeout: 15_000 });
    await shot(page, `${look.name}-1-list`);
    await openRoute(page, '/split-tunneling');
    await expect(page.getByTestId('apps-list')).toBeVisible();
    await shot(page, `${look.name}-2-bypass`);
    // The bypass page lies over the home route, so it has to be gone before the tab bar can be
    // clicked.
    await page.goBack();
    await expect(page.getByTestId('split-tunneling')).toBeHidden();
    await tabs(page).locator('.MuiBottomNavigation-root').getByRole('tab').nth(4).click();
    await expect(tabs(page).getByTestId('profile-page')).toBeVisible();
    await shot(page, `${look.name}-3-profile`);
  });
}

// The settings tab's "Connection check" tile opens the check.
test('the connection check from the settings tab shows four results', async ({ page }) => {
  await openHome(page);
  await tabs(page).locator('.MuiBottomNavigation-root').getByRole('tab').nth(3).click();
  await tabs(page).getByTestId('fold-help').getByRole('button').first().click();
  await tabs(page).getByTestId('tile-diagnostics').click();
  const dialog = page.getByRole('dialog');
  // All four results must be in before single ones are read by position; `nth` counts from zero,
  // so `nth(2)` is the third.
  await expect(dialog.getByTestId('check-result')).toHaveCount(4, { timeout: 20_000 });
  // The name lookup goes through the development server's OS route and finds the API host.
  await expect(dialog.getByTestId('check-result').nth(2)).toHaveAttribute('data-ok', 'true');
  await expect(dialog.getByTestId('check-result').nth(1)).toHaveAttribute('data-ok', 'true');
  await shot(page, 'en-7-connection-check');
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(dialog).toBeHidden();
});

test('connected through the default server, the card and the servers tab show it connected', async ({
  page,
}) => {
  const home = await openHome(page);
  const servers = tabs(page).getByTestId('home-tab-1');
  await tabs(page).getByRole('tab', { name: 'Servers', exact: true }).click();
  // A server that cannot be measured says so once.
  const unmeasured = servers.getByTestId('server-ba-sjj-1');
  await expect(unmeasured).toContainText('Not measured', { timeout: 15_000 });
  // `toContainText` would also pass if the label stood twice in the row, so the occurrences are
  // counted.
  expect((await unmeasured.innerText()).match(/Not measured/g)).toHaveLength(1);

  await tabs(page).getByRole('tab', { name: 'Home', exact: true }).click();
  // Remembered before connecting, so the active row can later be checked against the server the
  // card offered at that time.
  const cardServer = await home.getByTestId('server-card').getAttribute('data-server-id');
  await home.getByTestId('mascot-button').click();
  await expect(home.getByTestId('connection-button')).toHaveAttribute('data-status', 'connected', {
    timeout: 15_000,
  });
  // Either form counts as connected, with or without a measured time, for example `VPN 42 ms`. The
  // anchors reject any additional text.
  await expect(home.getByTestId('server-card').getByTestId('server-latency')).toHaveText(
    /^(Connected|VPN \d+ ms)$/,
  );
  await tabs(page).getByRole('tab', { name: 'Servers', exact: true }).click();
  const active = servers.locator('[data-active="true"]');
  await expect(active).toHaveCount(1);
  await expect(active).toHaveAttribute('data-testid', `server-${cardServer}`);
  await shot(page, 'en-default-server-connected');
});

test('a bypass change whose reconnect the host refuses keeps the page open and says so', async ({
  page,
}) => {
  const home = await openHome(page);
  await home.getByTestId('mascot-button').click();
  await expect(home.getByTestId('connection-button')).toHaveAttribute('data-status', 'connected', {
    timeout: 15_000,
  });
  await openRoute(page, '/split-tunneling');
  const bypass = page.getByTestId('split-tunneling');
  await bypass.getByRole('switch', { name: 'VLC' }).check();
  // Set only after the first connect has succeeded, so that the refusal falls on the reconnect.
  await page.evaluate(() =>
    globalThis.__ruvoSimulatedHost!.failNextConnect({
      message: 'Tunnel refused.',
      during: 'request',
    }),
  );
  await bypass.getByRole('button', { name: 'Apply & reconnect' }).click();
  await expect(page.getByRole('alert')).toHaveText('Could not reconnect. Your choices were saved.');
  await expect(bypass).toBeVisible();
  // The button must be usable again after the refusal, so the user can retry without leaving the
  // page.
  await expect(bypass.getByRole('button', { name: 'Apply & reconnect' })).toBeEnabled();
  await shot(page, 'en-bypass-reconnect-refused');
});

test('servers are measured however the user reaches them: Servers first, or a connect from Home', async ({
  page,
}) => {
  test.setTimeout(120_000);
  // The latency requests the page has made and seen answered since it was last loaded.
  const osRequests = { open: 0, answered: 0 };
  const isOs = (url: string) => url.includes('/__dev/os/');
  page.on('request', (request) => void (isOs(request.url()) && (osRequests.open += 1)));
  const answered = (request: Request) => {
    if (!isOs(request.url())) return;
    osRequests.open -= 1;
    osRequests.answered += 1;
  };
  page.on('requestfinished', answered);
  // A failed request counts as answered too; otherwise one failure would keep `open` above zero
  // and the polls for zero would time out.
  page.on('requestfailed', answered);
  const home = tabs(page).getByTestId('home-tab-0');
  const servers = tabs(page).getByTestId('home-tab-1');
  const tiles = servers.locator('[data-testid^="server-"][data-selected]');

  /** Connects from Home, then reads the sheet's smart choice and the servers tab. */
  const connectAndLook = async () => {
    await tabs(page).getByRole('tab', { name: 'Home', exact: true }).click();
    await home.getByTestId('mascot-button').click();
    await expect(home.getByTestId('connection-button')).toHaveAttribute(
      'data-status',
      'connected',
      { timeout: 15_000 },
    );
    await home.getByTestId('server-card').click();
    const fastest = page.getByTestId('fastest-server');
    await expect(fastest).toContainText('Recommended');
    const fastestText = await fastest.innerText();
    await page.keyboard.press('Escape');
    await expect(fastest).toBeHidden();

    await tabs(page).getByRole('tab', { name: 'Servers', exact: true }).click();
    await expect(tiles.first()).toBeVisible();
    const labels = Object.fromEntries(
      await tiles.evaluateAll((rows) =>
        rows.map((row) => [
          row.getAttribute('data-testid'),
          row.querySelector('[data-testid="server-quality"]')?.textContent,
        ]),
      ),
    );
    await servers.getByRole('button', { name: 'Sort servers' }).click();
    await page.getByRole('menuitemradio', { name: 'Fastest first' }).click();
    const order = await servers
      .getByTestId('server-group-ordinary')
      .locator('[data-selected]')
      .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-testid')));
    return { fastestText, labels, order };
  };
  /** The fastest-first order as far as it does not hang on a millisecond: ranked servers as a set. */
  const rankedFirst = (look: Awaited<ReturnType<typeof connectAndLook>>) => {
    const ranked = look.order.filter((id) =>
      /^(Excellent|Good|Slow|Active)$/.test(look.labels[id!]),
    );
    return { ranked: [...ranked].sort(), rest: look.order.slice(ranked.length) };
  };

  // Servers first: the tab measures every server, then the user connects from Home.
  await openHome(page);
  await page.setViewportSize({ width: 360, height: 1600 });
  await tabs(page).getByRole('tab', { name: 'Servers', exact: true }).click();
  // The full count comes first, because the check for no `Checking` label would also pass on a
  // list that is still empty.
  await expect(tiles).toHaveCount(12);
  await expect(servers.getByTestId('server-quality').filter({ hasText: 'Checking' })).toHaveCount(
    0,
    {
      timeout: 20_000,
    },
  );
  // Labels can settle while requests are still running; waiting for zero keeps late answers from
  // being missed in the baseline below.
  await expect.poll(() => osRequests.open).toBe(0);
  const measuredRequests = osRequests.answered;
  const serversFirst = await connectAndLook();
  expect(Object.values(serversFirst.labels)).toContain('Excellent');

  // Home first: the same start, measured without the tab, connected before it is opened.
  osRequests.answered = 0;
  await page.goto('/');
  await expect(home.getByTestId('server-card')).toBeVisible({ timeout: 15_000 });
  // Soft checks: each of what the user then sees is reported on its own.
  const softly = expect.configure({ soft: true });
  // The servers tab stays unopened here, so reaching the first run's count shows that the
  // measuring does not depend on visiting it.
  await softly
    .poll(() => osRequests.answered, { message: 'servers measured from Home', timeout: 20_000 })
    .toBeGreaterThanOrEqual(measuredRequests);
  // A hard check, unlike its neighbours: connecting while measurements are still in flight would
  // make the two runs incomparable.
  await expect.poll(() => osRequests.open).toBe(0);
  const homeFirst = await connectAndLook();

  softly(homeFirst.labels).toEqual(serversFirst.labels);
  softly(rankedFirst(homeFirst)).toEqual(rankedFirst(serversFirst));
  softly(homeFirst.fastestText).toBe(serversFirst.fastestText);
});
