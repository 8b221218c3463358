import { MAP_NAMES, PERFECT_TIERS } from '../players/gateway';
import { mean } from './figures';
import { asList, asNumber, asRecord, asText } from './json_readers';
import { statsName } from './prompt';

/**
 * A player's season as the analyses read it from a Perfect World statistics object: the compared
 * metrics, the ability scores, the maps and weapons, and the recent ratings.
 */

export interface Metric {
  key: string;
  label: string;
  kind: 'pct' | 'n1' | 'n2';
}

export const METRICS: Metric[] = [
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

export const RADAR_LABELS: Record<string, string> = {
  firePower: '火力',
  marksmanship: '枪法',
  first: '先手',
  followUpShot: '补枪',
  item: '道具',
  oneVN: '残局',
  sniper: '狙击',
};

/** A metric's value as the replies write it: a percentage, or one or two decimals. */
export function formatMetric(kind: Metric['kind'], value: number): string {
  if (kind === 'pct') return `${(value * 100).toFixed(1)}%`;
  return value.toFixed(kind === 'n1' ? 1 : 2);
}

/** The name of a Perfect World tier code, with players' own name for the tier below gold. */
export function tierName(level: number): string {
  return level === 0 ? '大便' : (PERFECT_TIERS.find((t) => t.level === level)?.name ?? '');
}

export interface MapLine {
  code: string;
  name: string;
  total: number;
  wins: number;
}

export interface Profile {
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
export function perfectProfile(raw: unknown): Profile | null {
  const stats = asRecord(raw);
  if (asNumber(stats.pwRating) === null && asNumber(stats.adr) === null) return null;
  const values: Record<string, number> = {};
  for (const metric of METRICS) {
    const value = asNumber(stats[metric.key]);
    if (value !== null) values[metric.key] = value;
  }
  // Not a compared metric, but the sniper figure of players without a sniper rating.
  const awp = asNumber(stats.awpKillRatio);
  if (awp !== null) values.awpKillRatio = awp;
  if (values.kd === undefined) {
    const kills = asNumber(stats.kills);
    const deaths = asNumber(stats.deaths);
    if (kills !== null && deaths) values.kd = kills / deaths;
  }
  const scoreList = asList(stats.scoreList).map(asRecord);
  const score = asNumber(scoreList[0]?.score) ?? asNumber(stats.pvpScore) ?? 0;
  const level = asNumber(scoreList[0]?.slevel ?? scoreList[0]?.sLevel) ?? asNumber(stats.sLevel) ?? 0;
  const radar: Record<string, number> = {};
  for (const [key, value] of Object.entries(asRecord(stats.radar))) {
    const score = asNumber(asRecord(value).score);
    if (score !== null) radar[key] = score;
  }
  const maps = asList(stats.ladderMapList ?? stats.hotMaps)
    .map(asRecord)
    .map((m) => ({
      code: asText(m.map),
      name: asText(m.mapName) || MAP_NAMES[asText(m.map)] || asText(m.map),
      total: asNumber(m.totalNum ?? m.totalMatch) ?? 0,
      wins: asNumber(m.winNum ?? m.winCount) ?? 0,
    }))
    .filter((m) => m.total > 0);
  const weapons = asList(stats.hotWeapons2 ?? stats.hotWeapons)
    .map(asRecord)
    .slice(0, 6)
    .map((w) => ({
      name: asText(w.nameZh ?? w.weaponName ?? w.name),
      kills: asNumber(w.killNum ?? w.weaponKill) ?? 0,
      headshot: asNumber(w.headshotRate),
    }));
  return {
    name: statsName(stats) ?? '玩家',
    values,
    score,
    level,
    stars: asNumber(scoreList[0]?.stars) ?? asNumber(stats.stars) ?? 0,
    cnt: asNumber(stats.cnt) ?? 0,
    radar,
    maps,
    weapons,
    ratings: asList(stats.historyPwRatings)
      .map(asNumber)
      .filter((n): n is number => n !== null),
  };
}

export function rankLabel(profile: Profile): string {
  const name = tierName(profile.level);
  if (profile.level === 0) return profile.stars > 0 ? `${profile.stars}星（黄金以下）` : '黄金以下';
  return profile.stars > 0 ? `${name} ${profile.stars}星` : name;
}

export function bestAndWorstMaps(maps: MapLine[]): { best: MapLine | null; worst: MapLine | null } {
  const played = maps.filter((m) => m.total >= 3);
  const rate = (m: MapLine) => m.wins / m.total;
  const sorted = [...played].sort((a, b) => rate(b) - rate(a) || b.total - a.total);
  return { best: sorted[0] ?? null, worst: sorted.length > 1 ? sorted[sorted.length - 1]! : null };
}

export const winPct = (m: MapLine) => `${Math.round((m.wins / m.total) * 100)}%`;

export function trendLine(ratings: number[]): string {
  if (ratings.length < 6) return '';
  const half = Math.floor(ratings.length / 2);
  const early = mean(ratings.slice(0, half));
  const late = mean(ratings.slice(half));
  const last5 = ratings.slice(-5);
  const direction =
    late - early > 0.04 ? '📈 近期状态在上升' : early - late > 0.04 ? '📉 近期状态有所下滑' : '➖ 近期状态平稳';
  return `${direction}：最近 ${ratings.length} 场前半段 Rating 平均 ${early.toFixed(2)}，后半段 ${late.toFixed(2)}；最近 5 场 ${last5.map((r) => r.toFixed(2)).join('、')}。`;
}

export function practiceMap(profile: Profile): string {
  const { worst, best } = bestAndWorstMaps(profile.maps);
  return (worst ?? best)?.name ?? '荒漠迷城';
}
