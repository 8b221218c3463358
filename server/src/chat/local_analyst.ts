import { MAP_NAMES, PERFECT_TIERS, rankLevel } from '../players/gateway';
import { Rng } from '../prng';
import type { Analyst, AnalystPiece, AnalystRequest, ChatTurn } from './analyst';
import { parsePrompt, statsName, type DataPrompt } from './prompt';

/**
 * The built-in analyst: reads the statistics the app put into the first message and writes a
 * Chinese analysis in Markdown — the player's numbers beside the target's, the weakest areas with
 * their evidence, and drills with maps and minutes. Follow-up questions are answered from the
 * same stored data. Works offline; streams in small pieces like a language model.
 */

type J = Record<string, unknown>;

/** Averages of a tier, in the platform's own statistic names. */
export type Benchmark = Record<string, number>;
/** The benchmark of a Perfect World tier code (0–3), or null when unknown. */
export type BenchmarkSource = (level: number) => Promise<Benchmark | null>;

export interface LocalAnalystOptions {
  /** Pause between pieces in ms; 0 still yields between pieces. */
  delayMs: number;
  benchmark?: BenchmarkSource;
}

const obj = (value: unknown): J => (value && typeof value === 'object' && !Array.isArray(value) ? (value as J) : {});
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
const num = (value: unknown): number | null => {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && /^-?\d+(\.\d+)?%?$/.test(value.trim())) {
    const n = Number.parseFloat(value);
    return value.trim().endsWith('%') ? n / 100 : n;
  }
  return null;
};
const text = (value: unknown): string =>
  typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
const avg = (xs: number[]) => (xs.length === 0 ? 0 : xs.reduce((a, b) => a + b, 0) / xs.length);

interface Metric {
  key: string;
  label: string;
  kind: 'pct' | 'n1' | 'n2';
}

const METRICS: Metric[] = [
  { key: 'pwRating', label: 'Rating', kind: 'n2' },
  { key: 'adr', label: 'ADR（场均伤害）', kind: 'n1' },
  { key: 'kd', label: 'K/D', kind: 'n2' },
  { key: 'headShotRatio', label: '爆头率', kind: 'pct' },
  { key: 'firstKillRate', label: '首杀率（每回合）', kind: 'pct' },
  { key: 'clutchWinRate', label: '残局胜率', kind: 'pct' },
  { key: 'winRate', label: '胜率', kind: 'pct' },
  { key: 'avgWe', label: 'WE', kind: 'n1' },
  { key: 'rws', label: 'RWS', kind: 'n1' },
];

const RADAR_LABELS: Record<string, string> = {
  firePower: '火力',
  marksmanship: '枪法',
  first: '先手',
  followUpShot: '补枪',
  item: '道具',
  oneVN: '残局',
  sniper: '狙击',
};

function show(kind: Metric['kind'], value: number): string {
  if (kind === 'pct') return `${(value * 100).toFixed(1)}%`;
  return value.toFixed(kind === 'n1' ? 1 : 2);
}

function tierName(level: number): string {
  return level === 0 ? '大便' : (PERFECT_TIERS.find((t) => t.level === level)?.name ?? '');
}

interface MapLine {
  code: string;
  name: string;
  total: number;
  wins: number;
}

interface Profile {
  name: string;
  values: Record<string, number>;
  score: number;
  level: number;
  stars: number;
  cnt: number;
  radar: Record<string, number>;
  maps: MapLine[];
  weapons: Array<{ name: string; kills: number; headshot: number | null }>;
  ratings: number[];
}

/** A Perfect World statistics object (the detail page's raw data). */
function perfectProfile(raw: unknown): Profile | null {
  const stats = obj(raw);
  if (num(stats.pwRating) === null && num(stats.adr) === null) return null;
  const values: Record<string, number> = {};
  for (const metric of METRICS) {
    const value = num(stats[metric.key]);
    if (value !== null) values[metric.key] = value;
  }
  // Not a compared metric, but the sniper figure of players without a sniper rating.
  const awp = num(stats.awpKillRatio);
  if (awp !== null) values.awpKillRatio = awp;
  if (values.kd === undefined) {
    const kills = num(stats.kills);
    const deaths = num(stats.deaths);
    if (kills !== null && deaths) values.kd = kills / deaths;
  }
  const scoreList = list(stats.scoreList).map(obj);
  const score = num(scoreList[0]?.score) ?? num(stats.pvpScore) ?? 0;
  const level = num(scoreList[0]?.slevel ?? scoreList[0]?.sLevel) ?? num(stats.sLevel) ?? 0;
  const radar: Record<string, number> = {};
  for (const [key, value] of Object.entries(obj(stats.radar))) {
    const score = num(obj(value).score);
    if (score !== null) radar[key] = score;
  }
  const maps = list(stats.ladderMapList ?? stats.hotMaps)
    .map(obj)
    .map((m) => ({
      code: text(m.map),
      name: text(m.mapName) || MAP_NAMES[text(m.map)] || text(m.map),
      total: num(m.totalNum ?? m.totalMatch) ?? 0,
      wins: num(m.winNum ?? m.winCount) ?? 0,
    }))
    .filter((m) => m.total > 0);
  const weapons = list(stats.hotWeapons2 ?? stats.hotWeapons)
    .map(obj)
    .slice(0, 6)
    .map((w) => ({
      name: text(w.nameZh ?? w.weaponName ?? w.name),
      kills: num(w.killNum ?? w.weaponKill) ?? 0,
      headshot: num(w.headshotRate),
    }));
  return {
    name: statsName(stats) ?? '玩家',
    values,
    score,
    level,
    stars: num(scoreList[0]?.stars) ?? num(stats.stars) ?? 0,
    cnt: num(stats.cnt) ?? 0,
    radar,
    maps,
    weapons,
    ratings: list(stats.historyPwRatings)
      .map(num)
      .filter((n): n is number => n !== null),
  };
}

function rankLabel(profile: Profile): string {
  const name = tierName(profile.level);
  if (profile.level === 0) return profile.stars > 0 ? `${profile.stars}星（黄金以下）` : '黄金以下';
  return profile.stars > 0 ? `${name} ${profile.stars}星` : name;
}

interface Gap {
  metric: Metric;
  mine: number;
  target: number;
  /** Relative shortfall: 0.1 means 10 % below the target. */
  gap: number;
}

function gaps(profile: Profile, target: Benchmark): Gap[] {
  return METRICS.filter((m) => profile.values[m.key] !== undefined && target[m.key] !== undefined && target[m.key]! > 0)
    .map((metric) => {
      const mine = profile.values[metric.key]!;
      const goal = target[metric.key]!;
      return { metric, mine, target: goal, gap: (goal - mine) / goal };
    })
    .sort((a, b) => b.gap - a.gap);
}

function bestAndWorstMaps(maps: MapLine[]): { best: MapLine | null; worst: MapLine | null } {
  const played = maps.filter((m) => m.total >= 3);
  const rate = (m: MapLine) => m.wins / m.total;
  const sorted = [...played].sort((a, b) => rate(b) - rate(a) || b.total - a.total);
  return { best: sorted[0] ?? null, worst: sorted.length > 1 ? sorted[sorted.length - 1]! : null };
}

const winPct = (m: MapLine) => `${Math.round((m.wins / m.total) * 100)}%`;

/** Drills for a weak area: [item, what to do, minutes]. */
function drillsFor(key: string, map: string): Array<[string, string, number]> {
  switch (key) {
    case 'headShotRatio':
    case 'marksmanship':
      return [
        ['爆头线', 'Aim Botz 固定准星在头线高度，站桩点射 200 个目标，不甩枪', 10],
        ['急停点射', 'Recoil Master 练 AK/M4 前 5 发压枪，再在死斗里只打 1–3 发点射', 15],
      ];
    case 'adr':
    case 'firePower':
      return [
        ['预瞄', `创意工坊 Yprac「${map}」预瞄图，把常见架点全部跑一遍`, 20],
        ['打满伤害', '死斗只用步枪，每次接触都打满第一梭子，残血目标交给队友', 15],
      ];
    case 'firstKillRate':
    case 'first':
      return [
        ['首杀位', `「${map}」Prefire 练习图，练 A/B 门和中路的首个交火点`, 15],
        ['复盘首死', '看自己 3 个首死回合的 demo，记下死亡位置和对方的架点', 10],
      ];
    case 'clutchWinRate':
    case 'oneVN':
      return [
        ['残局', 'Retake 服务器练 1v2/1v3，先听脚步再决定拆包或架枪', 20],
        ['复盘', '复盘 2 个输掉的残局，写下“当时应该等还是打”', 10],
      ];
    case 'kd':
      return [
        ['站位', '死斗里练“开一枪换一个位置”，击杀后马上回到掩体', 15],
        ['死因', '看 demo 只关注自己的死亡，找出 2 个重复出现的死法', 10],
      ];
    case 'winRate':
      return [
        ['配合', '和固定队友打 1 局天梯，开局统一报点、经济和默认站位', 45],
        ['经济', '每局赛后看一次经济曲线，避免强起后连续 ECO', 5],
      ];
    case 'item':
      return [
        ['道具', `在「${map}」练 4 颗常用烟闪（Vantaro 道具库可以查），每颗丢 5 次`, 15],
        ['配合道具', '练一套“闪光 + 补枪”的双人进点', 10],
      ];
    case 'followUpShot':
      return [['补枪', '双人死斗：与队友保持一个身位，队友交火后 1 秒内补枪', 15]];
    case 'map':
      return [
        ['地图道具', `在 Vantaro 道具库筛选「${map}」，先学会 2 颗烟和 2 颗闪`, 15],
        ['预瞄', `Yprac「${map}」预瞄图，T 和 CT 两边的常见架点各跑一遍`, 15],
        ['默认站位', `和队友定好「${map}」的 CT 默认站位与 T 方控图顺序`, 10],
      ];
    case 'sniper':
      return [['狙击', 'Aim Botz 开镜即打 100 次 + 甩狙 50 次，练完立刻打一局死斗', 15]];
    default:
      return [
        ['影响力', '每个回合先想清楚“这一回合我负责什么”，赛后看 3 个关键回合', 10],
        ['热身', '死斗 10 分钟热身后再开天梯', 10],
      ];
  }
}

