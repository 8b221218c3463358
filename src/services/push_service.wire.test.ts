import { json, startLoopbackServer, type LoopbackServer } from '../../test/loopback_server';
import { nodeFetch } from '../../test/node_fetch';
import { ApiClient } from '../core/api_client';
import { sl } from '../core/service_locator';
import type { AppNotification } from '../models/app_notification';
import { SimulatedPush } from '../platform/push_simulated';
import { NotificationService } from './notification_service';
import { PushService } from './push_service';

const notification42 = {
  id: 42,
  title: '选手数据上新',
  content: '查看本周数据',
  type: 'feature',
  link_type: 'page',
  link_page: 'player_detail',
  link_params: { steam_id: '76561199903252037' },
  published_at: '2026-05-01T10:00:00+08:00',
};

let server: LoopbackServer;

beforeAll(async () => {
  server = await startLoopbackServer({
    'GET /app/notifications/42': (_q, res) => json(res, { success: true, data: notification42 }),
  });
});
afterAll(() => server.close());

let logs: string[];
let push: SimulatedPush;
let service: PushService;

beforeEach(async () => {
  server.requests.length = 0;
  sl.reset();
  const api = new ApiClient(
    { baseUrl: server.url, connectTimeoutMs: 2000, receiveTimeoutMs: 2000, maxRedirects: 5, fetch: nodeFetch },
    async () => ({
      appName: 'Vantaro',
      packageName: 'x',
      version: '1.0.0',
      buildNumber: '1',
    }),
  );
  sl.registerLazySingleton(NotificationService, () => new NotificationService(api));
  logs = [];
  jest.spyOn(console, 'log').mockImplementation((line: unknown) => void logs.push(String(line)));
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  push = new SimulatedPush();
  service = new PushService(push, () => ({ remove: () => undefined }));
  await service.init();
  logs.length = 0;
});

afterEach(() => jest.restoreAllMocks());

describe('a tapped push on the wire', () => {
  test.each([
    ['in the extras as text', { notification_id: '42' }],
    ['in the Android extra map', { 'cn.jpush.android.EXTRA': { notification_id: 42 } }],
  ])('an id %s fetches /app/notifications/42 and opens its target through the shell', async (_name, extras) => {
    const tapped: AppNotification[] = [];
    service.onNotificationTap = (n) => tapped.push(n);
    await push.open(extras);
    expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual(['GET /app/notifications/42']);
    expect(tapped.map((n) => [n.id, n.linkType, n.linkPage, n.linkParams])).toEqual([
      [42, 'page', 'player_detail', { steam_id: '76561199903252037' }],
    ]);
    expect(logs).toEqual([expect.stringMatching(/^点击推送通知: /)]);
  });

  test('a notification the service does not know is logged as a failure', async () => {
    const tap = jest.fn();
    service.onNotificationTap = tap;
    await push.open({ notification_id: 404 });
    expect(server.requests.map((r) => r.url)).toEqual(['/app/notifications/404']);
    expect(logs.at(-1)).toMatch(/^处理推送点击失败: /);
    expect(tap).not.toHaveBeenCalled();
  });
});
