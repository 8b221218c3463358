import path from 'node:path';

/** The service folder (`server/`), whatever the working directory of the process. */
export const SERVER_ROOT = path.resolve(__dirname, '..');

/** A data directory of this value keeps the database in memory (tests, throw-away demos). */
export const IN_MEMORY = ':memory:';

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export interface Settings {
  /** Address to listen on (`VANTARO_HOST`). */
  host: string;
  /** Port to listen on; 0 picks a free one (`VANTARO_PORT`). */
  port: number;
  /** Folder of the SQLite file, or ":memory:" (`VANTARO_DATA_DIR`). */
  dataDir: string;
  /** Folder of the web build served at "/" in demo mode, or null (`VANTARO_WEB_DIR`). */
  webDir: string | null;
  /** Public address used in share links and media URLs; null means the listening address (`VANTARO_SITE_URL`). */
  siteUrl: string | null;
  /** Development conveniences such as the flag editor (`VANTARO_DEV_MODE`). */
  devMode: boolean;
  /** Pino log level (`VANTARO_LOG_LEVEL`). */
  logLevel: LogLevel;
  /** Seed data read on first start (`VANTARO_FIXTURES_DIR`). */
  fixturesDir: string;
  /** Committed media files, e.g. the sample videos (`VANTARO_MEDIA_DIR`). */
  mediaDir: string;
}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | undefined {
  const value = env[name];
  if (value === undefined) return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

/** A folder from the environment is taken relative to the working directory; a default, to the service folder. */
function folder(fromEnv: string | undefined, fallback: string): string {
  if (fromEnv === IN_MEMORY) return fromEnv;
  return fromEnv ? path.resolve(process.cwd(), fromEnv) : path.resolve(SERVER_ROOT, fallback);
}

function parsePort(value: string): number {
  if (!/^\d{1,5}$/.test(value) || Number(value) > 65535) {
    throw new Error(`VANTARO_PORT must be a port number between 0 and 65535, got "${value}"`);
  }
  return Number(value);
}

function parseFlag(name: string, value: string): boolean {
  const lower = value.toLowerCase();
  if (['1', 'true', 'yes', 'on'].includes(lower)) return true;
  if (['0', 'false', 'no', 'off'].includes(lower)) return false;
  throw new Error(`${name} must be 1 or 0, got "${value}"`);
}

function parseLogLevel(value: string): LogLevel {
  const level = LOG_LEVELS.find((l) => l === value.toLowerCase());
  if (!level) throw new Error(`VANTARO_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${value}"`);
  return level;
}

function parseSiteUrl(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`VANTARO_SITE_URL must be an absolute http(s) address, got "${value}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`VANTARO_SITE_URL must be an absolute http(s) address, got "${value}"`);
  }
  return url.href.replace(/\/+$/, '');
}

/**
 * Reads the settings from the environment, with local defaults, then applies `overrides`
 * (which win over the environment). Invalid values throw, so a bad deployment fails at start.
 */
export function loadSettings(overrides: Partial<Settings> = {}, env: Env = process.env): Settings {
  const host = text(env, 'VANTARO_HOST') ?? '127.0.0.1';
  const port = parsePort(text(env, 'VANTARO_PORT') ?? '8787');
  const dataDir = folder(text(env, 'VANTARO_DATA_DIR'), 'data');
  const web = text(env, 'VANTARO_WEB_DIR');
  const site = text(env, 'VANTARO_SITE_URL');
  const devMode = parseFlag('VANTARO_DEV_MODE', text(env, 'VANTARO_DEV_MODE') ?? '1');
  const logLevel = parseLogLevel(text(env, 'VANTARO_LOG_LEVEL') ?? 'info');
  const fixturesDir = folder(text(env, 'VANTARO_FIXTURES_DIR'), 'fixtures');
  const mediaDir = folder(text(env, 'VANTARO_MEDIA_DIR'), 'media');

  const settings: Settings = {
    host,
    port,
    dataDir,
    webDir: web ? path.resolve(process.cwd(), web) : null,
    siteUrl: site ? parseSiteUrl(site) : null,
    devMode,
    logLevel,
    fixturesDir,
    mediaDir,
  };
  const merged = { ...settings, ...stripUndefined(overrides) };
  if (merged.siteUrl) merged.siteUrl = parseSiteUrl(merged.siteUrl);
  if (merged.dataDir !== IN_MEMORY) merged.dataDir = path.resolve(merged.dataDir);
  return merged;
}

function stripUndefined<T extends object>(value: Partial<T>): Partial<T> {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as Partial<T>;
}
