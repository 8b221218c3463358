import type { Rng } from '../prng';

/**
 * Round-by-round simulation of a competitive match, so that every number a platform shows comes
 * from the same events: a kill is somebody's death, ratings follow from kills, deaths and
 * multi-kill rounds, RWS and MVPs from who won each round.
 */

export interface SimPlayer {
  /** 0 (weak) to 1 (strong). */
  skill: number;
  /** Share of kills that are headshots. */
  headshot: number;
  /** 0 to 1: how often the player holds the AWP. */
  awp: number;
  /** 0 to 1: how often the player takes the first duel. */
  entry: number;
}

export interface WeaponTally {
  kills: number;
  headshots: number;
}

export interface SimLine {
  /** Index into the match's player list. */
  player: number;
  team: 1 | 2;
  kills: number;
  deaths: number;
  assists: number;
  headshots: number;
  damage: number;
  firstKills: number;
  firstDeaths: number;
  /** Rounds with exactly 1..5 kills, at index 1..5. */
  multi: number[];
  mvps: number;
  /** Rounds in which the player was the last one standing against at least one enemy. */
  clutches: number;
  clutchWins: number;
  rws: number;
  rating: number;
  adr: number;
  weapons: Record<string, WeaponTally>;
}

export interface SimMatch {
  map: string;
  score1: number;
  score2: number;
  /** 1, 2, or -1 for a draw. */
  winTeam: 1 | 2 | -1;
  rounds: number;
  lines: SimLine[];
}

export const ACTIVE_MAPS = ['de_mirage', 'de_dust2', 'de_inferno', 'de_ancient', 'de_nuke', 'de_anubis', 'de_train'];

const T_RIFLES = ['ak47', 'ak47', 'ak47', 'galilar', 'sg556'];
const CT_RIFLES = ['m4a1_silencer', 'm4a1_silencer', 'm4a4', 'famas', 'aug'];
const T_PISTOLS = ['glock', 'glock', 'deagle', 'tec9'];
const CT_PISTOLS = ['usp_silencer', 'usp_silencer', 'deagle', 'fiveseven'];
const ECO = ['mac10', 'mp9', 'ump45', 'deagle', 'p250'];

function hltvRating(kills: number, deaths: number, rounds: number, multi: number[]): number {
  const killRating = kills / rounds / 0.679;
  const survivalRating = (rounds - deaths) / rounds / 0.317;
  const multiRating =
    ((multi[1] ?? 0) + 4 * (multi[2] ?? 0) + 9 * (multi[3] ?? 0) + 16 * (multi[4] ?? 0) + 25 * (multi[5] ?? 0)) /
    rounds /
    1.277;
  return (killRating + 0.7 * survivalRating + multiRating) / 2.7;
}

/** Who won each round, in order: the final round goes to the winner (or the score is a draw). */
function roundWinners(rng: Rng, winTeam: 1 | 2 | -1, score1: number, score2: number): Array<1 | 2> {
  const rounds: Array<1 | 2> = [...Array<1>(score1).fill(1), ...Array<2>(score2).fill(2)];
  if (winTeam === -1) return rng.shuffle(rounds);
  const last = rounds.lastIndexOf(winTeam);
  rounds.splice(last, 1);
  return [...rng.shuffle(rounds), winTeam];
}

function finalScore(
  rng: Rng,
  strength1: number,
  strength2: number,
): { score1: number; score2: number; win: 1 | 2 | -1 } {
  if (rng.chance(0.015)) return { score1: 15, score2: 15, win: -1 };
  const p1 = 1 / (1 + Math.exp(-(strength1 - strength2) * 6));
  const win: 1 | 2 = rng.chance(p1) ? 1 : 2;
  const overtime = rng.chance(0.06);
  const loser = overtime
    ? rng.int(13, 14)
    : Math.min(11, Math.max(0, Math.round(rng.range(2, 12) - Math.abs(p1 - 0.5) * 8)));
  const winner = overtime ? loser + 2 : 13;
  return win === 1 ? { score1: winner, score2: loser, win } : { score1: loser, score2: winner, win };
}

