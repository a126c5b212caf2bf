/*
 * Runs one set of tests over two controllers that keep a choice in preferences, the language and
 * the theme mode. A table supplies each one's key, default, sample member and setter, and the
 * tests plant raw stored text, then compare the controller's state, the watched holder and what
 * was written. Much depends on timing: the state is usable at once, while the stored value arrives
 * later, when `loaded` resolves.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake/fake_platform';
import { appLanguageProvider, appLanguageStateProvider } from './language_provider';
import { createRootStore, type Atom } from './root_store';
import type { StoredChoiceController } from './stored_choice_controller';
import { appThemeModeProvider, appThemeModeStateProvider } from './theme_provider';

/**
 * Entries are planted directly in the raw map, in the JSON form the store reads, before any
 * controller exists, since a controller begins loading when first read.
 */
function storeWith(stored: Record<string, string> = {}) {
  const platform = createFakePlatform();
  for (const [key, value] of Object.entries(stored))
    platform.preferences.memory.raw.set(key, JSON.stringify({ kind: 'string', value }));
  return { platform, store: createRootStore(platform) };
}

/**
 * An absent key parses as null and gives undefined, so a missing entry fails a comparison instead
 * of throwing.
 */
const storedText = (platform: ReturnType<typeof storeWith>['platform'], key: string) =>
  JSON.parse(platform.preferences.memory.raw.get(key) ?? 'null')?.value;

/**
 * The setter is part of the table because the two controllers name it differently; the casts let
 * one test body serve both value types.
 */
type Case = {
  key: string;
  holder: Atom<StoredChoiceController<string>>;
  state: Atom<string>;
  fallback: string;
  member: string;
  set: (store: ReturnType<typeof createRootStore>, value: string) => Promise<void>;
};

const cases: Case[] = [
  {
    key: 'app_language',
    holder: appLanguageProvider as unknown as Case['holder'],
    state: appLanguageStateProvider,
    fallback: 'english',
    member: 'persian',
    set: (store: ReturnType<typeof createRootStore>, v: string) =>
      store.get(appLanguageProvider).setLanguage(v as 'persian'),
  },
  {
    key: 'app_theme_mode',
    holder: appThemeModeProvider as unknown as Case['holder'],
    state: appThemeModeStateProvider,
    fallback: 'system',
    member: 'dark',
    set: (store: ReturnType<typeof createRootStore>, v: string) =>
      store.get(appThemeModeProvider).setMode(v as 'dark'),
  },
];

describe.each(cases)(
  'the controller stored under $key',
  ({ key, holder, state, fallback, member, set }) => {
    it('shows the default first, then the stored member', async () => {
      const { store } = storeWith({ [key]: member });
      const controller = store.get(holder);
      // Read before anything is awaited, so the load cannot have finished and the default shows
      // even though a member is stored.
      expect(controller.state).toBe(fallback);
      await controller.loaded;
      expect(controller.state).toBe(member);
      // The state changed inside the controller, but the holder still returns the same instance.
      expect(store.get(holder)).toBe(controller);
    });

    // Names must match exactly: for the language, 'Persian' and 'persian ' both fall back to
    // 'english', as does having nothing stored.
    it.each([undefined, member[0]!.toUpperCase() + member.slice(1), `${member} `, ''])(
      'reads %j as the default',
      async (stored) => {
        const { store } = storeWith(stored === undefined ? {} : { [key]: stored });
        const controller = store.get(holder);
        await controller.loaded;
        expect(controller.state).toBe(fallback);
      },
    );

    it('changes at once, tells watchers, then stores the member name', async () => {
      const { store, platform } = storeWith();
      // Waiting for the load first leaves the choice below as the only change a watcher can see.
      await store.get(holder).loaded;
      const seen: string[] = [];
      const stop = store.sub(state, () => seen.push(store.get(state)));
      // The promise is kept and awaited later, so the two checks that follow show the new state
      // before the write has finished.
      const written = set(store, member);
      expect(store.get(holder).state).toBe(member);
      expect(store.get(state)).toBe(member);
      await written;
      expect(storedText(platform, key)).toBe(member);
      // Exactly one notification: finishing the write must not announce the same value again.
      expect(seen).toEqual([member]);
      stop();
    });

    it('keeps a choice made before the load finished, and a failed write changes nothing', async () => {
      const { store, platform } = storeWith({ [key]: fallback });
      // For the language, 'english' is stored and 'persian' chosen while the load is still
      // running. The late load must not bring 'english' back, and the failed write neither rejects
      // the setter nor undoes the choice, so state and storage end up different.
      platform.preferences.memory.failWrites = true;
      await expect(set(store, member)).resolves.toBeUndefined();
      await store.get(holder).loaded;
      expect(store.get(holder).state).toBe(member);
      expect(storedText(platform, key)).toBe(fallback);
    });

    it('does nothing once disposed before the load ends', async () => {
      const { store } = storeWith({ [key]: member });
      const controller = store.get(holder);
      // Disposal comes while the load is under way. The stored member is then not applied, yet
      // `loaded` still resolves, so code waiting on it does not hang.
      controller.dispose();
      await controller.loaded;
      expect(controller.state).toBe(fallback);
    });
  },
);
