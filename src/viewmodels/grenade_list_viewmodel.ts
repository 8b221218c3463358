import { ChangeNotifier } from '../core/change_notifier';
import { errorText } from '../core/errors';
import { EventBus, FavoriteChangedEvent, type Subscription } from '../core/event_bus';
import { sl } from '../core/service_locator';
import { ViewStateMixin, ViewStatus } from '../core/view_state';
import { ReviewController } from '../controllers/review_controller';
import { FavoriteRepository } from '../data/repositories/favorite_repository';
import type { Grenade, PositionStep } from '../models/grenade';
import type { MapInfo } from '../models/map_info';
import type { MapRegion } from '../models/map_region';
import { subscribeConnectivity } from '../platform/connectivity';
import { AnalyticsService } from '../services/analytics_service';
import { LoginStateChangedEvent } from '../services/auth_service';
import { GrenadeRepository } from '../services/grenade_service';
import { MapService } from '../services/map_service';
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
export class GrenadeListViewModel extends ViewStateMixin(VideoPlaybackMixin(ChangeNotifier)) {
  protected readonly typeName = 'GrenadeListViewModel';

  private readonly _grenades = sl.get(GrenadeRepository);
  private readonly _maps = sl.get(MapService);
  private readonly _bus = sl.get(EventBus);
  private readonly _review = sl.get(ReviewController);
  private readonly _analytics = sl.get(AnalyticsService);

  maps: MapInfo[] = [];
  grenades: Grenade[] = [];
  total = 0;
  page = 1;
  readonly pageSize = 20;
  hasMore = true;
  selectedMapId: string | null = null;
  selectedSides: ReadonlySet<string> = new Set();
  selectedGrenadeTypes: ReadonlySet<string> = new Set();
  selectedPositionIds: ReadonlySet<string> = new Set();
  selectedCoordinateIds: ReadonlySet<string> = new Set();
  regions: MapRegion[] = [];
  steps: PositionStep[] = [];
  isLoadingSteps = false;
  loadingStepsGrenadeId: number | null = null;
  favoriteIds: Set<number> = new Set();
  favoriteIdsStale = true;

  /** Grows with every filter change; a load that ran under an older selection is followed by a fresh one. */
  private _selection = 0;
  private _connectivity: Subscription | null = null;
  private _favoriteEvents: Subscription | null = null;
  private _loginEvents: Subscription | null = null;

  /** The error's message text, or none. */
  get error(): string | null {
    return this.viewError?.message ?? null;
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
      this.grenades = this.grenades.map((g) => (g.isFavorited === ids.has(g.id) ? g : g.copyWith({ isFavorited: ids.has(g.id) })));
      this.notifyListeners();
    } catch (error) {
      // Still stale: the next page load reads the ids again.
      console.debug(`[GrenadeListViewModel] 收藏状态刷新失败: ${errorText(error)}`);
    }
  }

  async loadGrenades({ loadMore = false }: { loadMore?: boolean } = {}): Promise<void> {
    if (this.status === ViewStatus.loading || this.status === ViewStatus.loadingMore) return;
    if (loadMore) this.setLoadingMore();
    else this.setLoading();
    const page = loadMore ? this.page + 1 : 1;
    const selection = this._selection;
    try {
      const result = await this._grenades.getGrenades({
        grenadeTypes: this.selectedGrenadeTypes,
        mapId: this.selectedMapId,
        page,
        sides: this.selectedSides,
        positionNames: this.selectedPositionIds,
        targetNames: this.selectedCoordinateIds,
      });
      if (this.favoriteIdsStale || this.favoriteIds.size === 0) {
        this.favoriteIds = await this._favoriteIds();
        this.favoriteIdsStale = false;
      }
      const marked = result.list.map((g) => g.copyWith({ isFavorited: this.favoriteIds.has(g.id) }));
      this.grenades = loadMore ? [...this.grenades, ...marked] : marked;
      this.total = result.total;
      this.page = page;
      this.hasMore = this.grenades.length < this.total;
      this.setSuccess();
    } catch (error) {
      this.setError('加载失败', error);
    }
    // Filters changed while this load ran (the guard above dropped their reloads): the list must
    // show what the chips say, so load page 1 of the current selection once more.
    if (selection !== this._selection) void this.loadGrenades();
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
    await Promise.all([this.loadMaps(), this.loadGrenades()]);
  }

  toggleMap(mapId: string): void {
    this.selectedMapId = mapId === this.selectedMapId ? null : mapId;
    this.selectedPositionIds = new Set();
    this.selectedCoordinateIds = new Set();
    this.regions = [];
    const chosen = this.selectedMapId;
    if (chosen !== null) void this._loadRegions(chosen);
    this._resetAndReload();
  }

  private async _loadRegions(mapId: string): Promise<void> {
    try {
      const regions = await this._maps.getMapRegions(mapId);
      // A region list for a map that is no longer chosen would offer the wrong names.
      if (this.selectedMapId !== mapId) return;
      this.regions = regions;
      this.notifyListeners();
    } catch (error) {
      console.debug(`加载区域失败: ${errorText(error)}`);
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
    this._selection += 1;
    void this.stopVideo();
    // Notify even when a load is already running, so the chips show the new selection at once.
    this.notifyListeners();
    void this.loadGrenades();
  }

  loadSteps(grenadeId: number): Promise<PositionStep[]> {
    return loadStepsInto(this, this._grenades, grenadeId);
  }

  async toggleFavorite(grenade: Grenade): Promise<void> {
    const index = this.grenades.findIndex((g) => g.id === grenade.id);
    if (index < 0) return;
    const before = this.grenades[index];
    const flipped = before.copyWith({ isFavorited: !before.isFavorited });
    this._replaceAt(index, flipped);
    try {
      const favorites = this._favorites();
      if (!favorites) throw new Error('favourites are not available');
      await favorites.toggle(flipped);
      this._analytics.trackFavorite(flipped.id, flipped.isFavorited);
      const ids = new Set(this.favoriteIds);
      if (flipped.isFavorited) ids.add(flipped.id);
      else ids.delete(flipped.id);
      this.favoriteIds = ids;
    } catch (error) {
      console.debug(`[GrenadeListViewModel] 收藏失败: ${errorText(error)}`);
      // The list may have changed meanwhile: put the lineup back where it now stands.
      const now = this.grenades.findIndex((g) => g.id === grenade.id);
      if (now >= 0) this._replaceAt(now, before);
    }
  }

  updateFavoriteStatus(grenadeId: number, isFavorited: boolean): void {
    const index = this.grenades.findIndex((g) => g.id === grenadeId);
    if (index >= 0) this.grenades = this.grenades.map((g, i) => (i === index ? g.copyWith({ isFavorited }) : g));
    const ids = new Set(this.favoriteIds);
    if (isFavorited) ids.add(grenadeId);
    else ids.delete(grenadeId);
    this.favoriteIds = ids;
    this.notifyListeners();
  }

  private _replaceAt(index: number, grenade: Grenade): void {
    this.grenades = this.grenades.map((g, i) => (i === index ? grenade : g));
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
