/*
 * Runs the Speed tab against a development server whose link speed, ping delays and route faults
 * are set by posts from the tests. Those settings belong to the server, not to the page, so the
 * tests run one after another, and a test that changes them sends null values or an empty list
 * when it is done. In serial mode a failed test also makes Playwright skip the ones after it. The
 * usual order is to shape the link, open the tab, then follow the phase text, which tells when the
 * figures can be read.
 */
import { type Locator, type Page } from '@playwright/test';
import { expect, returningUser, storePreferences, test } from './app_page';

// The link's shaping and faults are one state of the development server.
test.describe.configure({ mode: 'serial' });

/**
 * Stores the preferences before loading the page, so the first start already has them. Entries
 * passed in win over those of returningUser. The tab name is matched in English or Persian,
 * because the stored language decides which one is shown.
 */
async function openSpeedTab(page: Page, preferences: Record<string, string> = {}) {
  await storePreferences(page, { ...returningUser, ...preferences });
  await page.goto('/');
  const home = page.locator('.ruvo-route[data-route="/home"]');
  await expect(home).toBeVisible({ timeout: 15_000 });
  await home.getByRole('tab', { name: /^(Speed|سرعت)$/ }).click();
  const tab = home.getByTestId('home-tab-2');
  await expect(tab).toBeVisible();
  return tab;
}

async function shape(page: Page, body: Record<string, unknown>) {
  const answer = await page.request.post('/__dev/speed', {
    headers: { 'Content-Type': 'application/json', 'X-Ruvo-Dev': '1' },
    data: body,
  });
  // Stops the test here if the server turns the settings down; otherwise the figures would be
  // measured on a link of unknown speed.
  expect(answer.ok()).toBe(true);
}

test('a speed test over a shaped link, its history, and Stop', async ({ page }) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 360, height: 640 });
  await shape(page, { downMbps: 40, upMbps: 40, pingDelaysMs: [12] });
  const tab = await openSpeedTab(page);
  const phase = tab.getByTestId('speed-phase');
  await expect(phase).toHaveText('Ready');
  await page.screenshot({ path: 'test-results/speed/1-ready.png' });

  await tab.getByRole('button', { name: 'Start speed test' }).click();
  await expect(phase).toHaveText('Testing download', { timeout: 15_000 });
  const gauge = tab.getByTestId('speed-gauge');
  await expect(gauge).toBeVisible({ timeout: 5_000 });
  // One reading is kept, and the next line waits for the gauge to differ from it, which shows that
  // the figure moves during the download.
  const first = await gauge.innerText();
  await expect(gauge).not.toHaveText(first, { timeout: 5_000 });
  await page.screenshot({ path: 'test-results/speed/2-download.png' });
  await expect(phase).toHaveText('Test complete', { timeout: 60_000 });
  await expect(tab.getByTestId('speed-verdict')).toHaveText('Results for this connection');
  await page.screenshot({ path: 'test-results/speed/3-complete.png' });

  // Only the unit is cut off and the figure stays text, so the history row must show it digit for
  // digit: "38.2 Mbps" becomes "38.2" and is looked for as "↓ 38.2".
  const download = (await tab.getByTestId('speed-download').innerText()).replace(' Mbps', '');
  const upload = (await tab.getByTestId('speed-upload').innerText()).replace(' Mbps', '');
  const ping = await tab.getByTestId('speed-ping').innerText();
  const jitter = await tab.getByTestId('speed-jitter').innerText();
  expect(Number(download)).toBeGreaterThan(0);

  await tab.getByText('Test history').click();
  const list = page.getByTestId('speed-history-list');
  await expect(list).toBeVisible();
  const row = list.getByRole('listitem').first();
  await expect(row).toContainText(`↓ ${download}  ↑ ${upload} Mbps`);
  // The date is worked out inside the page, so it follows the browser's time zone and not the test
  // runner's. getMonth counts from 0, so January gives 0 + 1, padded to "01".
  const today = await page.evaluate(() => {
    const d = new Date();
    const two = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  });
  // The ^ and $ make the pattern cover the whole line, since a pattern without them may match just
  // a part. The network name depends on the machine, so three are accepted.
  const subtitle = new RegExp(
    `^${today} · ${ping} ping · ${jitter} jitter · VPN off · Direct · (Wi-Fi|Mobile data|Other) · Cloudflare$`,
  );
  await expect(row.locator('.MuiListItemText-secondary')).toHaveText(subtitle);
  await page.screenshot({ path: 'test-results/speed/4-history.png' });
  await page.keyboard.press('Escape');
  await expect(list).toBeHidden();

  // Stop in the middle of the download keeps the ping and drops the rest.
  await shape(page, { downMbps: 8, upMbps: 8 });
  await tab.getByRole('button', { name: 'Test again' }).click();
  await expect(phase).toHaveText('Testing download', { timeout: 15_000 });
  await tab.getByRole('button', { name: 'Stop' }).click();
  await expect(phase).toHaveText('Test stopped', { timeout: 10_000 });
  await expect(tab.getByTestId('speed-download')).toHaveText('—');
  await expect(tab.getByTestId('speed-ping')).not.toHaveText('—');
  await expect(tab.getByTestId('speed-verdict')).toHaveText(
    'Some results are unavailable. You can test again.',
  );
  await page.screenshot({ path: 'test-results/speed/5-stopped.png' });
  await shape(page, { downMbps: null, upMbps: null, pingDelaysMs: [] });
});

