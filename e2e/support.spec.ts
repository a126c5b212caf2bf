/*
 * Drives the support chat as a customer in a narrow window, while devControl posts the desk's side
 * straight to the development server. The first test is one continuous story: the ticket id read
 * after the first message addresses the later replies, and the message edited and deleted is one
 * sent earlier, so its steps cannot be reordered freely. The second test is created once per look
 * and measures boxes in pixels to check the layout in both text directions. Replies reach the page
 * some time after they are posted, which is why the checks that follow them have longer timeouts.
 */
import { type Page } from '@playwright/test';
import { expect, returningUser, storePreferences, test } from './app_page';
import { conversation, devControl, openSupport } from './support_chat';

// A 1×1 PNG, small enough for the preview.
const tinyPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Gives undefined when there is no simulated host, so neither the check for true nor the later one
 * for false can pass by accident.
 */
const secureScreen = (page: Page) =>
  page.evaluate(
    () =>
      (
        globalThis as {
          __ruvoSimulatedHost?: { snapshot(): { secureScreen: boolean } };
        }
      ).__ruvoSimulatedHost?.snapshot().secureScreen,
  );

async function shot(page: Page, name: string) {
  // A fixed pause that gives opening and closing transitions time to finish before the picture is
  // taken.
  await page.waitForTimeout(400);
  await page.screenshot({ path: `test-results/support/${name}.png` });
}

