// Lineup tab speed in chromium on the web benchmark build, each figure beside the same measurement
// on a baseline of plain text rows fed by the same view model and data (the "?bench=baseline" page):
//  1. the time from the tap on a map to the first frame that shows the first card of that map with
//     every card of the map before gone (at 1× and at 4× CPU throttle, the stand-in for a mid-range
//     Android phone);
//  2. frame times while wheeling through 200 cards at 4× throttle (median and p95). The baseline rows
//     are as tall as a card, so both lists scroll the same distance over the same number of rows.
// Run: npm run bench -- lineup   (or build dist-bench/ with EXPO_PUBLIC_VANTARO_BENCH=1 and run
// E2E_DIST_DIR=dist-bench npx tsx bench/lineup_list.bench.ts)
// With BENCH_BEFORE_DIST naming an earlier web benchmark build (a folder relative to the project),
// its cards are measured too in the same run, against the same service and baseline.
import { join } from 'node:path';

import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';

import { openJourney, serveWebApp, showTab, startService, type Service } from '../e2e/harness';

const rounds = Math.max(5, Number(process.env.BENCH_ROUNDS ?? 7));
const cardsToScroll = 200;
const frameMs = 1000 / 60;
const beforeDist = process.env.BENCH_BEFORE_DIST || null;

/** Copies lineups until the library holds at least `count` of them. */
export function growLibrary(service: Service, count: number): void {
  const db = new Database(join(service.dataDir, 'vantaro.db'));
  const cols =
    'map_id, side, grenade_type, description, description_zh, image, image_clean, video_url, video_url_clean, video_id_clean, position_name, target_name, click, jump_json, aim_image';
  for (;;) {
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM grenades').get() as { n: number };
    if (n >= count) break;
    db.prepare(`INSERT INTO grenades (${cols}) SELECT ${cols} FROM grenades ORDER BY id LIMIT ?`).run(count - n);
  }
  db.close();
}

/** The ids of the first page of a map's lineups, in list order. */
async function firstPageOf(service: Service, mapId: string): Promise<number[]> {
  const reply = await fetch(`http://127.0.0.1:${service.port}/api/public/grenades?page=1&pageSize=20&map_id=${mapId}`);
  return ((await reply.json()) as { data: { list: { id: number }[] } }).data.list.map((g) => g.id);
}

/**
 * ms from the tap that `act` makes (its pointer release, as the page hears it) to the frame after
 * the one that shows the first card of `ids` and no card that is not among them (the cards of the
 * selection before are gone).
 */
async function timeToPaint(page: Page, ids: number[], act: () => Promise<void>): Promise<number> {
  await page.evaluate((wanted) => {
    const w = window as unknown as { __painted: Promise<number>; __tapped: number };
    const allowed = new Set(wanted.map((id) => `grenade-card-${id}`));
    const first = `[data-testid="grenade-card-${wanted[0]}"]`;
    const onlyNew = () =>
      Array.from(document.querySelectorAll('[data-testid^="grenade-card-"]'))
        .map((n) => n.getAttribute('data-testid') ?? '')
        .every((id) => !/^grenade-card-\d+$/.test(id) || allowed.has(id));
    w.__tapped = 0;
    w.__painted = new Promise<number>((resolve) => {
      const check = () => {
        if (w.__tapped > 0 && document.querySelector(first) !== null && onlyNew()) {
          requestAnimationFrame(() => resolve(performance.now()));
        } else requestAnimationFrame(check);
      };
      document.addEventListener(
        'pointerup',
        () => {
          w.__tapped = performance.now();
          requestAnimationFrame(check);
        },
        { capture: true, once: true },
      );
    });
  }, ids);
  await act();
  const ms = await page.evaluate(async () => {
    const w = window as unknown as { __painted: Promise<number>; __tapped: number };
    const painted = await Promise.race([
      w.__painted,
      new Promise<number>((resolve) => setTimeout(() => resolve(-1), 20_000)),
    ]);
    return painted < 0 ? -1 : painted - w.__tapped;
  });
  if (!(ms > 0)) throw new Error(`the first card of the new map never showed alone after the tap (${ms})`);
  return ms;
}

async function mapChoiceTimes(page: Page, service: Service, baseline: boolean): Promise<number[]> {
  const times: number[] = [];
  const maps = ['1', '2'];
  // One round more than counted: the first map choice also loads the region row and code.
  for (let i = 0; i <= rounds; i++) {
    const mapId = maps[i % 2];
    const ids = await firstPageOf(service, mapId);
    if (!baseline) {
      // Open the menu first: what is timed is the pick of a map, not the menu's opening.
      await page.getByTestId('filter-map').first().click();
      await page.getByTestId(`dropdown-item-${mapId}`).first().waitFor();
      await page.waitForTimeout(300);
    }
    const ms = await timeToPaint(page, ids, async () => {
      if (baseline) await page.getByTestId(`baseline-map-${mapId}`).click();
      else await page.getByTestId(`dropdown-item-${mapId}`).first().click();
    });
    if (i > 0) times.push(ms);
    await page.waitForTimeout(400);
  }
  return times;
}

/** The distance from one card's top to the next one's (the list's row pitch). */
async function cardPitch(page: Page): Promise<number> {
  const tops = await page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-testid^="grenade-card-"]'))
      .filter((n) => /^grenade-card-\d+$/.test(n.getAttribute('data-testid') ?? ''))
      .slice(0, 2)
      .map((n) => n.getBoundingClientRect().top),
  );
  return Math.round(tops[1] - tops[0]);
}

