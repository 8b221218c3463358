import type { Locator, Page } from 'playwright-core';

import { analysisJourney, openPrinceFromSearchTab } from './analysis_steps';
import { byTestId, chatOnService, signIn, storedSessions } from './chat_sessions';
import { showTab, useJourney, type Journey, type Service, type WebApp } from './harness';

/** A mouse drag, button held, from `from` to `to` (fractions of the box's width, at its middle height). */
async function mouseDrag(page: Page, target: Locator, from: number, to: number): Promise<void> {
  const box = (await target.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * from, y);
  await page.mouse.down();
  for (let step = 1; step <= 10; step += 1) {
    await page.mouse.move(box.x + box.width * (from + ((to - from) * step) / 10), y);
    await page.waitForTimeout(16);
  }
  await page.mouse.up();
  await page.waitForTimeout(400);
}

/** A mouse drag from the middle of `from` to the middle of `to`. */
async function mouseDragBetween(page: Page, from: Locator, to: Locator): Promise<void> {
  const a = (await from.boundingBox())!;
  const b = (await to.boundingBox())!;
  await page.mouse.move(a.x + 4, a.y + a.height / 2);
  await page.mouse.down();
  for (let step = 1; step <= 10; step += 1) {
    await page.mouse.move(
      a.x + 4 + ((b.x + b.width - 4 - a.x - 4) * step) / 10,
      a.y + a.height / 2 + ((b.y - a.y) * step) / 10,
    );
    await page.waitForTimeout(16);
  }
  await page.mouse.up();
  await page.waitForTimeout(200);
}

/** Waits until the browser has drawn two more frames. */
const nextFrames = (page: Page) =>
  page.evaluate('new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(null))))');

const selectedText = (page: Page) => page.evaluate(() => window.getSelection()?.toString() ?? '');

/** The test id of the element a tap at the middle of `target` lands on (or of its nearest ancestor with one). */
const tapTargetAt = (page: Page, target: Locator) =>
  target.evaluate((node) => {
    const box = node.getBoundingClientRect();
    let hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    while (hit !== null && !hit.getAttribute('data-testid')) hit = hit.parentElement;
    return hit?.getAttribute('data-testid') ?? null;
  });

describe('pointer and browser habits of the web build', () => {
  let service: Service;
  let web: WebApp;
  let journey: Journey;
  let page: Page;
  let sessions: { id: number; title: string }[];
  let token: string;

  const app = useJourney('web_pointer', analysisJourney);

  beforeAll(async () => {
    ({ service, web, journey, page } = app);
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: web.url });
    // The analysis flag applies from the next start.
    await page.reload();
  });

  test('a closed sign-in sheet lets the next tap through at once', async () => {
    await openPrinceFromSearchTab(service, page);
    await byTestId(page, 'player-analysis-button').click();
    await byTestId(page, 'login-prompt').waitFor();
    await page.waitForTimeout(500);
    await journey.shot('login-sheet-open');
    const back = byTestId(page, 'player-detail-back');
    expect(await tapTargetAt(page, back)).not.toBe('player-detail-back');
    await byTestId(page, 'login-prompt-close').click();
    await nextFrames(page);
    expect(await tapTargetAt(page, back)).toBe('player-detail-back');
    await byTestId(page, 'login-prompt').waitFor({ state: 'detached' });
    await journey.shot('login-sheet-closed');
    await back.click();
    await byTestId(page, 'player-detail-page').waitFor({ state: 'detached' });
  });

  test('dragging the mouse over the Me page selects no text', async () => {
    token = await signIn(service, page);
    await chatOnService(service, token, '烟雾弹应该怎么配合队友？');
    await chatOnService(service, token, '残局一打二怎么处理？');
    sessions = await storedSessions(service, token);
    await showTab(page, 'me');
    const me = page.getByTestId('tab-page-me');
    await me.getByTestId('me-menu-history').waitFor();
    await mouseDragBetween(page, me.getByTestId('me-nickname'), me.getByTestId('me-menu-clear-cache'));
    await journey.shot('me-mouse-drag');
    expect(await selectedText(page)).toBe('');
  });

  test('a mouse drag on a history row uncovers "删除" without opening the conversation; a click still opens it', async () => {
    const me = page.getByTestId('tab-page-me');
    await me.getByTestId('me-menu-history').click();
    await byTestId(page, 'chat-history-page').waitFor();
    const [first, second] = sessions;
    const row = byTestId(page, `history-row-${first!.id}`);
    await row.waitFor();
    await page.waitForTimeout(300);
    await mouseDrag(page, row, 0.9, 0.5);
    await journey.shot('history-mouse-drag');
    expect(await page.getByTestId('chat-detail-page').count()).toBe(0);
    expect(await selectedText(page)).toBe('');
    const remove = byTestId(page, `history-row-${first!.id}-delete`);
    await remove.waitFor();
    expect(await tapTargetAt(page, remove)).toBe(`history-row-${first!.id}-delete`);
    await remove.click();
    await byTestId(page, 'history-delete-dialog').waitFor();
    await page.waitForTimeout(300);
    await journey.shot('history-delete-dialog');
    await byTestId(page, 'history-delete-dialog-cancel').click();
    await byTestId(page, 'history-delete-dialog').waitFor({ state: 'detached' });

    // A plain click (no drag) on another row still opens its conversation.
    await byTestId(page, `history-open-${second!.id}`).click();
    await byTestId(page, 'chat-detail-page').waitFor();
    await byTestId(page, 'chat-back').click();
    await byTestId(page, 'chat-detail-page').waitFor({ state: 'detached' });
    await byTestId(page, 'history-back').click();
    await byTestId(page, 'chat-history-page').waitFor({ state: 'detached' });
  });

  test('a closed share sheet lets the next tap through at once', async () => {
    const me = page.getByTestId('tab-page-me');
    await me.getByTestId('me-menu-share').click();
    await page.getByTestId('share-sheet').waitFor();
    await page.waitForTimeout(500);
    await journey.shot('share-sheet-open');
    // The backdrop covers the page while the sheet is open.
    expect(await tapTargetAt(page, me.getByTestId('me-menu-history'))).toBe('sheet-backdrop');
    await page.getByTestId('share-cancel').click();
    // At once (the next frames), while the sheet is still sliding away, a tap reaches the page.
    await nextFrames(page);
    expect(await page.getByTestId('share-sheet').count()).toBe(1);
    expect(await tapTargetAt(page, me.getByTestId('me-menu-history'))).toBe('me-menu-history');
    await page.getByTestId('share-sheet').waitFor({ state: 'detached' });
    await journey.shot('share-sheet-closed');
  });

  test('系统分享 without a browser share sheet copies the link and says so', async () => {
    await page.evaluate(() => {
      delete (navigator as { share?: unknown }).share;
      Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true });
    });
    await page.evaluate(() => navigator.clipboard.writeText(''));
    const me = page.getByTestId('tab-page-me');
    await me.getByTestId('me-menu-share').click();
    await page.getByTestId('share-target-system').click();
    await page.getByTestId('me-message').getByText('当前浏览器不支持系统分享，链接已复制到剪贴板').waitFor();
    await page.waitForTimeout(400);
    await journey.shot('system-share-copied');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toBe('https://a.app.qq.com/o/simple.jsp?pkgname=cn.qelvo.app');
  });
});
