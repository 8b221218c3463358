/*
 * Drives the player relay through in-process requests and checks answer shapes, searching,
 * refusals and pictures. One server, started before all tests and closed after them, is backed by
 * a synthetic gateway built from a fixed anchor. Because equal anchors give equal data, tests may
 * also build their own gateway and ask it directly, bypassing the relay's input checks. Successful
 * requests go through `call`, which unwraps the envelope, while refusals use `post` so that status
 * and message can be inspected.
 */
import type { FastifyInstance } from 'fastify';
import { PlatformUnavailable, type PlayerGateway } from '../players/gateway';
import { syntheticGateway } from '../players/synthetic';
import { envelope, testServer } from '../testing';

/**
 * `Date.UTC` counts months from zero, so 5 is June. A fixed instant keeps the generated players
 * and matches the same on every run.
 */
const ANCHOR = Date.UTC(2025, 5, 20, 4);
/**
 * Configured as the site URL, so the avatar assertions can require picture links to start with it.
 */
const SITE = 'https://vantaro.example';

let app: FastifyInstance;

beforeAll(async () => {
  app = await testServer({ siteUrl: SITE }, { playerGateway: syntheticGateway({ anchor: ANCHOR }) });
});
afterAll(async () => {
  await app.close();
});

type Json = Record<string, unknown>;

/**
 * Takes `unknown` and casts it, so the refusal cases can send bodies of the wrong shape, such as a
 * list. The `/api` prefix is added here; callers pass the path without it.
 */
const post = (url: string, body: unknown) => app.inject({ method: 'POST', url: `/api${url}`, payload: body as Json });

/** The envelope's payload as the app's player service takes it: `data.data` when there is one. */
const payloadOf = (data: Json): Json => (data.data && typeof data.data === 'object' ? (data.data as Json) : data);

/**
 * Fails the test at once unless the reply is a 200 with `success` true, then returns only the
 * envelope's `data`. Use it where success is expected; a refusal would trip the first assertion.
 */
async function call(url: string, body: unknown): Promise<Json> {
  const response = await post(url, body);
  expect(response.statusCode).toBe(200);
  const reply = envelope<Json>(response);
  expect(reply.success).toBe(true);
  return reply.data;
}

/** Every Perfect World player, straight from the platform (the relay refuses an empty keyword). */
async function allPerfectPlayers(): Promise<Json[]> {
  const gateway = syntheticGateway({ anchor: ANCHOR });
  const players: Json[] = [];
  // The loop has no condition of its own: it ends at the first page with fewer than 20 players.
  // With 45 players it reads 20, 20 and 5; with exactly 60 it needs a fourth, empty page to stop.
  for (let page = 1; ; page++) {
    const { result } = (await gateway.perfect.searchUser('', page)) as { result: Json[] };
    players.push(...result);
    if (result.length < 20) return players;
  }
}

