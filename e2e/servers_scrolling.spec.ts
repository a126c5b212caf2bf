/**
 * A long server catalogue read back with the mouse wheel: rows measured on the way down and
 * rows never drawn keep what the reader sees in place on the way up.
 */
import { type Page, type Request } from '@playwright/test';
import { expect, openHome, test } from './app_page';
import { readBackToTop, wheelOver } from './wheel_reading';

const countries = ['Germany', 'Netherlands', 'Japan', 'Canada', 'Bosnia and Herzegovina'];
const cities = ['Frankfurt', 'Amsterdam', 'Tokyo', 'Toronto', 'Banja Luka and the river valley'];

/** Three hundred servers, some with a city long enough to take two lines. */
const catalogue = Array.from({ length: 300 }, (_, i) => ({
  id: `s-${i}`,
  name: `${cities[i % 5]} ${i}`,
  country: countries[(i * 3) % 5],
  city: cities[(i * 7) % 5],
  flagEmoji: '',
  isOnline: true,
  hostname: '127.0.0.1',
  port: 9,
  load: (i * 13) % 100,
  weight: 100,
  groupName: 'Europe',
  protocol: 'VLESS',
  qualityScore: 50 + (i % 50),
}));

const tiles = '.ruvo-tile[data-testid^="server-"]';

async function openLongCatalogue(page: Page, fontPx: number) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: fontPx, fixed: 13 } });
  // This page alone gets the long catalogue; the development server's stays as it is.
  await page.route('**/api/app/servers', (route) =>
    route.fulfill({ json: { success: true, servers: catalogue } }),
  );
  // Measurements go a few at a time; the read back starts once they are all in, so that a
  // tile's latency text arriving in view cannot count as the list moving.
  let measuring = 0;
  const measurement = (request: Request) => request.url().includes('/__dev/os/');
  page.on('request', (request) => (measuring += measurement(request) ? 1 : 0));
  const ended = (request: Request) => (measuring -= measurement(request) ? 1 : 0);
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  const home = await openHome(page);
  await home.getByRole('tab', { name: 'Servers', exact: true }).click();
  const scroller = home.getByTestId('servers-refresh');
  await expect(scroller.locator(tiles).first()).toBeVisible({ timeout: 15_000 });
  const allMeasured = async () => {
    await expect.poll(() => measuring, { timeout: 60_000 }).toBe(0);
    await page.waitForTimeout(1_000);
    await expect.poll(() => measuring, { timeout: 60_000 }).toBe(0);
  };
  return { scroller, allMeasured };
}

for (const fontPx of [16, 32]) {
  test(`the servers list read back with the wheel at ${fontPx} px text moves exactly with it`, async ({
    page,
  }) => {
    test.setTimeout(120_000);
    const { scroller, allMeasured } = await openLongCatalogue(page, fontPx);
    // Down to the end a few screens at a time: some rows are measured on the way, most not.
    for (let step = 0; step < 100; step += 1) {
      const left = await scroller.evaluate(
        (area) => area.scrollHeight - area.clientHeight - area.scrollTop,
      );
      if (left <= 1) break;
      await wheelOver(page, scroller, 1_500);
    }
    await allMeasured();
    const seen = await readBackToTop(page, scroller, tiles, 'data-testid');
    expect(seen.size).toBe(catalogue.length);
  });
}

test('the servers tab opens at its top, with its header and search in view', async ({ page }) => {
  const home = await openHome(page);
  await home.getByRole('tab', { name: 'Servers', exact: true }).click();
  const scroller = home.getByTestId('servers-refresh');
  await expect(scroller.locator(tiles).first()).toBeVisible({ timeout: 15_000 });
  // The smart card and the measurements arrive after the list is drawn; none may scroll it.
  await page.waitForTimeout(2_500);
  expect(await scroller.evaluate((area) => area.scrollTop)).toBe(0);
});
