import { Rng } from '../prng';
import { DAY } from './china_time';
import { nicknames } from './names';
import { clamp } from './numbers';
import { ACTIVE_MAPS, type SimLine, type SimMatch, type SimPlayer, simulateMatch } from './simulate';

/**
 * A synthetic platform's players and the matches they played: players with traits, matched with
 * others of similar skill, every match simulated round by round, and the ladder value each player
 * had after each match.
 */

/** Every player plays at least this many matches. */
const MATCHES_EACH = 44;
/** Players a search answers on one page, on both platforms. */
export const SEARCH_PAGE = 20;

export interface Person {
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

export interface Game {
  index: number;
  id: string;
  start: number;
  end: number;
  match: SimMatch;
  /** Person indexes, in the order of `match.lines`. */
  people: number[];
}

export interface Population {
  people: Person[];
  games: Game[];
  byKey: Map<string, number>;
  byGame: Map<string, number>;
}

/** Players of similar skill meet: each new match starts from whoever has played least. */
export function populate(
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

export function lineOf(game: Game, person: number): SimLine {
  return game.match.lines[game.people.indexOf(person)]!;
}

export function outcome(game: Game, line: SimLine): 'win' | 'lose' | 'draw' {
  if (game.match.winTeam === -1) return 'draw';
  return game.match.winTeam === line.team ? 'win' : 'lose';
}

/** The best player of the winning side (of everybody after a draw). */
export function matchMvp(game: Game): number {
  const lines = game.match.lines.filter((l) => game.match.winTeam === -1 || l.team === game.match.winTeam);
  return [...lines].sort((a, b) => b.rating - a.rating || b.kills - a.kills)[0]!.player;
}

/** Walks the ladder backwards from today's value, so that the last game ends on it. */
export function walkLadder(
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
