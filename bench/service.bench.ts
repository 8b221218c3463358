/**
 * The reference service under load, each figure a ratio against a baseline measured in the same run:
 *
 * 1. Closed-loop throughput of the filtered lineup list and the tactic list against the health
 *    route (goal: at least 0.5x), with p99 latency, at the default log level and at "warn".
 * 2. 500 concurrent chat reply streams: all must end with "[DONE]"; time to first byte (p50, p99)
 *    and the service's peak memory.
 * 3. The map regions, lineup and tactic lists of a 15,000-lineup library against a 150-lineup one
 *    (goal: within 2x), the big library built in a temporary folder.
 *
 * Run: npx tsx bench/service.bench.ts. The service runs in a child process of its own, so the
 * load generator does not share its CPU.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { Agent, request } from 'undici';

const ROOT = path.join(__dirname, '..');
const FIXTURES = path.join(ROOT, 'server', 'fixtures');

// ---------------------------------------------------------------------------------------------
// The child: a service with the given settings, reporting its peak memory when asked.

interface ChildSettings {
  fixturesDir: string;
  logLevel: 'info' | 'warn';
  analystDelayMs: number;
}

async function serve(settings: ChildSettings): Promise<void> {
  const { startServer } = await import('../server/src/app');
  const { ROOMY_RATE_LIMITS } = await import('../server/src/testing');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantaro-bench-data-'));
  const devNull = fs.createWriteStream('/dev/null');
  const server = await startServer(
    {
      port: 0,
      dataDir,
      fixturesDir: settings.fixturesDir,
      logLevel: settings.logLevel,
      analystDelayMs: settings.analystDelayMs,
      devMode: true,
      rateLimits: ROOMY_RATE_LIMITS,
    },
    { logStream: devNull },
  );
  let peak = 0;
  const sample = () => (peak = Math.max(peak, process.memoryUsage().rss));
  const timer = setInterval(sample, 20);
  process.on('message', (message) => {
    if (message === 'peak') {
      sample();
      process.send!({ peak });
    } else if (message === 'reset') {
      peak = 0;
      sample();
      process.send!({ peak });
    } else if (message === 'stop') {
      clearInterval(timer);
      void server.close().then(() => {
        fs.rmSync(dataDir, { recursive: true, force: true });
        process.exit(0);
      });
    }
  });
  process.stdout.write(`LISTENING ${server.url}\n`);
}

interface Service {
  url: string;
  child: ChildProcess;
  ask(message: 'peak' | 'reset'): Promise<number>;
  stop(): Promise<void>;
}

async function startService(settings: ChildSettings): Promise<Service> {
  const child: ChildProcess = spawn(
    process.execPath,
    [require.resolve('tsx/cli'), __filename, '--serve', JSON.stringify(settings)],
    { stdio: ['ignore', 'pipe', 'inherit', 'ipc'], env: { ...process.env, NODE_ENV: 'development' } },
  );
  let url = '';
  for await (const line of readline.createInterface({ input: child.stdout! })) {
    const match = /^LISTENING (\S+)$/.exec(line);
    if (match) {
      url = match[1]!;
      break;
    }
  }
  if (!url) throw new Error('the bench service did not start');
  const ask = (message: 'peak' | 'reset') =>
    new Promise<number>((resolve) => {
      child.once('message', (reply) => resolve((reply as { peak: number }).peak));
      child.send(message);
    });
  return {
    url,
    child,
    ask,
    stop: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.send('stop');
      }),
  };
}

// ---------------------------------------------------------------------------------------------
// Load.

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!;

interface LoadResult {
  perSecond: number;
  p50: number;
  p99: number;
}

/** `concurrency` clients, each sending its next request when the last answered, for `ms`. */
async function closedLoop(url: string, concurrency: number, ms: number, dispatcher: Agent): Promise<LoadResult> {
  const latencies: number[] = [];
  const until = performance.now() + ms;
  let failed = 0;
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (performance.now() < until) {
        const started = performance.now();
        const response = await request(url, { dispatcher });
        await response.body.text();
        if (response.statusCode !== 200) failed++;
        latencies.push(performance.now() - started);
      }
    }),
  );
  if (failed > 0) throw new Error(`${failed} requests to ${url} failed`);
  latencies.sort((a, b) => a - b);
  return {
    perSecond: latencies.length / (ms / 1000),
    p50: percentile(latencies, 0.5),
    p99: percentile(latencies, 0.99),
  };
}

