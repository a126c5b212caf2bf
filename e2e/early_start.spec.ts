/*
 * Compares two moments on the page's own clock: the start of the configuration request, from its
 * resource timing entry, and the first child of `root`, stamped by an observer installed before
 * the page's scripts. The number of requests is counted from outside the page.
 */
import { expect, test } from './app_page';

test('the configuration request leaves before the first frame is drawn, and only once', async ({
  page,
}) => {
  await page.addInitScript(() => {
    const marks = ((globalThis as { __firstDraw?: { at?: number } }).__firstDraw = {});
    // Watches the whole document because `root` does not exist yet, and stops at the first hit so
    // that later drawing can't move the time.
    new MutationObserver((_changes, observer) => {
      if (document.getElementById('root')?.firstChild) {
        (marks as { at?: number }).at = performance.now();
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
  });
  let requests = 0;
  page.on('request', (request) => {
    if (request.url().includes('/api/app-config')) requests += 1;
  });
  await page.goto('/');
  await expect(
    page.getByTestId('splash-page').or(page.getByTestId('onboarding-page')),
  ).toBeVisible();
  const { requestStart, drawnAt } = await page.evaluate(() => {
    const entry = performance
      .getEntriesByType('resource')
      .find((resource) => resource.name.includes('/api/app-config'));
    return {
      requestStart: entry?.startTime,
      drawnAt: (globalThis as { __firstDraw?: { at?: number } }).__firstDraw?.at,
    };
  });
  expect(requestStart).toBeDefined();
  expect(drawnAt).toBeDefined();
  expect(requestStart!).toBeLessThan(drawnAt!);
  expect(requests).toBe(1);
});
