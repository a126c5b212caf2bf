/*
 * Checks that the platform service and the secure-screen service talk to the host through one
 * channel. Their calls land in the fake channel's log in the order they were made.
 */
import { expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake/fake_platform';
import { createRootStore } from './root_store';
import {
  secureScreenProtectionProvider,
  vpnPlatformServiceProvider,
} from './vpn_platform_provider';

it('hands out one bridge over the platform channel and a secure screen that uses it', async () => {
  const platform = createFakePlatform({ apiBaseUrl: 'https://api.example' });
  const store = createRootStore(platform);
  expect(store.get(vpnPlatformServiceProvider)).toBe(store.get(vpnPlatformServiceProvider));
  await store.get(vpnPlatformServiceProvider).connect({
    config: 'x',
    engine: 'xray',
    dnsMode: 'automatic',
    ipMode: 'automatic',
    identity: { hwid: 'h' },
    excludedPackages: [],
  });
  store.get(secureScreenProtectionProvider).retain({});
  // Nothing is awaited from retain, so a zero timeout gives its call time to reach the channel.
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(platform.nativeChannel.calls.map((call) => call.method)).toEqual([
    'connect',
    'setSecureScreen',
  ]);
  // The base URL is not among the arguments above; it comes from the platform the service was
  // built with.
  expect(platform.nativeChannel.callsOf('connect')[0]).toMatchObject({
    apiBaseUrl: 'https://api.example',
  });
});
