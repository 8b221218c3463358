/*
 * Turns a chat history into a Markdown reply by fixed rules and hands it out in small pieces.
 * `composeReply` parses the first user message and, for a first question, picks one analysis by
 * scenario. Later questions go to `followUp`, which works out profile and target again from that
 * same first message, so no state is kept between calls. The analyses normalise loosely shaped
 * JSON, look for the values that are lowest or furthest behind, and pass their keys to
 * `drillsFor`, which links findings to exercises. `localAnalyst` wraps the result as a stream that
 * can be aborted.
 */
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
  /**
   * Asked before the built-in table. Without it, or when it answers null, the fixed tier numbers
   * apply; a rejected promise is not caught and ends the reply with that error.
   */
  benchmark?: BenchmarkSource;
}

/**
 * `obj` and `list` turn a value of the wrong shape into an empty object or array. Nested reads on
 * incomplete data then give undefined instead of throwing, and the checks further on treat the
 * value as absent.
 */
const obj = (value: unknown): J => (value && typeof value === 'object' && !Array.isArray(value) ? (value as J) : {});
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
/**
 * Accepts finite numbers and plain decimal strings. A percent sign divides by 100, so "72.5%"
 * becomes 0.725 and fits the fraction form used for `pct` metrics. Anything else, such as "1,234",
 * "-" or an empty string, gives null, which callers keep apart from a real 0.
 */
const num = (value: unknown): number | null => {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && /^-?\d+(\.\d+)?%?$/.test(value.trim())) {
    const n = Number.parseFloat(value);
    return value.trim().endsWith('%') ? n / 100 : n;
  }
  return null;
};
/**
 * Null and undefined become an empty string, so callers can chain alternatives with `||`.
 */
const text = (value: unknown): string =>
  typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
/**
 * An empty list averages to 0 instead of NaN, so callers for whom "no data" differs from 0 check
 * the length first.
 */
const avg = (xs: number[]) => (xs.length === 0 ? 0 : xs.reduce((a, b) => a + b, 0) / xs.length);

interface Metric {
  key: string;
  label: string;
  /**
   * `pct` values are fractions: `show` prints 0.43 as "43.0%". `n1` and `n2` are printed as they
   * are, with one or two decimals.
   */
  kind: 'pct' | 'n1' | 'n2';
}

/**
 * The key ties several tables together: it is the field name in the raw statistics and in a
 * `Benchmark`, and the lookup key for `WHY` and `drillsFor`. The order here is the row order of
 * the comparison table. A new metric is compared only where the benchmark has a value for it too.
 */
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

/**
 * Doubles as the list of known radar keys: `radarLines` drops keys without a label, and
 * `teamAnalysis` averages all of them except `sniper`.
 */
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

/**
 * The common form of one player's season, built by `perfectProfile` and read by the rank, season,
 * team and follow-up replies.
 */
interface Profile {
  name: string;
  /**
   * Holds a key only for statistics that were present, so a missing value is skipped in
   * comparisons and not counted as 0.
   */
  values: Record<string, number>;
  score: number;
  level: number;
  stars: number;
  cnt: number;
  /**
   * Scores by raw radar key, including keys that `RADAR_LABELS` does not know.
   */
  radar: Record<string, number>;
  maps: MapLine[];
  weapons: Array<{ name: string; kills: number; headshot: number | null }>;
  /**
   * Read from oldest to newest by `trendLine`.
   */
  ratings: number[];
}

