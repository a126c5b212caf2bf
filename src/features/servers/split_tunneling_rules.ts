/** Rules of the bypass page: the count line, the search over the installed apps, and changes. */
import type { InstalledApp } from '../../models/vpn_platform_models';

/** "1 app bypasses VPN", "0 apps bypass VPN", "3 apps bypass VPN". */
export function bypassCountText(count: number): string {
  return `${count} ${count === 1 ? 'app bypasses' : 'apps bypass'} VPN`;
}

/** The apps whose label or package name holds the trimmed query, ignoring case, in list order. */
export function visibleApps(apps: readonly InstalledApp[], query: string): readonly InstalledApp[] {
  const key = query.trim().toLowerCase();
  if (key === '') return apps;
  return apps.filter(
    (app) => app.label.toLowerCase().includes(key) || app.packageName.toLowerCase().includes(key),
  );
}

export function samePackages(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a.size !== b.size) return false;
  for (const name of a) if (!b.has(name)) return false;
  return true;
}