test('a customer chat from the first message to edits, images and replies', async ({
  page,
  request,
}) => {
  // Several steps may each wait up to ten seconds for a reply to appear, so the whole story needs
  // a larger limit.
  test.setTimeout(90_000);
  await page.setViewportSize({ width: 360, height: 640 });
  await storePreferences(page, { ...returningUser });
  await openSupport(page);
  await expect(page.getByText('No conversations yet')).toBeVisible();
  // The inbox keeps the window secure while it is open.
  await expect.poll(() => secureScreen(page)).toBe(true);
  await shot(page, 'inbox-empty');

  await page.getByRole('button', { name: 'Chat with support' }).click();
  // Sent empty on purpose: the form has to name its minimum length and stay open for the real
  // message.
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByText('Please type your message (at least 2 characters).')).toBeVisible();
  await page.getByLabel('Message').fill('My connection drops every few minutes');
  await shot(page, 'new-chat');
  await page.getByRole('button', { name: 'Send' }).click();

  await expect(conversation(page)).toBeVisible();
  // Read from the open conversation, since the ticket exists only once the first message is sent.
  const ticketId = await conversation(page).getAttribute('data-ticket-id');
  const bodies = conversation(page).getByTestId('message-body');
  await expect(bodies.first()).toHaveText('My connection drops every few minutes');

  const composer = conversation(page).getByRole('textbox', { name: 'Write a message…' });
  await composer.fill('It happens on mobile data');
  await conversation(page).getByRole('button', { name: 'Send' }).click();
  // Index 0 is the message that opened the chat, so the second one sent is at index 1.
  await expect(bodies.nth(1)).toHaveText('It happens on mobile data');
  await expect(composer).toHaveValue('');

  // The wait starts before the click and is awaited only after it. Awaited here, it would block
  // before anything opens the chooser; started after the click, it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await conversation(page).getByRole('button', { name: 'Attach image or PDF' }).click();
  await (await chooser).setFiles({ name: 'screen.png', mimeType: 'image/png', buffer: tinyPng });
  await expect(conversation(page).getByTestId('private-image')).toBeVisible();
  await expect(conversation(page).getByText('screen.png')).toBeVisible();
  // A "blob:" address shows that the picture is drawn from bytes held by the page, and a natural
  // width of 1 that the one-pixel file was really decoded.
  expect(
    await conversation(page)
      .getByTestId('private-image')
      .evaluate((img: HTMLImageElement) => img.src.startsWith('blob:') && img.naturalWidth === 1),
  ).toBe(true);
  // The image opens from the keyboard, in a viewer named after it.
  await conversation(page).getByRole('button', { name: 'screen.png' }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog', { name: 'screen.png' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: 'screen.png' })).toBeHidden();

  // Enough replies to scroll; the reader at the end follows them.
  for (let i = 1; i <= 6; i += 1) {
    // Each reply is awaited before the next is sent, which keeps them in order and makes note 6
    // the last.
    await devControl(request, 'support/reply', {
      ticketId,
      body: `Operator note ${i}: please try another server`,
    });
  }
  await expect(conversation(page).getByText('Operator note 6', { exact: false })).toBeVisible({
    timeout: 10_000,
  });
  // A reader who is already at the end is moved along, so there is nothing for the marker to
  // announce.
  await expect(page.getByRole('button', { name: 'New messages ↓' })).toHaveCount(0);
  await shot(page, 'conversation');

  // Scrolled up, a new reply brings the marker instead.
  await conversation(page)
    .getByTestId('message-list')
    .evaluate((list) => list.scrollTo({ top: 0 }));
  await devControl(request, 'support/reply', { ticketId, body: 'One more thing from support' });
  const marker = page.getByRole('button', { name: 'New messages ↓' });
  await expect(marker).toBeVisible({ timeout: 10_000 });
  await shot(page, 'new-messages');
  await marker.click();
  await expect(marker).toHaveCount(0);
  await expect(conversation(page).getByText('One more thing from support')).toBeInViewport();

  // Edit, then delete, the user's own text message.
  const own = conversation(page).getByTestId('message-bubble').filter({ hasText: 'mobile data' });
  // The bubble is found by "mobile data" at each use. The edited text keeps those words, so the
  // same locator still finds it for the deletion; an edit without them would lose it.
  await own.click({ button: 'right' });
  await shot(page, 'message-menu');
  await page.getByRole('button', { name: 'Edit message' }).click();
  const field = page.getByRole('textbox', { name: 'Message' });
  await field.fill('It happens on mobile data and Wi-Fi');
  await shot(page, 'edit-dialog');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(conversation(page).getByText('It happens on mobile data and Wi-Fi')).toBeVisible();
  await expect(own.getByText('· edited', { exact: false })).toBeVisible();

  await own.click({ button: 'right' });
  await page.getByRole('button', { name: 'Delete message' }).click();
  await expect(page.getByText('Delete message?')).toBeVisible();
  // Names match by part unless exact is set, so "Delete" alone could also mean the "Delete
  // message" button.
  await page.getByRole('button', { name: 'Delete', exact: true }).click();
  await expect(conversation(page).getByText('This message was deleted.')).toBeVisible();

  // A support message offers nothing. Only rows near the view are drawn: scroll to it first.
  await conversation(page)
    .getByTestId('message-list')
    .evaluate((list) => list.scrollTo({ top: list.scrollHeight }));
  await conversation(page)
    .getByTestId('message-bubble')
    .filter({ hasText: 'One more thing' })
    .click({ button: 'right' });
  // The right click above would have opened the menu on the user's own message; on a support
  // message it must bring up no such action.
  await expect(page.getByRole('button', { name: 'Delete message' })).toHaveCount(0);

  await page.getByRole('button', { name: 'Conversation details' }).click();
  await expect(page.getByTestId('conversation-full-subject')).toHaveText('Customer chat');
  await shot(page, 'details');
  await page.getByRole('button', { name: 'Close', exact: true }).click();

  // Back to the inbox, then home: the window is no longer held secure.
  await page.goBack();
  await expect(page.getByTestId('support-ticket-card')).toBeVisible();
  await page.goBack();
  // The selector skips routes that are still in the page but hidden, leaving the one the user
  // sees.
  await expect(page.locator('.ruvo-route:not([hidden])')).toHaveAttribute('data-route', '/home');
  await expect.poll(() => secureScreen(page)).toBe(false);
});

/**
 * These values are laid over the returning user's preferences, so a look that names no language or
 * theme keeps the one stored there.
 */
