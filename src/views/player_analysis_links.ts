import type { JsonMap } from '../core/json';
import { navigationRef } from '../utils/navigation_helper';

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

/** Opens the analysis chat of a player page (the page has checked sign-in). */
export function navigateToChat(args: PlayerChatArgs): void {
  if (!navigationRef.isReady()) {
    console.debug(`[PlayerAnalysis] navigation not ready: source=${args.source}`);
    return;
  }
  navigationRef.navigate('CS2Chat', args);
}

/*
 * The match and teammate selection join the app later; until then each entry only notes the
 * request.
 */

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
