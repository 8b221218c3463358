/**
 * The operator's command for demos and tests: switches the remote flags and publishes or withdraws
 * splash advertisements and notifications, straight in the service's database. It opens the same
 * SQLite file as a running service (WAL, so both may have it open); the service reads every change
 * on its next request.
 *
 *   npx tsx server/scripts/operator.ts <command> [options]     (help: no command, or "help")
 */
import { openDatabase, type Db } from '../src/db';
import { isoChina } from '../src/chat/store';
import { NO_LINK, NAVIGATION_KEYS, type Link } from '../src/links';
import {
  allNotifications,
  DISPLAY_MODES,
  getNotification,
  insertNotification,
  notificationProblem,
  NOTIFICATION_TYPES,
  withdrawNotifications,
  type DisplayMode,
  type NotificationInput,
  type NotificationType,
} from '../src/notifications';
import { readConfig, updateConfig } from '../src/routes/config_routes';
import { parseTime, scheduleStatus, TARGETS, type Scheduled, type Target } from '../src/schedule';
import { loadFixtures, seedDatabase } from '../src/seed';
import { IN_MEMORY, loadSettings } from '../src/settings';
import {
  allSplashAds,
  getSplashAd,
  insertSplashAd,
  MAX_COUNTDOWN,
  MIN_COUNTDOWN,
  splashAdProblem,
  withdrawSplashAds,
  type SplashAdInput,
} from '../src/splash_ads';

/**
 * The countdown limits and page keys are inserted from the constants that define them, so they
 * follow a change there. The platforms, notification types, display modes and chat sources are
 * typed out and have to be kept in step by hand.
 */
export const USAGE = `Usage: npx tsx server/scripts/operator.ts <command> [options]

Works on the database in --data-dir DIR (else VANTARO_DATA_DIR, else server/data); a running
service sees each change on its next request.

Commands:
  flags [--analysis on|off] [--tactic on|off]
      Show or hide the AI analysis tab and the tactic tab (at least one of the two).

  splash publish --title TEXT [--subtitle TEXT] [--page-key KEY [--param NAME=VALUE ...] | --url URL]
                 [--image URL] [--countdown N] [--no-skip] [--platform all|android|ios]
                 [--from TIME] [--until TIME]
      Publish a splash advertisement (countdown ${MIN_COUNTDOWN}-${MAX_COUNTDOWN} s, default 5; picture: our own
      artwork unless --image). Without --page-key or --url a tap does nothing.

  splash withdraw (--id N ... | --all)
      Take splash advertisements down.

  notify --type system|activity|feature|update --title TEXT --content TEXT
         [--display text|image] [--image URL] [--version X.Y.Z] [--force] [--download-url URL]
         [--page-key KEY [--param NAME=VALUE ...] | --url URL | --detail] [--every-time]
         [--platform all|android|ios] [--from TIME] [--until TIME]
      Publish a notification. An update notice needs --version (the version it offers) and may
      be --force'd; its download address defaults to the store link.

  notify withdraw (--id N ... | --all)
      Take notifications down.

  list
      Print the flags, the splash advertisements and the notifications with their status.

Keys for --page-key: ${NAVIGATION_KEYS.join(', ')}.
  player_detail needs steam_id; fivee_detail needs domain and username; cs2_chat takes source
  (rank, season, match or team) and steam_id.
TIME: now, +30m, +2h, +7d, -1d, or 2027-01-01, "2027-01-01 20:00", 2027-01-01T20:00:00+08:00
  (China time when no offset is given). Default window: from now, open-ended.
`;

/** A mistake in the command line: printed with a hint to the usage, exit status 2. */
class UsageError extends Error {}

/**
 * What a command uses from its surroundings apart from the database. Tests replace these members
 * to capture the output and fix the time; runOperator supplies the process's own for those left
 * out.
 */
export interface OperatorIo {
  env: Record<string, string | undefined>;
  out(text: string): void;
  err(text: string): void;
  /**
   * Milliseconds since the epoch, the unit of the published_at and expires_at values computed
   * below.
   */
  now(): number;
}

/**
 * "text" takes one value and may appear once, "list" takes one value per use and may repeat,
 * "switch" takes none.
 */
