import { json, startLoopbackServer, type LoopbackServer } from '../../test/loopback_server';
import { nodeFetch } from '../../test/node_fetch';
import { ApiClient } from '../core/api_client';
import { HttpError } from '../core/errors';
import { NotificationService } from './notification_service';

const record = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  title: `通知 ${id}`,
  type: 'system',
  platform: 'all',
  download_url_ios: null,
  published_at: '2026-12-12T09:00:00+08:00',
  ...fields,
});

let listReply: unknown;
let latestReply: unknown;

let server: LoopbackServer;
beforeAll(async () => {
  server = await startLoopbackServer({
    'GET /app/notifications': (_q, res) => json(res, listReply),
    'GET /app/notifications/latest': (_q, res) => json(res, latestReply),
    'GET /app/notifications/42': (_q, res) =>
      json(res, { success: true, data: record(42, { link_type: 'page', link_page: 'me' }) }),
    'GET /app/notifications/43': (_q, res) => json(res, { success: false, message: '通知不存在或已下线' }, 404),
  });
});
afterAll(() => server.close());

const service = () =>
  new NotificationService(
    new ApiClient(
      { baseUrl: server.url, connectTimeoutMs: 2000, receiveTimeoutMs: 2000, maxRedirects: 5, fetch: nodeFetch },
      async () => ({
        appName: 'Vantaro',
        packageName: 'x',
        version: '1.0.0',
        buildNumber: '1',
      }),
    ),
  );

const lastUrl = () => server.requests.at(-1)!.url;

describe('NotificationService on the wire', () => {
  test('a page: its query, its records; a null list is an empty page', async () => {
    listReply = { success: true, data: { list: [record(2), record(1, { type: 'activity' })], total: 2 } };
    const list = await service().getNotifications(3);
    expect(lastUrl()).toBe('/app/notifications?page=3&pageSize=20&platform=android');
    expect(list.map((n) => [n.id, n.type])).toEqual([
      [2, 'system'],
      [1, 'activity'],
    ]);

    listReply = { success: true, data: { list: null, total: 0 } };
    expect(await service().getNotifications(1)).toEqual([]);
  });

  test.each([
    ['an unparseable "published_at"', { published_at: '昨天' }],
    ['a "platform" of the wrong kind', { platform: 1 }],
    ['a "link_params" that is no object', { link_params: 'steam_id=1' }],
    ['a missing "id"', { id: null }],
  ])('one record with %s fails the whole page', async (_name, fields) => {
    listReply = { success: true, data: { list: [record(2), record(1, fields)] } };
    await expect(service().getNotifications(1)).rejects.toThrow(TypeError);
  });

  test('the latest: a record, or none when data is null', async () => {
    latestReply = { success: true, data: record(9, { show_every_time: true }) };
    expect((await service().getLatestNotification())?.showEveryTime).toBe(true);
    expect(lastUrl()).toBe('/app/notifications/latest?platform=android');
    latestReply = { success: true, data: null };
    expect(await service().getLatestNotification()).toBeNull();
  });

  test('one by id, and a withdrawn one fails with the service status', async () => {
    const n = await service().getNotificationDetail(42);
    expect([n.linkType, n.linkPage]).toEqual(['page', 'me']);
    const failure = await service()
      .getNotificationDetail(43)
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpError);
    expect((failure as HttpError).status).toBe(404);
  });
});
