// Builds the web app and runs it with the reference service on one address (demo mode), in
// development mode: simulated WeChat sign-in and the flag editor, behind an operator secret.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const env = { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', CI: '1' };

if (process.env.DEV_SKIP_BUILD !== '1') {
  console.log('Building the web app (about 20 s)…');
  const build = spawnSync(
    join(root, 'node_modules/.bin/expo'),
    ['export', '--platform', 'web', '--output-dir', 'dist'],
    {
      cwd: root,
      env,
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const port = process.env.VANTARO_PORT ?? '8787';
const operatorSecret = process.env.VANTARO_OPERATOR_SECRET || randomBytes(18).toString('base64url');
const service = spawn(join(root, 'node_modules/.bin/tsx'), ['server/src/index.ts'], {
  cwd: root,
  env: {
    ...env,
    VANTARO_WEB_DIR: join(root, 'dist'),
    VANTARO_PORT: port,
    VANTARO_DEV_MODE: '1',
    VANTARO_OPERATOR_SECRET: operatorSecret,
  },
  stdio: 'inherit',
});
console.log(`Development mode. The app: http://127.0.0.1:${port} (the service prints its address once it listens)`);
console.log(
  `Flag editor: PUT/DELETE http://127.0.0.1:${port}/api/dev/config with header x-operator-secret: ${operatorSecret}`,
);
const stop = () => service.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
service.on('exit', (code) => process.exit(code ?? 0));
