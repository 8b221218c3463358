import { asList, asNumber, asRecord, asText, type JsonRecord } from './json_readers';
import type { DataPrompt } from './prompt';

/** A 5E season review's data: the player's ELO, rating and win rate, and the past seasons. */

export interface FiveESeason {
  name: string;
  elo: number;
  rating: number;
  win: number | null;
  levelName: string;
  matchTotal: string;
  seasons: JsonRecord[];
}

export function fiveESeasonOf(prompt: DataPrompt): FiveESeason {
  const root = asRecord(prompt.data);
  const player = asRecord(root.player);
  return {
    name: prompt.username ?? (asText(player.username) || '你'),
    elo: asNumber(player.elo) ?? 0,
    rating: asNumber(player.rating) ?? 0,
    win: asNumber(player.per_win_match),
    levelName: asText(player.level_name),
    matchTotal: asText(player.match_total),
    seasons: asList(asRecord(root.season_data).season_list).map(asRecord),
  };
}

export function fiveEWeak(season: FiveESeason): string[] {
  const weak: string[] = [];
  if (season.rating < 1) weak.push('kd');
  if (season.win !== null && season.win < 0.5) weak.push('winRate');
  weak.push(season.rating < 0.95 ? 'adr' : 'clutchWinRate');
  return weak;
}
