import { mean } from './figures';
import { asList, asRecord } from './json_readers';
import { perfectProfile, type Profile, RADAR_LABELS } from './player_profile';
import type { DataPrompt } from './prompt';

/**
 * The players of a team analysis: their profiles, their combined map records and the abilities the
 * team is weakest in.
 */

/** A player's sniper figure: the sniper rating, or the AWP share of kills as a score. */
export const sniperScore = (p: Profile) => p.radar.sniper ?? (p.values.awpKillRatio ?? 0) * 100;

interface TeamMap {
  name: string;
  total: number;
  wins: number;
}

export function teamMaps(players: Profile[]): TeamMap[] {
  const totals = new Map<string, TeamMap>();
  for (const p of players) {
    for (const m of p.maps) {
      const entry = totals.get(m.name) ?? { name: m.name, total: 0, wins: 0 };
      entry.total += m.total;
      entry.wins += m.wins;
      totals.set(m.name, entry);
    }
  }
  return [...totals.values()]
    .filter((m) => m.total >= 5)
    .sort((a, b) => b.wins / b.total - a.wins / a.total || b.total - a.total);
}

export function teamWeakest(players: Profile[]): Array<{ key: string; value: number }> {
  return Object.keys(RADAR_LABELS)
    .filter((key) => key !== 'sniper')
    .map((key) => ({ key, value: mean(players.map((p) => p.radar[key] ?? 0)) }))
    .sort((a, b) => a.value - b.value);
}

export function teamProfiles(first: DataPrompt): Profile[] {
  return asList(asRecord(first.data).players)
    .map(perfectProfile)
    .filter((p): p is Profile => p !== null);
}
