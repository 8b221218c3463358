import { Rng } from '../prng';
import { chinaTime } from './china_time';
import { MAP_NAMES, PERFECT_TIERS, type PerfectWorldSide, type PlatformJson } from './gateway';
import { clamp, round1, round2, round3, zeroPad } from './numbers';
import {
  type Game,
  lineOf,
  matchMvp,
  type Person,
  populate,
  type Population,
  SEARCH_PAGE,
  walkLadder,
} from './population';
import { aggregate, earlierSeason, weOf } from './season_aggregate';
import { ACTIVE_MAPS } from './simulate';
import { WEAPONS } from './weapons';

/**
 * The synthetic Perfect World: searches, season statistics (current and earlier seasons), match
 * lists, match details and tier samples, every figure derived from the simulated matches.
 */

const PERFECT_SEASONS = ['S17', 'S18', 'S19', 'S20'];

function perfectTier(score: number): { level: number; stars: number } {
  const tier = [...PERFECT_TIERS].reverse().find((t) => score >= t.minScore)!;
  if (tier.level === 0) return { level: 0, stars: clamp(Math.floor((score - 1000) / 200), 0, 3) };
  return { level: tier.level, stars: clamp(1 + Math.floor((score - tier.minScore) / 120), 1, 5) };
}

function grade(score: number): string {
  return score >= 85 ? 'S' : score >= 70 ? 'A' : score >= 55 ? 'B' : 'C';
}

function ability(value: number): { score: number; level: string } {
  const score = Math.round(clamp(value, 12, 99));
  return { score, level: grade(score) };
}

function hitParts(rng: Rng, headshotRatio: number): Record<string, number> {
  const weights = [
    clamp(headshotRatio * 48 + rng.normal(2), 10, 40),
    31 + rng.normal(3),
    14 + rng.normal(2),
    6 + rng.normal(1.2),
    6.5 + rng.normal(1.2),
    8 + rng.normal(1.5),
    8 + rng.normal(1.5),
  ];
  const sum = weights.reduce((a, b) => a + b, 0);
  const parts = weights.map((w) => round1((w / sum) * 100));
  parts[1] = round1(parts[1]! + 100 - parts.reduce((a, b) => a + b, 0));
  return Object.fromEntries(parts.map((value, i) => [String(i + 1), value]));
}

export class SyntheticPerfectWorld implements PerfectWorldSide {
  private readonly population: Population;

  constructor(seed: string, count: number, anchorDay: number) {
    this.population = populate(
      `${seed}/perfect`,
      count,
      anchorDay,
      ['沙二小王子', 'NightOwl'],
      (rng) => {
        const key = `7656119${rng.chars('0123456789', 10)}`;
        return { key, avatar: `/media/players/perfect/${key}.svg` };
      },
      (start, index) => `1${chinaTime(start).slice(0, 10).replace(/-/g, '')}${zeroPad(index, 4)}`,
    );
    walkLadder(
      this.population,
      (p) => Math.round(clamp(1150 + p.sim.skill * 2350 + new Rng(`pw/score/${p.key}`).normal(60), 1000, 3650)),
      (rng, result, line) =>
        result === 'win'
          ? rng.int(18, 28) + Math.round((line.rating - 1) * 8)
          : result === 'lose'
            ? -rng.int(16, 26) + Math.round((line.rating - 1) * 6)
            : rng.int(-3, 5),
      1000,
      `${seed}/perfect`,
    );
  }

  nickname(steamId: string): string | null {
    const index = this.population.byKey.get(steamId);
    return index === undefined ? null : this.population.people[index]!.nickname;
  }

  private searchEntry(person: Person) {
    const score = person.ladder.at(-1) ?? 0;
    const tier = perfectTier(score);
    return {
      steamId: person.key,
      nickname: person.nickname,
      avatar: person.avatar,
      pvpScore: score,
      sLevel: tier.level,
      stars: tier.stars,
    };
  }

