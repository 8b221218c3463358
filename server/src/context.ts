import type { Db } from './db';
import type { Settings } from './settings';
import type { User } from './auth';

/** What every route reaches through `fastify.vantaro`. */
export interface AppContext {
  settings: Settings;
  db: Db;
  /**
   * The public address for share links and media URLs, without a trailing slash: the configured
   * site URL, else the address the service listens on, else (not listening, e.g. under inject) the
   * request's own host.
   */
  siteBase(request: { protocol: string; host: string }): string;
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
