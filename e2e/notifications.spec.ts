import { type APIRequestContext, type Page } from '@playwright/test';
import { expect, returningUser, storePreferences, test, topRoute } from './app_page';

const devHeaders = { 'X-Ruvo-Dev': '1', 'Content-Type': 'application/json' };

/** Loads the app and learns this browser's device identity from its first feed request. */
async function start(page: Page): Promise<string> {
  const feed = page.waitForRequest((r) => r.url().endsWith('/api/messages/feed'));
  await page.goto('/');
  return ((await feed).postDataJSON() as { hwid: string }).hwid;
}

async function addMessage(request: APIRequestContext, body: Record<string, unknown>) {
  const answer = await request.post('/__dev/messages/add', { headers: devHeaders, data: body });
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { id: string }).id;
}

interface ServerMessage {
  id: string;
  receipt: { readAt?: string; dismissedAt?: string; acknowledgedAt?: string };
}

async function serverFeed(request: APIRequestContext, hwid: string): Promise<ServerMessage[]> {
  return (await request.get(`/__dev/messages/${hwid}`)).json() as Promise<ServerMessage[]>;
}

const notice = (page: Page, text: string) =>
  topRoute(page).getByTestId('notice').filter({ hasText: text });

/** Drags a card from its end edge towards its start edge with the mouse. */
async function swipe(page: Page, text: string) {
  const box = (await notice(page, text).boundingBox())!;
  const y = box.y + box.height / 2;
  // Clear of the delete button's touch area at the end of the card.
  await page.mouse.move(box.x + box.width - 80, y);
  await page.mouse.down();
  for (let step = 1; step <= 10; step++)
    await page.mouse.move(box.x + box.width - 80 - step * 25, y);
  await page.mouse.up();
}

const shot = (page: Page, name: string) =>
  page.screenshot({ path: `test-results/notifications/${name}.png` });

test.beforeEach(({ page }) => storePreferences(page, returningUser));

/** The arguments the top route was opened with (the support inbox's ticket id). */
function routeArguments(page: Page): Promise<unknown> {
  return page.evaluate(
    () =>
      (globalThis as { __ruvoNavigator?: { currentRoute?: { arguments?: unknown } } })
        .__ruvoNavigator?.currentRoute?.arguments,
  );
}

test('feed messages: badge, read receipts, swipe-dismiss that lasts, acknowledgement', async ({
  page,
  request,
}) => {
  await page.setViewportSize({ width: 360, height: 640 });
  const hwid = await start(page);
  await addMessage(request, {
    hwid,
    title: 'Maintenance tonight',
    body: 'Servers restart at 02:00.',
  });
  await addMessage(request, {
    hwid,
    title: 'New terms',
    body: 'Please acknowledge the updated terms of service.',
    priority: 'IMPORTANT',
    requiresAcknowledgement: true,
    actionLabel: 'Read terms',
    actionUrl: 'https://ruvotarn.com/terms',
  });
  await page.reload();
  // The welcome message and the two new ones are unread.
  await expect(page.getByTestId('notification-badge').locator('.MuiBadge-badge')).toHaveText('3');
  await shot(page, 'home-badge');

  await page.getByRole('button', { name: 'Notifications' }).click();
  await expect(notice(page, 'Maintenance tonight')).toBeVisible();
  await expect(notice(page, 'New terms')).toBeVisible();
  await expect
    .poll(async () => (await serverFeed(request, hwid)).every((m) => m.receipt.readAt))
    .toBe(true);
  await shot(page, 'centre-light');

  // The acknowledgement notice refuses the close button and the swipe.
  await expect(notice(page, 'New terms').getByRole('button', { name: 'Delete' })).toBeDisabled();
  await swipe(page, 'New terms');
  await expect(notice(page, 'New terms')).toBeVisible();
  await notice(page, 'New terms').getByRole('button', { name: 'Acknowledge' }).click();
  await expect(
    notice(page, 'New terms').getByRole('button', { name: 'Acknowledged' }),
  ).toBeDisabled();

  await swipe(page, 'Maintenance tonight');
  await expect(notice(page, 'Maintenance tonight')).toHaveCount(0);
  await expect
    .poll(async () => {
      const feed = await serverFeed(request, hwid);
      return feed.filter((m) => m.receipt.dismissedAt || m.receipt.acknowledgedAt).length;
    })
    .toBe(2);

  // Closing returns to home, where nothing is unread any more.
  await topRoute(page).getByRole('button', { name: 'Close' }).click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/home');
  await expect(page.getByTestId('notification-badge').locator('.MuiBadge-badge')).toBeHidden();

  await page.reload();
  await page.getByRole('button', { name: 'Notifications' }).click();
  await expect(notice(page, 'New terms')).toBeVisible();
  await expect(notice(page, 'Maintenance tonight')).toHaveCount(0);
});

