/**
 * What the servers tab does when tapped: connect, switch with a confirmation, the smart
 * location, favourites and the refresh. Outside React's render, so that tiles keep stable
 * callbacks. Every action catches its own failures and shows them as a notice, and checks
 * after each wait that the page is still shown.
 */
import { errorText } from '../../core/utils/format_exception';
import type { ServerModel } from '../../models/server_model';
import { fastestServerProvider, remeasureServersProvider } from '../../providers/latency_provider';
import type { RootStore } from '../../providers/root_store';
import { serverPreferencesControllerProvider } from '../../providers/server_preferences_provider';
import { selectedServerIdProvider, serversProvider } from '../../providers/server_provider';
import {
  vpnConnectionControllerProvider,
  vpnConnectionProvider,
} from '../../providers/vpn_connection_provider';
import type { AppOverlays } from '../shared/app_overlays';
import { confirmServerSwitch } from '../shared/switch_server_dialog';
import { shouldIgnoreServerSelection } from './servers_page_rules';

const favoriteNoticeMs = 2000;

/**
 * Returns nothing, so a tile cannot wait for an action or see it fail; failures have to be handled
 * inside the action.
 */
export type ServerAction = (server: ServerModel) => void;

/**
 * The text is passed as a function and read at the moment of use, so a language change needs no
 * new instance and the callbacks stay stable. Methods that tiles and the smart card start go
 * through guarded; _select and _connectFastest let errors rise to it.
 */
export class ServersPageActions {
  constructor(
    private readonly store: RootStore,
    private readonly overlays: AppOverlays,
    private readonly stillShown: () => boolean,
    private readonly text: () => (english: string, burmese: string) => string,
  ) {}

  /**
   * Looked up on each use rather than kept in a field, so the store decides which controller is
   * current.
   */
  private get controller() {
    return this.store.get(vpnConnectionControllerProvider);
  }

  private get preferences() {
    return this.store.get(serverPreferencesControllerProvider);
  }

  /** No screen action lets a failure escape: its text shows as a notice. */
  private async guarded(work: () => Promise<void>): Promise<void> {
    try {
      await work();
    } catch (error) {
      // The error ends here and the promise still resolves, which is why callers can drop it.
      this.overlays.showNotice(errorText(error));
    }
  }

  /**
   * The selection changes at once, while the recent list is written in the background. A failed
   * write is swallowed, so it neither stops a connection nor shows a notice.
   */
  private selectAndRecord(server: ServerModel) {
    this.store.set(selectedServerIdProvider, server.id);
    void this.preferences.recordRecent(server.id).catch(() => {});
  }

  private confirmSwitch(server: ServerModel): Promise<boolean | undefined> {
    const t = this.text();
    return confirmServerSwitch(
      this.overlays,
      t(`Reconnect through ${server.location}?`, `${server.location} မှတစ်ဆင့် ပြန်ချိတ်ဆက်မလား?`),
    );
  }

  /**
   * Example: connected on a, a tap on b asks first, switches, then selects b only if the
   * controller now reports b. An error from the switch skips the selection too.
   */
  async _select(server: ServerModel, selectedId: string | undefined): Promise<void> {
    const controller = this.controller;
    const status = controller.state.status;
    if (
      shouldIgnoreServerSelection(controller.activeServerModel?.id, status, server.id, selectedId)
    ) {
      return;
    }
    if (status === 'connected') {
      const answer = await this.confirmSwitch(server);
      // Only an explicit true goes on; false and undefined both count as a refusal.
      if (answer !== true || !this.stillShown()) return;
      await controller.switchServer(server);
      // The controller may have fallen back to another server: the selection then stays.
      if (controller.activeServerModel?.id !== server.id) return;
    }
    this.selectAndRecord(server);
  }

  /**
   * With the tunnel up this takes the path that asks first. Otherwise the server is selected
   * before connecting, and nothing here undoes that if the connection fails.
   */
  async _connectFastest(server: ServerModel, selectedId: string | undefined): Promise<void> {
    if (this.controller.state.status === 'connected') return this._select(server, selectedId);
    this.selectAndRecord(server);
    await this.controller.connect(server);
  }

  /**
   * A server picked by hand turns failover off, where the smart card turns it on.
   */
  _connectServer(server: ServerModel, selectedId: string | undefined): Promise<void> {
    return this.guarded(async () => {
      await this.preferences.setAutoFailover(false);
      await this._connectFastest(server, selectedId);
    });
  }

  tapFastest(selectedId: string | undefined): Promise<void> {
    return this.guarded(async () => {
      const server = await this.store.get(fastestServerProvider);
      // Checked before any preference is touched, so finding no server or leaving the page changes
      // nothing.
      if (server === undefined || !this.stillShown()) return;
      await this.preferences.setAutoFailover(true);
      await this._connectFastest(server, selectedId);
    });
  }

  _toggleFavorite(server: ServerModel): Promise<void> {
    return this.guarded(async () => {
      // Read before the toggle, which would flip the answer and with it the wording of the notice.
      const wasFavorite = this.preferences.state.favoriteIds.has(server.id);
      await this.preferences.toggleFavorite(server.id);
      if (!this.stillShown()) return;
      const t = this.text();
      // Clears the previous notice first, so quick taps on several stars show just the latest.
      this.overlays.hideNotice();
      this.overlays.showNotice(
        wasFavorite
          ? t(
              `${server.location} removed from Favorites`,
              `${server.location} ကို အကြိုက်ဆုံးများမှ ဖယ်ရှားလိုက်သည်`,
            )
          : t(`${server.location} saved to Favorites`, `${server.location} ကို အကြိုက်ဆုံးများတွင် သိမ်းလိုက်သည်`),
        undefined,
        favoriteNoticeMs,
      );
    });
  }

  /** While the tunnel is up nothing is measured again: only the list reloads. */
  async refresh(): Promise<void> {
    if (this.store.get(vpnConnectionProvider).status !== 'connected') {
      this.store.set(remeasureServersProvider);
    } else {
      this.store.set(serversProvider);
    }
    // Awaited in both cases, so the pull indicator stays until the list has settled.
    await this.store.get(serversProvider);
  }
}
