import type { Locator, Page } from 'playwright-core';

import { api, poll, showTab, useJourney, type Journey, type Service, type WebApp } from './harness';
import { settleAnimations, signInOnMeTab, tabPage } from './shell_steps';

interface LineupJson {
  id: number;
  side: string;
}

const deviceKey = 'vantaro.pref.favorite_grenade_v2';
const tokenKey = 'vantaro.secure.auth_token';
const agreementMessage = '请先阅读并同意《用户协议》和《隐私政策》';

const lineupTab = (page: Page) => tabPage(page, 'grenade_list');
const favoritesTab = (page: Page) => tabPage(page, 'favorites');
const meTab = (page: Page) => tabPage(page, 'me');

/** The favourite rows the favourites tab shows, in order. */
async function favoriteRowIds(page: Page): Promise<number[]> {
  const ids = await favoritesTab(page)
    .locator('[data-testid^="favorite-row-"]')
    .evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-testid') ?? ''));
  return ids.map((id) => Number(id.slice('favorite-row-'.length)));
}

async function deviceFavoriteIds(page: Page): Promise<number[] | null> {
  const raw = await page.evaluate((key) => localStorage.getItem(key), deviceKey);
  if (raw === null) return null;
  return (JSON.parse(raw) as { v: string[] }).v.map((text) => (JSON.parse(text) as { id: number }).id);
}

async function cloudFavoriteIds(service: Service, page: Page): Promise<number[]> {
  const token = await page.evaluate((key) => localStorage.getItem(key), tokenKey);
  expect(token).toEqual(expect.any(String));
  const data = await api<{ list: LineupJson[] }>(service, '/app/favorites?page=1&pageSize=999', {}, token!);
  return data.list.map((g) => g.id).sort((a, b) => a - b);
}

const sorted = (ids: number[]) => [...ids].sort((a, b) => a - b);

async function heartLabel(page: Page, id: number): Promise<string | null> {
  return lineupTab(page).getByTestId(`grenade-card-favorite-${id}`).getAttribute('aria-label');
}

/** Reads the lineup's heart until it says `label`; answers what it said last. */
const heartLabelOnce = (page: Page, id: number, label: string) =>
  poll(
    () => heartLabel(page, id),
    (shown) => shown === label,
  );

/** Reads the favourites tab until it lists `count` rows; answers the ids of the rows, in order. */
const favoriteRowsOnce = (page: Page, count: number) =>
  poll(
    () => favoriteRowIds(page),
    (shown) => shown.length === count,
  );

/** Picks a side in the tab's side filter ("" for all sides) and closes the menu. */
async function chooseSide(page: Page, tab: Locator, side: string): Promise<void> {
  await tab.getByTestId('filter-side').click();
  await page.getByTestId(side === '' ? 'dropdown-all' : `dropdown-item-${side}`).click();
  await page.getByTestId('dropdown-backdrop').click({ position: { x: 10, y: 880 } });
}

/** The login form of the Me tab, where a signed-out user signs in. */
async function openLoginPanel(page: Page): Promise<Locator> {
  await page.getByTestId('tab-me').click();
  const panel = meTab(page).getByTestId('login-panel');
  await panel.getByTestId('login-wechat').waitFor();
  return panel;
}

/** A finger drag from the row's end towards its start (touch, as on a phone). */
async function swipeAway(page: Page, row: Locator, midway: () => Promise<unknown>): Promise<void> {
  const box = (await row.boundingBox())!;
  const y = box.y + box.height * 0.35;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', box.x + box.width * 0.85);
  for (let step = 1; step <= 12; step += 1) {
    await touch('touchMove', box.x + box.width * (0.85 - step * 0.065));
    await page.waitForTimeout(16);
    if (step === 6) await midway();
  }
  await touch('touchEnd', 0);
  await cdp.detach();
}

