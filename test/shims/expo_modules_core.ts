// Plain-Node stand-in for the one call the app makes on expo-modules-core: no native modules here.
export function requireOptionalNativeModule(): null {
  return null;
}
