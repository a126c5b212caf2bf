/*
 * Runs the connection holders over a fake platform, whose native channel counts its listeners and
 * can emit events. An emitted event has to travel from the channel through the controller into the
 * observed state.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake/fake_platform';
import { nativeChannelNames } from '../platform/native_channel';
import { createRootStore } from './root_store';
import { vpnConnectionControllerProvider, vpnConnectionProvider } from './vpn_connection_provider';

describe('vpnConnectionProvider', () => {
  it('makes one controller per store on first read and publishes its states to observers', async () => {
    const platform = createFakePlatform();
    platform.nativeChannel.answer('status', 'disconnected');
    const store = createRootStore(platform);
    // Creating a store must not make the controller; the listener count rises to 1 only after the
    // reads below.
    expect(platform.nativeChannel.listenerCount()).toBe(0);

    const seen: string[] = [];
    store.sub(vpnConnectionProvider, () => seen.push(store.get(vpnConnectionProvider).status));
    expect(store.get(vpnConnectionProvider).status).toBe('disconnected');
    expect(store.get(vpnConnectionControllerProvider)).toBe(
      store.get(vpnConnectionControllerProvider),
    );
    expect(platform.nativeChannel.listenerCount()).toBe(1);

    platform.nativeChannel.emit(nativeChannelNames.vpnEvents, { status: 'connecting' });
    // Only the emitted change arrives, because subscribing does not replay the disconnected state.
    expect(seen).toEqual(['connecting']);
    // Both holders must give the very same state object, not just equal ones.
    expect(store.get(vpnConnectionControllerProvider).state).toBe(store.get(vpnConnectionProvider));

    const other = createRootStore(createFakePlatform());
    expect(other.get(vpnConnectionControllerProvider)).not.toBe(
      store.get(vpnConnectionControllerProvider),
    );
    expect(other.get(vpnConnectionProvider).status).toBe('disconnected');
  });
});