type OptionKind = 'text' | 'list' | 'switch';
/**
 * An option that was not given has no entry at all, which keeps it apart from one given with an
 * empty value.
 */
type Parsed = { texts: Map<string, string>; lists: Map<string, string[]>; switches: Set<string> };

/** "--name value", "--name=value" and "--switch"; every option at most once unless it is a list. */
function parseOptions(args: readonly string[], known: Record<string, OptionKind>): Parsed {
  const parsed: Parsed = { texts: new Map(), lists: new Map(), switches: new Set() };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    // The name cannot contain "=", so the split falls on the first one: "--param=source=season"
    // gives the name param and the value "source=season". Without "=" the second group is
    // undefined, while "--title=" yields an empty text. The s flag lets a value contain line
    // breaks.
    const match = /^--([a-z][a-z-]*)(?:=(.*))?$/s.exec(arg);
    if (!match) throw new UsageError(`unexpected argument "${arg}"`);
    const name = match[1]!;
    const inline = match[2];
    // Looks at own keys only, so an option such as --constructor counts as unknown and does not
    // pick up a member every object inherits.
    const kind = Object.hasOwn(known, name) ? known[name] : undefined;
    if (!kind) throw new UsageError(`unknown option --${name}`);
    if (kind === 'switch') {
      if (inline !== undefined) throw new UsageError(`--${name} takes no value`);
      if (parsed.switches.has(name)) throw new UsageError(`--${name} is given twice`);
      parsed.switches.add(name);
      continue;
    }
    let value = inline;
    if (value === undefined) {
      const next = args[i + 1];
      // A following word that starts with "--" is taken for the next option, so a forgotten value
      // is noticed here. A value that really begins that way needs the "=" form. One dash is
      // accepted, which "--from -1d" relies on.
      if (next === undefined || next.startsWith('--')) throw new UsageError(`--${name} needs a value`);
      value = next;
      // Steps over the value just used, which would otherwise be refused as an unexpected
      // argument.
      i++;
    }
    if (kind === 'list') {
      // Keeps the values in the order they were typed.
      parsed.lists.set(name, [...(parsed.lists.get(name) ?? []), value]);
    } else {
      if (parsed.texts.has(name)) throw new UsageError(`--${name} is given twice`);
      parsed.texts.set(name, value);
    }
  }
  return parsed;
}

/**
 * Turns free text into one of the allowed literals. The list is widened to strings for the test
 * because includes on the narrow type would not accept an arbitrary string; the final cast rests
 * on that test.
 */
function oneOf<T extends string>(name: string, value: string, allowed: readonly T[]): T {
  if (!(allowed as readonly string[]).includes(value)) {
    throw new UsageError(`--${name} must be one of ${allowed.join(', ')}, not "${value}"`);
  }
  return value as T;
}

function required(options: Parsed, name: string): string {
  const value = options.texts.get(name);
  // Only a missing option is refused; an empty text from "--title=" passes on to the check of the
  // finished record.
  if (value === undefined) throw new UsageError(`--${name} is required`);
  return value;
}

/**
 * Null means the option was not given, and the caller chooses the default. Text that parseTime
 * cannot read is an error, so a typing mistake never turns into a default.
 */
function timeOption(options: Parsed, name: string, now: number): number | null {
  const text = options.texts.get(name);
  if (text === undefined) return null;
  const ms = parseTime(text, now);
  if (ms === null) throw new UsageError(`--${name} is not a time: "${text}"`);
  return ms;
}

/**
 * Both times are relative to now, so --until does not count from --from: "--from +2h --until +1h"
 * ends before it starts and is refused by the record check. A null end leaves the window open.
 */
function window(options: Parsed, now: number): { published_at: number; expires_at: number | null } {
  return { published_at: timeOption(options, 'from', now) ?? now, expires_at: timeOption(options, 'until', now) };
}