describe('favourites and WeChat sign-in', () => {
  let service: Service;
  let web: WebApp;
  let journey: Journey;
  let page: Page;
  let chosen: LineupJson[];

  const app = useJourney('favorites');

  beforeAll(async () => {
    ({ service, web, journey, page } = app);
    await showTab(page, 'grenade_list');
    await lineupTab(page).locator('[data-testid^="grenade-card-"]').first().waitFor();
    const ct = await api<{ list: LineupJson[] }>(service, '/public/grenades?page=1&pageSize=20&side=CT');
    const all = await api<{ list: LineupJson[] }>(service, '/public/grenades?page=1&pageSize=20');
    const t = all.list.filter((g) => g.side === 'T');
    // The first CT lineup (found through the side filter), then the first two of the whole list.
    chosen = [ct.list[0], t[0], t[1]];
    expect(chosen.every(Boolean)).toBe(true);
  });

  test('signed out: three hearts on the lineup tab are kept on the device', async () => {
    const tab = lineupTab(page);
    const favorite = async (lineup: LineupJson) => {
      const heart = tab.getByTestId(`grenade-card-favorite-${lineup.id}`);
      await heart.click();
      await heartLabelOnce(page, lineup.id, '取消收藏');
    };
    await chooseSide(page, tab, 'CT');
    await tab.getByTestId(`grenade-card-${chosen[0].id}`).waitFor();
    await favorite(chosen[0]);
    await chooseSide(page, tab, '');
    await tab.getByTestId(`grenade-card-${chosen[1].id}`).waitFor();
    await favorite(chosen[1]);
    await favorite(chosen[2]);
    await settleAnimations(page);
    await journey.shot('hearts-on-lineups');
    expect(
      await poll(
        () => deviceFavoriteIds(page),
        (ids) => ids?.length === 3,
      ),
    ).toEqual(chosen.map((g) => g.id));
  });

  test('the favourites tab lists them in favouriting order and filters them', async () => {
    await page.getByTestId('tab-favorites').click();
    const ids = chosen.map((g) => g.id);
    expect(await favoriteRowsOnce(page, 3)).toEqual(ids);
    await page.waitForTimeout(300);
    await journey.shot('favorites-tab');

    const tab = favoritesTab(page);
    await chooseSide(page, tab, 'CT');
    expect(await favoriteRowsOnce(page, 1)).toEqual([chosen[0].id]);
    await journey.shot('favorites-filtered-ct');
    await chooseSide(page, tab, '');
    expect(await favoriteRowsOnce(page, 3)).toEqual(ids);
  });

  test('sign in: the agreement first, its page opens, then the device favourites move to the account', async () => {
    const panel = await openLoginPanel(page);
    await journey.shot('me-login-panel');
    await panel.getByTestId('login-wechat').click();
    await page.getByText(agreementMessage).waitFor();
    await settleAnimations(page);
    await journey.shot('login-agreement-message');
    await expect(page.getByTestId('simulated-wechat-auth').count()).resolves.toBe(0);

    await panel.getByTestId('login-user-agreement').click();
    const webView = page.getByTestId('web-view-page');
    await webView.waitFor();
    await expect(webView.getByTestId('app-title-bar').textContent()).resolves.toContain('用户协议');
    const src = await webView.locator('iframe').getAttribute('src');
    expect(src).toBe(`${web.url}/user_agreement.html`);
    const agreement = await fetch(src!);
    expect(agreement.status).toBe(200);
    await page.waitForTimeout(500);
    await journey.shot('user-agreement');
    await webView.getByTestId('web-view-back').click();
    await webView.waitFor({ state: 'detached' });

    await panel.getByTestId('login-agree').click();
    await panel.getByTestId('login-wechat').click();
    await page.getByTestId('simulated-wechat-auth').waitFor();
    await page.waitForTimeout(400);
    await journey.shot('simulated-wechat-auth');
    await page.getByTestId('simulated-wechat-allow').click();
    await meTab(page).getByTestId('me-nickname').waitFor();
    await page.getByTestId('simulated-wechat-auth').waitFor({ state: 'detached' });

    const ids = chosen.map((g) => g.id);
    expect(
      await poll(
        () => cloudFavoriteIds(service, page),
        (cloud) => cloud.length === 3,
      ),
    ).toEqual(sorted(ids));
    await expect(deviceFavoriteIds(page)).resolves.toBeNull();
    await page.getByTestId('tab-favorites').click();
    expect(sorted(await favoriteRowsOnce(page, 3))).toEqual(sorted(ids));
    await settleAnimations(page);
    await journey.shot('signed-in-cloud-favorites');
  });

  test('a favourite swiped away leaves the account and its heart on the lineup tab is empty', async () => {
    const gone = chosen[1].id;
    await swipeAway(page, favoritesTab(page).getByTestId(`favorite-row-${gone}`), () => journey.shot('swiping'));
    await favoritesTab(page).getByTestId(`favorite-row-${gone}`).waitFor({ state: 'detached' });
    await settleAnimations(page);
    await journey.shot('swiped-away');
    expect(
      await poll(
        () => cloudFavoriteIds(service, page),
        (cloud) => cloud.length === 2,
      ),
    ).toEqual(sorted([chosen[0].id, chosen[2].id]));
    await page.getByTestId('tab-grenade_list').click();
    await expect(heartLabel(page, gone)).resolves.toBe('收藏');
    await expect(heartLabel(page, chosen[2].id)).resolves.toBe('取消收藏');
    await settleAnimations(page);
    await journey.shot('lineup-heart-empty');
  });

  test('signed in with the service down: a heart tap rolls back and says so; a failed removal comes back and its lineup heart is red again', async () => {
    await service.stop();
    try {
      const off = chosen[1].id;
      await lineupTab(page).getByTestId(`grenade-card-favorite-${off}`).click();
      await page.getByText('收藏失败，请检查网络后重试').first().waitFor({ timeout: 20_000 });
      expect(await heartLabelOnce(page, off, '收藏')).toBe('收藏');
      await settleAnimations(page);
      await journey.shot('service-down-heart-rolled-back');

      const kept = chosen[2].id;
      await page.getByTestId('tab-favorites').click();
      await favoritesTab(page).getByTestId(`grenade-card-favorite-${kept}`).click();
      await page.getByText('取消收藏失败，请检查网络后重试').first().waitFor({ timeout: 20_000 });
      expect(sorted(await favoriteRowsOnce(page, 2))).toEqual(sorted([chosen[0].id, kept]));
      await settleAnimations(page);
      await journey.shot('service-down-removal-failed');
      await page.getByTestId('tab-grenade_list').click();
      expect(await heartLabelOnce(page, kept, '取消收藏')).toBe('取消收藏');
    } finally {
      service = await app.restartService();
    }
    expect(await cloudFavoriteIds(service, page)).toEqual(sorted([chosen[0].id, chosen[2].id]));
  });

  test('signed out the favourites stay on the device, as the sign-out dialog promises; signed in again they are on the account', async () => {
    const kept = sorted([chosen[0].id, chosen[2].id]);
    await page.getByTestId('tab-me').click();
    await meTab(page).getByTestId('me-logout').click();
    await page.getByText('退出登录后，收藏将保存在本地。').first().waitFor();
    await page.getByTestId('me-logout-dialog-confirm').click();
    await meTab(page).getByTestId('login-panel').waitFor();
    await expect(
      poll(
        () => page.evaluate((key) => localStorage.getItem(key), tokenKey),
        (token) => token === null,
      ),
    ).resolves.toBeNull();
    expect(
      sorted(
        (await poll(
          () => deviceFavoriteIds(page),
          (ids) => ids?.length === 2,
        )) ?? [],
      ),
    ).toEqual(kept);
    await page.getByTestId('tab-favorites').click();
    expect(sorted(await favoriteRowsOnce(page, 2))).toEqual(kept);
    await settleAnimations(page);
    await journey.shot('signed-out-favorites-kept');
    await page.getByTestId('tab-grenade_list').click();
    expect(await heartLabelOnce(page, chosen[2].id, '取消收藏')).toBe('取消收藏');
    await expect(heartLabel(page, chosen[1].id)).resolves.toBe('收藏');

    await signInOnMeTab(page);
    await page.getByTestId('tab-favorites').click();
    expect(sorted(await favoriteRowsOnce(page, 2))).toEqual(kept);
    expect(await cloudFavoriteIds(service, page)).toEqual(kept);
    await expect(
      poll(
        () => deviceFavoriteIds(page),
        (ids) => ids === null,
      ),
    ).resolves.toBeNull();
    await page.waitForTimeout(300);
    await journey.shot('signed-in-again');
  });
});

