import { Rng } from '../prng';
import { chinaDayStart, chinaTime, DAY } from './china_time';
import { type FiveESide, MAP_NAMES, type PlatformJson } from './gateway';
import { clamp, round1, zeroPad } from './numbers';
import { type Game, lineOf, matchMvp, outcome, populate, type Population, SEARCH_PAGE, walkLadder } from './population';
import { type Aggregate, aggregate, earlierSeason } from './season_aggregate';
import type { SimLine } from './simulate';

/**
 * The synthetic 5E: searches, the player page with its season list, match lists and match details,
 * written the way the platform writes them (numbers as text, percentages with a sign).
 */

const FIVEE_SEASONS = ['2024 S3', '2024 S4', '2025 S1', '2025 S2'];

const FIVEE_LEVELS: ReadonlyArray<{ min: number; name: string }> = [
  { min: 2200, name: 'S' },
  { min: 2000, name: 'A+' },
  { min: 1800, name: 'A' },
  { min: 1600, name: 'B+' },
  { min: 1400, name: 'B' },
  { min: 1200, name: 'C+' },
  { min: 1000, name: 'C' },
  { min: 0, name: 'D' },
];

function fiveELevel(elo: number): { name: string; stars: number } {
  const level = FIVEE_LEVELS.find((l) => elo >= l.min)!;
  return { name: level.name, stars: clamp(Math.floor((elo - level.min) / 40), 0, 4) };
}

const percent = (x: number) => `${Math.round(x * 100)}%`;

export class SyntheticFiveE implements FiveESide {
  private readonly population: Population;
  private readonly uuids = new Map<string, string>();

  constructor(
    seed: string,
    count: number,
    private readonly anchorDay: number,
  ) {
    this.population = populate(
      `${seed}/fivee`,
      count,
      anchorDay,
      ['残局大师', 'FlashBang'],
      (rng) => {
        const key = `${rng.chars('123456789', 1)}${rng.chars('0123456789', 7)}${rng.chars('abcdefghjkmnpqrstuvwxyz', 2)}`;
        const hex = () => rng.chars('0123456789abcdef', 4);
        this.uuids.set(key, `${hex()}${hex()}-${hex()}-4${hex().slice(1)}-a${hex().slice(1)}-${hex()}${hex()}${hex()}`);
        return { key, avatar: `/media/players/fivee/${key}.svg` };
      },
      (start, index) => `g161-${chinaTime(start).slice(0, 10).replace(/-/g, '')}${zeroPad(index, 5)}`,
    );
    walkLadder(
      this.population,
      (p) => Math.round(clamp(700 + p.sim.skill * 1700 + new Rng(`5e/elo/${p.key}`).normal(50), 600, 2500)),
      (rng, result, line) =>
        result === 'win'
          ? rng.int(12, 24) + Math.round((line.rating - 1) * 10)
          : result === 'lose'
            ? -rng.int(12, 22) + Math.round((line.rating - 1) * 8)
            : 0,
      500,
      `${seed}/fivee`,
    );
  }

  nickname(domain: string): string | null {
    const index = this.population.byKey.get(domain);
    return index === undefined ? null : this.population.people[index]!.nickname;
  }

  async search(keywords: string, page: number): Promise<PlatformJson> {
    const needle = keywords.toLowerCase();
    const found = this.population.people.filter((p) => p.nickname.toLowerCase().includes(needle) || p.key === keywords);
    const slice = found.slice((page - 1) * SEARCH_PAGE, page * SEARCH_PAGE);
    return {
      success: true,
      errcode: 0,
      message: '',
      data: {
        list: slice.map((p) => ({
          uuid: this.uuids.get(p.key)!,
          avatar_url: p.avatar,
          username: p.nickname,
          domain: p.key,
        })),
        total: found.length,
      },
    };
  }

