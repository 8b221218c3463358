#!/usr/bin/env node
// Checks the Android build short of compiling it (no Gradle here: Google's Maven is out of reach):
//   1. every autolinked native package is at the version Expo SDK's bundledNativeModules.json names;
//   2. `expo prebuild --platform android` on a clean copy of the tree gives a project whose manifest
//      carries the WeChat callback activity, the WeChat package query and the JPush/Umeng keys
//      from the settings, signs release builds from the environment, and whose autolinking
//      lists our three vendor bridges; a second prebuild over it doubles nothing;
//   3. `expo export --platform android` produces the Hermes bundle; its size is printed beside the
//      budget (printed only).
// Usage: node scripts/check_android.mjs [--pins-only] [--keep]
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const args = new Set(process.argv.slice(2));
const bundleBudgetBytes = 5.2e6;
const bridges = ['vantaro-wechat', 'vantaro-push', 'vantaro-analytics'];
// Settings given to the check's prebuild, so it can see them arrive in the generated project.
const checkSettings = {
  VANTARO_ANDROID_PACKAGE: 'cn.qelvo.check',
  VANTARO_WECHAT_APP_ID: 'wx0123456789abcdef',
  VANTARO_PUSH_APP_KEY: '0123456789abcdef01234567',
  VANTARO_ANALYTICS_ANDROID_KEY: 'abcdef0123456789abcdef01',
};

const failures = [];
function check(ok, message) {
  if (ok) console.log(`  ok   ${message}`);
  else {
    console.log(`  FAIL ${message}`);
    failures.push(message);
  }
}

function readJson(file) {
  return JSON.parse(fs.readFileSync(file, 'utf8'));
}

// --- semver ranges as bundledNativeModules.json writes them: "1.2.3", "~1.2.3", "^1.2.3", ">=1.2.3" ---
function parseVersion(text) {
  const match = /^(\d+)\.(\d+)\.(\d+)/.exec(text);
  return match ? match.slice(1, 4).map(Number) : null;
}
function compare(a, b) {
  for (let i = 0; i < 3; i += 1) if (a[i] !== b[i]) return a[i] < b[i] ? -1 : 1;
  return 0;
}
export function satisfies(version, range) {
  const v = parseVersion(version);
  const operator = /^(~|\^|>=)?/.exec(range)[1] ?? '';
  const base = parseVersion(range.slice(operator.length));
  if (!v || !base) return false;
  if (compare(v, base) < 0) return false;
  if (operator === '>=') return true;
  if (operator === '') return compare(v, base) === 0;
  if (operator === '~') return v[0] === base[0] && v[1] === base[1];
  // ^: the left-most non-zero part stays.
  if (base[0] > 0) return v[0] === base[0];
  if (base[1] > 0) return v[0] === 0 && v[1] === base[1];
  return v[0] === 0 && v[1] === 0 && v[2] === base[2];
}

function autolinkedAndroidPackages(projectRoot) {
  const out = execFileSync('npx', ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'], {
    cwd: projectRoot,
    encoding: 'utf8',
    env: { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' },
  });
  const expoModules = JSON.parse(out).modules.map((m) => m.packageName);
  const rn = JSON.parse(
    execFileSync('npx', ['expo-modules-autolinking', 'react-native-config', '--platform', 'android', '--json'], {
      cwd: projectRoot,
      encoding: 'utf8',
      env: { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' },
    }),
  );
  const community = Object.entries(rn.dependencies ?? {})
    .filter(([, dep]) => dep.platforms?.android)
    .map(([name]) => name);
  return { expoModules, community };
}

function checkPins() {
  console.log('Native package versions against expo/bundledNativeModules.json');
  const bundled = readJson(path.join(root, 'node_modules/expo/bundledNativeModules.json'));
  const { expoModules, community } = autolinkedAndroidPackages(root);
  const names = [...new Set([...expoModules, ...community])].filter((name) => !bridges.includes(name)).sort();
  for (const name of names) {
    const range = bundled[name];
    const installed = readJson(path.join(root, 'node_modules', name, 'package.json')).version;
    if (range === undefined) {
      console.log(`  --   ${name}@${installed} (not in the SDK's list)`);
      continue;
    }
    check(satisfies(installed, range), `${name}@${installed} within ${range}`);
  }
  return { expoModules, community };
}

// Generated or installed, never part of the tree the check copies.
const untracked = new Set(['.git', 'node_modules', 'android', 'ios', '.expo', 'server']);

/** The tree's files: what git tracks or would track, or (outside a git checkout) a plain walk. */
function treeFiles() {
  try {
    return execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], {
      cwd: root,
      encoding: 'utf8',
    }).split('\0');
  } catch {
    const files = [];
    const walk = (dir) => {
      for (const entry of fs.readdirSync(path.join(root, dir), { withFileTypes: true })) {
        const relative = path.join(dir, entry.name);
        if (dir === '' && (untracked.has(entry.name) || entry.name.startsWith('dist'))) continue;
        if (entry.isDirectory()) walk(relative);
        else files.push(relative);
      }
    };
    walk('');
    return files;
  }
}

