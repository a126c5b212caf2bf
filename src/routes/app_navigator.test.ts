/*
 * Exercises the stack navigator without React, using page names as pages so that a stack compares
 * as a plain list of strings. The helpers build a navigator with some routes already pushed and
 * read the names back from its `entries`. Stack changes are synchronous and are checked straight
 * after each call, while results of popped routes arrive through promises and are awaited.
 */
import { describe, expect, it } from 'vitest';
import { AppNavigator, type RouteSettings } from './app_navigator';

const generate = (settings: RouteSettings) => ({
  settings,
  fullscreenDialog: settings.name === '/dialog',
  page: settings.name,
});

const names = (navigator: AppNavigator<unknown>) =>
  navigator.entries.map((entry) => entry.route.settings.name);

/**
 * `void` drops the promises, which settle only when their routes leave the stack.
 * `navigatorAt('/a', '/b')` gives `/`, `/a`, `/b`.
 */
function navigatorAt(...pushed: string[]) {
  const navigator = new AppNavigator(generate, '/');
  for (const name of pushed) void navigator.push(name);
  return navigator;
}

describe('AppNavigator', () => {
  it('starts with the initial route and never pops it', () => {
    const navigator = navigatorAt();
    expect(names(navigator)).toEqual(['/']);
    expect(navigator.canPop()).toBe(false);
    expect(navigator.pop()).toBe(false);
    expect(names(navigator)).toEqual(['/']);
  });

  it('settles a pushed route with the result it is popped with', async () => {
    const navigator = navigatorAt();
    const result = navigator.push<string>('/a', 'argument');
    expect(navigator.currentRoute).toEqual({ name: '/a', arguments: 'argument' });
    expect(navigator.pop('picked')).toBe(true);
    await expect(result).resolves.toBe('picked');
    expect(names(navigator)).toEqual(['/']);
  });

  it('replaces only the top route and settles the replaced one', async () => {
    const navigator = navigatorAt();
    const first = navigator.push('/a');
    void navigator.replace('/b', undefined, 'gone');
    await expect(first).resolves.toBe('gone');
    expect(names(navigator)).toEqual(['/', '/b']);
    // This route has no name, so the next check compares pages instead.
    void navigator.replaceRoute({ settings: {}, fullscreenDialog: false, page: 'plain' });
    expect(navigator.entries.map((entry) => entry.route.page)).toEqual(['/', 'plain']);
  });

  it('pops until the predicate holds, keeping the first route', async () => {
    const navigator = navigatorAt('/a', '/b');
    const c = navigator.push('/c');
    navigator.popUntil((settings) => settings.name === '/a');
    expect(names(navigator)).toEqual(['/', '/a']);
    // A route removed by `popUntil` settles with undefined, so its waiting caller is not left
    // hanging.
    await expect(c).resolves.toBeUndefined();
    // No route satisfies this predicate; the loop ends because one entry is left.
    navigator.popUntil(() => false);
    expect(names(navigator)).toEqual(['/']);
  });

  it.each([
    ['the top route', 'LINK:/b', ['/', '/a', '/b']],
    ['a covered route', 'link:/a', ['/', '/a']],
    ['a route not open yet', 'link:/c', ['/', '/a', '/b', '/c']],
  ])('opens a link to %s without stacking a second copy', (_, link, stack) => {
    // Links name routes by another spelling; the table gives the name they open.
    const navigator = new AppNavigator(
      (settings: RouteSettings) =>
        generate({ ...settings, name: settings.name?.replace(/^link:/i, '') }),
      '/',
    );
    // `open` compares the generated name, so `LINK:/b` matches `/b` and pops nothing, while
    // `link:/a` pops `/b`.
    void navigator.push('/a');
    void navigator.push('/b');
    navigator.open(link);
    expect(names(navigator)).toEqual(stack);
  });

  it('tells the topmost route apart, and covered routes stay in the stack', () => {
    const navigator = navigatorAt('/a');
    const [root, a] = navigator.entries;
    expect(navigator.isCurrent(a!.key)).toBe(true);
    expect(navigator.isCurrent(root!.key)).toBe(false);
    void navigator.push('/dialog');
    expect(navigator.isCurrent(a!.key)).toBe(false);
    expect(navigator.entries.at(-1)?.route.fullscreenDialog).toBe(true);
    // Entry objects are rebuilt on each change, so identity is checked by key.
    expect(navigator.entries.map((e) => e.key).slice(0, 2)).toEqual([root!.key, a!.key]);
  });

  it('notifies observers once per change with a new snapshot', () => {
    const navigator = navigatorAt();
    const seen: string[][] = [];
    // The snapshot is replaced before listeners run, so each call reads the new stack.
    navigator.subscribe(() => seen.push(names(navigator) as string[]));
    const before = navigator.entries;
    void navigator.push('/a');
    navigator.pop();
    // Only `/` is left, so this pop is refused, and `popUntil` below removes nothing. Neither
    // notifies: four calls give two records.
    navigator.pop();
    navigator.popUntil(() => true);
    expect(seen).toEqual([['/', '/a'], ['/']]);
    expect(navigator.entries).not.toBe(before);
  });
});
