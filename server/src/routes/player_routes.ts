import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { ok, ServiceError } from '../envelope';
import type { PlatformJson } from '../players/gateway';
import { parseBody } from '../query';

/**
 * The player-data relay under "/proxy/": each endpoint forwards one call to the platform gateway
 * and answers the platform's own JSON as the envelope's `data`, untouched except that our media
 * paths become absolute addresses. Open to everybody: the search works before sign-in.
 */

export const PlayerMessages = {
  keyword: '请输入玩家昵称',
  keywordTooLong: '昵称不能超过 32 个字',
  page: '页码必须是不小于 1 的整数',
  pageSize: '每页数量必须是 1 到 50 之间的整数',
  steamId: 'Steam ID 无效',
  season: '赛季编号无效',
  matchId: '比赛编号无效',
  domain: '5E 玩家编号无效',
  playerMissing: '未找到该玩家',
  seasonMissing: '该赛季暂无数据',
  matchMissing: '比赛不存在',
  unavailable: '数据平台暂时无法访问，请稍后再试',
} as const;

const keyword = z
  .string({ error: PlayerMessages.keyword })
  .trim()
  .min(1, { error: PlayerMessages.keyword })
  .max(32, { error: PlayerMessages.keywordTooLong });
const page = z
  .number({ error: PlayerMessages.page })
  .int({ error: PlayerMessages.page })
  .min(1, { error: PlayerMessages.page })
  .max(10_000, { error: PlayerMessages.page });
const steamId = z.string({ error: PlayerMessages.steamId }).regex(/^\d{17}$/, { error: PlayerMessages.steamId });
const matchId = z
  .string({ error: PlayerMessages.matchId })
  .regex(/^[A-Za-z0-9_-]{1,40}$/, { error: PlayerMessages.matchId });
const domain = z
  .string({ error: PlayerMessages.domain })
  .regex(/^[A-Za-z0-9_-]{1,40}$/, { error: PlayerMessages.domain });

const bodies = {
  search: { keyword, page: page.optional() },
  search5E: { keywords: keyword, page: page.optional() },
  stats: {
    steamId,
    csgoSeasonId: z
      .string({ error: PlayerMessages.season })
      .regex(/^[A-Za-z0-9 _-]{1,16}$/, { error: PlayerMessages.season })
      .optional(),
  },
  matchList: {
    toSteamId: steamId,
    page: page.optional(),
    pageSize: z
      .number({ error: PlayerMessages.pageSize })
      .int({ error: PlayerMessages.pageSize })
      .min(1, { error: PlayerMessages.pageSize })
      .max(50, { error: PlayerMessages.pageSize })
      .optional(),
  },
  matchDetail: { matchId },
  player5E: { domain },
  matches5E: {
    domain,
    page: page.optional(),
    time: z.number({ error: '时间参数无效' }).int({ error: '时间参数无效' }).optional(),
  },
  matchDetail5E: { matchId, domain },
};

const MEDIA_PATH = /^\/media\//;

/** The platform's answer with our "/media/…" paths made absolute. */
export function withAbsoluteMedia(value: unknown, base: string): unknown {
  if (typeof value === 'string') return MEDIA_PATH.test(value) ? `${base}${value}` : value;
  if (Array.isArray(value)) return value.map((item) => withAbsoluteMedia(item, base));
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, withAbsoluteMedia(v, base)]));
  }
  return value;
}

export async function playerRoutes(app: FastifyInstance): Promise<void> {
  const { players } = app.vantaro;

  /** Calls the platform; an unreachable platform is a 502, an unknown player or match a 404. */
  const relay = async (
    request: FastifyRequest,
    platform: string,
    call: () => Promise<PlatformJson | null>,
    missing: string,
  ) => {
    let answer: PlatformJson | null;
    try {
      answer = await call();
    } catch (error) {
      request.log.warn({ err: error, platform }, 'player platform call failed');
      throw new ServiceError(502, PlayerMessages.unavailable);
    }
    if (answer === null) throw new ServiceError(404, missing);
    return ok(withAbsoluteMedia(answer, app.vantaro.siteBase(request)));
  };

  app.post('/proxy/search-user', async (request) => {
    const body = parseBody(bodies.search, request.body);
    return relay(
      request,
      'perfect',
      () => players.perfect.searchUser(body.keyword, body.page ?? 1),
      PlayerMessages.playerMissing,
    );
  });

  app.post('/proxy/cs2-stats', async (request) => {
    const body = parseBody(bodies.stats, request.body);
    return relay(
      request,
      'perfect',
      () => players.perfect.stats(body.steamId, body.csgoSeasonId),
      body.csgoSeasonId ? PlayerMessages.seasonMissing : PlayerMessages.playerMissing,
    );
  });

  app.post('/proxy/match-list', async (request) => {
    const body = parseBody(bodies.matchList, request.body);
    return relay(
      request,
      'perfect',
      () => players.perfect.matchList(body.toSteamId, body.page ?? 1, body.pageSize ?? 20),
      PlayerMessages.playerMissing,
    );
  });

  app.post('/proxy/match-detail', async (request) => {
    const body = parseBody(bodies.matchDetail, request.body);
    return relay(request, 'perfect', () => players.perfect.matchDetail(body.matchId), PlayerMessages.matchMissing);
  });

  app.post('/proxy/5eplay-search', async (request) => {
    const body = parseBody(bodies.search5E, request.body);
    return relay(
      request,
      '5e',
      () => players.fiveE.search(body.keywords, body.page ?? 1),
      PlayerMessages.playerMissing,
    );
  });

  app.post('/proxy/5eplay-player', async (request) => {
    const body = parseBody(bodies.player5E, request.body);
    return relay(request, '5e', () => players.fiveE.player(body.domain), PlayerMessages.playerMissing);
  });

  app.post('/proxy/5eplay-matches', async (request) => {
    const body = parseBody(bodies.matches5E, request.body);
    return relay(request, '5e', () => players.fiveE.matches(body.domain, body.page ?? 1), PlayerMessages.playerMissing);
  });

  app.post('/proxy/5eplay-match-detail', async (request) => {
    const body = parseBody(bodies.matchDetail5E, request.body);
    return relay(
      request,
      '5e',
      () => players.fiveE.matchDetail(body.matchId, body.domain),
      PlayerMessages.matchMissing,
    );
  });
}
