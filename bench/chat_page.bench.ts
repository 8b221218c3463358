// Main-thread time of one typing step on the real chat page, as users see it: the web build
// against the reference service in chromium, the rank analysis of a Perfect World player typing
// in 6 characters every 18 ms. A chromium trace gives every task of the page's main thread; a step
// is the typing timer's task and every task that runs before the next tick (the frame it causes:
// style, layout, paint). Reported as median and p95 ms per step and as a share of the 16.7 ms frame,
// at 1× and at 4× CPU throttle (the stand-in for a mid-range Android phone), beside the same page
// at rest (the main-thread time of an 18 ms slice once the reply has finished: nothing is left
// running). The digest of the finished reply's text and markup shows the drawing is unchanged when
// two builds are compared (E2E_DIST_DIR names another build folder).
// BENCH_BASELINE_DIR names a second build folder (an older build, e.g. one exported from main into
// dist-main/) measured in the same run, its rounds taken in turn with this build's so that both
// meet the same machine load; the figures are then printed side by side with their ratios.
// Run: npx tsx bench/chat_page.bench.ts  (builds the web app first unless E2E_SKIP_BUILD=1 and
// dist/ exists; BENCH_ROUNDS, BENCH_RATES, BENCH_TRACE_DIR and BENCH_PROFILE=1 for a CPU profile).
// Screenshots of the finished replies go to e2e/screenshots/bench_chat_page_* (with the build folder's name).
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { CDPSession, Page } from 'playwright-core';

import buildWebApp from '../e2e/global_setup';
import { api, openJourney, serveWebApp, startService, type Service } from '../e2e/harness';

const frameMs = 1000 / 60;
// Screenshots and traces of another build folder than dist/ carry its name.
const _buildTag = process.env.E2E_DIST_DIR && process.env.E2E_DIST_DIR !== 'dist' ? `${process.env.E2E_DIST_DIR}_` : '';
const rounds = Number(process.env.BENCH_ROUNDS ?? 2);

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { timerId?: number } };
}

const post = <T>(service: Service, path: string, body: unknown) =>
  api<T>(service, path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

/** Opens the player page of 沙二小王子, signed in, ready for the analysis menu. */
async function openPlayer(page: Page, service: Service, steamId: string): Promise<void> {
  const { token } = await post<{ token: string }>(service, '/app/auth/wechat', { code: 'sim_demo_abc12345' });
  await page.evaluate((value) => localStorage.setItem('vantaro.secure.auth_token', value), token);
  await page.reload();
  await page.getByTestId('tab-player_search').first().click();
  await page.getByTestId('player-search-input').first().fill('沙二小王子');
  await page.getByTestId('player-search-button').first().click();
  await page.getByTestId(`result-perfect-${steamId}`).first().click();
  await page.getByTestId('player-profile').first().waitFor();
}

async function readTrace(cdp: CDPSession, stream: string): Promise<TraceEvent[]> {
  let text = '';
  for (;;) {
    const chunk = (await cdp.send('IO.read', { handle: stream })) as {
      data: string;
      eof: boolean;
      base64Encoded?: boolean;
    };
    text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString('utf8') : chunk.data;
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle: stream });
  const parsed = JSON.parse(text) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  return Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
}

/**
 * Per-step main-thread time: the typing timer is the timer that fires most often while the reply
 * types; each of its ticks opens a step that lasts until the next tick.
 */
function stepTimes(events: TraceEvent[]): { steps: number[]; rest: number[] } {
  const main = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (main === undefined) throw new Error('no renderer main thread in the trace');
  const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid);
  const tasks = onMain.filter((e) => e.name === 'RunTask' && e.ph === 'X').sort((a, b) => a.ts - b.ts);
  const fires = onMain.filter((e) => e.name === 'TimerFire');
  const byTimer = new Map<number, number[]>();
  for (const fire of fires) {
    const id = fire.args?.data?.timerId;
    if (id === undefined) continue;
    byTimer.set(id, [...(byTimer.get(id) ?? []), fire.ts]);
  }
  const ticks = [...byTimer.values()].sort((a, b) => b.length - a.length)[0]?.sort((a, b) => a - b) ?? [];
  if (ticks.length < 20) throw new Error(`only ${ticks.length} typing ticks in the trace`);
  // The task that ran each tick; a step is that task and every task after it up to the next one.
  const owner = (tick: number) => {
    let lo = 0;
    let hi = tasks.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (tasks[mid].ts <= tick) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  };
  const owners = ticks.map(owner);
  const steps: number[] = [];
  for (let i = 0; i + 1 < owners.length; i++) {
    let busy = 0;
    for (let k = owners[i]; k < owners[i + 1]; k++) busy += (tasks[k].dur ?? 0) / 1000;
    steps.push(busy);
  }
  // The page at rest: 18 ms slices after the last tick, once the finished reply is drawn.
  const rest: number[] = [];
  const restFrom = ticks[ticks.length - 1] + 500_000;
  for (let s = 0; s < 40; s++) {
    const from = restFrom + s * 18_000;
    const to = from + 18_000;
    rest.push(
      tasks.filter((task) => task.ts >= from && task.ts < to).reduce((sum, task) => sum + (task.dur ?? 0) / 1000, 0),
    );
  }
  return { steps, rest };
}