  private timeDesc(ms: number): string {
    const days = Math.floor((this.anchorDay - chinaDayStart(ms)) / DAY);
    const clock = chinaTime(ms).slice(11, 16);
    if (days <= 0) return `今天 ${clock}`;
    if (days === 1) return `昨天 ${clock}`;
    if (days < 7) return `${days}天前`;
    return chinaTime(ms).slice(5, 16);
  }

  private matchEntry(game: Game, index: number) {
    const line = lineOf(game, index);
    const person = this.population.people[index]!;
    const at = person.games.indexOf(game.index);
    return {
      match_id: game.id,
      map_name: game.match.map,
      map_desc: MAP_NAMES[game.match.map] ?? game.match.map,
      match_type: '天梯排位',
      kill: String(line.kills),
      death: String(line.deaths),
      assist: String(line.assists),
      rating: line.rating.toFixed(2),
      adr: line.adr.toFixed(1),
      is_win: outcome(game, line) === 'win' ? '1' : '0',
      is_mvp: matchMvp(game) === line.player ? '1' : '0',
      change_elo: person.ladderDelta[at] ?? 0,
      group1_all_score: String(game.match.score1),
      group2_all_score: String(game.match.score2),
      my_group: String(line.team),
      start_time: chinaTime(game.start),
      time_desc: this.timeDesc(game.start),
    };
  }

  async player(domain: string): Promise<PlatformJson | null> {
    const index = this.population.byKey.get(domain);
    if (index === undefined) return null;
    const person = this.population.people[index]!;
    const rng = new Rng(`5e/player/${domain}`);
    const agg = aggregate(this.population, index);
    const elo = person.ladder.at(-1) ?? 1000;
    const level = fiveELevel(elo);
    const rating = agg.ratings.reduce((a, b) => a + b, 0) / Math.max(agg.ratings.length, 1);
    const seasonMatches = agg.matches + Math.round(rng.range(10, 90) * (0.5 + person.sim.skill));
    const older = Math.round(rng.range(200, 2400));
    const matchTotal = seasonMatches + older;
    const careerWin = clamp(agg.wins / Math.max(agg.matches, 1) + rng.normal(0.015), 0.3, 0.7);

    const power = (a: Aggregate) => ({
      awp_ratio: round1(((a.weapons.awp?.kills ?? 0) / Math.max(a.kills, 1)) * 100),
      end_ratio: round1((a.clutchWins / Math.max(a.clutches, 1)) * 100),
      headshot_ratio: round1((a.headshots / Math.max(a.kills, 1)) * 100),
      kill_ratio: round1((a.kills / Math.max(a.rounds, 1)) * 100),
      mvp_ratio: round1((a.mvpRounds / Math.max(a.rounds, 1)) * 100),
      per_assist: round1(a.assists / Math.max(a.matches, 1)),
    });
    const seasons = [...FIVEE_SEASONS].reverse().map((name, i) => {
      if (i === 0) {
        return {
          name,
          match_count: seasonMatches,
          per_win_match: percent(agg.wins / Math.max(agg.matches, 1)),
          elo: String(elo),
          rating: rating.toFixed(2),
          level_name: level.name,
          star_num: level.stars,
          power: power(agg),
        };
      }
      const form = clamp(1 - i * 0.03 + rng.normal(0.03), 0.8, 1.1);
      const played = rng.int(20, 180);
      const past = earlierSeason(agg, rng, form, Math.min(played, 60));
      const pastElo = Math.round(clamp(elo - (1 - form) * 1100 + rng.normal(40), 600, 2500));
      const pastLevel = fiveELevel(pastElo);
      const entry: Record<string, unknown> = {
        name,
        match_total: String(played),
        per_win_match: percent(past.wins / Math.max(past.matches, 1)),
        elo: String(pastElo),
        rating: (past.ratings.reduce((a, b) => a + b, 0) / Math.max(past.ratings.length, 1)).toFixed(2),
        level_name: pastLevel.name,
        star_num: pastLevel.stars,
      };
      // The platform keeps the ability ratios for the last two seasons only.
      if (i === 1) entry.power = power(past);
      return entry;
    });

    const recent = [...person.games].reverse().slice(0, 10);
    return {
      success: true,
      errcode: 0,
      message: '',
      data: {
        user: { username: person.nickname, avatar_url: person.avatar, domain, uuid: this.uuids.get(domain)! },
        career_data: {
          elo: String(elo),
          level_name: level.name,
          level_url: `/media/levels/${level.name.replace('+', '-plus')}.svg`,
          match_total: String(matchTotal),
          match_time_total: `${Math.round(matchTotal * 0.68)}小时`,
          per_win_match: percent(careerWin),
          rank: elo >= 2000 ? String(Math.max(1, Math.round((2600 - elo) * 3.7))) : '',
          rating: clamp(rating + rng.normal(0.02), 0.5, 1.8).toFixed(2),
          star_num: level.stars,
        },
        season_data: { now_season: FIVEE_SEASONS.at(-1)!, season_list: seasons },
        match_data: recent.map((g) => this.matchEntry(this.population.games[g]!, index)),
      },
    };
  }