for (const look of <{ name: string; preferences: Record<string, string> }[]>[
  { name: 'dark', preferences: { app_theme_mode: 'dark' } },
  { name: 'persian', preferences: { app_language: 'persian' } },
]) {
  test(`the centre in ${look.name}`, async ({ page, request }) => {
    await page.setViewportSize({ width: 360, height: 640 });
    await storePreferences(page, look.preferences);
    const hwid = await start(page);
    await addMessage(request, {
      hwid,
      title: 'سرور جدید',
      body: 'A new location is ready: Frankfurt 3.',
      actionLabel: 'Open support',
      actionUrl: 'ruvotarn://support/T-1',
    });
    await page.reload();
    await page.locator('header button').click();
    await expect(notice(page, 'Frankfurt 3')).toBeVisible();
    await page.waitForTimeout(300);
    await shot(page, `centre-${look.name}`);
    await notice(page, 'Frankfurt 3').getByRole('button', { name: 'Open support' }).click();
    await expect(topRoute(page)).toHaveAttribute('data-route', '/support');
    await expect.poll(() => routeArguments(page)).toBe('T-1');
  });
}

test('own-scheme notice links open inside the app without a second copy of an open screen', async ({
  page,
  request,
}) => {
  await page.setViewportSize({ width: 360, height: 640 });
  const hwid = await start(page);
  for (const [title, actionUrl] of [
    ['Inbox link', 'RUVOTARN://Inbox/latest'],
    ['Home link', 'ruvotarn://home'],
  ]) {
    await addMessage(request, { hwid, title, body: `${title}.`, actionLabel: 'Open', actionUrl });
  }
  await page.reload();
  const routes = () =>
    page.locator('.ruvo-route').evaluateAll((all) => all.map((r) => r.getAttribute('data-route')));
  await expect(page.locator('.ruvo-route[data-route="/home"]')).toHaveCount(1);
  await page.getByRole('button', { name: 'Notifications' }).click();
  await expect(notice(page, 'Inbox link')).toBeVisible();
  const opened = await routes();

  // The centre is open already: its own link leaves it as it is.
  await notice(page, 'Inbox link').getByRole('button', { name: 'Open' }).click();
  await page.waitForTimeout(300);
  expect(await routes()).toEqual(opened);
  await expect(notice(page, 'Inbox link')).toBeVisible();

  // Home is open under the centre: its link goes back to it rather than stacking another.
  await notice(page, 'Home link').getByRole('button', { name: 'Open' }).click();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/home');
  expect(await routes()).toEqual(opened.slice(0, -1));
  await expect(page.getByText('This link cannot be opened')).toHaveCount(0);
});

