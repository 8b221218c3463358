import * as Application from 'expo-application';
import Constants from 'expo-constants';

export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

/** The installed app's package information. */
export async function getPackageInfo(): Promise<PackageInfo> {
  const version = Application.nativeApplicationVersion ?? Constants.expoConfig?.version ?? '1.0.0';
  return {
    appName: Application.applicationName ?? Constants.expoConfig?.name ?? 'Vantaro',
    packageName: Application.applicationId ?? Constants.expoConfig?.android?.package ?? '',
    version,
    buildNumber: Application.nativeBuildVersion ?? String(Constants.expoConfig?.android?.versionCode ?? '1'),
  };
}
