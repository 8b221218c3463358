import { ChangeNotifier } from '../core/change_notifier';
import { errorText } from '../core/errors';
import { EventBus, FavoriteChangedEvent, type Subscription } from '../core/event_bus';
import { sl } from '../core/service_locator';
import { ViewStateMixin, ViewStatus } from '../core/view_state';
import { ReviewController } from '../controllers/review_controller';
import { FavoriteRepository } from '../data/repositories/favorite_repository';
import { GrenadeRepository } from '../data/repositories/grenade_repository';
import type { Grenade, PositionStep } from '../models/grenade';
import type { MapInfo } from '../models/map_info';
import type { MapRegion } from '../models/map_region';
import { subscribeConnectivity } from '../platform/connectivity';
import { AnalyticsService } from '../services/analytics_service';
import { LoginStateChangedEvent } from '../services/auth_service';
import { MapService } from '../services/map_service';
import { Notice, noticeTexts } from './notice';
import { PagedList, PagedListMixin } from './paged_list';
import { loadStepsInto } from './steps_loading';
import { VideoPlaybackMixin } from './video_playback_mixin';

/** A copy of `set` with `value` removed when present, or added at the end. */
export function toggled(set: ReadonlySet<string>, value: string): Set<string> {
  const next = new Set(set);
  if (next.has(value)) next.delete(value);
  else next.add(value);
  return next;
}

/** Everything the lineup tab shows: maps, filter, paged lineups, regions, steps and favourite marks. */
export class GrenadeListViewModel extends PagedListMixin(ViewStateMixin(VideoPlaybackMixin(ChangeNotifier))) {
  protected readonly typeName = 'GrenadeListViewModel';

  private readonly _grenades = sl.get(GrenadeRepository);
  private readonly _maps = sl.get(MapService);
  private readonly _bus = sl.get(EventBus);
  private readonly _review = sl.get(ReviewController);
  private readonly _analytics = sl.get(AnalyticsService);

  maps: MapInfo[] = [];
  readonly pageSize = 20;
  selectedMapId: string | null = null;
  selectedSides: ReadonlySet<string> = new Set();
  selectedGrenadeTypes: ReadonlySet<string> = new Set();
  selectedPositionIds: ReadonlySet<string> = new Set();
  selectedCoordinateIds: ReadonlySet<string> = new Set();
  regions: MapRegion[] = [];
  steps: PositionStep[] = [];
  isLoadingSteps = false;
  loadingStepsGrenadeId: number | null = null;
  stepsFailed = false;
  favoriteIds: Set<number> = new Set();
  favoriteIdsStale = true;
  /** The last message for the message bar (a refresh that failed over kept lineups, a rolled-back heart). */
  notice: Notice | null = null;

  protected readonly _list = new PagedList<Grenade>(this, {
    failure: '加载失败',
    fetch: async (page) => {
      // The favourite ids, while they may be stale, are read beside the page rather than after it.
      const ids = this.favoriteIdsStale || this.favoriteIds.size === 0 ? this._favoriteIds() : null;
      const [result, read] = await Promise.all([
        this._grenades.getGrenades({
          grenadeTypes: this.selectedGrenadeTypes,
          mapId: this.selectedMapId,
          page,
          sides: this.selectedSides,
          positionNames: this.selectedPositionIds,
          targetNames: this.selectedCoordinateIds,
        }),
        ids,
      ]);
      if (read !== null) {
        this.favoriteIds = read;
        this.favoriteIdsStale = false;
      }
      return result;
    },
    accept: (_shown, received) => this._marked(received),
    loaded: () => {
      // The page's own notification follows and shows them.
      this._showHeldRegions(false);
      this._retryRegions();
    },
  });
  /**
   * A chosen map's regions that came while its first page still loaded: they are shown with the
   * page, so the filter bar and the list change in one redraw rather than one after the other.
   */
  private _heldRegions: { mapId: string; regions: MapRegion[] } | null = null;
  /** The map whose region list could not be loaded; it is asked for again once the service answers. */
  private _regionsFailedFor: string | null = null;
  private _regionsLoading: string | null = null;
  /** Favourite taps still under way, by lineup: the state the hearts show meanwhile. */
  private readonly _pendingFavorite = new Map<number, boolean>();
  /** Per lineup with taps under way: the state last confirmed (before the first tap, or the last that succeeded). */
  private readonly _settledFavorite = new Map<number, boolean>();
  /** Per lineup, the number of its latest tap; only the latest tap's failure rolls the heart back. */
  private readonly _latestTap = new Map<number, number>();
  private _taps = 0;
  private _connectivity: Subscription | null = null;
  private _favoriteEvents: Subscription | null = null;
  private _loginEvents: Subscription | null = null;

  /** The lineups listed, page after page. */
  get grenades(): Grenade[] {
    return this._list.items;
  }

  private _favorites(): FavoriteRepository | null {
    return sl.isRegistered(FavoriteRepository) ? sl.get(FavoriteRepository) : null;
  }

