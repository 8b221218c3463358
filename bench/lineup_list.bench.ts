// Lineup tab speed in chromium on the web build, each figure beside the same measurement on a
// baseline of plain text rows fed by the same view model and data (the "?bench=baseline" page):
//  1. the time from choosing a map to the first card of that map painted;
//  2. frame times while scrolling through 200 cards (median and p95).
// Run: npx tsx bench/lineup_list.bench.ts   (builds nothing: run `npm run export:web` first or let
// the e2e setup build dist/).
import { join } from 'node:path';

import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';

import { openJourney, serveWebApp, showTab, startService, type Service } from '../e2e/harness';

const rounds = Number(process.env.BENCH_ROUNDS ?? 6);
const cardsToScroll = 200;

/** Copies lineups until the library holds at least `count` of them. */
function growLibrary(service: Service, count: number): void {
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

async function firstIdOf(service: Service, mapId: string): Promise<number> {
  const reply = await fetch(`http://127.0.0.1:${service.port}/api/public/grenades?page=1&pageSize=20&map_id=${mapId}`);
  return ((await reply.json()) as { data: { list: { id: number }[] } }).data.list[0].id;
}

/** ms from the tap that `act` makes (its pointer release, as the page hears it) to the frame after `selector` appears. */
async function timeToPaint(page: Page, selector: string, act: () => Promise<void>): Promise<number> {
  await page.evaluate((sel) => {
    const w = window as unknown as { __painted: Promise<number>; __tapped: number };
    w.__tapped = 0;
    document.addEventListener('pointerup', () => (w.__tapped = performance.now()), { capture: true, once: true });
    w.__painted = new Promise<number>((resolve) => {
      const check = () => {
        if (document.querySelector(sel)) requestAnimationFrame(() => resolve(performance.now()));
        else requestAnimationFrame(check);
      };
      check();
    });
  }, selector);
  await act();
  return page.evaluate(async () => {
    const w = window as unknown as { __painted: Promise<number>; __tapped: number };
    const painted = await w.__painted;
    return painted - w.__tapped;
  });
}

async function mapChoiceTimes(page: Page, service: Service, baseline: boolean): Promise<number[]> {
  const times: number[] = [];
  const maps = ['1', '2'];
  for (let i = 0; i < rounds; i++) {
    const mapId = maps[i % 2];
    const id = await firstIdOf(service, mapId);
    const selector = `[data-testid="grenade-card-${id}"]`;
    await page.waitForSelector(selector, { state: 'detached' }).catch(() => undefined);
    if (!baseline) {
      // Open the menu first: what is timed is the pick of a map, not the menu's opening.
      await page.getByTestId('filter-map').first().click();
      await page.getByTestId(`dropdown-item-${mapId}`).first().waitFor();
      await page.waitForTimeout(200);
    }
    times.push(
      await timeToPaint(page, selector, async () => {
        if (baseline) {
          await page.getByTestId(`baseline-map-${mapId}`).click();
        } else {
          await page.getByTestId(`dropdown-item-${mapId}`).first().click();
        }
      }),
    );
    await page.waitForTimeout(300);
  }
  return times;
}

/** Frame intervals while wheeling down until `cards` cards have been loaded and passed. */
async function scrollFrameTimes(page: Page): Promise<{ frames: number[]; loaded: number }> {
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
  const box = (await page.getByTestId('grenade-list').first().boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  let passed = 0;
  for (let step = 0; step < 2000 && passed < cardsToScroll; step++) {
    await page.mouse.wheel(0, 240);
    await page.waitForTimeout(16);
    if (step % 5 === 0) {
      passed = await page.evaluate(() => {
        const w = window as unknown as { __seen?: Set<string> };
        w.__seen ??= new Set<string>();
        for (const n of Array.from(document.querySelectorAll('[data-testid^="grenade-card-"]'))) {
          const id = n.getAttribute('data-testid') ?? '';
          if (/^grenade-card-\d+$/.test(id)) w.__seen.add(id);
        }
        return w.__seen.size;
      });
    }
  }
  const frames = await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __recording: boolean };
    w.__recording = false;
    return w.__frames.slice(1);
  });
  return { frames, loaded: passed };
}

const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
const p95 = (v: number[]) => [...v].sort((a, b) => a - b)[Math.min(v.length - 1, Math.floor(v.length * 0.95))];

async function measure(service: Service, baseline: boolean) {
  const web = await serveWebApp(service.port);
  const journey = await openJourney(baseline ? 'bench_baseline' : 'bench_cards', `${web.url}${baseline ? '/?bench=baseline' : '/'}`);
  const page = journey.page;
  // The lineup tab is not the first one while the AI coach tab is on.
  const showLineups = async () => {
    if (!baseline) await showTab(page, 'grenade_list');
    await page.locator('[data-testid^="grenade-card-"]').first().waitFor();
  };
  await showLineups();
  await page.waitForTimeout(500);
  const choose = await mapChoiceTimes(page, service, baseline);
  // Back to all maps, then scroll through the whole list.
  await page.reload();
  await showLineups();
  const scroll = await scrollFrameTimes(page);
  await journey.close();
  await web.close();
  return { choose, scroll };
}

async function main(): Promise<void> {
  const service = await startService();
  growLibrary(service, cardsToScroll + 10);
  try {
    const cards = await measure(service, false);
    const base = await measure(service, true);
    const row = (name: string, a: number, b: number) =>
      console.log(`${name.padEnd(34)} cards ${a.toFixed(1).padStart(7)} ms   baseline ${b.toFixed(1).padStart(7)} ms   ratio ${(a / b).toFixed(2)}`);
    console.log(`map choice → first card painted (${rounds} rounds, median):`);
    row('  median', median(cards.choose), median(base.choose));
    console.log(`frame times scrolling ${cardsToScroll} rows (${cards.scroll.frames.length} / ${base.scroll.frames.length} frames):`);
    row('  median frame', median(cards.scroll.frames), median(base.scroll.frames));
    row('  p95 frame', p95(cards.scroll.frames), p95(base.scroll.frames));
  } finally {
    await service.stop();
  }
}

void main();
