/*
 * Drives the lock guard and its settings dialog through a fake phone, with real providers and a
 * fake clock in between. Each test seeds the stored settings, renders the guard around one button,
 * then plays lifecycle changes and prompt answers and checks what is covered, inert or prompted.
 * The order matters: settings must be in place before rendering, because the guard reads them on
 * mount, and pending work must be settled before most checks. Time moves only when a test advances
 * it, so delays of minutes are exact and take no real waiting.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../platform/fake/fake_platform';
import { createRootStore, type RootStore } from '../../providers/root_store';
import { appLockKeys } from '../../services/app_lock_service';
import { appOverlaysProvider } from '../shared/app_overlays';
import { renderInApp } from '../shared/app_test_support';
import { AppLockGuard } from './app_lock_guard';
import { showAppLockDialog } from './app_lock_dialog';

/**
 * Both halves of one mounted app: the store is created on this platform, so what a test changes on
 * the platform is what the guard sees.
 */
interface Bench {
  platform: FakePlatform;
  store: RootStore;
}

/**
 * A setting left out is not written at all, which differs from storing false: the first test
 * covers the unset case, and a later one checks that the key stays unset. Values are written in
 * the raw stored form, JSON with a kind beside the value.
 */
function mount(stored: { enabled?: boolean; delay?: number } = {}): Bench {
  const platform = createFakePlatform();
  const raw = platform.preferences.memory.raw;
  if (stored.enabled !== undefined)
    raw.set(appLockKeys.enabled, JSON.stringify({ kind: 'bool', value: stored.enabled }));
  if (stored.delay !== undefined)
    raw.set(appLockKeys.delaySeconds, JSON.stringify({ kind: 'int', value: stored.delay }));
  // Prompts stay open until the test answers them.
  platform.deviceAuth.autoAnswer = undefined;
  const store = createRootStore(platform);
  renderInApp(
    store,
    <AppLockGuard>
      <button>app content</button>
    </AppLockGuard>,
  );
  return { platform, store };
}

/**
 * Advancing by 0 ms runs the timers already due and lets pending promises continue, without moving
 * the clock. The surrounding act applies the React updates that follow.
 */
const settle = () => act(async () => void (await vi.advanceTimersByTimeAsync(0)));
/**
 * This one throws when the element is missing, since the guarded content must stay mounted
 * throughout; the lock screen's lookup below returns null, because its absence is a valid result.
 */
const content = () => screen.getByTestId('app-lock-content');
const lockScreen = () => screen.queryByTestId('app-lock-screen');

/**
 * Needs an open prompt. Settling afterwards lets the guard continue past its awaited
 * authentication, so the next check sees the outcome.
 */
async function answer(bench: Bench, passed: boolean) {
  act(() => bench.platform.deviceAuth.answer(passed));
  await settle();
}

/**
 * One full trip away. The fake clock also drives Date.now, so the guard measures exactly the given
 * milliseconds between pause and return.
 */
async function background(bench: Bench, ms: number) {
  act(() => bench.platform.lifecycle.change('paused'));
  await act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
  act(() => bench.platform.lifecycle.change('resumed'));
  await settle();
}

