import { settings } from '../config';
import { errorText } from '../core/errors';
import { getAnalyticsSdk, type AnalyticsSdk } from '../platform/analytics';

/** The one page the app reports by hand: the lineup list. */
export const analyticsPageName = 'grenade_list';

/**
 * Usage analytics through Umeng. Nothing is reported before `init` (which runs after the privacy
 * consent); a report made earlier is lost. Reports never fail the caller.
 */
export class AnalyticsService {
  private _initialized = false;

  constructor(private readonly _sdk: AnalyticsSdk = getAnalyticsSdk()) {}

  get isInitialized(): boolean {
    return this._initialized;
  }

  /** Starts the SDK once. A failed start is logged and not retried; later reports still go to the SDK. */
  async init(): Promise<void> {
    if (this._initialized) return;
    this._initialized = true;
    try {
      const { analyticsAndroidKey, analyticsIosKey } = settings();
      await this._sdk.init({
        androidKey: analyticsAndroidKey,
        iosKey: analyticsIosKey,
        channel: 'default',
        pushSecret: null,
      });
      await this._sdk.setPageCollectionModeManual();
      console.log('友盟统计初始化完成');
    } catch (error) {
      console.log(`友盟统计初始化失败: ${errorText(error)}`);
    }
  }

  onEvent(name: string, params: Record<string, string> = {}): void {
    if (!this._initialized) return;
    this._report(`event ${name}`, () => this._sdk.onEvent(name, params));
  }

  onPageStart(): void {
    if (!this._initialized) return;
    this._report('page start', () => this._sdk.onPageStart(analyticsPageName));
  }

  onPageEnd(): void {
    if (!this._initialized) return;
    this._report('page end', () => this._sdk.onPageEnd(analyticsPageName));
  }

  trackViewSteps(grenadeId: number): void {
    this.onEvent('view_steps', { grenade_id: String(grenadeId) });
  }

  /** `isFavorited` is the state after the toggle. */
  trackFavorite(grenadeId: number, isFavorited: boolean): void {
    this.onEvent(isFavorited ? 'favorite_add' : 'favorite_remove', { grenade_id: String(grenadeId) });
  }

  trackVideoPlay(grenadeId: number, mapId: string): void {
    this.onEvent('video_play', { grenade_id: String(grenadeId), map_id: mapId });
  }

  /** Hands a report to the SDK without waiting; its failures only reach the debug console. */
  private _report(what: string, call: () => void | Promise<void>): void {
    const failed = (error: unknown) => console.debug(`[Analytics] ${what} 上报失败: ${errorText(error)}`);
    try {
      void Promise.resolve(call()).catch(failed);
    } catch (error) {
      failed(error);
    }
  }
}
