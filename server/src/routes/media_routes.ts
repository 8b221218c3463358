import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { aimSvg, avatarSvg, mapSvg, resultSvg, stepSvg, tacticSvg, type LineupArt } from '../artwork';
import { ServiceError } from '../envelope';
import { getLineup, getMap, getStep, parseJump, type GrenadeRow } from '../library';
import { levelBadgeSvg, mapIconSvg, playerAvatarSvg, weaponSvg } from '../players/player_art';
import { MAP_NAMES } from '../players/gateway';
import { WEAPONS } from '../players/weapons';
import { getTactic, getTacticGrenades } from '../tactics';
import { actionLabel, type Link } from '../links';
import { getNotification } from '../notifications';
import { notificationSvg, splashSvg } from '../promo_art';
import { getSplashAd, parseParams } from '../splash_ads';

export const VIDEO_PREFIX = '/media/videos/';
const SVG_CACHE = 'public, max-age=604800, stale-while-revalidate=86400';
const PICTURE_MISSING = '图片不存在';

function etagOf(body: string): string {
  return `"${crypto.createHash('sha256').update(body).digest('base64url').slice(0, 32)}"`;
}

/** Answers a generated picture with a long cache lifetime and an ETag, or 304 when the client has it. */
export function sendSvg(request: FastifyRequest, reply: FastifyReply, body: string): FastifyReply {
  const etag = etagOf(body);
  reply
    .header('cache-control', SVG_CACHE)
    .header('etag', etag)
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'");
  const match = request.headers['if-none-match'];
  if (typeof match === 'string' && match.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag)) {
    return reply.code(304).send();
  }
  return reply.type('image/svg+xml; charset=utf-8').send(body);
}

/** "12.svg" → 12; anything else is an unknown picture. */
function svgId(file: string): number {
  const match = /^([1-9]\d{0,9})\.svg$/.exec(file);
  if (!match) throw new ServiceError(404, PICTURE_MISSING);
  return Number(match[1]);
}

function lineupArt(row: GrenadeRow): LineupArt {
  return {
    id: row.id,
    side: row.side,
    grenade_type: row.grenade_type,
    position_name: row.position_name,
    target_name: row.target_name,
    click: row.click,
    jump: parseJump(row.jump_json),
  };
}

function lineupAndMap(app: FastifyInstance, id: number) {
  const lineup = getLineup(app.vantaro.db, id);
  const map = lineup ? getMap(app.vantaro.db, lineup.map_id) : null;
  if (!lineup || !map) throw new ServiceError(404, PICTURE_MISSING);
  return { lineup, map };
}

