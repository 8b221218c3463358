import { withAndroidManifest, withAppBuildGradle, type ConfigPlugin } from 'expo/config-plugins';

import {
  addPermissions,
  checkedSetting,
  ensureToolsNamespace,
  setComponent,
  setMetaData,
  vendorKeyForm,
} from './android_manifest';
import { setGradleBlock } from './gradle_blocks';

export interface PushPluginOptions {
  /** The JPush app key (24 hexadecimal digits). */
  appKey: string;
  channel: string;
}

/**
 * JPush on Android. JPush's own manifest components read `${JPUSH_APPKEY}`, `${JPUSH_CHANNEL}` and
 * `${JPUSH_PKGNAME}` as manifest placeholders, so those go into the app's Gradle file; the
 * receiver and service JPush asks the app to declare are our bridge's.
 */
export const withPush: ConfigPlugin<PushPluginOptions> = (config, { appKey: givenKey, channel }) => {
  const appKey = checkedSetting(givenKey, vendorKeyForm, 'VANTARO_PUSH_APP_KEY', '极光推送 AppKey，24 位十六进制');
  config = withAppBuildGradle(config, (mod) => {
    mod.modResults.contents = setGradleBlock(
      mod.modResults.contents,
      'jpush-placeholders',
      [
        'android.defaultConfig.manifestPlaceholders.putAll([',
        '    JPUSH_PKGNAME: android.defaultConfig.applicationId,',
        `    JPUSH_APPKEY : ${JSON.stringify(appKey)},`,
        `    JPUSH_CHANNEL: ${JSON.stringify(channel)},`,
        '])',
      ].join('\n'),
    );
    return mod;
  });
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults;
    ensureToolsNamespace(manifest);
    addPermissions(manifest, [
      'android.permission.INTERNET',
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.VIBRATE',
    ]);
    setMetaData(manifest, 'JPUSH_APPKEY', appKey);
    setMetaData(manifest, 'JPUSH_CHANNEL', channel);
    setComponent(manifest, 'receiver', {
      $: {
        'android:name': 'cn.qelvo.vantaro.push.VantaroPushReceiver',
        'android:enabled': 'true',
        'android:exported': 'false',
      },
      'intent-filter': [
        {
          action: [{ $: { 'android:name': 'cn.jpush.android.intent.RECEIVER_MESSAGE' } }],
          category: [{ $: { 'android:name': '${applicationId}' } }],
        },
      ],
    });
    setComponent(manifest, 'service', {
      $: {
        'android:name': 'cn.qelvo.vantaro.push.VantaroPushService',
        'android:enabled': 'true',
        'android:exported': 'false',
        'android:process': ':pushcore',
      },
      'intent-filter': [{ action: [{ $: { 'android:name': 'cn.jiguang.user.service.action' } }] }],
    });
    return mod;
  });
};
export default withPush;
