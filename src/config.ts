import Constants from 'expo-constants';
import { Platform } from 'react-native';

type Extra = Record<string, unknown>;

function _extra(): Extra {
  const fromConstants = (Constants.expoConfig?.extra ?? {}) as Extra;
  return fromConstants;
}

function _text(extra: Extra, key: string, fallback: string): string {
  const value = extra[key];
  return typeof value === 'string' && value !== '' ? value : fallback;
}

function _webOrigin(): string | null {
  if (Platform.OS !== 'web') return null;
  const location = (globalThis as { location?: { origin?: string } }).location;
  return location?.origin && location.origin.startsWith('http') ? location.origin : null;
}

/**
 * The store page the app is downloaded from. The packaged QR picture (assets/icon/qr_download.png,
 * made by scripts/make_qr_asset.mjs) encodes exactly this address.
 */
export const defaultStoreUrl = 'https://a.app.qq.com/o/simple.jsp?pkgname=cn.qelvo.app';

/** The app's settings, fixed at build time (see app.config.ts). */
export interface AppSettings {
  /** The service's base URL; its path ends in "/api". */
  apiBaseUrl: string;
  /** Site address for share pages, agreements and the WeChat universal link. */
  siteUrl: string;
  /** The site's domain name, printed on share pictures. */
  siteDomain: string;
  storeUrl: string;
  customerServiceUrl: string;
  wechatAppId: string;
  pushAppKey: string;
  analyticsAndroidKey: string;
  analyticsIosKey: string;
  /** "simulated" (web, development, tests) or "vendor" (phone release builds). */
  vendorAdapters: 'simulated' | 'vendor';
  /** A phone build told to use the simulated SDKs: a demo, which says so in its version line. */
  demoBuild: boolean;
}

/**
 * Which SDK adapters run: the explicit setting when there is one, otherwise the vendor SDKs on a
 * phone release build and the simulations on the web build and in development.
 */
function _vendorAdapters(extra: Extra): { adapters: 'simulated' | 'vendor'; demoBuild: boolean } {
  const chosen = _text(extra, 'vendorAdapters', '');
  const native = Platform.OS !== 'web';
  if (chosen === 'vendor' || chosen === 'simulated')
    return { adapters: chosen, demoBuild: native && chosen === 'simulated' };
  if (chosen !== '') console.warn(`[config] 未知的 vendorAdapters 设置 "${chosen}"，按默认处理`);
  // Outside a React Native runtime (plain Node tools and tests) there is no __DEV__: not a release.
  const release = typeof __DEV__ !== 'undefined' && !__DEV__;
  return { adapters: native && release ? 'vendor' : 'simulated', demoBuild: false };
}

/**
 * The settings from the build's values. On the web, every site address that was not set follows
 * `origin`, the page's own origin, so a build served from another host or port links to itself.
 */
export function readSettings(extra: Extra = _extra(), origin: string | null = _webOrigin()): AppSettings {
  const adapters = _vendorAdapters(extra);
  const siteUrl = _text(extra, 'siteUrl', origin ?? _text(extra, 'defaultSiteUrl', 'http://127.0.0.1:8787'));
  const apiBaseUrl = _text(
    extra,
    'apiBaseUrl',
    origin ? `${origin}/api` : _text(extra, 'defaultApiBaseUrl', 'http://127.0.0.1:8787/api'),
  );
  return {
    apiBaseUrl: apiBaseUrl.replace(/\/+$/, ''),
    siteUrl: siteUrl.replace(/\/+$/, ''),
    siteDomain: _text(extra, 'siteDomain', new URL(siteUrl).host),
    storeUrl: _text(extra, 'storeUrl', defaultStoreUrl),
    customerServiceUrl: _text(extra, 'customerServiceUrl', `${siteUrl.replace(/\/+$/, '')}/support`),
    wechatAppId: _text(extra, 'wechatAppId', 'wx0000000000000000'),
    pushAppKey: _text(extra, 'pushAppKey', ''),
    analyticsAndroidKey: _text(extra, 'analyticsAndroidKey', ''),
    analyticsIosKey: _text(extra, 'analyticsIosKey', ''),
    vendorAdapters: adapters.adapters,
    demoBuild: adapters.demoBuild,
  };
}

let _settings: AppSettings | null = null;

/** The settings of this run, read once. Tests may replace them with `overrideSettings`. */
export function settings(): AppSettings {
  if (_settings === null) _settings = readSettings();
  return _settings;
}

export function overrideSettings(patch: Partial<AppSettings>): void {
  _settings = { ...settings(), ...patch };
}