  async init(): Promise<void> {
    await Promise.all([this.loadMaps(), this.loadGrenades()]);
    this._connectivity = subscribeConnectivity((kinds) => {
      if (!kinds.some((kind) => kind !== 'none')) return;
      if (this.maps.length === 0) void this.loadMaps();
      if (this.grenades.length === 0 && this.viewError !== null) void this.loadGrenades();
      this._retryRegions();
    });
    this._favoriteEvents = this._bus
      .on(FavoriteChangedEvent)
      .listen((event) => this.updateFavoriteStatus(event.grenadeId, event.isFavorited));
    // Signing in or out swaps the device favourites for the account's: the hearts must follow.
    this._loginEvents = this._bus.on(LoginStateChangedEvent).listen(() => void this.reloadFavoriteMarks());
  }

  /** Reads the favourite ids afresh and marks the loaded lineups with them. */
  async reloadFavoriteMarks(): Promise<void> {
    this.favoriteIdsStale = true;
    try {
      const ids = await this._favoriteIds();
      this.favoriteIds = ids;
      this.favoriteIdsStale = false;
      this._list.items = this._marked(this.grenades);
      this.notifyListeners();
    } catch (error) {
      // Still stale: the next page load reads the ids again.
      console.debug(`[GrenadeListViewModel] 收藏状态刷新失败: ${errorText(error)}`);
    }
  }

  /**
   * Loads page 1, or with `loadMore` the next page of the lineups listed. A load for a selection
   * other than the one listed replaces the list or, when it fails, clears it: the cards of the
   * previous chips never stay under new ones. A failed refresh of the listed selection keeps the
   * cards and says so in the message bar. The answer of a load whose selection changed meanwhile is
   * dropped, and the current selection is loaded afresh.
   */
  /**
   * Loads page 1, or with `loadMore` the next page of the lineups listed; the favourite ids are read
   * with a page while they are stale, and each page's hearts are marked with them.
   */
  loadGrenades(options: { loadMore?: boolean } = {}): Promise<void> {
    // A load that failed lists nothing: the regions held for it show all the same.
    return this._list.load(options).finally(() => this._showHeldRegions(true));
  }

  /**
   * Copies of `list` whose hearts show the favourite state: the state of a tap still under way, else
   * the favourite ids. A lineup listed twice thus shows one heart on both cards.
   */
  private _marked(list: readonly Grenade[]): Grenade[] {
    return list.map((g) => {
      const isFavorited = this._pendingFavorite.get(g.id) ?? this.favoriteIds.has(g.id);
      return g.isFavorited === isFavorited ? g : g.copyWith({ isFavorited });
    });
  }

