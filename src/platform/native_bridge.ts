import { requireOptionalNativeModule } from 'expo';

/** A listener registration on a native module's event emitter. */
export interface NativeSubscription {
  remove(): void;
}

/** The event side every Expo native module has: listeners per event name. */
export interface NativeEventSource {
  addListener(eventName: string, listener: (payload: Record<string, unknown>) => void): NativeSubscription;
}

/** The bridge module `moduleName` when this build carries it, otherwise null. */
export function findNativeBridge<T>(moduleName: string): T | null {
  return requireOptionalNativeModule<T>(moduleName);
}

/**
 * The native bridge module of a vendor SDK. A build that does not carry it fails every call with
 * one clear error naming the SDK and the module.
 */
export function requireNativeBridge<T>(moduleName: string, sdkName: string): T {
  const found = findNativeBridge<T>(moduleName);
  if (!found) throw new Error(`此版本未接入${sdkName}（缺少原生模块 ${moduleName}）`);
  return found;
}
