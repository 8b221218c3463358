import { ApiClient } from '../core/api_client';
import { PreferenceKeys } from '../core/constants';
import { AppException, errorText } from '../core/errors';
import { EventBus, FavoriteChangedEvent } from '../core/event_bus';
import { asList, asMap, readBool, readInt } from '../core/json';
import { isJsonObject } from '../core/payload_stream';
import { FavoriteRepository, FavoriteResult } from '../data/repositories/favorite_repository';
import { Grenade } from '../models/grenade';
import { getPreferences, PreferenceTypeError, type PreferenceStore } from '../platform/preferences';
import { keyedTurns } from '../utils/keyed_turns';
import { AuthService } from './auth_service';

export { FavoriteResult } from '../data/repositories/favorite_repository';

const _deviceKey = PreferenceKeys.favoriteGrenades;

/**
 * The device list is read, changed and written whole, so two changes running side by side would
 * each write their own copy and one would be lost. Every device-list step queues here, per store;
 * both registered instances share the one store and therefore the one queue.
 */
const _inTurn = keyedTurns(new WeakMap<PreferenceStore, Promise<unknown>>());

/** What a device-list step leaves behind: a new list to write, none to remove the key, or no change. */
type _DeviceChange = { write: Grenade[] } | { remove: true } | { keep: true };

function _decodeEntry(text: string): Grenade | null {
  try {
    return Grenade.fromJson(JSON.parse(text)).copyWith({ isFavorited: true });
  } catch {
    return null;
  }
}

function _active(set: ReadonlySet<string> | null | undefined): ReadonlySet<string> | null {
  return set !== null && set !== undefined && set.size > 0 ? set : null;
}

function _matches(
  grenade: Grenade,
  mapId: string | null,
  sides: ReadonlySet<string> | null,
  types: ReadonlySet<string> | null,
): boolean {
  if (mapId !== null && grenade.mapId !== mapId) return false;
  if (sides !== null && !sides.has(grenade.side)) return false;
  if (types !== null && !types.has(grenade.grenadeType)) return false;
  return true;
}

/**
 * The user's favourite lineups: on the device (the preference store) while signed out, on the
 * service while signed in. At sign-in the device favourites are posted to the account. Every change
 * is announced as a `FavoriteChangedEvent`.
 */
export class FavoriteService extends FavoriteRepository {
  private _prefs: PreferenceStore | null = null;

  constructor(
    private readonly _api: ApiClient,
    private readonly _auth: AuthService,
    private readonly _bus: EventBus,
    private readonly _preferences: () => Promise<PreferenceStore> = getPreferences,
  ) {
    super();
  }

  private async _store(): Promise<PreferenceStore> {
    this._prefs ??= await this._preferences();
    return this._prefs;
  }

  private async _isSignedIn(): Promise<boolean> {
    const token = await this._auth.getToken();
    return token !== null && token.length > 0;
  }

  /** Runs one device-list step after the ones queued before it; answers the step's result. */
  private async _device<T>(step: (list: Grenade[]) => { change: _DeviceChange; result: T }): Promise<T> {
    const prefs = await this._store();
    return _inTurn(prefs, async () => {
      const { change, result } = step(await this._readDevice(prefs));
      if ('write' in change) {
        await prefs.setStringList(
          _deviceKey,
          change.write.map((g) => JSON.stringify(g.toJson())),
        );
      } else if ('remove' in change) {
        await prefs.remove(_deviceKey);
      }
      return result;
    });
  }

  /** The device favourites, oldest first; entries that cannot be read are left out. */
  private async _readDevice(prefs: PreferenceStore): Promise<Grenade[]> {
    let texts: string[] | null;
    try {
      texts = await prefs.getStringList(_deviceKey);
    } catch (error) {
      if (!(error instanceof PreferenceTypeError)) throw error;
      // A damaged list holds nothing readable: treat it as empty; the next write replaces it.
      console.debug(`[FavoriteService] 本地收藏无法读取: ${errorText(error)}`);
      texts = null;
    }
    const list: Grenade[] = [];
    for (const text of texts ?? []) {
      const grenade = _decodeEntry(text);
      if (grenade !== null) list.push(grenade);
    }
    return list;
  }

  private _deviceList(): Promise<Grenade[]> {
    return this._device((list) => ({ change: { keep: true }, result: list }));
  }

  async toggle(grenade: Grenade): Promise<void> {
    if (await this._isSignedIn()) await this._toggleCloud(grenade);
    else await this._toggleLocal(grenade);
    this._bus.fire(new FavoriteChangedEvent(grenade.id, grenade.isFavorited));
  }