describe('the player data relay answers in the nesting the app reads', () => {
  let steamId: string;
  let domain: string;
  // Runs after the file-level hook, so `app` is already up. The ids come from search results
  // rather than constants, and the tests below depend on both being set.
  beforeAll(async () => {
    // The empty keyword is refused; any single letter finds plenty of players.
    const found = (await call('/proxy/search-user', { keyword: 'a', page: 1 })) as { result: Json[] };
    steamId = found.result[0]!.steamId as string;
    const fiveE = (await call('/proxy/5eplay-search', { keywords: 'a', page: 1 })) as { data: { list: Json[] } };
    domain = fiveE.data.list[0]!.domain as string;
  });

  test('search-user: data.result holds PerfectPlayer objects, with no second level', async () => {
    const data = await call('/proxy/search-user', { keyword: 'a', page: 1 });
    // Asserted on the raw data because `payloadOf` would hide the difference: it accepts one level
    // or two.
    expect(data.data).toBeUndefined();
    const first = (data.result as Json[])[0]!;
    // `objectContaining` lets further keys through; only the listed ones are pinned. The Steam id
    // has to be a string of 17 digits.
    expect(first).toEqual(
      expect.objectContaining({
        steamId: expect.stringMatching(/^\d{17}$/),
        nickname: expect.any(String),
        avatar: expect.stringMatching(new RegExp(`^${SITE}/media/players/perfect/\\d{17}\\.svg$`)),
        pvpScore: expect.any(Number),
      }),
    );
  });

  test('cs2-stats: data.data is the season statistics object with every key the detail page reads', async () => {
    const stats = payloadOf(await call('/proxy/cs2-stats', { steamId }));
    // Comparing a [key, type] pair instead of the type alone makes a failure show which key was
    // wrong.
    for (const key of ['name', 'avatar', 'seasonId']) expect([key, typeof stats[key]]).toEqual([key, 'string']);
    for (const key of ['cnt', 'pwRating', 'adr', 'rws', 'avgWe', 'winRate', 'headShotRatio', 'kills', 'mvpCount'])
      expect([key, typeof stats[key]]).toEqual([key, 'number']);
    // Stricter than the number check above: a fraction such as 2.5 fails here.
    for (const key of ['pvpScore', 'pvpRank', 'stars', 'sLevel']) expect(Number.isInteger(stats[key])).toBe(true);
    expect(Object.keys(stats.radar as Json)).toEqual(
      expect.arrayContaining(['firePower', 'marksmanship', 'first', 'followUpShot', 'item', 'oneVN']),
    );
    expect((stats.historyPwRatings as number[]).length).toBeGreaterThanOrEqual(20);
    expect((stats.historyAdr as number[]).length).toBeGreaterThanOrEqual(20);
    // Matches the whole entry, so an additional defined key would fail. The first score must equal
    // the player's current `pvpScore`.
    expect((stats.scoreList as Json[])[0]).toEqual({
      score: stats.pvpScore,
      stars: expect.any(Number),
      slevel: expect.any(Number),
    });
    expect((stats.hotWeapons2 as Json[])[0]).toEqual(
      expect.objectContaining({
        nameZh: expect.any(String),
        killNum: expect.any(Number),
        headshotRate: expect.any(Number),
      }),
    );
    expect((stats.ladderMapList as Json[])[0]).toEqual(
      expect.objectContaining({
        map: expect.stringMatching(/^de_/),
        totalNum: expect.any(Number),
        winNum: expect.any(Number),
      }),
    );
    // The seven body-part shares are percentages that must add up to 100. Rounding error is
    // tolerated only below 0.000005.
    const hits = Object.values(stats.hitPartPercent as Record<string, number>);
    expect(hits).toHaveLength(7);
    expect(hits.reduce((a, b) => a + b, 0)).toBeCloseTo(100, 5);
    const seasons = stats.ladderScoreList as Json[];
    expect(seasons.length).toBeGreaterThanOrEqual(3);
    // Seasons are listed with the current one last, and that entry has to repeat the top-level
    // season, score and match count.
    expect(seasons.at(-1)).toMatchObject({ season: stats.seasonId, score: stats.pvpScore, matchCount: stats.cnt });
    expect(Array.isArray(stats.pvpMarkList)).toBe(true);
  });

  test('cs2-stats with csgoSeasonId answers that season, and an unknown season is refused', async () => {
    const current = payloadOf(await call('/proxy/cs2-stats', { steamId }));
    // Picks a season other than the current one that has matches, so the request below has figures
    // to compare. If none existed, reading `played.season` would throw and fail the test.
    const played = (current.ladderScoreList as Array<{ season: string; matchCount: number }>).find(
      (s) => s.season !== current.seasonId && s.matchCount > 0,
    )!;
    const earlier = payloadOf(await call('/proxy/cs2-stats', { steamId, csgoSeasonId: played.season }));
    // The earlier season's match count in the history must equal the count in its own statistics,
    // while the name stays the same.
    expect(earlier).toMatchObject({ seasonId: played.season, cnt: played.matchCount, name: current.name });
    // A season without data is answered with 404, not with zeros or the current season.
    const unknown = await post('/proxy/cs2-stats', { steamId, csgoSeasonId: 'S1' });
    expect([unknown.statusCode, envelope(unknown).message]).toEqual([404, '该赛季暂无数据']);
  });

  test('match-list: data.data.matchList, 20 a page, newest first; match-detail: data.data with ten players', async () => {
    const first = payloadOf(await call('/proxy/match-list', { toSteamId: steamId, page: 1, pageSize: 20 }));
    const second = payloadOf(await call('/proxy/match-list', { toSteamId: steamId, page: 2, pageSize: 20 }));
    // Joining both pages lets one ordering check cover the page boundary as well. Forty rows are
    // available because the synthetic players have at least 40 matches each.
    const list = [...(first.matchList as Json[]), ...(second.matchList as Json[])];
    expect(list).toHaveLength(40);
    const ends = list.map((m) => m.endTime as string);
    // The times are fixed-width text from year down to second, so sorting them as strings sorts
    // them by time. The copy matters: `sort` and `reverse` work in place and would otherwise
    // change `ends` itself.
    expect([...ends].sort().reverse()).toEqual(ends);
    expect(ends[0]).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    for (const key of [
      'matchId',
      'mapName',
      'team',
      'winTeam',
      'endTime',
      'score1',
      'score2',
      'kill',
      'death',
      'pwRating',
      'we',
    ])
      expect(list[0]).toHaveProperty(key);

    const detail = payloadOf(await call('/proxy/match-detail', { matchId: list[0]!.matchId }));
    const players = detail.players as Json[];
    expect(players).toHaveLength(10);
    // The list row and the match detail are separate answers about the same game, so this player's
    // figures must agree in both.
    expect(players.find((p) => p.playerId === steamId)).toMatchObject({
      kill: list[0]!.kill,
      death: list[0]!.death,
      pwRating: list[0]!.pwRating,
      team: list[0]!.team,
    });
    for (const key of ['playerId', 'nickName', 'avatar', 'kill', 'death', 'pwRating'])
      expect(players[0]).toHaveProperty(key);
  });

  test('5eplay-search: data.data.list of FiveESearchUser objects', async () => {
    const data = await call('/proxy/5eplay-search', { keywords: 'a', page: 1 });
    const first = ((data.data as Json).list as Json[])[0]!;
    // Compares the full sorted key list, so a missing or an extra field fails.
    expect(Object.keys(first).sort()).toEqual(['avatar_url', 'domain', 'username', 'uuid']);
    expect(first.avatar_url).toMatch(new RegExp(`^${SITE}/media/players/fivee/`));
  });

  test('5eplay-player: data.data with user, career_data, season_data and match_data', async () => {
    const data = payloadOf(await call('/proxy/5eplay-player', { domain }));
    const career = data.career_data as Json;
    // These career figures must arrive as text, even the numeric-looking ones, whereas `star_num`
    // below must be an integer.
    for (const key of [
      'elo',
      'level_name',
      'level_url',
      'match_total',
      'match_time_total',
      'per_win_match',
      'rank',
      'rating',
    ])
      expect([key, typeof career[key]]).toEqual([key, 'string']);
    expect(Number.isInteger(career.star_num)).toBe(true);
    const seasonData = data.season_data as { now_season: string; season_list: Json[] };
    // The first season in the list is the current one and carries a `power` object.
    expect(seasonData.season_list[0]).toMatchObject({ name: seasonData.now_season, power: expect.any(Object) });
    expect(Number.isInteger(seasonData.season_list[0]!.match_count)).toBe(true);
    // At least one season must come without `power`, so a reader of this answer has to cope with
    // its absence.
    expect(seasonData.season_list.some((s) => s.power === undefined)).toBe(true);
    const match = (data.match_data as Json[])[0]!;
    // Text and numbers are mixed here: kills and scores are digit strings, `is_win` is "0" or "1",
    // but `change_elo` is a real number.
    expect(match).toMatchObject({
      match_id: expect.any(String),
      map_desc: expect.any(String),
      kill: expect.stringMatching(/^\d+$/),
      is_win: expect.stringMatching(/^[01]$/),
      change_elo: expect.any(Number),
      group1_all_score: expect.stringMatching(/^\d+$/),
      time_desc: expect.any(String),
    });
    expect(data.match_data).toHaveLength(10);
    expect((data.user as Json).username).toEqual(expect.any(String));
  });

  test('5eplay-matches: data.data.match_list, 20 a page; 5eplay-match-detail: both groups of five', async () => {
    const pages = await Promise.all(
      [1, 2, 3].map(async (page) => payloadOf(await call('/proxy/5eplay-matches', { domain, page, time: 0 }))),
    );
    const counts = pages.map((p) => (p.match_list as Json[]).length);
    // Only the first two pages must be full; the third may hold any number of matches.
    expect(counts.slice(0, 2)).toEqual([20, 20]);
    expect(counts[0]! + counts[1]! + counts[2]!).toBeGreaterThanOrEqual(40);
    const latest = (pages[0]!.match_list as Json[])[0]!;
    const detail = payloadOf(await call('/proxy/5eplay-match-detail', { matchId: latest.match_id, domain }));
    expect((detail.group_1 as Json[]).length + (detail.group_2 as Json[]).length).toBe(10);
    // The player can be in either group, so both are joined before looking for the domain.
    const me = [...(detail.group_1 as Json[]), ...(detail.group_2 as Json[])].find((p) => p.domain === domain);
    expect(me).toMatchObject({ kill: latest.kill, death: latest.death, rating: latest.rating });
  });
});

