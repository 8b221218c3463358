import { mkdirSync, mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';

import { startServer } from '../server/src/app';
import type { Settings } from '../server/src/settings';
import { insertSplashAd, splashAdProblem, withdrawSplashAds, type SplashAdInput } from '../server/src/splash_ads';
import { OPERATOR_HEADERS, ROOMY_RATE_LIMITS, TEST_OPERATOR_SECRET } from '../server/src/testing';
import { findChromium } from './chromium_path.mjs';

const root = join(__dirname, '..');
const distDir = join(root, process.env.E2E_DIST_DIR || 'dist');
const proxied = [
  '/api/',
  '/media/',
  '/grenade-share/',
  '/chat-share/',
  '/agreements/',
  '/user_agreement.html',
  '/privacy_policy.html',
];

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.json': 'application/json',
  '.ttf': 'font/ttf',
  '.mp4': 'video/mp4',
};

export interface Service {
  port: number;
  dataDir: string;
  /**
   * Publishes a splash advertisement, live from a second ago for every platform unless `ad` says
   * otherwise (countdown 3 s, no link, our own picture by default); answers its id.
   */
  publishSplashAd(ad?: Partial<SplashAdInput>): number;
  /** Takes splash advertisements down (all by default); answers the ids withdrawn. */
  withdrawSplashAds(ids?: readonly number[] | 'all'): number[];
  stop(): Promise<void>;
}

export interface ServiceOptions {
  /**
   * Keeps the fixtures' splash advertisements live. By default they are withdrawn, so the app goes
   * from its start straight to the shell; a journey about the splash page keeps them or publishes
   * its own with `publishSplashAd`.
   */
  keepSplashAds?: boolean;
}

/** The header the service's flag editor asks for; the journeys' service is started with its secret. */
export { OPERATOR_HEADERS };

/**
 * One call to the service's API with the operator header (and a bearer token when given): the data
 * of an accepted reply; a refusal fails with the service's message.
 */
export async function api<T>(service: Service, path: string, init: RequestInit = {}, token?: string): Promise<T> {
  const headers = {
    ...OPERATOR_HEADERS,
    ...(init.headers as Record<string, string> | undefined),
    ...(token ? { authorization: `Bearer ${token}` } : {}),
  };
  const reply = await fetch(`http://127.0.0.1:${service.port}/api${path}`, { ...init, headers });
  const body = (await reply.json()) as { success: boolean; data: T; message?: string };
  if (!body.success) throw new Error(`${path} refused: ${body.message}`);
  return body.data;
}

/** Sets remote flags on the service through its flag editor; the app reads them at its next start. */
export async function setRemoteFlags(service: Service, flags: Record<string, boolean>): Promise<void> {
  const reply = await fetch(`http://127.0.0.1:${service.port}/api/dev/config`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json', ...OPERATOR_HEADERS },
    body: JSON.stringify(flags),
  });
  const body = (await reply.json().catch(() => null)) as { success?: boolean; message?: string } | null;
  if (!reply.ok || body?.success !== true)
    throw new Error(`flags refused: ${reply.status} ${body?.message ?? ''}`.trim());
}

/**
 * The reference service on a loopback port, with its own data folder, in development mode (the
 * simulated WeChat sign-in and the flag editor, behind the test operator secret) and with request
 * budgets no journey reaches; `settings` override its own.
 */
export async function startService(
  port = 0,
  dataDir?: string,
  settings: Partial<Settings> = {},
  options: ServiceOptions = {},
): Promise<Service> {
  const dir = dataDir ?? mkdtempSync(join(tmpdir(), 'vantaro-e2e-'));
  const running = await startServer({
    host: '127.0.0.1',
    port,
    dataDir: dir,
    logLevel: 'warn',
    devMode: true,
    operatorSecret: TEST_OPERATOR_SECRET,
    rateLimits: ROOMY_RATE_LIMITS,
    ...settings,
  });
  const actualPort = Number(new URL(running.url).port);
  const context = running.app.vantaro;
  const withdraw = (ids: readonly number[] | 'all' = 'all') => withdrawSplashAds(context.db, ids, context.now());
  if (!options.keepSplashAds) withdraw('all');
  let stopped: Promise<void> | null = null;
  return {
    port: actualPort,
    dataDir: dir,
    publishSplashAd: (ad = {}) => {
      const now = context.now();
      const input: SplashAdInput = {
        title: 'E2E 开屏广告',
        subtitle: null,
        image_url: null,
        countdown: 3,
        show_skip: true,
        link: { link_type: 'none', link_url: null, link_page: null, link_params: null },
        platform: 'all',
        published_at: now - 1000,
        expires_at: null,
        ...ad,
      };
      const problem = splashAdProblem(input);
      if (problem) throw new Error(`publishSplashAd: ${problem}`);
      return insertSplashAd(context.db, input, now).id;
    },
    withdrawSplashAds: withdraw,
    // Once stopped, stopping again answers the same close (a journey may stop it before its tear-down).
    stop: () => (stopped ??= running.close()),
  };
}