  private async _favoriteIds(): Promise<Set<number>> {
    const favorites = this._favorites();
    return favorites ? favorites.getFavoriteIds() : new Set();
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

  async refresh(): Promise<void> {
    await this.stopVideo();
    this.favoriteIdsStale = true;
    this._retryRegions();
    await Promise.all([this.loadMaps(), this.loadGrenades()]);
  }

  /** Whether any filter besides the map narrows the list (or a map is chosen). */
  get hasFilters(): boolean {
    return (
      this.selectedMapId !== null ||
      this.selectedSides.size > 0 ||
      this.selectedGrenadeTypes.size > 0 ||
      this.selectedPositionIds.size > 0 ||
      this.selectedCoordinateIds.size > 0
    );
  }

  /** Drops every filter (an empty result offers this) and loads all lineups. */
  clearFilters(): void {
    if (!this.hasFilters) return;
    this.selectedMapId = null;
    this.selectedSides = new Set();
    this.selectedGrenadeTypes = new Set();
    this.selectedPositionIds = new Set();
    this.selectedCoordinateIds = new Set();
    this.regions = [];
    this._regionsFailedFor = null;
    this._resetAndReload();
  }

  /** Asks again for the chosen map's regions when they failed before (the service may be back). */
  private _retryRegions(): void {
    const mapId = this.selectedMapId;
    if (mapId === null || this._regionsFailedFor !== mapId || this.regions.length > 0) return;
    void this._loadRegions(mapId);
  }

  toggleMap(mapId: string): void {
    this.selectedMapId = mapId === this.selectedMapId ? null : mapId;
    this.selectedPositionIds = new Set();
    this.selectedCoordinateIds = new Set();
    this.regions = [];
    this._regionsFailedFor = null;
    // The lineups are asked for first: the list waits on them, the filter bar's region row less so.
    this._resetAndReload();
    const chosen = this.selectedMapId;
    if (chosen !== null) void this._loadRegions(chosen);
  }

  private async _loadRegions(mapId: string): Promise<void> {
    if (this._regionsLoading === mapId) return;
    this._regionsLoading = mapId;
    try {
      const regions = await this._maps.getMapRegions(mapId);
      // A region list for a map that is no longer chosen would offer the wrong names.
      if (this.selectedMapId !== mapId) return;
      this._regionsFailedFor = null;
      if (this.status === ViewStatus.loading) {
        this._heldRegions = { mapId, regions };
        return;
      }
      this.regions = regions;
      this.notifyListeners();
    } catch (error) {
      console.debug(`加载区域失败: ${errorText(error)}`);
      if (this.selectedMapId === mapId) this._regionsFailedFor = mapId;
    } finally {
      if (this._regionsLoading === mapId) this._regionsLoading = null;
    }
  }

  toggleSide(side: string): void {
    this.selectedSides = toggled(this.selectedSides, side);
    this._resetAndReload();
  }

  toggleGrenadeType(type: string): void {
    this.selectedGrenadeTypes = toggled(this.selectedGrenadeTypes, type);
    this._resetAndReload();
  }

  togglePositionId(name: string): void {
    this.selectedPositionIds = toggled(this.selectedPositionIds, name);
    this._resetAndReload();
  }

  toggleCoordinateId(name: string): void {
    this.selectedCoordinateIds = toggled(this.selectedCoordinateIds, name);
    this._resetAndReload();
  }

  private _resetAndReload(): void {
    this._list.reselect();
    this._heldRegions = null;
    void this.stopVideo();
    // Notify even when a load is already running, so the chips show the new selection at once.
    this.notifyListeners();
    void this.loadGrenades();
  }

  /** Shows the regions held back while the first page loaded, when they are still the chosen map's. */
  private _showHeldRegions(notify: boolean): void {
    const held = this._heldRegions;
    if (held === null) return;
    this._heldRegions = null;
    if (held.mapId !== this.selectedMapId) return;
    this.regions = held.regions;
    if (notify) this.notifyListeners();
  }

  loadSteps(grenadeId: number): Promise<PositionStep[]> {
    return loadStepsInto(this, this._grenades, grenadeId);
  }

  /**
   * Flips a listed lineup's heart at once (on every card of it) and stores the change. Taps of one
   * lineup are applied in tap order by the favourite service; while they run the hearts show the
   * last tap. When the last tap fails, the heart goes back to the state last confirmed and the
   * message bar says so.
   */
  async toggleFavorite(grenade: Grenade): Promise<void> {
    const shown = this.grenades.find((g) => g.id === grenade.id);
    if (shown === undefined) return;
    const id = shown.id;
    const next = !shown.isFavorited;
    if (!this._pendingFavorite.has(id)) this._settledFavorite.set(id, shown.isFavorited);
    this._taps += 1;
    const tap = this._taps;
    this._latestTap.set(id, tap);
    this._pendingFavorite.set(id, next);
    this._markAll(id, next);
    try {
      const favorites = this._favorites();
      if (!favorites) throw new Error('favourites are not available');
      await favorites.toggle(shown.copyWith({ isFavorited: next }));
      this._analytics.trackFavorite(id, next);
      this._settledFavorite.set(id, next);
      const ids = new Set(this.favoriteIds);
      if (next) ids.add(id);
      else ids.delete(id);
      this.favoriteIds = ids;
      if (this._latestTap.get(id) === tap) this._endTaps(id);
    } catch (error) {
      console.debug(`[GrenadeListViewModel] 收藏失败: ${errorText(error)}`);
      // A later tap of the same lineup decides what its heart shows.
      if (this._latestTap.get(id) !== tap) return;
      const settled = this._settledFavorite.get(id) ?? shown.isFavorited;
      this._endTaps(id);
      this.notice = new Notice(next ? noticeTexts.favoriteFailed : noticeTexts.unfavoriteFailed);
      this._markAll(id, settled);
    }
  }

  private _endTaps(id: number): void {
    this._pendingFavorite.delete(id);
    this._settledFavorite.delete(id);
    this._latestTap.delete(id);
  }

  updateFavoriteStatus(grenadeId: number, isFavorited: boolean): void {
    const ids = new Set(this.favoriteIds);
    if (isFavorited) ids.add(grenadeId);
    else ids.delete(grenadeId);
    this.favoriteIds = ids;
    // While taps of this lineup run here, their outcome decides the heart (this event may be theirs).
    if (this._pendingFavorite.has(grenadeId)) {
      this.notifyListeners();
      return;
    }
    this._markAll(grenadeId, isFavorited);
  }

  /** Sets the heart of every listed card of a lineup. */
  private _markAll(id: number, isFavorited: boolean): void {
    this._list.items = this.grenades.map((g) =>
      g.id === id && g.isFavorited !== isFavorited ? g.copyWith({ isFavorited }) : g,
    );
    this.notifyListeners();
  }

  protected override onVideoStarted(grenade: Grenade): void {
    this._analytics.trackVideoPlay(grenade.id, grenade.mapId);
    void this._grenades.incrementPlayCount(grenade.id);
    void this._review.onTrigger().catch((error: unknown) => console.debug(`[ReviewController] ${errorText(error)}`));
  }

  override dispose(): void {
    this._connectivity?.cancel();
    this._favoriteEvents?.cancel();
    this._loginEvents?.cancel();
    this.disposeVideo();
    super.dispose();
  }
}
