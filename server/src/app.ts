import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import './context';
import type { AppContext } from './context';
import { openDatabase } from './db';
import { failure, Messages, ok, ServiceError } from './envelope';
import { budgetHooks, registerRateLimits } from './limits';
import { loggerOptions, redactUrl } from './logging';
import { accountRoutes } from './routes/account_routes';
import { chatRoutes } from './routes/chat_routes';
import { configRoutes } from './routes/config_routes';
import { favoriteRoutes } from './routes/favorite_routes';
import { libraryRoutes } from './routes/library_routes';
import { mediaRoutes } from './routes/media_routes';
import { messagingRoutes } from './routes/messaging_routes';
import { playerRoutes } from './routes/player_routes';
import { siteRoutes } from './routes/site_routes';
import { tacticRoutes } from './routes/tactic_routes';
import type { Analyst } from './chat/analyst';
import { localAnalyst } from './chat/local_analyst';
import { relayAnalyst } from './chat/relay_analyst';
import { benchmarks } from './players/benchmark';
import type { PlayerGateway } from './players/gateway';
import { syntheticGateway } from './players/synthetic';
import { loadFixtures, seedDatabase } from './seed';
import { loadSettings, type Settings } from './settings';
import { cutEventStreams } from './sse';

export const API_PREFIX = '/api';
const BODY_LIMIT = 1024 * 1024;

export interface BuildOptions {
  /** Where the JSON log lines go (stdout by default); tests capture them here. */
  logStream?: NodeJS.WritableStream;
  /** The match platforms; the synthetic ones by default. */
  playerGateway?: PlayerGateway;
  /** Replaces the analyst the settings choose (tests). */
  analyst?: Analyst;
  /** The clock of publication windows, epoch milliseconds (tests); the system clock by default. */
  clock?: () => number;
}

/** The analyst `VANTARO_ANALYST` asks for. */
export function chooseAnalyst(settings: Settings, benchmark: AppContext['benchmark']): Analyst {
  if (settings.analyst === 'relay') {
    // The non-null assertions hold because `loadSettings` refuses the relay analyst without an
    // address and a key. Settings put together by hand must keep that rule.
    return relayAnalyst({
      baseUrl: settings.relayBaseUrl!,
      apiKey: settings.relayApiKey!,
      model: settings.relayModel,
      timeoutMs: settings.relayTimeoutMs,
    });
  }
  // The index is the level: 0 gives the first name, 3 the last, and a level outside the list
  // passes an empty name.
  const names = ['大便', '黄金', '钻石', '魔王'];
  return localAnalyst({
    delayMs: settings.analystDelayMs,
    benchmark: async (level) => (await benchmark(level, names[level] ?? '')).average,
  });
}

const CORS_HEADERS = {
  'access-control-allow-methods': 'GET, POST, PUT, DELETE, OPTIONS',
  'access-control-allow-headers': 'Content-Type, Authorization, x-app-version, x-platform',
  'access-control-max-age': '600',
};

const LOOPBACK_ORIGIN = /^http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?$/;

function originOf(url: string | null): string | null {
  if (!url) return null;
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/**
 * Whether a browser page of `origin` may read the API's answers: the site's own origin (the web
 * build is served from it), the origins the operator lists, and in development mode the local
 * development servers. The phone app sends no Origin at all.
 */
function corsAllowed(origin: string, request: FastifyRequest, context: AppContext): boolean {
  const { settings } = context;
  if (origin === originOf(settings.siteUrl) || origin === originOf(context.listeningUrl)) return true;
  if (origin === `${request.protocol}://${request.host}`) return true;
  if (settings.corsOrigins.includes(origin)) return true;
  return settings.devMode && LOOPBACK_ORIGIN.test(origin);
}

/** The status and Chinese message of an error fastify or a plugin raised. */
function refusalOf(error: FastifyError): { status: number; message: string } | null {
  // Null means unexpected, which the caller turns into a logged 500. A ServiceError comes first
  // and keeps its own status and message.
  if (error instanceof ServiceError) return { status: error.statusCode, message: error.message };
  if (error.validation) return { status: 400, message: Messages.badRequest };
  const status = error.statusCode ?? 500;
  // An error without a status counts as 500, so a plain Error ends here and its text is not taken
  // as the reply.
  if (status < 400 || status >= 500) return null;
  // The code is looked at before the status because several body errors share 400 and would
  // otherwise get the general bad-request message.
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, message: Messages.invalidJson };
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, message: Messages.tooLarge };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, message: Messages.unsupportedType };
  }
  if (error instanceof SyntaxError) return { status: 400, message: Messages.invalidJson };
  if (status === 404) return { status, message: Messages.notFound };
  if (status === 405) return { status, message: Messages.methodNotAllowed };
  if (status === 413) return { status, message: Messages.tooLarge };
  if (status === 415) return { status, message: Messages.unsupportedType };
  if (status === 429) return { status, message: Messages.tooManyRequests };
  return { status, message: Messages.badRequest };
}

