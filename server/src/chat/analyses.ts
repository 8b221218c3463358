import { PERFECT_TIERS, rankLevel } from '../players/gateway';
import { comparisonTable, gapLines, gaps, radarLines, weakAreas } from './comparison';
import { drillsFor, planList, weeklyPlan } from './drills';
import { emptyFacts, matchFacts, teamFacts } from './facts';
import { fixed1, fixed2, mean, percent } from './figures';
import { fiveESeasonOf, fiveEWeak } from './fivee_season';
import { answerFrom } from './follow_up';
import { asNumber, asRecord, asText } from './json_readers';
import { fiveEMatches, highsAndLows, matchLine, perfectMatches, summarize } from './match_lines';
import {
  bestAndWorstMaps,
  formatMetric,
  type MapLine,
  perfectProfile,
  practiceMap,
  RADAR_LABELS,
  rankLabel,
  tierName,
  trendLine,
  winPct,
} from './player_profile';
import type { DataPrompt } from './prompt';
import { askedLine, genericTopic, mentionedMap, quoted } from './questions';
import { benchmarkFor, benchmarkFromRankData, type BenchmarkSource } from './target_benchmark';
import { sniperScore, teamMaps, teamProfiles, teamWeakest } from './team_profiles';

/**
 * The first reply of each scenario: the rank, season, match, 5E season and team analyses, and the
 * answer to a question that came without data.
 */

const FOLLOW_UP_HINT = '\n\n> 💬 可以继续问我，比如「我该主练哪张图？」「道具怎么练？」「给我一个一周训练计划」。';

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

export async function rankAnalysis(prompt: DataPrompt, source: BenchmarkSource | undefined): Promise<string> {
  const profile = perfectProfile(prompt.data);
  const targetName = prompt.targetRank ?? '钻石';
  const targetLevel = rankLevel(targetName) ?? 2;
  const target = benchmarkFromRankData(prompt.rankData) ?? (await benchmarkFor(source, targetLevel));
  if (!profile) return noDataReply('段位提升分析');
  const sample = asNumber(asRecord(prompt.rankData).sample_size);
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
    `当前段位 **${rankLabel(profile)}**（${profile.score} 分），本赛季 ${profile.cnt} 场${profile.values.winRate !== undefined ? `，胜率 ${formatMetric('pct', profile.values.winRate)}` : ''}。下面把你的数据和「${targetName}」段位${sample ? ` ${sample} 名玩家` : '玩家'}的平均水平放在一起看。`,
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
            `- **${g.metric.label}** ${formatMetric(g.metric.kind, g.mine)}，已经高于目标段位的 ${formatMetric(g.metric.kind, g.target)}，保持住。`,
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
      : `你的分数已经达到「${targetName}」的门槛，接下来的重点是稳定：连续 10 场 Rating 保持在 ${formatMetric('n2', target.pwRating ?? 1)} 以上。`,
  );
  return out.join('\n\n') + FOLLOW_UP_HINT;
}

export async function seasonAnalysis(prompt: DataPrompt, source: BenchmarkSource | undefined): Promise<string> {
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

export function matchAnalysis(prompt: DataPrompt): string {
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

export function fiveESeasonAnalysis(prompt: DataPrompt): string {
  const season = fiveESeasonOf(prompt);
  const { name, elo, rating, win, seasons } = season;
  const rows = seasons.map(
    (s) =>
      `| ${asText(s.name)}${asText(s.level_name) ? `（${asText(s.level_name)}）` : ''} | ${asText(s.elo) || '-'} | ${asText(s.rating) || '-'} | ${asText(s.per_win_match) || '-'} / ${asNumber(s.match_count) ?? asNumber(s.match_total) ?? 0} |`,
  );
  const elos = seasons.map((s) => asNumber(s.elo)).filter((n): n is number => n !== null);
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

export function teamAnalysis(prompt: DataPrompt): string {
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
      (p) =>
        `| ${p.name} | ${fixed2(p.values.pwRating ?? null)} | ${fixed1(p.values.adr ?? null)} | ${p.radar.item ?? '-'} |`,
    ),
  ].join('\n');
  const details = players
    .map(
      (p) =>
        `- **${p.name}**：${rankLabel(p)}，首杀率 ${percent(p.values.firstKillRate ?? null)}，残局胜率 ${percent(p.values.clutchWinRate ?? null)}`,
    )
    .join('\n');
  const weakest = teamWeakest(players).slice(0, 2);
  const practiceMapName = maps.at(-1)?.name ?? '荒漠迷城';
  const drill = drillsFor(weakest[0]!.key, practiceMapName)[0]!;
  const answer = prompt.question ? answerFrom(teamFacts(prompt, players), prompt.question) : '';
  return (
    [
      `## 👥 五黑配合分析（${players.length} 人）`,
      `全队平均 Rating **${mean(players.map((p) => p.values.pwRating ?? 0)).toFixed(2)}**，平均 ADR **${mean(players.map((p) => p.values.adr ?? 0)).toFixed(1)}**。${prompt.question ? askedLine(prompt.question) : ''}`,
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

export function plainAnswer(question: string): string {
  const map = mentionedMap(question) ?? '荒漠迷城';
  const q = quoted(question);
  return [
    `## 💡 ${q ?? '你的问题'}`,
    '没有附带比赛数据，我先按常见情况给建议；在玩家页面点「智能分析」发起，我能结合你的真实数据给出对比。',
    /计划|一周|每天|安排/.test(question) ? weeklyPlan([], map) : genericTopic(question, map),
    '### 通用的上分习惯\n- 每天开排位前先死斗 10 分钟热身\n- 每局只专注改一个问题，比如“不再无甲冲点”\n- 每周看一次自己的 demo，找出重复的死法',
  ].join('\n\n');
}
