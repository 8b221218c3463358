import { syntheticGateway } from '../players/synthetic';
import type { ChatTurn } from './analyst';
import { composeReply } from './local_analyst';

/**
 * The built-in analyst's replies: the first analysis of each scenario and the follow-ups, which
 * must be answered from the numbers of the conversation's own first message.
 */

type Json = Record<string, unknown>;

const gateway = syntheticGateway({ anchor: Date.UTC(2025, 5, 20, 4) });
let season: Json;

beforeAll(async () => {
  const found = (await gateway.perfect.searchUser('沙二小王子', 1)).result as Json[];
  season = (await gateway.perfect.stats(found[0]!.steamId as string))!.data as Json;
});

/** The conversation so far plus `question`, with the analyst's real first reply in between. */
async function followUp(first: string, question: string): Promise<{ opening: string; reply: string }> {
  const opening = await composeReply([{ role: 'user', content: first }]);
  const messages: ChatTurn[] = [
    { role: 'user', content: first },
    { role: 'assistant', content: opening },
    { role: 'user', content: question },
  ];
  return { opening, reply: await composeReply(messages) };
}

const seasonPrompt = (q = '先看整体') => `以下是当前赛季数据：\n${JSON.stringify(season)}\n\n${q}`;

// A small Perfect World match set of "小明": his side has a clear sniper (狙神阿强, 9 AWP kills over
// two matches) and a player with more damage than him (火力哥).
type Line = [name: string, team: 1 | 2, kill: number, death: number, adr: number, rating: number, awp: number];
function pwMatch(map: string, mapName: string, score1: number, score2: number, winTeam: number, lines: Line[]): Json {
  return {
    base: { map, mapName, score1, score2, winTeam },
    players: lines.map(([nickName, team, kill, death, adr, pwRating, awpKill]) => ({
      nickName,
      team,
      kill,
      death,
      assist: 3,
      adr,
      pwRating,
      headShotRatio: 0.41,
      firstKill: 2,
      firstDeath: 3,
      awpKill,
    })),
  };
}
const OPPONENTS: Line[] = [
  ['对手甲', 2, 15, 14, 80.1, 1.02, 4],
  ['对手乙', 2, 12, 15, 70.3, 0.91, 0],
];
const MATCHES = [
  pwMatch('de_mirage', '荒漠迷城', 13, 9, 1, [
    ['小明', 1, 14, 16, 66.4, 0.88, 0],
    ['狙神阿强', 1, 19, 12, 82.5, 1.21, 6],
    ['火力哥', 1, 22, 13, 101.7, 1.35, 1],
    ...OPPONENTS,
  ]),
  pwMatch('de_inferno', '炼狱小镇', 10, 13, 2, [
    ['小明', 1, 11, 17, 58.8, 0.76, 1],
    ['狙神阿强', 1, 16, 15, 74.0, 1.02, 3],
    ['火力哥', 1, 20, 16, 95.2, 1.18, 0],
    ...OPPONENTS,
  ]),
];
const matchPrompt = (matches: Json[], q = '帮我复盘') =>
  `我是小明\n\n以下是比赛数据：\n${JSON.stringify({ platform: 'perfect', username: '小明', matches })}\n\n${q}`;

// A 5E match of "阿飞": the AWP kills of his side are reported as text, like the platform does.
const FIVEE_MATCH = {
  main: {
    map: 'de_dust2',
    map_desc: '炙热沙城Ⅱ',
    group1_all_score: '13',
    group2_all_score: '7',
    win_group: '1',
  },
  group_1: [
    {
      username: '阿飞',
      kill: '18',
      death: '14',
      adr: '84.0',
      rating: '1.10',
      headshot_rate: '44%',
      first_kill: '3',
      awp_kill: '0',
    },
    {
      username: '老白',
      kill: '21',
      death: '10',
      adr: '90.3',
      rating: '1.31',
      headshot_rate: '30%',
      first_kill: '4',
      awp_kill: '11',
    },
    {
      username: '小黑',
      kill: '9',
      death: '15',
      adr: '55.5',
      rating: '0.74',
      headshot_rate: '51%',
      first_kill: '1',
      awp_kill: '2',
    },
  ],
  group_2: [{ username: '对面', kill: '14', death: '18', adr: '70.0', rating: '0.90', awp_kill: '15' }],
};
const fiveEPrompt = (q = '复盘一下') =>
  `我是阿飞\n\n以下是比赛数据：\n${JSON.stringify({ platform: '5eplay', username: '阿飞', match_details: [FIVEE_MATCH] })}\n\n${q}`;

