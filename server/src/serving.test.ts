import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import readline from 'node:readline';
import Database from 'better-sqlite3';
import { startServer, type RunningServer } from './app';
import type { Analyst } from './chat/analyst';
import { DB_FILE_NAME } from './db';
import { IN_MEMORY, SERVER_ROOT } from './settings';
import { OPERATOR_HEADERS, ROOMY_RATE_LIMITS, TEST_OPERATOR_SECRET, removeDir, tempDir } from './testing';

/** How the service meets slow clients, serves the web build and shuts down. */

const base = { port: 0, dataDir: IN_MEMORY, logLevel: 'silent' as const, analystDelayMs: 0 };

/** Resolves with what the server sent once it closes the connection. */
function untilClosed(socket: net.Socket): Promise<string> {
  let received = '';
  socket.on('data', (chunk: Buffer) => (received += chunk.toString('utf8')));
  return new Promise((resolve) => socket.on('close', () => resolve(received)));
}

async function connect(url: string): Promise<net.Socket> {
  const { hostname, port } = new URL(url);
  const socket = net.connect(Number(port), hostname);
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  return socket;
}

describe('slow clients', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer({ ...base, headersTimeoutMs: 200, requestTimeoutMs: 400, connectionTimeoutMs: 500 });
  });
  afterAll(async () => {
    await server.close();
  });

  test.each([
    ['a connection that never sends anything', ''],
    ['headers that never end', 'GET /api/health HTTP/1.1\r\nHost: vantaro\r\nX-Slow: 1\r\n'],
    [
      'a body that never arrives',
      'POST /api/public/grenades/1/play HTTP/1.1\r\nHost: vantaro\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{',
    ],
  ])('%s is cut off', async (_name, sent) => {
    const socket = await connect(server.url);
    const closed = untilClosed(socket);
    if (sent) socket.write(sent);
    const received = await closed;
    // Either closed at once, or told why.
    if (received) expect(received).toMatch(/^HTTP\/1\.1 (408|400) /);
    // The service still answers everyone else.
    expect((await fetch(`${server.apiBase}/health`)).status).toBe(200);
  });
});

test('a request that is not HTTP is answered with the envelope', async () => {
  const server = await startServer(base);
  try {
    const socket = await connect(server.url);
    const closed = untilClosed(socket);
    socket.write('NOT HTTP AT ALL\r\n\r\n');
    const received = await closed;
    expect(received).toMatch(/^HTTP\/1\.1 400 /);
    const body = received.slice(received.indexOf('\r\n\r\n') + 4);
    expect(JSON.parse(body)).toEqual({ success: false, data: null, message: '请求参数有误' });
  } finally {
    await server.close();
  }
});

