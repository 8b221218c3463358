import type { Locator, Page } from 'playwright-core';

import { api, poll, setRemoteFlags, type Service } from './harness';

/** The conversation journeys' access to the service and to the chat pages. */

export { api };

export const post = <T>(service: Service, path: string, body: unknown, token?: string) =>
  api<T>(
    service,
    path,
    { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) },
    token,
  );

export const byTestId = (scope: Page | Locator, id: string) => scope.getByTestId(id).first();

const tokenKey = 'vantaro.secure.auth_token';

/** Signs the demo account in on the service and hands the token to the app, which starts again. */
export async function signIn(service: Service, page: Page): Promise<string> {
  const { token } = await post<{ token: string }>(service, '/app/auth/wechat', { code: 'sim_demo_abc12345' });
  await page.evaluate((entry) => localStorage.setItem(entry.key, entry.value), { key: tokenKey, value: token });
  await page.reload();
  return token;
}

/** Turns the analysis tab on; it shows from the app's next start. */
export async function enableAnalysis(service: Service): Promise<void> {
  await setRemoteFlags(service, { enableAnalysisTab: true });
}

/** The season statistics of the fixture player "沙二小王子", as the analyses send them. */
export async function princeStats(service: Service): Promise<{ steamId: string; stats: Record<string, unknown> }> {
  const found = await post<{ result: { steamId: string; nickname: string }[] }>(service, '/proxy/search-user', {
    keyword: '沙二小王子',
  });
  const prince = found.result.find((p) => p.nickname === '沙二小王子')!;
  const stats = await post<{ data?: Record<string, unknown> } & Record<string, unknown>>(service, '/proxy/cs2-stats', {
    steamId: prince.steamId,
  });
  return { steamId: prince.steamId, stats: stats.data ?? stats };
}

/**
 * Sends one message as the app does and reads the whole reply stream; answers the conversation's
 * id. Without `sessionId` this starts a new conversation.
 */
export async function chatOnService(
  service: Service,
  token: string,
  content: string,
  sessionId?: number,
): Promise<number> {
  const reply = await fetch(`http://127.0.0.1:${service.port}/api/proxy/cs2-chat`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(sessionId === undefined ? { content } : { content, sessionId }),
  });
  const text = await reply.text();
  const first = /^data: *(\{"sessionId":\d+\})/m.exec(text);
  if (reply.status !== 200 || first === null)
    throw new Error(`cs2-chat refused: ${reply.status} ${text.slice(0, 200)}`);
  return (JSON.parse(first[1]) as { sessionId: number }).sessionId;
}

/** The season data prompt the app sends with a first question. */
export const seasonPrompt = (stats: unknown, question: string) =>
  `以下是当前赛季数据：\n${JSON.stringify(stats)}\n\n${question}`;

/** The text of the rows of the conversation, oldest first. */
export const chatRows = (page: Page) =>
  page.$$eval('[data-testid^="chat-message-"][data-testid$="-bubble"]', (nodes) =>
    nodes.map((n) => (n as HTMLElement).innerText),
  );

/** Waits until the reply has finished (no growing row, no waiting indicator) and answers the rows. */
export async function finishedChatRows(page: Page, count: number): Promise<string[]> {
  return poll(
    async () =>
      (await page.getByTestId('chat-streaming').count()) + (await page.getByTestId('chat-waiting').count()) > 0
        ? []
        : chatRows(page),
    (r) => r.length >= count,
    30_000,
  );
}

/** The stored conversations of the signed-in user, newest first. */
export async function storedSessions(service: Service, token: string): Promise<{ id: number; title: string }[]> {
  const data = await api<{ list: { id: number; title: string }[] }>(
    service,
    '/proxy/chat-sessions?page=1&pageSize=100',
    {},
    token,
  );
  return data.list;
}
