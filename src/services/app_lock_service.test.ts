/*
 * Exercises the app lock against in-memory fakes of the preference store and the phone's prompt.
 * Two tables cover the pure timing and choice functions; the rest drives the service and then
 * looks at its answer, at what was stored and at which prompts were shown. Unreadable settings are
 * written as raw text, bypassing the store's typed setters.
 */
import { describe, expect, it } from 'vitest';
import { FakeDeviceAuth } from '../platform/fake/fake_device_auth';
import { FakePreferenceStore } from '../platform/fake/fake_platform';
import { AppLockService, appLockKeys, lockDelayChoice, lockDueOnResume } from './app_lock_service';

describe('lockDueOnResume', () => {
  // Background time is cut to whole seconds before comparing: 59,900 ms gives 59, below 60, while
  // 60,999 ms gives 60, still below 61. Equality locks, so a delay of 0 locks at once.
  it.each([
    [59_900, 60, false],
    [60_000, 60, true],
    [60_999, 61, false],
    [0, 0, true],
    [299_999, 300, false],
    [300_000, 300, true],
  ])('after %d ms with delay %d s locks: %s', (elapsed, delay, locks) => {
    expect(lockDueOnResume(1_000_000, 1_000_000 + elapsed, delay)).toBe(locks);
  });

  it.each([
    [0, 0],
    [60, 60],
    [300, 300],
    [120, undefined],
    [-5, undefined],
  ])('the dialog shows stored delay %d as choice %s', (stored, choice) => {
    expect(lockDelayChoice(stored)).toBe(choice);
  });
});

function service() {
  const preferences = new FakePreferenceStore();
  const auth = new FakeDeviceAuth();
  return { preferences, auth, lock: new AppLockService(preferences, auth) };
}

describe('AppLockService', () => {
  // Only an absent value or a stored false leaves the app unlocked. The string 'false' is present
  // but not a boolean, so it counts as on.
  it.each([
    ['absent', undefined, false],
    ['stored off', JSON.stringify({ kind: 'bool', value: false }), false],
    ['stored on', JSON.stringify({ kind: 'bool', value: true }), true],
    ['of another kind', JSON.stringify({ kind: 'string', value: 'false' }), true],
    ['not readable at all', 'not json', true],
    ['in a store that fails', 'fail', true],
  ])('the lock setting %s means locked: %s', async (_name, raw, locked) => {
    const { preferences, lock } = service();
    // The word fail is a marker for this test and is not stored; it makes reads fail instead.
    if (raw === 'fail') preferences.memory.failReads = true;
    else if (raw !== undefined) preferences.memory.raw.set(appLockKeys.enabled, raw);
    expect(await lock.isEnabled()).toBe(locked);
  });

  it('reads a delay that cannot be read as 0, so every return locks', async () => {
    const { preferences, lock } = service();
    preferences.memory.raw.set(
      appLockKeys.delaySeconds,
      JSON.stringify({ kind: 'string', value: '60' }),
    );
    expect(await lock.delaySeconds()).toBe(0);
    preferences.memory.failReads = true;
    expect(await lock.delaySeconds()).toBe(0);
  });

  // In the first row the prompt would pass, so the refusal comes from the ability check; in the
  // second the phone is able and the prompt itself fails.
  it.each([
    ['no screen lock at all', { biometrics: false, deviceCredential: false }, true, false],
    ['a failed prompt', { biometrics: true, deviceCredential: true }, false, false],
    ['a screen lock without biometrics', { biometrics: false, deviceCredential: true }, true, true],
  ])('turning on with %s stores only after a passed prompt', async (_name, ability, passes, on) => {
    const { preferences, auth, lock } = service();
    auth.abilityValue = ability;
    auth.autoAnswer = passes;
    expect(await lock.setEnabled(true)).toBe(on);
    // A refused attempt must leave the key absent: undefined is expected, not a stored false.
    expect(await preferences.getBool(appLockKeys.enabled)).toBe(on ? true : undefined);
  });

  it('turns off without a prompt, and a throwing prompt is a failure', async () => {
    const { auth, lock } = service();
    auth.autoAnswer = 'throw';
    expect(await lock.authenticate()).toBe(false);
    expect(await lock.setEnabled(false)).toBe(true);
    // The one recorded reason comes from the direct authenticate call, which shows that turning
    // off asked for nothing.
    expect(auth.reasons).toEqual(['Unlock RuvoTarn']);
  });
});
