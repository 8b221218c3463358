import { registerRootComponent } from 'expo';
import { useEffect, useState, type ReactElement } from 'react';
import { Platform } from 'react-native';

import { appViewModelScope, MyApp, startFirstScreen } from './app';
import type { ViewModelScope } from './core/view_model_scope';
import { reportError, setErrorSink } from './core/error_reporting';
import { installGlobalHandlers } from './core/global_handlers';
import { configureDependencies } from './dependencies';
import { applySystemBarStyle, lockPortrait } from './platform/system_ui';
import { CrashLogService } from './services/crash_log_service';
import { PrivacyService } from './services/privacy_service';
import { requestSplashAdEarly } from './viewmodels/splash_ad_viewmodel';
import { AppClosedPage, useAppExited } from './views/app_closed_page';
import { loadIconFonts } from './widgets/app_icon';

/** Fixes the orientation and the bar style, then opens the privacy gate. */
export async function initializeApp(): Promise<void> {
  await _initializeApp();
}

/**
 * `initializeApp`'s steps; answers whether consent was stored. `onConsent` hears of stored consent
 * as soon as it is read, before the SDKs start.
 */
async function _initializeApp(onConsent?: () => void): Promise<boolean> {
  // A device or browser that refuses the lock (most desktop browsers do) still gets the app, in
  // whatever orientation it has.
  await lockPortrait().catch((error: unknown) => console.debug(`[main] orientation lock failed: ${String(error)}`));
  applySystemBarStyle();
  // With consent stored, the SDKs start before the first page; without it the splash page asks.
  const agreed = await new PrivacyService().hasAgreed();
  if (agreed) {
    onConsent?.();
    try {
      await new PrivacyService().initSdksAfterAgreement();
    } catch (error) {
      // A failed WeChat registration must not keep the app from showing: it goes on without the
      // SDKs this run (a login registers WeChat again on first use).
      reportError(error, 'main.initializeApp: SDK start-up');
    }
  }
  return agreed;
}

/** What start-up found that the frame uses. */
export interface StartUpResult {
  /** Consent was stored: the first screen's content was asked for during start-up. */
  consentStored: boolean;
  /** The app-wide view models, made before the frame so its first loads could start early. */
  scope: ViewModelScope;
}

/** Everything before the frame shows; answers null when the frame may not show. */
export async function startUp(): Promise<StartUpResult | null> {
  // Every reported error goes to the crash log from here on; one logged before the log file is
  // open is written as soon as it is.
  setErrorSink((error, stackTrace, context) => void CrashLogService.instance.logError(error, stackTrace, context));
  try {
    // The crash log is open before anything else starts, so every entry of the start lands in it.
    await CrashLogService.instance.init();
    configureDependencies();
    const scope = appViewModelScope();
    // A benchmark page starts as it is, without the app's first screen.
    const app = !_benchPageAsked();
    // Both icon fonts load while the app starts, so the first screen's icons are drawn at once
    // instead of blank and again when each font arrives.
    if (app)
      loadIconFonts().catch((error: unknown) => console.debug(`[main] icon fonts not loaded early: ${String(error)}`));
    // With consent stored the splash page's advertisement and the lineup list behind it are asked
    // for now, while the rest starts, instead of once the frame and the page are drawn.
    const early = () => {
      if (!app) return;
      requestSplashAdEarly();
      startFirstScreen(scope);
    };
    return { consentStored: await _initializeApp(early), scope };
  } catch (error) {
    reportError(error, 'main.startUp (zone uncaught error)');
    return null;
  }
}

/**
 * The benchmark page the address asks for ("?bench=baseline", "?bench=chat-markdown&mode=…"), if any.
 * Only the web benchmark build (EXPO_PUBLIC_VANTARO_BENCH=1 at build time) carries those pages: the
 * build inlines the setting into the condition, so every other build drops the branch that loads
 * them and all they alone use (the condition must stay written out here for that).
 */
function _benchPage(): ReactElement | null {
  if (process.env.EXPO_PUBLIC_VANTARO_BENCH === '1' && Platform.OS === 'web') {
    const query = _benchQuery();
    // The app itself, in the benchmark build, starts as it does in any other: without their code.
    if (!query.has('bench')) return null;
    const { benchPageFor } = require('./views/bench_pages') as typeof import('./views/bench_pages');
    return benchPageFor(query);
  }
  return null;
}

function _benchQuery(): URLSearchParams {
  return new URLSearchParams((globalThis as { location?: { search?: string } }).location?.search ?? '');
}

/** Whether the address asks for a benchmark page (never outside the web benchmark build). */
function _benchPageAsked(): boolean {
  return process.env.EXPO_PUBLIC_VANTARO_BENCH === '1' && Platform.OS === 'web' && _benchQuery().has('bench');
}

function BootGate({ ready }: { ready: Promise<StartUpResult | null> }) {
  const [started, setStarted] = useState<StartUpResult | null>(null);
  const exited = useAppExited();
  useEffect(() => {
    let live = true;
    void ready.then((result) => live && setStarted(result));
    return () => {
      live = false;
    };
  }, [ready]);
  if (exited) return <AppClosedPage />;
  if (started === null) return null;
  return _benchPage() ?? <MyApp consentStored={started.consentStored} scope={started.scope} />;
}

/** The entry point: handlers first, then the registry and the start-up settings, then the frame. */
export function main(): void {
  installGlobalHandlers();
  // The web page's hidden sample of the Chinese faces has done its work once the scripts run.
  (globalThis as { document?: { getElementById(id: string): { remove(): void } | null } }).document
    ?.getElementById('font-warmup')
    ?.remove();
  const ready = startUp();
  // The root component is registered at once (the platform asks for it as soon as the bundle
  // loads); it shows the frame when start-up is done.
  registerRootComponent(() => <BootGate ready={ready} />);
}
