/**
 * The user's connection preferences, held as one immutable state replaced whole on every
 * change. Loaded once from the preference store; every operation first waits for that load,
 * publishes its new state, then writes the change back. While the remote configuration locks
 * the policy, auto-reconnect and the DNS mode keep the configuration's values.
 */
import {
  dnsModes,
  memberByName,
  vlessEngineModes,
  vpnIpModes,
  type DnsMode,
  type VlessEngineMode,
  type VpnIpMode,
} from '../models/connection_modes';
import type { Unsubscribe } from '../platform/connectivity';
import type { PreferenceStore } from '../platform/preference_store';

export const preferenceKeys = {
  favoriteServerIds: 'favorite_server_ids',
  recentServerIds: 'recent_server_ids',
  autoReconnect: 'auto_reconnect',
  autoFailover: 'auto_failover',
  excludedPackages: 'split_tunnel_excluded_packages',
  dnsMode: 'dns_mode',
  ipMode: 'vpn_ip_mode',
  vlessEngineMode: 'vless_engine_mode',
  activeServerId: 'active_vpn_server_id',
} as const;

export const maxRecentServers = 5;

export interface ServerPreferencesState {
  /** In insertion order. */
  readonly favoriteIds: ReadonlySet<string>;
  /** Most recent first. */
  readonly recentIds: readonly string[];
  readonly autoReconnect: boolean;
  readonly autoFailover: boolean;
  readonly excludedPackages: ReadonlySet<string>;
  readonly dnsMode: DnsMode;
  readonly ipMode: VpnIpMode;
  readonly vlessEngineMode: VlessEngineMode;
  /** The remote configuration locks `autoReconnect` and `dnsMode`. */
  readonly policyLocked: boolean;
}

export const defaultServerPreferences: ServerPreferencesState = Object.freeze({
  favoriteIds: new Set<string>(),
  recentIds: [],
  autoReconnect: true,
  autoFailover: true,
  excludedPackages: new Set<string>(),
  dnsMode: 'automatic',
  ipMode: 'automatic',
  vlessEngineMode: 'xray',
  policyLocked: false,
});

type Change = Partial<
  Pick<
    ServerPreferencesState,
    | 'favoriteIds'
    | 'recentIds'
    | 'autoReconnect'
    | 'autoFailover'
    | 'excludedPackages'
    | 'dnsMode'
    | 'policyLocked'
  >
>;

/** The subscription form the state-holder stream expects. */
export interface StateObserver {
  next(state: ServerPreferencesState): void;
}

export class ServerPreferencesController {
  private current: ServerPreferencesState = defaultServerPreferences;
  private readonly observers = new Set<StateObserver>();
  private disposed = false;
  readonly _initialLoad: Promise<void>;

  constructor(private readonly preferences: PreferenceStore) {
    this._initialLoad = this.load();
    // A failed load fails the operations that wait for it, not the constructor.
    this._initialLoad.catch(() => {});
  }

  get state(): ServerPreferencesState {
    return this.current;
  }

  /** Gives the current state at once, then every new one. */
  subscribe(observer: StateObserver): { unsubscribe: Unsubscribe } {
    this.observers.add(observer);
    observer.next(this.current);
    return { unsubscribe: () => this.observers.delete(observer) };
  }

  dispose(): void {
    this.disposed = true;
    this.observers.clear();
  }

  private publish(state: ServerPreferencesState): void {
    this.current = state;
    for (const observer of [...this.observers]) observer.next(state);
  }

  private change(change: Change): void {
    this.publish(Object.freeze({ ...this.current, ...change }));
  }

  /** Waits for the load; false when the controller was disposed meanwhile. */
  private async ready(): Promise<boolean> {
    await this._initialLoad;
    return !this.disposed;
  }

