import { settings } from '../config';
import { installSimulatedPushHook, simulatedPush } from './push_simulated';
import { vendorPush } from './push_vendor';

/** One event as the push SDK hands it over: a tapped or received notification, or a custom message. */
export type PushEvent = Record<string, unknown>;

/** What the push SDK calls back with. A handler may answer a promise; the SDK does not wait for it. */
export interface PushEventHandlers {
  /** A notification arrived while the app was in the foreground. */
  onReceiveNotification(event: PushEvent): void | Promise<void>;
  /** The user tapped a notification. */
  onOpenNotification(event: PushEvent): void | Promise<void>;
  /** A custom (silent) message arrived. */
  onReceiveMessage(event: PushEvent): void | Promise<void>;
}

export interface PushSetup {
  appKey: string;
  channel: string;
  production: boolean;
  debug: boolean;
}

/** What the app asks of the JPush SDK. */
export interface PushSdk {
  /** Which adapter this is; printed in debug lines. */
  readonly kind: 'simulated' | 'vendor';
  /** Grants (or withdraws) the SDK's privacy authorisation; must come before `setup`. */
  setAuth(enable: boolean): Promise<void>;
  addEventHandler(handlers: PushEventHandlers): Promise<void>;
  /** Connects the SDK with the app key. */
  setup(config: PushSetup): Promise<void>;
  /** Asks for the notification permission where the platform shows a prompt. */
  applyPushAuthority(): Promise<void>;
  /** This device's registration id. */
  getRegistrationID(): Promise<string>;
  /** Sets the app icon's badge count. */
  setBadge(badge: number): Promise<void>;
}

/** The push SDK of this build: JPush on release builds, the simulation elsewhere. */
export function getPushSdk(): PushSdk {
  if (settings().vendorAdapters === 'vendor') return vendorPush;
  installSimulatedPushHook(simulatedPush);
  return simulatedPush;
}
