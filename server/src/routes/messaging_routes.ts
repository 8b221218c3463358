/*
 * Registers GET routes that answer the app with splash-ad and notification data. A handler
 * validates its input first, then looks rows up in the shared `db` as of `app.vantaro.now()`, and
 * wraps the JSON form in `ok`. The splash, list and latest routes also narrow by the platform that
 * `platformOf` resolves; bad input or a missing notification ends in a `ServiceError` or a failed
 * parse instead.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { ok, ServiceError } from '../envelope';
import {
  findNotifications,
  latestNotification,
  notificationJson,
  publishedNotification,
  type NotificationRow,
} from '../notifications';
import { idText, intText, parseInput } from '../query';
import { PLATFORMS, type Platform } from '../schedule';
import { activeSplashAd, splashAdJson } from '../splash_ads';
import { MAX_PAGE_SIZE, DEFAULT_PAGE_SIZE } from './library_routes';

const PLATFORM_MESSAGE = '平台只能是 android 或 ios';

/**
 * Trimming and lower-casing run before the enum check, so " iOS " is accepted as "ios". Both
 * stages carry the same message, so a wrong type and a wrong word read alike.
 */
const platformText = z
  .string({ error: PLATFORM_MESSAGE })
  .transform((value) => value.trim().toLowerCase())
  .pipe(z.enum(PLATFORMS, { error: PLATFORM_MESSAGE }));

const platformQuery = { platform: platformText.optional() };

const listQuery = {
  ...platformQuery,
  page: intText('页码必须是不小于 1 的整数', 1, 1_000_000).optional(),
  pageSize: intText(`每页数量必须是 1 到 ${MAX_PAGE_SIZE} 之间的整数`, 1, MAX_PAGE_SIZE).optional(),
};

const notificationParams = { id: idText('通知编号无效') };

/**
 * The caller's platform: the "platform" query the app sends, else its "x-platform" header. A
 * caller that names none sees only what is meant for every platform.
 */
function platformOf(request: FastifyRequest, query: { platform?: Platform }): Platform | null {
  // The query wins outright: when it is present, the header is not even looked at.
  if (query.platform) return query.platform;
  const header = request.headers['x-platform'];
  if (header === undefined || header === '') return null;
  // The header gets the same normalising as the query, and an unknown name is refused with 400
  // rather than treated as null.
  const parsed = platformText.safeParse(header);
  if (!parsed.success) throw new ServiceError(400, PLATFORM_MESSAGE);
  return parsed.data;
}

/** The splash advertisement and the notifications of the message centre. */
export async function messagingRoutes(app: FastifyInstance): Promise<void> {
  const { db, settings } = app.vantaro;

  // Works in two steps so that the base and store URLs are computed once per request and reused
  // for each row of a list.
  const notificationOut = (request: FastifyRequest) => {
    const base = app.vantaro.siteBase(request);
    const storeUrl = settings.storeUrl ?? `${base}/download`;
    return (row: NotificationRow) => notificationJson(row, base, storeUrl);
  };

  app.get('/app/splash-ad/active', async (request) => {
    const query = parseInput(platformQuery, request.query);
    const ad = activeSplashAd(db, platformOf(request, query), app.vantaro.now());
    // Having no active advertisement is a normal answer: success with null data, not a 404.
    return ok(ad ? splashAdJson(ad, app.vantaro.siteBase(request)) : null);
  });

  app.get('/app/notifications', async (request) => {
    const query = parseInput(listQuery, request.query);
    const page = query.page ?? 1;
    const pageSize = query.pageSize ?? DEFAULT_PAGE_SIZE;
    const { rows, total } = findNotifications(db, platformOf(request, query), app.vantaro.now(), page, pageSize);
    return ok({ list: rows.map(notificationOut(request)), total, page, pageSize });
  });

  app.get('/app/notifications/latest', async (request) => {
    const query = parseInput(platformQuery, request.query);
    const row = latestNotification(db, platformOf(request, query), app.vantaro.now());
    return ok(row ? notificationOut(request)(row) : null);
  });

  app.get('/app/notifications/:id', async (request) => {
    const { id } = parseInput(notificationParams, request.params);
    const row = publishedNotification(db, id, app.vantaro.now());
    // Unlike the latest route, which answers null, asking for a specific id that yields no row is
    // an error.
    if (!row) throw new ServiceError(404, '通知不存在或已下线');
    return ok(notificationOut(request)(row));
  });
}