const sorted = (v: number[]) => [...v].sort((a, b) => a - b);
const median = (v: number[]) => sorted(v)[Math.floor(v.length / 2)];
const p95 = (v: number[]) => sorted(v)[Math.min(v.length - 1, Math.floor(v.length * 0.95))];

async function measure(rate: number, round: number, service: Service, webUrl: string, steamId: string) {
  const journey = await openJourney(`bench_chat_page_${_buildTag}${rate}x_${round}`, webUrl);
  const { page } = journey;
  try {
    await openPlayer(page, service, steamId);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.getByTestId('player-analysis-button').first().click();
    await page.getByTestId('player-analysis-menu-rank').first().click();
    const done = new Promise<string>((resolve) =>
      cdp.once('Tracing.tracingComplete', (e: { stream?: string }) => resolve(e.stream ?? '')),
    );
    await cdp.send('Tracing.start', {
      categories: ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline'].join(','),
      transferMode: 'ReturnAsStream',
    });
    const profiling = process.env.BENCH_PROFILE === '1';
    if (profiling) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await cdp.send('Profiler.start');
    }
    await page.getByTestId('player-rank-picker-魔王').first().click();
    // A phone has no pointer resting over the page: the mouse left where it clicked would be hit
    // tested and hovered at every frame as the reply moves under it.
    await page.mouse.move(0, 0);
    await page.getByTestId('chat-streaming').first().waitFor({ timeout: 30_000 });
    // Looked at once a second: each look is main-thread work of its own inside the steps.
    for (let waited = 0; waited < 120; waited++) {
      await page.waitForTimeout(1000);
      if ((await page.getByTestId('chat-streaming').count()) + (await page.getByTestId('chat-waiting').count()) === 0)
        break;
    }
    if (profiling) {
      const { profile } = (await cdp.send('Profiler.stop')) as { profile: unknown };
      writeFileSync(
        join(process.env.BENCH_TRACE_DIR!, `chat_page_${_buildTag}${rate}x_${round}.cpuprofile`),
        JSON.stringify(profile),
      );
    }
    await page.waitForTimeout(1500);
    await cdp.send('Tracing.end');
    const events = await readTrace(cdp, await done);
    if (process.env.BENCH_TRACE_DIR)
      writeFileSync(
        join(process.env.BENCH_TRACE_DIR, `chat_page_${_buildTag}${rate}x_${round}.json`),
        JSON.stringify(events),
      );
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.waitForTimeout(300);
    await journey.shot('finished');
    const reply = await page.getByTestId('chat-message-0-bubble').first().innerText();
    const html = await page.getByTestId('chat-message-0-bubble').first().innerHTML();
    return {
      ...stepTimes(events),
      replyLength: reply.length,
      digest: createHash('sha1').update(reply).update(html).digest('hex').slice(0, 12),
    };
  } finally {
    await journey.close();
  }
}

interface Measured {
  steps: number[];
  rest: number[];
  length: number;
  digests: string[];
}

