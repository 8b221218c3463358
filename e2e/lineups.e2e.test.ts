import type { Page } from 'playwright-core';

import { poll, showTab, useJourney, type Journey, type Service } from './harness';

interface LineupJson {
  id: number;
  map_id: string;
  side: string;
  grenade_type: string;
  position_name: string | null;
  target_name: string | null;
  video_url: string | null;
  aim_image: string | null;
}

async function api<T>(service: Service, path: string): Promise<T> {
  const reply = await fetch(`http://127.0.0.1:${service.port}/api${path}`);
  const body = (await reply.json()) as { success: boolean; data: T };
  if (!body.success) throw new Error(`${path} refused`);
  return body.data;
}

const byTestId = (page: Page, id: string) => page.getByTestId(id).first();

/** Cards whose id the page shows, in order. */
async function cardIds(page: Page): Promise<number[]> {
  const ids = await page.$$eval('[data-testid^="grenade-card-"]', (nodes) =>
    nodes.map((n) => n.getAttribute('data-testid') ?? '').filter((id) => /^grenade-card-\d+$/.test(id)),
  );
  return ids.map((id) => Number(id.slice('grenade-card-'.length)));
}

async function scrollListToEnd(page: Page): Promise<void> {
  await page.getByTestId('grenade-list').evaluate((el) => {
    const scroller = (el.scrollHeight > el.clientHeight ? el : el.querySelector('div')) as HTMLElement;
    scroller.scrollTop = scroller.scrollHeight;
  });
}

