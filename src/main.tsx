import { registerRootComponent } from 'expo';
import { useEffect, useState, type ReactElement } from 'react';
import { Platform } from 'react-native';

import { MyApp } from './app';
import { reportError, setErrorSink } from './core/error_reporting';
import { installGlobalHandlers } from './core/global_handlers';
import { configureDependencies } from './dependencies';
import { applySystemBarStyle, lockPortrait } from './platform/system_ui';
import { CrashLogService } from './services/crash_log_service';
import { PrivacyService } from './services/privacy_service';
import { AppClosedPage, useAppExited } from './views/app_closed_page';

/** Fixes the orientation and the bar style, then opens the privacy gate. */
export async function initializeApp(): Promise<void> {
  await _initializeApp();
}

/** `initializeApp`'s steps; answers whether consent was stored. */
async function _initializeApp(): Promise<boolean> {
  // A device or browser that refuses the lock (most desktop browsers do) still gets the app, in
  // whatever orientation it has.
  await lockPortrait().catch((error: unknown) => console.debug(`[main] orientation lock failed: ${String(error)}`));
  applySystemBarStyle();
  // With consent stored, the SDKs start before the first page; without it the splash page asks.
  const agreed = await new PrivacyService().hasAgreed();
  if (agreed) {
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
  /** Consent was stored: the frame asks for the first screen's content as it starts. */
  consentStored: boolean;
}

/** Everything before the frame shows; answers null when the frame may not show. */
export async function startUp(): Promise<StartUpResult | null> {
  // Every reported error goes to the crash log from here on; one logged before the log file is
  // open is written as soon as it is.
  setErrorSink((error, stackTrace, context) => void CrashLogService.instance.logError(error, stackTrace, context));
  try {
    await CrashLogService.instance.init();
    configureDependencies();
    return { consentStored: await _initializeApp() };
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
    const query = new URLSearchParams((globalThis as { location?: { search?: string } }).location?.search ?? '');
    // The app itself, in the benchmark build, starts as it does in any other: without their code.
    if (!query.has('bench')) return null;
    const { benchPageFor } = require('./views/bench_pages') as typeof import('./views/bench_pages');
    return benchPageFor(query);
  }
  return null;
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
  return _benchPage() ?? <MyApp consentStored={started.consentStored} />;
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
