import type { ExpoConfig } from 'expo/config';

// Every setting comes from the environment; the defaults point at the local reference service.
const env = (name: string, fallback: string): string => {
  const value = process.env[name];
  return value !== undefined && value !== '' ? value : fallback;
};

const siteUrl = env('VANTARO_SITE_URL', 'http://127.0.0.1:8787');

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
  plugins: ['expo-video', 'expo-secure-store', 'expo-screen-orientation'],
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
    wechatAppId: env('VANTARO_WECHAT_APP_ID', 'wx0000000000000000'),
    wechatAdapter: env('VANTARO_WECHAT_ADAPTER', 'simulated'),
    pushAppKey: env('VANTARO_PUSH_APP_KEY', '000000000000000000000000'),
    analyticsAndroidKey: env('VANTARO_ANALYTICS_ANDROID_KEY', '000000000000000000000000'),
    analyticsIosKey: env('VANTARO_ANALYTICS_IOS_KEY', '000000000000000000000000'),
    vendorAdapters: env('VANTARO_VENDOR_ADAPTERS', 'simulated'),
  },
};

export default config;