type Drill = [item: string, what: string, minutes: number];

/** The drills for `weak` areas in order, each at most once (by name and by content). */
function distinctDrills(weak: readonly string[], map: string, taken: Drill[] = []): Drill[] {
  const names = new Set(taken.map((d) => d[0]));
  const contents = new Set(taken.map((d) => d[1]));
  const out: Drill[] = [];
  for (const key of weak) {
    for (const drill of drillsFor(key, map)) {
      if (names.has(drill[0]) || contents.has(drill[1])) continue;
      names.add(drill[0]);
      contents.add(drill[1]);
      out.push(drill);
    }
  }
  return out;
}

const WARM_UP: Drill = ['热身', '死斗（DM）10 分钟，先找手感再开排位', 10];

/**
 * A day's drills as a numbered list: on a phone a table gives its long "what to do" column a third
 * of the width and wraps it every few characters.
 */
function planList(weak: string[], map: string): string {
  const rows: Drill[] = [WARM_UP, ...distinctDrills(weak, map, [WARM_UP])];
  const total = rows.reduce((sum, row) => sum + row[2], 0);
  return [
    ...rows.map(([item, what, minutes], i) => `${i + 1}. **${item}**（${minutes} 分钟）：${what}`),
    '',
    `合计 **${total} 分钟**，每天一次，连续 7 天后再看数据变化。`,
  ].join('\n');
}

const WHY: Record<string, (g: Gap) => string> = {
  pwRating: () => '综合表现不够稳定，输掉的回合里贡献偏少',
  adr: (g) => `每回合少打 ${(g.target - g.mine).toFixed(1)} 点伤害，交火时第一梭子没打满或站位太远`,
  kd: () => '死亡偏多，常在没有补枪的位置先倒下',
  headShotRatio: () => '准星高度和急停不够稳定，对枪时多了一两发才击杀',
  firstKillRate: () => '开局交火拿不到先手，常在对方架点里露身位',
  clutchWinRate: () => '残局决策偏急，信息不足时主动对枪',
  winRate: () => '个人数据之外，团队配合和经济管理在拖后腿',
  avgWe: () => '关键回合的影响力不够，击杀多发生在胜负已定之后',
  rws: () => '赢下的回合里贡献比例偏低',
};

function gapLines(weak: Gap[]): string {
  return weak
    .map((g, i) => {
      const diff =
        g.metric.kind === 'pct' ? `${((g.target - g.mine) * 100).toFixed(1)} 个百分点` : `${Math.round(g.gap * 100)}%`;
      return `${i + 1}. **${g.metric.label}：${show(g.metric.kind, g.mine)}，目标 ${show(g.metric.kind, g.target)}**（差 ${diff}）——${WHY[g.metric.key]?.(g) ?? '还有提升空间'}。`;
    })
    .join('\n');
}

function comparisonTable(profile: Profile, target: Benchmark, targetLabel: string): string {
  const rows = METRICS.filter((m) => profile.values[m.key] !== undefined && target[m.key] !== undefined).map((m) => {
    const mine = profile.values[m.key]!;
    const goal = target[m.key]!;
    const delta = goal > 0 ? ((mine - goal) / goal) * 100 : 0;
    const mark = delta >= 2 ? '✅' : delta <= -5 ? '⚠️' : '➖';
    return `| ${m.label} | ${show(m.kind, mine)} | ${show(m.kind, goal)} | ${mark} ${delta >= 0 ? '+' : ''}${delta.toFixed(0)}% |`;
  });
  return [`| 指标 | 你 | ${targetLabel} | 对比 |`, `|---|---|---|---|`, ...rows].join('\n');
}

function radarLines(profile: Profile, target: Benchmark): string {
  const entries = Object.entries(profile.radar).filter(([key]) => RADAR_LABELS[key]);
  if (entries.length === 0) return '';
  return entries
    .map(([key, score]) => {
      const goal = target[`radar.${key}`];
      return `- ${RADAR_LABELS[key]}：**${score}**${goal !== undefined ? `（目标段位平均 ${Math.round(goal)}）` : ''}`;
    })
    .join('\n');
}

/** Weak areas to work on: the largest shortfalls, or the lowest relative values when none falls short. */
function weakAreas(profile: Profile, target: Benchmark): Gap[] {
  const all = gaps(profile, target).filter((g) => g.metric.key !== 'pwRating');
  const short = all.filter((g) => g.gap > 0.02).slice(0, 3);
  return short.length >= 2 ? short : all.slice(0, 2);
}

function trendLine(ratings: number[]): string {
  if (ratings.length < 6) return '';
  const half = Math.floor(ratings.length / 2);
  const early = avg(ratings.slice(0, half));
  const late = avg(ratings.slice(half));
  const last5 = ratings.slice(-5);
  const direction =
    late - early > 0.04 ? '📈 近期状态在上升' : early - late > 0.04 ? '📉 近期状态有所下滑' : '➖ 近期状态平稳';
  return `${direction}：最近 ${ratings.length} 场前半段 Rating 平均 ${early.toFixed(2)}，后半段 ${late.toFixed(2)}；最近 5 场 ${last5.map((r) => r.toFixed(2)).join('、')}。`;
}

function mapAdvice(maps: MapLine[]): string {
  const { best, worst } = bestAndWorstMaps(maps);
  const lines: string[] = [];
  if (best) lines.push(`- 主打 **${best.name}**：${best.wins}胜/${best.total}场（${winPct(best)}），排位时优先选它。`);
  if (worst && worst !== best)
    lines.push(
      `- 补强或暂避 **${worst.name}**：${worst.wins}胜/${worst.total}场（${winPct(worst)}），先在练习图里熟悉默认站位和道具。`,
    );
  return lines.join('\n');
}

function practiceMap(profile: Profile): string {
  const { worst, best } = bestAndWorstMaps(profile.maps);
  return (worst ?? best)?.name ?? '荒漠迷城';
}

async function benchmarkFor(source: BenchmarkSource | undefined, level: number): Promise<Benchmark> {
  const found = source ? await source(level) : null;
  return found ?? FALLBACK_BENCHMARKS[level] ?? FALLBACK_BENCHMARKS[2]!;
}

/** Typical numbers of each tier, for when no sample is at hand. */
const FALLBACK_BENCHMARKS: Record<number, Benchmark> = {
  0: {
    pwRating: 0.82,
    adr: 64,
    kd: 0.8,
    headShotRatio: 0.4,
    firstKillRate: 0.085,
    clutchWinRate: 0.1,
    winRate: 0.45,
    avgWe: 7.2,
    rws: 8.3,
  },
  1: {
    pwRating: 0.93,
    adr: 70,
    kd: 0.92,
    headShotRatio: 0.43,
    firstKillRate: 0.095,
    clutchWinRate: 0.12,
    winRate: 0.48,
    avgWe: 8.0,
    rws: 9.1,
  },
  2: {
    pwRating: 1.02,
    adr: 76,
    kd: 1.02,
    headShotRatio: 0.46,
    firstKillRate: 0.1,
    clutchWinRate: 0.14,
    winRate: 0.51,
    avgWe: 8.7,
    rws: 9.9,
  },
  3: {
    pwRating: 1.1,
    adr: 82,
    kd: 1.12,
    headShotRatio: 0.49,
    firstKillRate: 0.11,
    clutchWinRate: 0.16,
    winRate: 0.54,
    avgWe: 9.4,
    rws: 10.7,
  },
};

/** The rank players' data as the rank-players endpoint gives it: `average` plus `radar_average`. */
function benchmarkFromRankData(data: unknown): Benchmark | null {
  const root = obj(data);
  const average = obj(root.average);
  const out: Benchmark = {};
  for (const [key, value] of Object.entries(average)) {
    const n = num(value);
    if (n !== null) out[key] = n;
  }
  for (const [key, value] of Object.entries(obj(root.radar_average))) {
    const n = num(value);
    if (n !== null) out[`radar.${key}`] = n;
  }
  return Object.keys(out).length > 0 ? out : null;
}

const FOLLOW_UP_HINT = '\n\n> 💬 可以继续问我，比如「我该主练哪张图？」「道具怎么练？」「给我一个一周训练计划」。';

