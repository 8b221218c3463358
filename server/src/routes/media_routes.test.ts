import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { SERVER_ROOT } from '../settings';
import { envelope, testServer } from '../testing';

let app: FastifyInstance;

beforeAll(async () => {
  app = await testServer();
});
afterAll(async () => {
  await app.close();
});

const firstStepOf = (lineupId: number): number =>
  (
    app.vantaro.db
      .prepare('SELECT id FROM position_steps WHERE grenade_id = ? ORDER BY step_order LIMIT 1')
      .get(lineupId) as {
      id: number;
    }
  ).id;

describe('generated pictures', () => {
  // Lineup 1: Mirage, T, smoke from 匪家 to 警家.
  const pictures: Array<[string, () => string, string[]]> = [
    ['map card', () => '/media/maps/1.svg', ['荒漠迷城', 'MIRAGE']],
    ['aim picture', () => '/media/lineups/1/aim.svg', ['荒漠迷城', '匪家 → 警家', '瞄点', '烟雾']],
    ['result picture', () => '/media/lineups/1/result.svg', ['荒漠迷城', '匪家 → 警家', '烟雾']],
    ['clean result picture', () => '/media/lineups/1/result_clean.svg', ['荒漠迷城', '匪家', '警家']],
    ['step picture', () => `/media/steps/${firstStepOf(1)}.svg`, ['步骤 1', '匪家 → 警家']],
    // Tactic 1: Mirage, T, five players, grenades at 警家, 丛林, 跳台, A点 and 三明治.
    ['tactic cover', () => '/media/tactics/1/cover.svg', ['荒漠迷城', 'A点五人爆弹', '5人配合', '警家', '三明治']],
    ['tactic plan', () => '/media/tactics/1/plan.svg', ['荒漠迷城', '6 个道具', '丛林', '跳台']],
  ];

  test.each(pictures)(
    'the %s is a cacheable 16:9 SVG naming the map, position and target',
    async (_name, url, texts) => {
      const response = await app.inject(url());
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toMatch(/^image\/svg\+xml/);
      expect(response.headers['cache-control']).toMatch(/max-age=(\d{6,})/);
      expect(response.headers.etag).toMatch(/^".+"$/);
      expect(response.body).toContain('viewBox="0 0 1280 720"');
      expect(response.body).toContain("font-family=\"'Noto Sans CJK SC'");
      for (const text of texts) expect(response.body).toContain(text);
    },
  );

  test('the same record always gives the same picture, and a known ETag gets 304', async () => {
    const first = await app.inject('/media/lineups/5/aim.svg');
    const second = await app.inject('/media/lineups/5/aim.svg');
    expect(second.body).toBe(first.body);
    const cached = await app.inject({
      url: '/media/lineups/5/aim.svg',
      headers: { 'if-none-match': String(first.headers.etag) },
    });
    expect(cached.statusCode).toBe(304);
    expect(cached.body).toBe('');
    const other = await app.inject('/media/lineups/6/aim.svg');
    expect(other.headers.etag).not.toBe(first.headers.etag);
  });

  test('the aim picture draws a crosshair and the result picture an arc from position to target', async () => {
    const aim = (await app.inject('/media/lineups/1/aim.svg')).body;
    const result = (await app.inject('/media/lineups/1/result.svg')).body;
    expect(aim.match(/<line [^>]*stroke="#39ff6a"/g)).toHaveLength(4);
    expect(result).toMatch(/<path d="M \d+ \d+ Q [\d.]+ [\d.-]+ \d+ \d+" fill="none"/);
  });

  const bursts: Array<[string, string]> = [
    ['smoke', '#a7afb8'],
    ['flash', '#fff3a6'],
    ['molotov', '#ff8a1f'],
    ['he', '#e53935'],
  ];
  test.each(bursts)('a %s lineup bursts in its own colour', async (type, colour) => {
    const { id } = app.vantaro.db
      .prepare('SELECT id FROM grenades WHERE grenade_type = ? ORDER BY id LIMIT 1')
      .get(type) as {
      id: number;
    };
    const body = (await app.inject(`/media/lineups/${id}/result.svg`)).body;
    expect(body).toContain(colour);
    for (const [otherType, otherColour] of bursts) if (otherType !== type) expect(body).not.toContain(otherColour);
  });

  test('a tactic picture numbers its grenades in throwing order, one arc each', async () => {
    const count = (
      app.vantaro.db.prepare('SELECT COUNT(*) AS n FROM tactic_grenades WHERE tactic_id = 2').get() as { n: number }
    ).n;
    const body = (await app.inject('/media/tactics/2/plan.svg')).body;
    expect(body.match(/<path d="M \d+ \d+ Q [\d.]+ [\d.-]+ \d+ \d+" fill="none"/g)).toHaveLength(count);
    for (let n = 1; n <= count; n++)
      expect(body).toMatch(new RegExp(`font-weight="700" fill="#ffffff" text-anchor="middle">${n}</text>`));
    expect(body).not.toContain('A点五人爆弹');
  });

  test('avatars are square pictures drawn from their key alone', async () => {
    const first = await app.inject('/media/avatars/0f3a9c2b7d1e4a56.svg');
    const again = await app.inject('/media/avatars/0f3a9c2b7d1e4a56.svg');
    const other = await app.inject('/media/avatars/demo.svg');
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(first.body).toContain('viewBox="0 0 256 256"');
    expect(again.body).toBe(first.body);
    expect(other.body).not.toBe(first.body);
  });

  test('names from the library are escaped in the SVG', async () => {
    app.vantaro.db
      .prepare(
        `INSERT INTO grenades (id, map_id, side, grenade_type, position_name, target_name, click, jump_json)
         VALUES (90001, 1, 'T', 'he', '<script>alert(1)</script>', 'A&B"点', 'left', NULL)`,
      )
      .run();
    const body = (await app.inject('/media/lineups/90001/result.svg')).body;
    expect(body).not.toContain('<script>');
    expect(body).toContain('&lt;script&gt;');
    expect(body).toContain('A&amp;B&quot;点');
  });

  test.each([
    ['an unknown lineup', '/media/lineups/999999/aim.svg'],
    ['an unknown picture kind', '/media/lineups/1/poster.svg'],
    ['a malformed lineup id', '/media/lineups/1x/aim.svg'],
    ['an unknown step', '/media/steps/99999999.svg'],
    ['a step without .svg', '/media/steps/1'],
    ['an unknown map', '/media/maps/77.svg'],
    ['an unknown tactic', '/media/tactics/999999/cover.svg'],
    ['an unknown tactic picture kind', '/media/tactics/1/poster.svg'],
    ['an avatar key with foreign characters', '/media/avatars/a.b.svg'],
    ['an avatar without .svg', '/media/avatars/demo'],
    ['a path outside the folder', '/media/maps/..%2F..%2Fpackage.json'],
  ])('%s is a 404 envelope', async (_name, url) => {
    const response = await app.inject(url);
    expect(response.statusCode).toBe(404);
    expect(envelope(response)).toMatchObject({ success: false, message: '图片不存在' });
  });
});

