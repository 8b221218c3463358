import type { Page, Response } from 'playwright-core';

import { PreferenceKeys } from '../src/core/constants';
import { poll, useJourney, type Journey, type Service } from './harness';

interface TacticJson {
  id: number;
  title: string;
  video_url: string | null;
  play_count: number;
  isFavorited: boolean;
}

/** The web build keeps its credentials in localStorage under this prefix. */
const secureStoragePrefix = 'vantaro.secure.';

async function api<T>(service: Service, path: string, init: RequestInit = {}): Promise<T> {
  const reply = await fetch(`http://127.0.0.1:${service.port}/api${path}`, init);
  const body = (await reply.json()) as { success: boolean; data: T; message?: string };
  if (!body.success) throw new Error(`${path} refused: ${body.message}`);
  return body.data;
}

const byTestId = (page: Page, id: string) => page.getByTestId(id).first();

/** Tactic cards the page shows, in order. */
async function cardIds(page: Page): Promise<number[]> {
  const ids = await page.$$eval('[data-testid^="tactic-card-"]', (nodes) =>
    nodes.map((n) => n.getAttribute('data-testid') ?? '').filter((id) => /^tactic-card-\d+$/.test(id)),
  );
  return ids.map((id) => Number(id.slice('tactic-card-'.length)));
}

async function scrollTacticList(page: Page, to: 'end' | 'top'): Promise<void> {
  await page.getByTestId('tactic-list').evaluate((el, where) => {
    const scroller = (el.scrollHeight > el.clientHeight ? el : el.querySelector('div')) as HTMLElement;
    scroller.scrollTop = where === 'end' ? scroller.scrollHeight : 0;
  }, to);
}

/** Opens a filter chip's menu and picks a row ("" is the "全部…" row). */
async function choose(page: Page, chip: string, value: string): Promise<void> {
  await byTestId(page, chip).click();
  await byTestId(page, value === '' ? 'dropdown-all' : `dropdown-item-${value}`).click();
  await byTestId(page, 'dropdown-backdrop').waitFor({ state: 'detached' });
}

/** Lets the page handle what has arrived and draw two frames. */
const settle = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0)))),
  );

const heartLabel = (page: Page) => byTestId(page, 'tactic-favorite').getAttribute('aria-label');
const isFavoriteCall = (id: number, method: string) => (response: Response) =>
  response.url().endsWith(`/api/app/tactic-favorites/${id}`) && response.request().method() === method;

