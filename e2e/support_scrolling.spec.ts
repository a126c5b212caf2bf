/**
 * The long support conversation as a reader scrolls it with the mouse wheel: what is read
 * stays put, pictures come once and take their space before their bytes, the marker lands at
 * the end, and the picture viewer holds the conversation still.
 */
import { readFileSync } from 'node:fs';
import { type APIRequestContext, type Page } from '@playwright/test';
import { backgroundAndReturn, expect, test } from './app_page';
import { conversation, deskReply, devControl, startChat } from './support_chat';
import {
  readBackToTop,
  rowsInView as rowsOf,
  settled as settledArea,
  wheelOver,
} from './wheel_reading';

const picture = readFileSync('assets/mascot/ruvo-production-master.png').toString('base64');
/** Pictures far from the end, in the middle and near the end of the conversation. */
const pictureMessages = new Set([5, 31, 56]);
const lastMessage = 59;

const messageList = (page: Page) => conversation(page).getByTestId('message-list');

/** Sixty messages from both sides, one to five lines long, three of them with a picture. */
async function longConversation(page: Page, request: APIRequestContext) {
  const ticketId = await startChat(page, 'My connection drops every few minutes');
  for (let i = 1; i <= lastMessage; i += 1) {
    const lines = 1 + ((i * 7) % 5);
    const body = Array.from(
      { length: lines },
      (_, line) => `Message ${i}, line ${line + 1}: the tunnel reconnects again`,
    ).join('\n');
    await deskReply(request, ticketId, {
      body,
      sender: i % 3 === 0 ? 'USER' : 'ADMIN',
      ...(pictureMessages.has(i) ? { imageBase64: picture, fileName: `picture-${i}.png` } : {}),
    });
  }
  // One poll brings them all, and the reader at the end follows.
  await expect(conversation(page).getByText(`Message ${lastMessage}, line 1`)).toBeInViewport({
    timeout: 10_000,
  });
  await settled(page);
  return ticketId;
}

const messageRows = '[data-testid="message-row"]';
const rowsInView = (page: Page) => rowsOf(messageList(page), messageRows, 'data-message-id');
const settled = (page: Page) => settledArea(messageList(page));
const wheelOverList = (page: Page, deltaY: number) => wheelOver(page, messageList(page), deltaY);

/** Each picture download by its attachment, counted from the page's own requests. */
function countDownloads(page: Page) {
  const counts = new Map<string, number>();
  page.on('request', (request) => {
    const found = /\/client-attachments\/([^/?]+)/.exec(request.url());
    if (found) counts.set(found[1]!, (counts.get(found[1]!) ?? 0) + 1);
  });
  return counts;
}

async function shot(page: Page, name: string) {
  await page.screenshot({ path: `test-results/support-scrolling/${name}.png` });
}

for (const size of [
  { name: '100 % text', fontPx: 16 },
  { name: "200 % text (the browser's own font size)", fontPx: 32 },
]) {
  test(`reading back at ${size.name}: the text moves exactly with the wheel and every message passes by`, async ({
    page,
    request,
  }) => {
    test.setTimeout(90_000);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: size.fontPx, fixed: 13 } });
    await longConversation(page, request);
    const seen = await readBackToTop(
      page,
      messageList(page),
      messageRows,
      'data-message-id',
      (step) => (step === 12 ? shot(page, `reading-back-${size.fontPx}px`) : Promise.resolve()),
    );
    // The first message and every reply.
    expect(seen.size).toBe(lastMessage + 1);
  });
}

test('each picture is downloaded once, however often it scrolls out of the drawn rows and back', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  const downloads = countDownloads(page);
  await longConversation(page, request);
  // Up to the first message and back down to the end, a few screens at a time.
  for (let step = 0; step < 60 && (await rowsInView(page)).scrollTop > 0; step += 1)
    await wheelOverList(page, -400);
  for (let step = 0; step < 60 && (await rowsInView(page)).distanceToEnd > 1; step += 1)
    await wheelOverList(page, 400);
  await expect(conversation(page).getByText(`Message ${lastMessage}, line 1`)).toBeInViewport();
  await expect(conversation(page).getByTestId('private-image')).toHaveCount(1);
  expect([...downloads.values()]).toEqual([1, 1, 1]);
});

/** The box of the message that holds a picture (its bubble's width too), while its bytes are on their way and after. */
async function pictureRowBox(page: Page, fileName: string) {
  return conversation(page)
    .getByTestId('message-row')
    .filter({ has: page.getByText(fileName) })
    .evaluate((row) => {
      const box = row.getBoundingClientRect();
      const bubble = row.querySelector('[data-testid="message-bubble"]')!.getBoundingClientRect();
      return {
        top: Math.round(box.top),
        bottom: Math.round(box.bottom),
        bubbleWidth: Math.round(bubble.width),
      };
    });
}