beforeEach(() => vi.useFakeTimers());
// Unmounts while the fake clock is still installed, so nothing from the tree carries on under real
// timers.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('AppLockGuard', () => {
  it('shows only its colour until the setting is read, then the content when the lock is off', async () => {
    const bench = mount();
    expect(screen.getByTestId('app-lock-checking')).toBeInTheDocument();
    expect(content()).toHaveAttribute('inert');
    await settle();
    expect(screen.queryByTestId('app-lock-checking')).toBeNull();
    expect(content()).not.toHaveAttribute('inert');
    // Ten minutes away. Even where a delay counts as over, the guard reads the setting again and
    // returns before authenticating, so no prompt is recorded.
    await background(bench, 600_000);
    expect(bench.platform.deviceAuth.reasons).toEqual([]);
  });

  it('prompts at start; a failed prompt keeps the lock, Unlock asks again but never twice at once', async () => {
    const bench = mount({ enabled: true });
    await settle();
    expect(lockScreen()).toBeInTheDocument();
    expect(bench.platform.deviceAuth.reasons).toEqual(['Unlock RuvoTarn']);
    // Lifecycle changes caused by the prompt itself start nothing.
    await background(bench, 1_000);
    fireEvent.click(screen.getByRole('button', { name: 'Unlock' }));
    await settle();
    // The first prompt is still unanswered, so the guard's authenticating flag turns both the
    // lifecycle changes and the tap away.
    expect(bench.platform.deviceAuth.openPrompts).toBe(1);

    // A refusal ends the running check but leaves the locked state, which is what lets the next
    // tap open a second prompt.
    await answer(bench, false);
    expect(lockScreen()).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Unlock' }));
    await settle();
    expect(bench.platform.deviceAuth.reasons).toHaveLength(2);
    await answer(bench, true);
    expect(lockScreen()).toBeNull();
    expect(content()).not.toHaveAttribute('inert');
  });

  // The limit is inclusive: with 60 s, 59,900 ms stays open and exactly 60,000 ms locks. A delay
  // of 0 locks on any return, here after 10 ms.
  it.each([
    [60, 59_900, false],
    [60, 60_000, true],
    [0, 10, true],
  ])('with delay %d s a return after %d ms locks: %s', async (delay, away, locks) => {
    const bench = mount({ enabled: true, delay });
    await settle();
    await answer(bench, true);
    await background(bench, away);
    expect(lockScreen() !== null).toBe(locks);
    // One prompt comes from the start of the app; a second appears only when the return locks.
    expect(bench.platform.deviceAuth.reasons).toHaveLength(locks ? 2 : 1);
  });

  it('measures a later return from the same moment after a return within the delay', async () => {
    const bench = mount({ enabled: true, delay: 60 });
    await settle();
    await answer(bench, true);
    await background(bench, 30_000);
    expect(lockScreen()).toBeNull();
    // Back in the foreground without another pause: 30 s more make 60 s since the pause.
    await act(async () => void (await vi.advanceTimersByTimeAsync(30_000)));
    // A return within the delay does not clear the moment of the pause. This second resume
    // therefore measures 30,000 + 30,000 = 60,000 ms, which reaches the limit.
    act(() => bench.platform.lifecycle.change('resumed'));
    await settle();
    expect(lockScreen()).toBeInTheDocument();
  });

  it.each([
    [60, 30_000, false],
    [60, 61_000, true],
    [0, 10, true],
  ])(
    'with delay %d s, covers at once on leaving and decides at once on a return after %d ms (locks: %s)',
    async (delay, away, locks) => {
      const bench = mount({ enabled: true, delay });
      await settle();
      await answer(bench, true);
      act(() => bench.platform.lifecycle.change('paused'));
      // Drawn in the same step, before React's next turn; the content keeps its focus.
      expect(screen.getByTestId('app-lock-away')).toBeInTheDocument();
      expect(content()).not.toHaveAttribute('inert');
      await act(async () => void (await vi.advanceTimersByTimeAsync(away)));
      // Deliberately not settled before the next check. When the lock is due, the away cover must
      // still be up while the setting is read; otherwise it must already be gone.
      act(() => bench.platform.lifecycle.change('resumed'));
      expect(screen.queryByTestId('app-lock-away') !== null).toBe(locks);
      await settle();
      expect(lockScreen() !== null).toBe(locks);
      // Holds in both cases: either the cover was removed, or the same box now carries the locked
      // state's test id.
      expect(screen.queryByTestId('app-lock-away')).toBeNull();
    },
  );

  it('does not cover on leaving while the lock is off', async () => {
    const bench = mount({ enabled: false });
    await settle();
    act(() => bench.platform.lifecycle.change('paused'));
    expect(screen.queryByTestId('app-lock-away')).toBeNull();
  });

  it.each([
    [
      'of another kind',
      (b: Bench) =>
        b.platform.preferences.memory.raw.set(
          appLockKeys.enabled,
          '{"kind":"string","value":"off"}',
        ),
    ],
    ['in a store that fails', (b: Bench) => void (b.platform.preferences.memory.failReads = true)],
  ])(
    'locks when the setting cannot be read (%s); unlocked, the user sees it on and turns it off',
    async (_name, damage) => {
      // Built by hand instead of through mount, because the damage has to be done before the
      // guard's first read.
      const platform = createFakePlatform();
      platform.deviceAuth.autoAnswer = undefined;
      const bench = { platform, store: createRootStore(platform) };
      damage(bench);
      renderInApp(
        bench.store,
        <AppLockGuard>
          <button>app content</button>
        </AppLockGuard>,
      );
      await settle();
      expect(lockScreen()).toBeInTheDocument();
      await answer(bench, true);
      expect(lockScreen()).toBeNull();
      act(() => void showAppLockDialog(bench.store));
      await settle();
      const toggle = screen.getByRole('switch', { name: 'Use device screen lock' });
      expect(toggle).toBeChecked();
      fireEvent.click(toggle);
      await settle();
      expect(toggle).not.toBeChecked();
      // Reading must work again before the stored value can be checked. The result is a stored
      // false, so the switch replaced the unreadable setting and did not merely change the
      // display.
      bench.platform.preferences.memory.failReads = false;
      expect(await bench.platform.preferences.getBool(appLockKeys.enabled)).toBe(false);
    },
  );

  it('covers dialogs and notices opened before it locked', async () => {
    const bench = mount({ enabled: true, delay: 0 });
    await settle();
    await answer(bench, true);
    const overlays = bench.store.get(appOverlaysProvider);
    act(() => {
      void overlays.showSheet(() => <button>sheet action</button>);
      overlays.showNotice('A notice');
    });
    // Before the lock engages the sheet is usable; the same lookup after the return finds an inert
    // ancestor, and after the passed prompt none again.
    expect(screen.getByText('sheet action').closest('[inert]')).toBeNull();
    await background(bench, 5);
    expect(lockScreen()).toBeInTheDocument();
    expect(screen.getByText('sheet action').closest('[inert]')).not.toBeNull();
    expect(screen.getByText('A notice').closest('[inert]')).not.toBeNull();
    // The lock screen must stay outside the inert part, or the user could not unlock.
    expect(screen.getByRole('button', { name: 'Unlock' }).closest('[inert]')).toBeNull();
    await answer(bench, true);
    expect(screen.getByText('sheet action').closest('[inert]')).toBeNull();
  });
});