function copyTree(destination) {
  const files = treeFiles().filter(
    (file) => file !== '' && !file.startsWith('server/') && fs.existsSync(path.join(root, file)),
  );
  for (const file of files) {
    const target = path.join(destination, file);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.copyFileSync(path.join(root, file), target);
  }
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(destination, 'node_modules'));
}

function expo(cwd, commandArgs) {
  execFileSync('npx', ['expo', ...commandArgs], {
    cwd,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: {
      ...process.env,
      ...checkSettings,
      EXPO_NO_TELEMETRY: '1',
      EXPO_OFFLINE: '1',
      CI: '1',
      VANTARO_VENDOR_ADAPTERS: '',
    },
  });
}

function checkPrebuild(tree) {
  console.log('expo prebuild --platform android (clean copy)');
  expo(tree, ['prebuild', '--platform', 'android', '--no-install']);
  const android = path.join(tree, 'android');
  const manifest = fs.readFileSync(path.join(android, 'app/src/main/AndroidManifest.xml'), 'utf8');
  const pkg = checkSettings.VANTARO_ANDROID_PACKAGE;
  const activity =
    new RegExp(`<activity[^>]*android:name="${pkg.replace(/\./g, '\\.')}\\.wxapi\\.WXEntryActivity"[^>]*>`).exec(
      manifest,
    )?.[0] ?? '';
  check(activity !== '', `manifest declares ${pkg}.wxapi.WXEntryActivity`);
  check(/android:exported="true"/.test(activity), 'WXEntryActivity is exported');
  check(
    /<queries>[\s\S]*<package android:name="com\.tencent\.mm"\/>[\s\S]*<\/queries>/.test(manifest),
    'queries list com.tencent.mm',
  );
  const metaData = (name) =>
    new RegExp(`<meta-data android:name="${name}" android:value="([^"]*)"`).exec(manifest)?.[1];
  check(
    metaData('cn.qelvo.vantaro.WECHAT_APP_ID') === checkSettings.VANTARO_WECHAT_APP_ID,
    'WeChat app id from VANTARO_WECHAT_APP_ID',
  );
  check(metaData('JPUSH_APPKEY') === checkSettings.VANTARO_PUSH_APP_KEY, 'JPUSH_APPKEY from VANTARO_PUSH_APP_KEY');
  check(metaData('JPUSH_CHANNEL') === 'default', 'JPUSH_CHANNEL is "default"');
  check(
    metaData('UMENG_APPKEY') === checkSettings.VANTARO_ANALYTICS_ANDROID_KEY,
    'UMENG_APPKEY from VANTARO_ANALYTICS_ANDROID_KEY',
  );
  check(metaData('UMENG_CHANNEL') === 'default', 'UMENG_CHANNEL is "default"');
  check(/cn\.qelvo\.vantaro\.push\.VantaroPushReceiver/.test(manifest), 'JPush receiver declared');
  check(/cn\.qelvo\.vantaro\.push\.VantaroPushService/.test(manifest), 'JPush service declared');
  check(/android\.permission\.POST_NOTIFICATIONS/.test(manifest), 'notification permission declared');

  const entry = path.join(android, 'app/src/main/java', ...pkg.split('.'), 'wxapi/WXEntryActivity.kt');
  check(
    fs.existsSync(entry) && fs.readFileSync(entry, 'utf8').includes(`package ${pkg}.wxapi`),
    'WXEntryActivity.kt generated in the app package',
  );

  const gradle = fs.readFileSync(path.join(android, 'app/build.gradle'), 'utf8');
  check(
    gradle.includes(`JPUSH_APPKEY : "${checkSettings.VANTARO_PUSH_APP_KEY}"`),
    'JPush manifest placeholders in app/build.gradle',
  );
  check(
    gradle.includes('android.buildTypes.release.signingConfig = android.signingConfigs.release'),
    'release build type signed from the environment',
  );
  check(
    !/release\s*\{[^}]*signingConfig\s+signingConfigs\.debug/.test(gradle),
    'release build type no longer signed with the debug keystore',
  );
  check(
    gradle.includes('VANTARO_ANDROID_KEYSTORE_PATH') && gradle.includes('GradleException'),
    'release build without signing settings fails clearly',
  );
  const strings = fs.readFileSync(path.join(android, 'app/src/main/res/values/strings.xml'), 'utf8');
  check(
    strings.includes(
      `<string name="vantaro_umeng_appkey" translatable="false">${checkSettings.VANTARO_ANALYTICS_ANDROID_KEY}</string>`,
    ),
    'Umeng key as a string resource',
  );

  const resolved = JSON.parse(
    execFileSync('npx', ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'], {
      cwd: tree,
      encoding: 'utf8',
    }),
  ).modules;
  for (const bridge of bridges)
    check(
      resolved.some((m) => m.packageName === bridge),
      `autolinking lists ${bridge}`,
    );
  const classes = resolved
    .filter((m) => bridges.includes(m.packageName))
    .flatMap((m) =>
      m.projects.flatMap((p) => [
        ...p.modules.map((c) => (typeof c === 'string' ? c : c.classifier)),
        ...(p.packages ?? []),
      ]),
    );
  for (const name of [
    'cn.qelvo.vantaro.wechat.VantaroWeChatModule',
    'cn.qelvo.vantaro.push.VantaroPushModule',
    'cn.qelvo.vantaro.analytics.VantaroAnalyticsModule',
    'cn.qelvo.vantaro.analytics.VantaroAnalyticsPackage',
  ]) {
    check(classes.includes(name), `autolinking registers ${name}`);
  }
}

