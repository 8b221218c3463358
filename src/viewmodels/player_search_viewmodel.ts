import { ChangeNotifier } from '../core/change_notifier';
import { PreferenceKeys } from '../core/constants';
import { reportError } from '../core/error_reporting';
import { errorText } from '../core/errors';
import { asList } from '../core/json';
import { sl } from '../core/service_locator';
import { FiveESearchUser } from '../models/fivee';
import { PerfectPlayer, StatsPlatform } from '../models/player';
import { LocalStorageService } from '../services/local_storage_service';
import { PlayerService } from '../services/player_service';
import { keyedTurns } from '../utils/keyed_turns';

/** Recent lookups kept per platform. */
export const playerHistoryLimit = 10;

/** The list with `entry` in front, its earlier entries of the same player gone, cut to the limit. */
export function withLookup<T>(list: readonly T[], entry: T, sameAs: (a: T, b: T) => boolean): T[] {
  return [entry, ...list.filter((e) => !sameAs(e, entry))].slice(0, playerHistoryLimit);
}

type _Lookup = PerfectPlayer | FiveESearchUser;

/** One platform's lookups: where they are stored, how a stored entry reads, and the page's copy. */
interface _HistorySlot<T extends _Lookup> {
  readonly key: string;
  readonly read: (entry: unknown) => T;
  readonly shown: () => readonly T[];
  readonly show: (list: T[]) => void;
}

/** One line per stored history, shared by every view model: changes to a key never interleave. */
const _inTurn = keyedTurns(new Map<string, Promise<unknown>>());

/** Player search on both platforms, and the recent lookups of each. */
export class PlayerSearchViewModel extends ChangeNotifier {
  private readonly _service: PlayerService;
  private readonly _storage: LocalStorageService;

  platform: StatsPlatform = StatsPlatform.perfect;
  isSearching = false;
  perfectResults: PerfectPlayer[] = [];
  fiveEResults: FiveESearchUser[] = [];
  perfectHistory: PerfectPlayer[] = [];
  fiveEHistory: FiveESearchUser[] = [];
  /** The last search failed: its results are gone and the page offers "重试". */
  searchError: string | null = null;
  /** The keyword of the last search that finished (either way); none before any or after closing it. */
  searchedKeyword: string | null = null;

  /** Grows with every search and platform switch; only the latest search's answer is shown. */
  private _searchSeq = 0;

  private readonly _perfectSlot: _HistorySlot<PerfectPlayer> = {
    key: PreferenceKeys.perfectPlayerHistory,
    read: (entry) => PerfectPlayer.fromJson(entry),
    shown: () => this.perfectHistory,
    show: (list) => (this.perfectHistory = list),
  };

  private readonly _fiveESlot: _HistorySlot<FiveESearchUser> = {
    key: PreferenceKeys.fiveePlayerHistory,
    read: (entry) => FiveESearchUser.fromJson(entry),
    shown: () => this.fiveEHistory,
    show: (list) => (this.fiveEHistory = list),
  };

  constructor(service?: PlayerService, storage?: LocalStorageService) {
    super();
    this._service = service ?? sl.get(PlayerService);
    this._storage = storage ?? sl.get(LocalStorageService);
  }

  get hasResults(): boolean {
    return this.platform === StatsPlatform.perfect ? this.perfectResults.length > 0 : this.fiveEResults.length > 0;
  }

  /** The last search answered, and found nobody: the page says "未找到玩家". */
  get hasNoResult(): boolean {
    return this.searchedKeyword !== null && this.searchError === null && !this.isSearching && !this.hasResults;
  }

  get hasHistory(): boolean {
    return this.platform === StatsPlatform.perfect ? this.perfectHistory.length > 0 : this.fiveEHistory.length > 0;
  }

  async init(): Promise<void> {
    await this._loadHistory();
    this.notifyListeners();
  }

  /**
   * Reads both histories. A damaged one stays empty and goes to the crash log, and the other one
   * still loads; the damaged value is left in place until the next lookup replaces it.
   */
  private async _loadHistory(): Promise<void> {
    await this._loadSlot(this._perfectSlot);
    await this._loadSlot(this._fiveESlot);
    this.notifyListeners();
  }

  private async _loadSlot<T extends _Lookup>(slot: _HistorySlot<T>): Promise<void> {
    const stored = await this._readHistory(slot);
    if (stored !== null) slot.show(stored);
  }

