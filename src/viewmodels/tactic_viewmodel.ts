import { ChangeNotifier } from '../core/change_notifier';
import { errorText } from '../core/errors';
import { sl } from '../core/service_locator';
import type { MapInfo } from '../models/map_info';
import type { Tactic } from '../models/tactic';
import { MapService } from '../services/map_service';
import { TacticService } from '../services/tactic_service';
import { Notice, noticeTexts } from './notice';

export const tacticLoadFailed = '加载失败';

/** The tactic tab: the maps of the map filter, the three filters and the tactics paged in so far. */
export class TacticViewModel extends ChangeNotifier {
  private readonly _tactics = sl.get(TacticService);
  private readonly _maps = sl.get(MapService);

  maps: MapInfo[] = [];
  tactics: Tactic[] = [];
  total = 0;
  page = 1;
  hasMore = true;
  /** A first page is loading. */
  isLoading = false;
  /** A further page is loading. */
  isLoadingMore = false;
  error: string | null = null;
  /** Some page load has finished (either way); before that the tab counts as loading. */
  loadedOnce = false;
  selectedMapId: string | null = null;
  selectedSide: string | null = null;
  selectedPlayerCount: number | null = null;
  /** The last message for the message bar (a refresh that failed over kept tactics). */
  notice: Notice | null = null;

  /** Grows with every filter change; a load that ran under an older selection is followed by a fresh one. */
  private _selection = 0;
  /** The selection `tactics` belongs to; none while nothing is listed. */
  private _shownSelection: number | null = null;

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

  /**
   * Loads page 1, or the page after the last one with `loadMore`. A call while a page loads is
   * dropped. A load for another selection than the listed one replaces the list or, when it fails,
   * clears it (the previous chips' tactics never stay under new ones); a failed refresh of the
   * listed selection keeps them and says so. An answer for a selection changed meanwhile is dropped
   * and the current one is loaded afresh.
   */
  async loadTactics({ loadMore = false }: { loadMore?: boolean } = {}): Promise<void> {
    if (this.isLoading || this.isLoadingMore) return;
    const selection = this._selection;
    const more = loadMore && this._shownSelection === selection;
    if (more) {
      this.isLoadingMore = true;
    } else {
      this.isLoading = true;
      this.error = null;
    }
    this.notifyListeners();
    const page = more ? this.page + 1 : 1;
    let superseded = false;
    try {
      const result = await this._tactics.getTactics(
        this.selectedMapId,
        page,
        this.selectedPlayerCount,
        this.selectedSide,
      );
      if (selection !== this._selection) {
        superseded = true;
      } else {
        this.tactics = more ? [...this.tactics, ...result.list] : result.list;
        this._shownSelection = selection;
        this.total = result.total;
        this.page = page;
        // An empty page ends the paging even when the count promises more.
        this.hasMore = result.list.length > 0 && this.tactics.length < this.total;
        this.error = null;
      }
    } catch (error) {
      console.debug(`[TacticViewModel] ${tacticLoadFailed}: ${errorText(error)}`);
      if (selection !== this._selection) {
        superseded = true;
      } else {
        if (!more && this._shownSelection !== selection) {
          this.tactics = [];
          this.total = 0;
          this.page = 1;
          this._shownSelection = null;
        } else if (!more && this.tactics.length > 0) {
          this.notice = new Notice(noticeTexts.refreshFailed);
        } else if (more) {
          // The shown pages stay; the next scroll to the end asks again.
          this.notice = new Notice(noticeTexts.moreFailed);
        }
        this.error = tacticLoadFailed;
      }
    }
    this.isLoading = false;
    this.isLoadingMore = false;
    if (superseded) {
      // The filters changed while this page loaded (the guard dropped their reload): the list must
      // match what the chips say, so page 1 of the current selection is loaded instead.
      return this.loadTactics();
    }
    this.loadedOnce = true;
    this.notifyListeners();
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
    this.tactics = this.tactics.map((t) => (t.id === tacticId ? t.copyWith({ isFavorited }) : t));
    this.notifyListeners();
  }

  private _reload(): void {
    this._selection += 1;
    // Told at once, so the chips show the new selection even while a page is still loading.
    this.notifyListeners();
    void this.loadTactics();
  }
}
