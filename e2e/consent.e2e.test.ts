import type { Page } from 'playwright-core';

import { poll, PRIVACY_AGREED_STORAGE_KEY, useJourney, type Journey } from './harness';

const agreeDisabled = async (page: Page) =>
  (await page.getByTestId('privacy-agree').getAttribute('aria-disabled')) === 'true';
const checked = async (page: Page) =>
  (await page.getByTestId('privacy-agreement-row').getAttribute('aria-checked')) === 'true';
const storedConsent = (page: Page) => page.evaluate((key) => localStorage.getItem(key), PRIVACY_AGREED_STORAGE_KEY);

/** Waits for the countdown label to read `text` (it changes once a second). */
async function countdownReads(page: Page, text: string): Promise<void> {
  const seen = await poll(
    async () =>
      (await page.getByTestId('splash-countdown').count()) > 0 ? page.getByTestId('splash-countdown').innerText() : '',
    (label) => label === text,
    8_000,
  );
  expect(seen).toBe(text);
}

describe('privacy consent on a first start', () => {
  let journey: Journey;

  // The fixtures' live advertisement counts down 3 s.
  const app = useJourney('consent', { service: { keepSplashAds: true }, journey: { consent: false } });

  beforeAll(async () => {
    ({ journey } = app);
  });

  test('the dialog shows on the branding screen with "同意" disabled until the box is ticked', async () => {
    const { page } = journey;
    await page.getByTestId('privacy-dialog').waitFor();
    await page.getByText('我已阅读并同意《用户协议》和《隐私政策》').waitFor();
    expect(await page.getByTestId('privacy-dialog-text').innerText()).toContain(
      '欢迎使用"Vantaro"，我们非常重视您的个人信息和隐私保护。',
    );
    expect(await agreeDisabled(page)).toBe(true);
    await journey.shot('dialog-unticked');
    await page.getByTestId('privacy-agreement-row').click();
    expect(await agreeDisabled(page)).toBe(false);
    await journey.shot('dialog-ticked');
    await page.getByTestId('privacy-agreement-row').click();
    expect(await agreeDisabled(page)).toBe(true);
    await page.getByTestId('privacy-agreement-row').click();
    expect(await storedConsent(page)).toBeNull();
  });

  test('"《隐私政策》" opens the policy page; back on the dialog the box is still ticked', async () => {
    const { page } = journey;
    await page.getByTestId('privacy-policy').click();
    await page.getByTestId('web-view-page').waitFor();
    await page.getByTestId('app-title-bar').getByText('隐私政策').waitFor();
    await poll(
      async () => page.getByTestId('web-view-progress').count(),
      (n) => n === 0,
    );
    await journey.shot('privacy-policy');
    await page.getByTestId('web-view-back').click();
    await page.getByTestId('web-view-page').waitFor({ state: 'detached' });
    expect(await checked(page)).toBe(true);
    expect(await agreeDisabled(page)).toBe(false);
  });

  test('agreeing stores the consent and shows the advertisement counting 3, 2, 1, then the shell', async () => {
    const { page } = journey;
    await page.getByTestId('privacy-agree').click();
    await countdownReads(page, '跳过 3s');
    await journey.shot('ad-3s');
    expect(await page.getByTestId('privacy-dialog').count()).toBe(0);
    expect(JSON.parse((await storedConsent(page)) ?? 'null')).toEqual({ k: 'bool', v: true });
    await countdownReads(page, '跳过 2s');
    await journey.shot('ad-2s');
    await countdownReads(page, '跳过 1s');
    await journey.shot('ad-1s');
    await page.getByTestId('main-shell').waitFor();
    await journey.shot('shell');
    expect(await page.getByTestId('splash-ad').count()).toBe(0);
  });

  test('the next start goes straight to the advertisement, without the dialog', async () => {
    const { page } = journey;
    await page.reload();
    await page.getByTestId('splash-ad').waitFor();
    expect(await page.getByTestId('privacy-dialog').count()).toBe(0);
    await journey.shot('second-start-ad');
    // Skipping ends it at once.
    await page.getByTestId('splash-countdown').click();
    await page.getByTestId('main-shell').waitFor();
    expect(journey.consoleErrors).toEqual([]);
  });
});

describe('refusing the privacy consent', () => {
  let journey: Journey;

  const app = useJourney('consent-refused', { journey: { consent: false } });

  beforeAll(async () => {
    ({ journey } = app);
  });

  test('"不同意" closes the app, stores nothing, and a reload asks again', async () => {
    const { page } = journey;
    await page.getByTestId('privacy-dialog').waitFor();
    await page.getByTestId('privacy-disagree').click();
    await page.getByTestId('app-closed').waitFor();
    await page.getByText('Vantaro 已退出').waitFor();
    await journey.shot('closed');
    expect(await page.getByTestId('privacy-dialog').count()).toBe(0);
    expect(await storedConsent(page)).toBeNull();
    await page.reload();
    await page.getByTestId('privacy-dialog').waitFor();
    expect(await agreeDisabled(page)).toBe(true);
    await journey.shot('asked-again');
    expect(journey.consoleErrors).toEqual([]);
  });
});