async function rankAnalysis(prompt: DataPrompt, source: BenchmarkSource | undefined): Promise<string> {
  const profile = perfectProfile(prompt.data);
  const targetName = prompt.targetRank ?? '钻石';
  const targetLevel = rankLevel(targetName) ?? 2;
  const target = benchmarkFromRankData(prompt.rankData) ?? (await benchmarkFor(source, targetLevel));
  if (!profile) return noDataReply('段位提升分析');
  const sample = num(obj(prompt.rankData).sample_size);
  const weak = weakAreas(profile, target);
  const strengths = gaps(profile, target)
    .filter((g) => g.gap < -0.02)
    .slice(-3)
    .reverse();
  const minScore = PERFECT_TIERS.find((t) => t.level === targetLevel)?.minScore ?? 0;
  const missing = Math.max(0, minScore - profile.score);
  const map = practiceMap(profile);
  const out = [
    `## 🎯 冲击「${targetName}」诊断 · ${profile.name}`,
    `当前段位 **${rankLabel(profile)}**（${profile.score} 分），本赛季 ${profile.cnt} 场${profile.values.winRate !== undefined ? `，胜率 ${show('pct', profile.values.winRate)}` : ''}。下面把你的数据和「${targetName}」段位${sample ? ` ${sample} 名玩家` : '玩家'}的平均水平放在一起看。`,
    `### 📊 数据对比`,
    comparisonTable(profile, target, `${targetName}平均`),
  ];
  const radar = radarLines(profile, target);
  if (radar) out.push(`### 🧭 能力评估`, radar);
  out.push(`### 🔍 最需要补的短板`, gapLines(weak));
  if (strengths.length > 0) {
    out.push(
      `### ✅ 你的优势`,
      strengths
        .map(
          (g) =>
            `- **${g.metric.label}** ${show(g.metric.kind, g.mine)}，已经高于目标段位的 ${show(g.metric.kind, g.target)}，保持住。`,
        )
        .join('\n'),
    );
  }
  out.push(
    `### 🏋️ 训练计划`,
    planList(
      weak.map((g) => g.metric.key),
      map,
    ),
  );
  const maps = mapAdvice(profile.maps);
  if (maps) out.push(`### 🗺️ 地图建议`, maps);
  out.push(
    `### 📈 冲段路线`,
    missing > 0
      ? `距离「${targetName}」还差 **${missing} 分**。按一场胜利约 +23 分、失败约 -21 分估算，保持 55% 胜率大约需要 ${Math.ceil(missing / (0.55 * 23 - 0.45 * 21))} 场；把上面的短板补上，胜率每提高 5 个百分点，所需场次能少三分之一。`
      : `你的分数已经达到「${targetName}」的门槛，接下来的重点是稳定：连续 10 场 Rating 保持在 ${show('n2', target.pwRating ?? 1)} 以上。`,
  );
  return out.join('\n\n') + FOLLOW_UP_HINT;
}

async function seasonAnalysis(prompt: DataPrompt, source: BenchmarkSource | undefined): Promise<string> {
  const profile = perfectProfile(prompt.data);
  if (!profile) return noDataReply('赛季复盘');
  const nextLevel = Math.min(3, profile.level + 1);
  const target = await benchmarkFor(source, nextLevel);
  const targetName = tierName(nextLevel);
  const weak = weakAreas(profile, target);
  const map = practiceMap(profile);
  const out = [
    `## 📊 赛季复盘 · ${profile.name}`,
    `本赛季 ${profile.cnt} 场，当前 **${rankLabel(profile)}**（${profile.score} 分）。${prompt.question ? askedLine(prompt.question, '，下面先看整体，再回答这个问题。') : ''}`,
    `### 核心数据（对比「${targetName}」平均）`,
    comparisonTable(profile, target, `${targetName}平均`),
  ];
  const trend = trendLine(profile.ratings);
  if (trend) out.push(`### 近期走势`, trend);
  if (profile.weapons.length > 0) {
    out.push(
      `### 🔫 常用武器`,
      profile.weapons
        .slice(0, 4)
        .map((w) => `- ${w.name}：${w.kills} 杀${w.headshot !== null ? `，爆头 ${Math.round(w.headshot * 100)}%` : ''}`)
        .join('\n'),
    );
  }
  out.push(`### 🔍 需要提升的地方`, gapLines(weak));
  const focus = prompt.question
    ? answerFrom(
        {
          ...emptyFacts(prompt),
          profile,
          target,
          targetLabel: `${targetName}平均`,
          weak,
          practiceMap: map,
          weakKeys: weak.map((g) => g.metric.key),
        },
        prompt.question,
      )
    : '';
  if (focus) out.push(`### 💡 关于你的问题`, focus);
  out.push(
    `### 🏋️ 练习建议`,
    planList(
      weak.map((g) => g.metric.key),
      map,
    ),
  );
  const maps = mapAdvice(profile.maps);
  if (maps) out.push(`### 🗺️ 地图`, maps);
  return out.join('\n\n') + FOLLOW_UP_HINT;
}

/** One player's line of a chosen match. */
interface MateLine {
  name: string;
  kills: number;
  deaths: number;
  adr: number | null;
  rating: number | null;
  headshot: number | null;
  firstKills: number;
  /** AWP kills, or null when the platform did not report them. */
  awpKills: number | null;
}

interface MatchLine {
  map: string;
  score: string;
  result: '胜' | '负' | '平';
  kills: number;
  deaths: number;
  assists: number;
  adr: number | null;
  rating: number | null;
  headshot: number | null;
  rankInTeam: number;
  teamRating: number;
  firstKills: number;
  firstDeaths: number;
  /** Everyone on the player's side, the player included. */
  mates: MateLine[];
}

/** A share written as "45.5%" or as a ratio. */
const share = (value: unknown): number | null => {
  const n = num(value);
  if (n === null) return null;
  return typeof value === 'string' && value.trim().endsWith('%') ? n : n > 1 ? n / 100 : n;
};

function perfectMatches(data: unknown, username: string | null): MatchLine[] {
  return list(obj(data).matches)
    .map(obj)
    .map((detail) => {
      const base = obj(detail.base);
      const players = list(detail.players).map(obj);
      const me = players.find((p) => text(p.nickName) === username) ?? null;
      if (!me) return null;
      const team = num(me.team);
      const mates = players.filter((p) => num(p.team) === team);
      const ratings = mates.map((p) => num(p.pwRating) ?? 0).sort((a, b) => b - a);
      const winTeam = num(base.winTeam);
      return {
        map: text(base.mapName) || MAP_NAMES[text(base.map)] || text(base.map) || '未知地图',
        score: team === 2 ? `${text(base.score2)}:${text(base.score1)}` : `${text(base.score1)}:${text(base.score2)}`,
        result: winTeam === -1 ? '平' : winTeam === team ? '胜' : '负',
        kills: num(me.kill) ?? 0,
        deaths: num(me.death) ?? 0,
        assists: num(me.assist) ?? 0,
        adr: num(me.adr),
        rating: num(me.pwRating),
        headshot: share(me.headShotRatio),
        rankInTeam: ratings.indexOf(num(me.pwRating) ?? 0) + 1,
        teamRating: avg(ratings),
        firstKills: num(me.firstKill) ?? 0,
        firstDeaths: num(me.firstDeath) ?? 0,
        mates: mates.map((p) => ({
          name: text(p.nickName) || '队友',
          kills: num(p.kill) ?? 0,
          deaths: num(p.death) ?? 0,
          adr: num(p.adr),
          rating: num(p.pwRating),
          headshot: share(p.headShotRatio),
          firstKills: num(p.firstKill) ?? 0,
          awpKills: num(p.awpKill),
        })),
      } satisfies MatchLine;
    })
    .filter((m): m is MatchLine => m !== null);
}

function fiveEMatches(data: unknown, username: string | null): MatchLine[] {
  return list(obj(data).match_details)
    .map(obj)
    .map((detail) => {
      const main = obj(detail.main);
      const groups = [list(detail.group_1).map(obj), list(detail.group_2).map(obj)];
      const side = groups.findIndex((g) => g.some((p) => text(p.username) === username));
      if (side < 0) return null;
      const mates = groups[side]!;
      const me = mates.find((p) => text(p.username) === username)!;
      const ratings = mates.map((p) => num(p.rating) ?? 0).sort((a, b) => b - a);
      const win = text(main.win_group);
      return {
        map: text(main.map_desc) || MAP_NAMES[text(main.map)] || '未知地图',
        score:
          side === 1
            ? `${text(main.group2_all_score)}:${text(main.group1_all_score)}`
            : `${text(main.group1_all_score)}:${text(main.group2_all_score)}`,
        result: win === '0' ? '平' : win === String(side + 1) ? '胜' : '负',
        kills: num(me.kill) ?? 0,
        deaths: num(me.death) ?? 0,
        assists: num(me.assist) ?? 0,
        adr: num(me.adr),
        rating: num(me.rating),
        headshot: share(me.headshot_rate),
        rankInTeam: ratings.indexOf(num(me.rating) ?? 0) + 1,
        teamRating: avg(ratings),
        firstKills: num(me.first_kill) ?? 0,
        firstDeaths: 0,
        mates: mates.map((p) => ({
          name: text(p.username) || '队友',
          kills: num(p.kill) ?? 0,
          deaths: num(p.death) ?? 0,
          adr: num(p.adr),
          rating: num(p.rating),
          headshot: share(p.headshot_rate),
          firstKills: num(p.first_kill) ?? 0,
          awpKills: num(p.awp_kill),
        })),
      } satisfies MatchLine;
    })
    .filter((m): m is MatchLine => m !== null);
}