describe('the lineup library', () => {
  let service: Service;
  let journey: Journey;
  let page: Page;

  const app = useJourney('lineups');

  beforeAll(async () => {
    ({ service, journey, page } = app);
    await showTab(page, 'grenade_list');
    await byTestId(page, 'grenade-list').waitFor();
    await page.locator('[data-testid^="grenade-card-"]').first().waitFor();
  });

  test('the list opens with cards', async () => {
    await journey.shot('list');
    expect((await cardIds(page)).length).toBeGreaterThan(0);
  });

  test('pulling the list down from its top reloads page 1; a short pull does not, and neither opens the card under the pointer', async () => {
    const firstPageLoads: string[] = [];
    const onRequest = (request: { url(): string }) => {
      if (/\/public\/grenades\?page=1&/.test(request.url())) firstPageLoads.push(request.url());
    };
    page.on('request', onRequest);
    // Hold the reload back a little so the spinner can be seen.
    await page.route('**/public/grenades?*', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 700));
      await route.continue();
    });
    try {
      const box = (await byTestId(page, 'grenade-list').boundingBox())!;
      const x = box.x + box.width / 2;
      const y = box.y + 60;
      const drag = async (distance: number, shot?: string) => {
        await page.mouse.move(x, y);
        await page.mouse.down();
        for (let step = 1; step <= 10; step += 1) await page.mouse.move(x, y + (distance * step) / 10);
        if (shot) await journey.shot(shot);
        await page.mouse.up();
      };

      await drag(60);
      await page.waitForTimeout(400);
      expect(firstPageLoads).toHaveLength(0);
      await expect(page.getByTestId('steps-dialog').count()).resolves.toBe(0);

      const before = await cardIds(page);
      await drag(220, 'pull-to-refresh-pulling');
      await page.getByTestId('pull-refresh-spinner').waitFor();
      await journey.shot('pull-to-refresh-refreshing');
      await poll(
        async () => firstPageLoads.length,
        (n) => n === 1,
      );
      await page.getByTestId('pull-refresh-spinner').waitFor({ state: 'detached' });
      // The indicator goes away with the refresh.
      const indicator = page.getByTestId('grenade-list-page').getByTestId('pull-refresh-indicator');
      await poll(
        () => indicator.evaluate((el) => getComputedStyle(el).opacity),
        (opacity) => opacity === '0',
      );
      await expect(page.getByTestId('steps-dialog').count()).resolves.toBe(0);
      expect(await cardIds(page)).toEqual(before);
    } finally {
      page.off('request', onRequest);
      await page.unroute('**/public/grenades?*');
    }
  });

  test('choose a map, then combine side, type, position and target in the panels', async () => {
    const page1 = await api<{ list: LineupJson[] }>(
      service,
      '/public/grenades?page=1&pageSize=100&map_id=1&side=T&grenade_type=smoke',
    );
    const wanted = page1.list.find((g) => g.position_name && g.target_name) as LineupJson;
    expect(wanted).toBeDefined();

    await byTestId(page, 'filter-map').click();
    await byTestId(page, 'dropdown-item-1').click();
    await expect(byTestId(page, 'filter-map-label').textContent()).resolves.toBe('荒漠迷城');
    await byTestId(page, 'filter-position').waitFor();

    await byTestId(page, 'filter-side').click();
    await byTestId(page, 'dropdown-item-T').click();
    await journey.shot('side-panel');
    await byTestId(page, 'dropdown-backdrop').click({ position: { x: 10, y: 880 } });

    await byTestId(page, 'filter-type').click();
    await byTestId(page, 'dropdown-item-smoke').click();
    await byTestId(page, 'dropdown-item-flash').click();
    await journey.shot('type-panel-two-ticked');
    await byTestId(page, 'dropdown-backdrop').click({ position: { x: 10, y: 880 } });

    await byTestId(page, 'filter-position').click();
    await byTestId(page, `dropdown-item-${wanted.position_name}`).click();
    await byTestId(page, 'dropdown-backdrop').click({ position: { x: 10, y: 880 } });
    await byTestId(page, 'filter-target').click();
    await byTestId(page, `dropdown-item-${wanted.target_name}`).click();
    await byTestId(page, 'dropdown-backdrop').click({ position: { x: 10, y: 880 } });

    await byTestId(page, `grenade-card-${wanted.id}`).waitFor();
    await journey.shot('combined-filters');
    const expected = await api<{ list: LineupJson[] }>(
      service,
      `/public/grenades?page=1&pageSize=20&map_id=1&side=T&grenade_type=smoke,flash&position_name=${encodeURIComponent(
        wanted.position_name!,
      )}&target_name=${encodeURIComponent(wanted.target_name!)}`,
    );
    const ids = expected.list.map((g) => g.id);
    expect(
      await poll(
        () => cardIds(page),
        (shown) => JSON.stringify(shown) === JSON.stringify(ids),
      ),
    ).toEqual(ids);

    // Back to all maps: "全部地图" deselects the map and the region row goes away.
    await byTestId(page, 'filter-map').click();
    await byTestId(page, 'dropdown-all').click();
    await byTestId(page, 'filter-position').waitFor({ state: 'detached' });
    for (const [chip, all] of [
      ['filter-side', 'dropdown-all'],
      ['filter-type', 'dropdown-all'],
    ]) {
      await byTestId(page, chip).click();
      await byTestId(page, all).click();
      await byTestId(page, 'dropdown-backdrop').click({ position: { x: 10, y: 880 } });
    }
    const all = await api<{ list: LineupJson[] }>(service, '/public/grenades?page=1&pageSize=20');
    const firstIds = await poll(
      () => cardIds(page),
      (shown) => shown[0] === all.list[0].id,
    );
    expect(firstIds[0]).toBe(all.list[0].id);
    await expect(byTestId(page, 'filter-side-label').textContent()).resolves.toBe('阵营');
  });

  test('scrolling reaches the third page', async () => {
    const third = await api<{ list: LineupJson[] }>(service, '/public/grenades?page=3&pageSize=20');
    const thirdIds = new Set(third.list.map((g) => g.id));
    const reached = await poll(
      async () => {
        await scrollListToEnd(page);
        return (await cardIds(page)).some((id) => thirdIds.has(id));
      },
      (yes) => yes,
      30_000,
    );
    await journey.shot('third-page');
    expect(reached).toBe(true);
    await page.getByTestId('grenade-list').evaluate((el) => {
      const scroller = (el.scrollHeight > el.clientHeight ? el : el.querySelector('div')) as HTMLElement;
      scroller.scrollTop = 0;
    });
  });

  test('dual mode shows the aim and the result side by side', async () => {
    await byTestId(page, 'display-mode-toggle').click();
    await page.locator('[data-testid^="grenade-card-aim-"]').first().waitFor();
    await journey.shot('dual-mode');
    await byTestId(page, 'display-mode-toggle').click();
    await page.locator('[data-testid^="grenade-card-aim-"]').first().waitFor({ state: 'detached' });
  });

  test('the steps sheet, the gallery and sharing to WeChat', async () => {
    const [first] = await cardIds(page);
    await byTestId(page, `grenade-card-steps-${first}`).click();
    await byTestId(page, 'steps-sheet').waitFor();
    await byTestId(page, 'steps-step-0').waitFor();
    await journey.shot('steps-sheet');

    await byTestId(page, 'steps-image-0').click();
    await byTestId(page, 'gallery').waitFor();
    await journey.shot('gallery');
    await byTestId(page, 'gallery-close').click();
    await byTestId(page, 'gallery').waitFor({ state: 'detached' });

    await byTestId(page, 'steps-share').click();
    await byTestId(page, 'share-sheet').waitFor();
    await journey.shot('share-sheet');
    await byTestId(page, 'share-target-session').click();
    await byTestId(page, 'simulated-wechat-share').waitFor();
    await page.waitForTimeout(800); // let the sheets finish their animations before the picture
    await journey.shot('shared-to-wechat');
    const url = await byTestId(page, 'simulated-wechat-url').textContent();
    expect(url).toMatch(new RegExp(`/grenade-share/${first}$`));
    const sharePage = await fetch(url!.replace(/^http:\/\/[^/]+/, `http://127.0.0.1:${service.port}`));
    expect(sharePage.status).toBe(200);
  });
});