  private async _readHistory<T extends _Lookup>({ key, read }: _HistorySlot<T>): Promise<T[] | null> {
    try {
      const text = await this._storage.getString(key);
      if (text === null) return [];
      return asList(JSON.parse(text), `"${key}"`).map(read);
    } catch (error) {
      console.debug(`[PlayerSearchViewModel] 读取搜索历史失败 (${key}): ${errorText(error)}`);
      reportError(error, `PlayerSearchViewModel: history "${key}"`);
      return null;
    }
  }

  switchPlatform(platform: StatsPlatform): void {
    if (platform === this.platform) return;
    this.platform = platform;
    this._searchSeq += 1;
    this.isSearching = false;
    this._clearOutcome();
    this.notifyListeners();
  }

  /**
   * Searches the platform shown. The earlier results go at once: a search that fails shows the
   * failure with "重试", never the previous keyword's players. Of overlapping searches, the last
   * one asked for is shown.
   */
  async search(text: string): Promise<void> {
    const keyword = text.trim();
    if (keyword.length === 0) return;
    const platform = this.platform;
    this._searchSeq += 1;
    const seq = this._searchSeq;
    this._clearOutcome();
    this.isSearching = true;
    this.notifyListeners();
    try {
      if (platform === StatsPlatform.perfect) {
        const found = await this._service.searchUser(keyword);
        if (seq !== this._searchSeq) return;
        this.perfectResults = found;
      } else {
        const found = await this._service.search5EUser(keyword);
        if (seq !== this._searchSeq) return;
        this.fiveEResults = found;
      }
    } catch (error) {
      if (seq !== this._searchSeq) return;
      console.debug(`搜索失败: ${errorText(error)}`);
      this.searchError = '搜索失败';
    }
    this.searchedKeyword = keyword;
    this.isSearching = false;
    this.notifyListeners();
  }

  /** Searches the last keyword again (the failure view's "重试"). */
  retrySearch(): Promise<void> {
    return this.searchedKeyword === null ? Promise.resolve() : this.search(this.searchedKeyword);
  }

  private _clearOutcome(): void {
    this.perfectResults = [];
    this.fiveEResults = [];
    this.searchError = null;
    this.searchedKeyword = null;
  }

  savePerfectHistory(player: PerfectPlayer): Promise<void> {
    return this._changeHistory(this._perfectSlot, (list) =>
      withLookup(list, player, (a, b) => a.steamId === b.steamId),
    );
  }

  saveFiveEHistory(user: FiveESearchUser): Promise<void> {
    return this._changeHistory(this._fiveESlot, (list) => withLookup(list, user, (a, b) => a.domain === b.domain));
  }

  deletePerfectHistory(player: PerfectPlayer): Promise<void> {
    return this._changeHistory(this._perfectSlot, (list) => list.filter((p) => p.steamId !== player.steamId));
  }

  deleteFiveEHistory(user: FiveESearchUser): Promise<void> {
    return this._changeHistory(this._fiveESlot, (list) => list.filter((u) => u.domain !== user.domain));
  }

  /** Forgets the history of the platform shown; the other platform's stays. */
  async clearHistory(): Promise<void> {
    const { key, show } = this.platform === StatsPlatform.perfect ? this._perfectSlot : this._fiveESlot;
    show([]);
    this.notifyListeners();
    await _inTurn(key, () => this._storage.remove(key));
  }

  /**
   * Shows `change` at once, then applies it to the stored history, not to this page's copy, and
   * shows what is stored: the shell's search tab and a scenario page each hold a copy, and writing
   * a copy back whole would drop what the other stored meanwhile. Changes to one key run one at a
   * time. A damaged stored value is replaced by the change applied to the copy shown.
   */
  private async _changeHistory<T extends _Lookup>(
    slot: _HistorySlot<T>,
    change: (list: readonly T[]) => T[],
  ): Promise<void> {
    const shown = change(slot.shown());
    slot.show(shown);
    this.notifyListeners();
    const stored = await _inTurn(slot.key, async () => {
      const current = await this._readHistory(slot);
      const updated = current === null ? [...shown] : change(current);
      await this._write(slot.key, updated);
      return updated;
    });
    slot.show(stored);
    this.notifyListeners();
  }

  clearSearch(): void {
    this._searchSeq += 1;
    this.isSearching = false;
    this._clearOutcome();
    this.notifyListeners();
  }

  private async _write(key: string, list: readonly (PerfectPlayer | FiveESearchUser)[]): Promise<void> {
    await this._storage.setString(key, JSON.stringify(list.map((e) => e.toJson())));
  }
}