describe('searching', () => {
  test('is by nickname substring, case-insensitive, on both platforms', async () => {
    const everybody = await allPerfectPlayers();
    // Needs a nickname with three Latin letters in a row, since changing case has no effect on
    // Chinese characters.
    const latin = everybody.map((p) => p.nickname as string).find((name) => /[a-z]{3}/i.test(name))!;
    // Starts at the second character so that a prefix-only search would not pass: "FlashBang"
    // gives "las".
    const middle = latin.slice(1, 4);
    // Flips the case so the keyword differs from the stored spelling: "las" becomes "LAS", and an
    // all-capital "ABC" becomes "abc".
    const shouted = middle.toUpperCase() === middle ? middle.toLowerCase() : middle.toUpperCase();
    const { result } = (await call('/proxy/search-user', { keyword: shouted })) as { result: Json[] };
    expect(result.map((p) => p.nickname)).toContain(latin);
    // Checks the other direction too: besides finding the expected player, the search may return
    // nobody whose name lacks the keyword.
    for (const player of result) expect((player.nickname as string).toLowerCase()).toContain(middle.toLowerCase());

    // The range covers common Chinese characters. Again the slice skips the first one, so a
    // two-character keyword from inside the name must match.
    const chinese = everybody.map((p) => p.nickname as string).find((name) => /[\u4e00-\u9fff]{3}/.test(name))!;
    const zh = (await call('/proxy/search-user', { keyword: chinese.slice(1, 3) })) as { result: Json[] };
    expect(zh.result.map((p) => p.nickname)).toContain(chinese);

    const fiveE = (await call('/proxy/5eplay-search', { keywords: 'FLASH' })) as { data: { list: Json[] } };
    expect(fiveE.data.list.map((u) => u.username)).toContain('FlashBang');
  });

  test('a keyword nobody has gives an empty list, blanks around a keyword do not matter', async () => {
    // No match is a success with an empty list and a total of 0, not a 404.
    expect(await call('/proxy/search-user', { keyword: 'zzzz无此人zzzz' })).toMatchObject({ result: [], total: 0 });
    // The blanks must be stripped before matching, since the nickname itself does not contain
    // them.
    const padded = await call('/proxy/search-user', { keyword: '  沙二小王子  ' });
    expect((padded.result as Json[]).map((p) => p.nickname)).toEqual(['沙二小王子']);
  });
});

