import type { JsonMap } from '../core/json';
import { navigationRef } from '../utils/navigation_helper';
import { pushForResult } from '../utils/page_result';

/** What the analysis chat page is opened with. */
export interface PlayerChatArgs {
  source: 'rank' | 'season' | 'match' | 'team' | 'fivee-season' | 'fivee-match';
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

/** The matches the user picked on a Perfect World player's recent matches; null when cancelled. */
export function selectPerfectMatches(steamId: string): Promise<unknown[] | null> {
  return pushForResult<unknown[], 'MatchSelect'>('MatchSelect', { steamId, mode: 'multi' });
}

/** The players of the one match the user tapped; null when cancelled. */
export function selectMatchPlayers(steamId: string): Promise<unknown[] | null> {
  return pushForResult<unknown[], 'MatchSelect'>('MatchSelect', { steamId, mode: 'single' });
}

/** The matches the user picked on a 5E player's recent matches; null when cancelled. */
export function selectFiveEMatches(domain: string): Promise<unknown[] | null> {
  return pushForResult<unknown[], 'FiveEMatchSelect'>('FiveEMatchSelect', { domain });
}

/** Opens the teammate page of the team analysis for a Perfect World player. */
export function openTeamSelect(steamId: string): void {
  if (!navigationRef.isReady()) {
    console.debug(`[PlayerAnalysis] navigation not ready: TeamSelect steamId=${steamId}`);
    return;
  }
  navigationRef.navigate('TeamSelect', { steamId });
}