describe('the login form when WeChat says no or says nothing', () => {
  let web: WebApp;
  let journey: Journey;
  let page: Page;

  const app = useJourney('favorites-login-failures');

  beforeAll(async () => {
    ({ web, journey, page } = app);
    await page.getByTestId('tab-favorites').waitFor();
  });

  test('a refusal in WeChat shows its message and leaves the user signed out', async () => {
    const panel = await openLoginPanel(page);
    await panel.getByTestId('login-agree').click();
    await panel.getByTestId('login-wechat').click();
    await page.getByTestId('simulated-wechat-deny').click();
    await page.getByText('Exception: 微信授权失败: 用户拒绝授权').waitFor();
    await settleAnimations(page);
    await journey.shot('refused');
    await expect(panel.getByTestId('login-wechat').isEnabled()).resolves.toBe(true);
    await expect(meTab(page).getByTestId('me-profile').count()).resolves.toBe(0);
  });

  test('no answer from WeChat for 30 s: the time-out message', async () => {
    // The page's own clock, so the 30 s wait passes at once.
    await page.clock.install();
    await page.goto(`${web.url}/?wechat=silent`);
    const panel = await openLoginPanel(page);
    await panel.getByTestId('login-agree').click();
    await panel.getByTestId('login-wechat').click();
    await page.getByTestId('simulated-wechat-allow').click();
    await panel.getByTestId('login-busy').waitFor();
    await page.clock.fastForward(29_000);
    await expect(page.getByText('Exception: 微信登录超时，请重试').count()).resolves.toBe(0);
    await page.clock.fastForward(1_500);
    await page.getByText('Exception: 微信登录超时，请重试').waitFor();
    await settleAnimations(page);
    await journey.shot('timed-out');
    await panel.getByTestId('login-busy').waitFor({ state: 'detached' });
  });
});
