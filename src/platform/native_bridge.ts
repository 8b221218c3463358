import { NativeModules } from 'react-native';

/**
 * The native bridge module of a vendor SDK. A build that does not carry it fails every call with
 * one clear error naming the SDK and the module.
 */
export function requireNativeBridge<T>(moduleName: string, sdkName: string): T {
  const found = (NativeModules as Record<string, T | undefined> | undefined)?.[moduleName];
  if (!found) throw new Error(`此版本未接入${sdkName}（缺少原生模块 ${moduleName}）`);
  return found;
}