  async matches(domain: string, page: number): Promise<PlatformJson | null> {
    const index = this.population.byKey.get(domain);
    if (index === undefined) return null;
    const games = [...this.population.people[index]!.games].reverse();
    const slice = games.slice((page - 1) * 20, page * 20);
    return {
      success: true,
      errcode: 0,
      message: '',
      data: {
        match_list: slice.map((g) => this.matchEntry(this.population.games[g]!, index)),
        total: games.length,
        page,
      },
    };
  }

  async matchDetail(matchId: string, domain: string): Promise<PlatformJson | null> {
    const at = this.population.byGame.get(matchId);
    if (at === undefined) return null;
    const game = this.population.games[at]!;
    const mvp = matchMvp(game);
    const mine = game.people.findIndex((p) => this.population.people[p]!.key === domain);
    const player = (line: SimLine) => {
      const person = this.population.people[game.people[line.player]!]!;
      const played = person.games.indexOf(game.index);
      const elo = person.ladder[played] ?? 0;
      return {
        domain: person.key,
        username: person.nickname,
        avatar_url: person.avatar,
        elo: String(elo),
        level_name: fiveELevel(elo).name,
        kill: String(line.kills),
        death: String(line.deaths),
        assist: String(line.assists),
        rating: line.rating.toFixed(2),
        adr: line.adr.toFixed(1),
        headshot_rate: percent(line.headshots / Math.max(line.kills, 1)),
        first_kill: String(line.firstKills),
        clutch_win: String(line.clutchWins),
        awp_kill: String(line.weapons.awp?.kills ?? 0),
        is_mvp: line.player === mvp ? '1' : '0',
        change_elo: person.ladderDelta[played] ?? 0,
      };
    };
    const group = (team: 1 | 2) =>
      game.match.lines
        .filter((l) => l.team === team)
        .sort((a, b) => b.rating - a.rating)
        .map(player);
    return {
      success: true,
      errcode: 0,
      message: '',
      data: {
        main: {
          match_id: game.id,
          map: game.match.map,
          map_desc: MAP_NAMES[game.match.map] ?? game.match.map,
          match_type: '天梯排位',
          start_time: chinaTime(game.start),
          end_time: chinaTime(game.end),
          duration: `${Math.round((game.end - game.start) / 60_000)}分钟`,
          round_total: String(game.match.rounds),
          group1_all_score: String(game.match.score1),
          group2_all_score: String(game.match.score2),
          win_group: String(game.match.winTeam === -1 ? 0 : game.match.winTeam),
        },
        my_group: mine < 0 ? '' : String(game.match.lines[mine]!.team),
        group_1: group(1),
        group_2: group(2),
      },
    };
  }
}