/** A Perfect World statistics object (the detail page's raw data). */
function perfectProfile(raw: unknown): Profile | null {
  const stats = obj(raw);
  // With neither a rating nor an ADR the object does not count as a profile. The callers turn this
  // null into a no-data reply, leave the player out of the team, or give general advice.
  if (num(stats.pwRating) === null && num(stats.adr) === null) return null;
  const values: Record<string, number> = {};
  for (const metric of METRICS) {
    const value = num(stats[metric.key]);
    if (value !== null) values[metric.key] = value;
  }
  // A K/D that was not delivered is worked out from the totals: 30 kills and 40 deaths give 0.75.
  // With zero or unknown deaths the key stays absent, which avoids a division by zero.
  if (values.kd === undefined) {
    const kills = num(stats.kills);
    const deaths = num(stats.deaths);
    if (kills !== null && deaths) values.kd = kills / deaths;
  }
  // The first entry is taken as the current standing. Score, level and stars each fall back
  // separately to the top-level fields and then to 0, so a partly filled entry still contributes
  // what it has.
  const scoreList = list(stats.scoreList).map(obj);
  const score = num(scoreList[0]?.score) ?? num(stats.pvpScore) ?? 0;
  const level = num(scoreList[0]?.slevel ?? scoreList[0]?.sLevel) ?? num(stats.sLevel) ?? 0;
  const radar: Record<string, number> = {};
  for (const [key, value] of Object.entries(obj(stats.radar))) {
    // This inner `score` hides the season score above only within the loop.
    const score = num(obj(value).score);
    if (score !== null) radar[key] = score;
  }
  // Two field spellings are accepted for the list and for its counts. Maps without matches are
  // filtered out at the end, and that keeps the later `wins / total` divisions away from zero.
  const maps = list(stats.ladderMapList ?? stats.hotMaps)
    .map(obj)
    .map((m) => ({
      code: text(m.map),
      name: text(m.mapName) || MAP_NAMES[text(m.map)] || text(m.map),
      total: num(m.totalNum ?? m.totalMatch) ?? 0,
      wins: num(m.winNum ?? m.winCount) ?? 0,
    }))
    .filter((m) => m.total > 0);
  // Keeps the first six in the order delivered, without sorting by kills. `headshot` stays null
  // when unknown, so the season reply can leave that part out.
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

/**
 * Level 0 has its own wording and does not use the tier name. Stars are added only when above 0,
 * so an unknown count, stored as 0, simply disappears.
 */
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

/**
 * Compares the metrics that both sides have and sorts the largest shortfall first. An ADR of 68.4
 * against 76 gives (76 - 68.4) / 76 = 0.1; a value above the target gives a negative gap. Dividing
 * by the target makes ADR and percentages comparable, and targets of 0 are left out because of
 * that division.
 */
function gaps(profile: Profile, target: Benchmark): Gap[] {
  return METRICS.filter((m) => profile.values[m.key] !== undefined && target[m.key] !== undefined && target[m.key]! > 0)
    .map((metric) => {
      const mine = profile.values[metric.key]!;
      const goal = target[metric.key]!;
      return { metric, mine, target: goal, gap: (goal - mine) / goal };
    })
    .sort((a, b) => b.gap - a.gap);
}

/**
 * Maps with fewer than three matches are ignored, as one lucky win would otherwise top the list.
 * Equal win rates are ordered by matches played: 6 of 10 ranks before 3 of 5, and 1 of 4 comes
 * last. With a single eligible map there is a best one but no worst one.
 */
function bestAndWorstMaps(maps: MapLine[]): { best: MapLine | null; worst: MapLine | null } {
  const played = maps.filter((m) => m.total >= 3);
  const rate = (m: MapLine) => m.wins / m.total;
  const sorted = [...played].sort((a, b) => rate(b) - rate(a) || b.total - a.total);
  return { best: sorted[0] ?? null, worst: sorted.length > 1 ? sorted[sorted.length - 1]! : null };
}

/**
 * Needs a total above 0, which `perfectProfile` ensures for its maps.
 */
const winPct = (m: MapLine) => `${Math.round((m.wins / m.total) * 100)}%`;

/** Drills for a weak area: [item, what to do, minutes]. */
function drillsFor(key: string, map: string): Array<[string, string, number]> {
  // Metric keys and radar keys share this switch, so `adr` and `firePower` lead to the same
  // drills. Metrics without a case of their own, such as `avgWe` and `rws`, reach the default.
  // Each branch has to return at least one drill, because `teamAnalysis` reads the first without a
  // check.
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

/**
 * Builds the table in the order of the keys given, so the most urgent area comes first after the
 * warm-up. For `kd` and `adr` the minutes are 10 + 15 + 10 + 20 + 15, a total of 70.
 */
function planTable(weak: string[], map: string): string {
  const rows: Array<[string, string, number]> = [['热身', '死斗（DM）10 分钟，先找手感再开排位', 10]];
  const seen = new Set<string>();
  for (const key of weak) {
    for (const drill of drillsFor(key, map)) {
      // Drills are told apart by their name alone. `avgWe` and `rws` both yield the default
      // drills, for example, and these are listed and counted only once. When two areas use one
      // name for different content, the first one wins.
      if (seen.has(drill[0])) continue;
      seen.add(drill[0]);
      rows.push(drill);
    }
  }
  const total = rows.reduce((sum, row) => sum + row[2], 0);
  return [
    `| 项目 | 内容 | 时长 |`,
    `|---|---|---|`,
    ...rows.map(([item, what, minutes]) => `| ${item} | ${what} | ${minutes} 分钟 |`),
    `| **合计** | 每天一次，连续 7 天后再看数据变化 | **${total} 分钟** |`,
  ].join('\n');
}

/**
 * Explanations by metric key; `gapLines` uses a general phrase for a key that has none. Only `adr`
 * reads the gap itself.
 */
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
      // Percentages are reported as a difference in points, other metrics as a relative shortfall.
      // A first-kill rate of 8.5% against 10% reads as 1.5 points, while an ADR of 68.4 against 76
      // reads as 10%.
      const diff =
        g.metric.kind === 'pct' ? `${((g.target - g.mine) * 100).toFixed(1)} 个百分点` : `${Math.round(g.gap * 100)}%`;
      return `${i + 1}. **${g.metric.label}：${show(g.metric.kind, g.mine)}，目标 ${show(g.metric.kind, g.target)}**（差 ${diff}）——${WHY[g.metric.key]?.(g) ?? '还有提升空间'}。`;
    })
    .join('\n');
}

function comparisonTable(profile: Profile, target: Benchmark, targetLabel: string): string {
  // Unlike `gaps`, this keeps metrics whose target is 0, so the row still appears.
  const rows = METRICS.filter((m) => profile.values[m.key] !== undefined && target[m.key] !== undefined).map((m) => {
    const mine = profile.values[m.key]!;
    const goal = target[m.key]!;
    // Positive means better than the target, the opposite sign to `Gap.gap`. A target of 0 has no
    // meaningful ratio and shows as 0%.
    const delta = goal > 0 ? ((mine - goal) / goal) * 100 : 0;
    // The neutral band is lopsided: from 2% above the target counts as good, but only 5% or more
    // below it as a warning. An ADR of 68.4 against 70 is about -2% and stays neutral.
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
      // Radar averages sit in the benchmark under a `radar.` prefix. The built-in tier numbers
      // have none, so in that case only the player's own score is shown.
      const goal = target[`radar.${key}`];
      return `- ${RADAR_LABELS[key]}：**${score}**${goal !== undefined ? `（目标段位平均 ${Math.round(goal)}）` : ''}`;
    })
    .join('\n');
}

