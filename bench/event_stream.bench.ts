// Event-stream parsing throughput: the app's payload stream against eventsource-parser, on the
// same generated stream, both fed the same byte pieces through the same fetch body.
// Run: npx tsx bench/event_stream.bench.ts
import { createParser } from 'eventsource-parser';

import { HttpClient } from '../src/core/http_client';
import { PayloadStream } from '../src/core/payload_stream';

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

function pieces(bytes: Uint8Array): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (let i = 0; i < bytes.length; i += pieceSize) out.push(bytes.subarray(i, i + pieceSize));
  return out;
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
  return new HttpClient({ baseUrl: 'http://bench', connectTimeoutMs: 600_000, receiveTimeoutMs: 600_000, maxRedirects: 5, fetch: fakeFetch(chunks) });
}

async function runApp(chunks: Uint8Array[]): Promise<number> {
  const stream = new PayloadStream(client(chunks), '/proxy/cs2-chat', {});
  let count = 0;
  for (;;) {
    const next = await stream.next();
    if (next.done) return count;
    count += 1;
  }
}

async function runLibrary(chunks: Uint8Array[]): Promise<number> {
  const reply = await client(chunks).stream('POST', '/proxy/cs2-chat', {});
  let count = 0;
  let done = false;
  const parser = createParser({
    onEvent: (event) => {
      if (done) return;
      if (event.data === '[DONE]') done = true;
      else if (event.data.trim().length > 0) count += 1;
    },
  });
  const decoder = new TextDecoder('utf-8', { fatal: true });
  for await (const piece of reply.body) {
    parser.feed(decoder.decode(piece, { stream: true }));
    if (done) break;
  }
  return count;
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
}

void main();
