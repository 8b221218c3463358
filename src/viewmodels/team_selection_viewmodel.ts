/*
 * Assembling the five teammates of a team analysis: by name search or from the players of one of
 * the player's matches, then fetching each teammate's statistics for the chat.
 */
import { ApiClient } from '../core/api_client';
import { ChangeNotifier } from '../core/change_notifier';
import { errorText } from '../core/errors';
import { textForm, type JsonMap } from '../core/json';
import { sl } from '../core/service_locator';
import { PerfectPlayer } from '../models/player';
import { PlayerService } from '../services/player_service';

export const teamSize = 5;

export const TeamMessages = {
  teamFull: '最多添加 5 名伙伴',
  teamShort: '需要选择 5 名伙伴',
  searchFailed: '搜索失败',
  statsFailed: '获取队友数据失败',
} as const;

/** A value of a match player as text, "" when it is missing. */
export function playerText(player: JsonMap, key: string): string {
  const value = player[key];
  return value === undefined || value === null ? '' : textForm(value);
}

/** The first character of a name (a whole emoji or CJK character), "?" for an empty name. */
export function initialOf(name: string): string {
  return Array.from(name)[0] ?? '?';
}

/** A player of the picked match, checked when they are on the team. */
export interface MatchPlayerRow {
  /** A copy of the player as the match lists them. */
  readonly player: JsonMap;
  readonly checked: boolean;
}

/** What the teammate page does outside itself. */
export interface TeamSelectHost {
  showMessage(text: string): void;
  /** Opens the single-match picker and answers the players of the tapped match (null or [] when cancelled). */
  pickMatchPlayers(): Promise<unknown[] | null>;
  /** Opens the team analysis chat with the five teammates' statistics. */
  openChat(seasonRawData: JsonMap): void;
}

export type TeamService = Pick<PlayerService, 'searchUser' | 'getCS2StatsRaw'>;

/** The searches and statistics the team page reads, over the app's connection to its service. */
export function teamService(): TeamService {
  return new PlayerService(sl.get(ApiClient));
}

/** The teammate page's state; answers that arrive after the page has gone are dropped. */
export class TeamSelection extends ChangeNotifier {
  private _isSearching = false;
  private _hasSearched = false;
  private _searchResults: PerfectPlayer[] = [];
  private _teammates: PerfectPlayer[] = [];
  private _isAnalysing = false;
  private _isPickerOpen = false;
  private _matchPlayers: MatchPlayerRow[] = [];

  constructor(
    private readonly _service: TeamService,
    private readonly _host: TeamSelectHost,
  ) {
    super();
  }

  get isSearching(): boolean {
    return this._isSearching;
  }

  get hasSearched(): boolean {
    return this._hasSearched;
  }

  get searchResults(): readonly PerfectPlayer[] {
    return this._searchResults;
  }

  /** At most five, in slot order. */
  get teammates(): readonly PerfectPlayer[] {
    return this._teammates;
  }

  get isAnalysing(): boolean {
    return this._isAnalysing;
  }

  get isPickerOpen(): boolean {
    return this._isPickerOpen;
  }

  /** The players of the picked match, each checked or not. */
  get matchPlayers(): readonly MatchPlayerRow[] {
    return this._matchPlayers;
  }

  get canAnalyse(): boolean {
    return this._teammates.length === teamSize && !this._isAnalysing;
  }

  isTeammate(steamId: string): boolean {
    return this._teammates.some((t) => t.steamId === steamId);
  }

  async search(text: string): Promise<void> {
    const keyword = text.trim();
    if (keyword === '' || this._isSearching) return;
    this._isSearching = true;
    this._hasSearched = true;
    this.notifyListeners();
    try {
      const found = await this._service.searchUser(keyword);
      if (this.disposed) return;
      this._searchResults = found;
    } catch (error) {
      console.debug(`搜索失败: ${errorText(error)}`);
      if (this.disposed) return;
      this._host.showMessage(TeamMessages.searchFailed);
    }
    this._isSearching = false;
    this.notifyListeners();
  }

  /** Adds a search result to the next free slot; a player already on the team stays once. */
  addResult(player: PerfectPlayer): void {
    if (this._teammates.length >= teamSize) {
      this._host.showMessage(TeamMessages.teamFull);
      return;
    }
    if (this.isTeammate(player.steamId)) return;
    this._teammates = [...this._teammates, player];
    this.notifyListeners();
  }

  removeTeammate(index: number): void {
    if (index < 0 || index >= this._teammates.length) return;
    this._teammates = this._teammates.filter((_, i) => i !== index);
    this.notifyListeners();
  }

  /** Opens the match picker, then the bottom picker with that match's players. */
  async pickFromMatch(): Promise<void> {
    const players = await this._host.pickMatchPlayers();
    if (players === null || players.length === 0 || this.disposed) return;
    const ids = new Set(this._teammates.map((t) => t.steamId));
    this._matchPlayers = players.map((p) => {
      const player = { ...(p as JsonMap) };
      return { player, checked: ids.has(playerText(player, 'playerId')) };
    });
    this._isPickerOpen = true;
    this.notifyListeners();
  }

  closePicker(): void {
    if (!this._isPickerOpen) return;
    this._isPickerOpen = false;
    this.notifyListeners();
  }

  /** Checks a match player onto the team, or unchecks them off it. */
  togglePlayer(index: number): void {
    const row = this._matchPlayers[index];
    if (row === undefined) return;
    const { player } = row;
    const id = playerText(player, 'playerId');
    if (row.checked) {
      this._teammates = this._teammates.filter((t) => t.steamId !== id);
      this._setChecked(index, false);
    } else if (this._teammates.length >= teamSize) {
      this._host.showMessage(TeamMessages.teamFull);
      return;
    } else {
      // The same player listed twice in a match still takes one slot.
      if (!this.isTeammate(id)) {
        this._teammates = [
          ...this._teammates,
          new PerfectPlayer(id, playerText(player, 'nickName'), playerText(player, 'avatar'), 0),
        ];
      }
      this._setChecked(index, true);
    }
    this.notifyListeners();
  }

  private _setChecked(index: number, checked: boolean): void {
    this._matchPlayers = this._matchPlayers.map((row, i) => (i === index ? { ...row, checked } : row));
  }

  /** Fetches the five teammates' statistics together and opens the team analysis. */
  async startAnalysis(): Promise<void> {
    if (this._isAnalysing) return;
    if (this._teammates.length < teamSize) {
      this._host.showMessage(TeamMessages.teamShort);
      return;
    }
    const team = [...this._teammates];
    this._isAnalysing = true;
    this.notifyListeners();
    try {
      const players = await Promise.all(team.map((t) => this._service.getCS2StatsRaw(t.steamId)));
      if (this.disposed) return;
      this._host.openChat({ players });
    } catch (error) {
      console.debug(`获取队友数据失败: ${errorText(error)}`);
      if (this.disposed) return;
      this._host.showMessage(TeamMessages.statsFailed);
    }
    this._isAnalysing = false;
    this.notifyListeners();
  }
}
