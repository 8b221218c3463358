import { errorText } from '../core/errors';
import { getDocumentFiles, type DocumentFiles } from '../platform/files';

const _folderName = 'crash_logs';
const _rule = '─'.repeat(57);
const _dayMs = 24 * 60 * 60 * 1000;
const _keepDays = 7;
const _recentCount = 3;

function _pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** "crash_" + local YYYYMMDD + ".log". */
export function crashLogFileName(date: Date): string {
  return `crash_${_pad(date.getFullYear(), 4)}${_pad(date.getMonth() + 1)}${_pad(date.getDate())}.log`;
}

/** The local time in ISO-8601 form with milliseconds and no zone: "2026-03-05T14:03:07.123". */
export function localIsoTime(date: Date): string {
  return (
    `${_pad(date.getFullYear(), 4)}-${_pad(date.getMonth() + 1)}-${_pad(date.getDate())}` +
    `T${_pad(date.getHours())}:${_pad(date.getMinutes())}:${_pad(date.getSeconds())}.${_pad(date.getMilliseconds(), 3)}`
  );
}

/** One framed entry, each line ended by a line feed. */
export function formatCrashEntry(time: Date, context: string, error: unknown, stackTrace: string | null): string {
  const stack = stackTrace && stackTrace.length > 0 ? stackTrace : 'No stack trace available';
  return [
    '',
    `┌${_rule}`,
    '│ 🔴 CRASH LOG',
    `│ 🕐 Time: ${localIsoTime(time)}`,
    `│ 📍 Context: ${context}`,
    `│ ❌ Error: ${_safeText(error)}`,
    '│ 📚 StackTrace:',
    `│ ${stack}`,
    `└${_rule}`,
    '',
    '',
  ].join('\n');
}

function _safeText(value: unknown): string {
  try {
    return errorText(value);
  } catch {
    return '<error without a text form>';
  }
}

export interface CrashLogOptions {
  files?: () => DocumentFiles;
  now?: () => number;
}

/**
 * Writes every uncaught error as a framed entry into a daily file under the documents folder's
 * "crash_logs", prints it, and reads the newest files back. No failure of its own ever reaches a
 * caller: it is printed or ignored.
 */
export class CrashLogService {
  private static _instance: CrashLogService | null = null;

  static get instance(): CrashLogService {
    CrashLogService._instance ??= new CrashLogService();
    return CrashLogService._instance;
  }

  private readonly _files: () => DocumentFiles;
  private readonly _now: () => number;
  private _logFile: string | null = null;
  private _initialized = false;
  /** Settles when `init` has finished, whatever its outcome; entries logged meanwhile wait for it. */
  private _opening: Promise<void> | null = null;
  private _cleanUp: Promise<void> = Promise.resolve();
  /** The tail of the append queue: one append at a time, in the order entries were logged. */
  private _writes: Promise<void> = Promise.resolve();

  constructor(options: CrashLogOptions = {}) {
    this._files = options.files ?? getDocumentFiles;
    this._now = options.now ?? Date.now;
  }

  get initialized(): boolean {
    return this._initialized;
  }

  /** Prepares the folder and today's file, and starts clearing files older than a week. */
  init(): Promise<void> {
    this._opening ??= this._open();
    return this._opening;
  }

  private async _open(): Promise<void> {
    try {
      const files = this._files();
      const folder = await this._folderPath(files);
      await files.ensureFolder(folder);
      this._logFile = `${folder}/${crashLogFileName(new Date(this._now()))}`;
      this._initialized = true;
      this._cleanUp = this._removeOldLogs(files, folder);
    } catch (error) {
      console.debug(`[CrashLogService] init failed: ${_safeText(error)}`);
    }
  }

  private async _folderPath(files: DocumentFiles): Promise<string> {
    return `${await files.documentsPath()}/${_folderName}`;
  }

  private async _removeOldLogs(files: DocumentFiles, folder: string): Promise<void> {
    try {
      const entries = await files.list(folder);
      const now = this._now();
      for (const entry of entries) {
        if (entry.isDirectory || !entry.name.endsWith('.log') || entry.modified === null) continue;
        if (Math.floor((now - entry.modified) / _dayMs) > _keepDays) {
          await files.deleteFile(entry.path).catch(() => undefined);
        }
      }
    } catch {
      // The clean-up is best effort; a file it misses goes at a later start.
    }
  }

  /** Prints the entry and appends it to today's file; resolves when its own append is done. */
  logError(error: unknown, stackTrace: string | null | undefined, context: string): Promise<void> {
    let entry: string;
    try {
      const time = new Date(this._now());
      entry = formatCrashEntry(time, context, error, stackTrace ?? null);
      console.log(entry);
      console.debug(`❌ ${_safeText(error)}`, { name: 'CrashLog', error, stackTrace, time: time.toISOString() });
      console.debug(`[CrashLog] ${context}: ${_safeText(error)}`);
    } catch {
      return Promise.resolve();
    }
    const write = this._writes.then(async () => {
      // An entry logged while `init` is still running is written once the file is chosen.
      await this._opening;
      if (!this._initialized || this._logFile === null) return;
      try {
        await this._files().appendText(this._logFile, entry);
      } catch (writeError) {
        console.debug(`[CrashLogService] write failed: ${_safeText(writeError)}`);
      }
    });
    this._writes = write;
    return write;
  }

  /** The newest three log files, newest first, each under an "=== name ===" header. */
  async getRecentLogs(): Promise<string> {
    try {
      const files = this._files();
      const folder = await this._folderPath(files);
      if (!(await files.exists(folder))) return '暂无日志';
      const logs = (await files.list(folder))
        .filter((entry) => !entry.isDirectory && entry.name.endsWith('.log'))
        .sort((a, b) => (a.path < b.path ? 1 : a.path > b.path ? -1 : 0))
        .slice(0, _recentCount);
      let text = '';
      for (const log of logs) {
        text += `=== ${log.name} ===\n${await files.readText(log.path)}\n`;
      }
      return text;
    } catch (error) {
      return `读取日志失败: ${_safeText(error)}`;
    }
  }

  /** Today's file, or the folder (ending in "/") before `init` succeeded. */
  async getLogFilePath(): Promise<string> {
    if (this._logFile !== null) return this._logFile;
    try {
      return `${await this._folderPath(this._files())}/`;
    } catch {
      return `${_folderName}/`;
    }
  }

  /** Resolves once the clean-up and every append logged so far are done. */
  async settled(): Promise<void> {
    await this._opening;
    await this._cleanUp;
    await this._writes;
  }
}
