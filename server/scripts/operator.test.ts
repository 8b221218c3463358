/*
 * Checks the operator command by its effect on what the service answers over HTTP. Most tests call
 * runOperator in this process on a temporary data directory that a Fastify app also has open, then
 * read the result back through app.inject. The command and that app share one adjustable clock, so
 * a test moves time by adding to it instead of waiting. The hooks recreate clock, directory and
 * app around each test, so flags and record ids do not carry over. The last group starts the
 * script as a child process beside a listening server, which covers the environment variable and
 * the real exit code.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer, startServer } from '../src/app';
import { SERVER_ROOT } from '../src/settings';
import { envelope, removeDir, tempDir, testSettings } from '../src/testing';
import { runOperator, USAGE } from './operator';

/**
 * Given only to the app, not to the command. Addresses that begin with it in the answers are
 * therefore filled in by the service when it replies, not stored by the operator.
 */
const SITE = 'https://cdn.vantaro.test';
/**
 * Carries an explicit +08:00 offset because the command prints China time; the expected "11:00"
 * then holds in whatever time zone the tests run.
 */
const START = Date.parse('2027-03-06T11:00:00+08:00');

/**
 * Read through closures by both the app and the command, so an assignment takes effect on the next
 * call of either.
 */
let clock = START;
let dataDir: string;
let app: FastifyInstance;

/** Runs the command in this process against the test's data directory, as the service's neighbour. */
function operator(...args: string[]): { status: number; out: string; err: string } {
  let out = '';
  let err = '';
  // The directory is appended unless the test names its own, as the :memory: case does; a second
  // --data-dir would be refused as given twice. The empty env keeps a VANTARO_DATA_DIR set in the
  // developer's shell from reaching the command.
  const status = runOperator(args.includes('--data-dir') ? args : [...args, '--data-dir', dataDir], {
    env: {},
    out: (text) => (out += text),
    err: (text) => (err += text),
    now: () => clock,
  });
  return { status, out, err };
}

/**
 * For commands that must succeed. The joined arguments stand on both sides of the comparison only
 * so that a failure shows which command it was, next to its status and error text.
 */
function ok(...args: string[]): string {
  const result = operator(...args);
  expect([args.join(' '), result.status, result.err]).toEqual([args.join(' '), 0, '']);
  return result.out;
}

/**
 * Insists on status 200 before unwrapping the envelope, so an error reply fails here and not later
 * on a missing field. T is the caller's claim about the data and is not checked at run time.
 */
async function get<T = Record<string, unknown>>(url: string): Promise<T> {
  const response = await app.inject(url);
  expect(response.statusCode).toBe(200);
  return envelope<T>(response).data;
}

/**
 * Names the fields the tests read directly; the Record part leaves room for the others that
 * toMatchObject compares.
 */
type Ad = { id: number; title: string; countdown: number; show_skip: boolean; link_page: string | null } & Record<
  string,
  unknown
>;
type Notice = { id: number; title: string; type: string } & Record<string, unknown>;

/**
 * Data is null when no advertisement is active for the platform, as after "withdraw --all".
 */
const activeAd = (platform = 'android') => get<Ad | null>(`/api/app/splash-ad/active?platform=${platform}`);
const latest = (platform = 'android') => get<Notice | null>(`/api/app/notifications/latest?platform=${platform}`);

beforeEach(async () => {
  // Reset before the app is built, so that a time read during start-up counts from START and not
  // from where the previous test left the clock.
  clock = START;
  dataDir = tempDir('vantaro-operator-');
  app = buildServer(testSettings({ dataDir, siteUrl: SITE }), { clock: () => clock });
  await app.ready();
});
afterEach(async () => {
  // The app has the database in this directory open, so it is closed before the files are removed.
  await app.close();
  removeDir(dataDir);
});

describe('flags', () => {
  test('switch the tabs the running service reports', async () => {
    ok('flags', '--analysis', 'off', '--tactic', 'on');
    expect(await get('/api/app/config')).toMatchObject({ enableAnalysisTab: false, enableTacticTab: true });
    // Names one flag only: the analysis tab must stay off from the first call, which shows that an
    // update leaves the other flag alone. It also covers the "--name=value" spelling.
    expect(ok('flags', '--tactic=off')).toBe('flags: enableAnalysisTab=false enableTacticTab=false\n');
    expect(await get('/api/app/config')).toMatchObject({ enableAnalysisTab: false, enableTacticTab: false });
  });
});

