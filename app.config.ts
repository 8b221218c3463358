// Lets Expo load the TypeScript config plugins under plugins/ (and the files they import).
import 'tsx/cjs';

import type { ExpoConfig } from 'expo/config';

// Every setting comes from the environment; the defaults point at the local reference service.
const env = (name: string, fallback: string): string => {
  const value = process.env[name];
  return value !== undefined && value !== '' ? value : fallback;
};

const siteUrl = env('VANTARO_SITE_URL', 'http://127.0.0.1:8787');

// The vendor keys: the JavaScript reads them from `extra`, the config plugins write the same values
// into the generated Android project. The all-zero defaults only let a development build start.
const wechatAppId = env('VANTARO_WECHAT_APP_ID', 'wx0000000000000000');
const pushAppKey = env('VANTARO_PUSH_APP_KEY', '000000000000000000000000');
const analyticsAndroidKey = env('VANTARO_ANALYTICS_ANDROID_KEY', '000000000000000000000000');
const vendorAdapters = env('VANTARO_VENDOR_ADAPTERS', '');
if (!['', 'vendor', 'simulated'].includes(vendorAdapters)) {
  throw new Error(`VANTARO_VENDOR_ADAPTERS must be "vendor" or "simulated" (or unset), not "${vendorAdapters}"`);
}
// The app reports one distribution channel to JPush and Umeng.
const distributionChannel = 'default';

const config: ExpoConfig = {
  name: 'Vantaro',
  slug: 'vantaro',
  version: env('VANTARO_APP_VERSION', '1.0.0'),
  orientation: 'portrait',
  icon: './assets/icon/app_icon.png',
  userInterfaceStyle: 'light',
  scheme: 'vantaro',
  android: {
    package: env('VANTARO_ANDROID_PACKAGE', 'cn.qelvo.app'),
    versionCode: Number(env('VANTARO_ANDROID_VERSION_CODE', '1')),
    adaptiveIcon: { foregroundImage: './assets/icon/app_icon.png', backgroundColor: '#FF6B35' },
  },
  web: { output: 'single', bundler: 'metro', favicon: './assets/icon/app_icon.png' },
  plugins: [
    'expo-video',
    'expo-secure-store',
    'expo-screen-orientation',
    // Our own plugins (plugins/*.ts) shape the generated Android project for the vendor SDKs.
    ['./plugins/with_wechat', { appId: wechatAppId }],
    ['./plugins/with_push', { appKey: pushAppKey, channel: distributionChannel }],
    ['./plugins/with_analytics', { appKey: analyticsAndroidKey, channel: distributionChannel }],
    './plugins/with_release_signing',
  ],
  extra: {
    // Left empty, the web build talks to the origin that served it (the reference service in demo mode).
    apiBaseUrl: env('VANTARO_API_BASE_URL', ''),
    defaultApiBaseUrl: `${siteUrl}/api`,
    siteUrl: env('VANTARO_SITE_URL', ''),
    defaultSiteUrl: siteUrl,
    // Left empty, both follow the site address the app settles on (on the web, the page's origin).
    siteDomain: env('VANTARO_SITE_DOMAIN', ''),
    // Empty: the store page of src/config.ts, which the packaged download QR code encodes.
    storeUrl: env('VANTARO_STORE_URL', ''),
    customerServiceUrl: env('VANTARO_CUSTOMER_SERVICE_URL', ''),
    wechatAppId,
    pushAppKey,
    analyticsAndroidKey,
    analyticsIosKey: env('VANTARO_ANALYTICS_IOS_KEY', '000000000000000000000000'),
    // "vendor" or "simulated"; left empty, phone release builds use the vendor SDKs and the web
    // build and development use the simulations (src/config.ts).
    vendorAdapters,
  },
};

export default config;