/** Weak areas to work on: the largest shortfalls, or the lowest relative values when none falls short. */
function weakAreas(profile: Profile, target: Benchmark): Gap[] {
  // The overall rating is left out, since it sums up the others and has no specific drill.
  const all = gaps(profile, target).filter((g) => g.metric.key !== 'pwRating');
  const short = all.filter((g) => g.gap > 0.02).slice(0, 3);
  // Up to three gaps above 2% are returned. If fewer than two pass, the first two of the sorted
  // list are used instead: gaps of 0.10 and 0.01 give both. The result can still be shorter, even
  // empty, when hardly any metric can be compared.
  return short.length >= 2 ? short : all.slice(0, 2);
}

function trendLine(ratings: number[]): string {
  // With fewer than six matches the halves would be too small to compare, and callers leave out
  // the section for an empty string.
  if (ratings.length < 6) return '';
  // With an odd count the later half gets the extra match: seven ratings split into three and
  // four. Averages that differ by no more than 0.04 count as steady.
  const half = Math.floor(ratings.length / 2);
  const early = avg(ratings.slice(0, half));
  const late = avg(ratings.slice(half));
  const last5 = ratings.slice(-5);
  const direction =
    late - early > 0.04 ? '📈 近期状态在上升' : early - late > 0.04 ? '📉 近期状态有所下滑' : '➖ 近期状态平稳';
  return `${direction}：最近 ${ratings.length} 场前半段 Rating 平均 ${early.toFixed(2)}，后半段 ${late.toFixed(2)}；最近 5 场 ${last5.map((r) => r.toFixed(2)).join('、')}。`;
}

/**
 * Returns an empty string when no map has enough matches, so the caller can omit the heading as
 * well.
 */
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

/**
 * Drills aim at the map with the lowest win rate, then at the only eligible one, and at a fixed
 * map when there is none.
 */
function practiceMap(profile: Profile): string {
  const { worst, best } = bestAndWorstMaps(profile.maps);
  return (worst ?? best)?.name ?? '荒漠迷城';
}

async function benchmarkFor(source: BenchmarkSource | undefined, level: number): Promise<Benchmark> {
  const found = source ? await source(level) : null;
  // The fallback table is declared further down, which works because this runs only after the
  // module has loaded. A level without an entry uses tier 2, so callers always get a benchmark.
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
  // The prefix keeps radar averages apart from match statistics in the one flat record;
  // `radarLines` looks them up under the same prefix.
  for (const [key, value] of Object.entries(obj(root.radar_average))) {
    const n = num(value);
    if (n !== null) out[`radar.${key}`] = n;
  }
  // Null rather than an empty record, so that `??` in the callers moves on to the tier benchmark.
  // The two are not merged: even one usable number here makes this record the whole target.
  return Object.keys(out).length > 0 ? out : null;
}

const FOLLOW_UP_HINT = '\n\n> 💬 可以继续问我，比如「我该主练哪张图？」「道具怎么练？」「给我一个一周训练计划」。';

async function rankAnalysis(prompt: DataPrompt, source: BenchmarkSource | undefined): Promise<string> {
  const profile = perfectProfile(prompt.data);
  const targetName = prompt.targetRank ?? '钻石';
  const targetLevel = rankLevel(targetName) ?? 2;
  // Averages sent along with the prompt win over the tier benchmark, because they describe the
  // very rank the player asked about.
  const target = benchmarkFromRankData(prompt.rankData) ?? (await benchmarkFor(source, targetLevel));
  if (!profile) return noDataReply('段位提升分析');
  const sample = num(obj(prompt.rankData).sample_size);
  const weak = weakAreas(profile, target);
  // The list runs from largest shortfall to largest lead, so the last three entries are the
  // strongest. Reversing them puts the biggest lead first. Leads of 2% or less are not mentioned,
  // and the overall rating may appear here, unlike among the weak areas.
  const strengths = gaps(profile, target)
    .filter((g) => g.gap < -0.02)
    .slice(-3)
    .reverse();
  const minScore = PERFECT_TIERS.find((t) => t.level === targetLevel)?.minScore ?? 0;
  // Never negative; 0 switches the closing section from a match estimate to advice on staying
  // steady. The estimate assumes 55% wins, a gain of 0.55 × 23 - 0.45 × 21 = 3.2 points per match,
  // so 100 missing points take 32 matches.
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
    planTable(
      weak.map((g) => g.metric.key),
      map,
    ),
  );
  const maps = mapAdvice(profile.maps);
  // Optional sections are pushed together with their heading, so an empty text leaves no heading
  // behind.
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
  // The season is measured against the next tier up. Level 3 is the highest in use, so those
  // players are compared with their own tier.
  const nextLevel = Math.min(3, profile.level + 1);
  const target = await benchmarkFor(source, nextLevel);
  const targetName = tierName(nextLevel);
  const weak = weakAreas(profile, target);
  const map = practiceMap(profile);
  const out = [
    `## 📊 赛季复盘 · ${profile.name}`,
    `本赛季 ${profile.cnt} 场，当前 **${rankLabel(profile)}**（${profile.score} 分）。${prompt.question ? `你问的是：「${prompt.question}」，下面先看整体，再回答这个问题。` : ''}`,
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
  // Empty both without a question and when the question names no topic, map or plan; the section
  // is then dropped.
  const focus = prompt.question ? topicAnswer(prompt.question, profile, weak) : '';
  if (focus) out.push(`### 💡 关于你的问题`, focus);
  out.push(
    `### 🏋️ 练习建议`,
    planTable(
      weak.map((g) => g.metric.key),
      map,
    ),
  );
  const maps = mapAdvice(profile.maps);
  if (maps) out.push(`### 🗺️ 地图`, maps);
  return out.join('\n\n') + FOLLOW_UP_HINT;
}

