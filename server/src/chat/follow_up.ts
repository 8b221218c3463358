import { drillList, drillsFor, planList, weeklyPlan } from './drills';
import { type Facts, factsOf } from './facts';
import { fixed1, fixed2, mean, percent } from './figures';
import { highsAndLows, type MateTotals, mateTotals, summarize } from './match_lines';
import {
  bestAndWorstMaps,
  formatMetric,
  METRICS,
  type Profile,
  RADAR_LABELS,
  rankLabel,
  trendLine,
  winPct,
} from './player_profile';
import type { DataPrompt } from './prompt';
import { followUpHeading, genericTopic, type Intent, INTENT_DRILLS, intentOf, mentionedMap } from './questions';
import type { BenchmarkSource } from './target_benchmark';
import { sniperScore, teamMaps } from './team_profiles';

/**
 * Answers to questions, from the numbers of the conversation's first message whatever its scenario:
 * inside a first analysis that came with a question, and for every follow-up.
 */

const you = (facts: Facts, name: string) => (name === facts.first.username ? `${name}（你）` : name);

function sniperAnswer(facts: Facts): string {
  if (facts.team.length > 0) {
    const ranked = [...facts.team].sort((a, b) => sniperScore(b) - sniperScore(a));
    const best = ranked[0]!;
    const figure = (p: Profile) =>
      [
        p.radar.sniper !== undefined ? `狙击评分 ${p.radar.sniper}` : '',
        p.values.awpKillRatio !== undefined ? `AWP 击杀占比 ${percent(p.values.awpKillRatio)}` : '',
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
      (a, b) => perMatch(b) - perMatch(a) || (b.awpKills ?? 0) - (a.awpKills ?? 0) || mean(b.ratings) - mean(a.ratings),
    );
    const best = ranked[0]!;
    if ((best.awpKills ?? 0) === 0)
      return `这 ${facts.matches.length} 场里我方没有人用 AWP 拿到击杀：先让 Rating 最高的 **${[...ranked].sort((a, b) => mean(b.ratings) - mean(a.ratings))[0]!.name}** 试着拿狙。`;
    const figures = (m: MateTotals) =>
      `AWP 击杀 ${m.awpKills} 次（${m.matches} 场，每场 ${perMatch(m).toFixed(1)} 次），Rating ${mean(m.ratings).toFixed(2)}`;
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
      `你的${sniper !== undefined ? `狙击评分是 **${sniper}**` : '狙击数据'}${share !== undefined ? `，AWP 击杀占全部击杀的 **${percent(share)}**` : ''}。${(share ?? 0) >= 0.2 ? '狙是你的主要武器，可以固定当队伍的主狙。' : '狙不是你的主要武器，更适合当第二狙或在经济好的回合补一把。'}`,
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
        ? `K/D **${p.values.kd.toFixed(2)}**，Rating **${fixed2(p.values.pwRating ?? null)}**。`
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
      const mateAdr = mean(m.mates.map((x) => x.adr ?? 0));
      return `- **${m.map}** ${m.score}：ADR **${fixed1(m.adr)}**（我方平均 ${mateAdr.toFixed(1)}），${m.kills} 杀`;
    });
    const mine = facts.matches.map((m) => m.adr).filter((n): n is number => n !== null);
    const mates = mateTotals(facts.matches).filter((m) => m.adrs.length > 0);
    const top = [...mates].sort((a, b) => mean(b.adrs) - mean(a.adrs))[0];
    return [
      `这 ${facts.matches.length} 场你的平均 ADR 是 **${mean(mine).toFixed(1)}**${mean(mine) < 75 ? '，低于 75 的合格线' : ''}：`,
      rows.join('\n'),
      top && top.name !== facts.first.username
        ? `我方伤害最高的是 **${top.name}**（平均 ADR ${mean(top.adrs).toFixed(1)}），可以看看他的 demo 里交火的距离和时机。`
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
      `| 队员 | ADR | 火力 | K/D |\n|---|---|---|---|\n${ranked.map((p) => `| ${p.name} | ${fixed1(p.values.adr ?? null)} | ${p.radar.firePower ?? '-'} | ${fixed2(p.values.kd ?? null)} |`).join('\n')}`,
      `火力最强的是 **${ranked[0]!.name}**，让他打主要的对枪位；**${low.name}** 的 ADR 只有 ${fixed1(low.values.adr ?? null)}，先跟在突破手后面补枪。`,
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
    const maps = [...byMap.values()].sort((a, b) => mean(b.ratings) - mean(a.ratings));
    const lines = maps.map(
      (m) => `- **${m.name}**：${m.wins}胜/${m.total}场，平均 Rating ${mean(m.ratings).toFixed(2)}`,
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
        `你的${metric.label}是 **${formatMetric(metric.kind, p.values[metric.key]!)}**${goal !== undefined ? `（${facts.targetLabel} ${formatMetric(metric.kind, goal)}）` : ''}。`,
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
          ? `这 ${ms.length} 场你的爆头率：${ms.map((m) => `${m.map} ${percent(m.headshot)}`).join('、')}，平均 **${percent(mean(hs))}**。`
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
          ? `我方队友：${mates.map((m) => `${m.name}（Rating ${mean(m.ratings).toFixed(2)}）`).join('、')}。`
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

/** The answer to `question` from the conversation's data; "" when the data says nothing about it. */
export function answerFrom(facts: Facts, question: string): string {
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
export async function followUp(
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