// Five teammates: 蓝狐 has the best sniper rating; 铁锤 has a higher AWP share but no rating.
function teammate(
  name: string,
  sniper: number | null,
  awp: number,
  adr: number,
  maps: Array<[string, number, number]>,
) {
  return {
    name,
    pwRating: 1.0,
    adr,
    kd: 1.0,
    awpKillRatio: awp,
    radar: {
      firePower: { score: Math.round(adr - 20) },
      item: { score: 60 },
      first: { score: 55 },
      oneVN: { score: 50 },
      followUpShot: { score: 52 },
      marksmanship: { score: 58 },
      ...(sniper === null ? {} : { sniper: { score: sniper } }),
    },
    ladderMapList: maps.map(([map, totalNum, winNum]) => ({ map, totalNum, winNum })),
  };
}
const TEAM = [
  teammate('蓝狐', 88, 0.31, 77, [
    ['de_nuke', 10, 7],
    ['de_ancient', 8, 2],
  ]),
  teammate('铁锤', null, 0.4, 81, [
    ['de_nuke', 6, 4],
    ['de_ancient', 5, 1],
  ]),
  teammate('小七', 45, 0.05, 69, [['de_nuke', 4, 2]]),
  teammate('阿木', 60, 0.12, 92, [['de_ancient', 3, 1]]),
  teammate('老周', null, 0, 64, []),
];
const teamPrompt = (q = '怎么分工') => `以下是五个玩家的数据：\n${JSON.stringify({ players: TEAM })}\n\n${q}`;

/** The body rows of every Markdown table in `reply`, split into cells. */
function tables(reply: string): string[][][] {
  const out: string[][][] = [];
  let current: string[][] | null = null;
  for (const line of reply.split('\n')) {
    if (line.trim().startsWith('|')) {
      const cells = line
        .trim()
        .replace(/^\||\|$/g, '')
        .split('|');
      if (!current) out.push((current = []));
      if (!cells.every((c) => /^\s*:?-+:?\s*$/.test(c))) current.push(cells.map((c) => c.trim()));
    } else current = null;
  }
  return out;
}

/** Every plan of `reply` as [name, rest] rows: table rows, and timed list items (a bold name, then minutes). */
function plans(reply: string): Array<Array<[string, string]>> {
  const lists: Array<Array<[string, string]>> = [];
  let current: Array<[string, string]> | null = null;
  for (const line of reply.split('\n')) {
    const item = /^(?:\d+\.|-) \*\*([^*]+)\*\*(（\d+ 分钟.*)$/.exec(line);
    if (item) {
      if (!current) lists.push((current = []));
      current.push([item[1]!, item[2]!]);
    } else current = null;
  }
  return [
    ...lists,
    ...tables(reply).map((table) =>
      table.slice(1).map((cells): [string, string] => [cells[0]!, cells.slice(1).join('|')]),
    ),
  ];
}

