import fs from 'node:fs';
import path from 'node:path';

import { withAndroidManifest, withDangerousMod, type ConfigPlugin } from 'expo/config-plugins';

import { addPackageQuery, checkedSetting, ensureToolsNamespace, setComponent, setMetaData } from './android_manifest';

export interface WeChatPluginOptions {
  /** The WeChat app id ("wx" and 16 hexadecimal digits). */
  appId: string;
}

/** The package WeChat itself is installed under; queried to see whether it is there. */
export const weChatPackage = 'com.tencent.mm';
/** Where the callback activity reads the app id when the process was restarted behind WeChat's back. */
export const weChatAppIdMetaData = 'cn.qelvo.vantaro.WECHAT_APP_ID';

function _packageOf(config: { android?: { package?: string } }): string {
  const name = config.android?.package;
  if (!name) throw new Error('android.package 未设置，无法生成微信回调 WXEntryActivity');
  return name;
}

/** The activity WeChat opens on return: it must be `<package>.wxapi.WXEntryActivity`. */
export function weChatEntryActivitySource(packageName: string): string {
  return [
    `package ${packageName}.wxapi`,
    '',
    '// Generated at prebuild: WeChat opens this class by name; the bridge module does the work.',
    'class WXEntryActivity : cn.qelvo.vantaro.wechat.WeChatCallbackActivity()',
    '',
  ].join('\n');
}

/**
 * WeChat on Android: the callback activity (generated into the app's own package, exported, with a
 * translucent theme so the user never sees it), the package query WeChat needs on Android 11+, and
 * the app id.
 */
export const withWeChat: ConfigPlugin<WeChatPluginOptions> = (config, options) => {
  const appId = checkedSetting(
    options.appId,
    /^wx[0-9a-f]{16}$/i,
    'VANTARO_WECHAT_APP_ID',
    '微信 AppID，wx 加 16 位十六进制',
  );
  config = withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults;
    const packageName = _packageOf(mod);
    ensureToolsNamespace(manifest);
    addPackageQuery(manifest, weChatPackage);
    setMetaData(manifest, weChatAppIdMetaData, appId);
    setComponent(manifest, 'activity', {
      $: {
        'android:name': `${packageName}.wxapi.WXEntryActivity`,
        'android:exported': 'true',
        'android:launchMode': 'singleTask',
        'android:taskAffinity': packageName,
        'android:theme': '@android:style/Theme.Translucent.NoTitleBar',
      },
    });
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    async (mod) => {
      const packageName = _packageOf(mod);
      const folder = path.join(
        mod.modRequest.platformProjectRoot,
        'app/src/main/java',
        ...packageName.split('.'),
        'wxapi',
      );
      await fs.promises.mkdir(folder, { recursive: true });
      await fs.promises.writeFile(path.join(folder, 'WXEntryActivity.kt'), weChatEntryActivitySource(packageName));
      return mod;
    },
  ]);
};
export default withWeChat;
