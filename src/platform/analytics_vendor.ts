import type { AnalyticsSdk } from './analytics';
import { requireNativeBridge } from './native_bridge';

/** The Android build's bridge to Umeng analytics (modules/vantaro-analytics). */
export const analyticsNativeModuleName = 'VantaroAnalytics';

/** The native bridge's own calls. */
interface _AnalyticsModule {
  init(androidKey: string, iosKey: string, channel: string, pushSecret: string | null): Promise<void>;
  setPageCollectionModeManual(): Promise<void>;
  onEvent(name: string, params: Record<string, string>): Promise<void>;
  onPageStart(name: string): Promise<void>;
  onPageEnd(name: string): Promise<void>;
}

function _module(): _AnalyticsModule {
  return requireNativeBridge<_AnalyticsModule>(analyticsNativeModuleName, '友盟统计 SDK');
}

/**
 * The Android adapter, a thin layer over the native Umeng bridge. When the build carries no bridge,
 * every call fails with a clear error (the analytics service logs or swallows it).
 */
export const vendorAnalytics: AnalyticsSdk = {
  kind: 'vendor',
  init: async ({ androidKey, iosKey, channel, pushSecret }) => {
    await _module().init(androidKey, iosKey, channel, pushSecret);
  },
  setPageCollectionModeManual: async () => {
    await _module().setPageCollectionModeManual();
  },
  onEvent: async (name, params) => {
    await _module().onEvent(name, params);
  },
  onPageStart: async (name) => {
    await _module().onPageStart(name);
  },
  onPageEnd: async (name) => {
    await _module().onPageEnd(name);
  },
};
