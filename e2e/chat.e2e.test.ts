import type { Locator, Page } from 'playwright-core';

import { openFlashBangOnFiveE, searchPlayer } from './analysis_steps';
import { poll, startService, useJourney, type Journey, type Service, type WebApp } from './harness';

async function api<T>(service: Service, path: string, init: RequestInit = {}): Promise<T> {
  const reply = await fetch(`http://127.0.0.1:${service.port}/api${path}`, init);
  const body = (await reply.json()) as { success: boolean; data: T; message?: string };
  if (!body.success) throw new Error(`${path} refused: ${body.message}`);
  return body.data;
}

const post = <T>(service: Service, path: string, body: unknown, token?: string) =>
  api<T>(service, path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });

const byTestId = (scope: Page | Locator, id: string) => scope.getByTestId(id).first();
const tokenKey = 'vantaro.secure.auth_token';

async function signIn(service: Service, page: Page): Promise<string> {
  const { token } = await post<{ token: string }>(service, '/app/auth/wechat', { code: 'sim_demo_abc12345' });
  await page.evaluate((entry) => localStorage.setItem(entry.key, entry.value), { key: tokenKey, value: token });
  await page.reload();
  return token;
}

/** The text of the rows of the conversation, oldest first. */
const rows = (page: Page) =>
  page.$$eval('[data-testid^="chat-message-"][data-testid$="-bubble"]', (nodes) =>
    nodes.map((n) => (n as HTMLElement).innerText),
  );

/** Waits until the reply has finished (no growing row, no waiting indicator) and answers the rows. */
async function finishedRows(page: Page, count: number): Promise<string[]> {
  return poll(
    async () =>
      (await page.getByTestId('chat-streaming').count()) + (await page.getByTestId('chat-waiting').count()) > 0
        ? []
        : rows(page),
    (r) => r.length >= count,
    30_000,
  );
}

