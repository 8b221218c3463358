/*
 * Exercises the crash log service against an in-memory documents folder and a clock moved by hand,
 * so that file names, time stamps and ages can be compared exactly. setUp gives the service and
 * the default disk the same clock. init chooses the day's file and starts a clean-up of old logs
 * in the background; logError prints an entry and appends it to that file. Console output goes to
 * two spies renewed for each test, which `printed` reads. Failure cases make disk methods reject
 * and expect the service's own promises to resolve all the same.
 */
import type { DocumentFiles } from '../platform/files';
import { MemoryDocumentFiles } from '../platform/memory_files';
import { CrashLogService } from './crash_log_service';

const DAY = 24 * 60 * 60 * 1000;
const HOUR = 60 * 60 * 1000;
const FOLDER = '/documents/crash_logs';
const RULE = '─'.repeat(57);

/** A clock the test moves by hand; the dates are local, like the log's own. */
function clockAt(start: Date) {
  let now = start.getTime();
  return {
    // Reads the variable at each call, so the disk and the service, which both hold this function,
    // see a later `set` at once.
    now: () => now,
    set: (date: Date) => {
      now = date.getTime();
    },
  };
}

/**
 * Months count from zero, so this is 5 March 2026, 09:07:03.045. The small numbers make missing
 * zero padding visible in names and time stamps.
 */
function setUp(start = new Date(2026, 2, 5, 9, 7, 3, 45), files?: MemoryDocumentFiles) {
  const clock = clockAt(start);
  // A disk passed in by the caller is used as it is and does not get this clock.
  const disk = files ?? new MemoryDocumentFiles('/documents', clock.now);
  const service = new CrashLogService({ files: () => disk, now: clock.now });
  return { clock, disk, service };
}

let log: jest.SpyInstance;
let debug: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  log.mockRestore();
  debug.mockRestore();
});

function printed(spy: jest.SpyInstance): string[] {
  return spy.mock.calls.map((call) => String(call[0]));
}

describe("today's file", () => {
  // Covers the first and last millisecond of a day, the turn of the year, and a three-digit year:
  // 987 has to be padded to 0987 to keep the date part eight digits long.
  test.each([
    [new Date(2026, 2, 5, 12, 0), 'crash_20260305.log'],
    [new Date(2026, 2, 5, 0, 0, 0, 0), 'crash_20260305.log'],
    [new Date(2026, 11, 31, 23, 59, 59, 999), 'crash_20261231.log'],
    [new Date(2027, 0, 1, 0, 0), 'crash_20270101.log'],
    [new Date(987, 6, 9, 8, 0), 'crash_09870709.log'],
  ])('on %s it is %s, inside the documents folder', async (date, name) => {
    const { service, disk } = setUp(date);
    await service.init();
    expect(await service.getLogFilePath()).toBe(`${FOLDER}/${name}`);
    expect(await disk.exists(FOLDER)).toBe(true);
  });

  test('before init the path is the folder, ending in "/"', async () => {
    const { service } = setUp();
    // No file has been chosen yet, so the name after the slash is missing.
    expect(await service.getLogFilePath()).toBe(`${FOLDER}/`);
  });

  test('the file stays the same for the whole run, also past midnight', async () => {
    // Starts 100 ms before midnight. The entry comes one second into 6 March and must still go to
    // the file of 5 March, without a second file appearing.
    const { service, clock, disk } = setUp(new Date(2026, 2, 5, 23, 59, 59, 900));
    await service.init();
    clock.set(new Date(2026, 2, 6, 0, 0, 1));
    await service.logError(new Error('after midnight'), null, 'test');
    expect((await disk.list(FOLDER)).map((e) => e.name)).toEqual(['crash_20260305.log']);
    expect(await service.getLogFilePath()).toBe(`${FOLDER}/crash_20260305.log`);
  });
});

