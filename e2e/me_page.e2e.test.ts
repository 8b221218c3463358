import type { Page } from 'playwright-core';

import appConfig from '../app.config';
import { poll, showTab, useJourney, type Journey, type Service, type WebApp } from './harness';
import { settleAnimations, signInOnMeTab, tabPage } from './shell_steps';

const tokenKey = 'vantaro.secure.auth_token';
// The links the web build was made with (the journeys build it from this configuration); without
// a store link of its own the app uses its store page. Without a customer-service link the web
// build's follows the page's own origin, which the journey serves on a port of its own.
const storeUrl = String(appConfig.extra?.storeUrl || 'https://a.app.qq.com/o/simple.jsp?pkgname=cn.qelvo.app');
const configuredCustomerServiceUrl = String(appConfig.extra?.customerServiceUrl ?? '');

const meTab = (page: Page) => tabPage(page, 'me');

const storedToken = (page: Page) => page.evaluate((key) => localStorage.getItem(key), tokenKey);

async function profileStatus(service: Service, token: string): Promise<number> {
  const reply = await fetch(`http://127.0.0.1:${service.port}/api/app/user/profile`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return reply.status;
}

/** Waits for the page's message bar to say `text`, then for it to go. */
async function messageShown(page: Page, text: string): Promise<void> {
  await page.getByTestId('me-message').getByText(text).waitFor();
}

async function messageGone(page: Page): Promise<void> {
  await page.getByTestId('me-message').waitFor({ state: 'detached', timeout: 10_000 });
}

/**
 * Taps `button` on the Me tab, waits for its confirmation `dialog` saying `text`, takes the
 * picture once the dialog has settled, and confirms.
 */
async function confirmOnMeTab(
  page: Page,
  button: string,
  dialog: string,
  text: string,
  shot: () => Promise<unknown>,
): Promise<void> {
  await meTab(page).getByTestId(button).click();
  const shown = page.getByTestId(dialog);
  await shown.getByText(text).waitFor();
  await settleAnimations(page);
  await shot();
  await shown.getByTestId(`${dialog}-confirm`).click();
}

describe('the Me tab', () => {
  let service: Service;
  let web: WebApp;
  let journey: Journey;
  let page: Page;

  const app = useJourney('me_page');

  beforeAll(async () => {
    ({ service, web, journey, page } = app);
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: web.url });
    await showTab(page, 'me');
  });

  test('signed out it shows the login form; signing in through WeChat shows the profile and the menu', async () => {
    await meTab(page).getByTestId('login-panel').waitFor();
    await expect(meTab(page).getByText('登录后同步收藏').isVisible()).resolves.toBe(true);
    await expect(meTab(page).getByTestId('version-tap-to-debug').textContent()).resolves.toBe(`v${appConfig.version}`);
    await journey.shot('signed-out');

    await signInOnMeTab(page);
    const token = await storedToken(page);
    expect(token).toEqual(expect.any(String));
    const reply = await fetch(`http://127.0.0.1:${service.port}/api/app/user/profile`, {
      headers: { authorization: `Bearer ${token}` },
    });
    const profile = ((await reply.json()) as { data: { id: number; nickname: string } }).data;
    await expect(meTab(page).getByTestId('me-nickname').textContent()).resolves.toBe(profile.nickname);
    await expect(meTab(page).getByTestId('me-user-id').textContent()).resolves.toBe(`ID: ${profile.id}`);
    for (const label of ['历史记录', '分享APP', '客服', '清理缓存', '退出登录', '注销账号'])
      await expect(meTab(page).getByText(label, { exact: true }).isVisible()).resolves.toBe(true);
    await settleAnimations(page);
    await journey.shot('signed-in');
  });

  test('分享APP → 微信好友: the simulated WeChat receives the store link as "Vantaro"', async () => {
    await meTab(page).getByTestId('me-menu-share').click();
    await page.getByTestId('share-sheet').waitFor();
    await settleAnimations(page);
    await journey.shot('share-sheet');
    await page.getByTestId('share-target-session').click();
    const shared = page.getByTestId('simulated-wechat-share');
    await shared.waitFor();
    await expect(shared.getByTestId('simulated-wechat-url').textContent()).resolves.toBe(storeUrl);
    await expect(shared.getByTestId('simulated-wechat-title').textContent()).resolves.toBe('Vantaro');
    await expect(shared.getByTestId('simulated-wechat-description').textContent()).resolves.toBe(
      '烟火闪投掷点位一键查，覆盖全竞技地图道具教学，帮你快速提升。',
    );
    await expect(shared.getByTestId('simulated-wechat-scene').textContent()).resolves.toBe('发送给朋友');
    await settleAnimations(page);
    await journey.shot('shared-to-wechat-friend');
    await page.getByTestId('simulated-wechat-close').click();
    await shared.waitFor({ state: 'detached' });
  });

  test('分享APP → 系统分享: a browser that will not share the link gets the text instead', async () => {
    // Headless chromium has no share sheet: this one records what it is given and refuses bare links.
    await page.evaluate(() => {
      const calls: unknown[] = [];
      (window as unknown as { __shares: unknown[] }).__shares = calls;
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        // Not an async function: the page gets this source as written, without the test's helpers.
        value: (data: ShareData) => {
          calls.push(data);
          return data.text === undefined
            ? Promise.reject(new DOMException('links cannot be shared here', 'NotAllowedError'))
            : Promise.resolve();
        },
      });
    });
    await meTab(page).getByTestId('me-menu-share').click();
    await page.getByTestId('share-target-system').click();
    const shares = await poll(
      () => page.evaluate(() => (window as unknown as { __shares: unknown[] }).__shares),
      (calls) => calls.length === 2,
    );
    expect(shares).toEqual([
      { url: storeUrl },
      { title: 'Vantaro', text: `Vantaro：烟火闪投掷点位一键查，帮你快速提升。\n${storeUrl}` },
    ]);
    await page.getByTestId('share-sheet').waitFor({ state: 'detached' });
  });

  test('客服 opens the customer-service link; when the browser refuses to open it, the link is copied with the hint', async () => {
    const customerServiceUrl = configuredCustomerServiceUrl || `${web.url}/support`;
    // The build is served on another port than the service's default one: a link made from the
    // build's default site address would point there instead.
    expect(new URL(web.url).port).not.toBe('8787');
    // The customer-service chat lives with WeChat, not on our service: a stand-in page answers it.
    await page
      .context()
      .route(customerServiceUrl, (route) =>
        route.fulfill({ contentType: 'text/html; charset=utf-8', body: '<title>微信客服</title>' }),
      );
    const opened = page.context().waitForEvent('page');
    await meTab(page).getByTestId('me-menu-customer-service').click();
    const popup = await opened;
    await popup.waitForLoadState();
    expect(popup.url()).toBe(customerServiceUrl);
    await popup.close();
    await expect(page.getByTestId('me-message').count()).resolves.toBe(0);

    // A browser that blocks new windows: the web build's URL launcher fails.
    await page.evaluate(() => {
      window.open = () => {
        throw new DOMException('new windows are blocked', 'SecurityError');
      };
    });
    await page.evaluate(() => navigator.clipboard.writeText(''));
    await meTab(page).getByTestId('me-menu-customer-service').click();
    await messageShown(page, '无法拉起微信客服，链接已复制：请在微信中粘贴打开');
    await expect(page.evaluate(() => navigator.clipboard.readText())).resolves.toBe(customerServiceUrl);
    await settleAnimations(page);
    await journey.shot('customer-service-copied');
    await messageGone(page);
  });

  test('清理缓存: the dialog, then "缓存已清理"', async () => {
    await confirmOnMeTab(
      page,
      'me-menu-clear-cache',
      'me-clear-cache-dialog',
      '将清除所有已缓存的图片和文件，下次浏览时会重新加载。',
      () => journey.shot('clear-cache-dialog'),
    );
    await messageShown(page, '缓存已清理');
    await settleAnimations(page);
    await journey.shot('cache-cleared');
    await messageGone(page);
  });

  test('退出登录: the dialog, then the login form; the token is gone', async () => {
    await confirmOnMeTab(page, 'me-logout', 'me-logout-dialog', '退出登录后，收藏将保存在本地。', () =>
      journey.shot('logout-dialog'),
    );
    await meTab(page).getByTestId('login-panel').waitFor();
    expect(
      await poll(
        () => storedToken(page),
        (token) => token === null,
      ),
    ).toBeNull();
    await settleAnimations(page);
    await journey.shot('signed-out-again');
  });

  test('注销账号 after signing in again: the dialog, the login form, and the service no longer knows the account', async () => {
    await signInOnMeTab(page);
    const token = (await storedToken(page))!;
    expect(await profileStatus(service, token)).toBe(200);
    await confirmOnMeTab(
      page,
      'me-delete-account',
      'me-delete-dialog',
      '注销后，您的账号及所有相关数据（包括收藏、历史记录、分析记录等）将被永久删除，此操作不可恢复。确认注销吗？',
      () => journey.shot('delete-dialog'),
    );
    await meTab(page).getByTestId('login-panel').waitFor();
    expect(await profileStatus(service, token)).toBe(401);
    await settleAnimations(page);
    await journey.shot('account-deleted');
  });

  test('the footer’s 隐私政策 opens the policy in the web view page', async () => {
    await meTab(page).getByTestId('me-privacy-policy').click();
    const webView = page.getByTestId('web-view-page');
    await webView.waitFor();
    await expect(webView.getByTestId('app-title-bar').textContent()).resolves.toContain('隐私政策');
    await expect(webView.locator('iframe').getAttribute('src')).resolves.toBe(`${web.url}/privacy_policy.html`);
    await webView.getByTestId('web-view-progress').waitFor({ state: 'detached' });
    await settleAnimations(page);
    await journey.shot('privacy-policy');
    await webView.getByTestId('web-view-back').click();
    await webView.waitFor({ state: 'detached' });
  });

  test('an uncaught error lands in the crash log; five quick taps on the version open it', async () => {
    await page.evaluate(() => {
      void Promise.reject(new Error('E2E 我的页面: 未处理的 Promise 拒绝'));
    });
    const version = meTab(page).getByTestId('version-tap-to-debug');
    for (let tap = 0; tap < 5; tap += 1) await version.click();
    const crashLog = page.getByTestId('crash-log-page');
    await crashLog.waitFor();
    const logText = () => crashLog.getByTestId('crash-log-text').textContent();
    let text = await poll(logText, (t) => (t ?? '').includes('未处理的 Promise 拒绝'), 3_000);
    if (!(text ?? '').includes('未处理的 Promise 拒绝')) {
      // The entry may still have been on its way to the file when the page read it.
      await crashLog.getByTestId('crash-log-refresh').click();
      text = await poll(logText, (t) => (t ?? '').includes('未处理的 Promise 拒绝'));
    }
    expect(text).toContain('│ ❌ Error: Error: E2E 我的页面: 未处理的 Promise 拒绝');
    expect(text).toContain('│ 📍 Context: window.onunhandledrejection');
    await settleAnimations(page);
    await journey.shot('crash-log');
    const unexpected = journey.consoleErrors.filter((e) => !e.includes('Failed to load resource'));
    expect(unexpected).toEqual([]);
  });
});
