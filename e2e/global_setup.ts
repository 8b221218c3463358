import { execFileSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Builds the web app once for all journeys (E2E_SKIP_BUILD=1 reuses an existing build).
 * E2E_DIST_DIR names another output folder, relative to the project, so that builds run side by side.
 */
export default async function globalSetup(): Promise<void> {
  const root = join(__dirname, '..');
  const outDir = process.env.E2E_DIST_DIR || 'dist';
  const dist = join(root, outDir, 'index.html');
  if (process.env.E2E_SKIP_BUILD === '1' && existsSync(dist)) return;
  const started = Date.now();
  execFileSync(join(root, 'node_modules', '.bin', 'expo'), ['export', '--platform', 'web', '--output-dir', outDir], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      EXPO_NO_TELEMETRY: '1',
      EXPO_OFFLINE: '1',
      CI: '1',
      VANTARO_API_BASE_URL: '',
      VANTARO_SITE_URL: '',
    },
  });
  if (!existsSync(dist) || statSync(dist).mtimeMs < started - 1000)
    throw new Error(`the web build did not produce ${outDir}/index.html`);
  console.log(`web build ready in ${Math.round((Date.now() - started) / 1000)} s`);
}
