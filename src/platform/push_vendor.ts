import type { PushEvent, PushSdk } from './push';
import { requireNativeBridge, type NativeEventSource } from './native_bridge';

/** The Android build's bridge to JPush (modules/vantaro-push). */
export const pushNativeModuleName = 'VantaroPush';

/** The native bridge's own calls; the adapter below maps the app's operations onto them. */
interface _PushModule extends NativeEventSource {
  setAuth(enable: boolean): Promise<void>;
  setup(appKey: string, channel: string, production: boolean, debug: boolean): Promise<void>;
  requestPermission(): Promise<unknown>;
  getRegistrationId(): Promise<string>;
  setBadge(badge: number): Promise<void>;
}

/** The events the bridge emits, each with the event's map ("extras" among its keys). */
const _events = {
  onReceiveNotification: 'receiveNotification',
  onOpenNotification: 'openNotification',
  onReceiveMessage: 'receiveMessage',
} as const;

function _module(): _PushModule {
  return requireNativeBridge<_PushModule>(pushNativeModuleName, '极光推送 SDK');
}

/**
 * The Android adapter, a thin layer over the native JPush bridge. When the build carries no bridge,
 * every call fails with a clear error (the push service logs it and goes on without push).
 */
export const vendorPush: PushSdk = {
  kind: 'vendor',
  setAuth: async (enable) => {
    await _module().setAuth(enable);
  },
  addEventHandler: async (handlers) => {
    const bridge = _module();
    for (const key of Object.keys(_events) as (keyof typeof _events)[]) {
      bridge.addListener(_events[key], (event: PushEvent) => void handlers[key](event ?? {}));
    }
  },
  setup: async ({ appKey, channel, production, debug }) => {
    await _module().setup(appKey, channel, production, debug);
  },
  applyPushAuthority: async () => {
    await _module().requestPermission();
  },
  getRegistrationID: async () => String(await _module().getRegistrationId()),
  setBadge: async (badge) => {
    await _module().setBadge(badge);
  },
};