describe('the AI analysis chat', () => {
  let service: Service;
  let web: WebApp;
  let journey: Journey;
  let page: Page;
  let token: string;
  let prince: { steamId: string };
  let rating: number;

  const app = useJourney('chat', {
    settings: { analystDelayMs: 0 },
    flags: { enableAnalysisTab: true },
  });

  beforeAll(async () => {
    ({ service, web, journey, page } = app);
    token = await signIn(service, page);
    const found = await post<{ result: { steamId: string; nickname: string }[] }>(service, '/proxy/search-user', {
      keyword: '沙二小王子',
    });
    prince = found.result.find((p) => p.nickname === '沙二小王子')!;
    const stats = await post<{ data?: { pwRating?: number }; pwRating?: number }>(service, '/proxy/cs2-stats', {
      steamId: prince.steamId,
    });
    rating = (stats.data?.pwRating ?? stats.pwRating)!;
  });

  test('the rank analysis of a Perfect World player streams a Markdown reply citing the player', async () => {
    await byTestId(page, 'tab-player_search').click();
    await searchPlayer(page, '沙二小王子');
    await byTestId(page, `result-perfect-${prince.steamId}`).click();
    await byTestId(page, 'player-profile').waitFor();
    await byTestId(page, 'player-analysis-button').click();
    await byTestId(page, 'player-analysis-menu-rank').click();
    await byTestId(page, 'player-rank-picker-魔王').click();
    await byTestId(page, 'cs2-chat-page').waitFor();
    expect(await byTestId(page, 'chat-title').innerText()).toBe('段位提升分析');
    expect(await page.getByTestId('chat-input-bar').count()).toBe(0);
    await byTestId(page, 'chat-streaming').waitFor({ timeout: 15_000 });
    await journey.shot('rank-streaming');
    const [reply] = await finishedRows(page, 1);
    await page.waitForTimeout(400); // the last scroll to the end
    await journey.shot('rank-reply');
    // The list follows the reply to its end.
    const atEnd = await page.evaluate(() => {
      const list = document.querySelector('[data-testid="chat-list"]') as HTMLElement;
      return list.scrollHeight - list.scrollTop - list.clientHeight;
    });
    expect(atEnd).toBeLessThan(4);
    expect(reply).toContain(rating.toFixed(2));
    // Markdown, not its marks: headings and bold show as text.
    expect(reply).not.toMatch(/^#+ /m);
    expect(reply).not.toContain('**');
    expect(await byTestId(page, 'chat-input').getAttribute('placeholder')).toBe('继续提问...');
  });

  test('a follow-up question continues the same conversation', async () => {
    const sessions = await api<{ list: { id: number }[] }>(service, '/proxy/chat-sessions?page=1&pageSize=20', {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(sessions.list.length).toBe(1);
    // The field grows with a long question up to three lines, then scrolls; sent, it is one line again.
    const field = byTestId(page, 'chat-input');
    const height = async () => Math.round((await field.boundingBox())!.height);
    const oneLine = await height();
    await field.fill('我想知道在荒漠迷城当警察的时候，A 点应该怎么站位');
    await poll(height, (h) => h > oneLine);
    await field.fill(
      '我想知道在荒漠迷城当警察的时候，A 点应该怎么站位，B 点又该怎么回防，中路的烟雾弹应该什么时候扔，闪光弹怎么配合队友，残局的时候又应该先听脚步还是先架枪，还有经济局怎么打',
    );
    await poll(height, (h) => h === 80);
    await journey.shot('long-question');
    await field.fill('我应该先练哪张图？');
    await poll(height, (h) => h === oneLine);
    await byTestId(page, 'chat-send').click();
    const shown = await finishedRows(page, 3);
    expect(shown[1]).toBe('我应该先练哪张图？');
    expect(shown[2].length).toBeGreaterThan(20);
    await journey.shot('follow-up');
    const after = await api<{ list: { id: number }[] }>(service, '/proxy/chat-sessions?page=1&pageSize=20', {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(after.list.map((s) => s.id)).toEqual(sessions.list.map((s) => s.id));
    const stored = await api<{ messages: { role: string; content: string }[] }>(
      service,
      `/proxy/chat-sessions/${after.list[0].id}/messages`,
      { headers: { authorization: `Bearer ${token}` } },
    );
    expect(stored.messages.map((m) => m.role)).toEqual(['user', 'assistant', 'user', 'assistant']);
    expect(stored.messages[2].content).toBe('我应该先练哪张图？');
    await byTestId(page, 'chat-back').click();
    await byTestId(page, 'cs2-chat-page').waitFor({ state: 'detached' });
    await byTestId(page, 'player-detail-back').click();
  });

  test('a season question on a 5E player shows only the question and the reply', async () => {
    await openFlashBangOnFiveE(service, page);
    await byTestId(page, 'player-analysis-button').click();
    await byTestId(page, 'fivee-analysis-menu-season').click();
    await byTestId(page, 'cs2-chat-page').waitFor();
    expect(await byTestId(page, 'chat-title').innerText()).toBe('5E 赛季分析');
    expect(await byTestId(page, 'chat-input').getAttribute('placeholder')).toBe('输入你的问题...');
    await byTestId(page, 'chat-input').fill('我这个赛季表现怎么样？');
    await byTestId(page, 'chat-send').click();
    await byTestId(page, 'chat-waiting').or(page.getByTestId('chat-streaming')).first().waitFor();
    const shown = await finishedRows(page, 2);
    await journey.shot('fivee-season');
    expect(shown[0]).toBe('我这个赛季表现怎么样？');
    expect(shown[1]).toContain('FlashBang');
  });

  test('a network cut mid-reply says so and keeps the partial reply', async () => {
    // A slow analyst on a second service, so that the cut falls inside the reply.
    const slow = await startService(0, undefined, { analystDelayMs: 120 });
    try {
      web.setServicePort(slow.port);
      await signIn(slow, page);
      await byTestId(page, 'tab-player_search').click();
      await byTestId(page, 'platform-perfect').click();
      await searchPlayer(page, '沙二小王子');
      await byTestId(page, `result-perfect-${prince.steamId}`).click();
      await byTestId(page, 'player-analysis-button').click();
      await byTestId(page, 'player-analysis-menu-season').click();
      await byTestId(page, 'chat-input').fill('帮我看看残局');
      await byTestId(page, 'chat-send').click();
      const partial = await poll(
        async () =>
          (await page.getByTestId('chat-streaming').count()) > 0
            ? byTestId(page, 'chat-streaming-bubble').innerText()
            : '',
        (text) => text.length > 30,
        20_000,
      );
      expect(partial.length).toBeGreaterThan(30);
      // The connection between the phone and the service breaks.
      await web.close();
      await byTestId(page, 'chat-message-bar').waitFor({ timeout: 10_000 });
      expect(await byTestId(page, 'chat-message-bar').innerText()).toContain('网络异常，回复可能不完整');
      const shown = await rows(page);
      expect(shown.length).toBe(2);
      expect(shown[1].length).toBeGreaterThanOrEqual(partial.length - 5);
      expect(await page.getByTestId('chat-streaming').count()).toBe(0);
      await journey.shot('network-cut');
    } finally {
      await slow.stop();
    }
  });
});
