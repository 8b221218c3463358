import { ChangeNotifier } from '../core/change_notifier';
import { sl } from '../core/service_locator';
import type { SplashAd } from '../models/splash_ad';
import { PrivacyService } from '../services/privacy_service';
import { SplashAdService, type ActiveSplashAd } from '../services/splash_ad_service';
import { within } from '../utils/deadline';

/**
 * How long the branding screen waits for the service's advertisement, and then for its picture,
 * before going on: a stalled network must not hold the app behind it until the client gives up.
 */
export const splashWaitMs = 3000;

/** The service's answer asked for during start-up, for the first splash page to take. */
let _earlyAnswer: Promise<ActiveSplashAd> | null = null;

/**
 * Asks the service for the advertisement while the app is still starting (consent is stored, so
 * the splash page will ask anyway): the page then waits for an answer already on its way instead
 * of sending the request only once it is drawn. The first `loadAd` takes it; later ones ask anew.
 */
export function requestSplashAdEarly(): void {
  _earlyAnswer ??= sl.get(SplashAdService).getActiveSplashAd();
}

export enum SplashAdState {
  /** Consent or advertisement still being settled: the branding screen shows. */
  loading = 'loading',
  /** The advertisement and its countdown show. */
  showingAd = 'showingAd',
  /** The splash is over; the page leaves. */
  done = 'done',
}

/** The splash page's states and its one-second countdown. */
export class SplashAdViewModel extends ChangeNotifier {
  private readonly _service = sl.get(SplashAdService);
  state: SplashAdState = SplashAdState.loading;
  ad: SplashAd | null = null;
  /** Seconds left, shown on the countdown label. */
  remaining = 0;
  /** The user tapped an advertisement that has a link. */
  tapped = false;
  private _timer: ReturnType<typeof setInterval> | null = null;

  /** Whether the privacy terms were agreed to; a damaged flag counts as not agreed. */
  hasConsent(): Promise<boolean> {
    return new PrivacyService().hasAgreed();
  }

  /** Stores the consent, then starts the outside SDKs; fails when WeChat cannot be registered. */
  async giveConsent(): Promise<void> {
    const privacy = new PrivacyService();
    await privacy.setAgreed();
    await privacy.initSdksAfterAgreement();
  }

  /**
   * The service's advertisement; the cached one only when the request failed or had no answer
   * within `splashWaitMs` (a service that says "none" means none). No advertisement ends the
   * splash at once.
   */
  async loadAd(): Promise<SplashAd | null> {
    const answer = _earlyAnswer ?? this._service.getActiveSplashAd();
    _earlyAnswer = null;
    const { ad: active, fetched } = await within(answer, splashWaitMs).catch((error: unknown): ActiveSplashAd => {
      console.debug(`[SplashAdViewModel] no advertisement in time: ${String(error)}`);
      return { ad: null, fetched: false };
    });
    const ad = fetched ? active : await this._service.getCachedAd();
    if (ad === null) {
      this.state = SplashAdState.done;
      this.notifyListeners();
      return null;
    }
    this.ad = ad;
    // The advertisement stays at least one second, whatever the record says.
    this.remaining = Math.max(1, ad.countdown);
    return ad;
  }

  /** The picture is ready (or failed): the advertisement shows and the countdown runs. */
  onImageReady(): void {
    if (this.disposed || this.state !== SplashAdState.loading || this.ad === null) return;
    this.state = SplashAdState.showingAd;
    this.notifyListeners();
    this._timer = setInterval(() => {
      if (this.remaining > 1) {
        this.remaining -= 1;
        this.notifyListeners();
      } else {
        this._finish();
      }
    }, 1000);
  }

  skip(): void {
    this._finish();
  }

  /** A tap on an advertisement with a link ends the splash; one without a link does nothing. */
  tapAd(): void {
    if (this.ad === null || this.ad.linkType === 'none' || this.state === SplashAdState.done) return;
    this.tapped = true;
    this._finish();
  }

  get shouldLaunchUrl(): boolean {
    return this.tapped && this.ad !== null && this.ad.linkType === 'url' && !!this.ad.linkUrl;
  }

  /** The advertisement whose page link the shell follows. */
  get pendingPageAd(): SplashAd | null {
    return this.tapped && this.ad?.linkType === 'page' ? this.ad : null;
  }

  private _cancelTimer(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }

  private _finish(): void {
    this._cancelTimer();
    if (this.state === SplashAdState.done) return;
    this.state = SplashAdState.done;
    this.notifyListeners();
  }

  override dispose(): void {
    this._cancelTimer();
    super.dispose();
  }
}