test('a picture takes its space before its bytes arrive, near the end and far from it', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  // Every download takes a while, so each picture is first seen on its way.
  await devControl(request, 'fault', {
    route: 'support-download',
    fault: { kind: 'delay', ms: 4_000 },
    times: 10,
  });
  try {
    const ticketId = await startChat(page, 'My connection drops every few minutes');
    for (let i = 1; i <= 50; i += 1)
      await deskReply(request, ticketId, {
        body: `Message ${i}: the tunnel reconnects again`,
        ...(i === 25 || i === 49 ? { imageBase64: picture, fileName: `picture-${i}.png` } : {}),
      });
    const loading = conversation(page).getByTestId('private-image-loading');
    // Near the end: the reader follows the end while the picture arrives.
    await expect(loading).toHaveCount(1, { timeout: 10_000 });
    await settled(page);
    const nearBefore = await pictureRowBox(page, 'picture-49.png');
    await expect(conversation(page).getByTestId('private-image')).toBeVisible();
    await settled(page);
    expect(await pictureRowBox(page, 'picture-49.png')).toEqual(nearBefore);

    // Far from the end: the reader scrolls up to it and reads it while it arrives.
    const farRow = conversation(page)
      .getByTestId('message-row')
      .filter({ has: page.getByText('picture-25.png') });
    const inView = () =>
      messageList(page).evaluate((list) => {
        const view = list.getBoundingClientRect();
        const name = [...list.querySelectorAll('[data-testid="message-row"]')].find((row) =>
          row.textContent?.includes('picture-25.png'),
        );
        const box = name?.getBoundingClientRect();
        return box !== undefined && box.top >= view.top && box.bottom <= view.bottom;
      });
    for (let step = 0; step < 40 && !(await inView()); step += 1) await wheelOverList(page, -150);
    await expect(farRow).toBeInViewport();
    await expect(loading).toHaveCount(1);
    const farBefore = await pictureRowBox(page, 'picture-25.png');
    await expect(loading).toHaveCount(0);
    await settled(page);
    expect(await pictureRowBox(page, 'picture-25.png')).toEqual(farBefore);
  } finally {
    await devControl(request, 'fault', { route: 'support-download', fault: null });
  }
});

test('"New messages ↓" brings the reader to the end of the newest message, and the next reply is followed', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  const ticketId = await longConversation(page, request);
  for (let step = 0; step < 10; step += 1) await wheelOverList(page, -300);
  await deskReply(request, ticketId, {
    body: 'Here is how the settings should look',
    imageBase64: picture,
    fileName: 'settings.png',
  });
  const marker = page.getByRole('button', { name: 'New messages ↓' });
  await expect(marker).toBeVisible({ timeout: 10_000 });
  await marker.click();
  await expect(conversation(page).getByTestId('private-image').last()).toBeVisible();
  await settled(page);
  await shot(page, 'new-messages-landed');
  const landed = await rowsInView(page);
  expect(landed.distanceToEnd).toBeLessThanOrEqual(1);
  await expect(marker).toHaveCount(0);
  const newest = conversation(page).getByTestId('message-row').last();
  await expect(newest).toContainText('settings.png');
  const [listBox, newestBox] = [await messageList(page).boundingBox(), await newest.boundingBox()];
  expect(newestBox!.y + newestBox!.height).toBeLessThanOrEqual(listBox!.y + listBox!.height);

  // The reader is at the end now: the next reply scrolls into view by itself.
  await deskReply(request, ticketId, { body: 'Did that help?' });
  await expect(conversation(page).getByText('Did that help?')).toBeInViewport({ timeout: 10_000 });
  await settled(page);
  expect((await rowsInView(page)).distanceToEnd).toBeLessThanOrEqual(1);
  await expect(marker).toHaveCount(0);
});

test('the picture viewer stays open while replies arrive, and it pauses the poll', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  const ticketId = await longConversation(page, request);
  const polls: string[] = [];
  page.on('request', (sent) => {
    if (sent.url().includes('/api/support-tickets/mine')) polls.push(sent.url());
  });
  // The newest message holds a picture, in full view at the end.
  await deskReply(request, ticketId, {
    body: 'This is the screen',
    imageBase64: picture,
    fileName: 'latest.png',
  });
  const latest = conversation(page).getByRole('button', { name: 'latest.png' });
  await expect(latest).toBeInViewport({ ratio: 1, timeout: 10_000 });
  await settled(page);
  await latest.click();
  const viewer = page.getByRole('dialog', { name: 'latest.png' });
  await expect(viewer).toBeVisible();
  polls.length = 0;
  // Two periods of the poll pass without one while the viewer is open.
  await page.waitForTimeout(7_000);
  expect(polls).toEqual([]);

  // Coming back to the app polls at once: the replies arrive behind the open viewer.
  for (let i = 1; i <= 8; i += 1)
    await deskReply(request, ticketId, {
      body: `Follow-up ${i}\nwith a second line\nand a third one`,
    });
  await backgroundAndReturn(page);
  await expect(conversation(page).getByText('Follow-up 8', { exact: false })).toBeAttached({
    timeout: 10_000,
  });
  await settled(page);
  await expect(viewer).toBeVisible();
  await shot(page, 'viewer-open-after-replies');
  await page.getByRole('button', { name: 'Close image' }).click();
  await expect(viewer).toBeHidden();
  // The focus goes back to the picture it was opened from.
  await expect(latest).toBeFocused();
});
