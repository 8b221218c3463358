import { PreferenceKeys } from '../core/constants';
import { errorText } from '../core/errors';
import { sl } from '../core/service_locator';
import { getPreferences } from '../platform/preferences';
import { AnalyticsService } from './analytics_service';
import { AuthService } from './auth_service';
import { PushService } from './push_service';

const _tag = '[PrivacyService]';

/**
 * The privacy consent, and the start of the outside SDKs (WeChat, push, analytics) once it exists.
 * It keeps no state, so callers may create it where they need it.
 */
export class PrivacyService {
  /** True only when the stored flag is true; a damaged flag counts as no consent. */
  async hasAgreed(): Promise<boolean> {
    try {
      const prefs = await getPreferences();
      return (await prefs.getBool(PreferenceKeys.privacyAgreed)) === true;
    } catch (error) {
      console.log(`${_tag} reading the consent failed: ${errorText(error)}`);
      return false;
    }
  }

  /** Stores the consent; it is never taken back by the app. */
  async setAgreed(): Promise<void> {
    const prefs = await getPreferences();
    await prefs.setBool(PreferenceKeys.privacyAgreed, true);
  }

  /**
   * Registers the WeChat bridge (awaited), then starts push and analytics without waiting for them.
   * A failed WeChat registration fails the call before push and analytics start. Every start guards
   * itself against a second run, so calling this again only logs.
   */
  async initSdksAfterAgreement(): Promise<void> {
    console.log(`${_tag} initSdksAfterAgreement start`);
    console.log(`${_tag} initWeChat start`);
    await sl.get(AuthService).initWeChat();
    console.log(`${_tag} initWeChat done`);
    _startInBackground('PushService', () => sl.get(PushService).init());
    _startInBackground('AnalyticsService', () => sl.get(AnalyticsService).init());
    console.log(`${_tag} initSdksAfterAgreement done`);
  }
}

/** Starts one SDK without waiting; its outcome is only logged. */
function _startInBackground(name: string, start: () => Promise<void>): void {
  let running: Promise<void>;
  try {
    running = start();
  } catch (error) {
    running = Promise.reject(error);
  }
  running.then(
    () => console.log(`${_tag} ${name}.init completed`),
    (error: unknown) => console.log(`${_tag} ${name}.init failed: ${errorText(error)}`),
  );
  console.log(`${_tag} ${name}.init scheduled`);
}
