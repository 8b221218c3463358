import type { ApiClient } from '../core/api_client';
import { asList, asMap, readString, type JsonMap } from '../core/json';
import type { PayloadSource } from '../core/payload_stream';
import { ChatMessageModel, ChatSession } from '../models/chat_session';
import { FiveEPlayerData, FiveESearchUser } from '../models/fivee';
import { PerfectPlayer, PerfectPlayerDetail } from '../models/player';

export const PlayerMessages = {
  searchFailed: '搜索失败',
  loadFailed: '加载失败',
  fetchFailed: '获取失败',
  deleteFailed: '删除失败',
  shareFailed: '分享失败',
} as const;

const _sessionPageSize = 20;

const _matchPageSize = 20;

function _present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/**
 * The platform's object inside the envelope's `data`: the relayed answer often wraps its own
 * `data`, so `data.data` comes first, then `data`, then an empty object.
 */
export function payloadObject(data: unknown): JsonMap {
  if (!_present(data)) return {};
  const outer = asMap(data, '"data"');
  if (_present(outer.data)) return asMap(outer.data, '"data.data"');
  return outer;
}

/** A list under `key`, looked up in `data.data` first and in `data` second; missing gives []. */
export function payloadList(data: unknown, key: string): unknown[] {
  if (!_present(data)) return [];
  const outer = asMap(data, '"data"');
  if (_present(outer.data)) {
    const inner = asMap(outer.data, '"data.data"');
    if (_present(inner[key])) return asList(inner[key], `"data.data.${key}"`);
  }
  if (_present(outer[key])) return asList(outer[key], `"data.${key}"`);
  return [];
}

/** The player statistics of Perfect World and 5E, relayed by the app's service under "/proxy/". */
export class PlayerService {
  constructor(private readonly _api: ApiClient) {}

  /**
   * Posts a body and hands back the envelope's `data`. Anything but a `success` of exactly true
   * fails with the service's message, or `fallback` when it has none.
   */
  private _post(path: string, body: JsonMap, fallback: string): Promise<unknown> {
    return this._api.post(path, { body, read: (data) => data, fallback });
  }

  async searchUser(keyword: string): Promise<PerfectPlayer[]> {
    const data = await this._post('/proxy/search-user', { keyword, page: 1 }, PlayerMessages.searchFailed);
    // Perfect World's search answers its list as `result`, one level down only.
    if (!_present(data)) return [];
    const result = asMap(data, '"data"').result;
    return _present(result) ? asList(result, '"data.result"').map((p) => PerfectPlayer.fromJson(p)) : [];
  }

  async search5EUser(keywords: string): Promise<FiveESearchUser[]> {
    const data = await this._post('/proxy/5eplay-search', { keywords, page: 1 }, PlayerMessages.searchFailed);
    return payloadList(data, 'list').map((u) => FiveESearchUser.fromJson(u));
  }

  async getCS2Stats(steamId: string, csgoSeasonId?: string | null): Promise<PerfectPlayerDetail> {
    const body: JsonMap = { steamId };
    if (csgoSeasonId !== undefined && csgoSeasonId !== null) body.csgoSeasonId = csgoSeasonId;
    const data = await this._post('/proxy/cs2-stats', body, PlayerMessages.loadFailed);
    return PerfectPlayerDetail.fromJson(payloadObject(data));
  }

  async getCS2StatsRaw(steamId: string): Promise<JsonMap> {
    return payloadObject(await this._post('/proxy/cs2-stats', { steamId }, PlayerMessages.loadFailed));
  }

  async getMatchList(steamId: string, page: number): Promise<unknown[]> {
    const data = await this._post(
      '/proxy/match-list',
      { toSteamId: steamId, page, pageSize: _matchPageSize },
      PlayerMessages.fetchFailed,
    );
    return payloadList(data, 'matchList');
  }

  async getMatchDetail(matchId: string): Promise<JsonMap> {
    return payloadObject(await this._post('/proxy/match-detail', { matchId }, PlayerMessages.fetchFailed));
  }

  async get5EPlayer(domain: string): Promise<FiveEPlayerData> {
    const data = await this._post('/proxy/5eplay-player', { domain }, PlayerMessages.loadFailed);
    return FiveEPlayerData.fromJson(payloadObject(data));
  }

  async get5EMatches(domain: string, page: number): Promise<unknown[]> {
    const data = await this._post('/proxy/5eplay-matches', { domain, page, time: 0 }, PlayerMessages.fetchFailed);
    return payloadList(data, 'match_list');
  }

  async get5EMatchDetail(matchId: string, domain: string): Promise<JsonMap> {
    return payloadObject(
      await this._post('/proxy/5eplay-match-detail', { matchId, domain }, PlayerMessages.fetchFailed),
    );
  }

  /** The AI reply to one message; nothing is sent until the stream is listened to. */
  chatStream(content: string, sessionId?: number | null): PayloadSource {
    const body: JsonMap = { content };
    if (sessionId !== undefined && sessionId !== null) body.sessionId = sessionId;
    return this._api.postStream(body);
  }

  async getChatSessions(page: number): Promise<ChatSession[]> {
    const data = await this._api.get('/proxy/chat-sessions', (d) => d, {
      queryParameters: { page, pageSize: _sessionPageSize },
      fallback: PlayerMessages.fetchFailed,
    });
    if (!_present(data)) return [];
    const map = asMap(data, '"data"');
    const list = _present(map.list) ? map.list : map.rows;
    if (!_present(list)) return [];
    return asList(list, '"data.list"').map((s) => ChatSession.fromJson(s));
  }

  async getChatMessages(sessionId: number): Promise<ChatMessageModel[]> {
    const data = await this._api.get(`/proxy/chat-sessions/${sessionId}/messages`, (d) => d, {
      fallback: PlayerMessages.fetchFailed,
    });
    if (!_present(data)) return [];
    return asList(asMap(data, '"data"').messages, '"data.messages"').map((m) => ChatMessageModel.fromJson(m));
  }

  async deleteChatSession(sessionId: number): Promise<void> {
    await this._api.delete(`/proxy/chat-sessions/${sessionId}`, { fallback: PlayerMessages.deleteFailed });
  }

  /**
   * The id of the public share page of a stored conversation (its owner only). The page is reached
   * by this id alone, never by the conversation's own id.
   */
  async createChatShare(sessionId: number): Promise<string> {
    const data = await this._api.post<JsonMap>(`/proxy/chat-sessions/${sessionId}/share`, {
      read: (value) => asMap(value, '"data"'),
      fallback: PlayerMessages.shareFailed,
    });
    const shareId = readString(data, 'shareId');
    if (shareId === '') throw new TypeError('"shareId": expected a share id, got none');
    return shareId;
  }

  /** The instruction of the rank analysis; null whenever it cannot be had. */
  async getSystemPrompt(): Promise<JsonMap | null> {
    try {
      const reply = await this._api.send('GET', '/proxy/system-prompts/rank_analysis');
      if (!reply.accepted || !_present(reply.data)) return null;
      return asMap(reply.data, '"data"');
    } catch (error) {
      console.debug(`[PlayerService] system prompt unavailable: ${String(error)}`);
      return null;
    }
  }

  /** The average statistics of players of a tier, as the service answers them. */
  async getRankPlayers(rank: string): Promise<unknown> {
    return this._api.get('/proxy/rank-players', (data) => data, {
      queryParameters: { rank },
      fallback: PlayerMessages.fetchFailed,
    });
  }
}