/** A question as it may appear inside a reply: one short line, never the raw multi-line text. */
function quoted(question: string): string | null {
  const line = question.replace(/\s+/g, ' ').trim();
  if (line === '' || /[\r\n]/.test(question.trim()) || Array.from(line).length > 24) return null;
  return line.replace(/[|*_`#>[\]]/g, '');
}

/** "你的问题是「…」" or "" when the question is too long or spans lines to repeat. */
function askedLine(question: string, after = '。'): string {
  const q = quoted(question);
  return q ? `你的问题是「${q}」${after}` : '';
}

function followUpHeading(question: string): string {
  const q = quoted(question);
  return `### 💡 ${q ?? '回答你的问题'}`;
}

const r2 = (n: number | null) => (n === null ? '-' : n.toFixed(2));
const r1 = (n: number | null) => (n === null ? '-' : n.toFixed(1));
const pct = (n: number | null) => (n === null ? '-' : `${(n * 100).toFixed(1)}%`);

interface MatchSummary {
  rating: number;
  kd: number;
  adr: number | null;
  wins: number;
  best: MatchLine;
  worst: MatchLine;
  weak: Array<[string, string]>;
}

function summarize(matches: MatchLine[], fiveE: boolean): MatchSummary {
  const rating = avg(matches.map((m) => m.rating ?? 0));
  const kills = matches.reduce((a, m) => a + m.kills, 0);
  const deaths = matches.reduce((a, m) => a + m.deaths, 0);
  const kd = kills / Math.max(1, deaths);
  const adrs = matches.map((m) => m.adr).filter((n): n is number => n !== null);
  const adr = adrs.length > 0 ? avg(adrs) : null;
  const wins = matches.filter((m) => m.result === '胜').length;
  const byRating = [...matches].sort((a, b) => (b.rating ?? 0) - (a.rating ?? 0));
  const lost = matches.filter((m) => m.result === '负');
  const firstDeaths = matches.reduce((a, m) => a + m.firstDeaths, 0);
  const firstKills = matches.reduce((a, m) => a + m.firstKills, 0);
  const teamRating = avg(matches.map((m) => m.teamRating));
  const weak: Array<[string, string]> = [];
  if (kd < 1) weak.push(['kd', `K/D 只有 ${kd.toFixed(2)}：${matches.length} 场里死亡比击杀多 ${deaths - kills} 次`]);
  if (adr !== null && adr < 75) weak.push(['adr', `ADR 平均 ${adr.toFixed(1)}，低于 75 的合格线，交火伤害打不满`]);
  if (!fiveE && firstDeaths > firstKills)
    weak.push(['firstKillRate', `首杀 ${firstKills} 次、首死 ${firstDeaths} 次，开局经常先倒下`]);
  if (rating < teamRating - 0.05)
    weak.push(['pwRating', `Rating ${rating.toFixed(2)} 低于队内平均 ${teamRating.toFixed(2)}`]);
  if (lost.length > 0 && avg(lost.map((m) => m.rating ?? 0)) < 0.85)
    weak.push([
      'winRate',
      `输掉的 ${lost.length} 场平均 Rating 只有 ${avg(lost.map((m) => m.rating ?? 0)).toFixed(2)}，逆风局容易“掉线”`,
    ]);
  if (weak.length === 0)
    weak.push([
      'clutchWinRate',
      `整体发挥不错（Rating ${rating.toFixed(2)}），下一步是把优势局打得更干净，残局多拿 1–2 个回合`,
    ]);
  return { rating, kd, adr, wins, best: byRating[0]!, worst: byRating.at(-1)!, weak };
}

/** One chosen match as a list line: a seven-column table does not fit a phone. */
function matchLine(m: MatchLine, index: number): string {
  return `${index + 1}. **${m.map}** ${m.score} ${m.result}：K/D/A ${m.kills}/${m.deaths}/${m.assists}，ADR ${r1(m.adr)}，Rating ${r2(m.rating)}，队内第 ${m.rankInTeam}`;
}

/** The best and the worst of the chosen matches; one match is one match, not both. */
function highsAndLows(matches: MatchLine[], summary: MatchSummary): string {
  if (matches.length === 1) {
    const m = matches[0]!;
    return `- 这一场（**${m.map}** ${m.score}，${m.result}）：${m.kills}/${m.deaths}，Rating ${r2(m.rating)}，队内第 ${m.rankInTeam}。只选了一场，没法比较好坏场次；${m.result === '胜' ? '赢下的回合里记下自己的有效击杀位置' : '复盘这一场的前 5 个回合'}，再多选几场对比。`;
  }
  const { best, worst } = summary;
  return `- 最好的一场：**${best.map}** ${best.score}，${best.kills} 杀，Rating ${r2(best.rating)}。\n- 最差的一场：**${worst.map}** ${worst.score}，${worst.kills}/${worst.deaths}，Rating ${r2(worst.rating)}，建议优先复盘这一场的前 5 个回合。`;
}

function matchAnalysis(prompt: DataPrompt): string {
  const fiveE = prompt.scenario === 'fivee-match';
  const matches = fiveE ? fiveEMatches(prompt.data, prompt.username) : perfectMatches(prompt.data, prompt.username);
  const who = prompt.username ?? '你';
  if (matches.length === 0) {
    return `## 🎮 比赛复盘\n\n在这些比赛里没有找到「${who}」的数据，可能是昵称改过。请重新选择比赛后再试。${FOLLOW_UP_HINT}`;
  }
  const summary = summarize(matches, fiveE);
  const practice = summary.worst.map;
  const facts = matchFacts(prompt, matches, fiveE);
  const answer = prompt.question ? answerFrom(facts, prompt.question) : '';
  return (
    [
      `## 🎮 ${fiveE ? '5E ' : ''}比赛复盘 · ${who}（${matches.length} 场）`,
      `${summary.wins} 胜 ${matches.length - summary.wins} 负/平，平均 Rating **${summary.rating.toFixed(2)}**，K/D **${summary.kd.toFixed(2)}**${summary.adr !== null ? `，ADR **${summary.adr.toFixed(1)}**` : ''}。${prompt.question ? askedLine(prompt.question, '，结论放在最后。') : ''}`,
      `### 📋 逐场数据（比分为我方:对方）`,
      matches.map(matchLine).join('\n'),
      `### 🔍 发现的问题`,
      summary.weak
        .slice(0, 3)
        .map(([, line], i) => `${i + 1}. ${line}。`)
        .join('\n'),
      `### 🌟 ${matches.length === 1 ? '这一场' : '亮点与低谷'}`,
      highsAndLows(matches, summary),
      `### 🏋️ 针对性练习`,
      planList(
        summary.weak.slice(0, 3).map(([key]) => key),
        practice,
      ),
      answer ? `### 💡 回答你的问题\n\n${answer}` : '',
    ]
      .filter((part) => part !== '')
      .join('\n\n') + FOLLOW_UP_HINT
  );
}

interface FiveESeason {
  name: string;
  elo: number;
  rating: number;
  win: number | null;
  levelName: string;
  matchTotal: string;
  seasons: J[];
}

function fiveESeasonOf(prompt: DataPrompt): FiveESeason {
  const root = obj(prompt.data);
  const player = obj(root.player);
  return {
    name: prompt.username ?? (text(player.username) || '你'),
    elo: num(player.elo) ?? 0,
    rating: num(player.rating) ?? 0,
    win: num(player.per_win_match),
    levelName: text(player.level_name),
    matchTotal: text(player.match_total),
    seasons: list(obj(root.season_data).season_list).map(obj),
  };
}

function fiveEWeak(season: FiveESeason): string[] {
  const weak: string[] = [];
  if (season.rating < 1) weak.push('kd');
  if (season.win !== null && season.win < 0.5) weak.push('winRate');
  weak.push(season.rating < 0.95 ? 'adr' : 'clutchWinRate');
  return weak;
}

function fiveESeasonAnalysis(prompt: DataPrompt): string {
  const season = fiveESeasonOf(prompt);
  const { name, elo, rating, win, seasons } = season;
  const rows = seasons.map(
    (s) =>
      `| ${text(s.name)}${text(s.level_name) ? `（${text(s.level_name)}）` : ''} | ${text(s.elo) || '-'} | ${text(s.rating) || '-'} | ${text(s.per_win_match) || '-'} / ${num(s.match_count) ?? num(s.match_total) ?? 0} |`,
  );
  const elos = seasons.map((s) => num(s.elo)).filter((n): n is number => n !== null);
  const trend =
    elos.length >= 2
      ? elos[0]! > elos[1]!
        ? `比上赛季上升 ${elos[0]! - elos[1]!} 分`
        : `比上赛季下降 ${elos[1]! - elos[0]!} 分`
      : '';
  const nextElo = Math.ceil((elo + 1) / 200) * 200;
  const answer = prompt.question ? answerFrom({ ...emptyFacts(prompt), fiveESeason: season }, prompt.question) : '';
  return (
    [
      `## 📊 5E 赛季复盘 · ${name}`,
      `当前 ELO **${elo}**（${season.levelName || '未定级'}），Rating **${rating.toFixed(2)}**，胜率 ${win === null ? '-' : `${Math.round(win * 100)}%`}，累计 ${season.matchTotal || '0'} 场。${trend ? `本赛季 ELO ${trend}。` : ''}${prompt.question ? askedLine(prompt.question) : ''}`,
      rows.length > 0
        ? `### 各赛季走势\n| 赛季 | ELO | Rating | 胜率 / 场次 |\n|---|---|---|---|\n${rows.join('\n')}`
        : '',
      `### 🔍 需要提升的地方`,
      [
        rating < 1
          ? `1. **Rating ${rating.toFixed(2)} 低于 1.00**：平均每局的贡献低于同局玩家，优先减少无谓的死亡。`
          : `1. **Rating ${rating.toFixed(2)} 已经高于 1.00**：个人能力够用，关键是把它转化成胜场。`,
        win !== null
          ? `2. **胜率 ${Math.round(win * 100)}%**：${win < 0.5 ? '输多赢少，说明配合和经济决策在丢分' : '胜率健康，继续保持稳定的队伍'}。`
          : '',
        `3. **下一个目标 ELO ${nextElo}**：还差 ${nextElo - elo} 分，按每场 ±18 估算，需要约 ${Math.ceil((nextElo - elo) / 18 / 0.1)} 场、胜率 55% 左右。`,
      ]
        .filter((line) => line !== '')
        .join('\n'),
      `### 🏋️ 练习建议`,
      planList(fiveEWeak(season), '荒漠迷城'),
      answer ? `### 💡 回答你的问题\n\n${answer}` : '',
    ]
      .filter((part) => part !== '')
      .join('\n\n') + FOLLOW_UP_HINT
  );
}

const ROLES: Array<{ role: string; key: string; why: string }> = [
  { role: '狙击手', key: 'sniper', why: '狙击评分最高' },
  { role: '突破手', key: 'first', why: '先手能力最强' },
  { role: '道具手', key: 'item', why: '道具评分最高' },
  { role: '自由人 / 残局', key: 'oneVN', why: '残局能力最好' },
  { role: '指挥 / 补枪', key: 'followUpShot', why: '补枪稳定，适合跟在突破手后面' },
];

/** A player's sniper figure: the sniper rating, or the AWP share of kills as a score. */
const sniperScore = (p: Profile) => p.radar.sniper ?? (p.values.awpKillRatio ?? 0) * 100;

interface TeamMap {
  name: string;
  total: number;
  wins: number;
}

function teamMaps(players: Profile[]): TeamMap[] {
  const totals = new Map<string, TeamMap>();
  for (const p of players) {
    for (const m of p.maps) {
      const entry = totals.get(m.name) ?? { name: m.name, total: 0, wins: 0 };
      entry.total += m.total;
      entry.wins += m.wins;
      totals.set(m.name, entry);
    }
  }
  return [...totals.values()]
    .filter((m) => m.total >= 5)
    .sort((a, b) => b.wins / b.total - a.wins / a.total || b.total - a.total);
}

function teamWeakest(players: Profile[]): Array<{ key: string; value: number }> {
  return Object.keys(RADAR_LABELS)
    .filter((key) => key !== 'sniper')
    .map((key) => ({ key, value: avg(players.map((p) => p.radar[key] ?? 0)) }))
    .sort((a, b) => a.value - b.value);
}

function teamAnalysis(prompt: DataPrompt): string {
  const players = teamProfiles(prompt);
  if (players.length === 0) return noDataReply('五黑配合分析');
  const taken = new Set<number>();
  const roles = ROLES.map((role) => {
    let bestIndex = -1;
    let bestScore = -1;
    players.forEach((p, i) => {
      const score = role.key === 'sniper' ? sniperScore(p) : (p.radar[role.key] ?? 0);
      if (!taken.has(i) && score > bestScore) {
        bestScore = score;
        bestIndex = i;
      }
    });
    if (bestIndex >= 0) taken.add(bestIndex);
    return { ...role, player: bestIndex >= 0 ? players[bestIndex]! : null, score: bestScore };
  });
  const maps = teamMaps(players);
  const table = [
    `| 队员 | Rating | ADR | 道具 |`,
    `|---|---|---|---|`,
    ...players.map(
      (p) => `| ${p.name} | ${r2(p.values.pwRating ?? null)} | ${r1(p.values.adr ?? null)} | ${p.radar.item ?? '-'} |`,
    ),
  ].join('\n');
  const details = players
    .map(
      (p) =>
        `- **${p.name}**：${rankLabel(p)}，首杀率 ${pct(p.values.firstKillRate ?? null)}，残局胜率 ${pct(p.values.clutchWinRate ?? null)}`,
    )
    .join('\n');
  const weakest = teamWeakest(players).slice(0, 2);
  const practiceMapName = maps.at(-1)?.name ?? '荒漠迷城';
  const drill = drillsFor(weakest[0]!.key, practiceMapName)[0]!;
  const answer = prompt.question ? answerFrom(teamFacts(prompt, players), prompt.question) : '';
  return (
    [
      `## 👥 五黑配合分析（${players.length} 人）`,
      `全队平均 Rating **${avg(players.map((p) => p.values.pwRating ?? 0)).toFixed(2)}**，平均 ADR **${avg(players.map((p) => p.values.adr ?? 0)).toFixed(1)}**。${prompt.question ? askedLine(prompt.question) : ''}`,
      `### 📋 队员数据`,
      table,
      details,
      `### 🧩 建议分工`,
      roles
        .filter((r) => r.player)
        .map((r) => `- **${r.role}：${r.player!.name}**（${r.why}${r.score > 0 ? `，${Math.round(r.score)}` : ''}）`)
        .join('\n'),
      `### 🔍 团队短板`,
      weakest
        .map((w, i) => {
          const low = [...players].sort((a, b) => (a.radar[w.key] ?? 0) - (b.radar[w.key] ?? 0))[0]!;
          return `${i + 1}. **${RADAR_LABELS[w.key]}**：全队平均只有 ${Math.round(w.value)}，最低的是 ${low.name}（${low.radar[w.key] ?? 0}）。`;
        })
        .join('\n'),
      maps.length > 0
        ? `### 🗺️ 图池\n- 优先选：**${maps[0]!.name}**（全队合计 ${maps[0]!.wins}胜/${maps[0]!.total}场）\n${maps.length > 1 ? `- 尽量避开：**${maps.at(-1)!.name}**（${maps.at(-1)!.wins}胜/${maps.at(-1)!.total}场），要打就先练默认战术` : ''}`
        : '',
      `### 🏋️ 团队训练（每次约 ${60 + drill[2]} 分钟）`,
      [
        `1. **热身**（10 分钟）：五人各自死斗`,
        `2. **道具套路**（20 分钟）：在「${practiceMapName}」练一套 A 点和一套 B 点的进攻道具，每人负责固定的 1–2 颗`,
        `3. **回防**（20 分钟）：Retake 服务器 5v5 回防，练报点和交叉火力`,
        `4. **${RADAR_LABELS[weakest[0]!.key]}专项**（${drill[2]} 分钟）：${drill[1]}`,
        `5. **复盘**（10 分钟）：赛后一起看 3 个输掉的关键回合`,
      ].join('\n'),
      answer ? `### 💡 回答你的问题\n\n${answer}` : '',
    ]
      .filter((part) => part !== '')
      .join('\n\n') + FOLLOW_UP_HINT
  );
}

function noDataReply(what: string): string {
  return `## ${what}\n\n这次没有读到可用的比赛数据，所以没法给出针对性的对比。请回到玩家页面重新发起分析；也可以直接告诉我你的段位、常玩地图和最头疼的问题，我先给你通用建议。`;
}

// ---------------------------------------------------------------------------------------------
// Questions: what they are about, and the answer from the conversation's own data.

type Intent =
  'plan' | 'maps' | 'sniper' | 'firepower' | 'headshot' | 'item' | 'clutch' | 'entry' | 'kd' | 'teamwork' | 'matches';

/** Checked in order: "火力" is about damage, never about molotovs; "主练哪张图" is about the map pool. */
const INTENTS: Array<{ words: RegExp; intent: Intent }> = [
  { words: /计划|一周|每天|每日|日程|安排/, intent: 'plan' },
  { words: /哪张图|哪个图|哪张地图|哪个地图|什么图|图池|主练|选图|练图|擅长.*图|地图.*(好|差|强|弱)/, intent: 'maps' },
  { words: /狙|awp|大炮/i, intent: 'sniper' },
  { words: /火力|伤害|adr|输出|打不出|打不死/i, intent: 'firepower' },
  { words: /爆头|枪法|瞄准|压枪|急停|准星|甩枪/, intent: 'headshot' },
  { words: /道具|烟|闪|燃烧|火(?![力车])|雷|投掷|手雷/, intent: 'item' },
  { words: /残局|1v|一打|clutch/i, intent: 'clutch' },
  { words: /首杀|先手|突破|开局|首死/, intent: 'entry' },
  { words: /哪一?场|最好|最差|发挥|状态/, intent: 'matches' },
  { words: /死|k\/?d|存活|站位/i, intent: 'kd' },
  { words: /配合|队友|沟通|经济|指挥|分工|位置/, intent: 'teamwork' },
];

function intentOf(question: string): Intent | null {
  return INTENTS.find((t) => t.words.test(question))?.intent ?? null;
}

/** The drill key of an intent (the keys of `drillsFor`). */
const INTENT_DRILLS: Record<Intent, string> = {
  plan: 'default',
  maps: 'map',
  sniper: 'sniper',
  firepower: 'adr',
  headshot: 'headShotRatio',
  item: 'item',
  clutch: 'clutchWinRate',
  entry: 'firstKillRate',
  matches: 'default',
  kd: 'kd',
  teamwork: 'winRate',
};

/** Names players use for the maps, matched whole (a bare "死亡" is not 死亡游乐园). */
const MAP_WORDS: Record<string, string[]> = {
  de_mirage: ['荒漠迷城', '荒漠', '米拉', 'mirage'],
  de_dust2: ['炙热沙城', '沙城', '沙二', '沙2', 'dust'],
  de_inferno: ['炼狱小镇', '炼狱', '小镇', 'inferno'],
  de_ancient: ['远古遗迹', '远古', 'ancient'],
  de_nuke: ['核子危机', '核子', 'nuke'],
  de_train: ['死亡游乐园', '游乐园', '火车', 'train'],
  de_overpass: ['死城之谜', '死城', 'overpass'],
  de_anubis: ['阿努比斯', 'anubis'],
  de_vertigo: ['殒命大厦', '殒命', 'vertigo'],
};

function mentionedMap(question: string): string | null {
  const lower = question.toLowerCase();
  for (const [code, words] of Object.entries(MAP_WORDS)) {
    if (words.some((word) => lower.includes(word))) return MAP_NAMES[code] ?? code;
  }
  return null;
}

function drillList(drills: Drill[]): string {
  return drills.map(([item, what, minutes]) => `- **${item}**（${minutes} 分钟）：${what}`).join('\n');
}

function genericTopic(question: string, map: string): string {
  const intent = intentOf(question);
  const key = intent ? INTENT_DRILLS[intent] : mentionedMap(question) ? 'map' : 'default';
  return drillList(drillsFor(key, mentionedMap(question) ?? map));
}

/** Everything a conversation's first message gives the answers to work with. */
interface Facts {
  first: DataPrompt;
  profile: Profile | null;
  target: Benchmark | null;
  targetLabel: string;
  weak: Gap[];
  matches: MatchLine[];
  fiveE: boolean;
  team: Profile[];
  fiveESeason: FiveESeason | null;
  practiceMap: string;
  /** The weak areas as drill keys, most urgent first. */
  weakKeys: string[];
}

function emptyFacts(first: DataPrompt): Facts {
  return {
    first,
    profile: null,
    target: null,
    targetLabel: '',
    weak: [],
    matches: [],
    fiveE: false,
    team: [],
    fiveESeason: null,
    practiceMap: '荒漠迷城',
    weakKeys: [],
  };
}

function matchFacts(first: DataPrompt, matches: MatchLine[], fiveE: boolean): Facts {
  const summary = matches.length > 0 ? summarize(matches, fiveE) : null;
  return {
    ...emptyFacts(first),
    matches,
    fiveE,
    practiceMap: summary?.worst.map ?? '荒漠迷城',
    weakKeys: summary ? summary.weak.map(([key]) => key) : [],
  };
}

function teamProfiles(first: DataPrompt): Profile[] {
  return list(obj(first.data).players)
    .map(perfectProfile)
    .filter((p): p is Profile => p !== null);
}

function teamFacts(first: DataPrompt, players: Profile[]): Facts {
  const weakest = teamWeakest(players);
  return {
    ...emptyFacts(first),
    team: players,
    practiceMap: teamMaps(players).at(-1)?.name ?? '荒漠迷城',
    weakKeys: weakest.slice(0, 3).map((w) => w.key),
  };
}

async function factsOf(first: DataPrompt, source: BenchmarkSource | undefined): Promise<Facts> {
  switch (first.scenario) {
    case 'team':
      return teamFacts(first, teamProfiles(first));
    case 'match':
      return matchFacts(first, perfectMatches(first.data, first.username), false);
    case 'fivee-match':
      return matchFacts(first, fiveEMatches(first.data, first.username), true);
    case 'fivee-season': {
      const season = fiveESeasonOf(first);
      return { ...emptyFacts(first), fiveESeason: season, weakKeys: fiveEWeak(season) };
    }
    default: {
      const profile = perfectProfile(first.data);
      if (!profile) return emptyFacts(first);
      const rank = first.scenario === 'rank';
      const level = rank ? (rankLevel(first.targetRank ?? '') ?? 2) : Math.min(3, profile.level + 1);
      const target = (rank ? benchmarkFromRankData(first.rankData) : null) ?? (await benchmarkFor(source, level));
      const weak = weakAreas(profile, target);
      return {
        ...emptyFacts(first),
        profile,
        target,
        targetLabel: `${rank ? (first.targetRank ?? tierName(level)) : tierName(level)}平均`,
        weak,
        practiceMap: practiceMap(profile),
        weakKeys: weak.map((g) => g.metric.key),
      };
    }
  }
}

/** The named players of the chosen matches on the player's side, their numbers summed. */
interface MateTotals {
  name: string;
  matches: number;
  kills: number;
  deaths: number;
  adrs: number[];
  ratings: number[];
  headshots: number[];
  firstKills: number;
  awpKills: number | null;
}

function mateTotals(matches: MatchLine[]): MateTotals[] {
  const byName = new Map<string, MateTotals>();
  for (const match of matches) {
    for (const mate of match.mates) {
      const entry = byName.get(mate.name) ?? {
        name: mate.name,
        matches: 0,
        kills: 0,
        deaths: 0,
        adrs: [],
        ratings: [],
        headshots: [],
        firstKills: 0,
        awpKills: null,
      };
      entry.matches += 1;
      entry.kills += mate.kills;
      entry.deaths += mate.deaths;
      if (mate.adr !== null) entry.adrs.push(mate.adr);
      if (mate.rating !== null) entry.ratings.push(mate.rating);
      if (mate.headshot !== null) entry.headshots.push(mate.headshot);
      entry.firstKills += mate.firstKills;
      if (mate.awpKills !== null) entry.awpKills = (entry.awpKills ?? 0) + mate.awpKills;
      byName.set(mate.name, entry);
    }
  }
  return [...byName.values()];
}

const you = (facts: Facts, name: string) => (name === facts.first.username ? `${name}（你）` : name);

function sniperAnswer(facts: Facts): string {
  if (facts.team.length > 0) {
    const ranked = [...facts.team].sort((a, b) => sniperScore(b) - sniperScore(a));
    const best = ranked[0]!;
    const figure = (p: Profile) =>
      [
        p.radar.sniper !== undefined ? `狙击评分 ${p.radar.sniper}` : '',
        p.values.awpKillRatio !== undefined ? `AWP 击杀占比 ${pct(p.values.awpKillRatio)}` : '',
      ]
        .filter((part) => part !== '')
        .join('，') || '没有狙击数据';
    if (sniperScore(best) <= 0)
      return '五个人的数据里都没有狙击记录：先让枪法最稳的人在死斗里练 AWP，一周后再看谁的击杀占比高。';
    return [
      `**${best.name}** 来打狙：${figure(best)}，是五个人里最高的。`,
      ranked
        .slice(1)
        .map((p) => `- ${p.name}：${figure(p)}`)
        .join('\n'),
      ranked[1] && sniperScore(ranked[1]) > 0
        ? `**${ranked[1].name}** 可以当第二狙，经济好的回合双狙架 A 大和中路。`
        : '',
      drillList(drillsFor('sniper', facts.practiceMap)),
    ]
      .filter((part) => part !== '')
      .join('\n\n');
  }
  if (facts.matches.length > 0) {
    const mates = mateTotals(facts.matches).filter((m) => m.awpKills !== null);
    if (mates.length === 0)
      return '这几场的比赛数据里没有 AWP 击杀的记录，没法按狙击数据排；可以在五黑配合里选上队友，我按每个人的狙击评分来分配。';
    // Per match played: a teammate met in one match is not behind one met in three for that reason.
    const perMatch = (m: MateTotals) => (m.awpKills ?? 0) / m.matches;
    const ranked = mates.sort(
      (a, b) => perMatch(b) - perMatch(a) || (b.awpKills ?? 0) - (a.awpKills ?? 0) || avg(b.ratings) - avg(a.ratings),
    );
    const best = ranked[0]!;
    if ((best.awpKills ?? 0) === 0)
      return `这 ${facts.matches.length} 场里我方没有人用 AWP 拿到击杀：先让 Rating 最高的 **${[...ranked].sort((a, b) => avg(b.ratings) - avg(a.ratings))[0]!.name}** 试着拿狙。`;
    const figures = (m: MateTotals) =>
      `AWP 击杀 ${m.awpKills} 次（${m.matches} 场，每场 ${perMatch(m).toFixed(1)} 次），Rating ${avg(m.ratings).toFixed(2)}`;
    return [
      `**${you(facts, best.name)}** 来打狙：${figures(best)}，我方最高。`,
      ranked
        .slice(1, 5)
        .map((m) => `- ${you(facts, m.name)}：${figures(m)}`)
        .join('\n'),
    ]
      .filter((part) => part !== '')
      .join('\n\n');
  }
  if (facts.profile) {
    const p = facts.profile;
    const sniper = p.radar.sniper;
    const share = p.values.awpKillRatio;
    if (sniper === undefined && share === undefined)
      return `你这个赛季几乎没有用狙的记录，想练的话：\n\n${drillList(drillsFor('sniper', facts.practiceMap))}`;
    return [
      `你的${sniper !== undefined ? `狙击评分是 **${sniper}**` : '狙击数据'}${share !== undefined ? `，AWP 击杀占全部击杀的 **${pct(share)}**` : ''}。${(share ?? 0) >= 0.2 ? '狙是你的主要武器，可以固定当队伍的主狙。' : '狙不是你的主要武器，更适合当第二狙或在经济好的回合补一把。'}`,
      drillList(drillsFor('sniper', facts.practiceMap)),
    ].join('\n\n');
  }
  if (facts.fiveESeason) {
    return `5E 的赛季数据里没有武器记录：选几场 5E 比赛做一次比赛复盘，我能按每场的 AWP 击杀看谁适合拿狙。\n\n${drillList(drillsFor('sniper', facts.practiceMap))}`;
  }
  return drillList(drillsFor('sniper', facts.practiceMap));
}

function firepowerAnswer(facts: Facts): string {
  const drills = drillList(drillsFor('adr', facts.practiceMap));
  if (facts.profile) {
    const p = facts.profile;
    const adr = p.values.adr;
    const goal = facts.target?.adr;
    const lines = [
      adr !== undefined
        ? `你的 ADR（场均伤害）是 **${adr.toFixed(1)}**${goal !== undefined ? `，${facts.targetLabel} ${goal.toFixed(1)}，${adr < goal ? `每回合少打 **${(goal - adr).toFixed(1)}** 点伤害` : `高出 ${(adr - goal).toFixed(1)} 点`}` : ''}。`
        : '',
      p.radar.firePower !== undefined
        ? `火力评分 **${p.radar.firePower}**${facts.target?.['radar.firePower'] !== undefined ? `（${facts.targetLabel} ${Math.round(facts.target['radar.firePower'])}）` : ''}。`
        : '',
      p.values.kd !== undefined
        ? `K/D **${p.values.kd.toFixed(2)}**，Rating **${r2(p.values.pwRating ?? null)}**。`
        : '',
    ].filter((line) => line !== '');
    const rifle = p.weapons.find((w) => /AK|M4/i.test(w.name));
    if (rifle)
      lines.push(
        `主武器 ${rifle.name} ${rifle.kills} 杀${rifle.headshot !== null ? `，爆头 ${Math.round(rifle.headshot * 100)}%` : ''}。`,
      );
    return [
      lines.join(''),
      adr !== undefined && goal !== undefined && adr < goal
        ? '伤害打不满多半是第一梭子没打完就缩回去、或者站得太远只能打残，先练这两项：'
        : '伤害已经够用，重点是把伤害变成击杀：残血目标及时报点，和队友交叉补枪。',
      drills,
    ].join('\n\n');
  }
  if (facts.matches.length > 0) {
    const rows = facts.matches.map((m) => {
      const mateAdr = avg(m.mates.map((x) => x.adr ?? 0));
      return `- **${m.map}** ${m.score}：ADR **${r1(m.adr)}**（我方平均 ${mateAdr.toFixed(1)}），${m.kills} 杀`;
    });
    const mine = facts.matches.map((m) => m.adr).filter((n): n is number => n !== null);
    const mates = mateTotals(facts.matches).filter((m) => m.adrs.length > 0);
    const top = [...mates].sort((a, b) => avg(b.adrs) - avg(a.adrs))[0];
    return [
      `这 ${facts.matches.length} 场你的平均 ADR 是 **${avg(mine).toFixed(1)}**${avg(mine) < 75 ? '，低于 75 的合格线' : ''}：`,
      rows.join('\n'),
      top && top.name !== facts.first.username
        ? `我方伤害最高的是 **${top.name}**（平均 ADR ${avg(top.adrs).toFixed(1)}），可以看看他的 demo 里交火的距离和时机。`
        : top
          ? '你已经是我方伤害最高的人，重点是把伤害变成击杀。'
          : '',
      drills,
    ]
      .filter((part) => part !== '')
      .join('\n\n');
  }
  if (facts.team.length > 0) {
    const ranked = [...facts.team].sort((a, b) => (b.values.adr ?? 0) - (a.values.adr ?? 0));
    const low = ranked.at(-1)!;
    return [
      `| 队员 | ADR | 火力 | K/D |\n|---|---|---|---|\n${ranked.map((p) => `| ${p.name} | ${r1(p.values.adr ?? null)} | ${p.radar.firePower ?? '-'} | ${r2(p.values.kd ?? null)} |`).join('\n')}`,
      `火力最强的是 **${ranked[0]!.name}**，让他打主要的对枪位；**${low.name}** 的 ADR 只有 ${r1(low.values.adr ?? null)}，先跟在突破手后面补枪。`,
      drills,
    ].join('\n\n');
  }
  if (facts.fiveESeason) {
    const s = facts.fiveESeason;
    return `5E 赛季数据只有 Rating：你的 Rating 是 **${s.rating.toFixed(2)}**${s.rating < 1 ? '，低于 1.00，交火贡献偏少' : ''}。选几场比赛做一次比赛复盘，我能按每场的 ADR 具体看。\n\n${drills}`;
  }
  return drills;
}

function mapsAnswer(facts: Facts): string {
  const advise = (best: { name: string; wins: number; total: number } | null, worst: typeof best) => {
    const rec = (m: { wins: number; total: number }) =>
      `${m.wins}胜/${m.total}场（${Math.round((m.wins / m.total) * 100)}%）`;
    const lines: string[] = [];
    if (best) lines.push(`- 主练 **${best.name}**：${rec(best)}，胜率最高，排位时优先选它，把它练成稳定的拿分图。`);
    if (worst && worst.name !== best?.name)
      lines.push(
        `- 最弱的是 **${worst.name}**：${rec(worst)}，先在练习图里熟悉默认站位和 4 颗常用道具，再拿到排位里打。`,
      );
    return lines.join('\n');
  };
  if (facts.profile) {
    const maps = [...facts.profile.maps]
      .filter((m) => m.total >= 3)
      .sort((a, b) => b.wins / b.total - a.wins / a.total);
    if (maps.length === 0) return '这个赛季每张图的场次都太少（不到 3 场），先多打几场再看图池。';
    const { best, worst } = bestAndWorstMaps(facts.profile.maps);
    return [
      advise(best, worst),
      `| 地图 | 场次 | 胜率 |\n|---|---|---|\n${maps.map((m) => `| ${m.name} | ${m.total} | ${winPct(m)} |`).join('\n')}`,
      worst ? drillList(drillsFor('map', worst.name)) : '',
    ]
      .filter((part) => part !== '')
      .join('\n\n');
  }
  if (facts.team.length > 0) {
    const maps = teamMaps(facts.team);
    if (maps.length === 0) return '五个人在各张图上的场次都太少，先一起打 5 场再定图池。';
    return [advise(maps[0]!, maps.length > 1 ? maps.at(-1)! : null), '以上是五个人在每张图上的场次和胜场合计。'].join(
      '\n\n',
    );
  }
  if (facts.matches.length > 0) {
    const byMap = new Map<string, { name: string; wins: number; total: number; ratings: number[] }>();
    for (const m of facts.matches) {
      const entry = byMap.get(m.map) ?? { name: m.map, wins: 0, total: 0, ratings: [] };
      entry.total += 1;
      if (m.result === '胜') entry.wins += 1;
      if (m.rating !== null) entry.ratings.push(m.rating);
      byMap.set(m.map, entry);
    }
    const maps = [...byMap.values()].sort((a, b) => avg(b.ratings) - avg(a.ratings));
    const lines = maps.map(
      (m) => `- **${m.name}**：${m.wins}胜/${m.total}场，平均 Rating ${avg(m.ratings).toFixed(2)}`,
    );
    return [
      `这 ${facts.matches.length} 场里：`,
      lines.join('\n'),
      maps.length > 1
        ? `按这几场的 Rating，**${maps[0]!.name}** 打得最好，**${maps.at(-1)!.name}** 最差；场次太少，想定图池可以做一次赛季复盘，看整个赛季每张图的胜率。`
        : `这几场都在 **${maps[0]!.name}**，没法比较地图；想定图池可以做一次赛季复盘，看整个赛季每张图的胜率。`,
    ].join('\n\n');
  }
  if (facts.fiveESeason)
    return '5E 的赛季数据里没有分地图的战绩：选几场 5E 比赛做一次比赛复盘，我按每张图的结果给你建议。';
  return drillList(drillsFor('map', facts.practiceMap));
}

function matchesAnswer(facts: Facts): string {
  if (facts.matches.length === 0) return '';
  const summary = summarize(facts.matches, facts.fiveE);
  return highsAndLows(facts.matches, summary);
}

/** The player's own figure for a topic, from whatever data the conversation has. */
function topicFigures(facts: Facts, intent: Intent): string {
  const metricKey: Partial<Record<Intent, string>> = {
    headshot: 'headShotRatio',
    clutch: 'clutchWinRate',
    entry: 'firstKillRate',
    kd: 'kd',
    teamwork: 'winRate',
  };
  const radarKey: Partial<Record<Intent, string>> = {
    headshot: 'marksmanship',
    item: 'item',
    clutch: 'oneVN',
    entry: 'first',
    teamwork: 'followUpShot',
  };
  const key = metricKey[intent];
  const radar = radarKey[intent];
  if (facts.profile) {
    const p = facts.profile;
    const metric = METRICS.find((m) => m.key === key);
    const lines: string[] = [];
    if (metric && p.values[metric.key] !== undefined) {
      const goal = facts.target?.[metric.key];
      lines.push(
        `你的${metric.label}是 **${show(metric.kind, p.values[metric.key]!)}**${goal !== undefined ? `（${facts.targetLabel} ${show(metric.kind, goal)}）` : ''}。`,
      );
    }
    if (radar && p.radar[radar] !== undefined) lines.push(`${RADAR_LABELS[radar]}评分 **${p.radar[radar]}**。`);
    return lines.join('');
  }
  if (facts.matches.length > 0) {
    const ms = facts.matches;
    switch (intent) {
      case 'headshot': {
        const hs = ms.map((m) => m.headshot).filter((n): n is number => n !== null);
        return hs.length > 0
          ? `这 ${ms.length} 场你的爆头率：${ms.map((m) => `${m.map} ${pct(m.headshot)}`).join('、')}，平均 **${pct(avg(hs))}**。`
          : '';
      }
      case 'entry':
        return `这 ${ms.length} 场你首杀 **${ms.reduce((a, m) => a + m.firstKills, 0)}** 次${facts.fiveE ? '' : `、首死 **${ms.reduce((a, m) => a + m.firstDeaths, 0)}** 次`}。`;
      case 'kd':
      case 'clutch':
        return `这 ${ms.length} 场你一共 ${ms.reduce((a, m) => a + m.kills, 0)} 杀 ${ms.reduce((a, m) => a + m.deaths, 0)} 死（${ms.map((m) => `${m.map} ${m.kills}/${m.deaths}`).join('、')}）。`;
      case 'teamwork': {
        const mates = mateTotals(ms).filter((m) => m.name !== facts.first.username);
        return mates.length > 0
          ? `我方队友：${mates.map((m) => `${m.name}（Rating ${avg(m.ratings).toFixed(2)}）`).join('、')}。`
          : '';
      }
      default:
        return '';
    }
  }
  if (facts.team.length > 0 && radar) {
    const ranked = [...facts.team].sort((a, b) => (b.radar[radar] ?? 0) - (a.radar[radar] ?? 0));
    return `全队${RADAR_LABELS[radar]}评分：${ranked.map((p) => `${p.name} ${p.radar[radar] ?? '-'}`).join('、')}；最强的是 **${ranked[0]!.name}**，最需要练的是 **${ranked.at(-1)!.name}**。`;
  }
  if (facts.fiveESeason) {
    const s = facts.fiveESeason;
    return `你的 5E Rating 是 **${s.rating.toFixed(2)}**，胜率 ${s.win === null ? '-' : `${Math.round(s.win * 100)}%`}。`;
  }
  return '';
}

/** A training week: six different sessions and a rest day, never the same drill twice. */
function weeklyPlan(weak: string[], map: string): string {
  const fillers = ['headShotRatio', 'item', 'firstKillRate', 'clutchWinRate', 'kd', 'adr', 'map', 'winRate'];
  const drills = distinctDrills([...weak, ...fillers], map, [WARM_UP]).slice(0, 6);
  const days = ['周一', '周二', '周三', '周四', '周五', '周六'];
  const rows = days.map((day, i) => {
    const [item, what, minutes] = drills[i]!;
    return `- **${day}**（${10 + minutes} 分钟 + 2 局排位）：死斗热身 10 分钟，然后练${item}——${what}`;
  });
  rows.push('- **周日**（30 分钟）：休息或只打 1 局娱乐，看一场自己的 demo');
  return rows.join('\n');
}

/** The answer to `question` from the conversation's data; "" when the data says nothing about it. */
function answerFrom(facts: Facts, question: string): string {
  const intent = intentOf(question);
  const map = mentionedMap(question);
  const practice = map ?? facts.practiceMap;
  const parts: string[] = [];
  if (map && facts.profile && intent !== 'maps') {
    const stats = facts.profile.maps.find((m) => m.name === map);
    parts.push(
      stats
        ? `**${map}**：你打了 ${stats.total} 场，${stats.wins} 胜（${winPct(stats)}）。${stats.wins / stats.total < 0.5 ? '胜率不到一半，先固定一套默认站位和 4 颗常用道具。' : '这是你的舒适区，可以多选。'}`
        : `你这个赛季在 **${map}** 的场次很少，数据不够下结论；建议先打 5 场熟悉后再看。`,
    );
  }
  switch (intent) {
    case 'plan':
      parts.push(weeklyPlan(facts.weakKeys, practice));
      break;
    case 'maps':
      parts.push(mapsAnswer(facts));
      break;
    case 'sniper':
      parts.push(sniperAnswer(facts));
      break;
    case 'firepower':
      parts.push(firepowerAnswer(facts));
      break;
    case 'matches':
      parts.push(
        matchesAnswer(facts) || (facts.profile ? trendLine(facts.profile.ratings) : '') || topicFigures(facts, 'kd'),
      );
      break;
    case null:
      if (map) parts.push(drillList(drillsFor('map', map)));
      break;
    default:
      parts.push(topicFigures(facts, intent), drillList(drillsFor(INTENT_DRILLS[intent], practice)));
  }
  return parts.filter((part) => part !== '').join('\n\n');
}

function recapOf(facts: Facts): string {
  if (facts.profile) {
    const short = facts.weak.some((g) => g.gap > 0.02);
    return `结合前面的分析（${facts.profile.name}，${rankLabel(facts.profile)}），你目前${short ? '最该补的' : '相对最弱的'}是 ${facts.weak.map((g) => `**${g.metric.label}**`).join('、')}。`;
  }
  if (facts.matches.length > 0) {
    const s = summarize(facts.matches, facts.fiveE);
    return `结合前面复盘的 ${facts.matches.length} 场（${s.wins} 胜，平均 Rating ${s.rating.toFixed(2)}）：`;
  }
  if (facts.team.length > 0) return `结合前面五个人的数据（${facts.team.map((p) => p.name).join('、')}）：`;
  if (facts.fiveESeason)
    return `结合前面的 5E 赛季数据（ELO ${facts.fiveESeason.elo}，Rating ${facts.fiveESeason.rating.toFixed(2)}）：`;
  return facts.first.scenario === 'question'
    ? '根据你描述的情况，先从这几件事做起：'
    : '结合前面那份数据，建议这样练：';
}

/** A follow-up question: answered from the conversation's first message and what was said since. */
async function followUp(
  first: DataPrompt,
  question: string,
  turns: number,
  source: BenchmarkSource | undefined,
): Promise<string> {
  const facts = await factsOf(first, source);
  const answer =
    answerFrom(facts, question) ||
    (facts.weakKeys.length > 0
      ? `这个问题我建议从最大的短板入手：\n\n${planList(facts.weakKeys.slice(0, 1), facts.practiceMap)}`
      : genericTopic(question, facts.practiceMap));
  return [
    followUpHeading(question),
    recapOf(facts),
    answer,
    turns >= 3 ? '> 我们已经聊了好几轮，建议先按计划练一周，再发起一次新的分析对比变化。' : '',
  ]
    .filter((part) => part !== '')
    .join('\n\n');
}

function plainAnswer(question: string): string {
  const map = mentionedMap(question) ?? '荒漠迷城';
  const q = quoted(question);
  return [
    `## 💡 ${q ?? '你的问题'}`,
    '没有附带比赛数据，我先按常见情况给建议；在玩家页面点「智能分析」发起，我能结合你的真实数据给出对比。',
    /计划|一周|每天|安排/.test(question) ? weeklyPlan([], map) : genericTopic(question, map),
    '### 通用的上分习惯\n- 每天开排位前先死斗 10 分钟热身\n- 每局只专注改一个问题，比如“不再无甲冲点”\n- 每周看一次自己的 demo，找出重复的死法',
  ].join('\n\n');
}

/** The whole reply for the last user message of `messages`. */
export async function composeReply(messages: ChatTurn[], source?: BenchmarkSource): Promise<string> {
  const users = messages.filter((m) => m.role === 'user');
  const first = parsePrompt(users[0]?.content ?? '');
  if (users.length <= 1) {
    switch (first.scenario) {
      case 'rank':
        return rankAnalysis(first, source);
      case 'season':
        return seasonAnalysis(first, source);
      case 'match':
      case 'fivee-match':
        return matchAnalysis(first);
      case 'fivee-season':
        return fiveESeasonAnalysis(first);
      case 'team':
        return teamAnalysis(first);
      default:
        return plainAnswer(first.question || '怎么提升');
    }
  }
  const question = users.at(-1)!.content.trim();
  return followUp(first, question, users.length - 1, source);
}

/** Splits a reply into the small pieces a language model would stream: 2 to 6 characters. */
export function pieces(reply: string, seed: string): string[] {
  const rng = new Rng(seed);
  const chars = Array.from(reply);
  const out: string[] = [];
  for (let i = 0; i < chars.length;) {
    const n = rng.int(2, 6);
    out.push(chars.slice(i, i + n).join(''));
    i += n;
  }
  return out;
}

const pause = (ms: number, signal: AbortSignal) =>
  new Promise<void>((resolve) => {
    if (signal.aborted) return resolve();
    let timer: NodeJS.Timeout | undefined;
    let immediate: NodeJS.Immediate | undefined;
    const done = () => {
      if (timer) clearTimeout(timer);
      if (immediate) clearImmediate(immediate);
      signal.removeEventListener('abort', done);
      resolve();
    };
    if (ms > 0) timer = setTimeout(done, ms);
    else immediate = setImmediate(done);
    signal.addEventListener('abort', done, { once: true });
  });

export function localAnalyst(options: LocalAnalystOptions): Analyst {
  return {
    name: 'local',
    async *reply(request: AnalystRequest): AsyncIterable<AnalystPiece> {
      const reply = await composeReply(request.messages, options.benchmark);
      for (const piece of pieces(reply, `${request.messages.length}/${reply.length}`)) {
        if (request.signal.aborted) return;
        yield { content: piece };
        await pause(options.delayMs, request.signal);
      }
    },
  };
}