describe('the synthetic platforms', () => {
  test('hold at least 50 players each, every one with at least 40 matches', async () => {
    const everybody = await allPerfectPlayers();
    expect(everybody.length).toBeGreaterThanOrEqual(50);
    const gateway = syntheticGateway({ anchor: ANCHOR });
    for (const player of everybody) {
      // Reads `total`, the count over all pages, rather than the length of the returned page.
      const list = (await gateway.perfect.matchList(player.steamId as string, 1, 50)) as { data: { total: number } };
      expect(list.data.total).toBeGreaterThanOrEqual(40);
    }
    // The gateway itself accepts an empty keyword, and one request suffices because `total` counts
    // players beyond the first page.
    const fiveE = (await gateway.fiveE.search('', 1)) as { data: { total: number } };
    expect(fiveE.data.total).toBeGreaterThanOrEqual(50);
  });

  test('are deterministic: the same anchor gives the same answers', async () => {
    // Two separate instances, so equal answers must come from the anchor and not from state shared
    // inside one gateway object.
    const one = syntheticGateway({ anchor: ANCHOR });
    const two = syntheticGateway({ anchor: ANCHOR });
    const search = await one.perfect.searchUser('a', 1);
    expect(await two.perfect.searchUser('a', 1)).toEqual(search);
    // The positions are arbitrary; the search must simply return at least four players here and
    // three on the 5E side below.
    const steamId = (search.result as Json[])[3]!.steamId as string;
    expect(await two.perfect.stats(steamId)).toEqual(await one.perfect.stats(steamId));
    const domain = ((await one.fiveE.search('a', 1)).data as { list: Json[] }).list[2]!.domain as string;
    expect(await two.fiveE.player(domain)).toEqual(await one.fiveE.player(domain));
  });

  test("agree with themselves: a match's kills are its deaths, and numbers stay in believable ranges", async () => {
    const gateway = syntheticGateway({ anchor: ANCHOR });
    // Covers the first page of players only, not all of them as `allPerfectPlayers` would.
    const { result } = (await gateway.perfect.searchUser('', 1)) as { result: Json[] };
    const ratings: number[] = [];
    const adrs: number[] = [];
    for (const player of result) {
      const steamId = player.steamId as string;
      const stats = ((await gateway.perfect.stats(steamId)) as { data: Json }).data;
      ratings.push(stats.pwRating as number);
      adrs.push(stats.adr as number);
      // Recomputes the level from the score: 3 from 3000, 2 from 2400, 1 from 1800, otherwise 0. A
      // score of 2450 fails the first test, passes the second and expects [2, 2450]. Including the
      // score in the pair makes a failure readable.
      expect([stats.sLevel, stats.pvpScore]).toEqual(
        (stats.pvpScore as number) >= 3000
          ? [3, stats.pvpScore]
          : (stats.pvpScore as number) >= 2400
            ? [2, stats.pvpScore]
            : (stats.pvpScore as number) >= 1800
              ? [1, stats.pvpScore]
              : [0, stats.pvpScore],
      );
      const weaponKills = (stats.hotWeapons2 as Array<{ killNum: number }>).reduce((a, w) => a + w.killNum, 0);
      // Kills summed over the listed weapons may exceed the total by at most 8: with 500 kills,
      // 508 passes and 509 fails.
      expect(weaponKills).toBeLessThanOrEqual((stats.kills as number) + 8);

      const { matchList } = ((await gateway.perfect.matchList(steamId, 1, 5)) as { data: { matchList: Json[] } }).data;
      for (const match of matchList) {
        const { base, players } = (
          (await gateway.perfect.matchDetail(match.matchId as string)) as {
            data: { base: Json; players: Array<Json & { team: number; kill: number; death: number }> };
          }
        ).data;
        const kills = (team: number) => players.filter((p) => p.team === team).reduce((a, p) => a + p.kill, 0);
        const deaths = (team: number) => players.filter((p) => p.team === team).reduce((a, p) => a + p.death, 0);
        // The comparison is crosswise: if team 1 has 80 kills and team 2 has 65, then team 2 must
        // have 80 deaths and team 1 must have 65.
        expect([kills(1), kills(2)]).toEqual([deaths(2), deaths(1)]);
        const rounds = (base.score1 as number) + (base.score2 as number);
        expect(base.totalRounds).toBe(rounds);
        // A player can die at most once a round, so a 13:8 match allows no more than 21 deaths.
        for (const p of players) expect(p.death).toBeLessThanOrEqual(rounds);
        const winner = base.winTeam as number;
        // When a winner is named, its score must be the higher one: at 13:8 with winner 1, the
        // maximum 13 has to be `score1`. A `winTeam` of -1 skips the check.
        if (winner !== -1)
          expect(Math.max(base.score1 as number, base.score2 as number)).toBe(winner === 1 ? base.score1 : base.score2);
      }
    }
    // Checked after the loop on the extremes, which bounds every rating and ADR collected from the
    // page.
    expect(Math.min(...ratings)).toBeGreaterThanOrEqual(0.6);
    expect(Math.max(...ratings)).toBeLessThanOrEqual(1.6);
    expect(Math.min(...adrs)).toBeGreaterThanOrEqual(50);
    expect(Math.max(...adrs)).toBeLessThanOrEqual(110);
  });
});

