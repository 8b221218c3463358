const { createHash } = require('node:crypto');
const path = require('node:path');
const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The app's settings (app.config.ts, read with this run's environment) are inlined into
// expo-constants when it is transformed, and Metro's transform cache keys on file contents only:
// a build after a settings change would otherwise ship the settings of an earlier build. Keying
// the cache on the resolved settings makes such a build transform afresh.
const { exp } = getConfig(__dirname, { skipSDKVersionRequirement: true });
const settingsKey = createHash('sha256').update(JSON.stringify(exp)).digest('hex').slice(0, 16);
// EXPO_PUBLIC_ settings are inlined when a file is transformed too: the benchmark build's flag joins the key.
const benchKey = process.env.EXPO_PUBLIC_VANTARO_BENCH === '1' ? ':bench' : '';
config.cacheVersion = `${config.cacheVersion ?? ''}:app-settings-${settingsKey}${benchKey}`;

// The icon fonts' name tables hold thousands of glyphs (the Community one ~190 KB of code) of
// which the app draws a few dozen: the bundle carries only those (src/theme/glyphs, written by
// scripts/icon_subset.ts from the names the app and react-native-paper draw; a test holds them to
// it). The fonts themselves likewise are cut down to those glyphs (a few KB instead of 1.3 MB and
// 350 KB), which each start downloads on the web and loads before its first screen. The icon
// components stay the package's own.
const iconSubsets = {
  'glyphmaps/MaterialIcons.json': 'material_icons.json',
  'glyphmaps/MaterialCommunityIcons.json': 'material_community_icons.json',
  'Fonts/MaterialIcons.ttf': 'material_icons.ttf',
  'Fonts/MaterialCommunityIcons.ttf': 'material_community_icons.ttf',
};
const iconPackage = `${path.sep}@expo${path.sep}vector-icons${path.sep}`;

// Reanimated checks at start-up, with semver, that the installed worklets version suits it. Both
// versions are known now: run its check here and give the bundle the passed result.
const workletsCheck = 'react-native-reanimated/scripts/validate-worklets-version';
const workletsVerdict = require(workletsCheck)(require('react-native-reanimated/package.json').version);
if (!workletsVerdict.ok) throw new Error(workletsVerdict.message);
const workletsChecked = path.join(__dirname, 'scripts/metro/worklets_version_checked.js');

// react-native-web writes "System", every Text's family, as a stack of Apple, Windows and Android
// names; the browser looks up each one it lacks for every weight while it lays the text out. Its
// style compiler is reached through src/theme/react_dom_style.web.ts, which names the face this
// browser's system ends on there (the same face, without the lookups).
const webStyleCompiler = `${path.sep}react-native-web${path.sep}dist${path.sep}exports${path.sep}StyleSheet${path.sep}compiler${path.sep}index.js`;
const appStyleCompiler = path.join(__dirname, 'src/theme/react_dom_style.web.ts');

const upstreamResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const icon = iconSubsets[/(glyphmaps|Fonts)\/\w+\.(json|ttf)$/.exec(moduleName)?.[0]];
  if (icon && context.originModulePath.includes(iconPackage)) {
    const subset = path.join(__dirname, 'src/theme/glyphs', icon);
    // The glyph table is code; the font is an asset.
    return icon.endsWith('.json')
      ? { type: 'sourceFile', filePath: subset }
      : { type: 'assetFiles', filePaths: [subset] };
  }
  if (moduleName === workletsCheck) return { type: 'sourceFile', filePath: workletsChecked };
  if (moduleName === './createReactDOMStyle' && context.originModulePath.endsWith(webStyleCompiler)) {
    return { type: 'sourceFile', filePath: appStyleCompiler };
  }
  return (upstreamResolve ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