/** A malformed key stops the build's configuration, naming the variable. */
function checkBadKeyRefused(tree) {
  console.log('a malformed key is refused');
  for (const [variable, value] of [
    ['VANTARO_WECHAT_APP_ID', 'wx123'],
    ['VANTARO_PUSH_APP_KEY', '0123'],
    ['VANTARO_ANALYTICS_ANDROID_KEY', 'not-a-key-not-a-key-xyz0'],
  ]) {
    let message = '';
    try {
      execFileSync('npx', ['expo', 'config', '--type', 'prebuild'], {
        cwd: tree,
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'pipe'],
        env: { ...process.env, ...checkSettings, [variable]: value, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' },
      });
    } catch (error) {
      message = `${error.stdout ?? ''}${error.stderr ?? ''}`;
    }
    check(
      message.includes(variable) && message.includes(value),
      `${variable}="${value}" stops the configuration with its name`,
    );
  }
}

/** Prebuild again over the generated project (as after a settings change): nothing may be doubled. */
function checkPrebuildTwice(tree) {
  console.log('expo prebuild --platform android again, over the generated project');
  expo(tree, ['prebuild', '--platform', 'android', '--no-install']);
  const android = path.join(tree, 'android');
  const manifest = fs.readFileSync(path.join(android, 'app/src/main/AndroidManifest.xml'), 'utf8');
  const gradle = fs.readFileSync(path.join(android, 'app/build.gradle'), 'utf8');
  const count = (text, needle) => text.split(needle).length - 1;
  check(count(manifest, '.wxapi.WXEntryActivity"') === 1, 'one WXEntryActivity');
  check(count(manifest, '<package android:name="com.tencent.mm"/>') === 1, 'one com.tencent.mm query');
  check(
    count(manifest, 'android:name="JPUSH_APPKEY"') === 1 && count(manifest, 'android:name="UMENG_APPKEY"') === 1,
    'one entry per key',
  );
  check(count(manifest, 'VantaroPushReceiver') === 1, 'one JPush receiver');
  check(
    count(gradle, '// @vantaro-begin release-signing') === 1 &&
      count(gradle, '// @vantaro-begin jpush-placeholders') === 1,
    'one copy of each Gradle block',
  );
}

function checkBundle(tree) {
  console.log('expo export --platform android');
  const out = path.join(tree, 'dist-android');
  expo(tree, ['export', '--platform', 'android', '--output-dir', out]);
  const bundles = [];
  const walk = (dir) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.name.endsWith('.hbc')) bundles.push(full);
    }
  };
  walk(out);
  check(bundles.length > 0, 'Hermes bytecode bundle produced');
  for (const file of bundles) {
    const size = fs.statSync(file).size;
    const mb = (bytes) => `${(bytes / 1e6).toFixed(2)} MB`;
    console.log(
      `  size ${path.relative(out, file)}: ${mb(size)} (budget ${mb(bundleBudgetBytes)}, ${((size / bundleBudgetBytes) * 100).toFixed(0)}% of it)`,
    );
  }
}

function main() {
  checkPins();
  if (!args.has('--pins-only')) {
    const tree = fs.mkdtempSync(path.join(os.tmpdir(), 'vantaro-android-'));
    try {
      copyTree(tree);
      checkPrebuild(tree);
      checkPrebuildTwice(tree);
      checkBadKeyRefused(tree);
      checkBundle(tree);
    } finally {
      if (args.has('--keep')) console.log(`  kept ${tree}`);
      else fs.rmSync(tree, { recursive: true, force: true });
    }
  }
  if (failures.length > 0) {
    console.log(`check:android: ${failures.length} failed`);
    process.exit(1);
  }
  console.log('check:android: all passed');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) main();