/** `rounds` rounds at each of `rates` on the build the journeys serve (E2E_DIST_DIR). */
async function measureBuild(rates: number[], roundsEach: number): Promise<Map<number, Measured>> {
  const service = await startService(0, undefined, { analystDelayMs: 0 });
  const web = await serveWebApp(service.port);
  try {
    const found = await post<{ result: { steamId: string; nickname: string }[] }>(service, '/proxy/search-user', {
      keyword: '沙二小王子',
    });
    const steamId = found.result.find((p) => p.nickname === '沙二小王子')!.steamId;
    const byRate = new Map<number, Measured>();
    for (const rate of rates) {
      const m: Measured = { steps: [], rest: [], length: 0, digests: [] };
      for (let round = 0; round < roundsEach; round++) {
        const r = await measure(rate, round, service, web.url, steamId);
        m.steps.push(...r.steps);
        m.rest.push(...r.rest);
        m.length = r.replyLength;
        if (!m.digests.includes(r.digest)) m.digests.push(r.digest);
      }
      byRate.set(rate, m);
    }
    return byRate;
  } finally {
    await web.close();
    await service.stop();
  }
}

const figures = (m: Measured) =>
  `median ${median(m.steps).toFixed(2)} ms, p95 ${p95(m.steps).toFixed(2)} ms (${(p95(m.steps) / frameMs).toFixed(2)} frame)`;

const _resultMark = 'chat-page-bench-result ';

/** The same rounds on a build folder, in a process of its own (the journeys' server reads its folder once). */
function measureIn(dir: string, rate: number): Measured {
  const child = spawnSync(process.execPath, [...process.execArgv, __filename], {
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
    env: { ...process.env, E2E_DIST_DIR: dir, BENCH_RATES: String(rate), BENCH_ROUNDS: '1', BENCH_CHILD: '1' },
  });
  const line = child.stdout.split('\n').find((l) => l.startsWith(_resultMark));
  if (child.status !== 0 || line === undefined) throw new Error(`measuring ${dir} failed: ${child.stderr}`);
  return (JSON.parse(line.slice(_resultMark.length)) as Record<string, Measured>)[String(rate)];
}

async function main(): Promise<void> {
  const rates = (process.env.BENCH_RATES ?? '1,4').split(',').map(Number);
  if (process.env.BENCH_CHILD === '1') {
    const byRate = await measureBuild(rates, rounds);
    console.log(`${_resultMark}${JSON.stringify(Object.fromEntries(byRate))}`);
    return;
  }
  // The journeys' own build step: the same settings, E2E_SKIP_BUILD and E2E_DIST_DIR.
  await buildWebApp();
  const baseline = process.env.BENCH_BASELINE_DIR;
  if (baseline !== undefined && baseline !== '') {
    const current = process.env.E2E_DIST_DIR || 'dist';
    console.log(
      `ms of main thread per typing step on the chat page (rank analysis), ${current}/ against ${baseline}/, ${rounds} round(s) each, in turn:`,
    );
    for (const rate of rates) {
      const runs = { base: [] as Measured[], now: [] as Measured[] };
      for (let round = 0; round < rounds; round++) {
        runs.base.push(measureIn(baseline, rate));
        runs.now.push(measureIn(current, rate));
      }
      const merge = (list: Measured[]): Measured => ({
        steps: list.flatMap((m) => m.steps),
        rest: list.flatMap((m) => m.rest),
        length: list[0].length,
        digests: [...new Set(list.flatMap((m) => m.digests))],
      });
      const base = merge(runs.base);
      const now = merge(runs.now);
      const same = base.digests.length === 1 && now.digests.length === 1 && base.digests[0] === now.digests[0];
      console.log(
        `  ${rate}× CPU, ${now.steps.length} steps of a ${now.length}-character reply:\n` +
          `    ${baseline}/: ${figures(base)}\n` +
          `    ${current}/: ${figures(now)}\n` +
          `    ratio: median ${(median(now.steps) / median(base.steps)).toFixed(2)}, p95 ${(p95(now.steps) / p95(base.steps)).toFixed(2)};` +
          ` finished reply text+markup digest ${same ? `identical (${now.digests[0]})` : `DIFFERS: ${base.digests.join(' ')} against ${now.digests.join(' ')}`}`,
      );
    }
    return;
  }
  console.log(`ms of main thread per typing step on the chat page (rank analysis), ${rounds} round(s) each:`);
  for (const [rate, m] of await measureBuild(rates, rounds)) {
    const restMedian = Math.max(median(m.rest), 0.01);
    console.log(
      `  ${rate}× CPU: ${m.steps.length} steps of a ${m.length}-character reply: ${figures(m)};` +
        ` at rest ${restMedian.toFixed(2)} ms per 18 ms; finished reply text+markup digest ${m.digests.join(' ')}`,
    );
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
