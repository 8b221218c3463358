import { ApiClient } from '../core/api_client';
import { PreferenceKeys } from '../core/constants';
import { errorText } from '../core/errors';
import { EventBus, FavoriteChangedEvent } from '../core/event_bus';
import { asList, asMap, readBool, readInt } from '../core/json';
import { FavoriteRepository, FavoriteResult } from '../data/repositories/favorite_repository';
import { Grenade } from '../models/grenade';
import { getPreferences, PreferenceTypeError, type PreferenceStore } from '../platform/preferences';
import { within } from '../utils/deadline';
import { keyedTurns } from '../utils/keyed_turns';
import { AuthService } from './auth_service';

const _deviceKey = PreferenceKeys.favoriteGrenades;
/**
 * A device copy of the signed-in account's favourites, kept up to date as the account's list is
 * read and changed. Signing out moves the account's favourites onto the device; when the service
 * cannot answer at that moment this copy stands in for it.
 */
export const accountCopyKey = 'favorite_grenade_account_copy';

/** How long signing out waits for the account's favourites before it falls back on the device copy. */
export const signOutCopyWaitMs = 8_000;

/**
 * The device list is read, changed and written whole, so two changes running side by side would
 * each write their own copy and one would be lost. Every device-list step queues here, per store;
 * both registered instances share the one store and therefore the one queue.
 */
const _inTurn = keyedTurns(new WeakMap<PreferenceStore, Promise<unknown>>());

/**
 * Cloud changes of one lineup run one after the other in the order asked: two quick taps must
 * reach the service as POST then DELETE, never side by side (the later could land first).
 */
const _cloudTurn = keyedTurns(new Map<number, Promise<unknown>>());

/** What a device-list step leaves behind: a new list to write, none to remove the key, or no change. */
type _DeviceChange = { write: Grenade[] } | { remove: true } | { keep: true };

function _decodeEntry(text: string): Grenade | null {
  try {
    return Grenade.fromJson(JSON.parse(text)).copyWith({ isFavorited: true });
  } catch {
    return null;
  }
}

