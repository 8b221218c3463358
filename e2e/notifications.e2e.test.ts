import type { Page } from 'playwright-core';

import { poll, showTab, useJourney, type Journey, type Service } from './harness';
import { publishNotification } from './operator_steps';

/** The stored read mark of the notification dialogs, or null. */
async function readMark(page: Page): Promise<number | null> {
  return page.evaluate(() => {
    const raw = localStorage.getItem('vantaro.pref.last_read_notification_id');
    return raw === null ? null : (JSON.parse(raw) as { v: number }).v;
  });
}

/** Reloads and waits until the shell has asked twice for the latest notification (start check, dialog check). */
async function reloadAndAwaitChecks(page: Page, checks: number): Promise<void> {
  let seen = 0;
  const done = new Promise<void>((resolve) => {
    const listener = (response: { url(): string }) => {
      if (!response.url().includes('/api/app/notifications/latest')) return;
      seen += 1;
      if (seen === checks) {
        page.off('response', listener);
        resolve();
      }
    };
    page.on('response', listener);
  });
  await page.reload();
  await done;
  await page.getByTestId('main-shell').waitFor();
  // Two frames for the dialog to appear once its answer is in.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

describe('notifications', () => {
  let service: Service;
  let journey: Journey;

  // The page opens in the first test, once the notification it starts with is published.
  const app = useJourney('notifications', { journey: { notificationsRead: false }, openAt: false });

  beforeAll(async () => {
    ({ service } = app);
  });

  test('the start-up dialog: outside keeps it unread, "查看详情" opens its detail page and marks it read', async () => {
    const id = publishNotification(service, [
      '--type',
      'activity',
      '--title',
      '周末冲分夜开启',
      '--content',
      '本周六 20:00 起，AI 教练为每位玩家免费生成一次冲段建议。名额有限，先到先得。',
      '--detail',
    ]);
    journey = await app.open();
    const { page } = journey;

    const dialog = page.getByTestId('notification-dialog');
    await dialog.waitFor();
    await page.getByText('周末冲分夜开启').waitFor();
    await journey.shot('startup-dialog');

    // Tapping outside closes it without marking it read: the red dot on the bell stays.
    await page.mouse.click(20, 880);
    await dialog.waitFor({ state: 'detached' });
    expect(await readMark(page)).toBeNull();
    await showTab(page, 'me');
    await page.getByTestId('me-unread-dot').waitFor();
    await journey.shot('outside-tap-keeps-red-dot');

    // It comes again at the next start.
    await page.reload();
    await dialog.waitFor();
    await page.getByTestId('notification-dialog-open').click();
    await page.getByTestId('notification-detail-page').waitFor();
    await dialog.waitFor({ state: 'detached' });
    expect(await page.getByTestId('notification-detail-title').textContent()).toBe('周末冲分夜开启');
    expect(await page.getByTestId('notification-detail-time').textContent()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    await page.getByText('通知详情').waitFor();
    await journey.shot('detail-from-dialog');
    expect(
      await poll(
        () => readMark(page),
        (mark) => mark === id,
      ),
    ).toBe(id);

    await page.getByTestId('notification-detail-back').click();
    await page.getByTestId('main-shell').waitFor();
    await showTab(page, 'me');
    await page.getByTestId('me-bell').waitFor();
    expect(await page.getByTestId('me-unread-dot').count()).toBe(0);
    await journey.shot('read-no-red-dot');

    // Read: no dialog at the next start.
    await reloadAndAwaitChecks(page, 2);
    expect(await dialog.count()).toBe(0);
    expect(journey.consoleErrors).toEqual([]);
  });

  test('the message centre lists every type, loads page 2 near the end and opens a card', async () => {
    // With the fixtures' eight Android notifications and the one above: 24 in all, 4 on page 2.
    const types = ['system', 'activity', 'feature'];
    for (let i = 0; i < 15; i++) {
      publishNotification(service, [
        '--type',
        types[i % 3]!,
        '--title',
        `第 ${i + 1} 期道具周报`,
        '--content',
        `本期更新 ${i + 3} 个道具教程与战术点位。`,
        '--from',
        `-${i + 1}h`,
      ]);
    }
    const { page } = journey;
    await page.reload();
    await page.getByTestId('main-shell').waitFor();
    await showTab(page, 'me');
    const pageTwo = page.waitForRequest(
      (r) => r.url().includes('/api/app/notifications?') && r.url().includes('page=2'),
    );
    await page.getByTestId('me-bell').click();
    await page.getByTestId('notification-page').waitFor();
    await page.getByText('消息中心', { exact: true }).waitFor();
    await page.getByTestId('notifications-more').waitFor();
    await journey.shot('message-centre');

    // Scrolled to the end: page 2 arrives, the progress row goes and the oldest cards show.
    const list = page.getByTestId('notification-list');
    const scrollDown = () =>
      list.evaluate((el) => {
        const scroller =
          [el, ...Array.from(el.querySelectorAll('div'))].find((n) => n.scrollHeight > n.clientHeight + 10) ?? el;
        scroller.scrollTop = scroller.scrollHeight;
      });
    await scrollDown();
    await pageTwo;
    await page.getByTestId('notifications-more').waitFor({ state: 'detached' });
    const cards = await poll(
      async () => {
        await scrollDown();
        return page.locator('[data-testid^="notification-card-"]').count();
      },
      (n) => n === 24,
    );
    expect(cards).toBe(24);
    await page.getByText('欢迎使用 Vantaro').waitFor();
    const labels = await page.getByTestId('notification-type').allTextContents();
    expect(new Set(labels)).toEqual(new Set(['公告', '活动', '新功能', '更新']));
    await journey.shot('message-centre-page-2');

    await page.getByText('Vantaro 1.1.0 发布').click();
    await page.getByTestId('notification-detail-page').waitFor();
    expect(await page.getByTestId('notification-detail-title').textContent()).toBe('Vantaro 1.1.0 发布');
    // Its link is a web address: the detail page offers it.
    await page.getByTestId('notification-detail-open').waitFor();
    await journey.shot('update-notice-detail');
    expect(journey.consoleErrors).toEqual([]);
  });

  test('an image-mode dialog shows only its picture and close; tapping the picture follows its page link', async () => {
    publishNotification(service, [
      '--type',
      'activity',
      '--display',
      'image',
      '--title',
      '本周之星：沙二小王子',
      '--content',
      '点开看看他的赛季数据。',
      '--page-key',
      'player_detail',
      '--param',
      'steam_id=76561199903252037',
    ]);
    const { page } = journey;
    await page.reload();
    const dialog = page.getByTestId('notification-dialog');
    await dialog.waitFor();
    const picture = page.getByTestId('notification-dialog-picture');
    await picture.locator('img').first().waitFor();
    expect(await page.getByTestId('notification-dialog-title').count()).toBe(0);
    expect(await page.getByText('查看详情').count()).toBe(0);
    await journey.shot('image-dialog');

    await picture.click();
    await page.getByTestId('player-detail-page').waitFor();
    await dialog.waitFor({ state: 'detached' });
    await page.getByText('沙二小王子').first().waitFor();
    await journey.shot('image-dialog-opens-player');
    expect(journey.consoleErrors).toEqual([]);
  });
});
