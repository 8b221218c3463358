// Cold start in chromium on the web benchmark build: the time from the start of the page load to
// the first frame with the first lineup card, beside the same for a plain page (the "?bench=baseline"
// page: the same start-up, view model and data, drawn as plain text rows). Each round is a fresh
// browser, so nothing is cached; at 1× and at 4× CPU throttle (a mid-range Android phone).
// Also the bytes the first screen fetches (scripts, fonts, pictures) against the whole web build.
// With BENCH_BEFORE_DIST naming an earlier web benchmark build (a folder relative to the project),
// the same rounds also start that build, interleaved with this one, and the figures of both are
// printed side by side.
// Run: npm run bench -- startup
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { openJourney, serveWebApp, startService } from '../e2e/harness';

const rounds = Math.max(5, Number(process.env.BENCH_ROUNDS ?? 7));
const distDir = join(__dirname, '..', process.env.E2E_DIST_DIR || 'dist');
const beforeDist = process.env.BENCH_BEFORE_DIST || null;

/** ms from navigation start to the frame after the first row matching `selector` is on the page. */
async function coldStart(url: string, selector: string, cpu: number): Promise<{ ms: number; bytes: number }> {
  const journey = await openJourney('bench_startup', 'about:blank');
  const page: Page = journey.page;
  try {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    await page.addInitScript((sel) => {
      const w = window as unknown as { __firstRow: Promise<number> };
      w.__firstRow = new Promise<number>((resolve) => {
        const check = () => {
          if (document.querySelector(sel)) requestAnimationFrame(() => resolve(performance.now()));
          else requestAnimationFrame(check);
        };
        check();
      });
    }, selector);
    const sizes: Promise<number>[] = [];
    page.on('requestfinished', (request) => {
      if (!request.url().includes('/api/')) sizes.push(request.sizes().then((s) => s.responseBodySize));
    });
    await page.goto(url);
    const ms = await page.evaluate(() => (window as unknown as { __firstRow: Promise<number> }).__firstRow);
    const bytes = (await Promise.all(sizes)).reduce((a, b) => a + b, 0);
    return { ms, bytes };
  } finally {
    await journey.close();
  }
}

const sorted = (v: number[]) => [...v].sort((a, b) => a - b);
const median = (v: number[]) => sorted(v)[Math.floor(v.length / 2)];

function folderBytes(dir: string): number {
  let total = 0;
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    const stat = statSync(path);
    total += stat.isDirectory() ? folderBytes(path) : name.endsWith('.map') ? 0 : stat.size;
  }
  return total;
}

/** The medians of one build at one throttle: the app, the plain page, and the bytes of the app's first screen. */
interface Figures {
  app: number;
  plain: number;
  bytes: number;
}

async function measure(url: string, cpu: number, rounds: { app: number[]; plain: number[]; bytes: number }) {
  const card = '[data-testid^="grenade-card-"]';
  const a = await coldStart(`${url}/`, card, cpu);
  rounds.app.push(a.ms);
  rounds.bytes = a.bytes;
  rounds.plain.push((await coldStart(`${url}/?bench=baseline`, card, cpu)).ms);
}

function line(label: string, f: Figures): string {
  return `  ${label.padEnd(37)}app ${f.app.toFixed(0).padStart(6)} ms   plain page ${f.plain.toFixed(0).padStart(6)} ms   ratio ${(f.app / f.plain).toFixed(2)}`;
}

async function main(): Promise<void> {
  const service = await startService();
  const web = await serveWebApp(service.port);
  const before = beforeDist ? await serveWebApp(service.port, join(__dirname, '..', beforeDist)) : null;
  try {
    console.log(`cold start → first lineup card (${rounds} fresh browsers each, median):`);
    for (const cpu of [1, 4]) {
      const now = { app: [] as number[], plain: [] as number[], bytes: 0 };
      const then = { app: [] as number[], plain: [] as number[], bytes: 0 };
      for (let i = 0; i < rounds; i++) {
        await measure(web.url, cpu, now);
        if (before) await measure(before.url, cpu, then);
      }
      const figures = (r: typeof now): Figures => ({ app: median(r.app), plain: median(r.plain), bytes: r.bytes });
      const f = figures(now);
      console.log(line(`at ${cpu}× CPU`, f));
      if (before) {
        const g = figures(then);
        console.log(line(`at ${cpu}× CPU, build ${beforeDist}`, g));
        console.log(
          `  this build against it                app ${(f.app / g.app).toFixed(2)}×   plain page ${(f.plain / g.plain).toFixed(2)}×`,
        );
      }
      if (cpu === 1) {
        const all = folderBytes(distDir);
        console.log(
          `  bytes fetched for the first screen      ${(f.bytes / 1e6).toFixed(2)} MB   whole web build ${(all / 1e6).toFixed(2)} MB   ratio ${(f.bytes / all).toFixed(2)}`,
        );
      }
    }
  } finally {
    await before?.close();
    await web.close();
    await service.stop();
  }
}

void main();
