import { startServer } from './app';

/** CLI entry: `npx tsx server/src/index.ts`; settings come from VANTARO_* environment variables. */
async function main(): Promise<void> {
  const server = await startServer();
  const site = server.settings.siteUrl ?? server.url;
  process.stdout.write(`Vantaro service listening on ${server.url}\n`);
  if (server.settings.webDir) process.stdout.write(`Open ${site} in a browser\n`);

  let stopping = false;
  const stop = (signal: NodeJS.Signals): void => {
    if (stopping) return;
    stopping = true;
    server.app.log.info({ signal }, 'shutting down');
    server
      .close()
      .then(() => process.exit(0))
      .catch((error: unknown) => {
        server.app.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      });
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  process.stderr.write(`Vantaro service failed to start: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
