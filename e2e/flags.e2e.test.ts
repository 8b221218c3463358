import type { Page } from 'playwright-core';

import { poll, setRemoteFlags, useJourney, type Journey, type Service } from './harness';

/** The tab keys the shell shows, in order. */
async function tabs(page: Page): Promise<string[]> {
  return page.$$eval('[data-testid^="tab-"]', (nodes) =>
    nodes
      .map((n) => n.getAttribute('data-testid') ?? '')
      .filter((id) => !id.startsWith('tab-page-'))
      .map((id) => id.slice('tab-'.length)),
  );
}

describe('remote flags switch tabs', () => {
  let service: Service;
  let journey: Journey;

  // The page opens in the test, once the flags are set for its first start.
  const app = useJourney('flags', { openAt: false });

  beforeAll(async () => {
    ({ service } = app);
  });

  test('the service flags show and hide the analysis and tactic tabs; the last flags are kept for the next start', async () => {
    await setRemoteFlags(service, { enableTacticTab: false, enableAnalysisTab: false });
    journey = await app.open();
    const page = journey.page;
    await page.getByTestId('tab-grenade_list').waitFor();
    expect(await tabs(page)).toEqual(['grenade_list', 'favorites', 'me']);
    await journey.shot('both-off');

    await setRemoteFlags(service, { enableTacticTab: true, enableAnalysisTab: true });
    await page.reload();
    const on = await poll(
      () => tabs(page),
      (t) => t.includes('tactic_list') && t.includes('player_search'),
    );
    expect(on).toEqual(['player_search', 'grenade_list', 'tactic_list', 'favorites', 'me']);
    await page.getByTestId('tab-player_search').click();
    await page.getByText('AI 教练').first().waitFor();
    await journey.shot('analysis-on');
    await page.getByTestId('tab-tactic_list').click();
    await page.locator('[data-testid^="tactic-card-"]').first().waitFor();
    await journey.shot('tactics-on');

    // The service is down at the next start: the cached flags still show the tab.
    await service.stop();
    await page.reload();
    const cached = await poll(
      () => tabs(page),
      (t) => t.includes('tactic_list') && t.includes('player_search'),
    );
    expect(cached).toEqual(['player_search', 'grenade_list', 'tactic_list', 'favorites', 'me']);
    await journey.shot('flags-from-cache');

    service = await app.restartService();
    await setRemoteFlags(service, { enableTacticTab: false, enableAnalysisTab: false });
    await page.reload();
    const off = await poll(
      () => tabs(page),
      (t) => t.length === 3,
    );
    expect(off).toEqual(['grenade_list', 'favorites', 'me']);
    await journey.shot('both-off-again');
  });
});
