import type { Locator, Page } from 'playwright-core';

import {
  byTestId,
  chatOnService,
  chatRows,
  finishedChatRows,
  princeStats,
  seasonPrompt,
  signIn,
  storedSessions,
} from './chat_sessions';
import { poll, showTab, useJourney, type Journey, type Service, type WebApp } from './harness';

/** A finger drag from the row's end towards its start, far enough to uncover the delete action. */
async function swipeOpen(page: Page, row: Locator): Promise<void> {
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', box.x + box.width * 0.9);
  for (let step = 1; step <= 10; step += 1) {
    await touch('touchMove', box.x + box.width * (0.9 - step * 0.04));
    await page.waitForTimeout(16);
  }
  await touch('touchEnd', 0);
  await cdp.detach();
  await page.waitForTimeout(400);
}

/** The conversations the history shows, top to bottom, by title. */
const shownTitles = (page: Page) =>
  page.$$eval('[data-testid^="history-title-"]', (nodes) => nodes.map((n) => (n as HTMLElement).innerText));

describe('the chat history', () => {
  let service: Service;
  let web: WebApp;
  let journey: Journey;
  let page: Page;
  let token: string;
  const pageRequests: number[] = [];
  /** The three conversations at the top of the list, newest first. */
  let newest: { id: number; title: string }[];
  /** The three this journey uses: reopened, kept after a cancelled delete, deleted. */
  let season: { id: number; title: string };
  let clutch: { id: number; title: string };
  let smoke: { id: number; title: string };
  const question = '我的急停为什么总是不准？';

  const app = useJourney('chat_history', {
    settings: { analystDelayMs: 0 },
    flags: { enableAnalysisTab: true },
  });

  beforeAll(async () => {
    ({ service, web, journey, page } = app);
    page.on('request', (request) => {
      const match = /\/api\/proxy\/chat-sessions\?(.*)$/.exec(request.url());
      if (match && request.method() === 'GET') pageRequests.push(Number(new URLSearchParams(match[1]).get('page')));
    });
    token = await signIn(service, page);
    // 22 older conversations, so that the list has a second page, then the three this journey uses.
    for (let i = 1; i <= 22; i += 1) await chatOnService(service, token, `第 ${i} 个问题：怎么练枪？`);
    const { stats } = await princeStats(service);
    const ids = [
      await chatOnService(service, token, '烟雾弹应该怎么配合队友？'),
      await chatOnService(service, token, '残局一打二怎么处理？'),
      await chatOnService(service, token, seasonPrompt(stats, question)),
    ];
    const all = await storedSessions(service, token);
    newest = all.slice(0, 3);
    [smoke, clutch, season] = ids.map((id) => all.find((s) => s.id === id)!);
    expect(newest.map((s) => s.id).sort()).toEqual([...ids].sort());
  });

  test('the Me page opens the history, which lists the conversations and loads page 2 at the end', async () => {
    await showTab(page, 'me');
    await byTestId(page, 'me-menu-history').click();
    await byTestId(page, 'chat-history-page').waitFor();
    await byTestId(page, `history-title-${newest[0].id}`).waitFor();
    await page.waitForTimeout(300);
    await journey.shot('history');
    expect((await shownTitles(page)).slice(0, 3)).toEqual(newest.map((s) => s.title));
    expect(await byTestId(page, `history-time-${season.id}`).innerText()).toMatch(/^今天 \d{2}:\d{2}$/);
    expect(pageRequests).toEqual([1]);
    // Scrolling to the end brings the end row into view, which asks for the next page.
    const list = byTestId(page, 'history-list');
    const box = (await list.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await poll(
      async () => {
        await page.mouse.wheel(0, 1200);
        await page.waitForTimeout(150);
        return (await shownTitles(page)).length;
      },
      (count) => count === 25,
      15_000,
    );
    expect(pageRequests).toEqual([1, 2]);
    expect(await page.getByTestId('history-load-more').count()).toBe(0);
    await journey.shot('history-end');
    await list.evaluate((node) => {
      const scroller = [node, ...Array.from(node.querySelectorAll('*'))].find(
        (n) => n.scrollHeight > n.clientHeight + 10,
      );
      if (scroller) scroller.scrollTop = 0;
    });
    await page.waitForTimeout(300);
  });

  test('a reopened conversation shows only its question, not the data prompt, and continues', async () => {
    await byTestId(page, `history-open-${season.id}`).click();
    await byTestId(page, 'chat-detail-page').waitFor();
    const stored = await finishedChatRows(page, 2);
    expect(stored[0]).toBe(question);
    expect(stored.join('\n')).not.toContain('以下是当前赛季数据');
    expect(stored[1]).toContain('沙二小王子');
    expect(await byTestId(page, 'chat-input').getAttribute('placeholder')).toBe('继续提问...');
    await journey.shot('reopened');
    await byTestId(page, 'chat-input').fill('那我每天应该练多久？');
    await byTestId(page, 'chat-send').click();
    const shown = await finishedChatRows(page, 4);
    expect(shown[2]).toBe('那我每天应该练多久？');
    expect(shown[3].length).toBeGreaterThan(20);
    await page.waitForTimeout(400);
    await journey.shot('continued');
    const messages = await (
      await fetch(`http://127.0.0.1:${service.port}/api/proxy/chat-sessions/${season.id}/messages`, {
        headers: { authorization: `Bearer ${token}` },
      })
    ).json();
    const roles = (messages as { data: { messages: { role: string; content: string }[] } }).data.messages;
    expect(roles.map((m) => m.role)).toEqual(['user', 'assistant', 'user', 'assistant']);
    expect(roles[2].content).toBe('那我每天应该练多久？');
    // The reopened conversation shares its own link.
    await byTestId(page, 'chat-share').click();
    await byTestId(page, 'share-target-session').click();
    await byTestId(page, 'simulated-wechat-share').waitFor();
    // The share page is reached by the id the service made for it, not by the conversation's id.
    const shared = await byTestId(page, 'simulated-wechat-url').innerText();
    expect(shared.startsWith(`${web.url}/chat-share/`)).toBe(true);
    expect(shared).not.toBe(`${web.url}/chat-share/${season.id}`);
    expect(await byTestId(page, 'simulated-wechat-title').innerText()).toBe(season.title);
    await journey.shot('detail-shared-link');
    await byTestId(page, 'simulated-wechat-close').click();
    expect(await chatRows(page)).toHaveLength(4);
    await byTestId(page, 'chat-back').click();
    await byTestId(page, 'chat-detail-page').waitFor({ state: 'detached' });
  });

  test('a swipe uncovers "删除"; cancelling keeps the conversation, confirming removes only it', async () => {
    await byTestId(page, 'chat-history-page').waitFor();
    // Back from a conversation the list is as it was.
    expect((await shownTitles(page)).slice(0, 3)).toEqual(newest.map((s) => s.title));

    await swipeOpen(page, byTestId(page, `history-row-${clutch.id}`));
    await journey.shot('swiped-open');
    await byTestId(page, `history-row-${clutch.id}-delete`).click();
    await byTestId(page, 'history-delete-dialog').waitFor();
    await byTestId(page, 'history-delete-dialog-cancel').click();
    await byTestId(page, 'history-delete-dialog').waitFor({ state: 'detached' });
    expect(await shownTitles(page)).toHaveLength(25);

    await swipeOpen(page, byTestId(page, `history-row-${smoke.id}`));
    await byTestId(page, `history-row-${smoke.id}-delete`).click();
    await byTestId(page, 'history-delete-dialog').waitFor();
    expect(await byTestId(page, 'history-delete-dialog').innerText()).toMatch(
      /确认删除[\s\S]*删除后无法恢复，是否继续？/,
    );
    await page.waitForTimeout(300);
    await journey.shot('delete-dialog');
    await byTestId(page, 'history-delete-dialog-confirm').click();
    await byTestId(page, `history-row-${smoke.id}`).waitFor({ state: 'detached' });
    await page.waitForTimeout(300);
    await journey.shot('deleted');
    const left = await shownTitles(page);
    expect(left).toHaveLength(24);
    expect(left.slice(0, 2)).toEqual(newest.filter((s) => s.id !== smoke.id).map((s) => s.title));
    const ids = (await storedSessions(service, token)).map((s) => s.id);
    expect(ids).toHaveLength(24);
    expect(ids).not.toContain(smoke.id);
    expect(ids).toContain(clutch.id);
    expect(journey.consoleErrors.filter((e) => !/favicon|DevTools/.test(e))).toEqual([]);
  });
});
