import type { Page } from 'playwright-core';

import {
  analysisJourney,
  askChat,
  byTestId,
  perfectPlayer,
  post,
  searchPlayer,
  settle,
  signIn,
  testIdsStarting,
} from './analysis_steps';
import { useJourney, type Journey, type Service } from './harness';

/** Searches a name on the teammate page and adds the result with that exact name. */
async function addBySearch(page: Page, service: Service, nickname: string): Promise<void> {
  const steamId = await perfectPlayer(service, nickname);
  await byTestId(page, 'team-search-input').fill(nickname);
  await byTestId(page, 'team-search-button').click();
  await byTestId(page, `team-result-${steamId}-add`).click();
  await byTestId(page, `team-result-${steamId}-added`).waitFor();
}

describe('five teammates for the team analysis', () => {
  let service: Service;
  let journey: Journey;
  let page: Page;

  const app = useJourney('team_select', analysisJourney);

  beforeAll(async () => {
    ({ service, journey, page } = app);
    await signIn(service, page);
  });

  test('two by name, three from a match in the bottom picker, and the team analysis streams in', async () => {
    const princeId = await perfectPlayer(service, '沙二小王子');
    await byTestId(page, 'tab-player_search').click();
    await searchPlayer(page, '沙二小王子');
    await byTestId(page, `result-perfect-${princeId}`).click();
    await byTestId(page, 'player-profile').waitFor();
    await byTestId(page, 'player-analysis-button').click();
    await byTestId(page, 'player-analysis-menu-team').click();
    await byTestId(page, 'team-select-page').waitFor();
    await journey.shot('empty-team');
    expect(await byTestId(page, 'team-analyse').innerText()).toBe('开始分析 (0/5)');

    await addBySearch(page, service, '沙二小王子');
    await addBySearch(page, service, 'NightOwl');
    await settle(page);
    await journey.shot('two-by-search');
    expect(await byTestId(page, 'team-slots-title').innerText()).toBe('五黑伙伴（2/5）');

    // The latest match of the player: he is in it, so his row comes checked.
    const { matchList } = await post<{ data: { matchList: { matchId: string }[] } }>(service, '/proxy/match-list', {
      toSteamId: princeId,
      page: 1,
      pageSize: 20,
    }).then((d) => d.data);
    await byTestId(page, 'team-from-match').click();
    await byTestId(page, `match-tile-${matchList[0].matchId}`).click();
    await byTestId(page, 'team-picker-sheet').waitFor();
    await page.waitForTimeout(300);
    await journey.shot('picker');
    const sheet = await byTestId(page, 'team-picker-sheet').boundingBox();
    const listBox = await byTestId(page, 'team-picker-list').boundingBox();
    expect(listBox!.height).toBeLessThanOrEqual(915 / 2);
    expect(sheet!.y + sheet!.height).toBeGreaterThan(900);
    const rows = await testIdsStarting(page, 'team-picker-row-');
    expect(rows).toHaveLength(10);
    const checked = await page.$$eval('[data-testid^="team-picker-row-"]', (nodes) =>
      nodes.map((n) => n.getAttribute('aria-checked') === 'true'),
    );
    expect(checked.filter(Boolean).length).toBeGreaterThanOrEqual(1);
    const free = rows.filter((_, i) => !checked[i]);
    for (const row of free.slice(0, 3)) await byTestId(page, row).click();
    // A sixth is refused with a message.
    await byTestId(page, free[3]).click();
    await byTestId(page, 'team-select-message').waitFor();
    expect(await byTestId(page, 'team-select-message').innerText()).toContain('最多添加 5 名伙伴');
    await page.waitForTimeout(300); // the bar slides in
    await journey.shot('picker-five-checked');
    // A tap on the dimmed page above the sheet closes the picker.
    await page.mouse.click(200, 60);
    await byTestId(page, 'team-picker').waitFor({ state: 'detached' });
    await settle(page);
    await journey.shot('five-teammates');
    expect(await byTestId(page, 'team-slots-title').innerText()).toBe('五黑伙伴（5/5）');
    expect(await byTestId(page, 'team-analyse').innerText()).toBe('开始分析 (5/5)');

    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/proxy/cs2-stats')) asked.push(JSON.parse(r.postData() ?? '{}').steamId);
    });
    await byTestId(page, 'team-analyse').click();
    await byTestId(page, 'cs2-chat-page').waitFor({ timeout: 10_000 });
    expect(asked).toHaveLength(5);
    expect(asked.slice(0, 2)).toEqual([princeId, await perfectPlayer(service, 'NightOwl')]);
    expect(await byTestId(page, 'chat-title').innerText()).toBe('五黑分析');
    const [question, reply] = await askChat(page, '我们五个人怎么分工？', journey.shot, 'team-chat');
    expect(question).toBe('我们五个人怎么分工？');
    expect(reply).toContain('五黑配合分析（5 人）');
    expect(reply).toContain('NightOwl');

    // Back on the teammate page the team is still there for another analysis.
    await byTestId(page, 'chat-back').click();
    await byTestId(page, 'cs2-chat-page').waitFor({ state: 'detached' });
    expect(await byTestId(page, 'team-slots-title').innerText()).toBe('五黑伙伴（5/5）');
    await journey.shot('back-on-team');
    expect(journey.consoleErrors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
  });
});
