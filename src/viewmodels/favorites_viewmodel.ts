import { ChangeNotifier } from '../core/change_notifier';
import { errorText } from '../core/errors';
import { EventBus, FavoriteChangedEvent, type Subscription } from '../core/event_bus';
import { sl } from '../core/service_locator';
import { ViewStateMixin, ViewStatus } from '../core/view_state';
import { FavoriteRepository } from '../data/repositories/favorite_repository';
import { GrenadeRepository } from '../data/repositories/grenade_repository';
import type { Grenade, PositionStep } from '../models/grenade';
import type { MapInfo } from '../models/map_info';
import { LoginStateChangedEvent } from '../services/auth_service';
import { MapService } from '../services/map_service';
import { pageAfter, unseen } from '../utils/paging';
import { toggled } from './grenade_list_viewmodel';
import { Notice, noticeTexts } from './notice';
import { loadStepsInto } from './steps_loading';
import { VideoPlaybackMixin } from './video_playback_mixin';

export const favoritesPageSize = 20;

/** The favourites tab: filters, the paged favourite lineups, their steps and one playing video. */
export class FavoritesViewModel extends ViewStateMixin(VideoPlaybackMixin(ChangeNotifier)) {
  protected readonly typeName = 'FavoritesViewModel';

  private readonly _favorites = sl.get(FavoriteRepository);
  private readonly _maps = sl.get(MapService);
  private readonly _grenades = sl.get(GrenadeRepository);
  private readonly _bus = sl.get(EventBus);

  favorites: Grenade[] = [];
  maps: MapInfo[] = [];
  selectedMapId: string | null = null;
  selectedSides: ReadonlySet<string> = new Set();
  selectedGrenadeTypes: ReadonlySet<string> = new Set();
  /** The next page to ask for. */
  page = 1;
  hasMore = false;
  steps: PositionStep[] = [];
  isLoadingSteps = false;
  loadingStepsGrenadeId: number | null = null;
  stepsFailed = false;
  /** The last message for the message bar (a failed removal, a refresh that failed over kept cards). */
  notice: Notice | null = null;

  /** Lineups taken off the list since the first page was last loaded; later pages never bring them back. */
  private _dropped = new Set<number>();
  /** Grows with every filter or login change; a load that ran under an older one is followed by a fresh one. */
  private _selection = 0;
  /** The selection (filters and login) the listed favourites belong to; none while nothing is listed. */
  private _shownSelection: number | null = null;
  private readonly _subscriptions: Subscription[];

  constructor() {
    super();
    this._subscriptions = [
      this._bus.on(FavoriteChangedEvent).listen((event) => {
        if (!event.isFavorited) this._drop(event.grenadeId);
      }),
      // Signing in or out moves the favourites between the device and the account.
      this._bus.on(LoginStateChangedEvent).listen(() => this._reselect()),
    ];
  }

  get error(): string | null {
    return this.viewError?.message ?? null;
  }

  /**
   * Loads the first page, or with `loadMore` the page after the listed favourites. A load under
   * other filters (or another login) than the listed ones replaces the list or, when it fails,
   * clears it; a failed reload of the same filters keeps the cards and says so. The answer of a
   * load whose filters changed meanwhile is dropped and the current filters are loaded afresh.
   */
  async loadFavorites({ loadMore = false }: { loadMore?: boolean } = {}): Promise<void> {
    if (this.status === ViewStatus.loading || this.status === ViewStatus.loadingMore) return;
    const selection = this._selection;
    // Further pages of other filters would be appended to the wrong cards: start over instead.
    const more = loadMore && this._shownSelection === selection;
    if (more) {
      if (!this.hasMore) return;
      this.page = pageAfter(this.favorites.length, favoritesPageSize);
      this.setLoadingMore();
    } else {
      this.page = 1;
      this._dropped = new Set();
      this.setLoading();
    }
    try {
      if (this.maps.length === 0) await this._loadMaps();
      if (more) {
        const added = await this._loadPage(selection);
        // A page that overlapped the shown lineups brought fewer than a page; the next completes it.
        if (this.hasMore && added < favoritesPageSize && selection === this._selection) await this._loadPage(selection);
      } else {
        const result = await this._fetchPage();
        if (selection !== this._selection) return this._reloadSuperseded();
        // Removals made while the page loaded may not be in the answer yet.
        this.favorites = unseen([], result.list, this._dropped);
        this._shownSelection = selection;
        this.hasMore = result.list.length > 0 && result.page * result.pageSize < result.total;
        this.page += 1;
      }
      if (selection !== this._selection) return this._reloadSuperseded();
      this.setSuccess();
    } catch (error) {
      if (selection !== this._selection) return this._reloadSuperseded();
      if (!more && this._shownSelection !== selection) {
        this.favorites = [];
        this._shownSelection = null;
      } else if (!more && this.favorites.length > 0) {
        this.notice = new Notice(noticeTexts.refreshFailed);
      } else if (more) {
        // The shown pages stay; the next scroll to the end asks again.
        this.notice = new Notice(noticeTexts.moreFailed);
      }
      this.setError('加载收藏失败', error);
    }
  }

