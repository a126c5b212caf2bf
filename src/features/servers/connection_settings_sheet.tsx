/**
 * The two screens the settings tab opens: the bypass page and the connection check. Neither
 * keeps anything of the settings tab; both return when closed.
 */
import { apiClientProvider } from '../../providers/app_providers';
import { serverLatencyProvider } from '../../providers/latency_provider';
import { asyncValueOf, platformProvider, type RootStore } from '../../providers/root_store';
import { selectedServerIdProvider, serversProvider } from '../../providers/server_provider';
import { vpnPlatformServiceProvider } from '../../providers/vpn_platform_provider';
import type { ScreenNavigator } from '../../routes/navigator';
import { appOverlaysProvider } from '../shared/app_overlays';
import { apiHostnameOf, healthTimeoutMs, runDiagnostics } from './connection_check';
import { ConnectionCheckDialog } from './connection_check_dialog';
import { splitTunnelingRoute } from './split_tunneling_page';

export const ConnectionSettingsSheet = {
  /** Starts loading the installed apps at once and opens the bypass page with that load. */
  async showSplitTunneling(navigator: ScreenNavigator, store: RootStore): Promise<void> {
    const pendingApps = store.get(vpnPlatformServiceProvider).installedApps();
    // A failure shows on the page; nothing else waits for it.
    pendingApps.catch(() => {});
    await navigator.push(splitTunnelingRoute, pendingApps);
  },

  /** Starts the checks at once and shows their dialog until it is closed. */
  async showDiagnostics(store: RootStore): Promise<void> {
    const results = runDiagnostics({
      connectionKinds: () => store.get(platformProvider).connectivity.current(),
      healthStatus: async () => {
        const response = await store.get(apiClientProvider).client.get('/health', {
          timeout: healthTimeoutMs,
          responseType: 'text',
          validateStatus: () => true,
        });
        return response.status;
      },
      apiHostname: apiHostnameOf(store.get(platformProvider).apiBaseUrl),
      lookupHost: (hostname, timeoutMs) =>
        store.get(platformProvider).os.lookupHost(hostname, timeoutMs),
      selectedServerId: () => store.get(selectedServerIdProvider),
      currentServers: () => store.get(asyncValueOf(serversProvider)).value ?? [],
      latency: (server) => store.get(serverLatencyProvider(server)),
    });
    await store
      .get(appOverlaysProvider)
      .showDialog<void>((close) => <ConnectionCheckDialog results={results} close={close} />);
  },
};