describe('splash', () => {
  test('publish shows the advertisement for its platform and window on the next request', async () => {
    // Whatever the seeded data shows at START; the end of the test expects exactly this again.
    const before = await activeAd();
    const out = ok(
      'splash',
      'publish',
      '--title',
      '周末冲分夜',
      '--subtitle',
      '今晚八点，AI 教练陪你复盘',
      '--page-key',
      'cs2_chat',
      '--param',
      'source=season',
      '--countdown',
      '4',
      '--no-skip',
      '--platform',
      'android',
      '--until',
      '+2h',
    );
    // The window follows from the clock: no --from means 11:00, and +2h gives 13:00. The id is
    // matched loosely because seeded records take numbers first.
    expect(out).toMatch(
      /^published splash ad #(\d+) "周末冲分夜" for android, 2027-03-06 11:00 → 2027-03-06 13:00, live\n$/,
    );
    const ad = await activeAd();
    expect(ad).toMatchObject({
      title: '周末冲分夜',
      countdown: 4,
      show_skip: false,
      link_type: 'page',
      link_page: 'cs2_chat',
      link_params: { source: 'season' },
      image_url: `${SITE}/media/splash/${ad!.id}.svg`,
    });
    // No --image was given, so the picture is drawn by the service and must contain the title.
    expect((await app.inject(`/media/splash/${ad!.id}.svg`)).body).toContain('周末冲分夜');
    expect((await activeAd('ios'))?.title).not.toBe('周末冲分夜');

    // Moves the clock to 13:00 exactly, the expiry itself. The advertisement must already be gone
    // at that moment, so the end of a window is exclusive.
    clock += 2 * 3600_000;
    expect(await activeAd()).toEqual(before);
  });

  test('publish --from waits for its time; --url links to an address', async () => {
    ok('splash', 'publish', '--title', '新年快乐', '--url', 'https://vantaro.example/2028', '--from', '+1d');
    expect((await activeAd())?.title).not.toBe('新年快乐');
    // One day in milliseconds, which lands exactly on the start time; the advertisement must show
    // at once, so the start of a window is inclusive.
    clock += 86_400_000;
    // Countdown 5 and a visible skip button were not asked for: they are the command's defaults.
    expect(await activeAd()).toMatchObject({
      title: '新年快乐',
      countdown: 5,
      show_skip: true,
      link_type: 'url',
      link_url: 'https://vantaro.example/2028',
    });
  });

  test('withdraw --id takes one down, --all leaves none', async () => {
    ok('splash', 'publish', '--title', '第一条');
    ok('splash', 'publish', '--title', '第二条');
    // The clock has not moved, so both advertisements have the same start time, and the one
    // inserted later has to win.
    const second = (await activeAd())!;
    expect(second.title).toBe('第二条');

    expect(ok('splash', 'withdraw', '--id', String(second.id))).toBe(`withdrew splash ad #${second.id}\n`);
    expect((await activeAd())?.title).toBe('第一条');
    // Withdrawing the same record again is no error: the id exists, so the command succeeds and
    // reports that there was nothing left to do. An id that was never used is refused with status
    // 2 instead.
    expect(ok('splash', 'withdraw', '--id', String(second.id))).toBe('nothing to withdraw\n');

    // Takes down the seeded advertisements as well as the one published here, which is why both
    // platforms then answer null.
    ok('splash', 'withdraw', '--all');
    expect([await activeAd('android'), await activeAd('ios')]).toEqual([null, null]);
  });
});

