import { formatMetric, type Metric, METRICS, type Profile, RADAR_LABELS } from './player_profile';
import type { Benchmark } from './target_benchmark';

/**
 * The player's numbers beside the target's: the shortfalls, the weakest areas with the likely reason
 * behind each, the comparison table and the ability scores.
 */

export interface Gap {
  metric: Metric;
  mine: number;
  target: number;
  /** Relative shortfall: 0.1 means 10 % below the target. */
  gap: number;
}

export function gaps(profile: Profile, target: Benchmark): Gap[] {
  return METRICS.filter((m) => profile.values[m.key] !== undefined && target[m.key] !== undefined && target[m.key]! > 0)
    .map((metric) => {
      const mine = profile.values[metric.key]!;
      const goal = target[metric.key]!;
      return { metric, mine, target: goal, gap: (goal - mine) / goal };
    })
    .sort((a, b) => b.gap - a.gap);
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

export function gapLines(weak: Gap[]): string {
  return weak
    .map((g, i) => {
      const diff =
        g.metric.kind === 'pct' ? `${((g.target - g.mine) * 100).toFixed(1)} 个百分点` : `${Math.round(g.gap * 100)}%`;
      return `${i + 1}. **${g.metric.label}：${formatMetric(g.metric.kind, g.mine)}，目标 ${formatMetric(g.metric.kind, g.target)}**（差 ${diff}）——${WHY[g.metric.key]?.(g) ?? '还有提升空间'}。`;
    })
    .join('\n');
}

export function comparisonTable(profile: Profile, target: Benchmark, targetLabel: string): string {
  const rows = METRICS.filter((m) => profile.values[m.key] !== undefined && target[m.key] !== undefined).map((m) => {
    const mine = profile.values[m.key]!;
    const goal = target[m.key]!;
    const delta = goal > 0 ? ((mine - goal) / goal) * 100 : 0;
    const mark = delta >= 2 ? '✅' : delta <= -5 ? '⚠️' : '➖';
    return `| ${m.label} | ${formatMetric(m.kind, mine)} | ${formatMetric(m.kind, goal)} | ${mark} ${delta >= 0 ? '+' : ''}${delta.toFixed(0)}% |`;
  });
  return [`| 指标 | 你 | ${targetLabel} | 对比 |`, `|---|---|---|---|`, ...rows].join('\n');
}

export function radarLines(profile: Profile, target: Benchmark): string {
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
export function weakAreas(profile: Profile, target: Benchmark): Gap[] {
  const all = gaps(profile, target).filter((g) => g.metric.key !== 'pwRating');
  const short = all.filter((g) => g.gap > 0.02).slice(0, 3);
  return short.length >= 2 ? short : all.slice(0, 2);
}
