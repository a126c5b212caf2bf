/*
 * Mounts the overlay host on a fake platform, opens the update dialog through the store and checks
 * what the user can press. The helper hands back the store, for the back gesture, and the promise
 * that settles on closing. Neither configuration yields a downloadable package, so the website
 * stays the way to update.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppConfigModel } from '../../models/app_config_model';
import { createFakePlatform } from '../../platform/fake/fake_platform';
import { RootStoreProvider } from '../../providers/hooks';
import { createRootStore, type RootStore } from '../../providers/root_store';
import { AppOverlayHost } from '../shared/app_overlay_host';
import { appOverlaysProvider } from '../shared/app_overlays';
import { SecureUpdateDialog } from './secure_update_dialog';

// `screen` searches the whole document body, so a dialog left by an earlier case could give
// `getByText` two matches and make it throw.
afterEach(cleanup);

function openDialog(config: AppConfigModel, required: boolean) {
  const platform = createFakePlatform();
  platform.nativeChannel.answer('supportedUpdateAbis', ['arm64-v8a']);
  const store = createRootStore(platform);
  render(
    <RootStoreProvider store={store}>
      <AppOverlayHost />
    </RootStoreProvider>,
  );
  // Kept inside an object, the promise is not awaited by accident: it stays pending while the
  // dialog is open.
  return { store, shown: SecureUpdateDialog.show(store, config, required) };
}

describe('SecureUpdateDialog', () => {
  it('draws a release file name that cannot be encoded as no package, offering the website', async () => {
    const config = AppConfigModel.offlineFallback().copyWith({
      latestVersion: '2.4.1',
      updateArtifacts: undefined,
      websiteReleaseFile: '\ud800.apk',
      websiteReleaseSha256: 'ab'.repeat(32),
    });
    await act(async () => void openDialog(config, true));
    expect(screen.getByText('Use the official website to get this update.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Download update' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Website' })).toBeEnabled();
    expect(screen.queryByTestId('screen-load-failed')).toBeNull();
  });

  it.each([
    [false, 'Update available', true],
    [true, 'Update required', false],
  ])(
    'requiredUpdate %s shows "%s", "Later" %s, and back closes it only then',
    async (required, heading, optional) => {
      // `forceUpdate` is false in the built-in configuration, so the `required` argument alone
      // decides whether the update can be put off.
      const config = AppConfigModel.offlineFallback().copyWith({ latestVersion: '2.4.1' });
      let closed = false;
      let store!: RootStore;
      await act(async () => {
        const opened = openDialog(config, required);
        store = opened.store;
        void opened.shown.then(() => (closed = true));
      });
      expect(screen.getByText('RuvoTarn 2.4.1')).toBeInTheDocument();
      expect(screen.getByText(heading)).toBeInTheDocument();
      expect(screen.getByText('Use the official website to get this update.')).toBeInTheDocument();
      expect(screen.getByRole('button', { name: 'Download update' })).toBeDisabled();
      expect(screen.queryByRole('button', { name: 'Later' }) !== null).toBe(optional);

      // The async `act` lets the promise callback run, so `closed` is up to date when compared.
      await act(async () => {
        store.get(appOverlaysProvider).dismissTop();
      });
      expect(closed).toBe(optional);
    },
  );
});
