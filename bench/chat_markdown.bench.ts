// Cost of one typing step while a 5,000-character Markdown reply streams into the chat, in
// chromium on the web build: each step adds 6 characters and draws at once (render, commit, style
// and layout), one step every 18 ms as the chat types. Reported as median and p95 ms per step and
// as a share of the 16.7 ms frame, beside plain text as the baseline.
//
// The renderer was chosen with this bench. Block by block, with the chat's sizes (median / p95 ms
// per step): react-native-marked 3.1 / 4.9, react-native-markdown-display 4.2 / 6.5, plain text
// 1.9 / 3.2; the whole reply each step took 13 to 14 / 23 ms with either.
// Run: npm run export:web && npx tsx bench/chat_markdown.bench.ts
import type { Page } from 'playwright-core';

import { openJourney, serveWebApp } from '../e2e/harness';

const modes: [string, string][] = [
  ['plain', 'plain text (baseline)'],
  ['blocks', 'Markdown, block by block (the chat)'],
  ['whole', 'Markdown, whole reply each step'],
];
const frameMs = 1000 / 60;

/** Steps the reply through to its end, one step every 18 ms; answers each step's ms. */
function typeOut(page: Page): Promise<number[]> {
  return page.evaluate(
    () =>
      new Promise<number[]>((resolve) => {
        const w = window as unknown as { __benchTick: () => number; __benchDone: () => boolean };
        const times: number[] = [];
        const step = () => {
          times.push(w.__benchTick());
          if (w.__benchDone()) resolve(times);
          else setTimeout(step, 18);
        };
        step();
      }),
  );
}

const sorted = (v: number[]) => [...v].sort((a, b) => a - b);
const median = (v: number[]) => sorted(v)[Math.floor(v.length / 2)];
const p95 = (v: number[]) => sorted(v)[Math.min(v.length - 1, Math.floor(v.length * 0.95))];

async function main(): Promise<void> {
  // The bench page needs no service.
  const web = await serveWebApp(1);
  try {
    const results: { label: string; median: number; p95: number }[] = [];
    for (const [mode, label] of modes) {
      const journey = await openJourney(`bench_chat_${mode}`, `${web.url}/?bench=chat-markdown&mode=${mode}`);
      await journey.page.getByTestId('bench-chat').first().waitFor();
      await journey.page.waitForTimeout(300);
      const times = await typeOut(journey.page);
      await journey.shot('end');
      await journey.close();
      results.push({ label, median: median(times), p95: p95(times) });
      console.error(`${label}: ${times.length} steps`);
    }
    const base = results[0];
    console.log('ms per typing step, 5,000-character reply, 6 characters a step:');
    for (const r of results) {
      console.log(
        `  ${r.label.padEnd(36)} median ${r.median.toFixed(2).padStart(6)} ms (${(r.median / frameMs).toFixed(2)} frame, ×${(r.median / base.median).toFixed(1)} plain)` +
          `   p95 ${r.p95.toFixed(2).padStart(6)} ms (${(r.p95 / frameMs).toFixed(2)} frame)`,
      );
    }
  } finally {
    await web.close();
  }
}

void main();
