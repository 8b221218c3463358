import { Rng } from '../prng';
import {
  MAP_NAMES,
  PERFECT_TIERS,
  type FiveESide,
  type PerfectWorldSide,
  type PlatformJson,
  type PlayerGateway,
} from './gateway';
import { nicknames } from './names';
import { ACTIVE_MAPS, simulateMatch, type SimLine, type SimMatch, type SimPlayer, type WeaponTally } from './simulate';

/**
 * The default platforms: a deterministic synthetic Perfect World and 5E, no network. Both are
 * generated from a seed on first use: players with traits, then several hundred matches played
 * round by round between players of similar skill (see simulate.ts), and every statistic the
 * platforms answer is derived from those matches, so totals, ratings and histories agree.
 *
 * Times hang off `anchor` (default: the start of the current day in China), so "recent" matches
 * stay recent; with the same anchor and seed every answer is identical.
 */

export interface SyntheticOptions {
  /** Matches happen on the days before the anchor's day (China time). */
  anchor?: Date | number;
  /** Players on each platform (at least 20). */
  players?: number;
  seed?: string;
}

const DAY = 24 * 60 * 60 * 1000;
const CHINA_OFFSET = 8 * 60 * 60 * 1000;
const MATCHES_EACH = 44;
const SEARCH_PAGE = 20;
const PERFECT_SEASONS = ['S17', 'S18', 'S19', 'S20'];
const FIVEE_SEASONS = ['2024 S3', '2024 S4', '2025 S1', '2025 S2'];

export const WEAPONS: Record<string, { name: string; ttk: number; accuracy: number }> = {
  ak47: { name: 'AK-47', ttk: 360, accuracy: 0.27 },
  m4a1_silencer: { name: 'M4A1-S', ttk: 410, accuracy: 0.31 },
  m4a4: { name: 'M4A4', ttk: 420, accuracy: 0.28 },
  awp: { name: 'AWP', ttk: 180, accuracy: 0.52 },
  deagle: { name: '沙漠之鹰', ttk: 330, accuracy: 0.29 },
  usp_silencer: { name: 'USP-S', ttk: 520, accuracy: 0.33 },
  glock: { name: '格洛克 18 型', ttk: 640, accuracy: 0.24 },
  galilar: { name: '加利尔 AR', ttk: 450, accuracy: 0.22 },
  famas: { name: '法玛斯', ttk: 470, accuracy: 0.23 },
  sg556: { name: 'SG 553', ttk: 390, accuracy: 0.26 },
  aug: { name: 'AUG', ttk: 400, accuracy: 0.27 },
  mac10: { name: 'MAC-10', ttk: 560, accuracy: 0.18 },
  mp9: { name: 'MP9', ttk: 540, accuracy: 0.19 },
  ump45: { name: 'UMP-45', ttk: 580, accuracy: 0.2 },
  p250: { name: 'P250', ttk: 600, accuracy: 0.25 },
  tec9: { name: 'Tec-9', ttk: 570, accuracy: 0.21 },
  fiveseven: { name: 'FN57', ttk: 560, accuracy: 0.24 },
};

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

const r1 = (x: number) => Math.round(x * 10) / 10;
const r2 = (x: number) => Math.round(x * 100) / 100;
const r3 = (x: number) => Math.round(x * 1000) / 1000;
const clamp = (x: number, min: number, max: number) => Math.min(max, Math.max(min, x));
const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "YYYY-MM-DD HH:mm:ss" in China time. */
export function chinaTime(ms: number): string {
  const iso = new Date(ms + CHINA_OFFSET).toISOString();
  return `${iso.slice(0, 10)} ${iso.slice(11, 19)}`;
}

function chinaDayStart(ms: number): number {
  const local = ms + CHINA_OFFSET;
  return local - (local % DAY) - CHINA_OFFSET;
}

