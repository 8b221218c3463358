import { AndroidConfig, withAndroidManifest, withStringsXml, type ConfigPlugin } from 'expo/config-plugins';

import { addPermissions, checkedSetting, ensureToolsNamespace, setMetaData, vendorKeyForm } from './android_manifest';

export interface AnalyticsPluginOptions {
  /** The Umeng Android app key (24 hexadecimal digits). */
  appKey: string;
  channel: string;
}

/**
 * Umeng on Android: the key and channel as manifest entries (Umeng's documented place) and as
 * string resources, which the bridge reads for the pre-initialisation at process start.
 */
export const withAnalytics: ConfigPlugin<AnalyticsPluginOptions> = (config, { appKey: givenKey, channel }) => {
  const appKey = checkedSetting(
    givenKey,
    vendorKeyForm,
    'VANTARO_ANALYTICS_ANDROID_KEY',
    '友盟 Android AppKey，24 位十六进制',
  );
  config = withStringsXml(config, (mod) => {
    const item = (name: string, value: string) =>
      AndroidConfig.Resources.buildResourceItem({ name, value, translatable: false });
    mod.modResults = AndroidConfig.Strings.setStringItem(
      [item('vantaro_umeng_appkey', appKey), item('vantaro_umeng_channel', channel)],
      mod.modResults,
    );
    return mod;
  });
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults;
    ensureToolsNamespace(manifest);
    addPermissions(manifest, [
      'android.permission.INTERNET',
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.ACCESS_WIFI_STATE',
    ]);
    setMetaData(manifest, 'UMENG_APPKEY', appKey);
    setMetaData(manifest, 'UMENG_CHANNEL', channel);
    return mod;
  });
};
export default withAnalytics;
