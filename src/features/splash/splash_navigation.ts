/**
 * What the splash screen does once the decision is `ready`: after 1.2 seconds, an optional
 * update offer, then onboarding in its place, or the announcement once and "/home". The timer
 * is created at most once per splash, so a second `ready` decision cannot navigate twice.
 */
import type { AppConfigModel } from '../../models/app_config_model';
import type { StartupDecision } from '../../models/startup_decision';

export const splashHandOverMs = 1200;

export interface SplashSteps {
  /** Whether the splash is still the screen shown. */
  isShown(): boolean;
  shouldOfferOptionalUpdate(decision: StartupDecision): boolean;
  /** Opens the optional update dialog; finishes when it closes. */
  offerUpdate(config: AppConfigModel): Promise<void>;
  needsOnboarding(): Promise<boolean>;
  /** Replaces the splash with onboarding, which ends at "/home". */
  openOnboarding(): void;
  shouldShowAnnouncement(text: string): Promise<boolean>;
  /** Shows the announcement; finishes when "Continue" has stored it and closed the dialog. */
  showAnnouncement(text: string): Promise<void>;
  /** Replaces the splash with "/home". */
  goHome(): void;
}

export async function runSplashHandOver(
  decision: StartupDecision,
  steps: SplashSteps,
): Promise<void> {
  if (!steps.isShown()) return;
  if (steps.shouldOfferOptionalUpdate(decision)) {
    // An offer that cannot be made (its code did not load) is skipped: the update is optional.
    await steps.offerUpdate(decision.config).catch(() => undefined);
    if (!steps.isShown()) return;
  }
  let announcement: string | undefined;
  try {
    const onboarding = await steps.needsOnboarding();
    if (!steps.isShown()) return;
    if (onboarding) {
      // The announcement waits for a later start.
      steps.openOnboarding();
      return;
    }
    const text = decision.config.announcement;
    announcement = text && (await steps.shouldShowAnnouncement(text)) ? text : undefined;
  } catch {
    // A store that cannot be read leaves the splash on its loading content.
    return;
  }
  if (!steps.isShown()) return;
  if (announcement !== undefined) {
    await steps.showAnnouncement(announcement);
    if (!steps.isShown()) return;
  }
  steps.goHome();
}

export class SplashNavigation {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private scheduled = false;

  constructor(private readonly steps: SplashSteps) {}

  /** Starts the hand-over for the first `ready` decision only. */
  schedule(decision: StartupDecision): void {
    if (this.scheduled || decision.destination !== 'ready') return;
    this.scheduled = true;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void runSplashHandOver(decision, this.steps);
    }, splashHandOverMs);
  }

  dispose(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}
