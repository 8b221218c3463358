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
  /**
   * Development conveniences: simulated WeChat codes and the flag editor (`VANTARO_DEV_MODE=1`).
   * Off unless asked for, and refused together with a production setting (`NODE_ENV=production`).
   */
  devMode: boolean;
  /** The secret the flag editor asks for in its `x-operator-secret` header, or null (`VANTARO_OPERATOR_SECRET`); never logged. */
  operatorSecret: string | null;
  /**
   * Whether the address of a request is read from `X-Forwarded-For`: "1" trusts every hop, else a
   * comma-separated list of proxy addresses or subnets (`VANTARO_TRUST_PROXY`). Off by default.
   */
  trustProxy: boolean | string;
  /** Browser origins besides the site's own that may call the API (`VANTARO_CORS_ORIGINS`, comma-separated). */
  corsOrigins: string[];
  /** Longest time to receive a request's headers (`VANTARO_HEADERS_TIMEOUT_MS`). */
  headersTimeoutMs: number;
  /** Longest time to receive a whole request, headers and body (`VANTARO_REQUEST_TIMEOUT_MS`). */
  requestTimeoutMs: number;
  /** Longest silence of a connection before it is closed; reply streams set their own (`VANTARO_CONNECTION_TIMEOUT_MS`). */
  connectionTimeoutMs: number;
  /** How long an idle keep-alive connection stays open (`VANTARO_KEEP_ALIVE_TIMEOUT_MS`). */
  keepAliveTimeoutMs: number;
  /** Request budgets per address and per user (tests and journeys widen them). */
  rateLimits: RateLimits;
  /** Pino log level (`VANTARO_LOG_LEVEL`). */
  logLevel: LogLevel;
  /** Seed data read on first start (`VANTARO_FIXTURES_DIR`). */
  fixturesDir: string;
  /** Committed media files, e.g. the sample videos (`VANTARO_MEDIA_DIR`). */
  mediaDir: string;
  /** The WeChat open-platform app id, "wx" + 16 hex digits, or null when not configured (`VANTARO_WECHAT_APP_ID`). */
  wechatAppId: string | null;
  /** The app secret that goes with it (`VANTARO_WECHAT_APP_SECRET`); never logged. */
  wechatAppSecret: string | null;
  /** Where WeChat's OAuth API lives, without a trailing slash (`VANTARO_WECHAT_API_BASE`). */
  wechatApiBase: string;
  /** How long one call to WeChat may take before the sign-in is refused (`VANTARO_WECHAT_TIMEOUT_MS`). */
  wechatTimeoutMs: number;
  /** The address the agreement and privacy pages give for questions and requests (`VANTARO_CONTACT_EMAIL`). */
  contactEmail: string;
  /** Who writes the AI replies: the built-in "local" analyst or a "relay" to a chat-completions API (`VANTARO_ANALYST`). */
  analyst: 'local' | 'relay';
  /** Pause between the local analyst's streamed pieces, in ms; 0 in tests (`VANTARO_ANALYST_DELAY_MS`). */
  analystDelayMs: number;
  /** An OpenAI-compatible API base such as "https://api.example.com/v1" (`VANTARO_RELAY_BASE_URL`). */
  relayBaseUrl: string | null;
  /** Its API key (`VANTARO_RELAY_API_KEY`); never logged, not even when malformed. */
  relayApiKey: string | null;
  /** The model asked for (`VANTARO_RELAY_MODEL`). */
  relayModel: string;
  /** How long the relay may stay silent (before the first byte and between pieces) before the reply is cut (`VANTARO_RELAY_TIMEOUT_MS`). */
  relayTimeoutMs: number;
  /** Where the download links of the site pages lead; null means the site's own "/download" page (`VANTARO_STORE_URL`). */
  storeUrl: string | null;
}

/** `max` requests in `windowMs`, counted separately per client address and per signed-in user. */
export interface RateLimit {
  perAddress: number;
  perUser: number;
  windowMs: number;
}

export interface RateLimits {
  /** WeChat sign-in; "per user" is per WeChat account. */
  signIn: RateLimit;
  /** Questions to the AI coach (each starts a reply stream). */
  chat: RateLimit;
  /** Every other request that changes stored data. */
  writes: RateLimit;
}

export const DEFAULT_RATE_LIMITS: RateLimits = {
  signIn: { perAddress: 30, perUser: 10, windowMs: 60_000 },
  chat: { perAddress: 30, perUser: 20, windowMs: 60_000 },
  writes: { perAddress: 300, perUser: 120, windowMs: 60_000 },
};

export const WECHAT_API_BASE = 'https://api.weixin.qq.com';
export const DEFAULT_CONTACT_EMAIL = 'support@vantaro.app';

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

