// Stands in for react-native-reanimated's run-time check of the installed react-native-worklets
// version. Both versions are fixed when the bundle is built, so metro.config.js runs the package's
// own check then (and refuses to build when it fails); the app need not carry semver to repeat it.
module.exports = function validateWorkletsVersion() {
  return { ok: true };
};
