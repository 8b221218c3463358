import type { JsonMap } from '../core/json';

/** What the analysis chat page is opened with. */
export interface PlayerChatArgs {
  source: 'rank' | 'season' | 'match' | 'fivee-season' | 'fivee-match';
  steamId?: string;
  seasonRawData: JsonMap;
  targetRank?: string;
  matchUsername?: string;
  fiveeDomain?: string;
  fiveeUsername?: string;
}

/** Target ranks of the rank analysis, best first. */
export const targetRanks = ['魔王', '钻石', '黄金', '大便'] as const;

/**
 * The entries of the player pages into the analysis chat and the match and teammate selection.
 * Those pages join the app with the analysis chat; until then each entry only notes the request.
 */
export function navigateToChat(args: PlayerChatArgs): void {
  console.debug(`[PlayerAnalysis] 分析页尚未接入: source=${args.source}`);
}

/** The matches the user picked on a Perfect World player's recent matches; null when cancelled. */
export async function selectPerfectMatches(steamId: string): Promise<unknown[] | null> {
  console.debug(`[PlayerAnalysis] 比赛选择页尚未接入: steamId=${steamId}`);
  return null;
}

/** The matches the user picked on a 5E player's recent matches; null when cancelled. */
export async function selectFiveEMatches(domain: string): Promise<unknown[] | null> {
  console.debug(`[PlayerAnalysis] 5E 比赛选择页尚未接入: domain=${domain}`);
  return null;
}

export function openTeamSelect(steamId: string): void {
  console.debug(`[PlayerAnalysis] 队友选择页尚未接入: steamId=${steamId}`);
}