export interface WebApp {
  url: string;
  /** Where /api and the site pages go; may change while the app runs (service restarted). */
  setServicePort(port: number): void;
  close(): Promise<void>;
}

/**
 * Serves the web build (`dir`, the journeys' build unless given) and passes API and site requests
 * on to the service, unbuffered. When the service is down the app sees a failed request, as it
 * would on a phone without the service.
 */
export async function serveWebApp(servicePort: number, dir: string = distDir): Promise<WebApp> {
  let target = servicePort;
  const server: Server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    if (proxied.some((p) => path.startsWith(p))) {
      const upstream = httpRequest(
        {
          host: '127.0.0.1',
          port: target,
          method: req.method,
          path: req.url,
          headers: { ...req.headers, host: `127.0.0.1:${target}` },
        },
        (up) => {
          res.writeHead(up.statusCode ?? 502, up.headers);
          up.pipe(res);
        },
      );
      upstream.on('error', () => {
        if (!res.headersSent) res.writeHead(502);
        res.end();
      });
      res.on('close', () => upstream.destroy());
      req.pipe(upstream);
      return;
    }
    const file = normalize(join(dir, decodeURIComponent(path)));
    const inside = file.startsWith(dir + sep);
    const chosen =
      inside && existsSync(file) && !file.endsWith(sep) && extname(file) !== '' ? file : join(dir, 'index.html');
    res.writeHead(200, { 'content-type': types[extname(chosen)] ?? 'application/octet-stream' });
    res.end(readFileSync(chosen));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  let closed: Promise<void> | null = null;
  return {
    url,
    setServicePort: (port) => {
      target = port;
    },
    // Closing twice answers the first close; a journey may cut the app off before its tear-down.
    close: () =>
      (closed ??= new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      })),
  };
}

export interface Journey {
  browser: Browser;
  page: Page;
  /** Saves a screenshot under e2e/screenshots/<journey>/<n>-<name>.png. */
  shot(name: string): Promise<string>;
  consoleErrors: string[];
  close(): Promise<void>;
}

export interface JourneyOptions {
  /**
   * Whether the privacy agreement is already accepted when the app starts (default true: it is
   * written into localStorage before every load). False: the app starts as on a first install.
   */
  consent?: boolean;
  /**
   * Whether every notification counts as read at the first load (default true: a high read mark
   * is stored when none is), so the fixtures' newest notification opens no dialog at start. False:
   * no mark, as on a first install; journeys about the start-up dialog use this.
   */
  notificationsRead?: boolean;
}

/** The web build's stored answer to the privacy agreement (a boolean preference). */
export const PRIVACY_AGREED_STORAGE_KEY = 'vantaro.pref.privacy_agreed_v1';

/** The web build's read mark of the notification dialogs (an integer preference). */
export const NOTIFICATION_READ_MARK_STORAGE_KEY = 'vantaro.pref.last_read_notification_id';

/** A phone-sized chromium page (412 × 915, portrait) at `url`. */
export async function openJourney(name: string, url: string, options: JourneyOptions = {}): Promise<Journey> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  // Scripts run through tsx carry esbuild's name helper into functions handed to the page.
  await context.addInitScript({ content: 'globalThis.__name = globalThis.__name || ((f) => f);' });
  if (options.consent ?? true) {
    const stored = JSON.stringify({ k: 'bool', v: true });
    await context.addInitScript({
      content: `try { localStorage.setItem(${JSON.stringify(PRIVACY_AGREED_STORAGE_KEY)}, ${JSON.stringify(stored)}); } catch (e) {}`,
    });
  }
  if (options.notificationsRead ?? true) {
    const key = JSON.stringify(NOTIFICATION_READ_MARK_STORAGE_KEY);
    const mark = JSON.stringify(JSON.stringify({ k: 'int', v: 2_147_483_647 }));
    await context.addInitScript({
      content: `try { if (localStorage.getItem(${key}) === null) localStorage.setItem(${key}, ${mark}); } catch (e) {}`,
    });
  }
  const page = await context.newPage();
  const consoleErrors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') consoleErrors.push(message.text());
  });
  page.on('pageerror', (error) => consoleErrors.push(String(error)));
  const dir = join(root, 'e2e', 'screenshots', name);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  let count = 0;
  await page.goto(url);
  return {
    browser,
    page,
    consoleErrors,
    shot: async (shotName) => {
      count += 1;
      const file = join(dir, `${String(count).padStart(2, '0')}-${shotName}.png`);
      await page.screenshot({ path: file });
      return file;
    },
    close: () => browser.close(),
  };
}

