import type { Locator, Page } from 'playwright-core';

import { searchPlayer } from './analysis_steps';
import { api, poll, useJourney, type Journey, type Service } from './harness';

const post = <T>(service: Service, path: string, body: unknown) =>
  api<T>(service, path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

const byTestId = (scope: Page | Locator, id: string) => scope.getByTestId(id).first();

/** Lets the page handle what has arrived and draw two frames. */
const settle = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0)))),
  );

const visibleText = (page: Page, id: string) => byTestId(page, id).innerText();

describe('player statistics', () => {
  let service: Service;
  let journey: Journey;
  let page: Page;
  let prince: { steamId: string; nickname: string };
  let flash: { domain: string; username: string };

  const app = useJourney('players', {
    flags: { enableAnalysisTab: true },
  });

  beforeAll(async () => {
    ({ service, journey, page } = app);
    // The flags apply from the next start.
    await page.reload();
    const found = await post<{ result: { steamId: string; nickname: string }[] }>(service, '/proxy/search-user', {
      keyword: '沙二小王子',
    });
    prince = found.result.find((p) => p.nickname === '沙二小王子')!;
    const found5E = await post<{ data: { list: { domain: string; username: string }[] } }>(
      service,
      '/proxy/5eplay-search',
      { keywords: 'FlashBang' },
    );
    flash = found5E.data.list.find((u) => u.username === 'FlashBang')!;
  });

  test('the AI 教练 tab shows the scenarios and no history yet', async () => {
    await byTestId(page, 'tab-player_search').click();
    await byTestId(page, 'ai-scenario-panel').waitFor();
    expect(await page.getByTestId('player-history').count()).toBe(0);
    await journey.shot('tab');
  });

  test('a Perfect World search opens the detail page; seasons and chart series switch', async () => {
    await searchPlayer(page, '  沙二小王子 ');
    const tile = byTestId(page, `result-perfect-${prince.steamId}`);
    await tile.waitFor();
    await journey.shot('perfect-results');
    await tile.click();
    await byTestId(page, 'player-profile').waitFor();
    await settle(page);
    await page.waitForTimeout(300); // avatar and pictures come in
    await journey.shot('perfect-detail');
    expect(await visibleText(page, 'player-profile')).toContain('沙二小王子');

    const current = await visibleText(page, 'player-season-tag');
    const chips = await page.$$eval('[data-testid^="season-chip-"]', (nodes) =>
      nodes.map((n) => n.getAttribute('data-testid')!.slice('season-chip-'.length)),
    );
    expect(chips[0]).toBe(current);
    const earlier = chips[1];
    const reply = page.waitForResponse(
      (r) => r.url().endsWith('/api/proxy/cs2-stats') && (r.request().postData() ?? '').includes(earlier),
    );
    await byTestId(page, `season-chip-${earlier}`).click();
    expect((await reply).status()).toBe(200);
    expect(
      await poll(
        () => visibleText(page, 'player-season-tag'),
        (text) => text === earlier,
      ),
    ).toBe(earlier);
    expect(await byTestId(page, `season-chip-${earlier}`).getAttribute('aria-selected')).toBe('true');
    await journey.shot('earlier-season');

    await byTestId(page, 'player-trend').evaluate((el) => el.scrollIntoView({ block: 'center' }));
    expect(await page.getByTestId('chart-bars-rating').getByTestId('chart-bar').count()).toBeGreaterThan(0);
    await journey.shot('chart-rating');
    for (const series of ['adr', 'score']) {
      await byTestId(page, `chart-tab-${series}`).click();
      await byTestId(page, `chart-bars-${series}`).waitFor();
      const bars = await page.getByTestId(`chart-bars-${series}`).getByTestId('chart-bar').count();
      expect(bars).toBeGreaterThan(0);
      expect(bars).toBeLessThanOrEqual(20);
      await journey.shot(`chart-${series}`);
    }
    await byTestId(page, 'player-hits').scrollIntoViewIfNeeded();
    await journey.shot('perfect-detail-bottom');
    await byTestId(page, 'player-detail-back').click();
    await byTestId(page, 'player-detail-page').waitFor({ state: 'detached' });
  });

  test('a 5E search opens the 5E page', async () => {
    await byTestId(page, 'platform-fiveE').click();
    expect(await byTestId(page, 'player-search-input').inputValue()).toBe('');
    await searchPlayer(page, 'FlashBang');
    const tile = byTestId(page, `result-fivee-${flash.domain}`);
    await tile.waitFor();
    await tile.click();
    await byTestId(page, 'fivee-profile').waitFor();
    await settle(page);
    await page.waitForTimeout(300);
    await journey.shot('fivee-detail');
    expect(await visibleText(page, 'fivee-profile')).toContain('FlashBang');
    expect(await visibleText(page, 'fivee-elo-tag')).toMatch(/^ELO \d+$/);
    const rows = await page.$$eval('[data-testid^="fivee-match-"]', (nodes) => nodes.length);
    expect(rows).toBeGreaterThan(0);
    expect(rows).toBeLessThanOrEqual(10);
    await byTestId(page, 'fivee-matches').scrollIntoViewIfNeeded();
    await journey.shot('fivee-matches');
    await byTestId(page, 'fivee-detail-back').click();
    await byTestId(page, 'fivee-detail-page').waitFor({ state: 'detached' });
  });

  test('the lookups appear on the tab, per platform', async () => {
    await byTestId(page, 'player-results-close').click();
    await byTestId(page, `history-fivee-${flash.domain}`).waitFor();
    await journey.shot('history-fivee');
    await byTestId(page, 'platform-perfect').click();
    await byTestId(page, `history-perfect-${prince.steamId}`).waitFor();
    expect(await page.getByTestId(`history-fivee-${flash.domain}`).count()).toBe(0);
    await journey.shot('history-perfect');
  });

  test('a scenario page asks a signed-out user to sign in once the player’s data is there', async () => {
    await byTestId(page, 'scenario-card-season').click();
    await byTestId(page, 'player-search-page-season').waitFor();
    expect(await visibleText(page, 'player-search-hint')).toContain('搜索玩家，选定后基于赛季数据进行复盘分析');
    // The scenario page reads the history stored by the tab.
    const tile = byTestId(page.getByTestId('player-search-page-season'), `history-perfect-${prince.steamId}`);
    await tile.waitFor();
    await journey.shot('scenario-season');
    await tile.click();
    await byTestId(page, 'player-profile').waitFor();
    await byTestId(page, 'login-prompt').waitFor();
    await page.waitForTimeout(400); // the sheet slides up
    await journey.shot('scenario-login');
    expect(journey.consoleErrors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
  });
});