async function _apply(prefs: PreferenceStore, key: string, change: _DeviceChange): Promise<void> {
  if ('write' in change) {
    await prefs.setStringList(
      key,
      change.write.map((g) => JSON.stringify(g.toJson())),
    );
  } else if ('remove' in change) {
    await prefs.remove(key);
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
  private async _device<T>(
    step: (list: Grenade[]) => { change: _DeviceChange; result: T },
    key: string = _deviceKey,
  ): Promise<T> {
    const prefs = await this._store();
    return _inTurn(prefs, async () => {
      const { change, result } = step(await this._readDevice(prefs, key));
      await _apply(prefs, key, change);
      return result;
    });
  }

  /** The device favourites (or the account copy), oldest first; entries that cannot be read are left out. */
  private async _readDevice(prefs: PreferenceStore, key: string = _deviceKey): Promise<Grenade[]> {
    let texts: string[] | null;
    try {
      texts = await prefs.getStringList(key);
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

  /**
   * Posts or deletes as the caller's flag says; both requests are idempotent on the service. Changes
   * of one lineup queue behind each other, so the account ends in the state of the last tap.
   */
  private _toggleCloud(grenade: Grenade): Promise<void> {
    return _cloudTurn(grenade.id, async () => {
      try {
        await this._api.send(grenade.isFavorited ? 'POST' : 'DELETE', `/app/favorites/${grenade.id}`);
      } catch (error) {
        console.log(`云端收藏操作失败: ${errorText(error)}`);
        throw error;
      }
      await this._changeAccountCopy((list) => {
        const rest = list.filter((g) => g.id !== grenade.id);
        return grenade.isFavorited ? [...rest, grenade.copyWith({ isFavorited: true })] : rest;
      });
    });
  }

  /** Applies a change to the device copy of the account's favourites; a copy that cannot be written is only logged. */
  private async _changeAccountCopy(change: (list: Grenade[]) => Grenade[]): Promise<void> {
    try {
      await this._device((list) => {
        const next = change(list);
        // Reading the account's list again mostly finds it unchanged: no write then.
        const same = next.length === list.length && next.every((g, i) => g.id === list[i].id);
        return { change: same ? { keep: true } : { write: next }, result: undefined };
      }, accountCopyKey);
    } catch (error) {
      console.debug(`[FavoriteService] 收藏副本无法保存: ${errorText(error)}`);
    }
  }

  async isFavorited(id: number): Promise<boolean> {
    if (!(await this._isSignedIn())) return (await this._deviceList()).some((g) => g.id === id);
    try {
      const reply = await this._api.send('GET', `/app/favorites/check/${id}`);
      if (!reply.accepted) return false;
      return readBool(asMap(reply.data, 'check'), 'isFavorited');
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
      const data = await this._api.get('/app/favorites', (d) => asMap(d, 'favourites page'), {
        fallback: '获取收藏失败',
        queryParameters: {
          page,
          pageSize,
          map_id: map ?? undefined,
          side: sideSet ? [...sideSet].join(',') : undefined,
          grenade_type: typeSet ? [...typeSet].join(',') : undefined,
        },
      });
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
    // The whole account list (newest first on the service) refreshes the device copy, oldest first.
    if (result.list.length >= result.total && (await this._isSignedIn())) {
      await this._changeAccountCopy(() => [...result.list].reverse());
    }
    return new Set(result.list.map((g) => g.id));
  }

  /** Every favourite of the account, oldest first, read page by page. */
  private async _allAccountFavorites(): Promise<Grenade[]> {
    const all: Grenade[] = [];
    const seen = new Set<number>();
    for (let page = 1; ; page += 1) {
      const result = await this.getFavorites(999, null, null, null, page);
      for (const g of result.list) {
        if (!seen.has(g.id)) {
          seen.add(g.id);
          all.push(g);
        }
      }
      if (result.list.length === 0 || page * result.pageSize >= result.total) break;
    }
    return all.reverse();
  }

  /**
   * Signing out: the account's favourites join the device favourites (the device's own first, then
   * the account's that are not among them, oldest first), so the favourites tab still shows them
   * once signed out. The account is asked for its list; when it cannot answer in time the device
   * copy kept while signed in stands in. Never fails: what cannot be kept is logged.
   */
  async keepAccountFavoritesOnDevice(): Promise<void> {
    if (!(await this._isSignedIn())) return;
    let account: Grenade[] | null = null;
    try {
      account = await within(this._allAccountFavorites(), signOutCopyWaitMs);
    } catch (error) {
      console.log(`[FavoriteService] 云端收藏无法读取, 使用本机副本: ${errorText(error)}`);
    }
    try {
      const prefs = await this._store();
      await _inTurn(prefs, async () => {
        const kept = account ?? (await this._readDevice(prefs, accountCopyKey));
        const device = await this._readDevice(prefs);
        const present = new Set(device.map((g) => g.id));
        const merged = [...device, ...kept.filter((g) => !present.has(g.id))];
        if (merged.length > 0) await _apply(prefs, _deviceKey, { write: merged });
        await prefs.remove(accountCopyKey);
      });
      console.log('[FavoriteService] 账号收藏已保存到本机');
    } catch (error) {
      console.log(`[FavoriteService] 账号收藏无法保存到本机: ${errorText(error)}`);
    }
  }

  /** Drops the device copy of the account's favourites (the account is gone). Never fails. */
  async forgetAccountCopy(): Promise<void> {
    try {
      const prefs = await this._store();
      await _inTurn(prefs, () => prefs.remove(accountCopyKey));
    } catch (error) {
      console.debug(`[FavoriteService] 收藏副本无法删除: ${errorText(error)}`);
    }
  }

  /**
   * Posts the device favourites to the account, one after the other in stored order, then takes
   * the posted ones off the device. One that fails to post stays on the device for the next sign-in;
   * when none is left the key goes away.
   */
  async syncLocalFavoritesToCloud(): Promise<void> {
    let entries: Grenade[];
    try {
      entries = await this._deviceList();
    } catch (error) {
      // The sign-in stands; the device favourites stay where they are for the next sign-in.
      console.log(`[FavoriteService] 本地收藏无法读取, 暂不同步: ${errorText(error)}`);
      return;
    }
    if (entries.length === 0) return;
    const posted = new Set<number>();
    for (const grenade of entries) {
      try {
        await this._api.send('POST', `/app/favorites/${grenade.id}`);
        posted.add(grenade.id);
      } catch (error) {
        console.log(`同步收藏 ${grenade.id} 失败: ${errorText(error)}`);
      }
    }
    try {
      await this._device((list) => {
        const rest = list.filter((g) => !posted.has(g.id));
        return { change: rest.length === 0 ? { remove: true } : { write: rest }, result: undefined };
      });
    } catch (error) {
      // Posting them again at the next sign-in is harmless: the account keeps one of each.
      console.log(`[FavoriteService] 已同步的本地收藏无法移除: ${errorText(error)}`);
      return;
    }
    console.log('[FavoriteService] 本地收藏已同步并清空');
  }
}
