import type { StartupService } from '../../services/startup_service';

/**
 * An update is offered when both versions are known and the installed one is below the
 * latest. A malformed version (a refresh can deliver one) counts as up to date.
 */
export function updateAvailable(
  startup: Pick<StartupService, 'compareVersions'>,
  installed: string | undefined,
  latest: string | undefined,
): boolean {
  if (installed === undefined || latest === undefined) return false;
  try {
    return startup.compareVersions(installed, latest) < 0;
  } catch {
    return false;
  }
}