/** Frame intervals while wheeling down `distance` pixels in even steps. */
async function scrollFrameTimes(page: Page, distance: number): Promise<{ frames: number[]; passed: number }> {
  const box = (await page.getByTestId('grenade-list').first().boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __recording: boolean };
    w.__frames = [];
    w.__recording = true;
    let last = performance.now();
    const tick = (now: number) => {
      w.__frames.push(now - last);
      last = now;
      if (w.__recording) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  const step = 120;
  for (let moved = 0; moved < distance; moved += step) {
    await page.mouse.wheel(0, step);
    await page.waitForTimeout(16);
  }
  await page.waitForTimeout(300);
  return page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __recording: boolean };
    w.__recording = false;
    const list = document.querySelector('[data-testid="grenade-list"]');
    // The rows passed: the scrolled offset over the pitch is what the caller checks; here the
    // frames, and how far the list really went.
    const scroller = list?.querySelector('div') ?? list;
    return {
      frames: w.__frames.slice(1),
      passed: (list as HTMLElement | null)?.scrollTop || (scroller as HTMLElement | null)?.scrollTop || 0,
    };
  });
}

const sorted = (v: number[]) => [...v].sort((a, b) => a - b);
const median = (v: number[]) => sorted(v)[Math.floor(v.length / 2)];
const p95 = (v: number[]) => sorted(v)[Math.min(v.length - 1, Math.floor(v.length * 0.95))];

interface Figures {
  choose1: number[];
  choose4: number[];
  frames4: number[];
  pitch: number;
  scrolled: number;
}

async function measure(
  service: Service,
  baseline: boolean,
  pitch: number | null,
  dir: string | null = null,
): Promise<Figures> {
  const web = await (dir === null ? serveWebApp(service.port) : serveWebApp(service.port, dir));
  const query = baseline ? `/?bench=baseline&rowHeight=${pitch ?? 0}` : '/';
  const journey = await openJourney(baseline ? 'bench_baseline' : 'bench_cards', `${web.url}${query}`);
  const page = journey.page;
  const cdp = await page.context().newCDPSession(page);
  const throttle = (rate: number) => cdp.send('Emulation.setCPUThrottlingRate', { rate });
  // The lineup tab is not the first one while the AI coach tab is on.
  const showLineups = async () => {
    if (!baseline) await showTab(page, 'grenade_list');
    await page.locator('[data-testid^="grenade-card-"]').first().waitFor();
    await page.waitForTimeout(800);
  };
  try {
    await showLineups();
    const measuredPitch = pitch ?? (await cardPitch(page));
    await journey.shot('list');
    const choose1 = await mapChoiceTimes(page, service, baseline);
    await throttle(4);
    const choose4 = await mapChoiceTimes(page, service, baseline);
    await throttle(1);
    // Back to all maps, then scroll through the same distance.
    await page.reload();
    await showLineups();
    await throttle(4);
    const scroll = await scrollFrameTimes(page, cardsToScroll * measuredPitch);
    await throttle(1);
    await journey.shot('scrolled');
    return { choose1, choose4, frames4: scroll.frames, pitch: measuredPitch, scrolled: scroll.passed };
  } finally {
    await journey.close();
    await web.close();
  }
}

async function main(): Promise<void> {
  const service = await startService();
  growLibrary(service, cardsToScroll + 40);
  try {
    const cards = await measure(service, false, null);
    const base = await measure(service, true, cards.pitch);
    const before = beforeDist === null ? null : await measure(service, false, null, join(__dirname, '..', beforeDist));
    const row = (name: string, a: number, b: number, unit = 'ms', was?: number) =>
      console.log(
        `${name.padEnd(36)} cards ${a.toFixed(1).padStart(7)} ${unit}   baseline ${b.toFixed(1).padStart(7)} ${unit}   ratio ${(a / b).toFixed(2)}` +
          (was === undefined ? '' : `   before ${was.toFixed(1).padStart(7)} ${unit} (ratio ${(was / b).toFixed(2)})`),
      );
    console.log(`map tap → first card of the map alone on screen (${rounds} rounds, median):`);
    row('  at 1× CPU', median(cards.choose1), median(base.choose1), 'ms', before ? median(before.choose1) : undefined);
    row('  at 4× CPU', median(cards.choose4), median(base.choose4), 'ms', before ? median(before.choose4) : undefined);
    const rounds4 = (name: string, v: number[]) =>
      `${name} ${sorted(v)
        .map((ms) => ms.toFixed(0))
        .join(' ')}`;
    console.log(
      `  rounds at 4× (ms, sorted): ${rounds4('cards', cards.choose4)} | ${rounds4('baseline', base.choose4)}` +
        (before ? ` | ${rounds4('before', before.choose4)}` : ''),
    );
    console.log(
      `frames wheeling ${cardsToScroll} rows of ${cards.pitch} px at 4× CPU (${cards.frames4.length} / ${base.frames4.length} frames; scrolled ${Math.round(cards.scrolled)} / ${Math.round(base.scrolled)} px):`,
    );
    row(
      '  median frame',
      median(cards.frames4),
      median(base.frames4),
      'ms',
      before ? median(before.frames4) : undefined,
    );
    row('  p95 frame', p95(cards.frames4), p95(base.frames4), 'ms', before ? p95(before.frames4) : undefined);
    console.log(
      `  p95 frame in frames of 16.7 ms: cards ${(p95(cards.frames4) / frameMs).toFixed(2)}   baseline ${(p95(base.frames4) / frameMs).toFixed(2)}`,
    );
  } finally {
    await service.stop();
  }
}

if (require.main === module) void main();