describe('entries', () => {
  // Only the first line of a trace gets the frame's "│ "; the following lines keep their own
  // indentation, as the first expected text shows.
  const stack = 'Error: boom\n    at tap (button.tsx:10:5)\n    at press (pressable.tsx:3:1)';
  // The rows differ in how the error becomes text: an Error gives "Error: boom" after the label
  // "Error: ", a thrown string is used as it is, and a plain object becomes JSON. A null and an
  // empty trace give the same placeholder line.
  test.each([
    [
      'an error with a stack trace',
      new Error('boom'),
      stack,
      'ErrorBoundary: in GrenadeCard',
      [
        '',
        `┌${RULE}`,
        '│ 🔴 CRASH LOG',
        '│ 🕐 Time: 2026-03-05T09:07:03.045',
        '│ 📍 Context: ErrorBoundary: in GrenadeCard',
        '│ ❌ Error: Error: boom',
        '│ 📚 StackTrace:',
        '│ Error: boom',
        '    at tap (button.tsx:10:5)',
        '    at press (pressable.tsx:3:1)',
        `└${RULE}`,
        '',
        '',
      ].join('\n'),
    ],
    [
      'a thrown text without a stack trace',
      'video failed',
      null,
      'VideoPlaybackMixin.playVideo grenadeId=42',
      [
        '',
        `┌${RULE}`,
        '│ 🔴 CRASH LOG',
        '│ 🕐 Time: 2026-03-05T09:07:03.045',
        '│ 📍 Context: VideoPlaybackMixin.playVideo grenadeId=42',
        '│ ❌ Error: video failed',
        '│ 📚 StackTrace:',
        '│ No stack trace available',
        `└${RULE}`,
        '',
        '',
      ].join('\n'),
    ],
    [
      'an object with an empty stack trace',
      { code: 7 },
      '',
      'window.onerror (uncaught async error)',
      [
        '',
        `┌${RULE}`,
        '│ 🔴 CRASH LOG',
        '│ 🕐 Time: 2026-03-05T09:07:03.045',
        '│ 📍 Context: window.onerror (uncaught async error)',
        '│ ❌ Error: {"code":7}',
        '│ 📚 StackTrace:',
        '│ No stack trace available',
        `└${RULE}`,
        '',
        '',
      ].join('\n'),
    ],
  ])('%s is framed, printed and written', async (_name, error, trace, context, expected) => {
    const { service, disk } = setUp();
    await service.init();
    await service.logError(error, trace, context);
    expect(await disk.readText(`${FOLDER}/crash_20260305.log`)).toBe(expected);
    expect(printed(log)).toContain(expected);
    // Index 5 of the expected text is the error line, after the empty line, the top rule, the
    // title, the time and the context. Cutting off its label leaves the error text that the short
    // debug line must carry.
    expect(printed(debug)).toContain(`[CrashLog] ${context}: ${expected.split('\n')[5]!.slice('│ ❌ Error: '.length)}`);
  });

  test("entries are appended one after another, and the time is each entry's own", async () => {
    const { service, disk, clock } = setUp();
    await service.init();
    await service.logError(new Error('first'), null, 'a');
    // Five milliseconds must appear as ".005", and the first entry must keep its earlier time.
    clock.set(new Date(2026, 2, 5, 18, 30, 0, 5));
    await service.logError(new Error('second'), null, 'b');
    const text = await disk.readText(`${FOLDER}/crash_20260305.log`);
    expect(text.match(/🕐 Time: .*/g)).toEqual([
      '🕐 Time: 2026-03-05T09:07:03.045',
      '🕐 Time: 2026-03-05T18:30:00.005',
    ]);
    expect(text.indexOf('Error: first')).toBeLessThan(text.indexOf('Error: second'));
  });

  test('without init an entry is printed but not written', async () => {
    const { service, disk } = setUp();
    await service.logError(new Error('early'), null, 'x');
    expect(printed(debug)).toContain('[CrashLog] x: Error: early');
    // Logging alone must not create the folder.
    expect(await disk.exists(FOLDER)).toBe(false);
  });

  test('an entry logged while init is still running is written once the file is open', async () => {
    const { service, disk } = setUp();
    const opening = service.init();
    // Called while init is still pending, so the entry has to wait for the file name instead of
    // being treated as logged without init.
    const early = service.logError(new Error('during start-up'), null, 'main');
    await opening;
    await early;
    expect(await disk.readText(`${FOLDER}/crash_20260305.log`)).toContain('│ ❌ Error: Error: during start-up');
  });
});