  async searchUser(keyword: string, page: number): Promise<PlatformJson> {
    const needle = keyword.toLowerCase();
    const found = this.population.people.filter((p) => p.nickname.toLowerCase().includes(needle) || p.key === keyword);
    const slice = found.slice((page - 1) * SEARCH_PAGE, page * SEARCH_PAGE);
    return { result: slice.map((p) => this.searchEntry(p)), total: found.length, pageNum: page, pageSize: SEARCH_PAGE };
  }

  private seasonData(index: number, seasonId: string): PlatformJson | null {
    const person = this.population.people[index]!;
    const seasonIndex = PERFECT_SEASONS.indexOf(seasonId);
    if (seasonIndex < 0) return null;
    const current = seasonIndex === PERFECT_SEASONS.length - 1;
    const rng = new Rng(`pw/season/${person.key}/${seasonId}`);
    const recorded = aggregate(this.population, index);
    const seasons = this.ladderSeasons(person);
    const season = seasons[seasonIndex]!;
    if (!current && season.matchCount === 0) return null;
    const agg = current ? recorded : earlierSeason(recorded, rng, season.form, Math.min(season.matchCount, 60));
    const cnt = season.matchCount;
    const scale = cnt / Math.max(agg.matches, 1);
    const score = season.score;
    const tier = perfectTier(score);

    const scoreList = current
      ? person.ladder
          .slice(-30)
          .reverse()
          .map((value) => ({ score: value, stars: perfectTier(value).stars, slevel: perfectTier(value).level }))
      : Array.from({ length: 20 }, (_, i) => {
          const value = Math.max(1000, Math.round(score - i * rng.range(-18, 22)));
          return { score: value, stars: perfectTier(value).stars, slevel: perfectTier(value).level };
        });

    const kpr = agg.kills / Math.max(agg.rounds, 1);
    const adr = agg.damage / Math.max(agg.rounds, 1);
    const rating = agg.ratings.reduce((a, b) => a + b, 0) / Math.max(agg.ratings.length, 1);
    const headShotRatio = agg.headshots / Math.max(agg.kills, 1);
    const awpShare = (agg.weapons.awp?.kills ?? 0) / Math.max(agg.kills, 1);
    const clutchRate = agg.clutchWins / Math.max(agg.clutches, 1);
    const radar: Record<string, { score: number; level: string }> = {
      firePower: ability(50 + (adr - 75) * 1.3 + (kpr - 0.7) * 70),
      marksmanship: ability(45 + (headShotRatio - 0.42) * 140 + (rating - 1) * 45),
      first: ability(50 + (agg.firstKills / Math.max(agg.rounds, 1) - 0.1) * 420 + person.sim.entry * 10),
      followUpShot: ability(40 + person.trade * 35 + (rating - 1) * 30 + rng.normal(4)),
      item: ability(30 + person.utility * 60 + rng.normal(4)),
      oneVN: ability(35 + clutchRate * 140 + rng.normal(3)),
    };
    if (awpShare > 0.03) radar.sniper = ability(30 + awpShare * 180);

    const marks: Array<{ mark: string; comment: string }> = [];
    if (radar.first!.score >= 80) marks.push({ mark: 'entry', comment: '突破先锋' });
    if (awpShare > 0.25) marks.push({ mark: 'sniper', comment: '狙击手' });
    if (radar.oneVN!.score >= 80) marks.push({ mark: 'clutch', comment: '残局大师' });
    if (headShotRatio > 0.55) marks.push({ mark: 'headshot', comment: '爆头机器' });
    if (radar.item!.score >= 85) marks.push({ mark: 'utility', comment: '道具大师' });

    const weapons = Object.entries(agg.weapons)
      .sort((a, b) => b[1].kills - a[1].kills)
      .slice(0, 8)
      .map(([code, tally]) => {
        const info = WEAPONS[code] ?? { name: code, ttk: 500, accuracy: 0.25 };
        return {
          weaponName: code,
          nameZh: info.name,
          image: `/media/weapons/${code}.svg`,
          killNum: Math.round(tally.kills * scale),
          headshotRate: round3(tally.headshots / Math.max(tally.kills, 1)),
          firstShotAccuracy: round3(
            clamp(info.accuracy + (person.sim.skill - 0.5) * 0.12 + rng.normal(0.02), 0.08, 0.7),
          ),
          avgTimeToKill: Math.round(info.ttk * (1.15 - person.sim.skill * 0.3) + rng.normal(25)),
        };
      });

    const maps = ACTIVE_MAPS.map((code) => {
      const m = agg.maps[code] ?? { total: 0, wins: 0, rating: 0 };
      return {
        map: code,
        mapName: MAP_NAMES[code] ?? code,
        mapLogo: `/media/map-icons/${code}.svg`,
        totalNum: Math.round(m.total * scale),
        winNum: Math.round(m.wins * scale),
        avgRating: m.total > 0 ? round2(m.rating / m.total) : 0,
      };
    }).sort((a, b) => b.totalNum - a.totalNum);

    return {
      steamId: person.key,
      name: person.nickname,
      avatar: person.avatar,
      seasonId,
      cnt,
      pwRating: round2(rating),
      adr: round1(adr),
      rws: round2(agg.rws / Math.max(agg.matches, 1)),
      avgWe: round2(agg.we / Math.max(agg.matches, 1)),
      kd: round2(agg.kills / Math.max(agg.deaths, 1)),
      winRate: round3(agg.wins / Math.max(agg.matches, 1)),
      headShotRatio: round3(headShotRatio),
      kills: Math.round(agg.kills * scale),
      deaths: Math.round(agg.deaths * scale),
      assists: Math.round(agg.assists * scale),
      mvpCount: Math.round(agg.matchMvps * scale),
      firstKillRate: round3(agg.firstKills / Math.max(agg.rounds, 1)),
      clutchWinRate: round3(clutchRate),
      multiKillRounds: Math.round(agg.multiKillRounds * scale),
      awpKillRatio: round3(awpShare),
      pvpScore: score,
      pvpRank: tier.level === 3 ? Math.max(1, Math.round((3700 - score) * 2.4)) : 0,
      stars: tier.stars,
      sLevel: tier.level,
      radar,
      historyPwRatings: agg.ratings.slice(-30),
      historyAdr: agg.adrs.slice(-30),
      scoreList,
      hotWeapons2: weapons,
      ladderMapList: maps,
      hitPartPercent: hitParts(rng, headShotRatio),
      ladderScoreList: seasons.map((s) => ({
        season: s.season,
        score: s.score,
        matchCount: s.matchCount,
        currSLevel: perfectTier(s.score).level,
        currSStars: s.matchCount > 0 ? perfectTier(s.score).stars : 0,
      })),
      pvpMarkList: marks,
    };
  }

