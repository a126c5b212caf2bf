/**
 * The one `VpnConnectionController` of a root store and the state screens observe. The
 * controller is made on the first read of either holder and lives as long as its store; it
 * reads the other holders through the store at each use, so a refreshed server list or
 * identity is seen without making a second controller.
 */
import { VpnConnectionState } from '../models/vpn_connection_state';
import { VpnConnectionController } from '../services/connection/vpn_connection_controller';
import { VpnUsageSessionStore } from '../services/connection/usage_session_store';
import { clientIdentityProvider, packageInfoProvider } from './app_providers';
import { dataPathTuningOf, tunnelDataPathProbeProvider } from './data_path_provider';
import {
  asyncValueOf,
  changeableHolder,
  plainHolder,
  platformProvider,
  type RootStore,
} from './root_store';
import { serverPreferencesControllerProvider } from './server_preferences_provider';
import { serverServiceProvider, serversProvider } from './server_provider';
import { usageReportingServiceProvider } from './usage_reporting_provider';
import { vpnPlatformServiceProvider } from './vpn_platform_provider';

export const vpnUsageSessionStoreProvider = plainHolder(
  (get) => new VpnUsageSessionStore(get(platformProvider).preferences),
);

/**
 * The store this holder lives in, learned when the store first meets it. A box per store,
 * filled without writing to the store (writes during a read are not allowed).
 */
const owningStore = plainHolder((): { store?: RootStore } => ({}));
(owningStore as { INTERNAL_onInit?: (store: RootStore) => void }).INTERNAL_onInit = (store) => {
  store.get(owningStore).store = store;
};

/** Starts at the initial state, which the controller holds before it first publishes. */
const stateHolder = changeableHolder(VpnConnectionState.initial);

export const vpnConnectionControllerProvider = plainHolder((get) => {
  const { store } = get(owningStore);
  if (store === undefined) throw new Error('The connection controller has no store.');
  const preferences = () => store.get(serverPreferencesControllerProvider);
  return new VpnConnectionController({
    platform: store.get(vpnPlatformServiceProvider),
    preferenceStore: store.get(platformProvider).preferences,
    identity: () => store.get(clientIdentityProvider),
    fetchConnection: (identity, serverId) =>
      store.get(serverServiceProvider).fetchConnection(identity, serverId),
    servers: () => store.get(serversProvider),
    preferences: {
      loaded: () => preferences()._initialLoad,
      current: () => preferences().state,
      recordRecent: (serverId) => preferences().recordRecent(serverId),
    },
    usageStore: store.get(vpnUsageSessionStoreProvider),
    sendUsageReport: (report) => store.get(usageReportingServiceProvider).report(report),
    publish: (state) => store.set(stateHolder, state),
    dataPath: {
      probe: () => store.get(tunnelDataPathProbeProvider),
      tuning: () => dataPathTuningOf(store),
      currentServers: () => store.get(asyncValueOf(serversProvider)).value ?? [],
      appVersion: async () => (await store.get(packageInfoProvider)).version,
      reportRouteHealth: (report) => store.get(serverServiceProvider).reportRouteHealth(report),
    },
  });
});

/** What screens observe of the connection; reading it makes the controller. */
export const vpnConnectionProvider = plainHolder((get) => {
  get(vpnConnectionControllerProvider);
  return get(stateHolder);
});
