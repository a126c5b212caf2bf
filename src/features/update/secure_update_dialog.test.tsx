/*
 * Checks the update dialog inside the real overlay host with a fake platform, so that opening,
 * drawing and the back gesture run through the same path as in the app. Each table row opens the
 * dialog once as optional or required and compares heading, "Later" button and the effect of a
 * dismissal.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppConfigModel } from '../../models/app_config_model';
import { createFakePlatform } from '../../platform/fake/fake_platform';
import { RootStoreProvider } from '../../providers/hooks';
import { createRootStore } from '../../providers/root_store';
import { AppOverlayHost } from '../shared/app_overlay_host';
import { appOverlaysProvider } from '../shared/app_overlays';
import { SecureUpdateDialog } from './secure_update_dialog';

// Without this the first row's dialog would stay in the document and the second row's text queries
// could match twice.
afterEach(cleanup);

describe('SecureUpdateDialog', () => {
  it.each([
    [false, 'Update available', true],
    [true, 'Update required', false],
  ])(
    'requiredUpdate %s shows "%s", "Later" %s, and back closes it only then',
    async (required, heading, optional) => {
      const platform = createFakePlatform();
      platform.nativeChannel.answer('supportedUpdateAbis', ['arm64-v8a']);
      const store = createRootStore(platform);
      render(
        <RootStoreProvider store={store}>
          <AppOverlayHost />
        </RootStoreProvider>,
      );
      const config = AppConfigModel.offlineFallback().copyWith({ latestVersion: '2.4.1' });
      // Turns true only when the promise from `show` resolves, which is when the dialog closes.
      let closed = false;
      await act(async () => {
        // Not awaited: `show` stays pending while the dialog is open, so awaiting it here would
        // block the test.
        void SecureUpdateDialog.show(store, config, required).then(() => (closed = true));
      });
      expect(screen.getByText('RuvoTarn 2.4.1')).toBeInTheDocument();
      expect(screen.getByText(heading)).toBeInTheDocument();
      expect(screen.getByText('Use the official website to get this update.')).toBeInTheDocument();
      expect(screen.getByRole('button', { name: 'Download update' })).toBeDisabled();
      // `queryByRole` gives null for a missing button, where `getByRole` would throw.
      expect(screen.queryByRole('button', { name: 'Later' }) !== null).toBe(optional);

      await act(async () => {
        store.get(appOverlaysProvider).dismissTop();
      });
      expect(closed).toBe(optional);
    },
  );
});