interface Person {
  key: string;
  nickname: string;
  avatar: string;
  sim: SimPlayer;
  utility: number;
  trade: number;
  /** Indexes into the platform's match list, oldest first. */
  games: number[];
  /** Ladder value (Perfect World score or 5E ELO) after each game, same order. */
  ladder: number[];
  ladderDelta: number[];
}

interface Game {
  index: number;
  id: string;
  start: number;
  end: number;
  match: SimMatch;
  /** Person indexes, in the order of `match.lines`. */
  people: number[];
}

interface Population {
  people: Person[];
  games: Game[];
  byKey: Map<string, number>;
  byGame: Map<string, number>;
}

/** Players of similar skill meet: each new match starts from whoever has played least. */
function populate(
  seed: string,
  count: number,
  anchorDay: number,
  fixed: readonly string[],
  identity: (rng: Rng, index: number) => { key: string; avatar: string },
  gameId: (start: number, index: number) => string,
): Population {
  const rng = new Rng(`${seed}/people`);
  const names = nicknames(rng, count, fixed);
  const people: Person[] = names.map((nickname, index) => {
    const skill = clamp(index / (count - 1) + rng.normal(0.04), 0.02, 0.98);
    const { key, avatar } = identity(rng, index);
    return {
      key,
      nickname,
      avatar,
      sim: {
        skill,
        headshot: clamp(0.36 + skill * 0.14 + rng.normal(0.05), 0.25, 0.68),
        awp: rng.chance(0.22) ? rng.range(0.35, 0.75) : rng.chance(0.5) ? rng.range(0.03, 0.12) : 0,
        entry: rng.range(0, 1),
      },
      utility: rng.range(0, 1),
      trade: rng.range(0, 1),
      games: [],
      ladder: [],
      ladderDelta: [],
    };
  });
  // Skill followed the index; the names are shuffled, so the order says nothing.
  const order = rng.shuffle(people.map((_, i) => i));
  const shuffled = order.map((i) => people[i]!);

  const matchRng = new Rng(`${seed}/matches`);
  const counts = shuffled.map(() => 0);
  const rosters: number[][] = [];
  for (let guard = 0; Math.min(...counts) < MATCHES_EACH && guard < 4000; guard++) {
    const least = Math.min(...counts);
    const starters = counts.map((n, i) => (n === least ? i : -1)).filter((i) => i >= 0);
    const anchor = matchRng.pick(starters);
    const skill = shuffled[anchor]!.sim.skill;
    const others = shuffled
      .map((p, i) => ({ i, cost: Math.abs(p.sim.skill - skill) * 2.8 + counts[i]! * 0.05 + matchRng.float() * 0.35 }))
      .filter((entry) => entry.i !== anchor)
      .sort((a, b) => a.cost - b.cost)
      .slice(0, 9)
      .map((entry) => entry.i);
    const ten = matchRng.shuffle([anchor, ...others]);
    for (const i of ten) counts[i]!++;
    rosters.push(ten);
  }

  const total = rosters.length;
  const games: Game[] = rosters.map((roster, index) => {
    const fromNewest = total - 1 - index;
    const day = anchorDay - (Math.floor(fromNewest / 5) + 1) * DAY;
    const slot = 4 - (fromNewest % 5);
    const start = day + (13 * 60 + 10 + slot * 135 + matchRng.int(0, 40)) * 60_000 + matchRng.int(0, 59) * 1000;
    const map = matchRng.pick(ACTIVE_MAPS);
    const match = simulateMatch(
      matchRng,
      map,
      roster.map((i) => shuffled[i]!.sim),
    );
    const end = start + Math.round(match.rounds * 1.75 + matchRng.range(0, 6)) * 60_000 + matchRng.int(0, 59) * 1000;
    roster.forEach((person) => shuffled[person]!.games.push(index));
    return { index, id: gameId(start, index), start, end, match, people: roster };
  });
  return {
    people: shuffled,
    games,
    byKey: new Map(shuffled.map((p, i) => [p.key, i])),
    byGame: new Map(games.map((g) => [g.id, g.index])),
  };
}