/** Generated artwork under /media/…, and the committed sample videos with range support. */
export async function mediaRoutes(app: FastifyInstance): Promise<void> {
  app.get('/media/maps/:file', async (request, reply) => {
    const map = getMap(app.vantaro.db, svgId((request.params as { file: string }).file));
    if (!map) throw new ServiceError(404, PICTURE_MISSING);
    return sendSvg(request, reply, mapSvg(map));
  });

  app.get('/media/lineups/:id/:file', async (request, reply) => {
    const params = request.params as { id: string; file: string };
    if (!/^[1-9]\d{0,9}$/.test(params.id)) throw new ServiceError(404, PICTURE_MISSING);
    const { lineup, map } = lineupAndMap(app, Number(params.id));
    const art = lineupArt(lineup);
    switch (params.file) {
      case 'aim.svg':
        return sendSvg(request, reply, aimSvg(map, art));
      case 'result.svg':
        return sendSvg(request, reply, resultSvg(map, art));
      case 'result_clean.svg':
        return sendSvg(request, reply, resultSvg(map, art, true));
      default:
        throw new ServiceError(404, PICTURE_MISSING);
    }
  });

  app.get('/media/steps/:file', async (request, reply) => {
    const step = getStep(app.vantaro.db, svgId((request.params as { file: string }).file));
    if (!step) throw new ServiceError(404, PICTURE_MISSING);
    const { lineup, map } = lineupAndMap(app, step.grenade_id);
    return sendSvg(
      request,
      reply,
      stepSvg(map, lineupArt(lineup), {
        id: step.id,
        title: step.title,
        type: step.type,
        step_order: step.step_order,
        zoom: step.zoom === 1,
      }),
    );
  });

  app.get('/media/tactics/:id/:file', async (request, reply) => {
    const params = request.params as { id: string; file: string };
    if (!/^[1-9]\d{0,9}$/.test(params.id) || !['cover.svg', 'plan.svg'].includes(params.file)) {
      throw new ServiceError(404, PICTURE_MISSING);
    }
    const tactic = getTactic(app.vantaro.db, Number(params.id));
    const map = tactic ? getMap(app.vantaro.db, tactic.map_id) : null;
    if (!tactic || !map) throw new ServiceError(404, PICTURE_MISSING);
    const throws = getTacticGrenades(app.vantaro.db, tactic.id);
    return sendSvg(request, reply, tacticSvg(map, tactic, throws, params.file === 'plan.svg'));
  });

  // Avatars are drawn from the key alone, like an identicon: any well-formed key has one.
  app.get('/media/avatars/:file', async (request, reply) => {
    const match = /^([A-Za-z0-9_-]{1,64})\.svg$/.exec((request.params as { file: string }).file);
    if (!match) throw new ServiceError(404, PICTURE_MISSING);
    return sendSvg(request, reply, avatarSvg(match[1]!));
  });

  // Pictures of the player pages. Avatars exist for the platforms' own players only.
  app.get('/media/players/:platform/:file', async (request, reply) => {
    const { platform, file } = request.params as { platform: string; file: string };
    const match = /^([A-Za-z0-9_-]{1,40})\.svg$/.exec(file);
    if (!match || (platform !== 'perfect' && platform !== 'fivee')) throw new ServiceError(404, PICTURE_MISSING);
    const name = app.vantaro.players.avatarName?.(platform, match[1]!) ?? null;
    if (name === null) throw new ServiceError(404, PICTURE_MISSING);
    return sendSvg(request, reply, playerAvatarSvg(match[1]!, name));
  });

  app.get('/media/map-icons/:file', async (request, reply) => {
    const code = /^([a-z0-9_]{1,32})\.svg$/.exec((request.params as { file: string }).file)?.[1];
    if (!code || !MAP_NAMES[code]) throw new ServiceError(404, PICTURE_MISSING);
    return sendSvg(request, reply, mapIconSvg(code));
  });

  app.get('/media/weapons/:file', async (request, reply) => {
    const code = /^([a-z0-9_]{1,32})\.svg$/.exec((request.params as { file: string }).file)?.[1];
    const weapon = code ? WEAPONS[code] : undefined;
    if (!code || !weapon) throw new ServiceError(404, PICTURE_MISSING);
    return sendSvg(request, reply, weaponSvg(code, weapon.name));
  });

  app.get('/media/levels/:file', async (request, reply) => {
    const slug = /^([A-D]|S)(-plus)?\.svg$/.exec((request.params as { file: string }).file);
    if (!slug) throw new ServiceError(404, PICTURE_MISSING);
    return sendSvg(request, reply, levelBadgeSvg(`${slug[1]!}${slug[2] ? '+' : ''}`));
  });

  const linkOf = (row: {
    link_type: Link['link_type'];
    link_url: string | null;
    link_page: string | null;
    link_params_json: string | null;
  }): Link => ({
    link_type: row.link_type,
    link_url: row.link_url,
    link_page: row.link_page,
    link_params: parseParams(row.link_params_json),
  });

  // Drawn once published, and still after a withdrawal: the app may hold a cached record that
  // points here. A scheduled one stays unseen until its time.
  app.get('/media/splash/:file', async (request, reply) => {
    const ad = getSplashAd(app.vantaro.db, svgId((request.params as { file: string }).file));
    if (!ad || ad.published_at > app.vantaro.now()) throw new ServiceError(404, PICTURE_MISSING);
    return sendSvg(
      request,
      reply,
      splashSvg({ id: ad.id, title: ad.title, subtitle: ad.subtitle, action: actionLabel(linkOf(ad)) }),
    );
  });

  app.get('/media/notifications/:file', async (request, reply) => {
    const notice = getNotification(app.vantaro.db, svgId((request.params as { file: string }).file));
    if (!notice || notice.published_at > app.vantaro.now()) throw new ServiceError(404, PICTURE_MISSING);
    return sendSvg(
      request,
      reply,
      notificationSvg({
        id: notice.id,
        type: notice.type,
        title: notice.title,
        content: notice.content,
        action: actionLabel(linkOf(notice)),
        targetVersion: notice.target_version,
      }),
    );
  });

  const videoDir = path.join(app.vantaro.settings.mediaDir, 'videos');
  if (fs.existsSync(videoDir)) {
    await app.register(fastifyStatic, {
      root: videoDir,
      prefix: VIDEO_PREFIX,
      decorateReply: false,
      index: false,
      list: false,
      dotfiles: 'ignore',
      acceptRanges: true,
      maxAge: '7d',
      allowedPath: (pathName) => /^\/?[A-Za-z0-9_-]+\.mp4$/.test(pathName),
    });
  }
}
