import { ApiClient } from '../core/api_client';
import { PreferenceKeys } from '../core/constants';
import { errorText } from '../core/errors';
import { asMap, type JsonMap } from '../core/json';
import { getPreferences } from '../platform/preferences';

/** The service's feature flags, with the last good copy kept for the next start. */
export class RemoteConfigService {
  constructor(private readonly _api: ApiClient) {}

  async fetchConfig(): Promise<JsonMap | null> {
    console.debug('[RemoteConfigService] fetching /app/config');
    try {
      const config = await this._api.get('/app/config', (data) => asMap(data, 'config'));
      console.debug(`[RemoteConfigService] fetched: ${JSON.stringify(config)}`);
      await this._cacheConfig(config);
      return config;
    } catch (error) {
      console.debug(`[RemoteConfigService] fetch failed: ${errorText(error)}`);
      return null;
    }
  }

  async getCachedConfig(): Promise<JsonMap | null> {
    try {
      const prefs = await getPreferences();
      const text = await prefs.getString(PreferenceKeys.remoteConfig);
      console.debug(`[RemoteConfigService] cached json: ${text}`);
      if (text === null) return null;
      return asMap(JSON.parse(text), 'cached config');
    } catch (error) {
      console.debug(`[RemoteConfigService] read cache failed: ${errorText(error)}`);
      return null;
    }
  }

  private async _cacheConfig(config: JsonMap): Promise<void> {
    try {
      const prefs = await getPreferences();
      await prefs.setString(PreferenceKeys.remoteConfig, JSON.stringify(config));
      console.debug('[RemoteConfigService] config cached');
    } catch (error) {
      console.debug(`[RemoteConfigService] cache write failed: ${errorText(error)}`);
    }
  }
}