describe('reply streams', () => {
  test('stay open past the connection time-out while the analyst is thinking', async () => {
    // Silent for longer than the connection may be idle, between pieces.
    const analyst: Analyst = {
      name: 'slow',
      async *reply() {
        yield { content: '先想一想，' };
        await new Promise((resolve) => setTimeout(resolve, 700));
        yield { content: '想好了。' };
      },
    };
    const server = await startServer(
      { ...base, connectionTimeoutMs: 200, devMode: true, rateLimits: ROOMY_RATE_LIMITS },
      { analyst },
    );
    try {
      const signIn = await fetch(`${server.apiBase}/app/auth/wechat`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ code: 'sim_patient_0123abcd' }),
      });
      const { data } = (await signIn.json()) as { data: { token: string } };
      const response = await fetch(`${server.apiBase}/proxy/cs2-chat`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${data.token}` },
        body: JSON.stringify({ content: '怎么练急停？' }),
      });
      const body = await response.text();
      expect(body).toContain('想好了。');
      expect(body.endsWith('data: [DONE]\n\n')).toBe(true);
    } finally {
      await server.close();
    }
  });
});

describe('the web build', () => {
  let server: RunningServer;
  let webDir: string;
  const bundle = `console.log(${JSON.stringify('Vantaro '.repeat(4000))});`;
  const bundlePath = '/_expo/static/js/web/index-4f2d8c1e9ab04d7c3e5f6a7b8c9d0e1f.js';

  beforeAll(async () => {
    webDir = tempDir('vantaro-web-');
    fs.mkdirSync(path.join(webDir, '_expo/static/js/web'), { recursive: true });
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Vantaro</title>');
    fs.writeFileSync(path.join(webDir, bundlePath), bundle);
    fs.writeFileSync(path.join(webDir, '.env'), 'VANTARO_RELAY_API_KEY=sk-never-served-0123456789');
    fs.mkdirSync(path.join(webDir, '.git'));
    fs.writeFileSync(path.join(webDir, '.git', 'config'), '[core] never-served');
    server = await startServer({ ...base, webDir });
  });
  afterAll(async () => {
    await server.close();
    removeDir(webDir);
  });

  test.each(['/.env', '/%2eenv', '/%2Eenv', '/.git/config', '/_expo/../.env', '/.%65nv'])(
    'serves no dotfile: %s',
    async (url) => {
      for (const accept of ['*/*', 'text/html']) {
        const response = await fetch(`${server.url}${url}`, { headers: { accept } });
        const text = await response.text();
        expect(text).not.toContain('never-served');
        expect(response.status === 404 || response.headers.get('content-type')?.startsWith('text/html')).toBe(true);
      }
    },
  );

  test('hashed assets are cached for a year and compressed; pages are revalidated', async () => {
    for (const encoding of ['br', 'gzip']) {
      const response = await fetch(`${server.url}${bundlePath}`, { headers: { 'accept-encoding': encoding } });
      expect(response.status).toBe(200);
      expect(response.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
      // fetch undoes the encoding itself; the header says it was applied.
      expect(response.headers.get('content-encoding')).toBe(encoding);
      expect(await response.text()).toBe(bundle);
    }
    const raw = await fetch(`${server.url}${bundlePath}`, { headers: { 'accept-encoding': 'identity' } });
    expect(raw.headers.get('content-encoding')).toBeNull();
    expect(await raw.text()).toBe(bundle);

    for (const page of ['/', '/index.html', '/players/some-deep-link']) {
      const response = await fetch(`${server.url}${page}`, { headers: { accept: 'text/html' } });
      expect(response.status).toBe(200);
      expect(response.headers.get('cache-control')).toBe('no-cache');
    }
  });
});

/** Starts `npx tsx server/src/index.ts` with `env`; answers the child and its address once it listens. */
function runService(env: Record<string, string>) {
  const child = spawn(process.execPath, [require.resolve('tsx/cli'), path.join(SERVER_ROOT, 'src', 'index.ts')], {
    env: { ...process.env, NODE_ENV: '', VANTARO_PORT: '0', VANTARO_LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const listening = (async () => {
    for await (const line of readline.createInterface({ input: child.stdout })) {
      const match = /^Vantaro service listening on (http:\/\/127\.0\.0\.1:\d+)$/.exec(line);
      if (match) return match[1]!;
    }
    return null;
  })();
  return { child, exited, listening, stderr: () => stderr };
}

describe('the command line service', () => {
  test('refuses development mode together with production, saying why', async () => {
    const run = runService({ VANTARO_DEV_MODE: '1', NODE_ENV: 'production', VANTARO_DATA_DIR: IN_MEMORY });
    expect(await run.exited).toBe(1);
    expect(await run.listening).toBeNull();
    expect(run.stderr()).toContain('VANTARO_DEV_MODE=1 cannot be used with NODE_ENV=production');
  }, 30_000);

  test('on SIGTERM ends open reply streams without [DONE] and stores those replies as cut', async () => {
    const dataDir = tempDir();
    const run = runService({
      VANTARO_DEV_MODE: '1',
      VANTARO_OPERATOR_SECRET: TEST_OPERATOR_SECRET,
      VANTARO_DATA_DIR: dataDir,
      VANTARO_ANALYST_DELAY_MS: '40',
    });
    try {
      const url = await run.listening;
      expect(url).not.toBeNull();
      const api = `${url}/api`;
      // The flag editor answers the operator, as the journeys use it.
      expect((await fetch(`${api}/dev/config`, { method: 'DELETE', headers: OPERATOR_HEADERS })).status).toBe(200);
      const signIn = await fetch(`${api}/app/auth/wechat`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ code: 'sim_shutdown_0123abcd' }),
      });
      const { data } = (await signIn.json()) as { data: { token: string } };
      const response = await fetch(`${api}/proxy/cs2-chat`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${data.token}` },
        body: JSON.stringify({ content: '给我一个一周训练计划' }),
      });
      const reader = response.body!.getReader();
      const decoder = new TextDecoder();
      let body = '';
      // Some of the reply, then the service is told to stop.
      while ((body.match(/"content"/g) ?? []).length < 3) {
        const { value, done } = await reader.read();
        if (done) break;
        body += decoder.decode(value, { stream: true });
      }
      run.child.kill('SIGTERM');
      for (;;) {
        const { value, done } = await reader.read().catch(() => ({ value: undefined, done: true }));
        if (done) break;
        body += decoder.decode(value, { stream: true });
      }
      expect(body).toContain('"content"');
      expect(body).not.toContain('[DONE]');
      expect(await run.exited).toBe(0);

      const db = new Database(path.join(dataDir, DB_FILE_NAME), { readonly: true });
      try {
        const reply = db
          .prepare("SELECT content, status FROM chat_messages WHERE role = 'assistant' ORDER BY id DESC LIMIT 1")
          .get() as { content: string; status: string };
        expect(reply.status).toBe('cut');
        expect(reply.content.length).toBeGreaterThan(0);
        // What was stored is what the reader got before the cut (or a little more, never less).
        const streamed = body
          .split('\n')
          .filter((line) => line.startsWith('data: {"content"'))
          .map((line) => (JSON.parse(line.slice(6)) as { content: string }).content)
          .join('');
        expect(reply.content.startsWith(streamed)).toBe(true);
      } finally {
        db.close();
      }
    } finally {
      if (run.child.exitCode === null) run.child.kill('SIGKILL');
      removeDir(dataDir);
    }
  }, 30_000);
});
