import { settings } from '../config';
import { installSimulatedAnalyticsHook, simulatedAnalytics } from './analytics_simulated';
import { vendorAnalytics } from './analytics_vendor';

export interface AnalyticsSetup {
  androidKey: string;
  iosKey: string;
  channel: string;
  /** The push secret, for the SDK's own push; the app sends none. */
  pushSecret: string | null;
}

/** What the app asks of the Umeng analytics SDK. Event parameters are texts. */
export interface AnalyticsSdk {
  /** Which adapter this is; printed in debug lines. */
  readonly kind: 'simulated' | 'vendor';
  init(setup: AnalyticsSetup): Promise<void>;
  /** Pages are reported by the app itself, not collected by the SDK. */
  setPageCollectionModeManual(): Promise<void>;
  onEvent(name: string, params: Record<string, string>): void | Promise<void>;
  onPageStart(name: string): void | Promise<void>;
  onPageEnd(name: string): void | Promise<void>;
}

/** The analytics SDK of this build: Umeng on release builds, the recording simulation elsewhere. */
export function getAnalyticsSdk(): AnalyticsSdk {
  if (settings().vendorAdapters === 'vendor') return vendorAnalytics;
  installSimulatedAnalyticsHook(simulatedAnalytics);
  return simulatedAnalytics;
}
