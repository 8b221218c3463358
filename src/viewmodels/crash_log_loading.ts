import { CrashLogService } from '../services/crash_log_service';

export interface CrashLogReading {
  /** The newest logs, or the line that says there are none. */
  text: string;
  /** Where the log files are kept. */
  path: string;
}

/** Reads what the crash log page shows: the newest logs, then where their files live. */
export async function loadCrashLog(service: CrashLogService = CrashLogService.instance): Promise<CrashLogReading> {
  const text = await service.getRecentLogs();
  const path = await service.getLogFilePath();
  return { text, path };
}
