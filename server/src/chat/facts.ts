import { rankLevel } from '../players/gateway';
import { type Gap, weakAreas } from './comparison';
import { type FiveESeason, fiveESeasonOf, fiveEWeak } from './fivee_season';
import { fiveEMatches, type MatchLine, perfectMatches, summarize } from './match_lines';
import { perfectProfile, practiceMap, type Profile, tierName } from './player_profile';
import type { DataPrompt } from './prompt';
import { type Benchmark, benchmarkFor, benchmarkFromRankData, type BenchmarkSource } from './target_benchmark';
import { teamMaps, teamProfiles, teamWeakest } from './team_profiles';

/** Everything a conversation's first message gives the answers to work with, in one record. */

/** Everything a conversation's first message gives the answers to work with. */
export interface Facts {
  first: DataPrompt;
  profile: Profile | null;
  target: Benchmark | null;
  targetLabel: string;
  weak: Gap[];
  matches: MatchLine[];
  fiveE: boolean;
  team: Profile[];
  fiveESeason: FiveESeason | null;
  practiceMap: string;
  /** The weak areas as drill keys, most urgent first. */
  weakKeys: string[];
}

export function emptyFacts(first: DataPrompt): Facts {
  return {
    first,
    profile: null,
    target: null,
    targetLabel: '',
    weak: [],
    matches: [],
    fiveE: false,
    team: [],
    fiveESeason: null,
    practiceMap: '荒漠迷城',
    weakKeys: [],
  };
}

export function matchFacts(first: DataPrompt, matches: MatchLine[], fiveE: boolean): Facts {
  const summary = matches.length > 0 ? summarize(matches, fiveE) : null;
  return {
    ...emptyFacts(first),
    matches,
    fiveE,
    practiceMap: summary?.worst.map ?? '荒漠迷城',
    weakKeys: summary ? summary.weak.map(([key]) => key) : [],
  };
}

export function teamFacts(first: DataPrompt, players: Profile[]): Facts {
  const weakest = teamWeakest(players);
  return {
    ...emptyFacts(first),
    team: players,
    practiceMap: teamMaps(players).at(-1)?.name ?? '荒漠迷城',
    weakKeys: weakest.slice(0, 3).map((w) => w.key),
  };
}

export async function factsOf(first: DataPrompt, source: BenchmarkSource | undefined): Promise<Facts> {
  switch (first.scenario) {
    case 'team':
      return teamFacts(first, teamProfiles(first));
    case 'match':
      return matchFacts(first, perfectMatches(first.data, first.username), false);
    case 'fivee-match':
      return matchFacts(first, fiveEMatches(first.data, first.username), true);
    case 'fivee-season': {
      const season = fiveESeasonOf(first);
      return { ...emptyFacts(first), fiveESeason: season, weakKeys: fiveEWeak(season) };
    }
    default: {
      const profile = perfectProfile(first.data);
      if (!profile) return emptyFacts(first);
      const rank = first.scenario === 'rank';
      const level = rank ? (rankLevel(first.targetRank ?? '') ?? 2) : Math.min(3, profile.level + 1);
      const target = (rank ? benchmarkFromRankData(first.rankData) : null) ?? (await benchmarkFor(source, level));
      const weak = weakAreas(profile, target);
      return {
        ...emptyFacts(first),
        profile,
        target,
        targetLabel: `${rank ? (first.targetRank ?? tierName(level)) : tierName(level)}平均`,
        weak,
        practiceMap: practiceMap(profile),
        weakKeys: weak.map((g) => g.metric.key),
      };
    }
  }
}
