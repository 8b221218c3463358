import { ChangeNotifier } from '../core/change_notifier';
import { asMap, readNumber, readString } from '../core/json';
import { sl } from '../core/service_locator';
import { ViewStateMixin, ViewStatus } from '../core/view_state';
import { roundHalfAway, type PerfectPlayerDetail } from '../models/player';
import { PlayerService } from '../services/player_service';
import { palette } from '../theme/palette';

/** One ability rating. */
export class RadarItem {
  constructor(
    readonly label: string,
    /** 0 to 100. */
    readonly score: number,
    /** "S", "A", "B", "C" or "-". */
    readonly level: string,
  ) {}
}

/** Ability keys of the radar, in display order, with their labels. */
export const radarAbilities: readonly (readonly [string, string])[] = [
  ['firePower', '火力'],
  ['marksmanship', '枪法'],
  ['first', '先手'],
  ['followUpShot', '补枪'],
  ['item', '道具'],
  ['oneVN', '残局'],
  ['sniper', '狙击'],
];

export type ChartSeries = 'rating' | 'adr' | 'score';

export const chartTabs: readonly (readonly [ChartSeries, string])[] = [
  ['rating', 'Rating'],
  ['adr', 'ADR'],
  ['score', '分数'],
];

const _chartPoints = 20;
export const chartTeal = palette.teal;
export const chartBlue = palette.blue;
export const chartGrey = palette.outlineGrey;

/** Where a series turns blue and where teal. */
const _chartBands: Record<ChartSeries, readonly [number, number]> = {
  rating: [0.9, 1.2],
  adr: [70, 90],
  score: [2900, 3000],
};

export interface ChartBar {
  value: number;
  height: number;
  color: string;
}

/** The bars of a series: heights 10..80 between the smallest and largest value, 40 each when all are equal. */
export function chartBars(series: ChartSeries, values: readonly number[]): ChartBar[] {
  if (values.length === 0) return [];
  const min = Math.min(...values);
  const max = Math.max(...values);
  const range = max - min;
  const [blue, teal] = _chartBands[series];
  return values.map((value) => ({
    value,
    height: range > 0 ? ((value - min) / range) * 70 + 10 : 40,
    color: value >= teal ? chartTeal : value >= blue ? chartBlue : chartGrey,
  }));
}

function _last<T>(list: readonly T[], count: number): T[] {
  return list.length > count ? list.slice(list.length - count) : [...list];
}

/** One Perfect World player's page: the season shown and the one whose chip is marked. */
export class PlayerDetailViewModel extends ViewStateMixin(ChangeNotifier) {
  protected readonly typeName = 'PlayerDetailViewModel';
  private readonly _service: PlayerService;

  detail: PerfectPlayerDetail | null = null;
  selectedSeason: string | null = null;
  /** The season whose data `detail` holds, as its chip names it. */
  private _shownSeason: string | null = null;
  /** Counts the loads started; an answer to any but the last is dropped. */
  private _request = 0;

  constructor(service?: PlayerService) {
    super();
    this._service = service ?? sl.get(PlayerService);
  }

  get isLoading(): boolean {
    return this.status === ViewStatus.loading;
  }

  get ratingChartData(): number[] {
    return _last(this.detail?.historyPwRatings ?? [], _chartPoints);
  }

  get adrChartData(): number[] {
    return _last(this.detail?.historyAdr ?? [], _chartPoints);
  }

  /** Scores oldest first: the service lists them newest first. */
  get scoreChartData(): number[] {
    const scores = (this.detail?.scoreList ?? []).map((e) => e.score).reverse();
    return _last(scores, _chartPoints);
  }

  chartData(series: ChartSeries): number[] {
    if (series === 'adr') return this.adrChartData;
    if (series === 'score') return this.scoreChartData;
    return this.ratingChartData;
  }

  get radarList(): RadarItem[] {
    const radar = this.detail?.radar;
    if (!radar) return [];
    const items: RadarItem[] = [];
    for (const [key, label] of radarAbilities) {
      const ability = radar[key];
      if (ability === undefined || ability === null) continue;
      try {
        const map = asMap(ability, `"radar.${key}"`);
        items.push(new RadarItem(label, roundHalfAway(readNumber(map, 'score')), readString(map, 'level', '-')));
      } catch (error) {
        // One malformed ability is left out rather than losing the whole page.
        console.debug(`[PlayerDetailViewModel] 能力数据格式错误 (${key}): ${String(error)}`);
      }
    }
    return items;
  }

  /**
   * Loads the player's statistics; with a season id it is a switch that keeps the current data on
   * screen until its answer. Only the newest request's answer counts, whatever order the answers
   * come back in, so the season tapped last is the one shown.
   */
  async loadData(steamId: string, csgoSeasonId?: string | null): Promise<void> {
    const switching = csgoSeasonId !== undefined && csgoSeasonId !== null;
    const request = ++this._request;
    if (!switching) this.setLoading();
    try {
      const detail = await this._service.getCS2Stats(steamId, csgoSeasonId);
      if (request !== this._request || this.disposed) return;
      this.detail = detail;
      if (this.selectedSeason === null) this.selectedSeason = detail.seasonId;
      this._shownSeason = this.selectedSeason;
      if (switching && this.status !== ViewStatus.error) this.notifyListeners();
      else this.setSuccess();
    } catch (error) {
      if (request !== this._request || this.disposed) return;
      // The chip goes back to the season still on screen, so tapping the same chip again retries.
      if (switching && this.detail !== null) this.selectedSeason = this._shownSeason;
      this.setError('加载失败', error);
    }
  }

  async switchSeason(steamId: string, seasonId: string): Promise<void> {
    if (seasonId === this.selectedSeason) return;
    this.selectedSeason = seasonId;
    this.notifyListeners();
    await this.loadData(steamId, seasonId);
  }
}