/**
 * One match from the player's side. It gives both platforms the same shape, so `matchAnalysis` can
 * treat them alike.
 */
interface MatchLine {
  map: string;
  score: string;
  result: '胜' | '负' | '平';
  kills: number;
  deaths: number;
  assists: number;
  /**
   * Null means unknown and prints as "-". The kill, death and assist counts use 0 for unknown
   * instead.
   */
  adr: number | null;
  rating: number | null;
  rankInTeam: number;
  teamRating: number;
  firstKills: number;
  firstDeaths: number;
}

function perfectMatches(data: unknown, username: string | null): MatchLine[] {
  return list(obj(data).matches)
    .map(obj)
    .map((detail) => {
      const base = obj(detail.base);
      const players = list(detail.players).map(obj);
      // The player is found by exact nickname. `text` always returns a string, so a null
      // `username` matches nobody and every match is dropped, which leads to the not-found reply.
      const me = players.find((p) => text(p.nickName) === username) ?? null;
      if (!me) return null;
      const team = num(me.team);
      // Includes the player, so the team average and the rank both count them.
      const mates = players.filter((p) => num(p.team) === team);
      // A missing rating counts as 0, and the rank lookup below makes the same substitution, so it
      // always finds an entry. Equal ratings share the better place: in 1.2, 1.1, 1.1 both of the
      // last two are second.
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
        rankInTeam: ratings.indexOf(num(me.pwRating) ?? 0) + 1,
        teamRating: avg(ratings),
        firstKills: num(me.firstKill) ?? 0,
        firstDeaths: num(me.firstDeath) ?? 0,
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
      // The index of the group holding the player decides three things: who the teammates are,
      // which way round the score is printed, and which winner number means a win. Index 0
      // corresponds to winner "1" and index 1 to winner "2"; "0" is a draw.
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
        rankInTeam: ratings.indexOf(num(me.rating) ?? 0) + 1,
        teamRating: avg(ratings),
        firstKills: num(me.first_kill) ?? 0,
        firstDeaths: 0,
      } satisfies MatchLine;
    })
    .filter((m): m is MatchLine => m !== null);
}

function matchAnalysis(prompt: DataPrompt): string {
  const fiveE = prompt.scenario === 'fivee-match';
  const matches = fiveE ? fiveEMatches(prompt.data, prompt.username) : perfectMatches(prompt.data, prompt.username);
  const who = prompt.username ?? '你';
  if (matches.length === 0) {
    return `## 🎮 比赛复盘\n\n在这些比赛里没有找到「${who}」的数据，可能是昵称改过。请重新选择比赛后再试。${FOLLOW_UP_HINT}`;
  }
  // Missing ratings count as 0 here, while matches without an ADR are left out of the ADR average.
  const rating = avg(matches.map((m) => m.rating ?? 0));
  // Totals are divided, not the per-match ratios averaged, so long matches weigh more. At least
  // one death is assumed, which turns 5 kills without a death into 5 and not infinity.
  const kd =
    matches.reduce((a, m) => a + m.kills, 0) /
    Math.max(
      1,
      matches.reduce((a, m) => a + m.deaths, 0),
    );
  const adrs = matches.map((m) => m.adr).filter((n): n is number => n !== null);
  const wins = matches.filter((m) => m.result === '胜').length;
  const worst = [...matches].sort((a, b) => (a.rating ?? 0) - (b.rating ?? 0))[0]!;
  const best = [...matches].sort((a, b) => (b.rating ?? 0) - (a.rating ?? 0))[0]!;
  const lost = matches.filter((m) => m.result === '负');
  const firstDeaths = matches.reduce((a, m) => a + m.firstDeaths, 0);
  const firstKills = matches.reduce((a, m) => a + m.firstKills, 0);
  // Findings as a drill key and a sentence. The order of the checks below is the priority, because
  // only the first three are printed and trained.
  const weak: Array<[string, string]> = [];
  if (kd < 1)
    weak.push([
      'kd',
      `K/D 只有 ${kd.toFixed(2)}：${matches.length} 场里死亡比击杀多 ${matches.reduce((a, m) => a + m.deaths - m.kills, 0)} 次`,
    ]);
  if (adrs.length > 0 && avg(adrs) < 75)
    weak.push(['adr', `ADR 平均 ${avg(adrs).toFixed(1)}，低于 75 的合格线，交火伤害打不满`]);
  // 5E matches are excluded because `fiveEMatches` sets `firstDeaths` to a constant 0, so the
  // comparison would say nothing.
  if (!fiveE && firstDeaths > firstKills)
    weak.push(['firstKillRate', `首杀 ${firstKills} 次、首死 ${firstDeaths} 次，开局经常先倒下`]);
  if (rating < avg(matches.map((m) => m.teamRating)) - 0.05)
    weak.push([
      'pwRating',
      `Rating ${rating.toFixed(2)} 低于队内平均 ${avg(matches.map((m) => m.teamRating)).toFixed(2)}`,
    ]);
  if (lost.length > 0 && avg(lost.map((m) => m.rating ?? 0)) < 0.85)
    weak.push([
      'winRate',
      `输掉的 ${lost.length} 场平均 Rating 只有 ${avg(lost.map((m) => m.rating ?? 0)).toFixed(2)}，逆风局容易“掉线”`,
    ]);
  // Guarantees at least one entry, so the findings and the practice table are never empty.
  if (weak.length === 0)
    weak.push([
      'clutchWinRate',
      `整体发挥不错（Rating ${rating.toFixed(2)}），下一步是把优势局打得更干净，残局多拿 1–2 个回合`,
    ]);
  const table = [
    `| 地图 | 比分（我方:对方） | 结果 | K/D/A | ADR | Rating | 队内 |`,
    `|---|---|---|---|---|---|---|`,
    ...matches.map(
      (m) =>
        `| ${m.map} | ${m.score} | ${m.result} | ${m.kills}/${m.deaths}/${m.assists} | ${m.adr === null ? '-' : m.adr.toFixed(1)} | ${m.rating === null ? '-' : m.rating.toFixed(2)} | 第 ${m.rankInTeam} |`,
    ),
  ].join('\n');
  // Map-specific drills use the match with the lowest rating, which the text also recommends
  // replaying.
  const practice = worst.map;
  return (
    [
      `## 🎮 ${fiveE ? '5E ' : ''}比赛复盘 · ${who}（${matches.length} 场）`,
      `${wins} 胜 ${matches.length - wins} 负/平，平均 Rating **${rating.toFixed(2)}**，K/D **${kd.toFixed(2)}**${adrs.length > 0 ? `，ADR **${avg(adrs).toFixed(1)}**` : ''}。${prompt.question ? `你的问题是「${prompt.question}」，结论放在最后。` : ''}`,
      `### 📋 逐场数据`,
      table,
      `### 🔍 发现的问题`,
      weak
        .slice(0, 3)
        .map(([, line], i) => `${i + 1}. ${line}。`)
        .join('\n'),
      `### 🌟 亮点与低谷`,
      `- 最好的一场：**${best.map}** ${best.score}，${best.kills} 杀，Rating ${best.rating?.toFixed(2) ?? '-'}。\n- 最差的一场：**${worst.map}** ${worst.score}，${worst.kills}/${worst.deaths}，Rating ${worst.rating?.toFixed(2) ?? '-'}，建议优先复盘这一场的前 5 个回合。`,
      `### 🏋️ 针对性练习`,
      planTable(
        weak.slice(0, 3).map(([key]) => key),
        practice,
      ),
      prompt.question ? `### 💡 回答你的问题\n${genericTopic(prompt.question, practice)}` : '',
    ]
      .filter((part) => part !== '')
      .join('\n\n') + FOLLOW_UP_HINT
  );
}

