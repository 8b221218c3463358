import { withAppBuildGradle, type ConfigPlugin } from 'expo/config-plugins';

import { setGradleBlock } from './gradle_blocks';

/** The environment variables a signed release build reads; none of their values is ever committed. */
export const releaseSigningVariables = {
  storeFile: 'VANTARO_ANDROID_KEYSTORE_PATH',
  storePassword: 'VANTARO_ANDROID_KEYSTORE_PASSWORD',
  keyAlias: 'VANTARO_ANDROID_KEY_ALIAS',
  keyPassword: 'VANTARO_ANDROID_KEY_PASSWORD',
} as const;

const _templateReleaseSigning = /(release\s*\{[^}]*?)signingConfig\s+signingConfigs\.debug/;

/** The Gradle text that signs release builds from the environment and stops a release build that lacks it. */
export function releaseSigningGradle(): string {
  const entries = Object.entries(releaseSigningVariables)
    .map(([field, variable]) => `    ${field}: System.getenv(${JSON.stringify(variable)}),`)
    .join('\n');
  return [
    '// Release builds are signed with the keystore named by the environment, never with the debug key.',
    'def vantaroReleaseSigning = [',
    entries,
    ']',
    'def vantaroMissingSigning = vantaroReleaseSigning.findAll { it.value == null || it.value.trim().isEmpty() }',
    `def vantaroSigningVariables = ${JSON.stringify(releaseSigningVariables).replace(/\{/g, '[').replace(/\}/g, ']')}`,
    'android.signingConfigs {',
    '    release {',
    '        if (vantaroMissingSigning.isEmpty()) {',
    '            storeFile file(vantaroReleaseSigning.storeFile)',
    '            storePassword vantaroReleaseSigning.storePassword',
    '            keyAlias vantaroReleaseSigning.keyAlias',
    '            keyPassword vantaroReleaseSigning.keyPassword',
    '        }',
    '    }',
    '}',
    'android.buildTypes.release.signingConfig = android.signingConfigs.release',
    'gradle.taskGraph.whenReady { graph ->',
    '    def releaseTask = graph.allTasks.find { it.project == project && it.name ==~ /(assemble|bundle|package|install)\\w*Release\\w*/ }',
    '    if (releaseTask != null && !vantaroMissingSigning.isEmpty()) {',
    '        def names = vantaroMissingSigning.keySet().collect { vantaroSigningVariables[it] }.join(", ")',
    '        throw new GradleException("Release signing is not configured: set " + names + " (task " + releaseTask.name + ")")',
    '    }',
    '    if (releaseTask != null && !file(vantaroReleaseSigning.storeFile).isFile()) {',
    '        throw new GradleException("Release keystore not found: " + vantaroReleaseSigning.storeFile)',
    '    }',
    '}',
  ].join('\n');
}

/**
 * Signs the release build type from the environment instead of the template's debug keystore, and
 * fails a release build clearly when a setting is missing. Debug builds keep the debug keystore.
 */
export const withReleaseSigning: ConfigPlugin = (config) =>
  withAppBuildGradle(config, (mod) => {
    let contents = mod.modResults.contents;
    // The template's release block points at the debug keystore; the block below sets it again,
    // and removing the template's line keeps anyone reading the file from trusting it.
    contents = contents.replace(
      _templateReleaseSigning,
      '$1// signed from the environment, see the vantaro release-signing block',
    );
    mod.modResults.contents = setGradleBlock(contents, 'release-signing', releaseSigningGradle());
    return mod;
  });
export default withReleaseSigning;
