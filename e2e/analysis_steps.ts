/* Steps the analysis journeys share: the service's API, signing in, searching, reading the chat. */
import type { Locator, Page } from 'playwright-core';

import { princeStats } from './chat_sessions';
import { api, poll, showTab, type JourneySetup, type Service } from './harness';

export { api };

/** The set-up of a journey through the analyses: the AI 教练 tab on, the analyst answering at once. */
export const analysisJourney: JourneySetup = { settings: { analystDelayMs: 0 }, flags: { enableAnalysisTab: true } };

export const post = <T>(service: Service, path: string, body: unknown) =>
  api<T>(service, path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

export const byTestId = (scope: Page | Locator, id: string) => scope.getByTestId(id).first();

/** Signs in with the simulated WeChat code and reloads, so the app starts signed in. */
export async function signIn(service: Service, page: Page): Promise<void> {
  const { token } = await post<{ token: string }>(service, '/app/auth/wechat', { code: 'sim_demo_abc12345' });
  await page.evaluate((value) => localStorage.setItem('vantaro.secure.auth_token', value), token);
  await page.reload();
}

export async function searchPlayer(page: Page, keyword: string): Promise<void> {
  await byTestId(page, 'player-search-input').fill(keyword);
  await byTestId(page, 'player-search-button').click();
}

/** Searches the search tab shown for a Perfect World player and opens their statistics page. */
export async function openPerfectPlayer(page: Page, keyword: string, steamId: string): Promise<void> {
  await searchPlayer(page, keyword);
  await byTestId(page, `result-perfect-${steamId}`).click();
  await byTestId(page, 'player-profile').waitFor();
}

/** Opens the statistics page of the fixture player "沙二小王子" from the AI 教练 tab. */
export async function openPrinceFromSearchTab(service: Service, page: Page): Promise<void> {
  const { steamId } = await princeStats(service);
  await showTab(page, 'player_search');
  await openPerfectPlayer(page, '沙二小王子', steamId);
}

/** On the search tab shown, switches to 5E, searches the demo player "FlashBang" and opens their page. */
export async function openFlashBangOnFiveE(service: Service, page: Page): Promise<void> {
  await byTestId(page, 'platform-fiveE').click();
  const found = await post<{ data: { list: { domain: string; username: string }[] } }>(
    service,
    '/proxy/5eplay-search',
    { keywords: 'FlashBang' },
  );
  const flash = found.data.list.find((u) => u.username === 'FlashBang')!;
  await searchPlayer(page, 'FlashBang');
  await byTestId(page, `result-fivee-${flash.domain}`).click();
  await byTestId(page, 'fivee-profile').waitFor();
}

/** The steam id of a Perfect World demo player. */
export async function perfectPlayer(service: Service, nickname: string): Promise<string> {
  const found = await post<{ result: { steamId: string; nickname: string }[] }>(service, '/proxy/search-user', {
    keyword: nickname,
  });
  return found.result.find((p) => p.nickname === nickname)!.steamId;
}

/** The data-testids of the elements whose id starts with `prefix`, in page order. */
export const testIdsStarting = (page: Page, prefix: string) =>
  page.$$eval(`[data-testid^="${prefix}"]`, (nodes) => nodes.map((n) => n.getAttribute('data-testid')!));

/** Lets the page handle what has arrived and draw two frames. */
export const settle = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0)))),
  );

const bubbles = (page: Page) =>
  page.$$eval('[data-testid^="chat-message-"][data-testid$="-bubble"]', (nodes) =>
    nodes.map((n) => (n as HTMLElement).innerText),
  );

/** Asks the chat a question; answers the rows once the reply has streamed in completely. */
export async function askChat(
  page: Page,
  question: string,
  shot: (name: string) => Promise<string>,
  name: string,
): Promise<string[]> {
  await byTestId(page, 'chat-input').fill(question);
  await byTestId(page, 'chat-send').click();
  await byTestId(page, 'chat-streaming').waitFor({ timeout: 15_000 });
  await shot(`${name}-streaming`);
  const rows = await poll(
    async () =>
      (await page.getByTestId('chat-streaming').count()) + (await page.getByTestId('chat-waiting').count()) > 0
        ? []
        : bubbles(page),
    (r) => r.length >= 2,
    30_000,
  );
  await page.waitForTimeout(400); // the last scroll to the end
  await shot(`${name}-reply`);
  return rows;
}