describe('refusals', () => {
  // Each row holds test name, path, body, expected status and expected message. Malformed input
  // gives 400, while a well-formed id that matches nothing gives 404: "7656" is invalid, a
  // 17-digit unknown id is not found. Types are not coerced, so page "1" and a numeric Steam id
  // are refused. Ids of that size exceed JavaScript's exact integer range, so as numbers they
  // could lose digits. The 33-character keyword is one over the limit.
  const cases: Array<[string, string, unknown, number, string]> = [
    ['a search without keyword', '/proxy/search-user', { page: 1 }, 400, '请输入玩家昵称'],
    ['a search of blanks', '/proxy/search-user', { keyword: '   ', page: 1 }, 400, '请输入玩家昵称'],
    ['an over-long keyword', '/proxy/5eplay-search', { keywords: '长'.repeat(33) }, 400, '昵称不能超过 32 个字'],
    ['a page of 0', '/proxy/search-user', { keyword: 'a', page: 0 }, 400, '页码必须是不小于 1 的整数'],
    [
      'a page as text',
      '/proxy/match-list',
      { toSteamId: '76561190000000000', page: '1' },
      400,
      '页码必须是不小于 1 的整数',
    ],
    ['a malformed steam id', '/proxy/cs2-stats', { steamId: '7656' }, 400, 'Steam ID 无效'],
    ['a numeric steam id', '/proxy/cs2-stats', { steamId: 76561190000000000 }, 400, 'Steam ID 无效'],
    ['an unknown player', '/proxy/cs2-stats', { steamId: '76561100000000000' }, 404, '未找到该玩家'],
    ['a match id with quotes', '/proxy/match-detail', { matchId: "1' OR '1'='1" }, 400, '比赛编号无效'],
    ['an unknown match', '/proxy/match-detail', { matchId: '1999' }, 404, '比赛不存在'],
    ['a missing domain', '/proxy/5eplay-player', {}, 400, '5E 玩家编号无效'],
    ['an unknown 5E player', '/proxy/5eplay-matches', { domain: 'nobody', page: 1, time: 0 }, 404, '未找到该玩家'],
    ['a body that is a list', '/proxy/search-user', ['a'], 400, '请求内容必须是 JSON 对象'],
  ];

  test.each(cases)('%s', async (_name, url, body, status, message) => {
    const response = await post(url, body);
    expect(response.statusCode).toBe(status);
    // Compares the whole envelope, so a refusal must carry null data and no additional fields.
    expect(envelope(response)).toEqual({ success: false, data: null, message });
  });

  test('a platform that cannot be reached is a 502 with a Chinese message', async () => {
    // It never returns normally, and `Promise<never>` is assignable to any promise type, so this
    // one function can stand for all gateway methods.
    const down = async (): Promise<never> => {
      throw new PlatformUnavailable('perfect', 'connect ECONNREFUSED');
    };
    // `PlayerGateway` requires both platforms in full, so every method is filled in although only
    // `searchUser` is called.
    const gateway: PlayerGateway = {
      perfect: { searchUser: down, stats: down, matchList: down, matchDetail: down, tierSample: down },
      fiveE: { search: down, player: down, matches: down, matchDetail: down },
    };
    // Needs a server of its own, because the shared `app` is tied to the working gateway. For the
    // same reason the request uses `broken.inject` instead of `post`.
    const broken = await testServer({}, { playerGateway: gateway });
    try {
      const response = await broken.inject({
        method: 'POST',
        url: '/api/proxy/search-user',
        payload: { keyword: 'a' },
      });
      expect(response.statusCode).toBe(502);
      // The reply must show this general message, not the connection error text given to the
      // exception.
      expect(envelope(response).message).toBe('数据平台暂时无法访问，请稍后再试');
    } finally {
      // In `finally`, so the extra server is closed even when an assertion above throws.
      await broken.close();
    }
  });
});