  private async load(): Promise<void> {
    const store = this.preferences;
    if (this.disposed) return;
    const [favorites, recents, autoReconnect, autoFailover, excluded, dns, ip, engine] =
      await Promise.all([
        store.getStringList(preferenceKeys.favoriteServerIds),
        store.getStringList(preferenceKeys.recentServerIds),
        store.getBool(preferenceKeys.autoReconnect),
        store.getBool(preferenceKeys.autoFailover),
        store.getStringList(preferenceKeys.excludedPackages),
        store.getString(preferenceKeys.dnsMode),
        store.getString(preferenceKeys.ipMode),
        store.getString(preferenceKeys.vlessEngineMode),
      ]);
    if (this.disposed) return;
    this.publish(
      Object.freeze({
        favoriteIds: new Set(favorites ?? []),
        recentIds: recents ?? [],
        autoReconnect: autoReconnect ?? true,
        autoFailover: autoFailover ?? true,
        excludedPackages: new Set(excluded ?? []),
        dnsMode: memberByName(dnsModes, dns) ?? 'automatic',
        ipMode: memberByName(vpnIpModes, ip) ?? 'automatic',
        vlessEngineMode: memberByName(vlessEngineModes, engine) ?? 'xray',
        policyLocked: false,
      }),
    );
  }

  async setAutoReconnect(enabled: boolean): Promise<void> {
    if (!(await this.ready()) || this.current.policyLocked) return;
    this.change({ autoReconnect: enabled });
    await this.preferences.setBool(preferenceKeys.autoReconnect, enabled);
  }

  async setDnsMode(mode: DnsMode): Promise<void> {
    if (!(await this.ready()) || this.current.policyLocked) return;
    this.change({ dnsMode: mode });
    await this.preferences.setString(preferenceKeys.dnsMode, mode);
  }

  async setAutoFailover(enabled: boolean): Promise<void> {
    if (!(await this.ready())) return;
    this.change({ autoFailover: enabled });
    await this.preferences.setBool(preferenceKeys.autoFailover, enabled);
  }

  /** The state keeps the given order; the store holds the names sorted. */
  async setExcludedPackages(packages: Iterable<string>): Promise<void> {
    if (!(await this.ready())) return;
    const copy: ReadonlySet<string> = new Set(packages);
    this.change({ excludedPackages: copy });
    await this.preferences.setStringList(
      preferenceKeys.excludedPackages,
      [...copy].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)),
    );
  }

  async toggleFavorite(serverId: string): Promise<void> {
    if (!(await this.ready())) return;
    const favorites = new Set(this.current.favoriteIds);
    if (!favorites.delete(serverId)) favorites.add(serverId);
    this.change({ favoriteIds: favorites });
    await this.preferences.setStringList(preferenceKeys.favoriteServerIds, [...favorites]);
  }

  async recordRecent(serverId: string): Promise<void> {
    if (!(await this.ready())) return;
    const recents = [serverId, ...this.current.recentIds.filter((id) => id !== serverId)].slice(
      0,
      maxRecentServers,
    );
    this.change({ recentIds: recents });
    await this.preferences.setStringList(preferenceKeys.recentServerIds, recents);
  }

  /**
   * The remote configuration's connection defaults. Locked, they overwrite the stored choices
   * (which stay overwritten after the lock is lifted); unlocked, they only fill in what the
   * user has never stored.
   */
  async applyRemotePolicy(
    autoReconnectDefault: boolean,
    dnsModeDefault: DnsMode,
    locked: boolean,
  ): Promise<void> {
    if (!(await this.ready())) return;
    const [storedReconnect, storedDns] = await Promise.all([
      this.preferences.getBool(preferenceKeys.autoReconnect),
      this.preferences.getString(preferenceKeys.dnsMode),
    ]);
    if (this.disposed) return;
    const hasReconnect = storedReconnect !== undefined;
    const hasDns = storedDns !== undefined;
    const autoReconnect =
      !locked && hasReconnect ? this.current.autoReconnect : autoReconnectDefault;
    const dnsMode = !locked && hasDns ? this.current.dnsMode : dnsModeDefault;
    this.change({ autoReconnect, dnsMode, policyLocked: locked });
    const writes: Promise<void>[] = [];
    if (locked || !hasReconnect) {
      writes.push(this.preferences.setBool(preferenceKeys.autoReconnect, autoReconnect));
    }
    if (locked || !hasDns) writes.push(this.preferences.setString(preferenceKeys.dnsMode, dnsMode));
    await Promise.all(writes);
  }
}
