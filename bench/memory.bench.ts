// JS heap in chromium on the web benchmark build, after a forced garbage collection:
//  - after start-up (the lineup tab shown), beside the plain page ("?bench=baseline");
//  - after scrolling through 200 lineup cards, beside 200 plain rows as tall as a card;
//  - with a stored 20-message conversation open (10 questions, 10 replies), beside the history page
//    it is opened from (no conversation open);
// each step run three times over (the list reloaded from its first page, the conversation closed
// and opened again, in between), so a heap that grows from run to run shows as a leak.
// Run: npm run bench -- memory
import type { Page } from 'playwright-core';

import { byTestId, chatOnService, signIn } from '../e2e/chat_sessions';
import { openJourney, serveWebApp, showTab, startService, type Service } from '../e2e/harness';
import { growLibrary } from './lineup_list.bench';

const rows = 200;

async function heapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return usedSize / 1e6;
}

/** Scrolls down a screen at a time until `rows` rows have been on the page. */
async function scrollThrough(page: Page): Promise<void> {
  await page.evaluate(() => ((window as unknown as { __seen: Set<string> }).__seen = new Set()));
  let seen = 0;
  for (let step = 0; step < 1500 && seen < rows; step++) {
    seen = await page
      .getByTestId('grenade-list')
      .first()
      .evaluate((el) => {
        const w = window as unknown as { __seen: Set<string> };
        const scroller = (el.scrollHeight > el.clientHeight ? el : el.querySelector('div')) as HTMLElement;
        scroller.scrollTop += 600;
        for (const n of Array.from(document.querySelectorAll('[data-testid^="grenade-card-"]'))) {
          const id = n.getAttribute('data-testid') ?? '';
          if (/^grenade-card-\d+$/.test(id)) w.__seen.add(id);
        }
        return w.__seen.size;
      });
    await page.waitForTimeout(40);
  }
  if (seen < rows) throw new Error(`only ${seen} rows came on screen`);
  await page.waitForTimeout(500);
}

async function measure(service: Service, baseline: boolean, pitch: number) {
  const web = await serveWebApp(service.port);
  const journey = await openJourney(
    baseline ? 'bench_memory_plain' : 'bench_memory_cards',
    `${web.url}${baseline ? `/?bench=baseline&rowHeight=${pitch}` : '/'}`,
  );
  const page = journey.page;
  try {
    if (!baseline) await showTab(page, 'grenade_list');
    await page.locator('[data-testid^="grenade-card-"]').first().waitFor();
    await page.waitForTimeout(1500);
    const startUp = await heapMb(page);
    const afterScroll: number[] = [];
    for (let run = 0; run < 3; run++) {
      if (run > 0) {
        // Back to the top, then the list from its first page again: a map chosen and cleared.
        await page
          .getByTestId('grenade-list')
          .first()
          .evaluate((el) => {
            const scroller = (el.scrollHeight > el.clientHeight ? el : el.querySelector('div')) as HTMLElement;
            scroller.scrollTop = 0;
          });
        await page.waitForTimeout(300);
        if (baseline) {
          await page.getByTestId('baseline-map-1').click();
          await page.waitForTimeout(500);
          await page.getByTestId('baseline-map-1').click();
        } else {
          // Chosen, then cleared: the second pick must wait for the menu to have closed.
          for (const wanted of ['map_id=1', null]) {
            const reload = page.waitForRequest(
              (r) =>
                r.url().includes('/grenades?') &&
                r.url().includes('page=1&') &&
                (wanted === null ? !r.url().includes('map_id=') : r.url().includes(wanted)),
            );
            await page.getByTestId('filter-map').first().click();
            await page.getByTestId('dropdown-item-1').first().click();
            await reload;
            await page.waitForTimeout(800);
          }
        }
        await page.locator('[data-testid^="grenade-card-"]').first().waitFor();
        await page.waitForTimeout(800);
      }
      await scrollThrough(page);
      afterScroll.push(await heapMb(page));
      console.error(`${baseline ? 'plain' : 'cards'} run ${run + 1}: ${afterScroll[run].toFixed(1)} MB`);
    }
    await journey.shot('scrolled');
    return { startUp, afterScroll };
  } finally {
    await journey.close();
    await web.close();
  }
}

/** Heaps with the history page shown and with the conversation open, three times over. */
async function measureChat(service: Service): Promise<{ history: number[]; open: number[] }> {
  const web = await serveWebApp(service.port);
  const journey = await openJourney('bench_memory_chat', web.url);
  const page = journey.page;
  try {
    const token = await signIn(service, page);
    let session: number | undefined;
    for (let i = 1; i <= 10; i++)
      session = await chatOnService(service, token, `第 ${i} 个问题：烟雾弹怎么配合队友？`, session);
    const history: number[] = [];
    const open: number[] = [];
    await showTab(page, 'me');
    await byTestId(page, 'me-menu-history').click();
    for (let run = 0; run < 3; run++) {
      await byTestId(page, `history-open-${session}`).waitFor();
      await page.waitForTimeout(800);
      history.push(await heapMb(page));
      await byTestId(page, `history-open-${session}`).click();
      await byTestId(page, 'chat-detail-page').waitFor();
      // The list draws the rows near the screen; the conversation's 20 messages are all loaded.
      await page.waitForFunction(
        () => document.querySelectorAll('[data-testid^="chat-message-"][data-testid$="-bubble"]').length >= 2,
        null,
        { timeout: 20_000 },
      );
      await page.waitForTimeout(1500);
      open.push(await heapMb(page));
      if (run === 0) await journey.shot('conversation');
      await byTestId(page, 'chat-back').click();
      console.error(
        `chat run ${run + 1}: history ${history[run].toFixed(1)} MB, conversation ${open[run].toFixed(1)} MB`,
      );
    }
    return { history, open };
  } finally {
    await journey.close();
    await web.close();
  }
}

async function main(): Promise<void> {
  const service = await startService();
  growLibrary(service, rows + 40);
  try {
    const cards = await measure(service, false, 310);
    const plain = await measure(service, true, 310);
    const row = (name: string, a: number, b: number) =>
      console.log(
        `${name.padEnd(40)} app ${a.toFixed(1).padStart(6)} MB   plain ${b.toFixed(1).padStart(6)} MB   ratio ${(a / b).toFixed(2)}`,
      );
    console.log('JS heap after garbage collection:');
    row('  after start-up', cards.startUp, plain.startUp);
    cards.afterScroll.forEach((mb, i) => row(`  after scrolling ${rows} rows, run ${i + 1}`, mb, plain.afterScroll[i]));
    const growth = (v: number[]) => v[v.length - 1] - v[0];
    console.log(
      `  growth from run 1 to run 3               app ${growth(cards.afterScroll).toFixed(1)} MB   plain ${growth(plain.afterScroll).toFixed(1)} MB`,
    );
    const chat = await measureChat(service);
    const chatRow = (name: string, a: number, b: number) =>
      console.log(
        `${name.padEnd(40)} open ${a.toFixed(1).padStart(6)} MB   history page ${b.toFixed(1).padStart(6)} MB   ratio ${(a / b).toFixed(2)}`,
      );
    chat.open.forEach((mb, i) => chatRow(`  20-message conversation, run ${i + 1}`, mb, chat.history[i]));
    console.log(
      `  growth from run 1 to run 3               open ${growth(chat.open).toFixed(1)} MB   history page ${growth(chat.history).toFixed(1)} MB`,
    );
  } finally {
    await service.stop();
  }
}

void main();