/** Plays one match between `players[0..4]` (team 1) and `players[5..9]` (team 2). */
export function simulateMatch(rng: Rng, map: string, players: readonly SimPlayer[]): SimMatch {
  if (players.length !== 10) throw new Error('a match needs ten players');
  const teamOf = (i: number): 1 | 2 => (i < 5 ? 1 : 2);
  const strength = (team: 1 | 2) =>
    players.filter((_, i) => teamOf(i) === team).reduce((sum, p) => sum + p.skill, 0) / 5 + rng.normal(0.05);
  const { score1, score2, win } = finalScore(rng, strength(1), strength(2));
  const winners = roundWinners(rng, win, score1, score2);
  const rounds = winners.length;

  const lines: SimLine[] = players.map((_, i) => ({
    player: i,
    team: teamOf(i),
    kills: 0,
    deaths: 0,
    assists: 0,
    headshots: 0,
    damage: 0,
    firstKills: 0,
    firstDeaths: 0,
    multi: [0, 0, 0, 0, 0, 0],
    mvps: 0,
    clutches: 0,
    clutchWins: 0,
    rws: 0,
    rating: 0,
    adr: 0,
    weapons: {},
  }));

  winners.forEach((roundWinner, roundIndex) => {
    const loser: 1 | 2 = roundWinner === 1 ? 2 : 1;
    // Team 1 attacks (T) in the first half; sides swap every twelve rounds after that.
    const half = roundIndex < 12 ? 0 : roundIndex < 24 ? 1 : Math.floor((roundIndex - 24) / 3) + 2;
    const tTeam: 1 | 2 = half % 2 === 0 ? 1 : 2;
    const pistolRound = roundIndex === 0 || roundIndex === 12;
    const loserDeaths = [3, 4, 5][rng.weighted([1, 2, 6])]!;
    const winnerDeaths = rng.weighted([22, 28, 24, 16, 10]);
    const events = rng.shuffle([
      ...Array<1 | 2>(loserDeaths).fill(loser),
      ...Array<1 | 2>(winnerDeaths).fill(roundWinner),
    ]);
    const alive = players.map(() => true);
    const roundKills = players.map(() => 0);
    const roundDamage = players.map((p) => rng.range(0, 18) + p.skill * 24);
    const clutcher: Partial<Record<1 | 2, number>> = {};

    events.forEach((victimTeam, eventIndex) => {
      const killerTeam: 1 | 2 = victimTeam === 1 ? 2 : 1;
      const candidates = (team: 1 | 2) => players.map((_, i) => i).filter((i) => teamOf(i) === team && alive[i]);
      const victims = candidates(victimTeam);
      const killers = candidates(killerTeam);
      if (victims.length === 0 || killers.length === 0) return;
      const entryWeight = (i: number) => (eventIndex === 0 ? 0.5 + players[i]!.entry * 2 : 1);
      const victim = victims[rng.weighted(victims.map((i) => (1.4 - players[i]!.skill) ** 2 * entryWeight(i)))]!;
      const killer = killers[rng.weighted(killers.map((i) => (0.3 + players[i]!.skill) ** 3 * entryWeight(i)))]!;
      alive[victim] = false;
      const k = lines[killer]!;
      const v = lines[victim]!;
      k.kills++;
      v.deaths++;
      roundKills[killer]!++;
      if (eventIndex === 0) {
        k.firstKills++;
        v.firstDeaths++;
      }
      const who = players[killer]!;
      const side = killerTeam === tTeam ? 'T' : 'CT';
      let weapon: string;
      if (pistolRound) weapon = rng.pick(side === 'T' ? T_PISTOLS : CT_PISTOLS);
      else if (rng.chance(who.awp * 0.75)) weapon = 'awp';
      else if (rng.chance(0.12)) weapon = rng.pick(ECO);
      else weapon = rng.pick(side === 'T' ? T_RIFLES : CT_RIFLES);
      const headshot = rng.chance(weapon === 'awp' ? 0.12 : who.headshot);
      if (headshot) k.headshots++;
      const tally = (k.weapons[weapon] ??= { kills: 0, headshots: 0 });
      tally.kills++;
      if (headshot) tally.headshots++;

      let killerDamage = 100;
      if (rng.chance(0.36)) {
        const helpers = players.map((_, i) => i).filter((i) => teamOf(i) === killerTeam && i !== killer);
        const helper = rng.pick(helpers);
        const share = Math.round(rng.range(25, 70));
        lines[helper]!.assists++;
        roundDamage[helper]! += share;
        killerDamage -= share;
      }
      roundDamage[killer]! += killerDamage;

      for (const team of [1, 2] as const) {
        const left = candidates(team);
        const enemies = candidates(team === 1 ? 2 : 1);
        // A clutch: the last one standing against one to three enemies.
        if (left.length === 1 && enemies.length >= 1 && enemies.length <= 3 && clutcher[team] === undefined)
          clutcher[team] = left[0]!;
      }
    });

    for (const team of [1, 2] as const) {
      const last = clutcher[team];
      if (last !== undefined) lines[last]!.clutches++;
    }
    const clutchWinner = clutcher[roundWinner];
    if (clutchWinner !== undefined) lines[clutchWinner]!.clutchWins++;
    const winningSide = players.map((_, i) => i).filter((i) => teamOf(i) === roundWinner);
    const teamDamage = winningSide.reduce((sum, i) => sum + roundDamage[i]!, 0) || 1;
    for (const i of winningSide) lines[i]!.rws += (100 * roundDamage[i]!) / teamDamage;
    const mvp = [...winningSide].sort(
      (a, b) => roundKills[b]! - roundKills[a]! || roundDamage[b]! - roundDamage[a]!,
    )[0]!;
    lines[mvp]!.mvps++;
    players.forEach((_, i) => {
      lines[i]!.damage += roundDamage[i]!;
      const n = roundKills[i]!;
      if (n > 0) lines[i]!.multi[Math.min(n, 5)]!++;
    });
  });

  for (const line of lines) {
    line.damage = Math.round(line.damage);
    line.rws = Math.round((line.rws / rounds) * 100) / 100;
    line.adr = Math.round((line.damage / rounds) * 10) / 10;
    line.rating = Math.round(hltvRating(line.kills, line.deaths, rounds, line.multi) * 100) / 100;
  }
  return { map, score1, score2, winTeam: win, rounds, lines };
}