function lineOf(game: Game, person: number): SimLine {
  return game.match.lines[game.people.indexOf(person)]!;
}

function outcome(game: Game, line: SimLine): 'win' | 'lose' | 'draw' {
  if (game.match.winTeam === -1) return 'draw';
  return game.match.winTeam === line.team ? 'win' : 'lose';
}

/** The best player of the winning side (of everybody after a draw). */
function matchMvp(game: Game): number {
  const lines = game.match.lines.filter((l) => game.match.winTeam === -1 || l.team === game.match.winTeam);
  return [...lines].sort((a, b) => b.rating - a.rating || b.kills - a.kills)[0]!.player;
}

/** Walks the ladder backwards from today's value, so that the last game ends on it. */
function walkLadder(
  population: Population,
  current: (person: Person) => number,
  delta: (rng: Rng, result: 'win' | 'lose' | 'draw', line: SimLine) => number,
  floor: number,
  seed: string,
): void {
  population.people.forEach((person, index) => {
    const rng = new Rng(`${seed}/ladder/${person.key}`);
    const deltas = person.games.map((g) => {
      const game = population.games[g]!;
      const line = lineOf(game, index);
      return delta(rng, outcome(game, line), line);
    });
    let value = current(person);
    const after: number[] = [];
    for (let i = deltas.length - 1; i >= 0; i--) {
      after.unshift(value);
      value = Math.max(floor, value - deltas[i]!);
    }
    person.ladder = after;
    person.ladderDelta = deltas;
  });
}

/** Everything a season's statistics are made of. */
interface Aggregate {
  matches: number;
  wins: number;
  rounds: number;
  kills: number;
  deaths: number;
  assists: number;
  headshots: number;
  damage: number;
  firstKills: number;
  clutches: number;
  clutchWins: number;
  multiKillRounds: number;
  mvpRounds: number;
  matchMvps: number;
  rws: number;
  we: number;
  ratings: number[];
  adrs: number[];
  weapons: Record<string, WeaponTally>;
  maps: Record<string, { total: number; wins: number; rating: number }>;
}

function weOf(line: SimLine, game: Game): number {
  const rng = new Rng(`we/${game.id}/${line.player}`);
  return r1(clamp(1.2 + line.rating * 7.6 + (outcome(game, line) === 'win' ? 0.7 : 0) + rng.normal(0.5), 1, 16));
}

function aggregate(population: Population, index: number): Aggregate {
  const person = population.people[index]!;
  const agg: Aggregate = {
    matches: 0,
    wins: 0,
    rounds: 0,
    kills: 0,
    deaths: 0,
    assists: 0,
    headshots: 0,
    damage: 0,
    firstKills: 0,
    clutches: 0,
    clutchWins: 0,
    multiKillRounds: 0,
    mvpRounds: 0,
    matchMvps: 0,
    rws: 0,
    we: 0,
    ratings: [],
    adrs: [],
    weapons: {},
    maps: {},
  };
  for (const g of person.games) {
    const game = population.games[g]!;
    const line = lineOf(game, index);
    agg.matches++;
    if (outcome(game, line) === 'win') agg.wins++;
    agg.rounds += game.match.rounds;
    agg.kills += line.kills;
    agg.deaths += line.deaths;
    agg.assists += line.assists;
    agg.headshots += line.headshots;
    agg.damage += line.damage;
    agg.firstKills += line.firstKills;
    agg.clutches += line.clutches;
    agg.clutchWins += line.clutchWins;
    agg.multiKillRounds += (line.multi[3] ?? 0) + (line.multi[4] ?? 0) + (line.multi[5] ?? 0);
    agg.mvpRounds += line.mvps;
    if (matchMvp(game) === line.player) agg.matchMvps++;
    agg.rws += line.rws;
    agg.we += weOf(line, game);
    agg.ratings.push(line.rating);
    agg.adrs.push(line.adr);
    for (const [weapon, tally] of Object.entries(line.weapons)) {
      const sum = (agg.weapons[weapon] ??= { kills: 0, headshots: 0 });
      sum.kills += tally.kills;
      sum.headshots += tally.headshots;
    }
    const map = (agg.maps[game.match.map] ??= { total: 0, wins: 0, rating: 0 });
    map.total++;
    if (outcome(game, line) === 'win') map.wins++;
    map.rating += line.rating;
  }
  return agg;
}