  /**
   * The lineup's new state is the caller's flag: it is added when it should be a favourite and is
   * missing, removed when it should not be and is there. A caller whose view was out of date thus
   * never turns a removal into an addition.
   */
  private _toggleLocal(grenade: Grenade): Promise<void> {
    return this._device((list) => {
      const index = list.findIndex((g) => g.id === grenade.id);
      if (grenade.isFavorited && index < 0) {
        return { change: { write: [...list, grenade.copyWith({ isFavorited: true })] }, result: undefined };
      }
      if (!grenade.isFavorited && index >= 0) {
        return { change: { write: list.filter((_, i) => i !== index) }, result: undefined };
      }
      return { change: { keep: true }, result: undefined };
    });
  }

  /** Posts or deletes as the caller's flag says; both requests are idempotent on the service. */
  private async _toggleCloud(grenade: Grenade): Promise<void> {
    try {
      if (grenade.isFavorited) await this._api.httpClient.post(`/app/favorites/${grenade.id}`);
      else await this._api.httpClient.delete(`/app/favorites/${grenade.id}`);
    } catch (error) {
      console.log(`云端收藏操作失败: ${errorText(error)}`);
      throw error;
    }
  }

  async isFavorited(id: number): Promise<boolean> {
    if (!(await this._isSignedIn())) return (await this._deviceList()).some((g) => g.id === id);
    try {
      const { data: body } = await this._api.httpClient.get(`/app/favorites/check/${id}`);
      if (!isJsonObject(body) || body.success !== true) return false;
      return readBool(asMap(body.data, 'check'), 'isFavorited');
    } catch (error) {
      console.log(`检查云端收藏状态失败: ${errorText(error)}`);
      return false;
    }
  }

  async getFavorites(
    pageSize: number,
    mapId: string | null,
    sides: ReadonlySet<string> | null,
    grenadeTypes: ReadonlySet<string> | null,
    page = 1,
  ): Promise<FavoriteResult> {
    const map = mapId !== null && mapId !== '' ? mapId : null;
    const sideSet = _active(sides);
    const typeSet = _active(grenadeTypes);
    if (!(await this._isSignedIn())) {
      const kept = (await this._deviceList()).filter((g) => _matches(g, map, sideSet, typeSet));
      const start = pageSize * (page - 1);
      return new FavoriteResult(kept.slice(start, start + pageSize), kept.length, page, pageSize);
    }
    try {
      const { data: body } = await this._api.httpClient.get('/app/favorites', {
        queryParameters: {
          page,
          pageSize,
          map_id: map ?? undefined,
          side: sideSet ? [...sideSet].join(',') : undefined,
          grenade_type: typeSet ? [...typeSet].join(',') : undefined,
        },
      });
      if (!isJsonObject(body) || body.success !== true) {
        const message =
          isJsonObject(body) && typeof body.message === 'string' && body.message.length > 0 ? body.message : null;
        throw new AppException(message ?? '获取收藏失败');
      }
      const data = asMap(body.data, 'favourites page');
      const list = data.list === null || data.list === undefined ? [] : asList(data.list, '"list"');
      return new FavoriteResult(
        list.map((item) => Grenade.fromJson(item).copyWith({ isFavorited: true })),
        readInt(data, 'total'),
        page,
        pageSize,
      );
    } catch (error) {
      console.log(`[FavoriteService] 获取云端收藏失败: ${errorText(error)}`);
      throw error;
    }
  }

  async getFavoriteIds(): Promise<Set<number>> {
    const result = await this.getFavorites(999, null, null, null, 1);
    return new Set(result.list.map((g) => g.id));
  }

  /**
   * Posts the device favourites to the account, one after the other in stored order, then takes
   * the posted ones off the device. One that fails to post stays on the device for the next sign-in;
   * when none is left the key goes away.
   */
  async syncLocalFavoritesToCloud(): Promise<void> {
    const entries = await this._deviceList();
    if (entries.length === 0) return;
    const posted = new Set<number>();
    for (const grenade of entries) {
      try {
        await this._api.httpClient.post(`/app/favorites/${grenade.id}`);
        posted.add(grenade.id);
      } catch (error) {
        console.log(`同步收藏 ${grenade.id} 失败: ${errorText(error)}`);
      }
    }
    await this._device((list) => {
      const rest = list.filter((g) => !posted.has(g.id));
      return { change: rest.length === 0 ? { remove: true } : { write: rest }, result: undefined };
    });
    console.log('[FavoriteService] 本地收藏已同步并清空');
  }
}
