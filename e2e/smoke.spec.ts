/*
 * Checks that a relative request to "/health" and a page load at "/" both succeed against one base
 * address.
 */
import { expect, test } from '@playwright/test';

test('the app and the development API server share one origin', async ({ page, request }) => {
  const health = await request.get('/health');
  expect(await health.json()).toEqual({ status: 'ok', service: 'RuvoTarn Backend' });
  await page.goto('/');
  await expect(page.getByText('RuvoTarn')).toBeVisible();
});
