import type { PlayerGateway } from './gateway';

/**
 * What a Perfect World tier looks like: averages of a sample of its players, in the platform's
 * statistic names. The rank analysis puts it beside the player's own numbers.
 */

export interface TierBenchmark {
  rank: string;
  level: number;
  sample_size: number;
  average: Record<string, number>;
  radar_average: Record<string, number>;
  players: Array<Record<string, unknown>>;
}

const AVERAGED = [
  'pwRating',
  'adr',
  'kd',
  'rws',
  'avgWe',
  'winRate',
  'headShotRatio',
  'firstKillRate',
  'clutchWinRate',
  'awpKillRatio',
  'pvpScore',
];
const SAMPLE = 12;
const CACHE_MS = 10 * 60 * 1000;

const round = (x: number, digits: number) => Math.round(x * 10 ** digits) / 10 ** digits;

export function benchmarks(gateway: PlayerGateway): (level: number, rank: string) => Promise<TierBenchmark> {
  const cache = new Map<number, { at: number; value: Promise<TierBenchmark> }>();
  const compute = async (level: number, rank: string): Promise<TierBenchmark> => {
    const sample = await gateway.perfect.tierSample(level, SAMPLE);
    const average: Record<string, number> = {};
    for (const key of AVERAGED) {
      const values = sample.map((s) => s[key]).filter((v): v is number => typeof v === 'number');
      if (values.length > 0)
        average[key] = round(values.reduce((a, b) => a + b, 0) / values.length, key === 'pvpScore' ? 0 : 3);
    }
    const radar: Record<string, number[]> = {};
    for (const stats of sample) {
      for (const [key, value] of Object.entries((stats.radar ?? {}) as Record<string, { score?: unknown }>)) {
        if (typeof value?.score === 'number') (radar[key] ??= []).push(value.score);
      }
    }
    return {
      rank,
      level,
      sample_size: sample.length,
      average,
      radar_average: Object.fromEntries(
        Object.entries(radar).map(([key, values]) => [
          key,
          round(values.reduce((a, b) => a + b, 0) / values.length, 1),
        ]),
      ),
      players: sample.slice(0, 5).map((s) => ({
        steamId: s.steamId,
        nickname: s.name,
        pvpScore: s.pvpScore,
        pwRating: s.pwRating,
        adr: s.adr,
        kd: s.kd,
        headShotRatio: s.headShotRatio,
        winRate: s.winRate,
        firstKillRate: s.firstKillRate,
      })),
    };
  };
  return (level, rank) => {
    const hit = cache.get(level);
    if (hit && Date.now() - hit.at < CACHE_MS) return hit.value;
    const value = compute(level, rank);
    value.catch(() => cache.delete(level));
    cache.set(level, { at: Date.now(), value });
    return value;
  };
}