describe('follow-ups are answered from the conversation’s own numbers', () => {
  test('"我的火力怎么提升？" after a season review is about damage, with the player’s ADR and firepower', async () => {
    const { reply } = await followUp(seasonPrompt(), '我的火力怎么提升？');
    expect(reply).toContain(`ADR（场均伤害）是 **${(season.adr as number).toFixed(1)}**`);
    expect(reply).toContain(`火力评分 **${(season.radar as Record<string, { score: number }>).firePower!.score}**`);
    expect(reply).toContain('打满伤害');
    // Not read as a grenade question because of "火".
    expect(reply).not.toContain('烟闪');
    expect(reply).not.toMatch(/道具评分/);
  });

  test('"我该主练哪张图？" names the best and the weakest map with their records', async () => {
    const maps = (season.ladderMapList as Array<{ mapName: string; totalNum: number; winNum: number }>)
      .filter((m) => m.totalNum >= 3)
      .map((m) => ({ ...m, rate: m.winNum / m.totalNum }))
      .sort((a, b) => b.rate - a.rate || b.totalNum - a.totalNum);
    const best = maps[0]!;
    const worst = maps.at(-1)!;
    expect(best.mapName).not.toBe(worst.mapName);
    const { opening, reply } = await followUp(seasonPrompt(), '我该主练哪张图？');
    // The coach suggests this very question.
    expect(opening).toContain('「我该主练哪张图？」');
    expect(reply).toContain(
      `主练 **${best.mapName}**：${best.winNum}胜/${best.totalNum}场（${Math.round(best.rate * 100)}%）`,
    );
    expect(reply).toContain(`最弱的是 **${worst.mapName}**：${worst.winNum}胜/${worst.totalNum}场`);
  });

  test.each([
    [
      'Perfect World matches',
      matchPrompt(MATCHES),
      '谁来打狙',
      ['**狙神阿强** 来打狙', 'AWP 击杀 9 次（2 场，每场 4.5 次）'],
    ],
    [
      'a 5E match',
      fiveEPrompt(),
      '谁来打狙？',
      ['**老白** 来打狙', 'AWP 击杀 11 次（1 场，每场 11.0 次）', '小黑：AWP 击杀 2 次'],
    ],
    ['a team', teamPrompt(), '谁来打狙', ['**蓝狐** 来打狙：狙击评分 88', '铁锤：AWP 击杀占比 40.0%']],
  ])(
    '"谁来打狙" after %s names the teammate with the best sniper figures',
    async (_name, first, question, expected) => {
      const { reply } = await followUp(first, question);
      for (const part of expected) expect(reply).toContain(part);
      // The opponents' numbers never count for the player's side.
      expect(reply).not.toMatch(/对手甲|对面/);
    },
  );

  test('after a match review, damage questions use each chosen match and the teammates', async () => {
    const { reply } = await followUp(matchPrompt(MATCHES), '我的火力怎么提升？');
    expect(reply).toContain('平均 ADR 是 **62.6**');
    expect(reply).toMatch(/荒漠迷城\*\* 13:9：ADR \*\*66\.4\*\*/);
    expect(reply).toMatch(/炼狱小镇\*\* 10:13：ADR \*\*58\.8\*\*/);
    expect(reply).toContain('**火力哥**（平均 ADR 98.5）');
  });

  test('after a team analysis, the map question uses the five players’ combined records', async () => {
    const { reply } = await followUp(teamPrompt(), '我该主练哪张图？');
    expect(reply).toContain('主练 **核子危机**：13胜/20场（65%）');
    expect(reply).toContain('最弱的是 **远古遗迹**：4胜/16场（25%）');
  });

  test('with one match chosen, its best and worst match are never the same match', async () => {
    const { opening, reply } = await followUp(matchPrompt([MATCHES[0]!]), '哪场发挥最差？');
    for (const text of [opening, reply]) {
      expect(text).not.toContain('最好的一场');
      expect(text).not.toContain('最差的一场');
      expect(text).toContain('只选了一场');
    }
    const two = await composeReply([{ role: 'user', content: matchPrompt(MATCHES) }]);
    expect(two).toContain('最好的一场：**荒漠迷城** 13:9');
    expect(two).toContain('最差的一场：**炼狱小镇** 10:13');
  });

  test('"最近状态怎么样" after a season review reads the trend of the recent ratings', async () => {
    const ratings = season.historyPwRatings as number[];
    const { reply } = await followUp(seasonPrompt(), '最近状态怎么样？');
    expect(reply).toContain(
      `最近 5 场 ${ratings
        .slice(-5)
        .map((r) => r.toFixed(2))
        .join('、')}`,
    );
  });

  test('a bare "死亡" is about deaths, not about the map 死亡游乐园', async () => {
    const { reply } = await followUp(seasonPrompt(), '死亡太多怎么办');
    expect(reply).not.toContain('死亡游乐园');
    expect(reply).toContain(`K/D是 **${(season.kd as number).toFixed(2)}**`);
  });
});

