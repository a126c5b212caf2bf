/**
 * The update dialog's state machine, apart from its drawing. `busy` keeps two host requests
 * from overlapping; every step after a wait first checks that the dialog is still shown, and
 * a closed dialog drops whatever answer still comes.
 */
import { websitePageUrl } from '../../core/config/deployment_settings';
import type { AppConfigModel } from '../../models/app_config_model';
import type { AppUpdateProgress } from '../../models/vpn_platform_models';
import { isOutsideAppLink } from '../../platform/system_ui';
import {
  hasUpdateArtifacts,
  parseUpdateArtifacts,
  selectUpdateArtifact,
  updatePackageOf,
  type UpdateArtifact,
  type UpdatePackage,
} from '../../services/update_artifacts';
import type { StreamSubscription, VpnPlatformService } from '../../services/vpn_platform_service';

export type UpdatePhase =
  | 'permissionCheck'
  | 'permissionRequired'
  | 'downloading'
  | 'installerOpened'
  | 'paused'
  | 'websiteFailed';

export interface SecureUpdateState {
  readonly busy: boolean;
  readonly readyToInstall: boolean;
  readonly artifact?: UpdateArtifact;
  readonly progress?: AppUpdateProgress;
  readonly phase?: UpdatePhase;
}

export class SecureUpdateController {
  private current: SecureUpdateState = { busy: false, readyToInstall: false };
  private shown = true;
  private progressSubscription: StreamSubscription | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly config: AppConfigModel,
    private readonly requiredUpdate: boolean,
    private readonly host: VpnPlatformService,
    private readonly apiBaseUrl: string,
  ) {}

  get state(): SecureUpdateState {
    return this.current;
  }

  /** A required update has no "Later" and no way back. */
  get required(): boolean {
    return this.config.forceUpdate || this.requiredUpdate;
  }

  get updatePackage(): UpdatePackage {
    return updatePackageOf(this.config, this.current.artifact, this.apiBaseUrl);
  }

  /** Whether the back gesture may close the dialog now. */
  canDismiss(): boolean {
    return !this.required && !this.current.busy;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Asks the host once whether it already holds this package, verified. */
  async checkSavedUpdate(): Promise<void> {
    try {
      if (hasUpdateArtifacts(this.config)) {
        const artifacts = parseUpdateArtifacts(
          this.config.updateArtifacts,
          this.config.websiteReleaseBuild ?? 0,
          this.config.latestVersion,
        );
        const abis = await this.host.supportedUpdateAbis();
        if (!this.shown) return;
        this.update({ artifact: selectUpdateArtifact(abis, artifacts) });
      }
      const pkg = this.updatePackage;
      if (!pkg.trusted) return;
      const answer = await this.host.downloadAndInstallUpdate('check', pkg.sha256!, pkg.url!);
      if (!this.shown || this.current.busy) return;
      this.update({ readyToInstall: answer === 'ready' });
    } catch {
      // The dialog keeps what it had; the user can still download.
    }
  }

  /** The main button: a first tap downloads and verifies, the next one installs. */
  async start(): Promise<void> {
    const pkg = this.updatePackage;
    if (!pkg.trusted || this.current.busy) return;
    const install = this.current.readyToInstall;
    this.update({
      busy: true,
      progress: undefined,
      phase: install ? 'permissionCheck' : 'downloading',
    });
    try {
      if (install) {
        const permitted = await this.host.ensureUpdateInstallPermission();
        // A dialog closed meanwhile must not open the system installer.
        if (!this.shown) return;
        if (!permitted) {
          this.update({ busy: false, phase: 'permissionRequired' });
          return;
        }
      }
      if (!install) this.listenToProgress();
      const answer = await this.host.downloadAndInstallUpdate(
        install ? 'install' : 'download',
        pkg.sha256!,
        pkg.url!,
      );
      if (!this.shown) return;
      const readyToInstall =
        answer === 'ready' ? true : answer === 'missing' ? false : this.current.readyToInstall;
      this.update({ busy: false, readyToInstall, phase: phaseAfter(answer) });
    } catch {
      if (this.shown) this.update({ busy: false, phase: 'paused' });
    }
  }

  /** Opens the configuration's update page, else the web site's download page. */
  async openFallback(): Promise<void> {
    const url = (this.config.updateUrl ?? websitePageUrl('/download')).trim();
    // The address comes from the configuration: it leaves the app only as a notice's link would.
    const opened =
      isOutsideAppLink(url) && (await this.host.openExternalUrl(url).catch(() => false));
    if (!opened && this.shown) this.update({ phase: 'websiteFailed' });
  }

  /** The dialog has closed: progress is no longer followed and late answers are dropped. */
  close(): void {
    this.shown = false;
    this.progressSubscription?.unsubscribe();
    this.progressSubscription = undefined;
    this.listeners.clear();
  }

  private listenToProgress(): void {
    if (this.progressSubscription) return;
    this.progressSubscription = this.host.updateProgress.subscribe({
      next: (progress) => {
        if (this.shown && this.current.busy && this.current.phase === 'downloading') {
          this.update({ progress });
        }
      },
      error: () => {},
    });
  }

  private update(changes: Partial<SecureUpdateState>): void {
    this.current = { ...this.current, ...changes };
    for (const listener of [...this.listeners]) listener();
  }
}

function phaseAfter(answer: string): UpdatePhase | undefined {
  switch (answer) {
    case 'ready':
      return undefined;
    case 'installerOpened':
      return 'installerOpened';
    case 'permissionRequired':
      return 'permissionRequired';
    default:
      return 'paused';
  }
}

/** Received and total in mebibytes with one decimal; the total only when it is known. */
export function updateProgressText(progress: AppUpdateProgress): string {
  const mb = (bytes: number) => (bytes / 1_048_576).toFixed(1);
  return progress.total > 0
    ? `${mb(progress.received)} / ${mb(progress.total)} MB`
    : `${mb(progress.received)} MB`;
}
