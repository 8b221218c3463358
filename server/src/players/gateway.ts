/**
 * The two match platforms the app's "/proxy/" endpoints relay: Perfect World ("完美世界") and 5E
 * ("5E对战"). Each method answers the platform's own JSON, which the relay hands to the app
 * unchanged inside the envelope; `null` means the platform knows no such player or match.
 *
 * Perfect World wraps its answers in `{code, message, data}` (except the search, whose `result`
 * list sits at the top); 5E in `{success, errcode, message, data}`. The app reads them that way.
 */

export type PlatformJson = Record<string, unknown>;

export interface PerfectWorldSide {
  /** `{result: [{steamId, nickname, avatar, pvpScore, …}], …}`, nickname substring, case-insensitive. */
  searchUser(keyword: string, page: number): Promise<PlatformJson>;
  /** `{code, message, data: <season statistics>}`; the current season without `seasonId`. */
  stats(steamId: string, seasonId?: string): Promise<PlatformJson | null>;
  /** `{code, message, data: {matchList, total, page, pageSize}}`, newest first. */
  matchList(steamId: string, page: number, pageSize: number): Promise<PlatformJson | null>;
  /** `{code, message, data: {base, players}}` with all ten players. */
  matchDetail(matchId: string): Promise<PlatformJson | null>;
  /**
   * Current-season statistics (the `data` of `stats`) of players whose tier code is `level`
   * (0 below gold, 1 gold, 2 diamond, 3 魔王), highest score first: the benchmark of a tier.
   */
  tierSample(level: number, limit: number): Promise<PlatformJson[]>;
}

export interface FiveESide {
  /** `{success, data: {list: [{uuid, avatar_url, username, domain}], total}}`. */
  search(keywords: string, page: number): Promise<PlatformJson>;
  /** `{success, data: {user, career_data, season_data, match_data}}`. */
  player(domain: string): Promise<PlatformJson | null>;
  /** `{success, data: {match_list, total, page}}`, 20 a page, newest first. */
  matches(domain: string, page: number): Promise<PlatformJson | null>;
  /** `{success, data: {main, group_1, group_2}}`; null when the player did not play the match. */
  matchDetail(matchId: string, domain: string): Promise<PlatformJson | null>;
}

export interface PlayerGateway {
  perfect: PerfectWorldSide;
  fiveE: FiveESide;
  /** The nickname behind a generated avatar key (`perfect/<steamId>`, `fivee/<domain>`), for the media route. */
  avatarName?(platform: 'perfect' | 'fivee', key: string): string | null;
}

/** Tier codes of Perfect World and their names; 0 is below gold ("大便" in players' slang). */
export const PERFECT_TIERS: ReadonlyArray<{ level: number; name: string; minScore: number }> = [
  { level: 0, name: '', minScore: 0 },
  { level: 1, name: '黄金', minScore: 1800 },
  { level: 2, name: '钻石', minScore: 2400 },
  { level: 3, name: '魔王', minScore: 3000 },
];

/** The target ranks the app offers, by the tier code they stand for. */
export const RANK_NAMES: Record<string, number> = { 魔王: 3, 钻石: 2, 黄金: 1, 大便: 0 };

/** The tier of a rank name; undefined for any other text ("constructor" included). */
export function rankLevel(name: string): number | undefined {
  return Object.hasOwn(RANK_NAMES, name) ? RANK_NAMES[name] : undefined;
}

/** Display names of the map codes, as the app shows them. */
export const MAP_NAMES: Record<string, string> = {
  de_mirage: '荒漠迷城',
  de_dust2: '炙热沙城Ⅱ',
  de_inferno: '炼狱小镇',
  de_ancient: '远古遗迹',
  de_nuke: '核子危机',
  de_train: '死亡游乐园',
  de_overpass: '死城之谜',
  de_anubis: '阿努比斯',
  de_vertigo: '殒命大厦',
};

/** A platform that could not answer (unreachable, timed out, refused us): a 502 for the app. */
export class PlatformUnavailable extends Error {
  constructor(platform: string, reason: string) {
    super(`${platform}: ${reason}`);
    this.name = 'PlatformUnavailable';
  }
}