describe('notify', () => {
  test('publishes a notice with a page link as the newest one', async () => {
    ok(
      'notify',
      '--type',
      'activity',
      '--title',
      '本周之星',
      '--content',
      '看看他的赛季数据',
      '--display',
      'image',
      '--page-key',
      'player_detail',
      '--param',
      'steam_id=76561199903252037',
      '--every-time',
    );
    const notice = (await latest())!;
    // The steam id must come back as a string: 76561199903252037 is above 2^53, so a trip through
    // a JavaScript number could change its last digits. The image address is the service's own,
    // since --image was left out.
    expect(notice).toMatchObject({
      title: '本周之星',
      content: '看看他的赛季数据',
      type: 'activity',
      display_mode: 'image',
      image_url: `${SITE}/media/notifications/${notice.id}.svg`,
      link_type: 'page',
      link_page: 'player_detail',
      link_params: { steam_id: '76561199903252037' },
      show_every_time: true,
      target_version: null,
      published_at: '2027-03-06T11:00:00.000+08:00',
    });
    // Being the latest notice is not enough; it must also come first in the list the app reads.
    const list = await get<{ list: Notice[] }>('/api/app/notifications?platform=android');
    expect(list.list[0]!.id).toBe(notice.id);
  });

  test('publishes an update notice with its version and the store link', async () => {
    ok('notify', '--type', 'update', '--title', '1.2.0 来了', '--content', '更快更稳', '--version', '1.2.0', '--force');
    // No --download-url was given, so the command stores null and the service answers with its
    // store link under SITE.
    expect(await latest()).toMatchObject({
      type: 'update',
      target_version: '1.2.0',
      force_update: true,
      download_url_android: `${SITE}/download`,
      link_type: 'none',
    });
  });

  test('--platform ios stays out of the Android list; notify withdraw takes it down', async () => {
    // Kept for comparison: an iOS notice must not displace what Android saw before.
    const androidBefore = await latest('android');
    ok('notify', '--type', 'system', '--title', '苹果专属', '--content', '仅 iOS', '--platform', 'ios', '--detail');
    const ios = (await latest('ios'))!;
    expect([ios.title, ios.link_type, await latest('android')]).toEqual(['苹果专属', 'detail', androidBefore]);

    ok('notify', 'withdraw', '--id', String(ios.id));
    // Only the id is compared, because an older notice may take its place or none at all. The
    // withdrawn one must also stop answering at its own address.
    expect((await latest('ios'))?.id).not.toBe(ios.id);
    expect((await app.inject(`/api/app/notifications/${ios.id}`)).statusCode).toBe(404);
  });
});

