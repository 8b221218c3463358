import { ChangeNotifier } from '../core/change_notifier';
import { errorText } from '../core/errors';
import { EventBus, FavoriteChangedEvent, type Subscription } from '../core/event_bus';
import { sl } from '../core/service_locator';
import { ViewStateMixin } from '../core/view_state';
import { FavoriteRepository } from '../data/repositories/favorite_repository';
import { GrenadeRepository } from '../data/repositories/grenade_repository';
import type { Grenade, PositionStep } from '../models/grenade';
import type { MapInfo } from '../models/map_info';
import { LoginStateChangedEvent } from '../services/auth_service';
import { MapService } from '../services/map_service';
import { pageAfter, unseen } from '../utils/paging';
import { toggled } from './grenade_list_viewmodel';
import { Notice, noticeTexts } from './notice';
import { PagedList, PagedListMixin } from './paged_list';
import { loadStepsInto } from './steps_loading';
import { VideoPlaybackMixin } from './video_playback_mixin';

export const favoritesPageSize = 20;

/** The favourites tab: filters, the paged favourite lineups, their steps and one playing video. */
export class FavoritesViewModel extends PagedListMixin(ViewStateMixin(VideoPlaybackMixin(ChangeNotifier))) {
  protected readonly typeName = 'FavoritesViewModel';

  private readonly _favorites = sl.get(FavoriteRepository);
  private readonly _maps = sl.get(MapService);
  private readonly _grenades = sl.get(GrenadeRepository);
  private readonly _bus = sl.get(EventBus);

  maps: MapInfo[] = [];
  selectedMapId: string | null = null;
  selectedSides: ReadonlySet<string> = new Set();
  selectedGrenadeTypes: ReadonlySet<string> = new Set();
  steps: PositionStep[] = [];
  isLoadingSteps = false;
  loadingStepsGrenadeId: number | null = null;
  stepsFailed = false;
  /** The last message for the message bar (a failed removal, a refresh that failed over kept cards). */
  notice: Notice | null = null;

  /** Lineups taken off the list since the first page was last loaded; later pages never bring them back. */
  private _dropped = new Set<number>();
  /** The listed favourites; the selection is the filters and the login. */
  protected readonly _list = new PagedList<Grenade>(this, {
    failure: '加载收藏失败',
    fetch: async (page) => {
      if (this.maps.length === 0) await this._loadMaps();
      const result = await this._favorites.getFavorites(
        favoritesPageSize,
        this.selectedMapId,
        this.selectedSides.size > 0 ? this.selectedSides : null,
        this.selectedGrenadeTypes.size > 0 ? this.selectedGrenadeTypes : null,
        page,
      );
      // Lineups taken off but not yet off the service still count: the page number tells the end.
      return { ...result, hasMore: result.page * result.pageSize < result.total };
    },
    // Removals since the earlier pages moved the rest forward: the next page is counted from what is shown.
    nextPage: (shown) => pageAfter(shown.length, favoritesPageSize),
    // Removals made while a page loaded may not be in its answer yet, and a page asked for after
    // removals overlaps the shown lineups.
    accept: (shown, received) => unseen(shown, received, this._dropped),
    fillTo: favoritesPageSize,
    starting: (more) => {
      if (!more) this._dropped = new Set();
    },
  });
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

  /** The favourites listed, page after page. */
  get favorites(): Grenade[] {
    return this._list.items;
  }

  /** Loads the first page, or with `loadMore` the page after the listed favourites. */
  loadFavorites(options: { loadMore?: boolean } = {}): Promise<void> {
    return this._list.load(options);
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
    const selection = this._list.selection;
    this._drop(grenade.id);
    try {
      await this._favorites.toggle(grenade.copyWith({ isFavorited: false }));
      if (this.hasMore && this.favorites.length === 0) await this.loadFavorites({ loadMore: true });
      return true;
    } catch (error) {
      console.debug(`[FavoritesViewModel] 取消收藏失败: ${errorText(error)}`);
      this._dropped.delete(grenade.id);
      if (index >= 0 && selection === this._list.selection && !this.favorites.some((g) => g.id === grenade.id)) {
        const at = Math.min(index, this.favorites.length);
        this._list.items = [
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
    this._list.items = this.favorites.filter((g) => g.id !== id);
    this.notifyListeners();
  }

  private _reselect(): void {
    this._list.reselect();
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
