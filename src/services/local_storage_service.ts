import { getPreferences, type PreferenceStore } from '../platform/preferences';

/** A thin asynchronous wrapper of the preference store; it catches nothing. */
export class LocalStorageService {
  private _prefs: PreferenceStore | null = null;

  private async _store(): Promise<PreferenceStore> {
    if (this._prefs === null) this._prefs = await getPreferences();
    return this._prefs;
  }

  async getBool(key: string): Promise<boolean | null> {
    return (await this._store()).getBool(key);
  }
  async setBool(key: string, value: boolean): Promise<boolean> {
    return (await this._store()).setBool(key, value);
  }
  async getString(key: string): Promise<string | null> {
    return (await this._store()).getString(key);
  }
  async setString(key: string, value: string): Promise<boolean> {
    return (await this._store()).setString(key, value);
  }
  async getInt(key: string): Promise<number | null> {
    return (await this._store()).getInt(key);
  }
  async setInt(key: string, value: number): Promise<boolean> {
    return (await this._store()).setInt(key, value);
  }
  async remove(key: string): Promise<boolean> {
    return (await this._store()).remove(key);
  }
}