function ids(options: Parsed): number[] | 'all' {
  const given = options.lists.get('id') ?? [];
  const all = options.switches.has('all');
  // The comparison is true when both forms are given or neither is: without any option it reads
  // false === false, with "--id 1 --all" true === true. Exactly one of them gets past.
  if (all === given.length > 0) throw new UsageError('give either --id N (one or more) or --all');
  if (all) return 'all';
  return given.map((text) => {
    // One to ten digits without a leading zero, so "0", "007" and "x" are refused and Number
    // converts what is left exactly.
    if (!/^[1-9]\d{0,9}$/.test(text)) throw new UsageError(`--id must be a record number, not "${text}"`);
    return Number(text);
  });
}

/**
 * Null when no --param was given, which linkOption uses to tell whether the option appeared at
 * all.
 */
function params(options: Parsed): Record<string, string> | null {
  const given = options.lists.get('param');
  if (!given) return null;
  const result: Record<string, string> = {};
  for (const pair of given) {
    // Splits at the first "=", since a name is limited to 32 lower-case letters and underscores.
    // The value may be empty or contain further "=" signs.
    const match = /^([a-z_]{1,32})=(.*)$/s.exec(pair);
    if (!match) throw new UsageError(`--param must be NAME=VALUE, not "${pair}"`);
    if (Object.hasOwn(result, match[1]!)) throw new UsageError(`--param ${match[1]} is given twice`);
    result[match[1]!] = match[2]!;
  }
  return result;
}

/** The link from --page-key/--param, --url or (notifications) --detail; at most one of them. */
function linkOption(options: Parsed, detail: boolean): Link {
  const pageKey = options.texts.get('page-key');
  const url = options.texts.get('url');
  const wantsDetail = options.switches.has('detail');
  // Counts options that were given, whatever their values, so an empty --url= still conflicts with
  // --page-key.
  const chosen = [pageKey !== undefined, url !== undefined, wantsDetail].filter(Boolean).length;
  // The detail argument only adjusts this wording. The splash command does not list --detail among
  // its options, so its parser refuses the switch before it gets here.
  if (chosen > 1) throw new UsageError(`choose one of --page-key, --url${detail ? ' and --detail' : ''}`);
  const linkParams = params(options);
  if (linkParams && pageKey === undefined) throw new UsageError('--param goes with --page-key');
  // Whether the page exists and accepts these parameters is not decided here; splashAdProblem or
  // notificationProblem judges the finished record.
  if (pageKey !== undefined) return { link_type: 'page', link_url: null, link_page: pageKey, link_params: linkParams };
  if (url !== undefined) return { link_type: 'url', link_url: url, link_page: null, link_params: null };
  if (wantsDetail) return { link_type: 'detail', link_url: null, link_page: null, link_params: null };
  return NO_LINK;
}

/**
 * Undefined stays undefined, so the caller can tell "leave this flag alone" from "off".
 */
function onOff(name: string, value: string | undefined): boolean | undefined {
  if (value === undefined) return undefined;
  return oneOf(name, value, ['on', 'off'] as const) === 'on';
}

/**
 * Cuts the China-time text after the minutes: 2027-03-06T11:00:00.000+08:00 becomes "2027-03-06
 * 11:00". A null time prints as "open".
 */
const shown = (ms: number | null): string => (ms === null ? 'open' : isoChina(ms).slice(0, 16).replace('T', ' '));

function windowText(row: Scheduled): string {
  return `${shown(row.published_at)} → ${shown(row.expires_at)}`;
}

/**
 * A page link prints its key and, if present, the stored JSON, as in: page cs2_chat
 * {"source":"season"}. Types without a target, such as none and detail, print as their own name.
 */
function linkText(row: {
  link_type: string;
  link_url: string | null;
  link_page: string | null;
  link_params_json: string | null;
}): string {
  if (row.link_type === 'page') return `page ${row.link_page}${row.link_params_json ? ` ${row.link_params_json}` : ''}`;
  if (row.link_type === 'url') return `url ${row.link_url}`;
  return row.link_type;
}

