/*
 * What the two match pickers do, apart from drawing: reading pages of recent matches, the result
 * filter, the selection with its limit, and fetching the details the picker closes with.
 */
import { ApiClient } from '../core/api_client';
import { ChangeNotifier } from '../core/change_notifier';
import { errorText } from '../core/errors';
import { asList, asMap, quoteValue, textForm, type JsonMap } from '../core/json';
import { sl } from '../core/service_locator';
import { FiveEMatchData, playerSideScore } from '../models/fivee';
import { PlayerService } from '../services/player_service';
import { palette } from '../theme/palette';

/** A page shorter than this is the last one. */
export const matchPageSize = 20;
/** A scroll that comes to rest with less list than this below the view loads the next page. */
export const loadMoreDistance = 150;

export const winColor = palette.teal;
export const loseColor = palette.red;
export const drawColor = palette.grey500;

export type MatchResultType = 'win' | 'lose' | 'draw';
export type MatchFilter = 'all' | MatchResultType;

/** The filter segments, in display order. */
export const matchFilters: readonly { key: MatchFilter; label: string }[] = [
  { key: 'all', label: '全部' },
  { key: 'win', label: '胜利' },
  { key: 'lose', label: '失败' },
  { key: 'draw', label: '平局' },
];

const _resultTexts: Record<MatchResultType, string> = { win: '胜利', lose: '失败', draw: '平局' };
const _resultColors: Record<MatchResultType, string> = { win: winColor, lose: loseColor, draw: drawColor };

function _present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** -1 as the winning team is a draw whatever the player's team; a match is won on the winning team. */
export function matchResultType(match: JsonMap): MatchResultType {
  const winTeam = match.winTeam;
  if (winTeam === -1) return 'draw';
  // Without both teams there is nothing to compare; such a match is not counted as won.
  return _present(winTeam) && _present(match.team) && match.team === winTeam ? 'win' : 'lose';
}

/**
 * The time shown on a tile: "YYYY-MM-DD HH:mm:ss" loses its seconds (the first 16 characters);
 * anything shorter is shown as it is, and a missing time as "".
 */
export function matchTimeDisplay(endTime: unknown): unknown {
  if (!_present(endTime)) return '';
  if (textForm(endTime).length < 16) return endTime;
  if (typeof endTime !== 'string') throw new TypeError(`"endTime": expected a text, got ${quoteValue(endTime)}`);
  return endTime.slice(0, 16);
}

/** A Perfect World match as the picker draws it, with its place in the selection. */
export interface PerfectMatchTile {
  /** The match's "matchId" as text ("" when it has none). */
  readonly id: string;
  /** A copy of the platform's match, for the values the tile shows as they came. */
  readonly match: JsonMap;
  readonly resultType: MatchResultType;
  readonly resultText: string;
  readonly resultColor: string;
  readonly timeDisplay: string;
  /** The score from the player's side. */
  readonly scoreText: string;
  selected: boolean;
}

/** Reads a platform match into the tile the picker draws. */
export function perfectMatchTile(raw: unknown): PerfectMatchTile {
  const match = { ...asMap(raw, 'match') };
  const type = matchResultType(match);
  return {
    id: matchIdOf(match),
    match,
    resultType: type,
    resultText: _resultTexts[type],
    resultColor: _resultColors[type],
    timeDisplay: shownValue(matchTimeDisplay(match.endTime), ''),
    scoreText: playerSideScore(
      shownValue(match.score1, '0'),
      shownValue(match.score2, '0'),
      shownValue(match.team, ''),
    ),
    selected: false,
  };
}

/** A match's "matchId" as text ("" when it has none). */
export function matchIdOf(match: JsonMap): string {
  return _present(match.matchId) ? textForm(match.matchId) : '';
}

/** The text of a value on a tile: `fallback` when it is missing or a number out of range ("1e999"). */
export function shownValue(value: unknown, fallback: string): string {
  if (typeof value === 'number' && !Number.isFinite(value)) return fallback;
  return _present(value) ? textForm(value) : fallback;
}

export interface ScrollMetrics {
  contentOffset: { y: number };
  contentSize: { height: number };
  layoutMeasurement: { height: number };
}