  private _reloadSuperseded(): Promise<void> {
    this.status = ViewStatus.idle;
    return this.loadFavorites();
  }

  private _fetchPage() {
    return this._favorites.getFavorites(
      favoritesPageSize,
      this.selectedMapId,
      this.selectedSides.size > 0 ? this.selectedSides : null,
      this.selectedGrenadeTypes.size > 0 ? this.selectedGrenadeTypes : null,
      this.page,
    );
  }

  /** Appends the lineups of the current page that are not shown or taken off yet; answers how many. */
  private async _loadPage(selection: number): Promise<number> {
    const result = await this._fetchPage();
    if (selection !== this._selection) return 0;
    const added = unseen(this.favorites, result.list, this._dropped);
    this.favorites = [...this.favorites, ...added];
    // An empty page ends the paging even when the count promises more.
    this.hasMore = result.list.length > 0 && result.page * result.pageSize < result.total;
    this.page += 1;
    return added.length;
  }

  /**
   * The map list feeds the filter bar only: without it the favourites still show (device favourites
   * need no network), and the next load asks again.
   */
  private async _loadMaps(): Promise<void> {
    try {
      const maps = await this._maps.getPublicMaps();
      this.maps = maps.filter((m) => !m.hidden);
    } catch (error) {
      console.debug(`加载地图失败: ${errorText(error)}`);
    }
  }

  /**
   * Takes the lineup off the list at once and removes the favourite. Answers whether that worked;
   * when it did not, the card comes back where it was, the list is reloaded to show the true state
   * and the message bar says the removal failed.
   */
  async removeFavorite(grenade: Grenade): Promise<boolean> {
    const index = this.favorites.findIndex((g) => g.id === grenade.id);
    const selection = this._selection;
    this._drop(grenade.id);
    try {
      await this._favorites.toggle(grenade.copyWith({ isFavorited: false }));
      if (this.hasMore && this.favorites.length === 0) await this.loadFavorites({ loadMore: true });
      return true;
    } catch (error) {
      console.debug(`[FavoritesViewModel] 取消收藏失败: ${errorText(error)}`);
      this._dropped.delete(grenade.id);
      if (index >= 0 && selection === this._selection && !this.favorites.some((g) => g.id === grenade.id)) {
        const at = Math.min(index, this.favorites.length);
        this.favorites = [
          ...this.favorites.slice(0, at),
          grenade.copyWith({ isFavorited: true }),
          ...this.favorites.slice(at),
        ];
        this.notifyListeners();
      }
      await this.loadFavorites();
      this.notice = new Notice(noticeTexts.unfavoriteFailed);
      this.notifyListeners();
      return false;
    }
  }

  toggleMap(mapId: string): void {
    this.selectedMapId = mapId === this.selectedMapId ? null : mapId;
    this._reselect();
  }

  toggleSide(side: string): void {
    this.selectedSides = toggled(this.selectedSides, side);
    this._reselect();
  }

  toggleGrenadeType(type: string): void {
    this.selectedGrenadeTypes = toggled(this.selectedGrenadeTypes, type);
    this._reselect();
  }

  get hasFilters(): boolean {
    return this.selectedMapId !== null || this.selectedSides.size > 0 || this.selectedGrenadeTypes.size > 0;
  }

  /** Drops every filter (an empty result offers this) and reloads. */
  clearFilters(): void {
    if (!this.hasFilters) return;
    this.selectedMapId = null;
    this.selectedSides = new Set();
    this.selectedGrenadeTypes = new Set();
    this._reselect();
  }

  loadSteps(id: number): Promise<PositionStep[]> {
    return loadStepsInto(this, this._grenades, id);
  }

  /** Takes a lineup off the list at once; its video stops with it. */
  private _drop(id: number): void {
    if (this.playingGrenadeId === id) void this.stopVideo();
    this._dropped.add(id);
    this.favorites = this.favorites.filter((g) => g.id !== id);
    this.notifyListeners();
  }

  private _reselect(): void {
    this._selection += 1;
    void this.stopVideo();
    this.notifyListeners();
    void this.loadFavorites();
  }

  override dispose(): void {
    for (const subscription of this._subscriptions) subscription.cancel();
    this.disposeVideo();
    super.dispose();
  }
}
