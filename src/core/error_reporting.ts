import { errorText } from './errors';

export type ErrorSink = (error: unknown, stackTrace: string | null, context: string) => void;

function _printSink(error: unknown, stackTrace: string | null, context: string): void {
  console.error(`[CrashLog] ${context}: ${errorText(error)}${stackTrace ? `\n${stackTrace}` : ''}`);
}

let _sink: ErrorSink = _printSink;

/** Where uncaught errors go: printed until the crash log takes them over. */
export function setErrorSink(sink: ErrorSink): void {
  _sink = sink;
}

export function stackOf(error: unknown): string | null {
  return error instanceof Error && typeof error.stack === 'string' ? error.stack : null;
}

/** Sends one uncaught error to the sink; never throws. */
export function reportError(error: unknown, context: string, stackTrace: string | null = stackOf(error)): void {
  try {
    _sink(error, stackTrace, context);
  } catch (sinkError) {
    console.error(`[CrashLog] the error sink failed: ${errorText(sinkError)}`);
  }
}