/** Less than `loadMoreDistance` of the list is left below the view. */
export function nearListBottom(metrics: ScrollMetrics): boolean {
  const below = metrics.contentSize.height - (metrics.contentOffset.y + metrics.layoutMeasurement.height);
  return below < loadMoreDistance;
}

/** The "players" of a match detail; a detail without them has none. */
export function matchPlayersOf(detail: JsonMap): JsonMap[] {
  const players = detail.players;
  if (!_present(players)) return [];
  return asList(players, '"players"').map((p, i) => asMap(p, `"players"[${i}]`));
}

/** What a picker needs from its page: the bottom bar and closing with a result. */
export interface MatchPickerHost {
  showMessage(text: string): void;
  close(result: JsonMap[]): void;
}

export type MatchService = Pick<PlayerService, 'getMatchList' | 'getMatchDetail' | 'get5EMatches' | 'get5EMatchDetail'>;

/** The matches a picker page reads: the player statistics over the app's connection to its service. */
export function matchService(): MatchService {
  return new PlayerService(sl.get(ApiClient));
}

/**
 * Paging, selection and confirmation shared by both pickers. Answers that arrive after the page
 * has gone (the model is disposed) change nothing and reach nobody.
 */
abstract class _MatchPicker<T> extends ChangeNotifier {
  private _isLoading = false;
  private _isLoadingMore = false;
  private _noMore = false;
  private _page = 1;
  private _isBusy = false;
  protected _items: T[] = [];
  protected _selectedIds: string[] = [];

  constructor(
    protected readonly _host: MatchPickerHost,
    /** How many matches may be selected at once. */
    readonly limit: number,
    private readonly _firstLoadLog: string,
  ) {
    super();
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get isLoadingMore(): boolean {
    return this._isLoadingMore;
  }

  get noMore(): boolean {
    return this._noMore;
  }

  get page(): number {
    return this._page;
  }

  /** The undismissable progress dialog is up while details are fetched. */
  get isBusy(): boolean {
    return this._isBusy;
  }

  get selectedIds(): readonly string[] {
    return this._selectedIds;
  }

  protected abstract _fetch(page: number): Promise<unknown[]>;
  protected abstract _read(raw: unknown): T;
  protected abstract _detail(id: string): Promise<JsonMap>;
  protected abstract _idOf(item: T): string;
  /** After the items or the selection changed. */
  protected _changed(): void {}

  async load(): Promise<void> {
    this._isLoading = true;
    this.notifyListeners();
    try {
      const items = (await this._fetch(1)).map((raw) => this._read(raw));
      if (this.disposed) return;
      this._items = items;
      this._page = 1;
      this._noMore = items.length < matchPageSize;
      this._changed();
    } catch (error) {
      console.debug(`${this._firstLoadLog}: ${errorText(error)}`);
      if (this.disposed) return;
      this._host.showMessage('加载比赛记录失败');
    }
    this._isLoading = false;
    this.notifyListeners();
  }

  async loadMore(): Promise<void> {
    if (this._isLoadingMore || this._noMore || this._isLoading) return;
    this._isLoadingMore = true;
    this.notifyListeners();
    const next = this._page + 1;
    try {
      const items = (await this._fetch(next)).map((raw) => this._read(raw));
      if (this.disposed) return;
      this._items = [...this._items, ...items];
      this._page = next;
      this._noMore = items.length < matchPageSize;
      this._changed();
    } catch (error) {
      console.debug(`加载更多失败: ${errorText(error)}`);
      if (this.disposed) return;
    }
    this._isLoadingMore = false;
    this.notifyListeners();
  }

  /** Selects or deselects a match; past the limit it says so and changes nothing. */
  protected _toggle(id: string, item: T): void {
    const at = this._selectedIds.indexOf(id);
    if (at >= 0) {
      this._selectedIds = this._selectedIds.filter((s) => s !== id);
      this._marked(item, false);
    } else if (this._selectedIds.length < this.limit) {
      this._selectedIds = [...this._selectedIds, id];
      this._marked(item, true);
    } else {
      this._host.showMessage(`最多选择 ${this.limit} 场比赛`);
    }
    this._changed();
    this.notifyListeners();
  }

  /** Keeps a record's own mark in step with the selection, where it has one. */
  protected _marked(_item: T, _selected: boolean): void {}

  protected _find(id: string): T | undefined {
    return this._items.find((item) => this._idOf(item) === id);
  }

  /** Fetches what the page closes with behind the progress dialog; a failure keeps the page as it is. */
  protected async _closeWith(fetch: () => Promise<JsonMap[]>): Promise<void> {
    if (this._isBusy) return;
    this._isBusy = true;
    this.notifyListeners();
    try {
      const result = await fetch();
      if (this.disposed) return;
      this._isBusy = false;
      this.notifyListeners();
      this._host.close(result);
    } catch (error) {
      console.debug(`获取比赛详情失败: ${errorText(error)}`);
      if (this.disposed) return;
      this._isBusy = false;
      this.notifyListeners();
      this._host.showMessage('获取比赛详情失败');
    }
  }

  /** The details of every selected match, fetched together, in the order they were picked. */
  async confirm(): Promise<void> {
    if (this._selectedIds.length === 0) return;
    const ids = [...this._selectedIds];
    await this._closeWith(() => Promise.all(ids.map((id) => this._detail(id))));
  }
}

/**
 * A Perfect World player's matches. "multi": up to 5 are picked and confirmed; "single": a tap
 * closes the picker with that match's players.
 */
export class PerfectMatchPicker extends _MatchPicker<PerfectMatchTile> {
  private _filter: MatchFilter = 'all';
  private _shown: PerfectMatchTile[] = [];