/**
 * An earlier season: the same player a little weaker or stronger. The recorded season is scaled
 * to the player's form then, and its history series are drawn around the new means.
 */
function earlierSeason(agg: Aggregate, rng: Rng, formRatio: number, matches: number): Aggregate {
  const perMatch = matches / Math.max(agg.matches, 1);
  const scale = (x: number, form = true) => Math.round(x * perMatch * (form ? formRatio : 1));
  const ratingMean = (agg.ratings.reduce((a, b) => a + b, 0) / Math.max(agg.ratings.length, 1)) * formRatio;
  const adrMean = (agg.damage / Math.max(agg.rounds, 1)) * formRatio;
  const series = (mean: number, sd: number, digits: (x: number) => number) =>
    Array.from({ length: Math.min(matches, 20) }, () => digits(Math.max(0.1, mean + rng.normal(sd))));
  const weapons: Aggregate['weapons'] = {};
  for (const [w, t] of Object.entries(agg.weapons)) {
    const kills = scale(t.kills * rng.range(0.8, 1.2));
    weapons[w] = { kills, headshots: Math.min(kills, Math.round((t.headshots / Math.max(t.kills, 1)) * kills)) };
  }
  const maps: Aggregate['maps'] = {};
  for (const [m, v] of Object.entries(agg.maps)) {
    const total = scale(v.total * rng.range(0.6, 1.4), false);
    maps[m] = {
      total,
      wins: Math.min(
        total,
        Math.round(total * clamp((v.wins / Math.max(v.total, 1)) * formRatio + rng.normal(0.05), 0.2, 0.8)),
      ),
      rating: (v.rating / Math.max(v.total, 1)) * formRatio * total,
    };
  }
  const rounds = scale(agg.rounds, false);
  return {
    matches,
    wins: Math.min(matches, Math.round(matches * clamp((agg.wins / Math.max(agg.matches, 1)) * formRatio, 0.25, 0.75))),
    rounds,
    kills: scale(agg.kills),
    deaths: scale(agg.deaths / formRatio),
    assists: scale(agg.assists),
    headshots: scale(agg.headshots),
    damage: Math.round(adrMean * rounds),
    firstKills: scale(agg.firstKills),
    clutches: scale(agg.clutches, false),
    clutchWins: scale(agg.clutchWins),
    multiKillRounds: scale(agg.multiKillRounds),
    mvpRounds: scale(agg.mvpRounds),
    matchMvps: scale(agg.matchMvps),
    rws: agg.rws * perMatch * formRatio,
    we: agg.we * perMatch * formRatio,
    ratings: matches > 0 ? series(ratingMean, 0.22, r2) : [],
    adrs: matches > 0 ? series(adrMean, 14, r1) : [],
    weapons,
    maps,
  };
}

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
  const parts = weights.map((w) => r1((w / sum) * 100));
  parts[1] = r1(parts[1]! + 100 - parts.reduce((a, b) => a + b, 0));
  return Object.fromEntries(parts.map((value, i) => [String(i + 1), value]));
}

// ---------------------------------------------------------------------------------------------
// Perfect World

