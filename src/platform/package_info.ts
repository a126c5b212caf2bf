export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

/** The installed application's version information. */
export interface PackageInfoSource {
  load(): Promise<PackageInfo>;
}
