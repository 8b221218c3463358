import { ChangeNotifier } from '../core/change_notifier';
import type { JsonMap } from '../core/json';
import { sl } from '../core/service_locator';
import { ViewStateMixin, ViewStatus } from '../core/view_state';
import type { FiveEPlayerData } from '../models/fivee';
import { PlayerService } from '../services/player_service';

/** Matches listed on the page. */
export const fiveERecentMatches = 10;

/** The statistics the season analysis gets for a 5E player; the ability ratios are not part of it. */
export function fiveESeasonData(detail: FiveEPlayerData, username: string): JsonMap {
  const career = detail.careerData;
  return {
    platform: '5eplay',
    username,
    player: {
      username: detail.user.username,
      elo: career.elo,
      level_name: career.levelName,
      rank: career.rank,
      match_total: career.matchTotal,
      per_win_match: career.perWinMatch,
      rating: career.rating,
      match_time_total: career.matchTimeTotal,
    },
    season_data: {
      now_season: detail.nowSeason,
      season_list: detail.seasonList.map((s) => ({
        name: s.name,
        match_count: s.matchCount,
        per_win_match: s.perWinMatch,
        elo: s.elo,
        rating: s.rating,
        level_name: s.levelName,
        star_num: s.starNum,
      })),
    },
  };
}

/** The statistics the match analysis gets: the match details the user picked. */
export function fiveEMatchData(username: string, matchDetails: readonly unknown[]): JsonMap {
  return { platform: '5eplay', username, match_details: [...matchDetails] };
}

/** "+8", "+0", "-8". */
export function eloChangeText(change: number): string {
  return change >= 0 ? `+${change}` : String(change);
}

/** One 5E player's page. */
export class FiveEDetailViewModel extends ViewStateMixin(ChangeNotifier) {
  protected readonly typeName = 'FiveEDetailViewModel';
  private readonly _service: PlayerService;

  detail: FiveEPlayerData | null = null;

  constructor(service?: PlayerService) {
    super();
    this._service = service ?? sl.get(PlayerService);
  }

  get isLoading(): boolean {
    return this.status === ViewStatus.loading;
  }

  get recentMatches() {
    return (this.detail?.matchData ?? []).slice(0, fiveERecentMatches);
  }

  async loadData(domain: string): Promise<void> {
    this.setLoading();
    try {
      this.detail = await this._service.get5EPlayer(domain);
      this.setSuccess();
    } catch (error) {
      this.setError('加载失败', error);
    }
  }
}