/**
 * Uses the 5E field names directly, without a `Profile`, and compares against fixed limits instead
 * of tier averages.
 */
function fiveESeasonAnalysis(prompt: DataPrompt): string {
  const root = obj(prompt.data);
  const player = obj(root.player);
  const seasons = list(obj(root.season_data).season_list).map(obj);
  const name = prompt.username ?? (text(player.username) || '你');
  const elo = num(player.elo) ?? 0;
  const rating = num(player.rating) ?? 0;
  // Stays null when absent, so no judgement on the win rate is printed; a missing rating, in
  // contrast, counts as 0.
  const win = num(player.per_win_match);
  const rows = seasons.map(
    (s) =>
      `| ${text(s.name)} | ${text(s.level_name) || '-'} | ${text(s.elo) || '-'} | ${text(s.rating) || '-'} | ${text(s.per_win_match) || '-'} | ${num(s.match_count) ?? num(s.match_total) ?? 0} |`,
  );
  // The trend takes the first two known values, with the list read from newest to oldest. Seasons
  // without an ELO are skipped, so the two need not be neighbours.
  const elos = seasons.map((s) => num(s.elo)).filter((n): n is number => n !== null);
  const trend =
    elos.length >= 2
      ? elos[0]! > elos[1]!
        ? `比上赛季上升 ${elos[0]! - elos[1]!} 分`
        : `比上赛季下降 ${elos[1]! - elos[0]!} 分`
      : '';
  // Drill keys derived from two numbers: a rating of 0.90 with 45% wins gives `kd`, `winRate`,
  // `adr`, while 1.05 with 55% gives only `clutchWinRate`.
  const weak: string[] = [];
  if (rating < 1) weak.push('kd');
  if (win !== null && win < 0.5) weak.push('winRate');
  weak.push(rating < 0.95 ? 'adr' : 'clutchWinRate');
  // The next multiple of 200 strictly above the current value; the `+ 1` moves an exact 1400 on to
  // 1600. From 1250 the target is 1400. At 55% wins and 18 points per match the net gain is 1.8,
  // so the missing 150 take 84 matches.
  const nextElo = Math.ceil((elo + 1) / 200) * 200;
  return (
    [
      `## 📊 5E 赛季复盘 · ${name}`,
      `当前 ELO **${elo}**（${text(player.level_name) || '未定级'}），Rating **${rating.toFixed(2)}**，胜率 ${text(player.per_win_match) || '-'}，累计 ${text(player.match_total) || '0'} 场。${trend ? `本赛季 ELO ${trend}。` : ''}`,
      rows.length > 0
        ? `### 各赛季走势\n| 赛季 | 等级 | ELO | Rating | 胜率 | 场次 |\n|---|---|---|---|---|---|\n${rows.join('\n')}`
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
      planTable(weak, '荒漠迷城'),
      prompt.question ? `### 💡 回答你的问题\n${genericTopic(prompt.question, '荒漠迷城')}` : '',
    ]
      .filter((part) => part !== '')
      .join('\n\n') + FOLLOW_UP_HINT
  );
}

/**
 * The order matters: `teamAnalysis` fills the roles from top to bottom, and each player taken is
 * no longer available for the later ones.
 */
