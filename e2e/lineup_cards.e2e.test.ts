import { join } from 'node:path';

import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';

import { CARD_TEXT_BAND, HEIGHT, WIDTH } from '../server/src/artwork';
import { poll, showTab, useJourney, type Journey } from './harness';

type Box = { x: number; y: number; width: number; height: number };

const byTestId = (page: Page, id: string) => page.getByTestId(id).first();

/** The part of `picture` (on screen) where the artwork may draw its labels. */
function labelBand(picture: Box): Box {
  return {
    x: picture.x + (CARD_TEXT_BAND.left / WIDTH) * picture.width,
    y: picture.y + (CARD_TEXT_BAND.top / HEIGHT) * picture.height,
    width: ((CARD_TEXT_BAND.right - CARD_TEXT_BAND.left) / WIDTH) * picture.width,
    height: ((CARD_TEXT_BAND.bottom - CARD_TEXT_BAND.top) / HEIGHT) * picture.height,
  };
}

const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

async function box(page: Page, testID: string): Promise<Box> {
  const found = await byTestId(page, testID).boundingBox();
  if (found === null) throw new Error(`${testID} is not on screen`);
  return found;
}

describe('lineup cards as drawn in the browser', () => {
  let journey: Journey;
  let page: Page;
  let first: number;
  let emptyThenReal: number;
  let onlyEmpty: number;

  const app = useJourney('lineup_cards', {
    prepare: async ({ service }) => {
      // The first three lineups of the list: one with a picture and a video as the library has it,
      // one whose clean video address is empty before a real plain one, one with only empty addresses.
      const db = new Database(join(service.dataDir, 'vantaro.db'));
      const reply = await fetch(`http://127.0.0.1:${service.port}/api/public/grenades?page=1&pageSize=20`);
      const list = (
        (await reply.json()) as { data: { list: { id: number; video_url: string | null; aim_image: string | null }[] } }
      ).data.list;
      const withBoth = list.filter((g) => g.video_url && g.aim_image);
      [first, emptyThenReal, onlyEmpty] = [withBoth[0].id, withBoth[1].id, withBoth[2].id];
      const realVideo = (db.prepare('SELECT video_url FROM grenades WHERE id = ?').get(first) as { video_url: string })
        .video_url;
      db.prepare("UPDATE grenades SET video_url_clean = '', video_url = ?, video_id_clean = NULL WHERE id = ?").run(
        realVideo,
        emptyThenReal,
      );
      db.prepare("UPDATE grenades SET video_url_clean = '', video_url = '', video_id_clean = '' WHERE id = ?").run(
        onlyEmpty,
      );
      db.close();
    },
  });

  beforeAll(async () => {
    ({ journey, page } = app);
    await showTab(page, 'grenade_list');
    await byTestId(page, `grenade-card-${first}`).waitFor();
    // Every picture on screen loaded, so the screenshots show the artwork under the overlays.
    await poll(
      () =>
        page.$$eval(
          '[data-testid^="grenade-card-picture-"] img',
          (imgs) => imgs.length > 0 && imgs.every((i) => (i as HTMLImageElement).complete),
        ),
      (done) => done,
    );
  });

  test('single pictures: the heart and the play button stay off the artwork labels', async () => {
    await journey.shot('single');
    const picture = await box(page, `grenade-card-image-${first}`);
    // The picture is shown whole at 16:9.
    expect(picture.width / picture.height).toBeCloseTo(16 / 9, 1);
    const band = labelBand(picture);
    expect({
      heart: overlaps(await box(page, `grenade-card-favorite-${first}`), band),
      play: overlaps(await box(page, `grenade-card-play-${first}`), band),
    }).toEqual({ heart: false, play: false });
  });

  test('a play button only where a tap plays something, and that tap plays the real address', async () => {
    expect(await page.getByTestId(`grenade-card-play-${onlyEmpty}`).count()).toBe(0);
    await byTestId(page, `grenade-card-${emptyThenReal}`).scrollIntoViewIfNeeded();
    await byTestId(page, `grenade-card-play-${emptyThenReal}`).click();
    await byTestId(page, `grenade-card-player-${emptyThenReal}`).waitFor();
    const src = await poll(
      () =>
        page.evaluate(
          () =>
            Array.from(document.querySelectorAll('video'))
              .map((v) => v.currentSrc || v.src)
              .find((s) => s !== '') ?? '',
        ),
      (s) => s !== '',
    );
    expect(src).toMatch(/\/media\//);
    await journey.shot('empty-first-address-plays');
  });

  test('dual mode: both pictures side by side in the 16:9 area, each overlay on its own picture', async () => {
    await byTestId(page, 'grenade-list').evaluate((el) => {
      const scroller = (el.scrollHeight > el.clientHeight ? el : el.querySelector('div')) as HTMLElement;
      scroller.scrollTop = 0;
    });
    await byTestId(page, 'display-mode-toggle').click();
    await byTestId(page, `grenade-card-aim-${first}-frame`).waitFor();
    await poll(
      () =>
        page.$$eval(
          `[data-testid="grenade-card-aim-${first}"] img, [data-testid="grenade-card-result-${first}"] img`,
          (imgs) => imgs.length === 2 && imgs.every((i) => (i as HTMLImageElement).complete),
        ),
      (done) => done,
    );
    await journey.shot('dual');
    const area = await box(page, `grenade-card-image-${first}`);
    const aim = await box(page, `grenade-card-aim-${first}-frame`);
    const result = await box(page, `grenade-card-result-${first}-frame`);
    expect(area.width / area.height).toBeCloseTo(16 / 9, 1);
    for (const half of [aim, result]) expect(half.height).toBeCloseTo(area.height, 0);
    expect(result.x).toBeGreaterThan(aim.x + aim.width - 1);
    const inside = (a: Box, b: Box) =>
      a.x >= b.x && a.y >= b.y && a.x + a.width <= b.x + b.width && a.y + a.height <= b.y + b.height;
    expect({
      heartOnResult: inside(await box(page, `grenade-card-favorite-${first}`), result),
      playOnAim: inside(await box(page, `grenade-card-play-${first}`), aim),
    }).toEqual({ heartOnResult: true, playOnAim: true });
    await byTestId(page, 'display-mode-toggle').click();
  });
});