const looks: { name: string; preferences: Record<string, string> }[] = [
  { name: 'persian-light', preferences: { app_language: 'persian' } },
  { name: 'persian-dark', preferences: { app_language: 'persian', app_theme_mode: 'dark' } },
  { name: 'english-dark', preferences: { app_theme_mode: 'dark' } },
];
// The loop runs while the file is loaded and registers a separate test for each look, so one can
// fail without stopping the others.
for (const look of looks) {
  test(`the conversation in ${look.name} keeps the bubbles on their physical sides`, async ({
    page,
    request,
  }) => {
    await page.setViewportSize({ width: 360, height: 640 });
    await storePreferences(page, {
      ...returningUser,
      ...look.preferences,
    });
    await openSupport(page);
    // Found by class and element rather than by label, because the visible words change with the
    // language.
    await page.locator('.MuiFab-root').click();
    await page.locator('textarea').first().fill('سلام، اتصال من قطع می‌شود');
    await page.locator('.ruvo-route:not([hidden]) button.MuiButton-contained').click();
    await expect(conversation(page)).toBeVisible();
    await devControl(request, 'support/reply', {
      ticketId: await conversation(page).getAttribute('data-ticket-id'),
      body: 'Hello! Which server are you using?',
    });
    const rows = conversation(page).getByTestId('message-row');
    // Also waits for the reply to arrive. The measurements below rely on this order: row 0 is the
    // customer's message, row 1 the desk's answer.
    await expect(rows).toHaveCount(2, { timeout: 10_000 });

    const list = await conversation(page).getByTestId('message-list').boundingBox();
    const user = await rows.nth(0).getByTestId('message-bubble').boundingBox();
    const support = await rows.nth(1).getByTestId('message-bubble').boundingBox();
    // An element that is not visible has no box. Stopping here gives a clear message and lets the
    // sums below use the boxes without further checks.
    if (!list || !user || !support) throw new Error('Bubbles were not laid out.');
    // Gaps are measured from the list's own edges. With a list from 0 to 360 and a bubble at 90
    // that is 254 wide, the bubble ends at 344 and the gap is 16, under the limit of 24.
    const listEnd = list.x + list.width;
    // The customer on the right, support on the left, whatever the direction.
    expect(listEnd - (user.x + user.width)).toBeLessThan(24);
    expect(support.x - list.x).toBeLessThan(24);
    await shot(page, `conversation-${look.name}`);

    // The image viewer's close button sits at the physical right in every direction.
    const chooser = page.waitForEvent('filechooser');
    await conversation(page).getByRole('button', { name: 'Attach image or PDF' }).click();
    await (await chooser).setFiles({ name: 'screen.png', mimeType: 'image/png', buffer: tinyPng });
    await conversation(page).getByTestId('private-image').click();
    const closeImage = await page.getByRole('button', { name: 'Close image' }).boundingBox();
    if (!closeImage) throw new Error('The image viewer has no close button.');
    // 360 is the window width set at the start of this test, and the two must change together. A
    // button at 308 that is 40 wide ends at 348, which leaves 12.
    expect(360 - (closeImage.x + closeImage.width)).toBeLessThan(24);
    await page.getByRole('button', { name: 'Close image' }).click();

    // An older, resolved ticket joins the chat as history behind its switch.
    await devControl(request, 'support/older-ticket', {
      ticketId: await conversation(page).getAttribute('data-ticket-id'),
      subject: 'Slow speeds last week on every server in the evening',
      status: 'RESOLVED',
    });
    const history = conversation(page).getByRole('switch');
    await expect(history).toBeVisible({ timeout: 10_000 });
    // The same text is looked for before and after the switch is used, so its appearance can only
    // come from unfolding the history.
    await expect(conversation(page).getByText('Please try another server location.')).toHaveCount(
      0,
    );
    await history.click();
    await expect(conversation(page).getByText('Please try another server location.')).toBeVisible();
    await shot(page, `history-${look.name}`);

    await page.goBack();
    // Only visible cards are counted, so one that is in the page but not shown does not add to the
    // number.
    await expect(page.getByTestId('support-ticket-card').filter({ visible: true })).toHaveCount(1);
    await expect(page.getByText('Resolved conversation')).toBeVisible();
    // The folded card cuts its long subject inside itself, chevron included.
    const folded = page.locator('.MuiAccordion-root').filter({ visible: true });
    const card = await folded.boundingBox();
    // All the boxes are read in one call, so they belong to the same layout. toJSON turns each
    // into a plain object that keeps its left and right when handed to the test.
    const inner = await folded
      .locator('.MuiAccordionSummary-root *')
      .evaluateAll((elements) => elements.map((e) => e.getBoundingClientRect().toJSON()));
    if (!card) throw new Error('The folded card was not laid out.');
    // Half a pixel is allowed for fractional layout. A card at 16 that is 328 wide accepts edges
    // from 15.5 to 344.5, so a subject or chevron sticking out further fails.
    for (const box of inner as DOMRect[]) {
      expect(box.left).toBeGreaterThanOrEqual(card.x - 0.5);
      expect(box.right).toBeLessThanOrEqual(card.x + card.width + 0.5);
    }
    await shot(page, `inbox-${look.name}`);
  });
}
