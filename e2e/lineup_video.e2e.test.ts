import type { Page } from 'playwright-core';

import { poll, showTab, useJourney, type Journey, type Service } from './harness';

const byTestId = (page: Page, id: string) => page.getByTestId(id).first();

/** "mm:ss" as seconds. */
const seconds = (text: string | null) => {
  const [m, s] = (text ?? '00:00').split(':').map(Number);
  return m * 60 + s;
};

describe('lineup videos', () => {
  let service: Service;
  let journey: Journey;
  let page: Page;
  let lineupId: number;

  const app = useJourney('lineup_video');

  beforeAll(async () => {
    ({ service, journey, page } = app);
    const reply = await fetch(`http://127.0.0.1:${service.port}/api/public/grenades?page=1&pageSize=20`);
    const list = ((await reply.json()) as { data: { list: { id: number; video_url: string | null }[] } }).data.list;
    lineupId = list.find((g) => g.video_url)!.id;
    await showTab(page, 'grenade_list');
    await byTestId(page, `grenade-card-${lineupId}`).waitFor();
  });

  test('a video plays inline in its card', async () => {
    await byTestId(page, `grenade-card-play-${lineupId}`).click();
    await byTestId(page, 'video-controls').waitFor();
    const playing = await poll(
      () =>
        page.evaluate(() =>
          Array.from(document.querySelectorAll('video')).some((v) => !v.paused && v.currentTime > 0.3),
        ),
      (yes) => yes,
      15_000,
    );
    expect(playing).toBe(true);
    await journey.shot('playing-inline');
  });

  test('a horizontal drag seeks forward and shows the seek indicator', async () => {
    const box = (await byTestId(page, 'video-controls').boundingBox())!;
    const before = await page.evaluate(() => document.querySelector('video')!.currentTime);
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + 60, y);
    await page.mouse.down();
    await page.mouse.move(box.x + 120, y, { steps: 5 });
    await page.mouse.move(box.x + box.width * 0.6, y, { steps: 5 });
    await byTestId(page, 'video-seek-indicator').waitFor();
    await journey.shot('seeking');
    await page.mouse.up();
    const after = await poll(
      () => page.evaluate(() => document.querySelector('video')!.currentTime),
      (t) => t > before + 0.5,
      5_000,
    );
    expect(after).toBeGreaterThan(before + 0.5);
  });

  test('the controls show position and duration; full screen and back keeps the same video', async () => {
    await byTestId(page, 'video-controls').click({ position: { x: 30, y: 30 } });
    await byTestId(page, 'video-fullscreen').waitFor();
    const duration = seconds(await byTestId(page, 'video-duration').textContent());
    expect(duration).toBeGreaterThan(0);
    await journey.shot('controls-shown');
    await byTestId(page, 'video-fullscreen').click();
    await byTestId(page, 'full-screen-video-page').waitFor();
    await page.waitForTimeout(400);
    await journey.shot('full-screen');
    await byTestId(page, 'video-exit-fullscreen').click();
    await byTestId(page, 'full-screen-video-page').waitFor({ state: 'detached' });
    await byTestId(page, `grenade-card-player-${lineupId}`).waitFor();
    await journey.shot('back-inline');
    // Tapping the play button area of the playing card again is not offered; scrolling away stops it.
    await page.getByTestId('grenade-list').evaluate((el) => {
      const scroller = (el.scrollHeight > el.clientHeight ? el : el.querySelector('div')) as HTMLElement;
      scroller.scrollTop = 4000;
    });
    await byTestId(page, `grenade-card-player-${lineupId}`).waitFor({ state: 'detached', timeout: 10_000 });
  });
});

describe('starting without the service', () => {
  // The service stops before the app is served; the test starts it again on its port and data.
  const app = useJourney('service_down', { prepare: (fixture) => fixture.service.stop() });

  test('the error view shows, and the list comes back once the service is up', async () => {
    const { journey, page } = app;
    await showTab(page, 'grenade_list');
    await byTestId(page, 'grenade-error-view').waitFor({ timeout: 20_000 });
    await expect(page.getByText('网络连接失败').first().isVisible()).resolves.toBe(true);
    await journey.shot('error-view');
    await app.restartService();
    await byTestId(page, 'grenade-retry').click();
    await page.locator('[data-testid^="grenade-card-"]').first().waitFor({ timeout: 20_000 });
    await journey.shot('recovered');
    await byTestId(page, 'filter-map').click();
    await byTestId(page, 'dropdown-item-1').waitFor();
  });
});