function parseHttpUrl(name: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} must be an absolute http(s) address, got "${value}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`${name} must be an absolute http(s) address, got "${value}"`);
  }
  return url.href.replace(/\/+$/, '');
}

function parseSiteUrl(value: string): string {
  return parseHttpUrl('VANTARO_SITE_URL', value);
}

function parseWechatAppId(value: string): string {
  if (!/^wx[0-9a-f]{16}$/i.test(value)) {
    throw new Error(`VANTARO_WECHAT_APP_ID must be "wx" followed by 16 hexadecimal digits, got "${value}"`);
  }
  return value;
}

function parseWechatSecret(value: string): string {
  // The value itself stays out of the message: it is a credential.
  if (!/^[A-Za-z0-9]{16,64}$/.test(value)) throw new Error('VANTARO_WECHAT_APP_SECRET is malformed');
  return value;
}

function parseTimeout(value: string, name = 'VANTARO_WECHAT_TIMEOUT_MS'): number {
  if (!/^\d{1,6}$/.test(value) || Number(value) < 100) {
    throw new Error(`${name} must be a number of milliseconds from 100, got "${value}"`);
  }
  return Number(value);
}

function parseAnalyst(value: string): 'local' | 'relay' {
  const lower = value.toLowerCase();
  if (lower !== 'local' && lower !== 'relay') throw new Error(`VANTARO_ANALYST must be local or relay, got "${value}"`);
  return lower;
}

function parseSecret(value: string): string {
  // The value itself stays out of the message: it is a credential.
  if (!/^[\x21-\x7e]{16,256}$/.test(value)) {
    throw new Error('VANTARO_OPERATOR_SECRET must be 16 to 256 printable characters without spaces');
  }
  return value;
}

function parseTrustProxy(value: string): boolean | string {
  if (['1', 'true', 'yes', 'on'].includes(value.toLowerCase())) return true;
  if (['0', 'false', 'no', 'off'].includes(value.toLowerCase())) return false;
  if (!/^[0-9a-fA-F.:/]+(\s*,\s*[0-9a-fA-F.:/]+)*$/.test(value)) {
    throw new Error(`VANTARO_TRUST_PROXY must be 1, 0 or a list of proxy addresses, got "${value}"`);
  }
  return value;
}

function parseOrigins(value: string): string[] {
  return value
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '')
    .map((item) => new URL(parseHttpUrl('VANTARO_CORS_ORIGINS', item)).origin);
}

/** Development mode is for a developer's machine; a production deployment that asks for it is a mistake. */
function checkDevMode(settings: Settings, env: Env): void {
  if (settings.devMode && text(env, 'NODE_ENV')?.toLowerCase() === 'production') {
    throw new Error(
      'VANTARO_DEV_MODE=1 cannot be used with NODE_ENV=production: development mode lets anyone sign in as anyone',
    );
  }
}

function parseDelay(value: string): number {
  if (!/^\d{1,4}$/.test(value)) {
    throw new Error(`VANTARO_ANALYST_DELAY_MS must be a number of milliseconds from 0 to 9999, got "${value}"`);
  }
  return Number(value);
}

function parseRelayKey(value: string): string {
  // The value itself stays out of the message: it is a credential.
  if (!/^[\x21-\x7e]{8,512}$/.test(value)) throw new Error('VANTARO_RELAY_API_KEY is malformed');
  return value;
}

function parseModel(value: string): string {
  if (!/^[A-Za-z0-9._:/@-]{1,128}$/.test(value)) throw new Error(`VANTARO_RELAY_MODEL is not a model name: "${value}"`);
  return value;
}

/** The relay mode needs its address and key; a half-configured relay fails at start, not at the first chat. */
function checkRelay(settings: Settings): void {
  if (settings.analyst !== 'relay') return;
  if (!settings.relayBaseUrl) throw new Error('VANTARO_ANALYST=relay needs VANTARO_RELAY_BASE_URL');
  if (!settings.relayApiKey) throw new Error('VANTARO_ANALYST=relay needs VANTARO_RELAY_API_KEY');
}

