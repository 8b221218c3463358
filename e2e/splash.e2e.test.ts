import type { Page } from 'playwright-core';

import { princeStats } from './chat_sessions';
import { poll, startService, useJourney, type Journey, type Service, type WebApp } from './harness';

/** The web build keeps the last advertisement the service answered under this key (a text preference). */
const cacheKey = 'vantaro.pref.cached_splash_ad';
const cached = (page: Page) => page.evaluate((key) => localStorage.getItem(key), cacheKey);
/**
 * Counts first because `innerText` would wait for a missing label. An empty string therefore means
 * that no countdown is shown, and polling can go on.
 */
const label = async (page: Page) =>
  (await page.getByTestId('splash-countdown').count()) > 0 ? page.getByTestId('splash-countdown').innerText() : '';
/**
 * Used as a base: the link tests spread it and override the type and one target, leaving the other
 * fields null. `as const` keeps "none" a literal type instead of a plain string.
 */
const noLink = { link_type: 'none', link_url: null, link_page: null, link_params: null } as const;

/** Waits until the countdown label reads `text`; answers what it read last. */
const labelReads = (page: Page, text: string) =>
  poll(
    () => label(page),
    (seen) => seen === text,
  );

describe('the splash advertisement', () => {
  let service: Service;
  let web: WebApp;
  let journey: Journey;

  const app = useJourney('splash');

  beforeAll(async () => {
    ({ service, web, journey } = app);
  });

  /** Publishes `ad` as the only live advertisement (5 s) and starts the app again on it. */
  async function startWith(ad: Parameters<Service['publishSplashAd']>[0]): Promise<void> {
    // Needed because earlier advertisements stay live until withdrawn, such as the one without a
    // link from the second test.
    service.withdrawSplashAds();
    // The spread comes last, so a `countdown` in `ad` replaces the default of 5.
    service.publishSplashAd({ countdown: 5, ...ad });
    await journey.page.reload();
    await journey.page.getByTestId('splash-ad').waitFor();
  }

  test('no live advertisement: the shell opens and a cached one is removed', async () => {
    const { page } = journey;
    await page.getByTestId('main-shell').waitFor();
    const stale = {
      id: 99,
      image_url: 'http://127.0.0.1:1/none.png',
      countdown: 3,
      show_skip: true,
      link_type: 'none',
    };
    // The entry is JSON twice over: the outer object holds the kind and a text `v`, and that text
    // is the advertisement as JSON. The check of the kept answer further down unwraps it in the
    // same two steps.
    await page.evaluate((entry) => localStorage.setItem(entry.key, entry.value), {
      key: cacheKey,
      value: JSON.stringify({ k: 'string', v: JSON.stringify(stale) }),
    });
    await page.reload();
    await page.getByTestId('main-shell').waitFor();
    expect(await page.getByTestId('splash-ad').count()).toBe(0);
    // Polls because the entry may be removed a little after the shell appears. `poll` answers the
    // last value it read, so an entry that stays fails the check.
    expect(
      await poll(
        () => cached(page),
        (value) => value === null,
      ),
    ).toBeNull();
  });

  test('a tap on an advertisement without a link changes nothing; without skip the label has no "跳过"', async () => {
    const { page } = journey;
    const id = service.publishSplashAd({ title: '无链接开屏', countdown: 2, show_skip: false, link: noLink });
    await page.reload();
    await page.getByTestId('splash-ad').waitFor();
    // An exact match: a label that also held "跳过" would never equal "2s".
    expect(await labelReads(page, '2s')).toBe('2s');
    await page.getByTestId('splash-ad-picture').click();
    // The tap must not dismiss the advertisement; the shell awaited below has to come from the
    // countdown running out.
    expect(await page.getByTestId('splash-ad').count()).toBe(1);
    await journey.shot('no-link-ad');
    await page.getByTestId('main-shell').waitFor();
    // The answer is kept for a start without the service.
    expect(JSON.parse(JSON.parse((await cached(page)) ?? '{}').v)).toMatchObject({
      id,
      countdown: 2,
      show_skip: false,
      link_type: 'none',
    });
  });

  test('the service unreachable: the cached advertisement shows with its countdown, then the shell', async () => {
    const { page } = journey;
    // Starting a service and stopping it again yields a port that was just given up, so requests
    // sent there should find nobody listening.
    const down = await startService();
    await down.stop();
    web.setServicePort(down.port);
    try {
      await page.reload();
      await page.getByTestId('splash-ad').waitFor();
      // The 2 seconds come from the advertisement that the previous test left in the cache.
      expect(await labelReads(page, '2s')).toBe('2s');
      await journey.shot('cached-ad-offline');
      await page.getByTestId('main-shell').waitFor();
    } finally {
      // Restored even when a check above fails, since the remaining tests need the running service
      // again.
      web.setServicePort(service.port);
      // The failed requests of the offline start are expected.
      journey.consoleErrors.splice(0);
    }
  });

  test('a tapped "url" advertisement opens its address in a new window and the shell behind it', async () => {
    const { page } = journey;
    // An address on the web app's own server, so the new window needs no outside host.
    const address = `${web.url}/download?from=splash`;
    await startWith({ title: '下载页开屏', link: { ...noLink, link_type: 'url', link_url: address } });
    const opened = page.context().waitForEvent('page');
    await page.getByTestId('splash-ad-picture').click();
    const popup = await opened;
    expect(popup.url()).toBe(address);
    await popup.close();
    await page.getByTestId('main-shell').waitFor();
    expect(await page.getByTestId('splash-ad').count()).toBe(0);
  });

  test('a tapped "page" advertisement with the page "cs2_chat" and a player is handed to the shell, which opens the player for the analysis', async () => {
    const { page } = journey;
    // Requests the offline start left running fail (502) after that test has ended; only what
    // this start logs counts here.
    journey.consoleErrors.splice(0);
    const { steamId } = await princeStats(service);
    await startWith({
      title: 'AI 教练开屏',
      link: { ...noLink, link_type: 'page', link_page: 'cs2_chat', link_params: { source: 'rank', steam_id: steamId } },
    });
    await journey.shot('page-ad');
    await page.getByTestId('splash-ad-picture').click();
    // The link carries no statistics: the player's page loads them and starts the analysis, which
    // first asks a signed-out user to sign in; no analysis opens that could only say it has no data.
    await page.getByTestId('player-profile').waitFor();
    await page.getByTestId('login-prompt').waitFor();
    await page.waitForTimeout(400);
    expect(await page.getByTestId('cs2-chat-page').count()).toBe(0);
    await journey.shot('player-opened-for-analysis');
    expect(journey.consoleErrors).toEqual([]);
  });
});