class SyntheticPerfectWorld implements PerfectWorldSide {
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
      (start, index) => `1${chinaTime(start).slice(0, 10).replace(/-/g, '')}${pad(index, 4)}`,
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
          headshotRate: r3(tally.headshots / Math.max(tally.kills, 1)),
          firstShotAccuracy: r3(clamp(info.accuracy + (person.sim.skill - 0.5) * 0.12 + rng.normal(0.02), 0.08, 0.7)),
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
        avgRating: m.total > 0 ? r2(m.rating / m.total) : 0,
      };
    }).sort((a, b) => b.totalNum - a.totalNum);

    return {
      steamId: person.key,
      name: person.nickname,
      avatar: person.avatar,
      seasonId,
      cnt,
      pwRating: r2(rating),
      adr: r1(adr),
      rws: r2(agg.rws / Math.max(agg.matches, 1)),
      avgWe: r2(agg.we / Math.max(agg.matches, 1)),
      kd: r2(agg.kills / Math.max(agg.deaths, 1)),
      winRate: r3(agg.wins / Math.max(agg.matches, 1)),
      headShotRatio: r3(headShotRatio),
      kills: Math.round(agg.kills * scale),
      deaths: Math.round(agg.deaths * scale),
      assists: Math.round(agg.assists * scale),
      mvpCount: Math.round(agg.matchMvps * scale),
      firstKillRate: r3(agg.firstKills / Math.max(agg.rounds, 1)),
      clutchWinRate: r3(clutchRate),
      multiKillRounds: Math.round(agg.multiKillRounds * scale),
      awpKillRatio: r3(awpShare),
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
      headShotRatio: r3(line.headshots / Math.max(line.kills, 1)),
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
          headShotRatio: r3(line.headshots / Math.max(line.kills, 1)),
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

// ---------------------------------------------------------------------------------------------
// 5E

function fiveELevel(elo: number): { name: string; stars: number } {
  const level = FIVEE_LEVELS.find((l) => elo >= l.min)!;
  return { name: level.name, stars: clamp(Math.floor((elo - level.min) / 40), 0, 4) };
}

const percent = (x: number) => `${Math.round(x * 100)}%`;

class SyntheticFiveE implements FiveESide {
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
      (start, index) => `g161-${chinaTime(start).slice(0, 10).replace(/-/g, '')}${pad(index, 5)}`,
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
      awp_ratio: r1(((a.weapons.awp?.kills ?? 0) / Math.max(a.kills, 1)) * 100),
      end_ratio: r1((a.clutchWins / Math.max(a.clutches, 1)) * 100),
      headshot_ratio: r1((a.headshots / Math.max(a.kills, 1)) * 100),
      kill_ratio: r1((a.kills / Math.max(a.rounds, 1)) * 100),
      mvp_ratio: r1((a.mvpRounds / Math.max(a.rounds, 1)) * 100),
      per_assist: r1(a.assists / Math.max(a.matches, 1)),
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

/** The synthetic Perfect World and 5E, generated on first use. */
export function syntheticGateway(options: SyntheticOptions = {}): PlayerGateway {
  const anchorMs = options.anchor === undefined ? Date.now() : new Date(options.anchor).getTime();
  const anchorDay = chinaDayStart(anchorMs);
  const count = Math.max(20, options.players ?? 60);
  const seed = options.seed ?? 'vantaro';
  let perfect: SyntheticPerfectWorld | null = null;
  let fiveE: SyntheticFiveE | null = null;
  const pw = () => (perfect ??= new SyntheticPerfectWorld(seed, count, anchorDay));
  const fe = () => (fiveE ??= new SyntheticFiveE(seed, count, anchorDay));
  return {
    perfect: {
      searchUser: (keyword, page) => pw().searchUser(keyword, page),
      stats: (steamId, seasonId) => pw().stats(steamId, seasonId),
      matchList: (steamId, page, pageSize) => pw().matchList(steamId, page, pageSize),
      matchDetail: (matchId) => pw().matchDetail(matchId),
      tierSample: (level, limit) => pw().tierSample(level, limit),
    },
    fiveE: {
      search: (keywords, page) => fe().search(keywords, page),
      player: (domain) => fe().player(domain),
      matches: (domain, page) => fe().matches(domain, page),
      matchDetail: (matchId, domain) => fe().matchDetail(matchId, domain),
    },
    avatarName: (platform, key) => (platform === 'perfect' ? pw().nickname(key) : fe().nickname(key)),
  };
}
