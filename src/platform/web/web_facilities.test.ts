// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebExternalLinks, createWebPreferences } from './web_facilities';

// Both kinds of test share jsdom's one local storage, so entries written by one test are cleared
// before the next starts.
afterEach(() => localStorage.clear());

describe('browser facilities', () => {
  it.each([
    ['https://ruvotarn.com/download', true],
    ['  HTTP://example.com/a  ', true],
    ['javascript:alert(1)', false],
    ['ruvotarn://inbox', false],
    ['file:///etc/passwd', false],
    ['', false],
  ])('opens %j: %s', async (url, opens) => {
    // A browser returns null from window.open when "noopener" is given, so the result of open()
    // has to come from the address check and not from the returned window.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await expect(createWebExternalLinks().open(url)).resolves.toBe(opens);
    expect(open).toHaveBeenCalledTimes(opens ? 1 : 0);
    if (opens) expect(open.mock.calls[0]?.[2]).toContain('noopener');
  });

  it('keeps preferences under the app prefix, a value of another kind reading as absent', async () => {
    const preferences = createWebPreferences();
    await preferences.setString('app_language', 'persian');
    await preferences.setInt('count', 3);
    expect(JSON.parse(localStorage.getItem('ruvotarn.app_language') ?? '')).toEqual({
      kind: 'string',
      value: 'persian',
    });
    await expect(preferences.getString('app_language')).resolves.toBe('persian');
    // "count" was stored as an integer, so reading it as a string yields undefined rather than
    // "3".
    await expect(preferences.getString('count')).resolves.toBeUndefined();
  });
});