  constructor(
    private readonly _service: MatchService,
    private readonly _steamId: string,
    readonly mode: 'multi' | 'single',
    host: MatchPickerHost,
  ) {
    super(host, 5, '加载比赛记录失败');
  }

  get allMatches(): readonly PerfectMatchTile[] {
    return this._items;
  }

  get shownMatches(): readonly PerfectMatchTile[] {
    return this._shown;
  }

  get filter(): MatchFilter {
    return this._filter;
  }

  setFilter(filter: MatchFilter): void {
    this._filter = filter;
    this._changed();
    this.notifyListeners();
  }

  select(matchId: string): void {
    const match = this._find(matchId);
    if (match === undefined) return;
    if (this.mode === 'single') {
      void this._closeWith(async () => matchPlayersOf(await this._service.getMatchDetail(matchId)));
      return;
    }
    this._toggle(matchId, match);
  }

  protected override _changed(): void {
    const filter = this._filter;
    this._shown = filter === 'all' ? [...this._items] : this._items.filter((m) => m.resultType === filter);
  }

  protected override _marked(item: PerfectMatchTile, selected: boolean): void {
    item.selected = selected;
  }

  protected _fetch(page: number): Promise<unknown[]> {
    return this._service.getMatchList(this._steamId, page);
  }

  protected _read(raw: unknown): PerfectMatchTile {
    return perfectMatchTile(raw);
  }

  protected _detail(id: string): Promise<JsonMap> {
    return this._service.getMatchDetail(id);
  }

  protected _idOf(item: PerfectMatchTile): string {
    return item.id;
  }
}

/** A 5E player's matches: up to 3 are picked and confirmed. */
export class FiveEMatchPicker extends _MatchPicker<FiveEMatchData> {
  constructor(
    private readonly _service: MatchService,
    private readonly _domain: string,
    host: MatchPickerHost,
  ) {
    super(host, 3, '加载5E比赛记录失败');
  }

  get matches(): readonly FiveEMatchData[] {
    return this._items;
  }

  isSelected(matchId: string): boolean {
    return this._selectedIds.includes(matchId);
  }

  select(matchId: string): void {
    const match = this._find(matchId);
    if (match !== undefined) this._toggle(matchId, match);
  }

  protected _fetch(page: number): Promise<unknown[]> {
    return this._service.get5EMatches(this._domain, page);
  }

  protected _read(raw: unknown): FiveEMatchData {
    return FiveEMatchData.fromJson(raw);
  }

  protected _detail(id: string): Promise<JsonMap> {
    return this._service.get5EMatchDetail(id, this._domain);
  }

  protected _idOf(item: FiveEMatchData): string {
    return item.matchId;
  }
}
