// Runs every benchmark: builds the web benchmark build once (the app with its benchmark pages, into
// dist-bench/), then each bench/*.bench.ts in turn with `npx tsx`, its figures printed as it goes.
// Each bench prints its own figures beside the baseline it measures in the same run.
//   npm run bench                      all of them
//   npm run bench -- lineup startup    only those whose file name contains one of the words
//   BENCH_SKIP_BUILD=1 npm run bench   reuse dist-bench/ as it is
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = 'dist-bench';
const words = process.argv.slice(2);
const benches = readdirSync(join(root, 'bench'))
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => words.length === 0 || words.some((word) => name.includes(word)))
  .sort();

if (benches.length === 0) {
  console.error(`no bench/*.bench.ts matches ${words.join(', ')}`);
  process.exit(2);
}

if (process.env.BENCH_SKIP_BUILD !== '1' || !existsSync(join(root, outDir, 'index.html'))) {
  console.log(`building the web benchmark build into ${outDir}/ …`);
  const built = spawnSync(
    join(root, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'web', '--output-dir', outDir],
    {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        EXPO_NO_TELEMETRY: '1',
        EXPO_OFFLINE: '1',
        CI: '1',
        EXPO_PUBLIC_VANTARO_BENCH: '1',
        VANTARO_API_BASE_URL: '',
        VANTARO_SITE_URL: '',
      },
    },
  );
  if (built.status !== 0) {
    console.error('the web benchmark build failed');
    process.exit(1);
  }
}

const failed = [];
for (const name of benches) {
  console.log(`\n=== ${name}`);
  const run = spawnSync('npx', ['tsx', join('bench', name)], {
    cwd: root,
    stdio: 'inherit',
    // The benches serve the build just made: one that builds through the journeys' build step reuses
    // it, and a rebuild anyway keeps the benchmark pages.
    env: { ...process.env, E2E_DIST_DIR: outDir, E2E_SKIP_BUILD: '1', EXPO_PUBLIC_VANTARO_BENCH: '1' },
  });
  if (run.status !== 0) failed.push(name);
}
if (failed.length > 0) {
  console.error(`\nfailed: ${failed.join(', ')}`);
  process.exit(1);
}