/**
 * Sets a fault on one named server route, or removes it when given null. Inside the body, fault
 * means the argument, not this function.
 */
async function fault(page: Page, route: string, fault: Record<string, unknown> | null) {
  const answer = await page.request.post('/__dev/fault', {
    headers: { 'Content-Type': 'application/json', 'X-Ruvo-Dev': '1' },
    data: { route, fault },
  });
  expect(answer.ok()).toBe(true);
}

/**
 * Reads the text once without waiting, so call it after the run has ended. "1.9 Mbps" gives 1.9,
 * while the dash shown for a missing result gives NaN, which fails the range checks.
 */
const figure = async (tab: Locator, testId: string) =>
  Number((await tab.getByTestId(testId).innerText()).replace(' Mbps', ''));

test('with the public service down, the API server measures a slow link in full', async ({
  page,
}) => {
  test.setTimeout(240_000);
  await page.setViewportSize({ width: 360, height: 640 });
  await shape(page, { downMbps: 2, upMbps: 1, pingDelaysMs: [5] });
  await fault(page, 'speedDown', { kind: 'refuse' });
  await fault(page, 'speedUp', { kind: 'refuse' });
  try {
    const tab = await openSpeedTab(page);
    const phase = tab.getByTestId('speed-phase');
    await tab.getByRole('button', { name: 'Start speed test' }).click();
    // The wait is long because the whole download over the 2 Mbps link comes before the upload
    // phase.
    await expect(phase).toHaveText('Testing upload', { timeout: 120_000 });
    // The live upload figure, sampled after its first second until the run ends.
    await page.waitForTimeout(1_000);
    // Phase and figure are read together: once the run ends the meter shows the download
    // figure, which a figure read after a separate phase read could take for an upload one.
    const live: number[] = [];
    // Ends as soon as the phase text is anything but the upload one. If the phase never changes,
    // the test's own time limit ends it.
    for (;;) {
      const sample = await tab.evaluate((root) => ({
        phase: root.querySelector('[data-testid="speed-phase"]')?.textContent,
        gauge: root.querySelector('[data-testid="speed-gauge"]')?.textContent,
      }));
      if (sample.phase !== 'Testing upload') break;
      // An empty or absent gauge is skipped, as Number('') would add a false 0 to the samples.
      if (sample.gauge) live.push(Number(sample.gauge));
      await page.waitForTimeout(250);
    }
    await expect(phase).toHaveText('Test complete');
    const download = await figure(tab, 'speed-download');
    const upload = await figure(tab, 'speed-upload');
    // The bounds come from the shaped rates: 2 Mbps down allows 1.7 to 2.1, and 1 Mbps up allows
    // 0.85 to 1.05.
    expect(download).toBeGreaterThanOrEqual(2 * 0.85);
    expect(download).toBeLessThanOrEqual(2 * 1.05);
    expect(upload).toBeGreaterThanOrEqual(1 * 0.85);
    expect(upload).toBeLessThanOrEqual(1 * 1.05);
    // The live figure may swing more than the final one, up to 1.25 Mbps. The leading 0 keeps the
    // maximum at 0 when no sample was taken, where Math.max would otherwise give -Infinity.
    expect(Math.max(0, ...live)).toBeLessThanOrEqual(1 * 1.25);
    await page.screenshot({ path: 'test-results/speed/6-fallback.png' });
  } finally {
    // In finally, so a failed expectation above does not leave the routes refusing and the link
    // slow for later tests.
    await fault(page, 'speedDown', null);
    await fault(page, 'speedUp', null);
    await shape(page, { downMbps: null, upMbps: null, pingDelaysMs: [] });
  }
});

/**
 * The name goes into both the test title and the picture's file name, so it must differ for each
 * entry.
 */
const looks: { name: string; preferences: Record<string, string> }[] = [
  { name: 'persian', preferences: { app_language: 'persian' } },
  { name: 'dark', preferences: { app_theme_mode: 'dark' } },
];
for (const look of looks) {
  test(`the Speed tab in ${look.name} at 360x640`, async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 640 });
    const tab = await openSpeedTab(page, look.preferences);
    // These runs only open the tab at the small screen size and never start a measurement, so the
    // link needs no shaping.
    await expect(tab.getByTestId('speed-meter')).toBeVisible();
    await expect(tab.getByTestId('speed-chip')).toBeVisible();
    await page.screenshot({ path: `test-results/speed/${look.name}.png` });
  });
}
