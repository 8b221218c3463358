// Event-stream parsing throughput: the app's payload stream against eventsource-parser, on the
// same generated stream, both fed the same byte pieces through the same fetch body.
// Run: npx tsx bench/event_stream.bench.ts
import { createParser } from 'eventsource-parser';

import { HttpClient } from '../src/core/http_client';
import { PayloadStream } from '../src/core/payload_stream';
import { EventStreamLineParser } from '../src/core/sse';

const targetBytes = 4 * 1024 * 1024;
const pieceSize = 1460; // one TCP segment's worth, as the body arrives on a phone

function generateStream(): { bytes: Uint8Array; payloads: number } {
  const lines: string[] = [];
  let size = 0;
  let payloads = 0;
  const words = ['烟雾弹', '闪光', 'A点', 'rating 1.12', 'ADR 86.4', '先看回合', '**经济**', 'KAST 74%'];
  for (let i = 0; size < targetBytes; i++) {
    const content = `${words[i % words.length]} ${i} `.repeat(1 + (i % 5));
    const line = `data: ${JSON.stringify({ type: 'text', content })}\n\n` + (i % 50 === 0 ? ': keep-alive\n\n' : '');
    lines.push(line);
    size += Buffer.byteLength(line);
    payloads += 1;
  }
  lines.push('data: [DONE]\n\n');
  return { bytes: new TextEncoder().encode(lines.join('')), payloads };
}

function pieces(bytes: Uint8Array, size = pieceSize): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (let i = 0; i < bytes.length; i += size) out.push(bytes.subarray(i, i + size));
  return out;
}

/** One event of about 5 MB (a single data line), then the end marker. */
function generateLongEvent(): Uint8Array {
  const content = '烟雾弹 A点 rating 1.12 '.repeat(Math.ceil((5 * 1024 * 1024) / 28));
  return new TextEncoder().encode(`data: ${JSON.stringify({ content })}\n\ndata: [DONE]\n\n`);
}

function fakeFetch(chunks: Uint8Array[]): typeof fetch {
  return async () =>
    new Response(
      new ReadableStream<Uint8Array>({
        start(controller) {
          for (const chunk of chunks) controller.enqueue(chunk);
          controller.close();
        },
      }),
      { status: 200, headers: { 'content-type': 'text/event-stream' } },
    );
}

function client(chunks: Uint8Array[]): HttpClient {
  return new HttpClient({
    baseUrl: 'http://bench',
    connectTimeoutMs: 600_000,
    receiveTimeoutMs: 600_000,
    maxRedirects: 5,
    fetch: fakeFetch(chunks),
  });
}

/** The payload stream read as the chat reads it: a callback a payload, one wait a piece. */
async function runApp(chunks: Uint8Array[]): Promise<number> {
  const stream = new PayloadStream(client(chunks), '/proxy/cs2-chat', {});
  let count = 0;
  await stream.each((payload) => {
    if (payload.length > 0) count += 1;
  });
  return count;
}

/** The same stream read a payload at a time, as a plain async iterator. */
async function runAppOneByOne(chunks: Uint8Array[]): Promise<number> {
  const stream = new PayloadStream(client(chunks), '/proxy/cs2-chat', {});
  let count = 0;
  for (;;) {
    const next = await stream.next();
    if (next.done) return count;
    count += 1;
  }
}

/** eventsource-parser counting non-empty payloads up to the end marker, as the app does. */
function libraryCounter() {
  const state = { count: 0, done: false };
  const parser = createParser({
    onEvent: (event) => {
      if (state.done) return;
      if (event.data === '[DONE]') state.done = true;
      else if (event.data.trim().length > 0) state.count += 1;
    },
  });
  return { parser, state };
}

async function runLibrary(chunks: Uint8Array[]): Promise<number> {
  const reply = await client(chunks).stream('POST', '/proxy/cs2-chat', {});
  const { parser, state } = libraryCounter();
  const decoder = new TextDecoder('utf-8', { fatal: true });
  for await (const piece of reply.body) {
    parser.feed(decoder.decode(piece, { stream: true }));
    if (state.done) break;
  }
  return state.count;
}

/** The line parsers alone, on the same decoded pieces: no body, no hand-over to a reader. */
function runParsers(texts: string[]): { app: number; lib: number } {
  const started = performance.now();
  const app = new EventStreamLineParser();
  let appCount = 0;
  for (const text of texts) appCount += app.feed(text).length;
  const middle = performance.now();
  const { parser: lib, state } = libraryCounter();
  for (const text of texts) lib.feed(text);
  const ended = performance.now();
  const libCount = state.count;
  if (appCount !== libCount) throw new Error(`parsers disagree: ${appCount} against ${libCount}`);
  return { app: middle - started, lib: ended - middle };
}