describe('failures never reach the caller', () => {
  test('a failing init is printed; later entries are printed only', async () => {
    const { service, disk } = setUp();
    jest.spyOn(disk, 'ensureFolder').mockRejectedValue(new Error('read-only file system'));
    // Has no replacement, so it only records calls; the test needs it to show that no write is
    // attempted after a failed init.
    const append = jest.spyOn(disk, 'appendText');
    await expect(service.init()).resolves.toBeUndefined();
    expect(printed(debug)).toContain('[CrashLogService] init failed: Error: read-only file system');
    await expect(service.logError(new Error('later'), null, 'x')).resolves.toBeUndefined();
    expect(append).not.toHaveBeenCalled();
    expect(printed(debug)).toContain('[CrashLog] x: Error: later');
    expect(await service.getLogFilePath()).toBe(`${FOLDER}/`);
  });

  test('a failing write is printed, and the next entry is still written', async () => {
    const { service, disk } = setUp();
    await service.init();
    // Rejects a single append. The failed entry is not retried, and the failure must not block the
    // entries queued after it.
    jest.spyOn(disk, 'appendText').mockRejectedValueOnce(new Error('disk full'));
    await expect(service.logError(new Error('lost'), null, 'x')).resolves.toBeUndefined();
    expect(printed(debug)).toContain('[CrashLogService] write failed: Error: disk full');
    await service.logError(new Error('kept'), null, 'y');
    const text = await disk.readText(`${FOLDER}/crash_20260305.log`);
    expect(text).toContain('Error: kept');
    expect(text).not.toContain('Error: lost');
  });

  test('an error whose text form throws is still logged', async () => {
    const { service, disk } = setUp();
    await service.init();
    const hostile = new Error('x');
    hostile.toString = () => {
      throw new Error('no text');
    };
    await expect(service.logError(hostile, null, 'z')).resolves.toBeUndefined();
    // Only the context is checked, which leaves open what is written in place of the error's text.
    expect(await disk.readText(`${FOLDER}/crash_20260305.log`)).toContain('│ 📍 Context: z');
  });

  test('a failing documents folder gives "读取日志失败: " and a bare folder path', async () => {
    // Every operation rejects, so init, reading and the path lookup each have to cope without a
    // disk.
    const broken: DocumentFiles = {
      documentsPath: () => Promise.reject(new Error('no documents')),
      ensureFolder: () => Promise.reject(new Error('no')),
      exists: () => Promise.reject(new Error('no')),
      list: () => Promise.reject(new Error('no')),
      readText: () => Promise.reject(new Error('no')),
      appendText: () => Promise.reject(new Error('no')),
      deleteFile: () => Promise.reject(new Error('no')),
    };
    const service = new CrashLogService({ files: () => broken });
    await service.init();
    expect(await service.getRecentLogs()).toBe('读取日志失败: Error: no documents');
    // Without a documents path there is nothing to put in front, so the folder name is given as a
    // relative path.
    expect(await service.getLogFilePath()).toBe('crash_logs/');
  });
});

describe('concurrent entries', () => {
  /** A disk whose append is a slow read-then-write: unserialised appends would lose entries. */
  class SlowDisk extends MemoryDocumentFiles {
    /**
     * `active` counts the appends under way and `most` keeps the highest count seen, so a value
     * above 1 means that two overlapped.
     */
    active = 0;
    most = 0;
    private _content = new Map<string, string>();
    override async appendText(path: string, text: string): Promise<void> {
      this.active += 1;
      this.most = Math.max(this.most, this.active);
      // Taken before the pauses below. If two appends overlapped on an empty file, both would hold
      // '' here, and the second to finish would overwrite the text of the first.
      const before = this._content.get(path) ?? '';
      for (let i = 0; i < 3; i++) await Promise.resolve();
      this._content.set(path, before + text);
      this.active -= 1;
    }
    /**
     * Needed because appendText keeps its text in this class's own map, which the inherited
     * readText would not look in.
     */
    override async readText(path: string): Promise<string> {
      return this._content.get(path) ?? '';
    }
  }

  test('twenty entries logged at once are all written, whole and in order', async () => {
    const disk = new SlowDisk();
    // Passing undefined selects the default start date, which fixes the file name read below.
    const { service } = setUp(undefined, disk);
    await service.init();
    // All twenty calls start in the same turn, none waiting for the one before it.
    const calls = Array.from({ length: 20 }, (_, i) =>
      service.logError(new Error(`e${i}`), `stack ${i}\n  at line ${i}`, `c${i}`),
    );
    await Promise.all(calls);
    expect(disk.most).toBe(1);
    const text = await disk.readText(`${FOLDER}/crash_20260305.log`);
    // An entry starts with one line break and ends with two, so this separator occurs between
    // entries but not before the first: 19 separators give 20 parts.
    const entries = text.split(`\n\n┌`).length;
    expect(entries).toBe(20);
    // Matches only entries whose lines stand together unbroken. It captures the number in the
    // context, the error and both trace lines, so entry 7 must yield c7, 7, 7 and 7; a mixture of
    // two entries would fail to match or give unequal numbers.
    const order = [
      ...text.matchAll(
        /📍 Context: (c\d+)\n│ ❌ Error: Error: e(\d+)\n│ 📚 StackTrace:\n│ stack (\d+)\n {2}at line (\d+)\n└/g,
      ),
    ];
    expect(order.map((m) => m[1])).toEqual(Array.from({ length: 20 }, (_, i) => `c${i}`));
    expect(order.every((m) => m[1] === `c${m[2]}` && m[2] === m[3] && m[3] === m[4])).toBe(true);
  });
});

