// What the app ships, built afresh (the app build, without the benchmark pages):
//  - the Android Hermes bundle, beside the 5.2 MB that a probe app with every library used here
//    measured (the budget);
//  - the web build: the script the first screen loads (gzip as a browser would fetch it), beside all
//    its scripts, and the assets (icon fonts, pictures);
//  - what the first screen of that web build costs on the wire when the reference service serves
//    it (chromium to network idle, the bytes of every response as CDP reports them): compressed,
//    beside the same load with compression refused and the cache off; then a second visit with the
//    cache warm, where only the page and the service's replies may travel again, never a hashed
//    script, font or picture.
// Run: npm run bench -- bundle
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Page } from 'playwright-core';

import { openJourney, startService } from '../e2e/harness';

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
const kb = (bytes: number) => `${(bytes / 1e3).toFixed(1)} KB`;

interface Transfer {
  /** Bytes on the wire (headers and body, as encoded), every response of the load. */
  bytes: number;
  /** Of those, the hashed build files (scripts, fonts, pictures under /_expo and /assets). */
  assetBytes: number;
  /** The hashed build files that came over the network rather than from the cache. */
  assetsFetched: string[];
}

const firstCard = '[data-testid^="grenade-card-"]';
const hashed = (url: string) => /\/(_expo|assets)\//.test(new URL(url).pathname);

/** Loads `url` in `page` to network idle, the first lineup card drawn, and counts what travelled. */
async function load(page: Page, url: string, plain: boolean): Promise<Transfer> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  if (plain) {
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.setExtraHTTPHeaders', { headers: { 'Accept-Encoding': 'identity' } });
  }
  const urls = new Map<string, string>();
  const cached = new Set<string>();
  const result: Transfer = { bytes: 0, assetBytes: 0, assetsFetched: [] };
  cdp.on('Network.requestWillBeSent', (event) => urls.set(event.requestId, event.request.url));
  cdp.on('Network.requestServedFromCache', (event) => cached.add(event.requestId));
  cdp.on('Network.responseReceived', (event) => {
    if (event.response.fromDiskCache || event.response.fromPrefetchCache) cached.add(event.requestId);
  });
  cdp.on('Network.loadingFinished', (event) => {
    const at = urls.get(event.requestId) ?? '';
    result.bytes += event.encodedDataLength;
    if (at.startsWith('http') && hashed(at)) {
      result.assetBytes += event.encodedDataLength;
      if (!cached.has(event.requestId)) result.assetsFetched.push(new URL(at).pathname);
    }
  });
  await page.goto(url, { waitUntil: 'networkidle' });
  await page.waitForSelector(firstCard, { state: 'attached' });
  await page.waitForLoadState('networkidle');
  await cdp.detach();
  return result;
}

async function webTransfer(webDir: string): Promise<void> {
  const service = await startService(0, undefined, { webDir });
  const url = `http://127.0.0.1:${service.port}/`;
  try {
    const plainJourney = await openJourney('bench_web_transfer', 'about:blank');
    let plain: Transfer;
    try {
      plain = await load(plainJourney.page, url, true);
    } finally {
      await plainJourney.close();
    }
    const journey = await openJourney('bench_web_transfer', 'about:blank');
    try {
      const cold = await load(journey.page, url, false);
      // A second visit in the same browser: a new tab, the cache as the first left it.
      const warm = await load(await journey.page.context().newPage(), url, false);
      console.log(
        `web first load, compressed              ${mb(cold.bytes).padStart(9)}   uncompressed, no cache ${mb(plain.bytes)}   ratio ${(cold.bytes / plain.bytes).toFixed(2)}`,
      );
      console.log(
        `  of which the hashed build files       ${mb(cold.assetBytes).padStart(9)}   uncompressed ${mb(plain.assetBytes)}   ratio ${(cold.assetBytes / plain.assetBytes).toFixed(2)}`,
      );
      console.log(
        `web second load, cache warm             ${kb(warm.bytes).padStart(9)}   first load ${mb(cold.bytes)}   ratio ${(warm.bytes / cold.bytes).toFixed(3)}   hashed files fetched again: ${warm.assetsFetched.length === 0 ? 'none' : warm.assetsFetched.join(', ')}`,
      );
    } finally {
      await journey.close();
    }
  } finally {
    await service.stop();
  }
}

async function main(): Promise<void> {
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
    await webTransfer(web);
  } finally {
    rmSync(android, { recursive: true, force: true });
    rmSync(web, { recursive: true, force: true });
  }
}

void main();