function flagsCommand(db: Db, args: readonly string[], io: OperatorIo): void {
  const options = parseOptions(args, { analysis: 'text', tactic: 'text' });
  const analysis = onOff('analysis', options.texts.get('analysis'));
  const tactic = onOff('tactic', options.texts.get('tactic'));
  if (analysis === undefined && tactic === undefined)
    throw new UsageError('give --analysis on|off, --tactic on|off or both');
  // Holds only the flags that were named, so the update leaves the other one as stored.
  const changes: Record<string, unknown> = {};
  if (analysis !== undefined) changes.enableAnalysisTab = analysis;
  if (tactic !== undefined) changes.enableTacticTab = tactic;
  updateConfig(db, changes);
  // Read back after the write, so the line reports both flags as the database now has them,
  // including one this call did not touch.
  const config = readConfig(db);
  io.out(
    `flags: enableAnalysisTab=${String(config.enableAnalysisTab)} enableTacticTab=${String(config.enableTacticTab)}\n`,
  );
}

function splashCommand(db: Db, args: readonly string[], io: OperatorIo): void {
  const [action, ...rest] = args;
  // Read once and used for parsing times, for storing and for the printed status, so an
  // advertisement published "from now" is reported as live and not as a moment early.
  const now = io.now();
  if (action === 'withdraw') {
    const wanted = ids(parseOptions(rest, { id: 'list', all: 'switch' }));
    if (wanted !== 'all') {
      // All ids are looked up before the first is withdrawn, so "--id 3 --id 999" with an unknown
      // 999 changes nothing.
      for (const id of wanted) if (!getSplashAd(db, id)) throw new UsageError(`there is no splash ad #${id}`);
    }
    // The result lists the ids this call really took down. Records withdrawn earlier are left out,
    // so it can be empty even though the ids exist.
    const done = withdrawSplashAds(db, wanted, now);
    io.out(done.length ? `withdrew splash ad ${done.map((id) => `#${id}`).join(', ')}\n` : 'nothing to withdraw\n');
    return;
  }
  // Also reached when no action was typed, since action is then undefined.
  if (action !== 'publish') throw new UsageError('splash takes publish or withdraw');
  const options = parseOptions(rest, {
    title: 'text',
    subtitle: 'text',
    'page-key': 'text',
    param: 'list',
    url: 'text',
    image: 'text',
    countdown: 'text',
    'no-skip': 'switch',
    platform: 'text',
    from: 'text',
    until: 'text',
  });
  const countdownText = options.texts.get('countdown') ?? '5';
  // One to three digits keep out "five", "-1" and "4.5", so Number gives a whole number from 0 to
  // 999. The range between MIN_COUNTDOWN and MAX_COUNTDOWN is left to splashAdProblem.
  if (!/^\d{1,3}$/.test(countdownText))
    throw new UsageError(`--countdown must be a number of seconds, not "${countdownText}"`);
  // Options left out are stored as null or as the defaults written here. A null picture stands for
  // the service's own artwork, whose address is worked out when the service answers.
  const ad: SplashAdInput = {
    title: required(options, 'title'),
    subtitle: options.texts.get('subtitle') ?? null,
    image_url: options.texts.get('image') ?? null,
    countdown: Number(countdownText),
    show_skip: !options.switches.has('no-skip'),
    link: linkOption(options, false),
    platform: oneOf<Target>('platform', options.texts.get('platform') ?? 'all', TARGETS),
    ...window(options, now),
  };
  // The rules that concern the record as a whole are applied before the insert, and their message
  // is shown as a command-line mistake with status 2.
  const problem = splashAdProblem(ad);
  if (problem) throw new UsageError(problem);
  const row = insertSplashAd(db, ad, now);
  io.out(
    `published splash ad #${row.id} "${row.title}" for ${row.platform}, ${windowText(row)}, ${scheduleStatus(row, now)}\n`,
  );
}

function notifyCommand(db: Db, args: readonly string[], io: OperatorIo): void {
  const now = io.now();
  // Unlike splash, publishing has no action word: anything other than a leading "withdraw" is read
  // as the options of a new notification.
  if (args[0] === 'withdraw') {
    const wanted = ids(parseOptions(args.slice(1), { id: 'list', all: 'switch' }));
    if (wanted !== 'all') {
      // As for splash, one unknown number stops the command before any record is changed.
      for (const id of wanted) if (!getNotification(db, id)) throw new UsageError(`there is no notification #${id}`);
    }
    const done = withdrawNotifications(db, wanted, now);
    io.out(done.length ? `withdrew notification ${done.map((id) => `#${id}`).join(', ')}\n` : 'nothing to withdraw\n');
    return;
  }
  const options = parseOptions(args, {
    type: 'text',
    title: 'text',
    content: 'text',
    display: 'text',
    image: 'text',
    version: 'text',
    force: 'switch',
    'download-url': 'text',
    'page-key': 'text',
    param: 'list',
    url: 'text',
    detail: 'switch',
    'every-time': 'switch',
    platform: 'text',
    from: 'text',
    until: 'text',
  });
  // Settled first, because the type decides which of the other options are allowed or needed.
  const type = oneOf<NotificationType>('type', required(options, 'type'), NOTIFICATION_TYPES);
  if (type !== 'update') {
    // These options mean something only for an update, so on other types they are refused instead
    // of being dropped without a word.
    for (const name of ['version', 'download-url']) {
      if (options.texts.has(name)) throw new UsageError(`--${name} goes with --type update`);
    }
    if (options.switches.has('force')) throw new UsageError('--force goes with --type update');
  } else if (!options.texts.has('version')) {
    throw new UsageError('--type update needs --version, the version it offers (such as 1.1.0)');
  }
  // The download address from the command line goes to the Android field only; the iOS field is
  // always null here. Without --download-url the Android one is null too, and the service answers
  // with its store link.
  const item: NotificationInput = {
    title: required(options, 'title'),
    content: required(options, 'content'),
    type,
    display_mode: oneOf<DisplayMode>('display', options.texts.get('display') ?? 'text', DISPLAY_MODES),
    image_url: options.texts.get('image') ?? null,
    link: linkOption(options, true),
    target_version: options.texts.get('version') ?? null,
    force_update: options.switches.has('force'),
    show_every_time: options.switches.has('every-time'),
    download_url_android: options.texts.get('download-url') ?? null,
    download_url_ios: null,
    platform: oneOf<Target>('platform', options.texts.get('platform') ?? 'all', TARGETS),
    ...window(options, now),
  };
  // Checked before the insert, so a refused notification leaves no row behind.
  const problem = notificationProblem(item);
  if (problem) throw new UsageError(problem);
  const row = insertNotification(db, item, now);
  io.out(
    `published notification #${row.id} (${row.type}, ${row.display_mode}) "${row.title}" for ${row.platform}, ${windowText(row)}, ${scheduleStatus(row, now)}\n`,
  );
}

function listCommand(db: Db, args: readonly string[], io: OperatorIo): void {
  // An empty option table makes any further argument an error; the result itself is not needed.
  parseOptions(args, {});
  const now = io.now();
  const config = readConfig(db);
  const lines = [
    `flags: enableAnalysisTab=${String(config.enableAnalysisTab)} enableTacticTab=${String(config.enableTacticTab)}`,
    '',
    'splash ads (newest first):',
  ];
  const ads = allSplashAds(db);
  // The widths keep the columns aligned: 9 fits "withdrawn" and 7 fits "android", the longest
  // platform name.
  for (const ad of ads) {
    lines.push(
      `  #${ad.id} ${scheduleStatus(ad, now).padEnd(9)} ${ad.platform.padEnd(7)} ${windowText(ad)}  "${ad.title}" ${ad.countdown}s, ${linkText(ad)}`,
    );
  }
  if (ads.length === 0) lines.push('  (none)');
  lines.push('', 'notifications (newest first):');
  const notices = allNotifications(db);
  for (const n of notices) {
    // Gives " v1.2.0" or " v1.2.0 forced" for an update and nothing when no target version is
    // stored.
    const version = n.target_version ? ` v${n.target_version}${n.force_update ? ' forced' : ''}` : '';
    lines.push(
      `  #${n.id} ${scheduleStatus(n, now).padEnd(9)} ${n.platform.padEnd(7)} ${windowText(n)}  ${n.type}/${n.display_mode}${version} "${n.title ?? ''}", ${linkText(n)}${n.show_every_time ? ', every start' : ''}`,
    );
  }
  if (notices.length === 0) lines.push('  (none)');
  // Written in one call, once all rows have been read.
  io.out(`${lines.join('\n')}\n`);
}

const COMMANDS: Record<string, (db: Db, args: readonly string[], io: OperatorIo) => void> = {
  flags: flagsCommand,
  splash: splashCommand,
  notify: notifyCommand,
  list: listCommand,
};

/** Takes --data-dir out of the arguments, wherever it stands. */
function dataDirOption(args: readonly string[]): { dataDir: string | undefined; rest: string[] } {
  // Runs before the command is looked up, so the option may stand in front of the command word and
  // the commands' own option tables need not list it.
  const rest: string[] = [];
  let dataDir: string | undefined;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    // The prefix is compared with its "=", so a longer name such as --data-directory stays in the
    // rest and is refused there as unknown.
    if (arg !== '--data-dir' && !arg.startsWith('--data-dir=')) {
      rest.push(arg);
      continue;
    }
    if (dataDir !== undefined) throw new UsageError('--data-dir is given twice');
    // In the two-word form the index moves on to the folder, which keeps it out of the rest. At
    // the end of the arguments this yields undefined, refused below together with an empty folder.
    const value = arg === '--data-dir' ? args[++i] : arg.slice('--data-dir='.length);
    if (!value || value.startsWith('--')) throw new UsageError('--data-dir needs a folder');
    dataDir = value;
  }
  return { dataDir, rest };
}

/** Runs one command; answers the exit status (0 done, 1 failed, 2 bad command line). */
export function runOperator(argv: readonly string[], overrides: Partial<OperatorIo> = {}): number {
  // Overrides are spread last, so each member supplied by the caller replaces the process's own.
  const io: OperatorIo = {
    env: process.env,
    out: (text) => process.stdout.write(text),
    err: (text) => process.stderr.write(text),
    now: Date.now,
    ...overrides,
  };
  // Declared outside the try block so that finally can reach it; it stays null if anything fails
  // before the database is open.
  let db: Db | null = null;
  try {
    const { dataDir, rest } = dataDirOption(argv);
    const [command, ...args] = rest;
    // Answered before settings are loaded or a database is opened, so asking for help touches no
    // data directory.
    if (command === undefined || command === 'help' || command === '--help' || command === '-h') {
      io.out(USAGE);
      return 0;
    }
    // Own keys only: a word such as toString is an unknown command, not an inherited function.
    const run = Object.hasOwn(COMMANDS, command) ? COMMANDS[command] : undefined;
    if (!run) throw new UsageError(`unknown command "${command}"`);
    // Without --data-dir the key is left out altogether, so that the environment variable or the
    // default folder can apply.
    const settings = loadSettings(dataDir === undefined ? {} : { dataDir }, io.env);
    // A database in memory would belong to this process alone and vanish on close, so no service
    // could see the change. Testing the loaded settings covers the environment variable as well as
    // the option.
    if (settings.dataDir === IN_MEMORY) throw new UsageError('the data directory must be a folder, not :memory:');
    db = openDatabase(settings.dataDir);
    // Seeds a fresh data directory as the service would, so the operator's ids follow the fixtures'.
    seedDatabase(db, loadFixtures(settings.fixturesDir), io.now());
    // The command parses its own options, so a bad option is found only now, when a fresh
    // directory has already been seeded.
    run(db, args, io);
    return 0;
  } catch (error) {
    // Mistakes in the command line get the hint and status 2. Other failures, such as a database
    // that cannot be opened, print only their message and end with status 1.
    if (error instanceof UsageError) {
      io.err(`operator: ${error.message}\nRun "npx tsx server/scripts/operator.ts help" for the commands.\n`);
      return 2;
    }
    io.err(`operator: ${error instanceof Error ? error.message : String(error)}\n`);
    return 1;
  } finally {
    // Runs after the returns above as well, so the database is closed on success and on failure;
    // the "?." covers the paths that never opened it.
    db?.close();
  }
}

// Importing the module, as the tests do, runs nothing. Setting exitCode instead of calling
// process.exit lets output still being written to a pipe finish.
if (require.main === module) process.exitCode = runOperator(process.argv.slice(2));