describe('recent logs', () => {
  // Writes the files directly and never calls init, so these tests also show that reading logs
  // does not depend on it.
  async function withFiles(names: string[]) {
    const { service, disk } = setUp();
    await disk.ensureFolder(FOLDER);
    for (const name of names) await disk.appendText(`${FOLDER}/${name}`, `content of ${name}`);
    return { service, disk };
  }

  // The names are written out of order while the clock stands still, so the expected order follows
  // the dates in the names. The files of 28 February and 1 March fall outside the three.
  test('of five files the three newest are shown, newest first', async () => {
    const { service } = await withFiles([
      'crash_20260301.log',
      'crash_20260305.log',
      'crash_20260228.log',
      'crash_20260303.log',
      'crash_20260304.log',
    ]);
    expect(await service.getRecentLogs()).toBe(
      '=== crash_20260305.log ===\ncontent of crash_20260305.log\n' +
        '=== crash_20260304.log ===\ncontent of crash_20260304.log\n' +
        '=== crash_20260303.log ===\ncontent of crash_20260303.log\n',
    );
  });

  // A missing folder gives a message, whereas a folder without matching files gives an empty text.
  // The ".log.bak" name shows that ".log" has to be the end, and the last row sorts across a
  // change of year.
  test.each([
    ['no folder', null, '暂无日志'],
    ['an empty folder', [], ''],
    ['only other files', ['notes.txt', 'crash_20260305.log.bak'], ''],
    [
      'two logs',
      ['crash_20260101.log', 'crash_20251231.log'],
      '=== crash_20260101.log ===\ncontent of crash_20260101.log\n=== crash_20251231.log ===\ncontent of crash_20251231.log\n',
    ],
  ])('with %s', async (_name, names, expected) => {
    if (names === null) {
      const { service } = setUp();
      expect(await service.getRecentLogs()).toBe(expected);
      return;
    }
    const { service } = await withFiles(names);
    expect(await service.getRecentLogs()).toBe(expected);
  });

  test('a folder named like a log is not read', async () => {
    const { service, disk } = await withFiles(['crash_20260301.log']);
    // Its date is later than that of the real log, so it would be listed first if folders were not
    // left out.
    await disk.ensureFolder(`${FOLDER}/crash_20991231.log`);
    expect(await service.getRecentLogs()).toBe('=== crash_20260301.log ===\ncontent of crash_20260301.log\n');
  });

  test('a file that cannot be read gives "读取日志失败: "', async () => {
    const { service, disk } = await withFiles(['crash_20260301.log']);
    // Listing still works; a single unreadable file is enough to replace the whole result with the
    // failure text.
    jest.spyOn(disk, 'readText').mockRejectedValue(new Error('permission denied'));
    expect(await service.getRecentLogs()).toBe('读取日志失败: Error: permission denied');
  });
});

describe('clean-up at start', () => {
  const start = new Date(2026, 2, 20, 12, 0);
  // A log goes once it is eight full days old: 7 days and 23 hours stays, one millisecond short of
  // 8 days stays, exactly 8 days is deleted. Age does not matter for a file that is not named like
  // a log.
  test.each([
    ['crash_a.log', 7.5 * DAY, true],
    ['crash_b.log', 7 * DAY + 23 * HOUR, true],
    ['crash_c.log', 8 * DAY, false],
    ['crash_d.log', 8 * DAY - 1, true],
    ['crash_e.log', 30 * DAY, false],
    ['notes.txt', 30 * DAY, true],
    ['crash_f.log', 0, true],
  ])('%s modified %d ms ago stays: %s', async (name, age, stays) => {
    const { service, disk } = setUp(start);
    await disk.ensureFolder(FOLDER);
    await disk.appendText(`${FOLDER}/${name}`, 'old');
    // Sets the modification time back, since the file was only just written.
    disk.touch(`${FOLDER}/${name}`, start.getTime() - age);
    await service.init();
    // init returns before the clean-up has finished, so the check below has to wait for it here.
    await service.settled();
    expect(await disk.exists(`${FOLDER}/${name}`)).toBe(stays);
  });

  test('init does not wait for the clean-up, and a failing clean-up is ignored', async () => {
    const { service, disk } = setUp(start);
    // Does nothing until the clean-up asks for the listing; from then on it makes that pending
    // listing fail.
    let release: () => void = () => undefined;
    jest.spyOn(disk, 'list').mockImplementation(
      () =>
        new Promise((_resolve, reject) => {
          release = () => reject(new Error('listing failed'));
        }),
    );
    await service.init();
    expect(service.initialized).toBe(true);
    // The listing is still pending here, so this await would never end if writing an entry had to
    // wait for the clean-up.
    await service.logError(new Error('while cleaning'), null, 'x');
    release();
    await expect(service.settled()).resolves.toBeUndefined();
    expect(await disk.readText(`${FOLDER}/crash_20260320.log`)).toContain('while cleaning');
  });
});

test('the shared instance is one object', () => {
  // The file chosen by init belongs to an instance, so callers must reach the same object for
  // their entries to be written.
  expect(CrashLogService.instance).toBe(CrashLogService.instance);
});