describe('replies never repeat a plan row or a raw multi-line question', () => {
  const multiLine = '我想问三件事：\n1. 急停\n2. 道具\n3. 经济';

  // Strong everywhere but in round impact: both weak areas share one set of general drills.
  const steady = {
    name: '稳定哥',
    pwRating: 1.2,
    adr: 90,
    kd: 1.3,
    headShotRatio: 0.6,
    firstKillRate: 0.15,
    clutchWinRate: 0.3,
    winRate: 0.6,
    avgWe: 5,
    rws: 5,
  };

  test.each([
    ['a season review', () => seasonPrompt()],
    ['a season review whose weak areas share drills', () => `以下是当前赛季数据：\n${JSON.stringify(steady)}\n\n看看`],
    ['a match review', () => matchPrompt(MATCHES)],
    ['a team analysis', () => teamPrompt()],
    ['a 5E match review', () => fiveEPrompt()],
  ])('plans after %s list every drill once', async (_name, first) => {
    for (const question of ['给我一个一周训练计划', '还有什么建议？', '帮我复盘']) {
      const { opening, reply } = await followUp(first(), question);
      for (const plan of [...plans(opening), ...plans(reply)]) {
        const names = plan.map(([name]) => name);
        const rows = plan.map(([, rest]) => rest);
        expect(new Set(names).size).toBe(names.length);
        expect(new Set(rows).size).toBe(rows.length);
      }
    }
  });

  test.each([
    ['as a follow-up', async () => (await followUp(seasonPrompt(), multiLine)).reply],
    ['inside a first season question', () => composeReply([{ role: 'user', content: seasonPrompt(multiLine) }])],
    ['inside a first match question', () => composeReply([{ role: 'user', content: matchPrompt(MATCHES, multiLine) }])],
    ['inside a first team question', () => composeReply([{ role: 'user', content: teamPrompt(multiLine) }])],
    ['without data', () => composeReply([{ role: 'user', content: multiLine }])],
  ])('a multi-line question is not copied into the reply %s', async (_name, reply) => {
    const text = await reply();
    expect(text).not.toContain('我想问三件事');
    expect(text.split('\n')).not.toContain('2. 道具');
  });
});

describe('tables in replies fit a phone', () => {
  test('no table in any scenario’s analysis or follow-up has more than four columns', async () => {
    const fiveESeason = `我是阿飞\n\n以下是当前赛季数据：\n${JSON.stringify({
      platform: '5eplay',
      username: '阿飞',
      player: {
        username: '阿飞',
        elo: '1650',
        level_name: 'B+',
        rating: '0.97',
        per_win_match: '48%',
        match_total: '300',
      },
      season_data: {
        now_season: 'S12',
        season_list: [
          { name: 'S12', match_count: 40, per_win_match: '48%', elo: '1650', rating: '0.97', level_name: 'B+' },
          { name: 'S11', match_count: 60, per_win_match: '52%', elo: '1580', rating: '1.01', level_name: 'B' },
        ],
      },
    })}\n\n总结一下`;
    const firsts = [seasonPrompt(), matchPrompt(MATCHES), fiveEPrompt(), teamPrompt(), fiveESeason];
    const questions = ['我的火力怎么提升？', '我该主练哪张图？', '谁来打狙', '给我一个一周训练计划', '哪场发挥最差？'];
    let seen = 0;
    for (const first of firsts) {
      for (const question of questions) {
        const { opening, reply } = await followUp(first, question);
        for (const table of [...tables(opening), ...tables(reply)]) {
          for (const row of table) {
            seen += 1;
            expect({ row, columns: row.length }).toEqual({ row, columns: expect.any(Number) });
            expect(row.length).toBeLessThanOrEqual(4);
          }
        }
      }
    }
    expect(seen).toBeGreaterThan(50);
  });
});
