import type { AndroidManifest } from 'expo/config-plugins';

type ManifestApplication = NonNullable<AndroidManifest['manifest']['application']>[number];
type Attributes = Record<string, string>;
type Component = { $: Attributes; 'intent-filter'?: unknown[] } & Record<string, unknown>;

/** The manifest's one `<application>`; a manifest without one is a broken template. */
export function mainApplication(manifest: AndroidManifest): ManifestApplication {
  const application = manifest.manifest.application?.[0];
  if (!application) throw new Error('AndroidManifest.xml 缺少 <application>');
  return application;
}

/** Adds or replaces the `<meta-data>` entry `name`; `tools:replace` lets it win over a library's own. */
export function setMetaData(manifest: AndroidManifest, name: string, value: string): void {
  const application = mainApplication(manifest);
  const entries = (application['meta-data'] ??= []);
  const entry = { $: { 'android:name': name, 'android:value': value, 'tools:replace': 'android:value' } };
  const index = entries.findIndex((item) => item.$['android:name'] === name);
  if (index >= 0) entries[index] = entry;
  else entries.push(entry);
}

/** Adds or replaces the component `name` under `<application>` (activity, receiver, service). */
export function setComponent(
  manifest: AndroidManifest,
  kind: 'activity' | 'receiver' | 'service',
  component: Component,
): void {
  const application = mainApplication(manifest) as unknown as Record<string, Component[] | undefined>;
  const list = (application[kind] ??= []);
  const name = component.$['android:name'];
  const index = list.findIndex((item) => item.$['android:name'] === name);
  if (index >= 0) list[index] = component;
  else list.push(component);
}

/** Declares that the app looks for another app by package (package visibility, Android 11+). */
export function addPackageQuery(manifest: AndroidManifest, packageName: string): void {
  const root = manifest.manifest as unknown as { queries?: { package?: { $: Attributes }[] }[] };
  const queries = (root.queries ??= [{}]);
  const first = queries[0]!;
  const packages = (first.package ??= []);
  if (!packages.some((item) => item.$['android:name'] === packageName))
    packages.push({ $: { 'android:name': packageName } });
}

/** Adds `<uses-permission>` entries that are not there yet. */
export function addPermissions(manifest: AndroidManifest, permissions: readonly string[]): void {
  const list = (manifest.manifest['uses-permission'] ??= []);
  for (const permission of permissions) {
    if (!list.some((item) => item.$['android:name'] === permission)) list.push({ $: { 'android:name': permission } });
  }
}

/** Makes sure the `tools` namespace is declared, as `tools:replace` needs it. */
export function ensureToolsNamespace(manifest: AndroidManifest): void {
  manifest.manifest.$['xmlns:tools'] ??= 'http://schemas.android.com/tools';
}

/**
 * A key the generated project is built with, checked against its documented form so that a typo
 * stops the prebuild with the variable's name instead of shipping an app whose SDK cannot start.
 */
export function checkedSetting(value: string, form: RegExp, variable: string, what: string): string {
  if (!form.test(value)) throw new Error(`${variable}（${what}）格式不对: "${value}"`);
  return value;
}

/** The form of the JPush and Umeng app keys: 24 hexadecimal digits. */
export const vendorKeyForm = /^[0-9a-f]{24}$/i;
