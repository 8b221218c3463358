import { ChangeNotifier } from '../core/change_notifier';
import { errorText } from '../core/errors';
import { EventBus, FavoriteChangedEvent, type Subscription } from '../core/event_bus';
import { sl } from '../core/service_locator';
import { ViewStateMixin, ViewStatus } from '../core/view_state';
import { FavoriteRepository } from '../data/repositories/favorite_repository';
import type { Grenade, PositionStep } from '../models/grenade';
import type { MapInfo } from '../models/map_info';
import { LoginStateChangedEvent } from '../services/auth_service';
import { GrenadeRepository } from '../services/grenade_service';
import { MapService } from '../services/map_service';
import { pageAfter, unseen } from '../utils/paging';
import { toggled } from './grenade_list_viewmodel';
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

  /** Lineups taken off the list since the first page was last loaded; later pages never bring them back. */
  private _dropped = new Set<number>();
  /** Grows with every filter or login change; a load that ran under an older one is followed by a fresh one. */
  private _selection = 0;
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

  async loadFavorites({ loadMore = false }: { loadMore?: boolean } = {}): Promise<void> {
    if (this.status === ViewStatus.loading || this.status === ViewStatus.loadingMore) return;
    if (loadMore) {
      if (!this.hasMore) return;
      this.page = pageAfter(this.favorites.length, favoritesPageSize);
      this.setLoadingMore();
    } else {
      this.page = 1;
      this._dropped = new Set();
      this.setLoading();
    }
    const selection = this._selection;
    try {
      if (this.maps.length === 0) await this._loadMaps();
      if (loadMore) {
        const added = await this._loadPage();
        // A page that overlapped the shown lineups brought fewer than a page; the next completes it.
        if (this.hasMore && added < favoritesPageSize && selection === this._selection) await this._loadPage();
      } else {
        const result = await this._fetchPage();
        this.favorites = result.list;
        this.hasMore = result.page * result.pageSize < result.total;
        this.page += 1;
      }
      this.setSuccess();
    } catch (error) {
      this.setError('加载收藏失败', error);
    }
    // Filters (or the login) changed while this load ran: show what the chips say now.
    if (selection !== this._selection) void this.loadFavorites();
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
  private async _loadPage(): Promise<number> {
    const result = await this._fetchPage();
    const added = unseen(this.favorites, result.list, this._dropped);
    this.favorites = [...this.favorites, ...added];
    this.hasMore = result.page * result.pageSize < result.total;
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

  async removeFavorite(grenade: Grenade): Promise<void> {
    this._drop(grenade.id);
    try {
      await this._favorites.toggle(grenade.copyWith({ isFavorited: false }));
      if (this.hasMore && this.favorites.length === 0) await this.loadFavorites({ loadMore: true });
    } catch (error) {
      console.debug(`[FavoritesViewModel] 取消收藏失败: ${errorText(error)}`);
      await this.loadFavorites();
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
