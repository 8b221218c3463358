import Constants from 'expo-constants';

import type { PackageInfo } from './package_info';

export type { PackageInfo } from './package_info';

/** The web build reports the version it was built with. */
export async function getPackageInfo(): Promise<PackageInfo> {
  return {
    appName: Constants.expoConfig?.name ?? 'Vantaro',
    packageName: Constants.expoConfig?.android?.package ?? 'cn.qelvo.app',
    version: Constants.expoConfig?.version ?? '1.0.0',
    buildNumber: String(Constants.expoConfig?.android?.versionCode ?? '1'),
  };
}
