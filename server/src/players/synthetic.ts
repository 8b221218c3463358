import { chinaDayStart } from './china_time';
import type { PlayerGateway } from './gateway';
import { SyntheticFiveE } from './synthetic_fivee';
import { SyntheticPerfectWorld } from './synthetic_perfect_world';

/**
 * The default platforms: a deterministic synthetic Perfect World and 5E, no network. Both are
 * generated from a seed on first use: players with traits, then several hundred matches played
 * round by round between players of similar skill (see simulate.ts), and every statistic the
 * platforms answer is derived from those matches, so totals, ratings and histories agree.
 *
 * Times hang off `anchor` (default: the start of the current day in China), so "recent" matches
 * stay recent; with the same anchor and seed every answer is identical.
 */

export interface SyntheticOptions {
  /** Matches happen on the days before the anchor's day (China time). */
  anchor?: Date | number;
  /** Players on each platform (at least 20). */
  players?: number;
  seed?: string;
}

/** The synthetic Perfect World and 5E, generated on first use. */
export function syntheticGateway(options: SyntheticOptions = {}): PlayerGateway {
  const anchorMs = options.anchor === undefined ? Date.now() : new Date(options.anchor).getTime();
  const anchorDay = chinaDayStart(anchorMs);
  const count = Math.max(20, options.players ?? 60);
  const seed = options.seed ?? 'vantaro';
  let perfect: SyntheticPerfectWorld | null = null;
  let fiveE: SyntheticFiveE | null = null;
  const pw = () => (perfect ??= new SyntheticPerfectWorld(seed, count, anchorDay));
  const fe = () => (fiveE ??= new SyntheticFiveE(seed, count, anchorDay));
  return {
    perfect: {
      searchUser: (keyword, page) => pw().searchUser(keyword, page),
      stats: (steamId, seasonId) => pw().stats(steamId, seasonId),
      matchList: (steamId, page, pageSize) => pw().matchList(steamId, page, pageSize),
      matchDetail: (matchId) => pw().matchDetail(matchId),
      tierSample: (level, limit) => pw().tierSample(level, limit),
    },
    fiveE: {
      search: (keywords, page) => fe().search(keywords, page),
      player: (domain) => fe().player(domain),
      matches: (domain, page) => fe().matches(domain, page),
      matchDetail: (matchId, domain) => fe().matchDetail(matchId, domain),
    },
    avatarName: (platform, key) => (platform === 'perfect' ? pw().nickname(key) : fe().nickname(key)),
  };
}
