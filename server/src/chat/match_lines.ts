import { MAP_NAMES } from '../players/gateway';
import { fixed1, fixed2, mean } from './figures';
import { asList, asNumber, asRecord, asShare, asText } from './json_readers';

/**
 * The chosen matches of a match review, read from Perfect World or 5E match details: the player's
 * line, the lines of everyone on the player's side, and the summary the review and its follow-ups share.
 */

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

export interface MatchLine {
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

export function perfectMatches(data: unknown, username: string | null): MatchLine[] {
  return asList(asRecord(data).matches)
    .map(asRecord)
    .map((detail) => {
      const base = asRecord(detail.base);
      const players = asList(detail.players).map(asRecord);
      const me = players.find((p) => asText(p.nickName) === username) ?? null;
      if (!me) return null;
      const team = asNumber(me.team);
      const mates = players.filter((p) => asNumber(p.team) === team);
      const ratings = mates.map((p) => asNumber(p.pwRating) ?? 0).sort((a, b) => b - a);
      const winTeam = asNumber(base.winTeam);
      return {
        map: asText(base.mapName) || MAP_NAMES[asText(base.map)] || asText(base.map) || '未知地图',
        score:
          team === 2
            ? `${asText(base.score2)}:${asText(base.score1)}`
            : `${asText(base.score1)}:${asText(base.score2)}`,
        result: winTeam === -1 ? '平' : winTeam === team ? '胜' : '负',
        kills: asNumber(me.kill) ?? 0,
        deaths: asNumber(me.death) ?? 0,
        assists: asNumber(me.assist) ?? 0,
        adr: asNumber(me.adr),
        rating: asNumber(me.pwRating),
        headshot: asShare(me.headShotRatio),
        rankInTeam: ratings.indexOf(asNumber(me.pwRating) ?? 0) + 1,
        teamRating: mean(ratings),
        firstKills: asNumber(me.firstKill) ?? 0,
        firstDeaths: asNumber(me.firstDeath) ?? 0,
        mates: mates.map((p) => ({
          name: asText(p.nickName) || '队友',
          kills: asNumber(p.kill) ?? 0,
          deaths: asNumber(p.death) ?? 0,
          adr: asNumber(p.adr),
          rating: asNumber(p.pwRating),
          headshot: asShare(p.headShotRatio),
          firstKills: asNumber(p.firstKill) ?? 0,
          awpKills: asNumber(p.awpKill),
        })),
      } satisfies MatchLine;
    })
    .filter((m): m is MatchLine => m !== null);
}

export function fiveEMatches(data: unknown, username: string | null): MatchLine[] {
  return asList(asRecord(data).match_details)
    .map(asRecord)
    .map((detail) => {
      const main = asRecord(detail.main);
      const groups = [asList(detail.group_1).map(asRecord), asList(detail.group_2).map(asRecord)];
      const side = groups.findIndex((g) => g.some((p) => asText(p.username) === username));
      if (side < 0) return null;
      const mates = groups[side]!;
      const me = mates.find((p) => asText(p.username) === username)!;
      const ratings = mates.map((p) => asNumber(p.rating) ?? 0).sort((a, b) => b - a);
      const win = asText(main.win_group);
      return {
        map: asText(main.map_desc) || MAP_NAMES[asText(main.map)] || '未知地图',
        score:
          side === 1
            ? `${asText(main.group2_all_score)}:${asText(main.group1_all_score)}`
            : `${asText(main.group1_all_score)}:${asText(main.group2_all_score)}`,
        result: win === '0' ? '平' : win === String(side + 1) ? '胜' : '负',
        kills: asNumber(me.kill) ?? 0,
        deaths: asNumber(me.death) ?? 0,
        assists: asNumber(me.assist) ?? 0,
        adr: asNumber(me.adr),
        rating: asNumber(me.rating),
        headshot: asShare(me.headshot_rate),
        rankInTeam: ratings.indexOf(asNumber(me.rating) ?? 0) + 1,
        teamRating: mean(ratings),
        firstKills: asNumber(me.first_kill) ?? 0,
        firstDeaths: 0,
        mates: mates.map((p) => ({
          name: asText(p.username) || '队友',
          kills: asNumber(p.kill) ?? 0,
          deaths: asNumber(p.death) ?? 0,
          adr: asNumber(p.adr),
          rating: asNumber(p.rating),
          headshot: asShare(p.headshot_rate),
          firstKills: asNumber(p.first_kill) ?? 0,
          awpKills: asNumber(p.awp_kill),
        })),
      } satisfies MatchLine;
    })
    .filter((m): m is MatchLine => m !== null);
}

interface MatchSummary {
  rating: number;
  kd: number;
  adr: number | null;
  wins: number;
  best: MatchLine;
  worst: MatchLine;
  weak: Array<[string, string]>;
}

export function summarize(matches: MatchLine[], fiveE: boolean): MatchSummary {
  const rating = mean(matches.map((m) => m.rating ?? 0));
  const kills = matches.reduce((a, m) => a + m.kills, 0);
  const deaths = matches.reduce((a, m) => a + m.deaths, 0);
  const kd = kills / Math.max(1, deaths);
  const adrs = matches.map((m) => m.adr).filter((n): n is number => n !== null);
  const adr = adrs.length > 0 ? mean(adrs) : null;
  const wins = matches.filter((m) => m.result === '胜').length;
  const byRating = [...matches].sort((a, b) => (b.rating ?? 0) - (a.rating ?? 0));
  const lost = matches.filter((m) => m.result === '负');
  const firstDeaths = matches.reduce((a, m) => a + m.firstDeaths, 0);
  const firstKills = matches.reduce((a, m) => a + m.firstKills, 0);
  const teamRating = mean(matches.map((m) => m.teamRating));
  const weak: Array<[string, string]> = [];
  if (kd < 1) weak.push(['kd', `K/D 只有 ${kd.toFixed(2)}：${matches.length} 场里死亡比击杀多 ${deaths - kills} 次`]);
  if (adr !== null && adr < 75) weak.push(['adr', `ADR 平均 ${adr.toFixed(1)}，低于 75 的合格线，交火伤害打不满`]);
  if (!fiveE && firstDeaths > firstKills)
    weak.push(['firstKillRate', `首杀 ${firstKills} 次、首死 ${firstDeaths} 次，开局经常先倒下`]);
  if (rating < teamRating - 0.05)
    weak.push(['pwRating', `Rating ${rating.toFixed(2)} 低于队内平均 ${teamRating.toFixed(2)}`]);
  if (lost.length > 0 && mean(lost.map((m) => m.rating ?? 0)) < 0.85)
    weak.push([
      'winRate',
      `输掉的 ${lost.length} 场平均 Rating 只有 ${mean(lost.map((m) => m.rating ?? 0)).toFixed(2)}，逆风局容易“掉线”`,
    ]);
  if (weak.length === 0)
    weak.push([
      'clutchWinRate',
      `整体发挥不错（Rating ${rating.toFixed(2)}），下一步是把优势局打得更干净，残局多拿 1–2 个回合`,
    ]);
  return { rating, kd, adr, wins, best: byRating[0]!, worst: byRating.at(-1)!, weak };
}

/** One chosen match as a list line: a seven-column table does not fit a phone. */
export function matchLine(m: MatchLine, index: number): string {
  return `${index + 1}. **${m.map}** ${m.score} ${m.result}：K/D/A ${m.kills}/${m.deaths}/${m.assists}，ADR ${fixed1(m.adr)}，Rating ${fixed2(m.rating)}，队内第 ${m.rankInTeam}`;
}

/** The best and the worst of the chosen matches; one match is one match, not both. */
export function highsAndLows(matches: MatchLine[], summary: MatchSummary): string {
  if (matches.length === 1) {
    const m = matches[0]!;
    return `- 这一场（**${m.map}** ${m.score}，${m.result}）：${m.kills}/${m.deaths}，Rating ${fixed2(m.rating)}，队内第 ${m.rankInTeam}。只选了一场，没法比较好坏场次；${m.result === '胜' ? '赢下的回合里记下自己的有效击杀位置' : '复盘这一场的前 5 个回合'}，再多选几场对比。`;
  }
  const { best, worst } = summary;
  return `- 最好的一场：**${best.map}** ${best.score}，${best.kills} 杀，Rating ${fixed2(best.rating)}。\n- 最差的一场：**${worst.map}** ${worst.score}，${worst.kills}/${worst.deaths}，Rating ${fixed2(worst.rating)}，建议优先复盘这一场的前 5 个回合。`;
}

/** The named players of the chosen matches on the player's side, their numbers summed. */
export interface MateTotals {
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

export function mateTotals(matches: MatchLine[]): MateTotals[] {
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