const fmt = (n: number, digits = 2) => n.toFixed(digits);

async function routeThroughput(): Promise<void> {
  console.log('\n1. Per-request cost: closed-loop load, 32 clients, 3 s per route (baseline: /api/health)');
  const routes = {
    health: '/api/health',
    lineups: '/api/public/grenades?map_id=1&grenade_type=smoke,flash&side=T&page=1&pageSize=20',
    tactics: '/api/public/tactics?map_id=1&side=T&page=1&pageSize=20',
  };
  for (const logLevel of ['info', 'warn'] as const) {
    const service = await startService({ fixturesDir: FIXTURES, logLevel, analystDelayMs: 0 });
    const dispatcher = new Agent({ connections: 64 });
    try {
      for (const route of Object.values(routes)) await closedLoop(`${service.url}${route}`, 8, 500, dispatcher);
      const results: Record<string, LoadResult> = {};
      for (const [name, route] of Object.entries(routes)) {
        results[name] = await closedLoop(`${service.url}${route}`, 32, 3000, dispatcher);
      }
      const health = results.health!;
      console.log(`   log level ${logLevel}:`);
      for (const [name, result] of Object.entries(results)) {
        console.log(
          `     ${name.padEnd(8)} ${fmt(result.perSecond, 0).padStart(6)} req/s  p50 ${fmt(result.p50)} ms  p99 ${fmt(result.p99)} ms` +
            (name === 'health' ? '  (baseline)' : `  ratio ${fmt(result.perSecond / health.perSecond)}x of health`),
        );
      }
    } finally {
      await dispatcher.close();
      await service.stop();
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Chat streams.

async function chatStreams(): Promise<void> {
  const STREAMS = 500;
  const USERS = 50;
  console.log(`\n2. ${STREAMS} concurrent chat reply streams (${USERS} users, the local analyst at its 18 ms pace)`);
  const service = await startService({ fixturesDir: FIXTURES, logLevel: 'info', analystDelayMs: 18 });
  const dispatcher = new Agent({ connections: STREAMS + 16, bodyTimeout: 0, headersTimeout: 0 });
  try {
    const tokens: string[] = [];
    for (let i = 0; i < USERS; i++) {
      const response = await request(`${service.url}/api/app/auth/wechat`, {
        dispatcher,
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ code: `sim_bench${i}_0123abcd` }),
      });
      tokens.push(((await response.body.json()) as { data: { token: string } }).data.token);
    }
    const idle = await service.ask('reset');
    const firstBytes: number[] = [];
    let finished = 0;
    const started = performance.now();
    await Promise.all(
      Array.from({ length: STREAMS }, async (_, i) => {
        const sent = performance.now();
        const response = await request(`${service.url}/api/proxy/cs2-chat`, {
          dispatcher,
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${tokens[i % USERS]}` },
          body: JSON.stringify({ content: i % 2 ? '怎么练急停？' : '给我一个一周训练计划' }),
        });
        let body = '';
        let first = true;
        for await (const chunk of response.body) {
          if (first) {
            firstBytes.push(performance.now() - sent);
            first = false;
          }
          body += (chunk as Buffer).toString('utf8');
        }
        if (response.statusCode === 200 && body.endsWith('data: [DONE]\n\n')) finished++;
      }),
    );
    const elapsed = performance.now() - started;
    const peak = await service.ask('peak');
    firstBytes.sort((a, b) => a - b);
    console.log(`   ended with [DONE]: ${finished} of ${STREAMS}  (all in ${fmt(elapsed / 1000, 1)} s)`);
    console.log(
      `   time to first byte: p50 ${fmt(percentile(firstBytes, 0.5))} ms  p99 ${fmt(percentile(firstBytes, 0.99))} ms`,
    );
    console.log(
      `   service memory: ${fmt(idle / 2 ** 20, 0)} MiB idle (baseline), peak ${fmt(peak / 2 ** 20, 0)} MiB  ratio ${fmt(peak / idle)}x`,
    );
  } finally {
    await dispatcher.close();
    await service.stop();
  }
}

// ---------------------------------------------------------------------------------------------
// Library size.

/** A copy of the fixtures with `times` as many lineups and tactics, in a temporary folder. */
function bigLibrary(times: number): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantaro-bench-library-'));
  for (const file of fs.readdirSync(FIXTURES)) fs.copyFileSync(path.join(FIXTURES, file), path.join(dir, file));
  const read = (file: string) =>
    JSON.parse(fs.readFileSync(path.join(FIXTURES, file), 'utf8')) as Array<Record<string, unknown>>;
  const grenades = read('grenades.json');
  const tactics = read('tactics.json');
  const tacticGrenades = read('tactic_grenades.json');
  const step = (rows: Array<Record<string, unknown>>) => Math.max(...rows.map((row) => row.id as number));
  const [gStep, tStep, tgStep] = [step(grenades), step(tactics), step(tacticGrenades)];
  const copies = <T extends Record<string, unknown>>(rows: T[], make: (row: T, copy: number) => T) =>
    Array.from({ length: times }, (_, copy) => rows.map((row) => make(row, copy))).flat();
  fs.writeFileSync(
    path.join(dir, 'grenades.json'),
    JSON.stringify(copies(grenades, (g, copy) => ({ ...g, id: (g.id as number) + copy * gStep }))),
  );
  fs.writeFileSync(
    path.join(dir, 'tactics.json'),
    JSON.stringify(copies(tactics, (t, copy) => ({ ...t, id: (t.id as number) + copy * tStep }))),
  );
  fs.writeFileSync(
    path.join(dir, 'tactic_grenades.json'),
    JSON.stringify(
      copies(tacticGrenades, (tg, copy) => ({
        ...tg,
        id: (tg.id as number) + copy * tgStep,
        tactic_id: (tg.tactic_id as number) + copy * tStep,
        grenade_id: (tg.grenade_id as number) + copy * gStep,
      })),
    ),
  );
  return dir;
}

async function librarySize(): Promise<void> {
  const count = (JSON.parse(fs.readFileSync(path.join(FIXTURES, 'grenades.json'), 'utf8')) as unknown[]).length;
  const times = Math.round(15_000 / count);
  console.log(
    `\n3. Library size: ${count} lineups (baseline) against ${count * times}, closed-loop, 16 clients, 2 s per route`,
  );
  const big = bigLibrary(times);
  const routes = {
    'map regions': '/api/public/map-regions?map_id=1',
    // Pages that are full in both libraries, so both answers are the same size.
    'lineup list (map)': '/api/public/grenades?map_id=1&page=1&pageSize=20',
    'lineup list (smoke)': '/api/public/grenades?map_id=1&grenade_type=smoke&page=1&pageSize=10',
    'tactic list': '/api/public/tactics?map_id=1&side=T&page=1&pageSize=3',
  };
  const measured: Record<string, Record<string, LoadResult>> = {};
  try {
    for (const [label, fixturesDir] of [
      ['small', FIXTURES],
      ['big', big],
    ] as const) {
      const service = await startService({ fixturesDir, logLevel: 'info', analystDelayMs: 0 });
      const dispatcher = new Agent({ connections: 32 });
      try {
        measured[label] = {};
        for (const route of Object.values(routes)) await closedLoop(`${service.url}${route}`, 8, 400, dispatcher);
        for (const [name, route] of Object.entries(routes)) {
          measured[label]![name] = await closedLoop(`${service.url}${route}`, 16, 2000, dispatcher);
        }
      } finally {
        await dispatcher.close();
        await service.stop();
      }
    }
  } finally {
    fs.rmSync(big, { recursive: true, force: true });
  }
  for (const name of Object.keys(routes)) {
    const small = measured.small![name]!;
    const large = measured.big![name]!;
    console.log(
      `   ${name.padEnd(20)} small ${fmt(small.perSecond, 0).padStart(6)} req/s  big ${fmt(large.perSecond, 0).padStart(6)} req/s` +
        `  cost ratio big/small ${fmt(small.perSecond / large.perSecond)}x  (p50 ${fmt(small.p50)} → ${fmt(large.p50)} ms)`,
    );
  }
}

async function main(): Promise<void> {
  const only = process.argv.slice(2).filter((arg) => /^\d$/.test(arg));
  if (only.length === 0 || only.includes('1')) await routeThroughput();
  if (only.length === 0 || only.includes('2')) await chatStreams();
  if (only.length === 0 || only.includes('3')) await librarySize();
}

const serveAt = process.argv.indexOf('--serve');
if (serveAt >= 0) {
  void serve(JSON.parse(process.argv[serveAt + 1]!) as ChildSettings);
} else {
  main().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
