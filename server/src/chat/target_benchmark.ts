import { asNumber, asRecord } from './json_readers';

/**
 * What a player is measured against: the averages of the target tier, taken from the tier data in
 * the prompt, from a sample of the tier's players, or from typical numbers when neither is at hand.
 */

/** Averages of a tier, in the platform's own statistic names. */
export type Benchmark = Record<string, number>;
/** The benchmark of a Perfect World tier code (0–3), or null when unknown. */
export type BenchmarkSource = (level: number) => Promise<Benchmark | null>;

export async function benchmarkFor(source: BenchmarkSource | undefined, level: number): Promise<Benchmark> {
  const found = source ? await source(level) : null;
  return found ?? FALLBACK_BENCHMARKS[level] ?? FALLBACK_BENCHMARKS[2]!;
}

/** Typical numbers of each tier, for when no sample is at hand. */
const FALLBACK_BENCHMARKS: Record<number, Benchmark> = {
  0: {
    pwRating: 0.82,
    adr: 64,
    kd: 0.8,
    headShotRatio: 0.4,
    firstKillRate: 0.085,
    clutchWinRate: 0.1,
    winRate: 0.45,
    avgWe: 7.2,
    rws: 8.3,
  },
  1: {
    pwRating: 0.93,
    adr: 70,
    kd: 0.92,
    headShotRatio: 0.43,
    firstKillRate: 0.095,
    clutchWinRate: 0.12,
    winRate: 0.48,
    avgWe: 8.0,
    rws: 9.1,
  },
  2: {
    pwRating: 1.02,
    adr: 76,
    kd: 1.02,
    headShotRatio: 0.46,
    firstKillRate: 0.1,
    clutchWinRate: 0.14,
    winRate: 0.51,
    avgWe: 8.7,
    rws: 9.9,
  },
  3: {
    pwRating: 1.1,
    adr: 82,
    kd: 1.12,
    headShotRatio: 0.49,
    firstKillRate: 0.11,
    clutchWinRate: 0.16,
    winRate: 0.54,
    avgWe: 9.4,
    rws: 10.7,
  },
};

/** The rank players' data as the rank-players endpoint gives it: `average` plus `radar_average`. */
export function benchmarkFromRankData(data: unknown): Benchmark | null {
  const root = asRecord(data);
  const average = asRecord(root.average);
  const out: Benchmark = {};
  for (const [key, value] of Object.entries(average)) {
    const n = asNumber(value);
    if (n !== null) out[key] = n;
  }
  for (const [key, value] of Object.entries(asRecord(root.radar_average))) {
    const n = asNumber(value);
    if (n !== null) out[`radar.${key}`] = n;
  }
  return Object.keys(out).length > 0 ? out : null;
}
