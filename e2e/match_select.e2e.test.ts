import type { Page } from 'playwright-core';

import {
  analysisJourney,
  askChat,
  byTestId,
  openFlashBangOnFiveE,
  perfectPlayer,
  searchPlayer,
  settle,
  signIn,
  testIdsStarting,
} from './analysis_steps';
import { poll, useJourney, type Journey, type Service } from './harness';

/** Scrolls a list to its end and waits until the scroll has come to rest. */
async function scrollToEnd(page: Page, listId: string): Promise<void> {
  await page.evaluate((id) => {
    const list = document.querySelector(`[data-testid="${id}"]`) as HTMLElement;
    list.scrollTop = list.scrollHeight;
  }, listId);
  await page.waitForTimeout(400);
}

const tileCount = async (page: Page, prefix: string) => (await testIdsStarting(page, prefix)).length;

describe('match selection for the match analyses', () => {
  let service: Service;
  let journey: Journey;
  let page: Page;
  let princeId: string;

  const app = useJourney('match_select', analysisJourney);

  beforeAll(async () => {
    ({ service, journey, page } = app);
    await signIn(service, page);
    princeId = await perfectPlayer(service, '沙二小王子');
  });

  test('three Perfect World matches, filtered and paged, lead to a streamed match analysis', async () => {
    await byTestId(page, 'tab-player_search').click();
    await searchPlayer(page, '沙二小王子');
    await byTestId(page, `result-perfect-${princeId}`).click();
    await byTestId(page, 'player-profile').waitFor();
    await byTestId(page, 'player-analysis-button').click();
    await byTestId(page, 'player-analysis-menu-match').click();
    await byTestId(page, 'match-filters').waitFor();
    await settle(page);
    await journey.shot('matches');
    expect(await byTestId(page, 'match-select-hint').innerText()).toBe('最多选择 5 场比赛（已选 0/5）');
    expect(await tileCount(page, 'match-tile-')).toBe(20);

    // Only the won matches, then all again.
    await byTestId(page, 'match-filter-win').click();
    const won = await page.$$eval('[data-testid^="match-tile-"]', (nodes) =>
      nodes.map((n) => (n as HTMLElement).innerText),
    );
    expect(won.length).toBeGreaterThan(0);
    expect(won.every((t) => t.includes('胜利'))).toBe(true);
    await journey.shot('filter-win');
    await byTestId(page, 'match-filter-all').click();

    const ids = await testIdsStarting(page, 'match-tile-');
    for (const id of ids.slice(0, 3)) await byTestId(page, id).click();
    expect(await byTestId(page, 'match-select-hint').innerText()).toBe('最多选择 5 场比赛（已选 3/5）');
    expect(await byTestId(page, 'match-select-confirm').innerText()).toBe('确认选择（3）');
    await journey.shot('three-selected');
    // A pick taken back and made again keeps the count.
    await byTestId(page, ids[1]).click();
    expect(await byTestId(page, 'match-select-hint').innerText()).toBe('最多选择 5 场比赛（已选 2/5）');
    await byTestId(page, ids[1]).click();

    // Paging on: each rest at the end brings the next page, until the short last one.
    const pages: number[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/proxy/match-list')) pages.push(JSON.parse(r.postData() ?? '{}').page);
    });
    for (let i = 0; i < 5 && (await page.getByTestId('match-select-no-more').count()) === 0; i++) {
      const before = await tileCount(page, 'match-tile-');
      await scrollToEnd(page, 'match-select-list');
      await poll(
        () => tileCount(page, 'match-tile-'),
        (n) => n > before,
        5000,
      );
    }
    await byTestId(page, 'match-select-no-more').waitFor();
    expect(pages[0]).toBe(2);
    await scrollToEnd(page, 'match-select-list');
    await journey.shot('no-more');
    expect(await byTestId(page, 'match-select-confirm').innerText()).toBe('确认选择（3）');

    // The draws among all the pages: -1 as the winner, whatever the team.
    await byTestId(page, 'match-filter-draw').click();
    const draws = await page.$$eval('[data-testid^="match-tile-"]', (nodes) =>
      nodes.map((n) => (n as HTMLElement).innerText),
    );
    expect(draws.every((t) => t.includes('平局'))).toBe(true);
    await journey.shot('filter-draw');
    await byTestId(page, 'match-filter-all').click();

    // The details take a moment: the progress dialog stands meanwhile.
    await page.route('**/api/proxy/match-detail', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 700));
      await route.continue();
    });
    await byTestId(page, 'match-select-confirm').click();
    await byTestId(page, 'match-select-progress').waitFor();
    await page.waitForTimeout(250); // the dialog fades in
    await journey.shot('confirming');
    await byTestId(page, 'cs2-chat-page').waitFor({ timeout: 10_000 });
    await page.unroute('**/api/proxy/match-detail');
    expect(await byTestId(page, 'chat-title').innerText()).toBe('比赛分析');
    expect(await byTestId(page, 'chat-input').getAttribute('placeholder')).toBe('输入你的问题...');
    const [question, reply] = await askChat(page, '这三场我最大的问题是什么？', journey.shot, 'match-chat');
    expect(question).toBe('这三场我最大的问题是什么？');
    expect(reply).toContain('比赛复盘 · 沙二小王子（3 场）');
    // The picker has closed itself under the chat.
    expect(await page.getByTestId('match-select').count()).toBe(0);
  });

  test('a 5E player: up to three matches, a fourth is refused, the three open the 5E match analysis', async () => {
    await byTestId(page, 'chat-back').click();
    await byTestId(page, 'cs2-chat-page').waitFor({ state: 'detached' });
    await byTestId(page, 'player-detail-back').click();
    await openFlashBangOnFiveE(service, page);
    await byTestId(page, 'player-analysis-button').click();
    await byTestId(page, 'fivee-analysis-menu-match').click();
    await byTestId(page, 'fivee-match-select-hint').waitFor();
    await settle(page);
    await journey.shot('fivee-matches');
    expect(await byTestId(page, 'fivee-match-select-hint').innerText()).toBe('最多选择 3 场比赛（已选 0/3）');

    const ids = await testIdsStarting(page, 'fivee-select-tile-');
    for (const id of ids.slice(0, 4)) await byTestId(page, id).click();
    await byTestId(page, 'match-select-message').waitFor();
    expect(await byTestId(page, 'match-select-message').innerText()).toContain('最多选择 3 场比赛');
    expect(await byTestId(page, 'fivee-match-select-hint').innerText()).toBe('最多选择 3 场比赛（已选 3/3）');
    expect(await byTestId(page, ids[3]).getAttribute('aria-checked')).toBe('false');
    await page.waitForTimeout(300); // the bar slides in
    await journey.shot('fivee-fourth-refused');

    await byTestId(page, 'fivee-match-select-confirm').click();
    await byTestId(page, 'cs2-chat-page').waitFor({ timeout: 10_000 });
    expect(await byTestId(page, 'chat-title').innerText()).toBe('5E 比赛分析');
    const [, reply] = await askChat(page, '帮我复盘这三场', journey.shot, 'fivee-chat');
    expect(reply).toContain('5E 比赛复盘 · FlashBang（3 场）');
    expect(journey.consoleErrors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
  });
});
