import { Platform } from 'react-native';

import { reportError } from './error_reporting';

type _GlobalHandler = (error: unknown, isFatal?: boolean) => void;
interface _ErrorUtils {
  setGlobalHandler(handler: _GlobalHandler): void;
}
interface _Hermes {
  enablePromiseRejectionTracker?: (options: {
    allRejections: boolean;
    onUnhandled: (id: number, error: unknown) => void;
  }) => void;
}

/**
 * Installs the handlers that catch every error escaping the app's code: uncaught exceptions of
 * handlers and timers, and promise rejections nobody handled. Each is written to the crash log and
 * reported as handled, so the app keeps running.
 */
export function installGlobalHandlers(): void {
  const g = globalThis as unknown as {
    ErrorUtils?: _ErrorUtils;
    HermesInternal?: _Hermes;
    addEventListener?: (type: string, listener: (event: Event) => void) => void;
  };
  if (Platform.OS === 'web') {
    g.addEventListener?.('error', (event: Event) => {
      const e = event as ErrorEvent;
      reportError(e.error ?? e.message, 'window.onerror (uncaught async error)');
      event.preventDefault();
    });
    g.addEventListener?.('unhandledrejection', (event: Event) => {
      reportError((event as PromiseRejectionEvent).reason, 'window.onunhandledrejection (zone uncaught error)');
      event.preventDefault();
    });
    return;
  }
  g.ErrorUtils?.setGlobalHandler((error, isFatal) => {
    reportError(error, `ErrorUtils.globalHandler${isFatal ? ' fatal' : ''} (uncaught async error)`);
  });
  g.HermesInternal?.enablePromiseRejectionTracker?.({
    allRejections: true,
    onUnhandled: (_id, error) => reportError(error, 'HermesInternal.promiseRejection (zone uncaught error)'),
  });
}