const ROLES: Array<{ role: string; key: string; why: string }> = [
  { role: '狙击手', key: 'sniper', why: '狙击评分最高' },
  { role: '突破手', key: 'first', why: '先手能力最强' },
  { role: '道具手', key: 'item', why: '道具评分最高' },
  { role: '自由人 / 残局', key: 'oneVN', why: '残局能力最好' },
  { role: '指挥 / 补枪', key: 'followUpShot', why: '补枪稳定，适合跟在突破手后面' },
];

function teamAnalysis(prompt: DataPrompt): string {
  const players = list(obj(prompt.data).players)
    .map(perfectProfile)
    .filter((p): p is Profile => p !== null);
  if (players.length === 0) return noDataReply('五黑配合分析');
  const taken = new Set<number>();
  const roles = ROLES.map((role) => {
    // Starting at -1 lets a player without a score, counted as 0, still take a role. The
    // comparison is strict, so the earlier player wins a tie.
    let bestIndex = -1;
    let bestScore = -1;
    players.forEach((p, i) => {
      const score = p.radar[role.key] ?? (role.key === 'sniper' ? (p.values.awpKillRatio ?? 0) * 100 : 0);
      if (!taken.has(i) && score > bestScore) {
        bestScore = score;
        bestIndex = i;
      }
    });
    if (bestIndex >= 0) taken.add(bestIndex);
    // With fewer players than roles the last ones stay null and are filtered out before printing.
    return { ...role, player: bestIndex >= 0 ? players[bestIndex]! : null, score: bestScore };
  });
  const abilities = Object.keys(RADAR_LABELS).filter((key) => key !== 'sniper');
  // Sorted from lowest to highest, so the first two are the team's weakest abilities. A player
  // without a value counts as 0: scores of 80 and 60 plus one missing average to about 47.
  const teamRadar = abilities
    .map((key) => ({ key, value: avg(players.map((p) => p.radar[key] ?? 0)) }))
    .sort((a, b) => a.value - b.value);
  const mapTotals = new Map<string, { name: string; total: number; wins: number }>();
  for (const p of players) {
    for (const m of p.maps) {
      // Added up by map name over all players, so one match played together counts once for each
      // of them.
      const entry = mapTotals.get(m.name) ?? { name: m.name, total: 0, wins: 0 };
      entry.total += m.total;
      entry.wins += m.wins;
      mapTotals.set(m.name, entry);
    }
  }
  // Highest win rate first: the first entry is the recommended map, the last one the map to avoid
  // and to practise on. Fewer than five matches in total are ignored.
  const maps = [...mapTotals.values()].filter((m) => m.total >= 5).sort((a, b) => b.wins / b.total - a.wins / a.total);
  const table = [
    `| 队员 | 段位 | Rating | ADR | 首杀率 | 残局胜率 | 道具 |`,
    `|---|---|---|---|---|---|---|`,
    ...players.map(
      (p) =>
        `| ${p.name} | ${rankLabel(p)} | ${p.values.pwRating?.toFixed(2) ?? '-'} | ${p.values.adr?.toFixed(1) ?? '-'} | ${p.values.firstKillRate !== undefined ? show('pct', p.values.firstKillRate) : '-'} | ${p.values.clutchWinRate !== undefined ? show('pct', p.values.clutchWinRate) : '-'} | ${p.radar.item ?? '-'} |`,
    ),
  ].join('\n');
  const weakest = teamRadar.slice(0, 2);
  const practiceMapName = maps.at(-1)?.name ?? '荒漠迷城';
  return (
    [
      `## 👥 五黑配合分析（${players.length} 人）`,
      `全队平均 Rating **${avg(players.map((p) => p.values.pwRating ?? 0)).toFixed(2)}**，平均 ADR **${avg(players.map((p) => p.values.adr ?? 0)).toFixed(1)}**。${prompt.question ? `你的问题是「${prompt.question}」。` : ''}`,
      `### 📋 队员数据`,
      table,
      `### 🧩 建议分工`,
      roles
        .filter((r) => r.player)
        .map((r) => `- **${r.role}：${r.player!.name}**（${r.why}${r.score > 0 ? `，${Math.round(r.score)}` : ''}）`)
        .join('\n'),
      `### 🔍 团队短板`,
      weakest
        .map((w, i) => {
          // Treats a missing score as 0, just like the average above, so the player named here is
          // the one who pulls it down most.
          const low = [...players].sort((a, b) => (a.radar[w.key] ?? 0) - (b.radar[w.key] ?? 0))[0]!;
          return `${i + 1}. **${RADAR_LABELS[w.key]}**：全队平均只有 ${Math.round(w.value)}，最低的是 ${low.name}（${low.radar[w.key] ?? 0}）。`;
        })
        .join('\n'),
      maps.length > 0
        ? `### 🗺️ 图池\n- 优先选：**${maps[0]!.name}**（全队合计 ${maps[0]!.wins}胜/${maps[0]!.total}场）\n${maps.length > 1 ? `- 尽量避开：**${maps.at(-1)!.name}**（${maps.at(-1)!.wins}胜/${maps.at(-1)!.total}场），要打就先练默认战术` : ''}`
        : '',
      `### 🏋️ 团队训练（每次约 70 分钟）`,
      [
        `| 项目 | 内容 | 时长 |`,
        `|---|---|---|`,
        `| 热身 | 五人各自死斗 | 10 分钟 |`,
        `| 道具套路 | 在「${practiceMapName}」练一套 A 点和一套 B 点的进攻道具，每人负责固定的 1–2 颗 | 20 分钟 |`,
        `| 回防 | Retake 服务器 5v5 回防，练报点和交叉火力 | 20 分钟 |`,
        `| ${RADAR_LABELS[weakest[0]!.key]}专项 | ${drillsFor(weakest[0]!.key, practiceMapName)[0]![1]} | ${drillsFor(weakest[0]!.key, practiceMapName)[0]![2]} 分钟 |`,
        `| 复盘 | 赛后一起看 3 个输掉的关键回合 | 10 分钟 |`,
      ].join('\n'),
    ]
      .filter((part) => part !== '')
      .join('\n\n') + FOLLOW_UP_HINT
  );
}