describe('showAppLockDialog', () => {
  // Settles first so that the guard's own check has finished before the dialog opens, and again so
  // that the dialog has read its settings.
  async function openDialog(bench: Bench) {
    await settle();
    act(() => void showAppLockDialog(bench.store));
    await settle();
    return screen.getByRole('switch', { name: 'Use device screen lock' });
  }

  it('leaves the switch off with a notice when the phone has no screen lock', async () => {
    const bench = mount();
    bench.platform.deviceAuth.abilityValue = { biometrics: false, deviceCredential: false };
    const toggle = await openDialog(bench);
    fireEvent.click(toggle);
    await settle();
    expect(toggle).not.toBeChecked();
    expect(screen.getByText('Device authentication was not completed.')).toBeInTheDocument();
    expect(bench.platform.deviceAuth.reasons).toEqual([]);
    // Undefined, not false: the refused attempt wrote nothing.
    expect(await bench.platform.preferences.getBool(appLockKeys.enabled)).toBeUndefined();
  });

  // The stored 120 s matches none of the offered delays, so the box names none of them. The lock
  // is off at the start, so the single recorded prompt comes from switching on, and switching off
  // adds none.
  it('turns on after a passed prompt, off without one, and shows no choice for an unknown delay', async () => {
    const bench = mount({ delay: 120 });
    const toggle = await openDialog(bench);
    fireEvent.click(toggle);
    await settle();
    await answer(bench, true);
    expect(toggle).toBeChecked();
    expect(await bench.platform.preferences.getBool(appLockKeys.enabled)).toBe(true);
    expect(screen.getByRole('combobox')).not.toHaveTextContent(/Immediately|minute/);
    fireEvent.click(toggle);
    await settle();
    expect(toggle).not.toBeChecked();
    expect(bench.platform.deviceAuth.reasons).toHaveLength(1);
  });
});
