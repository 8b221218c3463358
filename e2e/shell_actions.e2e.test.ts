import type { Page, Request } from 'playwright-core';

import { enableAnalysis } from './chat_sessions';
import { useJourney, type Journey, type Service, type WebApp } from './harness';
import { operator, publishNotification } from './operator_steps';

/** The id of the live notification titled `title`, as the service lists it. */
async function notificationId(service: Service, title: string): Promise<number> {
  // Asks the service directly from the test process, without the page. One request for up to 100
  // entries has to contain the title; the first match wins, and a missing title throws here rather
  // than letting an undefined id travel on.
  const reply = await fetch(`http://127.0.0.1:${service.port}/api/app/notifications?platform=android&pageSize=100`);
  const body = (await reply.json()) as { data: { list: { id: number; title: string }[] } };
  const found = body.data.list.find((n) => n.title === title);
  if (!found) throw new Error(`no notification "${title}"`);
  return found.id;
}

/** Two animation frames: whatever an answer in hand shows is on screen after them. */
const settle = (page: Page) =>
  page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

const downloadUrl = 'https://downloads.vantaro.example/vantaro-9.9.0.apk';

describe('shell actions', () => {
  let service: Service;
  let web: WebApp;
  // Assigned in the first test instead of `beforeAll`, since the update has to be published before
  // the app loads for the first time.
  let journey: Journey;

  // The page opens in the first test, once what the app meets at its start is published.
  const app = useJourney('shell_actions', { openAt: false });

  beforeAll(async () => {
    ({ service, web } = app);
  });

  test('a forced update prompt cannot be closed; "立即更新" opens the download address and the prompt stays', async () => {
    const id = publishNotification(service, [
      '--type',
      'update',
      '--title',
      'Vantaro 9.9.0',
      '--content',
      '本次更新修复了若干安全问题，旧版本将无法继续使用，请更新后再进入。',
      '--version',
      '9.9.0',
      '--force',
      '--download-url',
      downloadUrl,
    ]);
    journey = await app.open('about:blank');
    const { page } = journey;
    const context = page.context();
    // The download address never leaves the machine: the journey answers it.
    await context.route('https://downloads.vantaro.example/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: '<h1>Vantaro 9.9.0 下载</h1>' }),
    );
    const apiRequest = page.waitForRequest((r: Request) => r.url().includes('/api/app/notifications/latest'));
    await page.goto(web.url);
    // The web build reports the version in app.config.ts (1.0.0 unless VANTARO_APP_VERSION says otherwise).
    expect((await apiRequest).headers()['x-app-version']).toBe('1.0.0');

    const dialog = page.getByTestId('update-dialog');
    await dialog.waitFor();
    expect(await page.getByTestId('update-dialog-title').textContent()).toBe('发现新版本 v9.9.0');
    expect(await page.getByTestId('update-dialog-close').count()).toBe(0);
    expect(await page.getByText('暂不更新').count()).toBe(0);
    await journey.shot('forced-update');

    await page.keyboard.press('Escape');
    await page.mouse.click(30, 120);
    await page.mouse.click(380, 880);
    await settle(page);
    expect(await dialog.isVisible()).toBe(true);
    await journey.shot('forced-update-after-escape-and-outside');

    const opened = context.waitForEvent('page');
    await page.getByText('立即更新').click();
    const download = await opened;
    await download.waitForLoadState();
    expect(download.url()).toBe(downloadUrl);
    await download.getByText('Vantaro 9.9.0 下载').waitFor();
    await download.close();
    await settle(page);
    expect(await dialog.isVisible()).toBe(true);
    await journey.shot('forced-update-stays-after-download');

    // Nothing is stored: it comes again at the next start.
    await page.reload();
    await dialog.waitFor();
    operator(service, 'notify', 'withdraw', '--id', String(id));
    expect(journey.consoleErrors).toEqual([]);
  });

  test('tapped pushes: an update notice is ignored, a page link opens its page', async () => {
    const { page } = journey;
    await page.reload();
    await page.getByTestId('main-shell').waitFor();
    // The fixtures' newest notification is read (the harness's default), so nothing covers the shell.
    await page.waitForFunction(() => (globalThis as { __vantaroPush?: unknown }).__vantaroPush !== undefined);

    const updateId = await notificationId(service, 'Vantaro 1.1.0 发布');
    await page.evaluate(
      (id) =>
        (globalThis as unknown as { __vantaroPush: { open(e: object): Promise<void> } }).__vantaroPush.open({
          notification_id: id,
        }),
      updateId,
    );
    await settle(page);
    expect(await page.getByTestId('update-dialog').count()).toBe(0);
    expect(await page.getByTestId('main-shell').isVisible()).toBe(true);

    const starId = await notificationId(service, '本周之星：沙二小王子');
    await page.evaluate(
      (id) =>
        (globalThis as unknown as { __vantaroPush: { open(e: object): Promise<void> } }).__vantaroPush.open({
          notification_id: String(id),
        }),
      starId,
    );
    await page.getByTestId('player-detail-page').waitFor();
    await journey.shot('push-opens-player');
    await page.getByTestId('player-detail-back').click();
    await page.getByTestId('main-shell').waitFor();
  });

  test('a tapped splash advertisement hands its page link to the shell: "cs2_chat" without a player opens the AI coach tab', async () => {
    await enableAnalysis(service);
    const { page } = journey;
    // The flags apply from the next start: this one brings them, the one after the advertisement uses them.
    await page.reload();
    await page.getByTestId('tab-player_search').waitFor();
    service.publishSplashAd({
      title: '冲段有方法',
      countdown: 5,
      link: { link_type: 'page', link_url: null, link_page: 'cs2_chat', link_params: null },
    });
    await page.reload();
    await page.getByTestId('splash-ad-picture').waitFor();
    await journey.shot('splash-ad');
    await page.getByTestId('splash-ad-picture').click();
    await page.getByTestId('main-shell').waitFor();
    // No empty analysis that can only say it has no data: the player search, where a player is picked first.
    await page.getByTestId('tab-page-player_search').waitFor();
    await page.getByTestId('ai-scenario-panel').waitFor();
    await settle(page);
    expect(await page.getByTestId('cs2-chat-page').count()).toBe(0);
    expect(await page.getByText('获取分析数据失败').count()).toBe(0);
    await journey.shot('splash-link-opens-coach-tab');
    service.withdrawSplashAds();
    expect(journey.consoleErrors).toEqual([]);
  });
});