function noDataReply(what: string): string {
  return `## ${what}\n\n这次没有读到可用的比赛数据，所以没法给出针对性的对比。请回到玩家页面重新发起分析；也可以直接告诉我你的段位、常玩地图和最头疼的问题，我先给你通用建议。`;
}

/**
 * The first matching entry decides, so the order settles questions that touch several topics: one
 * naming both smokes (烟) and the opening (开局) counts as `item`. The patterns have no `g` flag;
 * with it, `test` would remember its position between calls.
 */
const TOPICS: Array<{ words: RegExp; key: string }> = [
  { words: /爆头|枪法|瞄准|压枪|急停|准星/, key: 'headShotRatio' },
  { words: /道具|烟|闪|火|雷|投掷/, key: 'item' },
  { words: /残局|1v|一打|clutch/i, key: 'clutchWinRate' },
  { words: /首杀|先手|突破|开局/, key: 'firstKillRate' },
  { words: /狙|awp|大狙/i, key: 'sniper' },
  { words: /伤害|adr|火力/i, key: 'adr' },
  { words: /死|k\/?d|存活|站位/i, key: 'kd' },
  { words: /配合|队友|沟通|经济|指挥/, key: 'winRate' },
];

function topicOf(question: string): string | null {
  return TOPICS.find((t) => t.words.test(question))?.key ?? null;
}

/**
 * Looks for the full name, the map code without its first three characters, or the first two
 * characters of the name. The first hit in the order of `MAP_NAMES` wins, so a question naming two
 * maps yields one.
 */
function mentionedMap(question: string): string | null {
  for (const [code, name] of Object.entries(MAP_NAMES)) {
    if (
      question.includes(name) ||
      question.toLowerCase().includes(code.slice(3)) ||
      question.includes(name.slice(0, 2))
    )
      return name;
  }
  return null;
}

function genericTopic(question: string, map: string): string {
  const key = topicOf(question) ?? (mentionedMap(question) ? 'map' : null);
  const drills = drillsFor(key ?? 'default', mentionedMap(question) ?? map);
  return drills.map(([item, what, minutes]) => `- **${item}**（${minutes} 分钟）：${what}`).join('\n');
}

/** An answer to `question` from a player's numbers; "" when the question is about nothing specific. */
function topicAnswer(question: string, profile: Profile, weak: Gap[]): string {
  const map = mentionedMap(question);
  const lines: string[] = [];
  if (map) {
    // Maps are matched by name, so the statistics have to use the same spelling as `MAP_NAMES`.
    const stats = profile.maps.find((m) => m.name === map);
    lines.push(
      stats
        ? `**${map}**：你打了 ${stats.total} 场，${stats.wins} 胜（${winPct(stats)}）。${stats.wins / stats.total < 0.5 ? '胜率不到一半，先固定一套默认站位和 4 颗常用道具。' : '这是你的舒适区，可以多选。'}`
        : `你这个赛季在 **${map}** 的场次很少，数据不够下结论；建议先打 5 场熟悉后再看。`,
    );
  }
  const key = topicOf(question);
  if (key) {
    const metric = METRICS.find((m) => m.key === key);
    const mine = profile.values[key];
    // The `item` and `sniper` topics are not metrics, so their value comes from the radar scores.
    // If neither source has one, the sentence is skipped and the drills still follow.
    if (metric && mine !== undefined) lines.push(`你的${metric.label}是 **${show(metric.kind, mine)}**。`);
    else if (profile.radar[key] !== undefined) lines.push(`你的${RADAR_LABELS[key]}评分是 **${profile.radar[key]}**。`);
  }
  // A request for a plan takes precedence over the topic and is built from the player's weak
  // areas. The facts on map and topic collected above stay in front of it.
  if (/计划|训练|练习|每天|一周|安排/.test(question)) {
    lines.push(
      weeklyPlan(
        weak.map((g) => g.metric.key),
        practiceMap(profile),
      ),
    );
  } else if (key) {
    lines.push(genericTopic(question, map ?? practiceMap(profile)));
  } else if (map) {
    lines.push(
      drillsFor('map', map)
        .map(([item, what, minutes]) => `- **${item}**（${minutes} 分钟）：${what}`)
        .join('\n'),
    );
  }
  return lines.join('\n\n');
}

function weeklyPlan(weak: string[], map: string): string {
  const drills = weak.flatMap((key) => drillsFor(key, map));
  const days = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'];
  const rows = days.map((day, i) => {
    if (i === 6) return `| ${day} | 休息或只打 1 局娱乐，看一场自己的 demo | 30 分钟 |`;
    // The drills repeat through Saturday: with four of them, Friday and Saturday get the first two
    // again. `Math.max` prevents a remainder by 0, and an empty list uses the fixed warm-up.
    const drill = drills[i % Math.max(drills.length, 1)] ?? ['热身', '死斗', 15];
    return `| ${day} | 死斗热身 10 分钟 + ${drill[0]}：${drill[1]} | ${10 + drill[2]} 分钟 + 2 局排位 |`;
  });
  return [`| 日期 | 内容 | 时长 |`, `|---|---|---|`, ...rows].join('\n');
}

