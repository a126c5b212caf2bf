/**
 * The app never goes blank or shows itself unprotected: a screen whose code fails to load
 * offers Retry, the lock needs no later fetch, and no frame between leaving and unlocking
 * shows the app's content.
 */
import { type Page } from '@playwright/test';
import { appLockKeys } from '../src/services/app_lock_service';
import {
  expect,
  openHome,
  openRoute,
  promptOutcomeFromStart,
  returningUser,
  storePreferences,
  test,
} from './app_page';

const failedScreen = (page: Page) => page.getByTestId('screen-load-failed');

/** The lock on, with the given delay, before the page's first script runs. */
async function lockOn(page: Page, delaySeconds: number) {
  await storePreferences(page, { ...returningUser, [appLockKeys.enabled]: true });
  // An init script runs before the page's own scripts on each load, so the delay is in storage by
  // the app's first read. Key and value go in as an argument because the function cannot see outer
  // variables in the page.
  await page.addInitScript(
    ([key, value]) =>
      localStorage.setItem(`ruvotarn.${key}`, JSON.stringify({ kind: 'int', value })),
    [appLockKeys.delaySeconds, delaySeconds] as const,
  );
}

test('a screen whose code fails to load shows Retry and opens once the code comes', async ({
  page,
}) => {
  // Home loads before the block is set, so the failure is limited to the notification screen.
  await openHome(page);
  const chunk = /\/assets\/notification_center_sheet-[^/]*\.js$/;
  await page.route(chunk, (route) => route.abort());
  await openRoute(page, '/notifications');
  await expect(failedScreen(page)).toBeVisible();
  await expect(failedScreen(page)).toContainText('did not load');
  // Lifted before Retry, so the second attempt can succeed without reloading the page.
  await page.unroute(chunk);
  await failedScreen(page).getByRole('button', { name: 'Retry' }).click();
  await expect(page.getByTestId('notification-center')).toBeVisible();
  await expect(failedScreen(page)).toHaveCount(0);
});

test('a locked start whose later code all fails still shows the cover with Unlock', async ({
  page,
}) => {
  await page.setViewportSize({ width: 360, height: 640 });
  await lockOn(page, 0);
  // The prompt at start is cancelled, so the lock stays up until Unlock.
  await promptOutcomeFromStart(page, 'cancel');
  await page.addInitScript(() => {
    // Watches the whole document because `#root` does not exist yet when an init script runs.
    new MutationObserver((_changes, observer) => {
      if (document.getElementById('root')?.firstChild) {
        (globalThis as { __drawn?: boolean }).__drawn = true;
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
  });
  // Every script asked for once the first frame is drawn fails, the home screen's among them.
  let blocking = true;
  // Waiting starts before navigation, as the failure may come while `goto` is still running.
  const homeFailed = page.waitForEvent('requestfailed', (r) => /home_page-/.test(r.url()));
  await page.route('**/assets/*.js', async (route) => {
    const drawn = await page.evaluate(() => (globalThis as { __drawn?: boolean }).__drawn);
    // Until the flag is set `drawn` is undefined and scripts pass, which lets in the code that
    // draws the first frame.
    if (blocking && drawn) await route.abort();
    else await route.continue();
  });
  await page.goto('/');
  const lock = page.getByTestId('app-lock-screen');
  await expect(lock).toContainText('RuvoTarn is locked');
  await homeFailed;

  // Scripts load again from here, but the home screen has already failed, so Unlock uncovers its
  // Retry first.
  blocking = false;
  await page.evaluate(() => globalThis.__ruvoSimulatedHost?.deviceAuth?.setOutcome('pass'));
  await lock.getByRole('button', { name: 'Unlock' }).click();
  await expect(lock).toBeHidden();
  await failedScreen(page).getByRole('button', { name: 'Retry' }).click();
  await expect(page.getByTestId('server-card')).toBeVisible();
});

// An absence of 0 ms must lock at delay 0, and one of 61 s just exceeds a delay of 60 s.
for (const [delaySeconds, awayMs] of [
  [0, 0],
  [60, 61_000],
] as const) {
  test(`with delay ${delaySeconds} s, 25 returns from the background never show a frame of content`, async ({
    page,
  }) => {
    await lockOn(page, delaySeconds);
    await openHome(page);
    await expect(page.getByTestId('app-lock-screen')).toBeHidden();
    const outcome = await page.evaluate(
      async ({ rounds, awayMs }) => {
        const auth = globalThis.__ruvoSimulatedHost!.deviceAuth!;
        auth.setAnswerDelay(0);
        // Time spent away passes at once.
        const realNow = Date.now.bind(Date);
        let skipped = 0;
        // The clock runs ahead by `skipped`, so an absence of 61 s costs only two frames; after
        // three rounds it is 183 s ahead.
        Date.now = () => realNow() + skipped;
        const covered = () => document.querySelector('[data-app-lock-cover]') !== null;
        const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
        const setVisibility = (visibility: string) => {
          // An own property on `document` hides the browser's getter, and `configurable` lets the
          // next call define it again.
          Object.defineProperty(document, 'visibilityState', {
            configurable: true,
            get: () => visibility,
          });
          document.dispatchEvent(new Event('visibilitychange'));
        };

        // From leaving until this return's prompt is up, the content must never show.
        let watching = false;
        let promptsBefore = 0;
        const shown: string[] = [];
        const check = (when: string) => {
          // With 4 prompts before the round, uncovered content at a count of 4 is a fault; at 5
          // the prompt is up and it is not.
          if (watching && !covered() && auth.prompts().length <= promptsBefore) shown.push(when);
        };
        // Mutations are reported between frames, so this can catch states that the frame check
        // misses.
        const observer = new MutationObserver(() => check('after a change'));
        observer.observe(document.body, { subtree: true, childList: true, attributes: true });
        let frames = 0;
        let running = true;
        const everyFrame = () => {
          frames += 1;
          check('in a frame');
          if (running) requestAnimationFrame(everyFrame);
        };
        requestAnimationFrame(everyFrame);

        let unlocks = 0;
        for (let round = 0; round < rounds; round += 1) {
          // Count and watch are set before the page hides, so the first change that hiding causes
          // is already judged.
          promptsBefore = auth.prompts().length;
          watching = true;
          setVisibility('hidden');
          // `dispatchEvent` runs its listeners before it returns, so the cover must be up by now
          // and not a frame later.
          check('on leaving');
          await frame();
          await frame();
          // Added while hidden, so the app sees the full absence on return.
          skipped += awayMs;
          setVisibility('visible');
          check('on returning');
          // Gives up after 600 frames, about 10 s at 60 frames a second; a cover that stays then
          // costs an unlock instead of hanging the loop.
          for (let wait = 0; wait < 600 && covered(); wait += 1) await frame();
          watching = false;
          // Exactly one new prompt is required, so a return that asks twice does not count.
          if (!covered() && auth.prompts().length === promptsBefore + 1) unlocks += 1;
        }
        running = false;
        observer.disconnect();
        return { shown, frames, unlocks };
      },
      { rounds: 25, awayMs },
    );
    expect(outcome.shown).toEqual([]);
    expect(outcome.unlocks).toBe(25);
    // Each round waits for two frames, and 25 × 2 = 50; fewer would mean that the frame check had
    // not run throughout.
    expect(outcome.frames).toBeGreaterThanOrEqual(50);
  });
}
