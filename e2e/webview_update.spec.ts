import { expect, test } from './app_page';

// The page the Android app shows instead of itself on a web view older than it accepts.
for (const { scheme, textScale } of [
  { scheme: 'light', textScale: 1 },
  { scheme: 'dark', textScale: 2 },
] as const) {
  test(`the page for an old web view asks for an update in both languages (${scheme}, text at ${textScale * 100} %)`, async ({
    page,
  }) => {
    await page.setViewportSize({ width: 360, height: 640 });
    await page.emulateMedia({ colorScheme: scheme });
    await page.goto('/webview_update.html');
    // The phone's font size arrives as the default font size, which the page's sizes follow.
    await page.evaluate((scale) => {
      document.documentElement.style.fontSize = `${scale * 100}%`;
    }, textScale);
    const heading = await page
      .locator('h1')
      .first()
      .evaluate((h) => getComputedStyle(h).fontSize);
    expect(heading).toBe(`${22 * textScale}px`);
    await expect(
      page.getByRole('heading', { name: 'Update Android System WebView' }),
    ).toBeVisible();
    await expect(page.locator('section[lang="my"] h1')).toHaveText(/Android System WebView/);
    const store = 'https://play.google.com/store/apps/details?id=com.google.android.webview';
    for (const name of ['Open in Google Play', 'Google Play တွင် ဖွင့်မည်'])
      await expect(page.getByRole('link', { name })).toHaveAttribute('href', store);
    // It runs on web views too old for the app's code, so it carries none.
    await expect(page.locator('script')).toHaveCount(0);
    const overflow = await page.evaluate(
      () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
    );
    expect(overflow).toBe(0);
    await page.screenshot({
      path: `test-results/webview_update/${scheme}-${textScale * 100}.png`,
      fullPage: true,
    });
  });
}
