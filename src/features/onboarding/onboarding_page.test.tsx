/*
 * Walks through the onboarding page as a user would and checks when onboarding is due, when
 * consent can be given, and where the focus goes. setUp draws the page over a fake preference
 * store that the test also holds, so a test can make writes fail or count them. The accept button
 * exists only on the last page, so the tests that use it step there first.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, FakePreferenceStore } from '../../platform/fake/fake_platform';
import { RootStoreProvider } from '../../providers/hooks';
import { createRootStore } from '../../providers/root_store';
import { appOverlaysProvider } from '../shared/app_overlays';
import { onboardingConsentKey } from './onboarding_consent';
import { OnboardingPage } from './onboarding_page';

afterEach(cleanup);

/**
 * The same preferences object goes into the platform and back to the test, so what the page writes
 * can be read here directly.
 */
function setUp() {
  const preferences = new FakePreferenceStore();
  const store = createRootStore(createFakePlatform({ preferences }));
  const onFinished = vi.fn();
  render(
    <RootStoreProvider store={store}>
      <OnboardingPage onFinished={onFinished} />
    </RootStoreProvider>,
  );
  // Counts on starting at the first page: three steps lead from 1 to 4, and there is no "Next"
  // button after that.
  const toLastPage = () => {
    for (let i = 0; i < 3; i++) fireEvent.click(screen.getByRole('button', { name: 'Next' }));
  };
  // A function rather than a value, because the button is not there until the last page is
  // reached.
  const accept = () => screen.getByRole('button', { name: 'Accept & get started' });
  return { preferences, store, onFinished, toLastPage, accept };
}

describe('OnboardingPage', () => {
  it('is due until exactly the current consent version is stored', async () => {
    const preferences = new FakePreferenceStore();
    expect(await OnboardingPage.needsPresentation(preferences)).toBe(true);
    // Any other stored version counts as not agreed, because the comparison is for equality and
    // not for age.
    await preferences.setString(onboardingConsentKey, '2026-08-23-v0');
    expect(await OnboardingPage.needsPresentation(preferences)).toBe(true);
    await preferences.setString(onboardingConsentKey, '2026-08-23-v1');
    expect(await OnboardingPage.needsPresentation(preferences)).toBe(false);
  });

  it('enables accepting only while ticked, and stores and finishes once for two taps', async () => {
    const { preferences, onFinished, toLastPage, accept } = setUp();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    toLastPage();
    expect(screen.getByTestId('onboarding-counter')).toHaveTextContent('4 / 4');
    expect(accept()).toBeDisabled();
    fireEvent.click(screen.getByRole('checkbox'));
    expect(accept()).toBeEnabled();
    fireEvent.click(screen.getByRole('checkbox'));
    expect(accept()).toBeDisabled();
    fireEvent.click(screen.getByRole('checkbox'));

    // The spy comes after the preparation, so it counts only the writes caused by the taps.
    const write = vi.spyOn(preferences, 'setString');
    // Both clicks fall into one act, so the page is not redrawn between them and the button is not
    // yet disabled for the second. Only the page's own ref stops a second write. Waiting for the
    // act also lets the write finish.
    await act(async () => {
      fireEvent.click(accept());
      fireEvent.click(accept());
    });
    expect(write).toHaveBeenCalledTimes(1);
    expect(onFinished).toHaveBeenCalledTimes(1);
    expect(await OnboardingPage.needsPresentation(preferences)).toBe(false);
  });

  it('lets the user try again with a notice when the consent cannot be stored', async () => {
    const { preferences, store, onFinished, toLastPage, accept } = setUp();
    preferences.memory.failWrites = true;
    toLastPage();
    fireEvent.click(screen.getByRole('checkbox'));
    await act(async () => fireEvent.click(accept()));
    expect(onFinished).not.toHaveBeenCalled();
    expect(accept()).toBeEnabled();
    expect(store.get(appOverlaysProvider).notice?.message).toBe(
      'Could not save your choice. Try again.',
    );
    expect(preferences.memory.raw.has(onboardingConsentKey)).toBe(false);

    // The box is still ticked and the guard was released after the failure, so one more tap is
    // enough.
    preferences.memory.failWrites = false;
    await act(async () => fireEvent.click(accept()));
    expect(onFinished).toHaveBeenCalledTimes(1);
  });

  it("moves the focus to each turned page's title, never to the disabled accept button", () => {
    const { accept } = setUp();
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    // Slides other than the current one are hidden from the accessibility tree, so this finds the
    // title only once its page is current.
    expect(screen.getByRole('heading', { name: 'Ready when your network changes' })).toHaveFocus();
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    expect(accept()).toBeDisabled();
    expect(screen.getByRole('heading', { name: 'Clear terms. Your choice.' })).toHaveFocus();
  });
});