async function time(run: () => Promise<number>, expected: number): Promise<number> {
  const started = performance.now();
  const count = await run();
  const ms = performance.now() - started;
  if (count !== expected) throw new Error(`parsed ${count} payloads, expected ${expected}`);
  return ms;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main(): Promise<void> {
  const { bytes, payloads } = generateStream();
  const chunks = pieces(bytes);
  const rounds = Number(process.env.BENCH_ROUNDS ?? 9);
  const app: number[] = [];
  const lib: number[] = [];
  await time(() => runApp(chunks), payloads); // warm-up
  await time(() => runLibrary(chunks), payloads);
  for (let i = 0; i < rounds; i++) {
    // Alternate the order so neither side always runs on a warmer heap.
    if (i % 2 === 0) {
      app.push(await time(() => runApp(chunks), payloads));
      lib.push(await time(() => runLibrary(chunks), payloads));
    } else {
      lib.push(await time(() => runLibrary(chunks), payloads));
      app.push(await time(() => runApp(chunks), payloads));
    }
  }
  const mb = bytes.length / 1024 / 1024;
  const appMbs = mb / (median(app) / 1000);
  const libMbs = mb / (median(lib) / 1000);
  console.log(`stream: ${mb.toFixed(1)} MB, ${payloads} payloads, ${chunks.length} pieces, ${rounds} rounds`);
  console.log(`app payload stream:   ${appMbs.toFixed(1)} MB/s (median ${median(app).toFixed(1)} ms)`);
  console.log(`eventsource-parser:   ${libMbs.toFixed(1)} MB/s (median ${median(lib).toFixed(1)} ms)`);
  console.log(`throughput ratio app / eventsource-parser: ${(appMbs / libMbs).toFixed(2)}`);
  const oneByOne: number[] = [];
  for (let i = 0; i < rounds; i++) oneByOne.push(await time(() => runAppOneByOne(chunks), payloads));
  console.log(
    `  (read a payload at a time through the async iterator: ${(median(lib) / median(oneByOne)).toFixed(2)} of eventsource-parser)`,
  );

  const decoder = new TextDecoder('utf-8', { fatal: true });
  const texts = chunks.map((chunk) => decoder.decode(chunk, { stream: true }));
  const parsed = { app: [] as number[], lib: [] as number[] };
  runParsers(texts);
  for (let i = 0; i < rounds * 2; i++) {
    const r = runParsers(texts);
    parsed.app.push(r.app);
    parsed.lib.push(r.lib);
  }
  console.log(
    `line parsers alone, same decoded pieces: app ${median(parsed.app).toFixed(1)} ms, eventsource-parser ${median(parsed.lib).toFixed(1)} ms;` +
      ` throughput ratio ${(median(parsed.lib) / median(parsed.app)).toFixed(2)}`,
  );

  // Linearity: the same 5 MB event cut into fine and coarse pieces costs about the same.
  const long = generateLongEvent();
  const sizes = [64 * 1024, 16 * 1024, 4 * 1024, 1024];
  const longRounds = Math.max(3, Math.ceil(rounds / 3));
  const byApp = new Map<number, number>();
  const byLib = new Map<number, number>();
  for (const size of sizes) {
    const cut = pieces(long, size);
    await time(() => runApp(cut), 1);
    const a: number[] = [];
    const l: number[] = [];
    for (let i = 0; i < longRounds; i++) {
      a.push(await time(() => runApp(cut), 1));
      l.push(await time(() => runLibrary(cut), 1));
    }
    byApp.set(size, median(a));
    byLib.set(size, median(l));
  }
  const coarse = byApp.get(64 * 1024)!;
  console.log(`one ${(long.length / 1024 / 1024).toFixed(1)} MB event, median of ${longRounds}:`);
  for (const size of sizes) {
    console.log(
      `  ${String(size / 1024).padStart(2)} KB pieces: app ${byApp.get(size)!.toFixed(1).padStart(7)} ms (×${(byApp.get(size)! / coarse).toFixed(2)} of 64 KB)` +
        `   eventsource-parser ${byLib.get(size)!.toFixed(1).padStart(7)} ms`,
    );
  }
  console.log(`linearity ratio app 1 KB / 64 KB pieces: ${(byApp.get(1024)! / coarse).toFixed(2)}`);
}

void main();