  /** Matches in the current season: the recorded ones and those before the record starts. */
  private currentCount(person: Person): number {
    return person.games.length + Math.round(new Rng(`pw/cnt/${person.key}`).range(15, 140) * (0.5 + person.sim.skill));
  }

  /** Oldest first, the current season last. */
  private ladderSeasons(person: Person): Array<{ season: string; score: number; matchCount: number; form: number }> {
    const rng = new Rng(`pw/seasons/${person.key}`);
    const skipped = rng.chance(0.2) ? rng.int(0, PERFECT_SEASONS.length - 2) : -1;
    const current = person.ladder.at(-1) ?? 1000;
    return PERFECT_SEASONS.map((season, i) => {
      if (i === PERFECT_SEASONS.length - 1) {
        return { season, score: current, matchCount: this.currentCount(person), form: 1 };
      }
      const form = clamp(1 - (PERFECT_SEASONS.length - 1 - i) * 0.025 + rng.normal(0.03), 0.82, 1.1);
      const played = i === skipped ? 0 : rng.int(30, 260);
      return {
        season,
        score: played === 0 ? 0 : Math.round(clamp(current - (1 - form) * 1400 + rng.normal(60), 1000, 3650)),
        matchCount: played,
        form,
      };
    });
  }

  async stats(steamId: string, seasonId?: string): Promise<PlatformJson | null> {
    const index = this.population.byKey.get(steamId);
    if (index === undefined) return null;
    const data = this.seasonData(index, seasonId ?? PERFECT_SEASONS.at(-1)!);
    if (!data) return null;
    return { code: 0, message: 'success', data };
  }