function listeningAddress(host: string, port: number): string {
  const local = ['0.0.0.0', '::', '127.0.0.1', 'localhost', '::1', ''].includes(host);
  const shown = local ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  return `http://${shown}:${port}`;
}

/**
 * Builds the service (not listening): opens and seeds the database, registers every route.
 * The database closes with the instance.
 */
export function buildServer(settings: Settings, options: BuildOptions = {}): FastifyInstance {
  const app = Fastify({
    logger: loggerOptions(settings.logLevel, options.logStream),
    // One line per request, written in onResponse at debug level (see below), instead of two at info.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT,
    trustProxy: settings.trustProxy,
    // A client that is slow to send its request, or that goes silent, loses the connection; reply
    // streams lift the silence limit on their own socket (see sse.ts).
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: settings.connectionTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    http: {
      headersTimeout: settings.headersTimeoutMs,
      connectionsCheckingInterval: Math.max(100, Math.min(1000, Math.floor(settings.headersTimeoutMs / 2))),
    },
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 200 },
    frameworkErrors: (error, _request, reply) => {
      const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 400;
      void (reply as FastifyReply).code(status).send(failure(status === 404 ? Messages.notFound : Messages.badRequest));
    },
    clientErrorHandler: (error, socket) => {
      if ((error as NodeJS.ErrnoException).code === 'ECONNRESET' || !socket.writable) {
        socket.destroy();
        return;
      }
      const timedOut = (error as NodeJS.ErrnoException).code === 'ERR_HTTP_REQUEST_TIMEOUT';
      const status = timedOut ? 408 : 400;
      const body = JSON.stringify(failure(timedOut ? Messages.timeout : Messages.badRequest));
      socket.end(
        `HTTP/1.1 ${status} ${timedOut ? 'Request Timeout' : 'Bad Request'}\r\nConnection: close\r\n` +
          `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
      );
    },
  });

  const db = openDatabase(settings.dataDir);
  try {
    const result = seedDatabase(db, loadFixtures(settings.fixturesDir), (options.clock ?? Date.now)());
    if (result.applied) app.log.info({ fixturesDir: settings.fixturesDir }, 'library seeded from fixtures');
  } catch (error) {
    db.close();
    throw error;
  }

  if (!settings.devMode && !(settings.wechatAppId && settings.wechatAppSecret)) {
    app.log.warn('WeChat sign-in is not configured: set VANTARO_WECHAT_APP_ID and VANTARO_WECHAT_APP_SECRET');
  }

  const players = options.playerGateway ?? syntheticGateway();
  const benchmark = benchmarks(players);
  const context: AppContext = {
    settings,
    db,
    players,
    benchmark,
    analyst: options.analyst ?? chooseAnalyst(settings, benchmark),
    now: options.clock ?? Date.now,
    listeningUrl: null,
    siteBase(request) {
      return settings.siteUrl ?? context.listeningUrl ?? `${request.protocol}://${request.host}`;
    },
  };
  app.decorate('vantaro', context);
  app.decorateRequest('user', null);
  // On shutdown open reply streams end as cut (no "[DONE]"), and their replies are stored as cut
  // before the database closes.
  app.addHook('preClose', async () => {
    await cutEventStreams(app);
  });
  app.addHook('onClose', async () => {
    if (db.open) db.close();
  });

  // The app sends "Content-Type: application/json" on every request, bodiless POSTs included.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (typeof body === 'string' && body.trim() === '') {
      done(null, undefined);
      return;
    }
    jsonParser(request, body as string, done);
  });

  app.addHook('onRequest', async (request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    const origin = request.headers.origin;
    if (typeof origin === 'string') {
      reply.header('vary', 'Origin');
      if (corsAllowed(origin, request, context))
        reply.header('access-control-allow-origin', origin).headers(CORS_HEADERS);
    }
    if (request.method === 'OPTIONS') {
      await reply.code(204).send();
    }
  });

  const debugLogging = ['debug', 'trace'].includes(settings.logLevel);
  // Cheap per-request logging: one line, built only when the level lets it through.
  app.addHook('onResponse', async (request, reply) => {
    if (!debugLogging) return;
    request.log.debug(
      {
        method: request.method,
        url: redactUrl(request.url),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
      },
      'request done',
    );
  });

  app.register(fastifyCompress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    // Quality 11 (the default) costs ~100x the time of 5 for a few percent; the bundle is compressed per request.
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } },
  });
  registerRateLimits(app);
  app.addHook('onRoute', budgetHooks(app));

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const refusal = refusalOf(error);
    if (refusal) {
      if (refusal.status >= 400)
        request.log.info({ status: refusal.status, reason: refusal.message }, 'request refused');
      return reply.code(refusal.status).send(failure(refusal.message));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send(failure(Messages.internal));
  });

  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split('?')[0] ?? '';
    const isApiOrMedia = url === API_PREFIX || url.startsWith(`${API_PREFIX}/`) || url.startsWith('/media/');
    const wantsPage =
      (request.method === 'GET' || request.method === 'HEAD') && /text\/html/.test(request.headers.accept ?? '');
    if (settings.webDir && wantsPage && !isApiOrMedia && fs.existsSync(path.join(settings.webDir, 'index.html'))) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html', settings.webDir);
    }
    return reply.code(404).send(failure(Messages.notFound));
  });

  app.register(
    async (api) => {
      api.get('/health', async () => ok({ status: 'ok' }));
      await api.register(libraryRoutes);
      await api.register(configRoutes);
      await api.register(accountRoutes);
      await api.register(favoriteRoutes);
      await api.register(tacticRoutes);
      await api.register(playerRoutes);
      await api.register(chatRoutes);
      await api.register(messagingRoutes);
    },
    { prefix: API_PREFIX },
  );
  app.register(mediaRoutes);
  app.register(siteRoutes);
  return app;
}

export interface RunningServer {
  /** "http://127.0.0.1:PORT" (or the configured host when it is not a local one). */
  url: string;
  /** `url` + "/api": the base URL the app's API client takes. */
  apiBase: string;
  settings: Settings;
  app: FastifyInstance;
  close(): Promise<void>;
}

/** Builds and starts the service; resolves once it accepts connections. Port 0 picks a free port. */
export async function startServer(
  overrides: Partial<Settings> = {},
  options: BuildOptions = {},
): Promise<RunningServer> {
  const settings = loadSettings(overrides);
  const app = buildServer(settings, options);
  try {
    await app.listen({ host: settings.host, port: settings.port });
  } catch (error) {
    // Closing runs the hooks, so a port already in use does not leave the database open.
    await app.close();
    throw error;
  }
  const address = app.server.address();
  // With port 0 only the socket knows the real port.
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const url = listeningAddress(settings.host, port);
  app.vantaro.listeningUrl = url;
  let closing: Promise<void> | null = null;
  return {
    url,
    apiBase: `${url}${API_PREFIX}`,
    settings: { ...settings, port },
    app,
    close() {
      // The first call starts the shutdown and later calls get the same promise.
      closing ??= app.close().then(() => undefined);
      return closing;
    },
  };
}
