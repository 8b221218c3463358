import type { Page, Request } from 'playwright-core';

import { poll, showTab, useJourney, type Journey, type Service } from './harness';
import { publishNotification } from './operator_steps';

/** What the simulated SDKs expose to the page in builds with simulated adapters. */
interface AnalyticsRecord {
  initialised: boolean;
  manualPages: boolean;
  events: { name: string; params: Record<string, string> }[];
  pages: { kind: 'start' | 'end'; name: string }[];
}

interface PushRecord {
  badge: number;
  calls: string[];
}

type HookHost = {
  __vantaroAnalytics?: AnalyticsRecord;
  __vantaroPush?: {
    badge(): number;
    calls(): string[];
    open(extras: Record<string, unknown>): Promise<void>;
    receive(extras?: Record<string, unknown>): Promise<void>;
  };
};

const demoSteamId = '76561199903252037';

const analytics = (page: Page) =>
  page.evaluate(() => {
    const hook = (globalThis as HookHost).__vantaroAnalytics;
    return hook
      ? { initialised: hook.initialised, manualPages: hook.manualPages, events: hook.events, pages: hook.pages }
      : null;
  });

const push = (page: Page) =>
  page.evaluate((): PushRecord | null => {
    const hook = (globalThis as HookHost).__vantaroPush;
    return hook ? { badge: hook.badge(), calls: hook.calls() } : null;
  });

/** The browser leaving the tab and coming back (the web build's app lifecycle). */
async function hideAndShowTab(page: Page): Promise<void> {
  await page.evaluate(() => {
    const setVisibility = (state: 'hidden' | 'visible') => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    setVisibility('hidden');
    setVisibility('visible');
  });
}

const lineupTab = (page: Page) => page.getByTestId('tab-page-grenade_list');

describe('push and analytics in the web build', () => {
  let service: Service;
  let journey: Journey;
  let page: Page;
  const requests: string[] = [];

  const app = useJourney('push_analytics');

  beforeAll(async () => {
    ({ service, journey, page } = app);
    page.on('request', (request: Request) => {
      const path = new URL(request.url()).pathname;
      if (path.startsWith('/api/app/notifications')) requests.push(`${request.method()} ${path}`);
    });
    await showTab(page, 'grenade_list');
    await lineupTab(page).locator('[data-testid^="grenade-card-"]').first().waitFor();
  });

  test('after start-up with consent, analytics records the lineup page and push has cleared the badge', async () => {
    const record = await poll(
      () => analytics(page),
      (r) => r !== null && r.pages.some((p) => p.kind === 'start' && p.name === 'grenade_list'),
    );
    expect(record).toMatchObject({ initialised: true, manualPages: true });
    expect(record!.pages).toContainEqual({ kind: 'start', name: 'grenade_list', at: expect.any(Number) });

    const pushed = await poll(
      () => push(page),
      (p) => p !== null && p.calls.includes('setBadge(0)'),
    );
    expect(pushed!.calls.slice(0, 6)).toEqual([
      'setAuth(true)',
      'addEventHandler',
      'setup',
      'applyPushAuthority',
      'getRegistrationID',
      'setBadge(0)',
    ]);
    expect(pushed!.badge).toBe(0);
    await journey.shot('lineups-after-start');
  });

  test('opening a lineup\'s steps sends "view_steps" and a new heart sends "favorite_add"', async () => {
    const tab = lineupTab(page);
    const firstCard = await tab.locator('[data-testid^="grenade-card-steps-"]').first().getAttribute('data-testid');
    const id = firstCard!.slice('grenade-card-steps-'.length);

    await tab.getByTestId(`grenade-card-steps-${id}`).click();
    await page.getByTestId('steps-dialog').first().waitFor();
    const afterSteps = await poll(
      () => analytics(page),
      (r) => r!.events.some((e) => e.name === 'view_steps'),
    );
    expect(afterSteps!.events.filter((e) => e.name === 'view_steps')).toEqual([
      { name: 'view_steps', params: { grenade_id: id }, at: expect.any(Number) },
    ]);
    await page.waitForTimeout(500); // the sheet slides up; let it settle for the picture
    await journey.shot('steps-open');
    await page.getByTestId('steps-close').first().click();
    await page.getByTestId('steps-dialog').first().waitFor({ state: 'detached' });

    const heart = tab.getByTestId(`grenade-card-favorite-${id}`);
    expect(await heart.getAttribute('aria-label')).toBe('收藏');
    await heart.click();
    await poll(
      () => heart.getAttribute('aria-label'),
      (label) => label === '取消收藏',
    );
    const afterHeart = await poll(
      () => analytics(page),
      (r) => r!.events.some((e) => e.name === 'favorite_add'),
    );
    expect(afterHeart!.events.filter((e) => e.name.startsWith('favorite_'))).toEqual([
      { name: 'favorite_add', params: { grenade_id: id }, at: expect.any(Number) },
    ]);
    await journey.shot('favourited');
  });

  test('a notification raises the badge; coming back to the app clears it', async () => {
    await page.evaluate(() => (globalThis as HookHost).__vantaroPush!.receive({}));
    expect((await push(page))!.badge).toBe(1);
    await hideAndShowTab(page);
    expect(
      await poll(
        () => push(page),
        (p) => p!.badge === 0,
      ),
    ).toMatchObject({ badge: 0 });
  });

  test('a tapped push fetches its notification from the service and opens the player page', async () => {
    const id = publishNotification(service, [
      '--type',
      'feature',
      '--title',
      '推送测试：选手数据',
      '--content',
      '点开查看选手的赛季数据',
      '--page-key',
      'player_detail',
      '--param',
      `steam_id=${demoSteamId}`,
    ]);
    requests.length = 0;
    const reply = page.waitForResponse((r) => new URL(r.url()).pathname === `/api/app/notifications/${id}`);
    await page.evaluate(
      (notificationId) => (globalThis as HookHost).__vantaroPush!.open({ notification_id: String(notificationId) }),
      id,
    );
    expect((await reply).status()).toBe(200);
    expect(requests).toEqual([`GET /api/app/notifications/${id}`]);

    await page.getByTestId('player-profile').first().waitFor();
    await page.waitForTimeout(500); // the page slides in; let it settle for the picture
    await journey.shot('player-page-from-push');
  });

  test('no errors reached the console', () => {
    expect(journey.consoleErrors).toEqual([]);
  });
});