describe('list', () => {
  test('prints the flags and every record with its status', () => {
    ok('flags', '--analysis', 'off');
    ok('splash', 'publish', '--title', '明天见', '--from', '+1d', '--platform', 'ios');
    ok('notify', '--type', 'feature', '--title', '新功能', '--content', '内容', '--until', '+1h');
    // The advertisement starts only tomorrow, so this checks that withdrawn takes precedence over
    // a start still to come in the status column.
    ok('splash', 'withdraw', '--all');
    const out = ok('list');
    expect(out).toMatch(/^flags: enableAnalysisTab=false enableTacticTab=true\n/);
    // The run of spaces comes from column padding: "ios" is filled to 7 characters, which adds 4,
    // and the separator makes 5. "withdrawn" already fills its 9 and is followed by the separator
    // alone.
    expect(out).toMatch(/#\d+ withdrawn ios {5}2027-03-07 11:00 → open {2}"明天见"/);
    // Here "live" is filled to 9 characters, so 5 spaces and the separator make 6. "none" at the
    // end is the link type of a notice without a link.
    expect(out).toMatch(/#\d+ live {6}all {5}2027-03-06 11:00 → 2027-03-06 12:00 {2}feature\/text "新功能", none/);
    // Not published in this test, so it has to come from the seeded data.
    expect(out).toContain('"国庆道具挑战赛"');
  });
});

describe('bad command lines', () => {
  // Each entry is a test name, the arguments and a pattern for the error text. Some are stopped
  // while options are read, others by the checks on the finished record: the countdown "five"
  // fails as not a number, while "0" is a number and fails on the range 1 to 15.
  const cases: Array<[string, string[], RegExp]> = [
    ['no such command', ['publish'], /unknown command "publish"/],
    ['flags without a change', ['flags'], /give --analysis on\|off, --tactic on\|off or both/],
    ['a flag value other than on or off', ['flags', '--analysis', 'maybe'], /--analysis must be one of on, off/],
    ['an unknown option', ['flags', '--colour', 'red'], /unknown option --colour/],
    ['a stray argument', ['flags', '--tactic', 'on', 'please'], /unexpected argument "please"/],
    ['splash without publish or withdraw', ['splash'], /splash takes publish or withdraw/],
    ['an advertisement without a title', ['splash', 'publish'], /--title is required/],
    ['an option given twice', ['splash', 'publish', '--title', 'a', '--title', 'b'], /--title is given twice/],
    ['an option without its value', ['splash', 'publish', '--title'], /--title needs a value/],
    [
      'a countdown of 0',
      ['splash', 'publish', '--title', 'a', '--countdown', '0'],
      /countdown must be .* from 1 to 15/,
    ],
    [
      'a countdown in words',
      ['splash', 'publish', '--title', 'a', '--countdown', 'five'],
      /--countdown must be a number/,
    ],
    [
      'an unknown platform',
      ['splash', 'publish', '--title', 'a', '--platform', 'web'],
      /--platform must be one of all, android, ios/,
    ],
    ['an unknown page key', ['splash', 'publish', '--title', 'a', '--page-key', 'shop'], /unknown page key "shop"/],
    [
      'a player page without its steam id',
      ['splash', 'publish', '--title', 'a', '--page-key', 'player_detail'],
      /needs the parameter "steam_id"/,
    ],
    [
      'a parameter the page does not take',
      ['splash', 'publish', '--title', 'a', '--page-key', 'me', '--param', 'x=1'],
      /takes no parameters/,
    ],
    [
      'an unknown chat scenario',
      ['splash', 'publish', '--title', 'a', '--page-key', 'cs2_chat', '--param', 'source=fun'],
      /"source" must be one of rank, season, match, team/,
    ],
    [
      'a parameter without a page key',
      ['splash', 'publish', '--title', 'a', '--param', 'steam_id=1'],
      /--param goes with --page-key/,
    ],
    [
      'a page key and an address',
      ['splash', 'publish', '--title', 'a', '--page-key', 'me', '--url', 'https://x.example'],
      /choose one of --page-key, --url/,
    ],
    [
      'an address that is not http',
      ['splash', 'publish', '--title', 'a', '--url', 'javascript:alert(1)'],
      /needs an http\(s\) address/,
    ],
    [
      'a picture that is not an address',
      ['splash', 'publish', '--title', 'a', '--image', 'ad.png'],
      /the picture "ad.png" is not an http\(s\) address/,
    ],
    [
      'a time it cannot read',
      ['splash', 'publish', '--title', 'a', '--from', 'tomorrow'],
      /--from is not a time: "tomorrow"/,
    ],
    [
      'a window that ends before it starts',
      ['splash', 'publish', '--title', 'a', '--from', '+2h', '--until', '+1h'],
      /the window must end after it starts/,
    ],
    ['withdraw without ids', ['splash', 'withdraw'], /give either --id N \(one or more\) or --all/],
    ['withdraw with ids and --all', ['splash', 'withdraw', '--id', '1', '--all'], /give either --id N/],
    ['withdraw of an unknown id', ['splash', 'withdraw', '--id', '999'], /there is no splash ad #999/],
    ['withdraw of a malformed id', ['notify', 'withdraw', '--id', 'x'], /--id must be a record number, not "x"/],
    [
      'an unknown notification type',
      ['notify', '--type', 'news', '--title', 'a', '--content', 'b'],
      /--type must be one of system, activity, feature, update/,
    ],
    ['a notification without content', ['notify', '--type', 'system', '--title', 'a'], /--content is required/],
    [
      'an update without its version',
      ['notify', '--type', 'update', '--title', 'a', '--content', 'b'],
      /needs --version/,
    ],
    [
      'a malformed version',
      ['notify', '--type', 'update', '--title', 'a', '--content', 'b', '--version', 'v2'],
      /such as 1.1.0/,
    ],
    [
      'a version on an announcement',
      ['notify', '--type', 'system', '--title', 'a', '--content', 'b', '--version', '1.2'],
      /--version goes with --type update/,
    ],
    [
      'a forced announcement',
      ['notify', '--type', 'system', '--title', 'a', '--content', 'b', '--force'],
      /--force goes with --type update/,
    ],
    [
      'an unknown display mode',
      ['notify', '--type', 'system', '--title', 'a', '--content', 'b', '--display', 'video'],
      /--display must be one of text, image/,
    ],
    [
      'a detail link and a page key',
      ['notify', '--type', 'system', '--title', 'a', '--content', 'b', '--detail', '--page-key', 'me'],
      /choose one of --page-key, --url and --detail/,
    ],
    ['a data directory in memory', ['list', '--data-dir', ':memory:'], /must be a folder, not :memory:/],
  ];

  test.each(cases)('%s exits with 2 and says why, changing nothing', async (_name, args, message) => {
    // The listing serves as a snapshot of flags and records. The clock stands still, so no status
    // can change by itself and any difference afterwards was caused by the refused command.
    const before = ok('list');
    const result = operator(...args);
    expect([result.status, result.out]).toEqual([2, '']);
    expect(result.err).toMatch(message);
    // Pins the whole error output. The dot does not match a line break, so the message must stay
    // on one line, followed by the hint.
    expect(result.err).toMatch(/^operator: .*\nRun "npx tsx server\/scripts\/operator.ts help" for the commands\.\n$/);
    expect(ok('list')).toBe(before);
  });

  test('help prints the usage', () => {
    // The helper adds --data-dir here too, and help must still print the usage and nothing else.
    expect(ok('help')).toBe(USAGE);
    for (const key of [
      'flags',
      'splash publish',
      'splash withdraw',
      'notify',
      'list',
      'player_detail',
      'VANTARO_DATA_DIR',
    ]) {
      expect(USAGE).toContain(key);
    }
  });
});

describe('from the command line', () => {
  // The path of the tsx program is passed to the current Node executable, so the child needs
  // neither npx nor a shell.
  const tsx = require.resolve('tsx/cli');
  const script = path.join(SERVER_ROOT, 'scripts', 'operator.ts');

  // Resolves for a failing child too, so that a test can inspect the exit code; the code is null
  // if a signal ended the process.
  function run(
    args: string[],
    env: Record<string, string>,
  ): Promise<{ code: number | null; out: string; err: string }> {
    return new Promise((resolve) => {
      // The given variables are spread last and win over inherited ones, so VANTARO_DATA_DIR
      // points at the test's directory whatever the shell has set.
      const child = spawn(process.execPath, [tsx, script, ...args], {
        env: { ...process.env, ...env },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let out = '';
      let err = '';
      child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
      child.on('exit', (code) => resolve({ code, out, err }));
    });
  }

  // Starts two child processes in turn, each loading the script through tsx, which the 30 second
  // limit leaves room for.
  test('changes what a listening service answers, and exits non-zero on a bad option', async () => {
    const dir = tempDir('vantaro-operator-cli-');
    // Port 0 lets the system choose a free port, and apiBase carries the result. No clock is
    // passed, because a child process could not share it; both sides run on real time.
    const server = await startServer({ port: 0, dataDir: dir, logLevel: 'silent' });
    try {
      // The directory is given only through the environment, the way the in-process tests never
      // use.
      const published = await run(['splash', 'publish', '--title', '命令行开屏', '--platform', 'android'], {
        VANTARO_DATA_DIR: dir,
      });
      expect([published.code, published.err]).toEqual([0, '']);
      const reply = (await (await fetch(`${server.apiBase}/app/splash-ad/active?platform=android`)).json()) as {
        data: { title: string };
      };
      expect(reply.data.title).toBe('命令行开屏');

      // The countdown is valid on its own, so the missing title is what gets refused.
      const refused = await run(['splash', 'publish', '--countdown', '3'], { VANTARO_DATA_DIR: dir });
      expect(refused.code).toBe(2);
      expect(refused.err).toContain('operator: --title is required');
    } finally {
      // Runs even when an expectation fails, and closes the server before its directory is
      // removed.
      await server.close();
      removeDir(dir);
    }
  }, 30_000);
});
