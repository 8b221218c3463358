const { createHash } = require('node:crypto');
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

module.exports = config;
