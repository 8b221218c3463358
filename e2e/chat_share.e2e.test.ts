import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import jsQR from 'jsqr';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';

import { analysisJourney, openPrinceFromSearchTab } from './analysis_steps';
import { byTestId, finishedChatRows, signIn, storedSessions } from './chat_sessions';
import { useJourney, type Journey, type Service, type WebApp } from './harness';

/** The app's default store link (src/config.ts imports the Expo runtime, so it is read as text). */
const defaultStoreUrl = /export const defaultStoreUrl = '([^']+)'/.exec(
  readFileSync(join(__dirname, '..', 'src', 'config.ts'), 'utf8'),
)![1];

/** The bytes of the picture the simulated WeChat received, read from the data address it shows. */
async function sharedPicture(page: Page): Promise<Buffer> {
  const image = byTestId(page, 'simulated-wechat-image');
  await image.waitFor();
  const source = await image.evaluate((node) => {
    const img = node instanceof HTMLImageElement ? node : node.querySelector('img');
    return img?.getAttribute('src') ?? '';
  });
  const match = /^data:image\/png;base64,(.+)$/.exec(source);
  if (match === null) throw new Error(`no PNG data address: ${source.slice(0, 40)}`);
  return Buffer.from(match[1], 'base64');
}

/** What a phone's scanner reads in the lowest `rows` pixel rows of a picture. */
function scanBottom(png: PNG, rows: number): string | null {
  const top = Math.max(0, png.height - rows);
  const part = png.data.subarray(top * png.width * 4);
  return jsQR(new Uint8ClampedArray(part), png.width, png.height - top)?.data ?? null;
}

