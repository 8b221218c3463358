import type { Db } from './db';
import type { Settings } from './settings';
import type { User } from './auth';
import type { Analyst } from './chat/analyst';
import type { TierBenchmark } from './players/benchmark';
import type { PlayerGateway } from './players/gateway';

/** What every route reaches through `fastify.vantaro`. */
export interface AppContext {
  settings: Settings;
  db: Db;
  /** The two match platforms behind "/proxy/". */
  players: PlayerGateway;
  /** Writes the replies of the analysis chat. */
  analyst: Analyst;
  /** Averages of a Perfect World tier (code 0–3), from a sample of its players. */
  benchmark(level: number, rank: string): Promise<TierBenchmark>;
  /**
   * The public address for share links and media URLs, without a trailing slash: the configured
   * site URL, else the address the service listens on, else (not listening, e.g. under inject) the
   * request's own host.
   */
  siteBase(request: { protocol: string; host: string }): string;
  /** The current time in epoch milliseconds (tests set it; publication windows are read against it). */
  now(): number;
  /** Set by `startServer` once listening. */
  listeningUrl: string | null;
}

declare module 'fastify' {
  interface FastifyInstance {
    vantaro: AppContext;
  }
  interface FastifyRequest {
    /** The signed-in user, set by `requireUser` / `optionalUser`. */
    user: User | null;
  }
}