describe('sample videos', () => {
  const file = path.join(SERVER_ROOT, 'media', 'videos', 'smoke_throw.mp4');
  const bytes = fs.readFileSync(file);

  test('are served whole as MP4', async () => {
    const response = await app.inject('/media/videos/smoke_throw.mp4');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('video/mp4');
    expect(response.headers['accept-ranges']).toBe('bytes');
    expect(response.rawPayload.equals(bytes)).toBe(true);
  });

  test('answer byte ranges, as video players ask for them', async () => {
    const response = await app.inject({ url: '/media/videos/smoke_throw.mp4', headers: { range: 'bytes=100-199' } });
    expect(response.statusCode).toBe(206);
    expect(response.headers['content-range']).toBe(`bytes 100-199/${bytes.length}`);
    expect(response.rawPayload.equals(bytes.subarray(100, 200))).toBe(true);
  });

  test('start with the index (faststart) so playback can begin before the download ends', () => {
    const moov = bytes.indexOf('moov');
    const mdat = bytes.indexOf('mdat');
    expect(moov).toBeGreaterThan(0);
    expect(moov).toBeLessThan(mdat);
  });

  test.each([
    ['an unknown video', '/media/videos/nothing.mp4'],
    ['a path outside the folder', '/media/videos/..%2F..%2Fpackage.json'],
    ['a file that is not a video', '/media/videos/README.md'],
  ])('%s is not served', async (_name, url) => {
    const response = await app.inject(url);
    expect(response.statusCode).toBeGreaterThanOrEqual(400);
    expect(response.statusCode).toBeLessThan(500);
    expect(envelope(response).success).toBe(false);
  });
});