describe('sharing a conversation', () => {
  let service: Service;
  let web: WebApp;
  let journey: Journey;
  let page: Page;
  let token: string;
  let shotDir: string;
  const question = '我这个赛季的残局表现怎么样？';
  const followUp = '那我应该先练哪张图？';

  const app = useJourney('chat_share', analysisJourney);

  beforeAll(async () => {
    ({ service, web, journey, page } = app);
    token = await signIn(service, page);
    shotDir = dirname(await journey.shot('start'));
  });

  test('a season analysis of two questions is asked in the app', async () => {
    await openPrinceFromSearchTab(service, page);
    await byTestId(page, 'player-analysis-button').click();
    await byTestId(page, 'player-analysis-menu-season').click();
    await byTestId(page, 'cs2-chat-page').waitFor();
    await byTestId(page, 'chat-input').fill(question);
    await byTestId(page, 'chat-send').click();
    await finishedChatRows(page, 2);
    await byTestId(page, 'chat-input').fill(followUp);
    await byTestId(page, 'chat-send').click();
    const rows = await finishedChatRows(page, 4);
    expect([rows[0], rows[2]]).toEqual([question, followUp]);
    await page.waitForTimeout(400);
    await journey.shot('conversation');
  });

  test('"朋友圈" posts a 1125-pixel-wide picture of the whole conversation with the download QR code', async () => {
    await byTestId(page, 'chat-share').click();
    await byTestId(page, 'share-targets').waitFor();
    await page.waitForTimeout(400);
    await journey.shot('share-sheet');
    expect(await byTestId(page, 'share-targets').innerText()).toMatch(/微信好友[\s\S]*朋友圈/);
    await byTestId(page, 'share-target-timeline').click();
    await byTestId(page, 'chat-message-bar').waitFor();
    expect(await byTestId(page, 'chat-message-bar').innerText()).toContain('正在生成分享图片...');
    await byTestId(page, 'simulated-wechat-share').waitFor({ timeout: 20_000 });
    expect(await byTestId(page, 'simulated-wechat-scene').innerText()).toBe('分享到朋友圈');
    await page.waitForTimeout(300);
    await journey.shot('timeline-shared');

    const bytes = await sharedPicture(page);
    writeFileSync(join(shotDir, 'share-picture.png'), bytes);
    const png = PNG.sync.read(bytes);
    expect(png.width).toBe(1125);
    // Four bubbles, two of them long replies, and the footer: far taller than one screen.
    expect(png.height).toBeGreaterThan(3 * 915);
    expect(scanBottom(png, 900)).toBe(defaultStoreUrl);
    // The card is gone from the page once captured.
    expect(await page.getByTestId('chat-share-card').count()).toBe(0);
    await byTestId(page, 'simulated-wechat-close').click();
  });

  test('"微信好友" sends the link of the conversation, whose page shows it to anyone', async () => {
    const [session] = await storedSessions(service, token);
    await byTestId(page, 'chat-share').click();
    await byTestId(page, 'share-target-session').click();
    await byTestId(page, 'simulated-wechat-share').waitFor();
    const url = await byTestId(page, 'simulated-wechat-url').innerText();
    // The page is reached by the share id the service made, never by the conversation's own id.
    expect(url.startsWith(`${web.url}/chat-share/`)).toBe(true);
    expect(url).not.toBe(`${web.url}/chat-share/${session.id}`);
    expect(await byTestId(page, 'simulated-wechat-title').innerText()).toBe('赛季数据分析');
    const description = await byTestId(page, 'simulated-wechat-description').innerText();
    expect(description.endsWith('...')).toBe(true);
    await page.waitForTimeout(300);
    await journey.shot('link-shared');
    await byTestId(page, 'simulated-wechat-close').click();

    // Opened in the browser, as someone who got the link would.
    const reader = await page.context().newPage();
    try {
      const response = await reader.goto(url);
      expect(response?.status()).toBe(200);
      const text = await reader.locator('main').innerText();
      expect(text).toContain(question);
      expect(text).toContain(followUp);
      expect(text).toContain('沙二小王子');
      expect(text).not.toContain('以下是当前赛季数据');
      expect(text).not.toContain('"pwRating"');
      expect(await reader.locator('a.download').getAttribute('href')).toMatch(/\/download$/);
      // Readable on a phone: nothing wider than the screen, and every table column in view.
      expect(await reader.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(412);
      const hidden = await reader.$$eval('.table', (boxes) => boxes.map((b) => b.scrollWidth - b.clientWidth));
      expect(hidden.length).toBeGreaterThan(0);
      expect(hidden.every((px) => px <= 1)).toBe(true);
      await reader.screenshot({ path: join(shotDir, 'share-page-top.png') });
      await reader.screenshot({ path: join(shotDir, 'share-page-full.png'), fullPage: true });
    } finally {
      await reader.close();
    }
  });

  test('a conversation too tall for a 3× picture is posted whole, at the highest density the browser can draw', async () => {
    // More questions until the conversation is taller than a 3× canvas may be (32,000 pixels, about
    // 10,700 points; the chat list is a little taller than the card).
    const listHeight = () =>
      byTestId(page, 'chat-list').evaluate((el) => {
        const scroller = (el.scrollHeight > el.clientHeight ? el : el.querySelector('div')) as HTMLElement;
        return scroller.scrollHeight;
      });
    let rows = 4;
    while ((await listHeight()) < 13_000) {
      await byTestId(page, 'chat-input').fill(`第${rows / 2 + 1}个问题：还有哪些地方可以提升？`);
      await byTestId(page, 'chat-send').click();
      rows += 2;
      await finishedChatRows(page, rows);
      expect(rows).toBeLessThan(60);
    }
    await byTestId(page, 'chat-share').click();
    await byTestId(page, 'share-target-timeline').click();
    await byTestId(page, 'simulated-wechat-share').waitFor({ timeout: 60_000 });
    const bytes = await sharedPicture(page);
    writeFileSync(join(shotDir, 'share-picture-long.png'), bytes);
    const png = PNG.sync.read(bytes);
    expect(png.height).toBeLessThanOrEqual(32_000);
    expect(png.width).toBeLessThan(1125);
    // The scale kept is as high as fits: the picture is nearly as tall as a canvas may be.
    expect(png.height).toBeGreaterThan(31_000);
    expect(scanBottom(png, Math.round(png.width * 0.8))).toBe(defaultStoreUrl);
    await byTestId(page, 'simulated-wechat-close').click();
  });
});
