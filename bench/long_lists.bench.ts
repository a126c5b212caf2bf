/**
 * The support conversation with 5,000 messages and the notification centre with 1,000, in
 * Chromium at the machine's own CPU speed, in the browser build as served, their records coming
 * from the development API server. After a warm-up, several runs give min and median of:
 * - opening the conversation from the inbox until its newest message is painted (goal: 300 ms);
 * - the longest main-thread task over three 3-second polls that bring nothing new (goal: none
 *   of 50 ms or more);
 * - typing 22 characters in the composer, each key to the end of its next frame (goal: one
 *   frame, 16.7 ms);
 * - opening the notification centre until its first notice is painted (goal: 500 ms).
 */
import type { Page } from 'playwright-core';
import {
  buildApp,
  launchChromium,
  localContext,
  openApp,
  serveApp,
  setFault,
  storePreferences,
} from './browser_app';
import {
  longTasksDuring,
  openRoute,
  openTab,
  returningUser,
  settled,
  timedSteps,
  topRoute,
} from './browser_steps';
import { summary } from './measure';

const messageCount = 5000;
const noticeCount = 1000;
const runs = 5;
const typed = 'Still dropping on wifi';

/** One direct conversation of `count` messages, alternating between support and the user. */
export function benchConversation(count: number): string {
  const start = Date.UTC(2026, 0, 1);
  const messages = Array.from({ length: count }, (_, i) => ({
    id: `m-${i}`,
    sender: i % 2 === 0 ? 'USER' : 'ADMIN',
    body: `Message ${i}: ${'the connection drops now and then '.repeat(1 + (i % 3))}`,
    createdAt: new Date(start + i * 60_000).toISOString(),
    readAt: null,
    editedAt: null,
    deletedAt: null,
    attachments: [],
  }));
  return JSON.stringify({
    success: true,
    tickets: [
      {
        id: 'ticket-bench',
        reference: 'RT-BENCH',
        category: 'CONNECTION',
        subject: 'Customer chat',
        status: 'OPEN',
        priority: 'NORMAL',
        userReplyEnabled: true,
        directClientId: 'bench-device',
        lastMessageAt: messages.at(-1)!.createdAt,
        messages,
      },
    ],
  });
}

/** A feed of `count` messages, already read, so that opening the centre sends no receipt. */
export function benchFeed(count: number): string {
  const messages = Array.from({ length: count }, (_, i) => ({
    id: `n-${i}`,
    kind: 'ANNOUNCEMENT',
    priority: i % 10 === 0 ? 'IMPORTANT' : 'NORMAL',
    audience: 'ALL',
    title: `Notice ${i}`,
    body: `Service notice number ${i}: servers restart tonight at 02:00.`,
    requiresAcknowledgement: false,
    receipt: { readAt: '2026-01-01T00:00:00.000Z' },
  }));
  return JSON.stringify({ success: true, messages });
}

/** Clicks `selector` and times it until `shown` is in the document and the frame after it ends. */
function openUntilShown(page: Page, selector: string, shown: string): Promise<number> {
  return page.evaluate(
    ([from, target]) =>
      new Promise<number>((resolve, reject) => {
        const started = performance.now();
        (document.querySelector(from) as HTMLElement | null)?.click();
        const check = () => {
          const element = document.querySelector(target);
          if (element && element.getClientRects().length > 0) {
            requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - started), 0));
          } else if (performance.now() - started > 30_000) reject(new Error(`No ${target}.`));
          else requestAnimationFrame(check);
        };
        check();
      }),
    [selector, shown] as const,
  );
}

async function conversation(page: Page) {
  await openRoute(page, 'ruvotarn://support');
  await topRoute(page).getByTestId('support-ticket-card').first().waitFor({ timeout: 30_000 });
  const opening: number[] = [];
  const polls: number[] = [];
  const keys: number[] = [];
  for (let r = 0; r <= runs; r++) {
    const opened = await openUntilShown(
      page,
      '.ruvo-route:not([hidden]) [data-testid="support-ticket-card"] .MuiCardActionArea-root',
      `[data-message-id="m-${messageCount - 1}"]`,
    );
    const chat = topRoute(page).getByTestId('support-conversation');
    await settled(page, 1000, 30_000);
    const tasks = await longTasksDuring(page, () => page.waitForTimeout(9_500));
    const composer = chat.getByRole('textbox', { name: 'Write a message…' });
    await composer.click();
    const typing = await timedSteps(page, 'keydown', async () => {
      for (const key of typed) {
        await page.keyboard.press(key === ' ' ? 'Space' : key);
        await page.waitForTimeout(40);
      }
    });
    if (r > 0) {
      opening.push(opened);
      polls.push(Math.max(0, ...tasks));
      keys.push(summary(typing).median);
    }
    await composer.fill('');
    await chat.getByRole('button', { name: 'Back' }).click();
    await topRoute(page).getByTestId('support-ticket-card').first().waitFor();
    await settled(page, 500, 30_000);
  }
  await topRoute(page).getByRole('button', { name: 'Back' }).first().click();
  return { opening: summary(opening), polls: summary(polls), keys: summary(keys) };
}

async function centre(page: Page) {
  const times: number[] = [];
  for (let r = 0; r <= runs; r++) {
    const opened = await openUntilShown(
      page,
      '.ruvo-route:not([hidden]) [aria-label="Notifications"]',
      '.ruvo-route:not([hidden]) [data-testid="notification-center"] [data-notice-id="n-0"]',
    );
    if (r > 0) times.push(opened);
    await settled(page, 500, 30_000);
    await topRoute(page).getByRole('button', { name: 'Close' }).click();
    await page.locator('[data-testid="notification-center"]').waitFor({ state: 'detached' });
  }
  return summary(times);
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

export async function run(): Promise<void> {
  const app = await buildApp('production');
  const served = await serveApp(app);
  const browser = await launchChromium();
  try {
    await setFault(served.url, 'support-list', {
      kind: 'raw',
      body: benchConversation(messageCount),
    });
    await setFault(served.url, 'messages-feed', { kind: 'raw', body: benchFeed(noticeCount) });
    const context = await localContext(browser);
    await storePreferences(context, returningUser);
    const page = await context.newPage();
    await openApp(page, served.url);
    await openTab(page, 'Home');
    await settled(page, 1000, 60_000);

    const chat = await conversation(page);
    console.log(
      `Chromium, 1× CPU, a conversation of ${messageCount} messages: opening to the newest message painted ` +
        `min ${ms(chat.opening.min)}, median ${ms(chat.opening.median)} (goal: 300 ms); longest task over three ` +
        `polls with nothing new min ${ms(chat.polls.min)}, median ${ms(chat.polls.median)} (0 when none reached 50 ms; ` +
        `goal: under 50 ms); a key to its next frame, median of ${typed.length} keys, min ${ms(chat.keys.min)}, ` +
        `median ${ms(chat.keys.median)} (goal: one frame)`,
    );
    await openTab(page, 'Home');
    const notices = await centre(page);
    console.log(
      `notification centre of ${noticeCount} messages: opening to the first notice painted min ${ms(notices.min)}, ` +
        `median ${ms(notices.median)} (goal: 500 ms)`,
    );
    await context.close();
  } finally {
    await browser.close();
    await served.close();
    await app.remove();
  }
}
