import { ChangeNotifier } from '../core/change_notifier';
import { errorText } from '../core/errors';
import { sl } from '../core/service_locator';
import { ViewStateMixin, ViewStatus } from '../core/view_state';
import type { MapInfo } from '../models/map_info';
import type { Tactic } from '../models/tactic';
import { MapService } from '../services/map_service';
import { TacticService } from '../services/tactic_service';
import { Notice } from './notice';
import { PagedList, PagedListMixin } from './paged_list';

export const tacticLoadFailed = '加载失败';

/** The tactic tab: the maps of the map filter, the three filters and the tactics paged in so far. */
export class TacticViewModel extends PagedListMixin(ViewStateMixin(ChangeNotifier)) {
  protected readonly typeName = 'TacticViewModel';

  private readonly _tactics = sl.get(TacticService);
  private readonly _maps = sl.get(MapService);

  maps: MapInfo[] = [];
  selectedMapId: string | null = null;
  selectedSide: string | null = null;
  selectedPlayerCount: number | null = null;
  /** The last message for the message bar (a refresh that failed over kept tactics). */
  notice: Notice | null = null;

  protected readonly _list = new PagedList<Tactic>(this, {
    failure: tacticLoadFailed,
    fetch: (page) => this._tactics.getTactics(this.selectedMapId, page, this.selectedPlayerCount, this.selectedSide),
  });

  /** The tactics listed, page after page. */
  get tactics(): Tactic[] {
    return this._list.items;
  }
  /** A first page is loading. */
  get isLoading(): boolean {
    return this.status === ViewStatus.loading;
  }
  /** A further page is loading. */
  get isLoadingMore(): boolean {
    return this.status === ViewStatus.loadingMore;
  }

  init(): Promise<void> {
    return this.refresh();
  }

  async refresh(): Promise<void> {
    await Promise.all([this.loadMaps(), this.loadTactics()]);
  }

  async loadMaps(): Promise<void> {
    try {
      const maps = await this._maps.getPublicMaps();
      this.maps = maps.filter((m) => !m.hidden);
      this.notifyListeners();
    } catch (error) {
      console.debug(`加载地图失败: ${errorText(error)}`);
    }
  }

  /** Loads page 1, or the page after the last one with `loadMore`. */
  loadTactics(options: { loadMore?: boolean } = {}): Promise<void> {
    return this._list.load(options);
  }

  get hasFilters(): boolean {
    return this.selectedMapId !== null || this.selectedSide !== null || this.selectedPlayerCount !== null;
  }

  /** Drops every filter (an empty result offers this) and loads all tactics. */
  clearFilters(): void {
    if (!this.hasFilters) return;
    this.selectedMapId = null;
    this.selectedSide = null;
    this.selectedPlayerCount = null;
    this._reload();
  }

  toggleMap(mapId: string): void {
    this.selectedMapId = mapId === this.selectedMapId ? null : mapId;
    this._reload();
  }

  toggleSide(side: string): void {
    this.selectedSide = side === this.selectedSide ? null : side;
    this._reload();
  }

  togglePlayerCount(count: number): void {
    this.selectedPlayerCount = count === this.selectedPlayerCount ? null : count;
    this._reload();
  }

  /** Keeps a tactic's favourite mark in step with what its detail page last knew. */
  updateFavoriteStatus(tacticId: number, isFavorited: boolean): void {
    if (!this.tactics.some((t) => t.id === tacticId && t.isFavorited !== isFavorited)) return;
    this._list.items = this.tactics.map((t) => (t.id === tacticId ? t.copyWith({ isFavorited }) : t));
    this.notifyListeners();
  }

  private _reload(): void {
    this._list.reselect();
    // Told at once, so the chips show the new selection even while a page is still loading.
    this.notifyListeners();
    void this.loadTactics();
  }
}