/** A follow-up question: answered from the conversation's first message and what was said since. */
async function followUp(
  first: DataPrompt,
  question: string,
  turns: number,
  source: BenchmarkSource | undefined,
): Promise<string> {
  // A team prompt has several players and therefore no single profile. Data that `perfectProfile`
  // does not recognise takes the same path to general drills at the end.
  const profile = first.scenario === 'team' ? null : perfectProfile(first.data);
  if (profile) {
    // Follows the same rule as the first analysis, the requested rank or otherwise the next tier.
    // A different rule would make the answer contradict the comparison already shown.
    const level =
      first.scenario === 'rank' ? (rankLevel(first.targetRank ?? '') ?? 2) : Math.min(3, profile.level + 1);
    const target =
      (first.scenario === 'rank' ? benchmarkFromRankData(first.rankData) : null) ?? (await benchmarkFor(source, level));
    const weak = weakAreas(profile, target);
    // When this is empty, the reply offers a practice table for the single largest shortfall
    // instead.
    const answer = topicAnswer(question, profile, weak);
    const recap = `结合前面的分析（${profile.name}，${rankLabel(profile)}），你目前最该补的是 ${weak.map((g) => `**${g.metric.label}**`).join('、')}。`;
    return [
      `### 💡 ${question.length > 30 ? '回答你的问题' : question}`,
      recap,
      answer ||
        `这个问题我建议从最大的短板入手：\n\n${planTable(
          weak.slice(0, 1).map((g) => g.metric.key),
          practiceMap(profile),
        )}`,
      turns >= 3 ? '> 我们已经聊了好几轮，建议先按计划练一周，再发起一次新的分析对比变化。' : '',
    ]
      .filter((part) => part !== '')
      .join('\n\n');
  }
  const map = mentionedMap(question) ?? '荒漠迷城';
  return [
    `### 💡 ${question.length > 30 ? '回答你的问题' : question}`,
    first.scenario === 'question' ? '根据你描述的情况，先从这几件事做起：' : '结合前面那份数据，建议这样练：',
    genericTopic(question, map),
  ].join('\n\n');
}

/**
 * For a conversation that starts without statistics: the drills depend only on the words of the
 * question.
 */
function plainAnswer(question: string): string {
  const map = mentionedMap(question) ?? '荒漠迷城';
  return [
    `## 💡 ${question.length > 30 ? '你的问题' : question}`,
    '没有附带比赛数据，我先按常见情况给建议；在玩家页面点「智能分析」发起，我能结合你的真实数据给出对比。',
    genericTopic(question, map),
    '### 通用的上分习惯\n- 每天开排位前先死斗 10 分钟热身\n- 每局只专注改一个问题，比如“不再无甲冲点”\n- 每周看一次自己的 demo，找出重复的死法',
  ].join('\n\n');
}

/** The whole reply for the last user message of `messages`. */
export async function composeReply(messages: ChatTurn[], source?: BenchmarkSource): Promise<string> {
  // Assistant turns are not read. A reply depends on the first user message, the last one and
  // their number, so a shortened history must still begin with the data prompt.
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
        // The default branch also covers an empty history, where `parsePrompt` receives an empty
        // string; a standard question stands in for an empty one.
        return plainAnswer(first.question || '怎么提升');
    }
  }
  const question = users.at(-1)!.content.trim();
  // The first message is not counted, so the hint to start a new analysis, at three turns, appears
  // from the fourth user message on.
  return followUp(first, question, users.length - 1, source);
}

/** Splits a reply into the small pieces a language model would stream: 2 to 6 characters. */
export function pieces(reply: string, seed: string): string[] {
  const rng = new Rng(seed);
  // Split by code point, so a piece never ends in the middle of a surrogate pair. Joined together,
  // the pieces give back exactly `reply`; the last one may be shorter than two characters.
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
    // An already aborted signal sends no further event, so waiting for one would last the full
    // delay.
    if (signal.aborted) return resolve();
    let timer: NodeJS.Timeout | undefined;
    let immediate: NodeJS.Immediate | undefined;
    // Runs for whichever comes first, the timer or the abort, and clears up the other. Removing
    // the listener matters because one signal serves every pause of a reply, and listeners would
    // otherwise pile up. An abort resolves rather than rejects, so the caller checks the signal
    // itself.
    const done = () => {
      if (timer) clearTimeout(timer);
      if (immediate) clearImmediate(immediate);
      signal.removeEventListener('abort', done);
      resolve();
    };
    // Even a delay of 0 goes through `setImmediate`, which gives other requests a turn between
    // pieces.
    if (ms > 0) timer = setTimeout(done, ms);
    else immediate = setImmediate(done);
    signal.addEventListener('abort', done, { once: true });
  });

export function localAnalyst(options: LocalAnalystOptions): Analyst {
  return {
    name: 'local',
    async *reply(request: AnalystRequest): AsyncIterable<AnalystPiece> {
      // The full text is ready before the first piece goes out, so an error while composing
      // surfaces before any content does.
      const reply = await composeReply(request.messages, options.benchmark);
      // The seed combines the message count and the reply length, not a clock or a random value.
      for (const piece of pieces(reply, `${request.messages.length}/${reply.length}`)) {
        // Checked after each pause, so an abort ends the stream quietly before the next piece,
        // without an error.
        if (request.signal.aborted) return;
        yield { content: piece };
        await pause(options.delayMs, request.signal);
      }
    },
  };
}
