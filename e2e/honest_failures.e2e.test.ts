import type { Locator, Page } from 'playwright-core';

import { poll, showTab, useJourney, type Journey } from './harness';

/*
 * The service stops and starts while the app runs, on the same port and data folder, as it would
 * when a phone loses and regains the network: every failure must be said, never covered by the
 * content of the previous choice.
 */

const lineupTab = (page: Page) => page.getByTestId('tab-page-grenade_list');
const tacticTab = (page: Page) => page.getByTestId('tab-page-tactic_list');

/** Card ids a tab shows, in order. */
async function cardIds(scope: Locator, prefix: string): Promise<number[]> {
  const ids = await scope
    .locator(`[data-testid^="${prefix}"]`)
    .evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-testid') ?? ''));
  const pattern = new RegExp(`^${prefix}(\\d+)$`);
  return ids.flatMap((id) => {
    const match = pattern.exec(id);
    return match ? [Number(match[1])] : [];
  });
}

async function choose(page: Page, scope: Locator, chip: string, value: string): Promise<void> {
  await scope.getByTestId(chip).first().click();
  await page.getByTestId(`dropdown-item-${value}`).first().click();
}

/** Lets sheets and bars finish moving before a picture. */
const settle = (page: Page) => page.waitForTimeout(500);

describe('with the service going away and coming back', () => {
  let journey: Journey;
  let page: Page;

  const app = useJourney('honest_failures');

  const stopService = () => app.service.stop();
  const restartService = () => app.restartService();

  beforeAll(async () => {
    ({ journey, page } = app);
    await showTab(page, 'grenade_list');
    await lineupTab(page).locator('[data-testid^="grenade-card-"]').first().waitFor({ timeout: 20_000 });
  });

  test('steps that cannot load say "加载失败" with 重试, and the retry shows them once the service is back', async () => {
    const [first] = await cardIds(lineupTab(page), 'grenade-card-');
    await stopService();
    await lineupTab(page).getByTestId(`grenade-card-steps-${first}`).click();
    await page.getByTestId('steps-failed').waitFor({ timeout: 20_000 });
    await expect(page.getByTestId('steps-failed').textContent()).resolves.toContain('加载失败');
    await expect(page.getByTestId('steps-empty').count()).resolves.toBe(0);
    await settle(page);
    await journey.shot('steps-failed');

    await restartService();
    await page.getByTestId('steps-retry').click();
    await page.getByTestId('steps-step-0').waitFor({ timeout: 20_000 });
    await settle(page);
    await journey.shot('steps-retried');
    await page.getByTestId('steps-close').click();
    await page.getByTestId('steps-dialog').waitFor({ state: 'detached' });
  });

  test('a map chosen while the service is down clears the old cards and shows the error view; once back, 重试 brings the lineups and the region row', async () => {
    const before = await cardIds(lineupTab(page), 'grenade-card-');
    expect(before.length).toBeGreaterThan(0);
    await stopService();
    await choose(page, lineupTab(page), 'filter-map', '2');
    await lineupTab(page).getByTestId('grenade-error-view').waitFor({ timeout: 20_000 });
    await expect(lineupTab(page).getByTestId('filter-map-label').textContent()).resolves.toBe('炼狱小镇');
    expect(await cardIds(lineupTab(page), 'grenade-card-')).toEqual([]);
    await expect(lineupTab(page).getByTestId('filter-position').count()).resolves.toBe(0);
    await settle(page);
    await journey.shot('new-map-failed');

    await restartService();
    await lineupTab(page).getByTestId('grenade-retry').click();
    await lineupTab(page).locator('[data-testid^="grenade-card-"]').first().waitFor({ timeout: 20_000 });
    // The region row of the chosen map comes back without choosing the map again.
    await lineupTab(page).getByTestId('filter-position').waitFor({ timeout: 20_000 });
    const shown = await cardIds(lineupTab(page), 'grenade-card-');
    expect(shown.some((id) => before.includes(id) && !shown.includes(id))).toBe(false);
    await settle(page);
    await journey.shot('map-and-regions-back');
  });

  test('a refresh of the same map that fails keeps its cards and says so in the message bar', async () => {
    const before = await cardIds(lineupTab(page), 'grenade-card-');
    await stopService();
    // 重试 is the same refresh a pull starts; here the error view is gone, so pull the list.
    const list = lineupTab(page).getByTestId('grenade-list');
    const box = (await list.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + 60;
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let step = 1; step <= 10; step += 1) await page.mouse.move(x, y + 22 * step);
    await page.mouse.up();
    const message = page.getByText('刷新失败，显示的是上次加载的内容').first();
    await message.waitFor({ timeout: 20_000 });
    // The message floats above the tab bar, never over it.
    const bar = (await message.boundingBox())!;
    const tabs = (await page.getByTestId('bottom-tabs').boundingBox())!;
    expect(bar.y + bar.height).toBeLessThanOrEqual(tabs.y);
    // The same cards in the same order; the list may have mounted a few more rows of that same
    // list below them while it was pulled.
    const kept = await cardIds(lineupTab(page), 'grenade-card-');
    expect(before.length).toBeGreaterThan(0);
    expect(kept.slice(0, before.length)).toEqual(before);
    await settle(page);
    await journey.shot('refresh-failed-kept');
    await restartService();
  });

  test('a side chosen on the tactic tab while the service is down never keeps the other side’s tactics', async () => {
    await showTab(page, 'tactic_list');
    await tacticTab(page).locator('[data-testid^="tactic-card-"]').first().waitFor({ timeout: 20_000 });
    await stopService();
    await choose(page, tacticTab(page), 'tactic-filter-side', 'CT');
    await tacticTab(page).getByTestId('tactic-error-view').waitFor({ timeout: 20_000 });
    expect(await cardIds(tacticTab(page), 'tactic-card-')).toEqual([]);
    await settle(page);
    await journey.shot('tactic-side-failed');

    await restartService();
    await tacticTab(page).getByTestId('tactic-retry').click();
    await tacticTab(page).locator('[data-testid^="tactic-card-"]').first().waitFor({ timeout: 20_000 });
    const sides = await poll(
      () =>
        tacticTab(page)
          .locator('[data-testid^="tactic-card-side-"]')
          .evaluateAll((nodes) => nodes.map((n) => n.textContent)),
      (list) => list.length > 0,
    );
    expect(new Set(sides)).toEqual(new Set(['CT']));
    await settle(page);
    await journey.shot('tactic-side-back');
  });
});
