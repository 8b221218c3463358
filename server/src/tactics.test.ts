import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { GrenadeFixture, TacticFixture, TacticGrenadeFixture } from './seed';
import { SERVER_ROOT } from './settings';
import { tacticVideoFile, tacticVideoTag } from './tactics';
import { envelope, testServer } from './testing';

/**
 * Each tactic's clip shows that tactic: the committed file carries, in its metadata, the map and
 * the grenades (type, position, target, in throwing order) it was rendered from, and they are the
 * library's. A tactic whose grenades change without a new clip fails here.
 */

const FIXTURES = path.join(SERVER_ROOT, 'fixtures');
const VIDEO_DIR = path.join(SERVER_ROOT, 'media', 'videos');
const read = <T>(file: string) => JSON.parse(fs.readFileSync(path.join(FIXTURES, file), 'utf8')) as T;

const maps = read<Array<{ id: number; code: string }>>('maps.json');
const tactics = read<TacticFixture[]>('tactics.json');
const items = read<TacticGrenadeFixture[]>('tactic_grenades.json');
const grenades = read<GrenadeFixture[]>('grenades.json');

function throwsOf(tacticId: number) {
  return items
    .filter((item) => item.tactic_id === tacticId)
    .sort((a, b) => a.throw_order - b.throw_order)
    .map((item) => grenades.find((g) => g.id === item.grenade_id)!);
}

/** The comment an MP4 carries in its metadata (the "©cmt" item's data box), or null. */
function mp4Comment(file: string): string | null {
  const bytes = fs.readFileSync(file);
  const at = bytes.indexOf(Buffer.from('\u00a9cmt', 'latin1'));
  if (at < 0) return null;
  // ©cmt is preceded by its size; inside it a "data" box: size, "data", type, locale, then the text.
  const dataAt = bytes.indexOf(Buffer.from('data', 'latin1'), at);
  const size = bytes.readUInt32BE(dataAt - 4);
  return bytes.subarray(dataAt + 12, dataAt - 4 + size).toString('utf8');
}

describe('tactic clips', () => {
  const withVideo = tactics.filter((t) => t.video_url);

  test('every tactic with a clip has its own, not a shared demonstration', () => {
    expect(withVideo.length).toBeGreaterThan(tactics.length * 0.7);
    const urls = withVideo.map((t) => t.video_url);
    expect(new Set(urls).size).toBe(urls.length);
    for (const tactic of withVideo) expect(tactic.video_url).toBe(`/media/videos/${tacticVideoFile(tactic.id)}`);
  });

  test('each clip was rendered from its tactic’s map and grenades, in throwing order', () => {
    const wrong: string[] = [];
    for (const tactic of withVideo) {
      const map = maps.find((m) => m.id === tactic.map_id)!;
      const expected = tacticVideoTag(tactic.id, map.code, throwsOf(tactic.id));
      const found = mp4Comment(path.join(VIDEO_DIR, tacticVideoFile(tactic.id)));
      if (found !== expected) wrong.push(`${tactic.title}: ${found} ≠ ${expected}`);
    }
    expect(wrong).toEqual([]);
  });

  test('the tag tells tactics apart by map and by grenades', () => {
    const throws = throwsOf(withVideo[0]!.id);
    const tag = tacticVideoTag(1, 'de_mirage', throws);
    expect(tacticVideoTag(1, 'de_inferno', throws)).not.toBe(tag);
    expect(tacticVideoTag(1, 'de_mirage', [...throws].reverse())).not.toBe(tag);
    expect(tacticVideoTag(1, 'de_mirage', throws.slice(1))).not.toBe(tag);
  });

  test('the committed clips stay small', () => {
    const sizes = fs
      .readdirSync(VIDEO_DIR)
      .filter((f) => f.endsWith('.mp4'))
      .map((f) => fs.statSync(path.join(VIDEO_DIR, f)).size);
    expect(Math.max(...sizes)).toBeLessThan(150 * 1024);
    expect(sizes.reduce((a, b) => a + b, 0)).toBeLessThan(3 * 1024 * 1024);
  });

  describe('served', () => {
    let app: FastifyInstance;
    beforeAll(async () => {
      app = await testServer({ siteUrl: 'https://cdn.vantaro.test' });
    });
    afterAll(async () => {
      await app.close();
    });

    test('a tactic’s detail points at its own clip, which the service plays', async () => {
      const tactic = withVideo.find((t) => throwsOf(t.id).some((g) => g.grenade_type !== 'smoke'))!;
      const detail = envelope<{ video_url: string }>(await app.inject(`/api/public/tactics/${tactic.id}`)).data;
      expect(detail.video_url).toBe(`https://cdn.vantaro.test/media/videos/${tacticVideoFile(tactic.id)}`);
      const clip = await app.inject(`/media/videos/${tacticVideoFile(tactic.id)}`);
      expect(clip.statusCode).toBe(200);
      expect(clip.headers['content-type']).toBe('video/mp4');
      expect(clip.rawPayload.subarray(4, 8).toString('latin1')).toBe('ftyp');
    });
  });
});