function parseEmail(value: string): string {
  if (!/^[^\s@<>"']+@[^\s@<>"']+\.[A-Za-z]{2,}$/.test(value)) {
    throw new Error(`VANTARO_CONTACT_EMAIL must be an e-mail address, got "${value}"`);
  }
  return value;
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
  // Listening on a loopback address says nothing: that is also how a service behind a reverse proxy runs.
  const devMode = parseFlag('VANTARO_DEV_MODE', text(env, 'VANTARO_DEV_MODE') ?? '0');
  const operator = text(env, 'VANTARO_OPERATOR_SECRET');
  const origins = text(env, 'VANTARO_CORS_ORIGINS');
  const logLevel = parseLogLevel(text(env, 'VANTARO_LOG_LEVEL') ?? 'info');
  const fixturesDir = folder(text(env, 'VANTARO_FIXTURES_DIR'), 'fixtures');
  const mediaDir = folder(text(env, 'VANTARO_MEDIA_DIR'), 'media');
  const appId = text(env, 'VANTARO_WECHAT_APP_ID');
  const appSecret = text(env, 'VANTARO_WECHAT_APP_SECRET');
  const relayBase = text(env, 'VANTARO_RELAY_BASE_URL');
  const relayKey = text(env, 'VANTARO_RELAY_API_KEY');
  const store = text(env, 'VANTARO_STORE_URL');

  const settings: Settings = {
    host,
    port,
    dataDir,
    webDir: web ? path.resolve(process.cwd(), web) : null,
    siteUrl: site ? parseSiteUrl(site) : null,
    devMode,
    operatorSecret: operator ? parseSecret(operator) : null,
    trustProxy: parseTrustProxy(text(env, 'VANTARO_TRUST_PROXY') ?? '0'),
    corsOrigins: origins ? parseOrigins(origins) : [],
    headersTimeoutMs: parseTimeout(text(env, 'VANTARO_HEADERS_TIMEOUT_MS') ?? '10000', 'VANTARO_HEADERS_TIMEOUT_MS'),
    requestTimeoutMs: parseTimeout(text(env, 'VANTARO_REQUEST_TIMEOUT_MS') ?? '30000', 'VANTARO_REQUEST_TIMEOUT_MS'),
    connectionTimeoutMs: parseTimeout(
      text(env, 'VANTARO_CONNECTION_TIMEOUT_MS') ?? '60000',
      'VANTARO_CONNECTION_TIMEOUT_MS',
    ),
    keepAliveTimeoutMs: parseTimeout(
      text(env, 'VANTARO_KEEP_ALIVE_TIMEOUT_MS') ?? '5000',
      'VANTARO_KEEP_ALIVE_TIMEOUT_MS',
    ),
    rateLimits: DEFAULT_RATE_LIMITS,
    logLevel,
    fixturesDir,
    mediaDir,
    wechatAppId: appId ? parseWechatAppId(appId) : null,
    wechatAppSecret: appSecret ? parseWechatSecret(appSecret) : null,
    wechatApiBase: parseHttpUrl('VANTARO_WECHAT_API_BASE', text(env, 'VANTARO_WECHAT_API_BASE') ?? WECHAT_API_BASE),
    wechatTimeoutMs: parseTimeout(text(env, 'VANTARO_WECHAT_TIMEOUT_MS') ?? '8000'),
    contactEmail: parseEmail(text(env, 'VANTARO_CONTACT_EMAIL') ?? DEFAULT_CONTACT_EMAIL),
    analyst: parseAnalyst(text(env, 'VANTARO_ANALYST') ?? 'local'),
    analystDelayMs: parseDelay(text(env, 'VANTARO_ANALYST_DELAY_MS') ?? '18'),
    relayBaseUrl: relayBase ? parseHttpUrl('VANTARO_RELAY_BASE_URL', relayBase) : null,
    relayApiKey: relayKey ? parseRelayKey(relayKey) : null,
    relayModel: parseModel(text(env, 'VANTARO_RELAY_MODEL') ?? 'deepseek-chat'),
    relayTimeoutMs: parseTimeout(text(env, 'VANTARO_RELAY_TIMEOUT_MS') ?? '60000', 'VANTARO_RELAY_TIMEOUT_MS'),
    storeUrl: store ? parseHttpUrl('VANTARO_STORE_URL', store) : null,
  };
  const merged = { ...settings, ...stripUndefined(overrides) };
  if (merged.siteUrl) merged.siteUrl = parseSiteUrl(merged.siteUrl);
  merged.wechatApiBase = parseHttpUrl('VANTARO_WECHAT_API_BASE', merged.wechatApiBase);
  if (merged.dataDir !== IN_MEMORY) merged.dataDir = path.resolve(merged.dataDir);
  if (merged.relayBaseUrl) merged.relayBaseUrl = parseHttpUrl('VANTARO_RELAY_BASE_URL', merged.relayBaseUrl);
  if (merged.storeUrl) merged.storeUrl = parseHttpUrl('VANTARO_STORE_URL', merged.storeUrl);
  if (merged.operatorSecret) merged.operatorSecret = parseSecret(merged.operatorSecret);
  if (merged.headersTimeoutMs > merged.requestTimeoutMs) merged.headersTimeoutMs = merged.requestTimeoutMs;
  checkRelay(merged);
  checkDevMode(merged, env);
  return merged;
}

function stripUndefined<T extends object>(value: Partial<T>): Partial<T> {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as Partial<T>;
}
