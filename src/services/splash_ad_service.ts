import { ApiClient } from '../core/api_client';
import { PreferenceKeys } from '../core/constants';
import { errorText } from '../core/errors';
import { getPreferences } from '../platform/preferences';
import { SplashAd } from '../models/splash_ad';

const _tag = '[SplashAdService]';

/** What the service answered: the advertisement (or none), and whether the request succeeded. */
export interface ActiveSplashAd {
  ad: SplashAd | null;
  fetched: boolean;
}

/** The active splash advertisement, with the last one the service answered kept for the next start. */
export class SplashAdService {
  constructor(private readonly _api: ApiClient) {}

  /**
   * Asks the service. No advertisement: the cached one is removed. An advertisement: it is cached.
   * Both run in the background. Any failure answers `fetched` false.
   */
  async getActiveSplashAd(): Promise<ActiveSplashAd> {
    try {
      const ad = await this._api.get(
        '/app/splash-ad/active',
        (data) => (data === null ? null : SplashAd.fromJson(data)),
        { queryParameters: { platform: 'android' } },
      );
      if (ad === null) {
        void this._clearCache();
      } else {
        void this._cacheAd(ad);
      }
      return { ad, fetched: true };
    } catch (error) {
      console.debug(`${_tag} fetch failed: ${errorText(error)}`);
      return { ad: null, fetched: false };
    }
  }

  /** The advertisement kept from an earlier start; an absent or unreadable record is none. */
  async getCachedAd(): Promise<SplashAd | null> {
    try {
      const prefs = await getPreferences();
      const text = await prefs.getString(PreferenceKeys.cachedSplashAd);
      if (text === null) return null;
      return SplashAd.fromJson(JSON.parse(text));
    } catch (error) {
      console.debug(`${_tag} cached ad unreadable: ${errorText(error)}`);
      return null;
    }
  }

  private async _cacheAd(ad: SplashAd): Promise<void> {
    try {
      const prefs = await getPreferences();
      await prefs.setString(PreferenceKeys.cachedSplashAd, JSON.stringify(ad.toJson()));
    } catch (error) {
      console.debug(`${_tag} cache write failed: ${errorText(error)}`);
    }
  }

  private async _clearCache(): Promise<void> {
    try {
      const prefs = await getPreferences();
      await prefs.remove(PreferenceKeys.cachedSplashAd);
    } catch (error) {
      console.debug(`${_tag} cache removal failed: ${errorText(error)}`);
    }
  }
}
