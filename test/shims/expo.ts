// Plain-Node stand-in for the one call the app's services reach in 'expo': no native modules here.
export function requireOptionalNativeModule(): null {
  return null;
}