test('a foreground push shows a phone notification whose tap opens the support inbox', async ({
  page,
  request,
}) => {
  await storePreferences(page, { phone_notifications_enabled: true });
  await page.addInitScript(() =>
    localStorage.setItem('ruvotarn.simulatedPush', JSON.stringify({ permission: 'authorized' })),
  );
  const hwid = await start(page);
  const push = () =>
    page.evaluate(() => globalThis.__ruvoSimulatedHost!.push!.snapshot().listeners.message);
  await expect.poll(push).toBe(1);
  // Push messaging registered the device with the default choices.
  await expect
    .poll(async () => (await request.get(`/__dev/push/subscriptions/${hwid}`)).json())
    .toEqual([
      expect.objectContaining({
        platform: 'android',
        preferences: {
          supportReplies: true,
          serviceAlerts: true,
          appUpdates: true,
          broadcasts: true,
          showSensitivePreview: false,
        },
      }),
    ]);

  await page.evaluate(() =>
    globalThis.__ruvoSimulatedHost!.push!.deliverForeground({
      data: { route: 'support' },
      title: 'New support reply',
      body: 'We answered your question.',
    }),
  );
  await expect
    .poll(() => page.evaluate(() => globalThis.__ruvoSimulatedHost!.snapshot().notifications))
    .toEqual([
      expect.objectContaining({
        title: 'New support reply',
        body: 'We answered your question.',
        route: 'support',
      }),
    ]);
  expect(await page.evaluate(() => globalThis.__ruvoSimulatedHost!.tapNotification())).toBe(true);
  await expect(topRoute(page)).toHaveAttribute('data-route', '/support');
});

test('the offer asks once; allowing it registers the device', async ({ page, request }) => {
  await page.addInitScript(() =>
    localStorage.removeItem('ruvotarn.phone_notifications_prompt_version'),
  );
  const hwid = await start(page);
  const offer = page.getByTestId('notification-offer');
  await expect(offer).toBeVisible({ timeout: 10_000 });
  await shot(page, 'offer');
  await offer.getByRole('button', { name: 'Allow notifications' }).click();
  await expect
    .poll(
      async () =>
        (await request.get(`/__dev/push/subscriptions/${hwid}`)).json() as Promise<unknown[]>,
    )
    .toHaveLength(1);
  await page.reload();
  await page.waitForTimeout(3_000);
  await expect(offer).toHaveCount(0);
});

test('a start from a tapped push message opens its screen', async ({ page }) => {
  await storePreferences(page, { phone_notifications_enabled: true });
  await page.addInitScript(() => {
    localStorage.setItem('ruvotarn.simulatedPush', JSON.stringify({ permission: 'authorized' }));
    localStorage.setItem(
      'ruvotarn.simulatedPushLaunch',
      JSON.stringify({ data: { ticketId: 'T-77', route: 'inbox' } }),
    );
  });
  await page.goto('/');
  // It opens once start-up has handed over to home, and stays.
  await expect(topRoute(page)).toHaveAttribute('data-route', '/support');
  await expect.poll(() => routeArguments(page)).toBe('T-77');
  await page.waitForTimeout(1_500);
  await expect(topRoute(page)).toHaveAttribute('data-route', '/support');
  await page.goBack();
  await expect(topRoute(page)).toHaveAttribute('data-route', '/home');
});

test('the phone-notification settings from the settings tab switch push on and off', async ({
  page,
  request,
}) => {
  await page.setViewportSize({ width: 360, height: 640 });
  await page.addInitScript(() =>
    localStorage.setItem('ruvotarn.simulatedPush', JSON.stringify({ permission: 'authorized' })),
  );
  const hwid = await start(page);
  const subscriptions = async () =>
    (await request.get(`/__dev/push/subscriptions/${hwid}`)).json() as Promise<unknown[]>;
  const home = page.locator('.ruvo-route[data-route="/home"]');
  await home.getByRole('tab', { name: 'Settings', exact: true }).click();
  await home.getByTestId('tile-phone-notifications').click();
  const sheet = page.getByTestId('phone-notification-settings');
  await expect(sheet).toBeVisible();
  const master = sheet.getByLabel('Allow phone notifications');
  await expect(master).not.toBeChecked();

  await master.click();
  await expect(master).toBeChecked({ timeout: 10_000 });
  await expect.poll(subscriptions).toEqual([
    expect.objectContaining({
      preferences: {
        supportReplies: true,
        serviceAlerts: true,
        appUpdates: true,
        broadcasts: true,
        showSensitivePreview: false,
      },
    }),
  ]);
  await shot(page, 'settings-sheet-on');

  await master.click();
  await expect(master).not.toBeChecked({ timeout: 10_000 });
  await expect.poll(subscriptions).toEqual([]);
});
