import { Rng } from '../prng';
import { clamp, round1, round2 } from './numbers';
import { type Game, lineOf, matchMvp, outcome, type Population } from './population';
import type { SimLine, WeaponTally } from './simulate';

/**
 * A player's recorded matches summed into what a season's statistics are made of, and earlier
 * seasons drawn from it.
 */

/** Everything a season's statistics are made of. */
export interface Aggregate {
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

export function weOf(line: SimLine, game: Game): number {
  const rng = new Rng(`we/${game.id}/${line.player}`);
  return round1(clamp(1.2 + line.rating * 7.6 + (outcome(game, line) === 'win' ? 0.7 : 0) + rng.normal(0.5), 1, 16));
}

export function aggregate(population: Population, index: number): Aggregate {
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
export function earlierSeason(agg: Aggregate, rng: Rng, formRatio: number, matches: number): Aggregate {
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
    ratings: matches > 0 ? series(ratingMean, 0.22, round2) : [],
    adrs: matches > 0 ? series(adrMean, 14, round1) : [],
    weapons,
    maps,
  };
}
