import { expect, test } from './app_page';

// The fence itself: a page that asks for an outside address gets no answer, and the test
// that made the request fails (here expected to).
test('a request to an address outside this machine is refused and fails its test', async ({
  page,
}) => {
  test.fail();
  await page.goto('/health');
  const outcome = await page.evaluate(() =>
    fetch('https://example.com/').then(
      () => 'answered',
      () => 'refused',
    ),
  );
  expect(outcome).toBe('refused');
});
