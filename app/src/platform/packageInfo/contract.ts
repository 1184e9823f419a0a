export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  /** The build number as the platform gives it: a text, meant to be a decimal integer. */
  buildNumber: string;
}

export interface PackageInfoPort {
  get(): Promise<PackageInfo>;
}
