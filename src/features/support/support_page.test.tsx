/*
 * Mounts the support page over a home route, with a server address that cannot answer, and follows
 * it from push to pop. It checks that the failed load ends in the error row instead of the empty
 * state, and that the page makes one secure-screen call to the native side on entry and a second
 * after it leaves.
 */
import { act, cleanup, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { createFakePlatform } from '../../platform/fake/fake_platform';
import { createRootStore } from '../../providers/root_store';
import { AppNavigator } from '../../routes/app_navigator';
import { NavigatorView } from '../../routes/navigator';
import { renderInApp } from '../shared/app_test_support';
import { SupportPage } from './support_page';

afterEach(cleanup);

describe('SupportPage', () => {
  it('shows an unreachable server as the error row and holds the secure screen while shown', async () => {
    // Nothing listens on port 9: every request fails at once.
    const platform = createFakePlatform({ apiBaseUrl: 'http://127.0.0.1:9' });
    const store = createRootStore(platform);
    const navigator = new AppNavigator<ReactNode>(
      (settings) => ({
        settings,
        fullscreenDialog: false,
        page: settings.name === '/support' ? <SupportPage /> : <div>home</div>,
      }),
      '/',
    );
    void navigator.push('/support');
    renderInApp(store, <NavigatorView navigator={navigator} />);
    expect(
      await screen.findByText('Support is temporarily unavailable', {}, { timeout: 5000 }),
    ).toBeInTheDocument();
    expect(
      screen.getByText('Unable to reach the server. Check your internet connection.'),
    ).toBeInTheDocument();
    // With an error and no tickets, only the error row.
    expect(screen.queryByText('No conversations yet')).toBeNull();
    expect(platform.nativeChannel.callsOf('setSecureScreen')).toHaveLength(1);

    act(() => void navigator.pop());
    // The page gives up its protection in the effect cleanup that the pop sets off, so one turn of
    // the timer queue passes before the calls are counted again.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(platform.nativeChannel.callsOf('setSecureScreen')).toHaveLength(2);
  });
});