describe('team tactics', () => {
  let service: Service;
  let journey: Journey;
  let page: Page;
  let withVideo: TacticJson;

  const app = useJourney('tactics', {
    flags: { enableTacticTab: true },
  });

  beforeAll(async () => {
    ({ service, journey, page } = app);
    // The flags apply from the next start.
    await page.reload();
    const first = await api<{ list: TacticJson[] }>(service, '/public/tactics?page=1&pageSize=20');
    withVideo = first.list.find((t) => t.video_url)!;
  });

  test('the tactic tab lists tactic cards', async () => {
    await byTestId(page, 'tab-tactic_list').click();
    await byTestId(page, 'tactic-list').waitFor();
    await byTestId(page, 'tactic-card-1').waitFor();
    await page.waitForTimeout(300); // covers fade in
    await journey.shot('list');
    expect((await cardIds(page)).length).toBeGreaterThan(0);
  });

  test('filter by map, side and player count, then back to everything', async () => {
    await choose(page, 'tactic-filter-map', '1');
    await expect(byTestId(page, 'tactic-filter-map-label').textContent()).resolves.toBe('荒漠迷城');
    await byTestId(page, 'tactic-filter-side').click();
    await byTestId(page, 'dropdown-item-T').waitFor();
    await page.waitForTimeout(300); // the menu fades in
    await journey.shot('side-menu');
    await byTestId(page, 'dropdown-item-T').click();
    await choose(page, 'tactic-filter-players', '5');

    const expected = await api<{ list: TacticJson[] }>(
      service,
      '/public/tactics?page=1&pageSize=20&map_id=1&side=T&player_count=5',
    );
    const ids = expected.list.map((t) => t.id);
    expect(ids.length).toBeGreaterThan(0);
    expect(
      await poll(
        () => cardIds(page),
        (shown) => JSON.stringify(shown) === JSON.stringify(ids),
      ),
    ).toEqual(ids);
    expect(await byTestId(page, 'tactic-filter-side-label').textContent()).toBe('T');
    expect(await byTestId(page, 'tactic-filter-players-label').textContent()).toBe('5人');
    await page.waitForTimeout(300);
    await journey.shot('filtered');

    // A player count no tactic of this map and side has: the empty view.
    await choose(page, 'tactic-filter-players', '4');
    await byTestId(page, 'tactic-empty').waitFor();
    await journey.shot('empty');

    await choose(page, 'tactic-filter-players', '');
    await choose(page, 'tactic-filter-side', '');
    await choose(page, 'tactic-filter-map', '');
    const all = await api<{ list: TacticJson[] }>(service, '/public/tactics?page=1&pageSize=20');
    const firstIds = await poll(
      () => cardIds(page),
      (shown) => shown[0] === all.list[0].id && shown.length > 1,
    );
    expect(firstIds[0]).toBe(all.list[0].id);
    expect(await byTestId(page, 'tactic-filter-map-label').textContent()).toBe('地图');
  });

  test('scrolling loads the second page; with all 40 loaded the end spinner goes', async () => {
    const second = await api<{ list: TacticJson[]; total: number }>(service, '/public/tactics?page=2&pageSize=20');
    expect(second.total).toBe(40);
    const secondIds = new Set(second.list.map((t) => t.id));
    const reached = await poll(
      async () => {
        await scrollTacticList(page, 'end');
        return (await cardIds(page)).some((id) => secondIds.has(id));
      },
      (yes) => yes,
      30_000,
    );
    expect(reached).toBe(true);
    const lastId = second.list.at(-1)!.id;
    const atEnd = await poll(
      async () => {
        await scrollTacticList(page, 'end');
        return (await cardIds(page)).includes(lastId);
      },
      (yes) => yes,
      15_000,
    );
    expect(atEnd).toBe(true);
    await page.waitForTimeout(300);
    await journey.shot('second-page');
    await byTestId(page, 'tactic-load-more').waitFor({ state: 'detached' });
    await scrollTacticList(page, 'top');
  });

  test('a finger pulling the list down from its top reloads the first page without opening the card it started on', async () => {
    await settle(page);
    const tabPage = page.getByTestId('tactic-list-page');
    const box = (await tabPage.getByTestId('tactic-list').boundingBox())!;
    const x = Math.round(box.x + box.width / 2);
    const y = Math.round(box.y + 40);
    const reload = page.waitForRequest((request) => /\/public\/tactics\?page=1&/.test(request.url()));
    const touch = await page.context().newCDPSession(page);
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let step = 1; step <= 12; step += 1) {
      await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + step * 18 }] });
    }
    await journey.shot('pull-by-touch');
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await reload;
    await tabPage.getByTestId('pull-refresh-spinner').waitFor({ state: 'detached' });
    await byTestId(page, 'tactic-card-1').waitFor();
    await expect(page.getByTestId('tactic-detail-title').count()).resolves.toBe(0);
    await touch.detach();
  });

  test('a detail page: video, tags, grenades and the description; the play is counted', async () => {
    await byTestId(page, `tactic-card-${withVideo.id}`).click();
    await byTestId(page, 'tactic-detail-title').waitFor();
    await byTestId(page, 'tactic-detail-grenades').waitFor();
    await byTestId(page, 'tactic-detail-description').waitFor();
    await page.waitForTimeout(500); // description pictures
    await journey.shot('detail');
    expect(await heartLabel(page)).toBe('收藏');
    const counted = await poll(
      () => api<TacticJson>(service, `/public/tactics/${withVideo.id}`),
      (t) => t.play_count >= withVideo.play_count + 1,
    );
    expect(counted.play_count).toBeGreaterThanOrEqual(withVideo.play_count + 1);

    await page.getByTestId('tactic-detail-scroll').evaluate((el) => {
      const scroller = (el.scrollHeight > el.clientHeight ? el : el.querySelector('div')) as HTMLElement;
      scroller.scrollTop = scroller.scrollHeight;
    });
    await page.waitForTimeout(300);
    await journey.shot('detail-description');
    await page.getByTestId('tactic-detail-scroll').evaluate((el) => {
      const scroller = (el.scrollHeight > el.clientHeight ? el : el.querySelector('div')) as HTMLElement;
      scroller.scrollTop = 0;
    });
  });

  test('the video plays on a tap; another tap pauses it and shows the play symbol', async () => {
    await byTestId(page, 'tactic-detail-play').waitFor();
    await byTestId(page, 'tactic-detail-video').click();
    await byTestId(page, 'tactic-detail-player').waitFor({ timeout: 20_000 });
    const playing = await poll(
      () =>
        page.evaluate(() =>
          Array.from(document.querySelectorAll('video')).some((v) => !v.paused && v.currentTime > 0.3),
        ),
      (yes) => yes,
      15_000,
    );
    expect(playing).toBe(true);
    await journey.shot('playing');
    await byTestId(page, 'tactic-detail-player').click();
    await byTestId(page, 'tactic-detail-paused').waitFor();
    expect(await page.evaluate(() => Array.from(document.querySelectorAll('video')).every((v) => v.paused))).toBe(true);
    await journey.shot('paused');
  });

  test('signed out, the heart fills at once and goes back when the service refuses', async () => {
    const refused = page.waitForResponse(isFavoriteCall(withVideo.id, 'POST'));
    await byTestId(page, 'tactic-favorite').click();
    expect((await refused).status()).toBe(401);
    expect(
      await poll(
        () => heartLabel(page),
        (label) => label === '收藏',
      ),
    ).toBe('收藏');
    await journey.shot('signed-out-reverted');
    await byTestId(page, 'tactic-detail-back').click();
    await byTestId(page, 'tactic-detail-page').waitFor({ state: 'detached' });
    // Leaving released the player.
    expect(await page.evaluate(() => document.querySelectorAll('video').length)).toBe(0);
  });

  test('signed in, the heart stays filled and the service keeps the favourite; a second tap removes it', async () => {
    const { token } = await api<{ token: string }>(service, '/app/auth/wechat', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ code: 'sim_demo_abc12345' }),
    });
    const bearer = { headers: { authorization: `Bearer ${token}` } };
    await page.evaluate((entry) => localStorage.setItem(entry.key, entry.value), {
      key: secureStoragePrefix + PreferenceKeys.authToken,
      value: token,
    });
    await page.reload();
    await byTestId(page, 'tab-tactic_list').click();
    await byTestId(page, `tactic-card-${withVideo.id}`).click();
    await byTestId(page, 'tactic-detail-title').waitFor();

    const added = page.waitForResponse(isFavoriteCall(withVideo.id, 'POST'));
    await byTestId(page, 'tactic-favorite').click();
    const addReply = await added;
    expect(addReply.status()).toBe(200);
    await addReply.finished();
    await settle(page);
    expect(await heartLabel(page)).toBe('取消收藏');
    expect((await api<TacticJson>(service, `/public/tactics/${withVideo.id}`, bearer)).isFavorited).toBe(true);
    await journey.shot('signed-in-kept');

    // Reopening starts from the service's state.
    await byTestId(page, 'tactic-detail-back').click();
    await byTestId(page, `tactic-card-${withVideo.id}`).click();
    expect(
      await poll(
        () => heartLabel(page),
        (label) => label === '取消收藏',
      ),
    ).toBe('取消收藏');

    const removed = page.waitForResponse(isFavoriteCall(withVideo.id, 'DELETE'));
    await byTestId(page, 'tactic-favorite').click();
    const removeReply = await removed;
    expect(removeReply.status()).toBe(200);
    await removeReply.finished();
    await settle(page);
    expect(await heartLabel(page)).toBe('收藏');
    expect((await api<TacticJson>(service, `/public/tactics/${withVideo.id}`, bearer)).isFavorited).toBe(false);
  });

  test('no errors reached the console', () => {
    const unexpected = journey.consoleErrors.filter((line) => !/status of 401/.test(line));
    expect(unexpected).toEqual([]);
  });
});
