import type { AppConfigModel } from './app_config_model';

/** Where the splash screen goes, in this order. */
export const startupDestinations = ['ready', 'maintenance', 'updateRequired'] as const;
export type StartupDestination = (typeof startupDestinations)[number];

export interface StartupDecision {
  readonly destination: StartupDestination;
  /** The configuration the decision was made on. */
  readonly config: AppConfigModel;
  /** The installed application's version text. */
  readonly installedVersion: string;
}