describe('player pictures', () => {
  test.each([
    ['an avatar of a Perfect World player', 'perfect'],
    ['an avatar of a 5E player', 'fivee'],
  ])('%s is served as SVG', async (_name, platform) => {
    // The two searches differ in nesting and in field name: `avatar` directly under `result`,
    // `avatar_url` under `data.list`.
    const avatar =
      platform === 'perfect'
        ? ((await call('/proxy/search-user', { keyword: 'a' })).result as Json[])[0]!.avatar
        : (((await call('/proxy/5eplay-search', { keywords: 'a' })).data as Json).list as Json[])[0]!.avatar_url;
    // Avatars are absolute URLs on the configured site. Only the path is kept, so the request goes
    // to the in-process server; media paths carry no `/api` prefix, hence no `post` helper.
    const response = await app.inject(new URL(avatar as string).pathname);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^image\/svg\+xml/);
  });

  test.each(['/media/map-icons/de_nuke.svg', '/media/weapons/ak47.svg', '/media/levels/A-plus.svg'])(
    '%s',
    async (url) => {
      expect((await app.inject(url)).statusCode).toBe(200);
    },
  );

  // Covers a well-formed id that belongs to no player, an unknown platform, an unknown weapon and
  // an unknown level. Each must be a 404 rather than a placeholder picture.
  test.each([
    '/media/players/perfect/76561100000000000.svg',
    '/media/players/other/1.svg',
    '/media/weapons/banana.svg',
    '/media/levels/Z.svg',
  ])('%s does not exist', async (url) => {
    expect((await app.inject(url)).statusCode).toBe(404);
  });
});