  private listEntry(game: Game, index: number) {
    const line = lineOf(game, index);
    const person = this.population.people[index]!;
    const at = person.games.indexOf(game.index);
    return {
      matchId: game.id,
      map: game.match.map,
      mapName: MAP_NAMES[game.match.map] ?? game.match.map,
      mapLogo: `/media/map-icons/${game.match.map}.svg`,
      mode: '天梯匹配',
      team: line.team,
      winTeam: game.match.winTeam,
      score1: game.match.score1,
      score2: game.match.score2,
      startTime: chinaTime(game.start),
      endTime: chinaTime(game.end),
      duration: Math.round((game.end - game.start) / 60_000),
      kill: line.kills,
      death: line.deaths,
      assist: line.assists,
      adr: line.adr,
      pwRating: line.rating,
      we: weOf(line, game),
      rws: line.rws,
      headShotRatio: round3(line.headshots / Math.max(line.kills, 1)),
      mvp: matchMvp(game) === line.player,
      pvpScore: person.ladder[at] ?? 0,
      pvpScoreChange: person.ladderDelta[at] ?? 0,
    };
  }

  async matchList(steamId: string, page: number, pageSize: number): Promise<PlatformJson | null> {
    const index = this.population.byKey.get(steamId);
    if (index === undefined) return null;
    const games = [...this.population.people[index]!.games].reverse();
    const slice = games.slice((page - 1) * pageSize, page * pageSize);
    return {
      code: 0,
      message: 'success',
      data: {
        matchList: slice.map((g) => this.listEntry(this.population.games[g]!, index)),
        total: games.length,
        page,
        pageSize,
      },
    };
  }

  async matchDetail(matchId: string): Promise<PlatformJson | null> {
    const at = this.population.byGame.get(matchId);
    if (at === undefined) return null;
    const game = this.population.games[at]!;
    const mvp = matchMvp(game);
    const players = game.match.lines
      .map((line) => {
        const personIndex = game.people[line.player]!;
        const person = this.population.people[personIndex]!;
        const played = person.games.indexOf(game.index);
        return {
          playerId: person.key,
          nickName: person.nickname,
          avatar: person.avatar,
          team: line.team,
          kill: line.kills,
          death: line.deaths,
          assist: line.assists,
          headShot: line.headshots,
          headShotRatio: round3(line.headshots / Math.max(line.kills, 1)),
          adr: line.adr,
          rws: line.rws,
          we: weOf(line, game),
          pwRating: line.rating,
          firstKill: line.firstKills,
          firstDeath: line.firstDeaths,
          multiKill: (line.multi[3] ?? 0) + (line.multi[4] ?? 0) + (line.multi[5] ?? 0),
          clutchWin: line.clutchWins,
          awpKill: line.weapons.awp?.kills ?? 0,
          mvpRounds: line.mvps,
          isMvp: line.player === mvp,
          pvpScore: person.ladder[played] ?? 0,
          pvpScoreChange: person.ladderDelta[played] ?? 0,
        };
      })
      .sort((a, b) => a.team - b.team || b.pwRating - a.pwRating);
    return {
      code: 0,
      message: 'success',
      data: {
        base: {
          matchId: game.id,
          map: game.match.map,
          mapName: MAP_NAMES[game.match.map] ?? game.match.map,
          mode: '天梯匹配',
          score1: game.match.score1,
          score2: game.match.score2,
          winTeam: game.match.winTeam,
          totalRounds: game.match.rounds,
          startTime: chinaTime(game.start),
          endTime: chinaTime(game.end),
          duration: Math.round((game.end - game.start) / 60_000),
        },
        players,
      },
    };
  }

  async tierSample(level: number, limit: number): Promise<PlatformJson[]> {
    const members = this.population.people
      .map((person, index) => ({ index, score: person.ladder.at(-1) ?? 0 }))
      .filter((entry) => perfectTier(entry.score).level === level)
      .sort((a, b) => b.score - a.score)
      .slice(0, limit);
    return members.map((entry) => this.seasonData(entry.index, PERFECT_SEASONS.at(-1)!)!);
  }
}