export interface JourneySetup {
  /** Settings of the reference service, over the journeys' own. */
  settings?: Partial<Settings>;
  service?: ServiceOptions;
  /** Remote flags set before the app's first start. */
  flags?: Record<string, boolean>;
  /** Consent and read mark of the page. */
  journey?: JourneyOptions;
  /**
   * Runs once the service is up, before the app is served: data the app must find at its first
   * load goes in here.
   */
  prepare?: (fixture: JourneyFixture) => Promise<void>;
  /**
   * The port the web app passes its requests to (the service's by default); a journey that puts
   * something between the app and the service starts it here and registers its close with `atTearDown`.
   */
  upstream?: (fixture: JourneyFixture) => Promise<number>;
  /**
   * Where the page is opened at set-up: the app (default), another address, or false to leave the
   * opening to a test (`open`), for journeys about the first start.
   */
  openAt?: string | false;
}

/** A journey's service, web app and page; the fields are filled once the set-up has run. */
export interface JourneyFixture {
  service: Service;
  web: WebApp;
  journey: Journey;
  page: Page;
  /** Opens the page (with the journey's consent and read mark) at `url`, the app by default. */
  open(url?: string): Promise<Journey>;
  /** Starts the service again on the same port and data (it need not be stopped first). */
  restartService(): Promise<Service>;
  /** Adds a close to the tear-down; closes run in reverse order of their adding. */
  atTearDown(close: () => Promise<void>): void;
}

/**
 * Registers a journey's set-up and tear-down with jest: the reference service, the web app served
 * against it and a phone-sized page named `name` (its screenshot folder). A file's own `beforeAll`,
 * registered after this call, runs once all of it is up. The tear-down closes what was opened, in
 * reverse order, each close tried even when an earlier one fails; a close's failure is reported
 * only when the set-up itself went through, so it never hides the first fault.
 */
export function useJourney(name: string, setup: JourneySetup = {}): JourneyFixture {
  const closes: (() => Promise<void>)[] = [];
  let setUp = false;
  const fixture = {
    atTearDown: (close: () => Promise<void>) => {
      closes.push(close);
    },
    open: async (url?: string) => {
      const journey = await openJourney(name, url ?? fixture.web.url, setup.journey);
      fixture.atTearDown(() => journey.close());
      fixture.journey = journey;
      fixture.page = journey.page;
      return journey;
    },
    restartService: async () => {
      const { port, dataDir } = fixture.service;
      await fixture.service.stop();
      fixture.service = await startService(port, dataDir, setup.settings, setup.service);
      return fixture.service;
    },
  } as JourneyFixture;

  beforeAll(async () => {
    fixture.service = await startService(0, undefined, setup.settings, setup.service);
    // Stops whichever service runs at the end, a restarted one included.
    fixture.atTearDown(() => fixture.service.stop());
    if (setup.flags) await setRemoteFlags(fixture.service, setup.flags);
    await setup.prepare?.(fixture);
    const port = setup.upstream ? await setup.upstream(fixture) : fixture.service.port;
    fixture.web = await serveWebApp(port);
    fixture.atTearDown(() => fixture.web.close());
    if (setup.openAt !== false) await fixture.open(setup.openAt);
    setUp = true;
  });

  afterAll(async () => {
    const failures: unknown[] = [];
    for (const close of closes.splice(0).reverse()) {
      try {
        await close();
      } catch (error) {
        failures.push(error);
      }
    }
    if (setUp && failures.length > 0) throw failures[0];
  });

  return fixture;
}

/** Reads `read` until `accept` holds or the time runs out; answers the last value read. */
export async function poll<T>(read: () => Promise<T>, accept: (value: T) => boolean, timeoutMs = 10_000): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (accept(value) || Date.now() > until) return value;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Selects a tab of the shell (the first tab is "AI 教练" when the analysis flag is on). */
export async function showTab(page: Page, key: string): Promise<void> {
  const tab = page.getByTestId(`tab-${key}`).first();
  await tab.waitFor();
  await tab.click();
}
