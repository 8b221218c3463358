// What the app ships, built afresh (the app build, without the benchmark pages):
//  - the Android Hermes bundle, beside the 5.2 MB that a probe app with every library used here
//    measured (the budget);
//  - the web build: the script the first screen loads (gzip as a browser would fetch it), beside all
//    its scripts, and the assets (icon fonts, pictures).
// Run: npm run bench -- bundle
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const root = join(__dirname, '..');
const budget = 5.2e6;

function exportApp(platform: 'android' | 'web'): string {
  const out = mkdtempSync(join(tmpdir(), `vantaro-bundle-${platform}-`));
  // The benchmark flag must be absent, not empty: only an absent one is folded away with the
  // benchmark pages.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    EXPO_NO_TELEMETRY: '1',
    EXPO_OFFLINE: '1',
    CI: '1',
    VANTARO_API_BASE_URL: '',
    VANTARO_SITE_URL: '',
  };
  delete env.EXPO_PUBLIC_VANTARO_BENCH;
  const run = spawnSync(
    join(root, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', platform, '--output-dir', out],
    {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
      env,
    },
  );
  if (run.status !== 0) throw new Error(`expo export --platform ${platform} failed`);
  return out;
}

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;

function main(): void {
  const android = exportApp('android');
  const web = exportApp('web');
  try {
    const hbc = files(android).filter((f) => f.endsWith('.hbc'));
    const hbcBytes = hbc.reduce((n, f) => n + statSync(f).size, 0);
    console.log(
      `Android Hermes bundle                   ${mb(hbcBytes).padStart(9)}   budget ${mb(budget)}   ratio ${(hbcBytes / budget).toFixed(2)}`,
    );

    const scripts = files(join(web, '_expo', 'static', 'js')).filter((f) => f.endsWith('.js'));
    const html = readFileSync(join(web, 'index.html'), 'utf8');
    const first = scripts.filter((f) => html.includes(f.split('/').pop()!));
    const sum = (list: string[], gz: boolean) =>
      list.reduce((n, f) => n + (gz ? gzipSync(readFileSync(f)).length : statSync(f).size), 0);
    console.log(
      `web: scripts of the first screen        ${mb(sum(first, false)).padStart(9)}   all scripts ${mb(sum(scripts, false))}   ratio ${(sum(first, false) / sum(scripts, false)).toFixed(2)}`,
    );
    console.log(
      `web: the same, gzip                     ${mb(sum(first, true)).padStart(9)}   all scripts ${mb(sum(scripts, true))}   ratio ${(sum(first, true) / sum(scripts, true)).toFixed(2)}`,
    );
    const assets = files(join(web, 'assets'));
    const fonts = assets.filter((f) => f.endsWith('.ttf'));
    console.log(
      `web: assets ${String(assets.length).padStart(3)} files (${fonts.length} icon fonts: ${fonts.map((f) => f.split('/').pop()!.split('.')[0]).join(', ')})   ${mb(sum(assets, false))}`,
    );
  } finally {
    rmSync(android, { recursive: true, force: true });
    rmSync(web, { recursive: true, force: true });
  }
}

main();
