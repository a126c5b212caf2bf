/**
 * The start-up decision: maintenance, update required or ready, and the version comparison
 * it rests on. Versions are dotted whole numbers of any length, compared as digit strings so
 * that no part is rounded or read as a prefix ("1x" is not 1).
 */
import { FormatException } from '../core/utils/format_exception';
import type { AppConfigModel } from '../models/app_config_model';
import type { StartupDecision } from '../models/startup_decision';

function versionParts(version: string): string[] {
  const core = version.split('+', 1)[0]!.split('-', 1)[0]!;
  const parts = core.split('.');
  if (!parts.every((part) => /^[0-9]+$/.test(part))) {
    throw new FormatException(`Invalid app version: "${version}".`);
  }
  // Leading zeros carry no value: "01" is 1.
  return parts.map((part) => part.replace(/^0+(?=.)/, ''));
}

function compareWholeNumbers(a: string, b: string): number {
  if (a.length !== b.length) return a.length < b.length ? -1 : 1;
  if (a === b) return 0;
  return a < b ? -1 : 1;
}

function maintenanceWindowOpen(config: AppConfigModel, now: Date): boolean {
  // Dates are instants, so comparing them is comparing their UTC times.
  const startsAt = config.maintenanceStartsAt;
  const endsAt = config.maintenanceEndsAt;
  const started = !startsAt || now.getTime() >= startsAt.getTime();
  const notEnded = !endsAt || now.getTime() < endsAt.getTime();
  return started && notEnded;
}

export class StartupService {
  /** Fails with a format error when a version it compares is malformed. */
  decide(
    config: AppConfigModel,
    installedVersion: string,
    now: Date = new Date(),
  ): StartupDecision {
    const decision = (destination: StartupDecision['destination']): StartupDecision => ({
      destination,
      config,
      installedVersion,
    });
    if (config.maintenanceMode && maintenanceWindowOpen(config, now)) {
      return decision('maintenance');
    }
    // Both comparisons run, so a malformed latest version fails even when nothing is forced.
    const belowMinimum = this.compareVersions(installedVersion, config.minimumVersion) < 0;
    const belowLatest = this.compareVersions(installedVersion, config.latestVersion) < 0;
    if (belowMinimum || (config.forceUpdate && belowLatest)) return decision('updateRequired');
    return decision('ready');
  }

  /** −1, 0 or 1 as `a` is lower than, equal to or higher than `b`. */
  compareVersions(a: string, b: string): -1 | 0 | 1 {
    const left = versionParts(a);
    const right = versionParts(b);
    const length = Math.max(left.length, right.length);
    for (let i = 0; i < length; i++) {
      const order = compareWholeNumbers(left[i] ?? '0', right[i] ?? '0');
      if (order !== 0) return order < 0 ? -1 : 1;
    }
    return 0;
  }

  shouldOfferOptionalUpdate(decision: StartupDecision): boolean {
    return (
      decision.destination === 'ready' &&
      decision.config.forceUpdate !== true &&
      this.compareVersions(decision.installedVersion, decision.config.latestVersion) < 0
    );
  }
}
