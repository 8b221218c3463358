import {
  createServer,
  request as httpRequest,
  type ClientRequest,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Page } from 'playwright-core';

import { openPerfectPlayer } from './analysis_steps';
import { poll, startService, useJourney, type Journey, type Service } from './harness';

/**
 * The network between the app and the service, as a journey controls it: it passes requests on to
 * the service it points at, and `cutReplies` ends every reply still streaming where it stands (the
 * service went away mid-reply: the body ends, without its end marker).
 */
async function startLine(target: number) {
  let port = target;
  const open = new Set<{
    res: ServerResponse;
    upstream: ClientRequest;
    reply: IncomingMessage | null;
    streaming: boolean;
  }>();
  const server: Server = createServer((req, res) => {
    const upstream = httpRequest(
      {
        host: '127.0.0.1',
        port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: `127.0.0.1:${port}` },
      },
      (up) => {
        entry.reply = up;
        entry.streaming = String(up.headers['content-type'] ?? '').includes('text/event-stream');
        res.writeHead(up.statusCode ?? 502, up.headers);
        up.pipe(res);
      },
    );
    const entry = { res, upstream, reply: null as IncomingMessage | null, streaming: false };
    open.add(entry);
    res.on('close', () => {
      open.delete(entry);
      upstream.destroy();
    });
    upstream.on('error', () => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    req.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    pointAt: (next: number) => {
      port = next;
    },
    cutReplies: () => {
      for (const { res, upstream, reply, streaming } of open) {
        if (!streaming) continue;
        reply?.unpipe(res);
        upstream.destroy();
        res.end();
      }
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

async function post<T>(service: Service, path: string, body: unknown): Promise<T> {
  const reply = await fetch(`http://127.0.0.1:${service.port}/api${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const envelope = (await reply.json()) as { success: boolean; data: T; message?: string };
  if (!envelope.success) throw new Error(`${path} refused: ${envelope.message}`);
  return envelope.data;
}

const byTestId = (page: Page, id: string) => page.getByTestId(id).first();

/** The text of the rows of the conversation, oldest first. */
const rows = (page: Page) =>
  page.$$eval('[data-testid^="chat-message-"][data-testid$="-bubble"]', (nodes) =>
    nodes.map((n) => (n as HTMLElement).innerText),
  );

const typing = async (page: Page) =>
  (await page.getByTestId('chat-streaming').count()) + (await page.getByTestId('chat-waiting').count()) > 0;

/** Waits until no reply is typing and `count` rows are shown; answers the rows. */
async function finishedRows(page: Page, count: number): Promise<string[]> {
  return poll(
    async () => ((await typing(page)) ? [] : rows(page)),
    (r) => r.length >= count,
    60_000,
  );
}

describe('the chat when the service goes away and comes back', () => {
  let service: Service;
  let dataDir: string;
  let line: Awaited<ReturnType<typeof startLine>>;
  let journey: Journey;
  let page: Page;
  let steamId: string;

  /** Stops the service; the app's requests then fail as they would without a network. */
  const stopService = () => service.stop();
  /** Starts the service again on the same data (accounts and conversations kept). */
  const startAgain = async (analystDelayMs = 0) => {
    service = app.service = await startService(0, dataDir, { analystDelayMs });
    line.pointAt(service.port);
  };

  async function openPlayer(): Promise<void> {
    await byTestId(page, 'tab-player_search').click();
    await openPerfectPlayer(page, '沙二小王子', steamId);
  }

  // The app reaches the service through a line that can be pointed at a restarted one.
  const app = useJourney('chat_failures', {
    settings: { analystDelayMs: 0 },
    upstream: async (fixture) => {
      line = await startLine(fixture.service.port);
      fixture.atTearDown(() => line.close());
      return line.port;
    },
  });

  beforeAll(async () => {
    ({ service, journey, page } = app);
    dataDir = service.dataDir;
    const { token } = await post<{ token: string }>(service, '/app/auth/wechat', { code: 'sim_demo_abc12345' });
    await page.evaluate((value) => localStorage.setItem('vantaro.secure.auth_token', value), token);
    await page.reload();
    const found = await post<{ result: { steamId: string; nickname: string }[] }>(service, '/proxy/search-user', {
      keyword: '沙二小王子',
    });
    steamId = found.result.find((p) => p.nickname === '沙二小王子')!.steamId;
  });

  test('a question sent while the service is down stays with a resend control; Enter sends, Shift+Enter is a new line', async () => {
    await openPlayer();
    await byTestId(page, 'player-analysis-button').click();
    await byTestId(page, 'player-analysis-menu-season').click();
    await byTestId(page, 'cs2-chat-page').waitFor();
    await stopService();

    const field = byTestId(page, 'chat-input');
    await field.click();
    await page.keyboard.type('我的火力怎么提升？');
    await page.keyboard.press('Shift+Enter');
    await page.keyboard.type('伤害总是偏低');
    expect(await field.inputValue()).toBe('我的火力怎么提升？\n伤害总是偏低');
    expect(await rows(page)).toEqual([]);
    await page.keyboard.press('Enter');

    await byTestId(page, 'chat-message-0-notice').waitFor({ timeout: 15_000 });
    expect(await byTestId(page, 'chat-message-0-notice').innerText()).toContain('发送失败');
    expect(await rows(page)).toEqual(['我的火力怎么提升？\n伤害总是偏低']);
    expect(await field.inputValue()).toBe('');
    expect(await byTestId(page, 'chat-message-bar').innerText()).toContain('请求失败，请检查网络后重试');
    await journey.shot('send-failed');

    await startAgain();
    await byTestId(page, 'chat-resend').click();
    const shown = await finishedRows(page, 2);
    // The same question once, now answered; the failure mark is gone.
    expect(shown[0]).toBe('我的火力怎么提升？\n伤害总是偏低');
    expect(shown[1].length).toBeGreaterThan(20);
    expect(await page.getByTestId('chat-message-0-notice').count()).toBe(0);
    await page.waitForTimeout(300);
    await journey.shot('resent');
  });

  test('a reply cut mid-way by the service going away keeps its text, says it may be incomplete, and can be asked again', async () => {
    // A slower analyst, so that the cut falls inside the reply.
    await stopService();
    await startAgain(60);
    await byTestId(page, 'chat-input').fill('我该主练哪张图？');
    await page.keyboard.press('Enter');
    const partial = await poll(
      async () =>
        (await page.getByTestId('chat-streaming').count()) > 0
          ? byTestId(page, 'chat-streaming-bubble').innerText()
          : '',
      (text) => text.length > 30,
      30_000,
    );
    line.cutReplies();
    await byTestId(page, 'chat-message-3-notice').waitFor({ timeout: 15_000 });
    expect(await byTestId(page, 'chat-message-3-notice').innerText()).toContain('回复可能不完整');
    expect(await byTestId(page, 'chat-message-bar').innerText()).toContain('网络异常，回复可能不完整');
    const shown = await rows(page);
    expect(shown).toHaveLength(4);
    expect(shown[3].length).toBeGreaterThanOrEqual(partial.length - 5);
    // No fragment of a payload shows as text.
    expect(shown[3]).not.toMatch(/"content"|^\s*\{|\{"/m);
    await page.waitForTimeout(300);
    await journey.shot('reply-cut');

    await stopService();
    await startAgain(0);
    await byTestId(page, 'chat-ask-again').click();
    const again = await finishedRows(page, 6);
    expect(again[4]).toBe('我该主练哪张图？');
    expect(again[5].length).toBeGreaterThan(20);
    // The cut reply keeps its mark; the new one has none.
    expect(await page.getByTestId('chat-message-3-notice').count()).toBe(1);
    expect(await page.getByTestId('chat-message-5-notice').count()).toBe(0);
    await page.waitForTimeout(300);
    await journey.shot('asked-again');
    await byTestId(page, 'chat-back').click();
    await byTestId(page, 'cs2-chat-page').waitFor({ state: 'detached' });
  });

  test('a rank analysis that failed before any text can be run again from the page', async () => {
    await stopService();
    await byTestId(page, 'player-analysis-button').click();
    await byTestId(page, 'player-analysis-menu-rank').click();
    await byTestId(page, 'player-rank-picker-魔王').click();
    await byTestId(page, 'chat-analysis-failed').waitFor({ timeout: 15_000 });
    expect(await page.getByTestId('chat-input-bar').count()).toBe(0);
    await journey.shot('analysis-failed');

    await startAgain();
    await byTestId(page, 'chat-analysis-retry').click();
    const [reply] = await finishedRows(page, 1);
    expect(reply).toContain('魔王');
    expect(await page.getByTestId('chat-analysis-failed').count()).toBe(0);
    expect(await byTestId(page, 'chat-input').getAttribute('placeholder')).toBe('继续提问...');
    await page.waitForTimeout(300);
    await journey.shot('analysis-retried');
  });
});
