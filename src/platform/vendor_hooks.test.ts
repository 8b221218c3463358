import { overrideSettings } from '../config';
import { getAnalyticsSdk } from './analytics';
import { simulatedAnalytics, type SimulatedAnalyticsHook } from './analytics_simulated';
import { vendorAnalytics } from './analytics_vendor';
import { getPushSdk } from './push';
import { SimulatedPush, simulatedPush, type SimulatedPushHook } from './push_simulated';
import { vendorPush } from './push_vendor';

type Host = { __vantaroPush?: SimulatedPushHook; __vantaroAnalytics?: SimulatedAnalyticsHook };
const host = globalThis as Host;

beforeEach(() => {
  delete host.__vantaroPush;
  delete host.__vantaroAnalytics;
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

describe('the development hooks of the simulated push and analytics', () => {
  test('vendor builds get the vendor adapters and no hooks', () => {
    overrideSettings({ vendorAdapters: 'vendor' });
    expect([getPushSdk(), getAnalyticsSdk()]).toEqual([vendorPush, vendorAnalytics]);
    expect([host.__vantaroPush, host.__vantaroAnalytics]).toEqual([undefined, undefined]);
  });

  test('simulated builds install hooks that drive and read the simulations', async () => {
    overrideSettings({ vendorAdapters: 'simulated', pushAppKey: 'abcdef0123456789abcdef01' });
    expect(getPushSdk()).toBe(simulatedPush);
    expect(getAnalyticsSdk()).toBe(simulatedAnalytics);
    const push = host.__vantaroPush!;
    const analytics = host.__vantaroAnalytics!;

    // Before the app starts push nothing is delivered.
    await expect(push.open({ notification_id: 1 })).resolves.toBeUndefined();

    const opened: unknown[] = [];
    await simulatedPush.addEventHandler({
      onOpenNotification: (event) => void opened.push(event),
      onReceiveNotification: () => undefined,
      onReceiveMessage: () => undefined,
    });
    await simulatedPush.setAuth(true);
    await simulatedPush.setup({
      appKey: 'abcdef0123456789abcdef01',
      channel: 'default',
      production: true,
      debug: false,
    });
    await push.open({ notification_id: 42 });
    expect(opened).toEqual([{ title: 'Vantaro', alert: '', extras: { notification_id: 42 } }]);
    await push.receive();
    expect(push.badge()).toBe(1);
    await simulatedPush.setBadge(0);
    expect(push.badge()).toBe(0);
    expect(push.calls()).toEqual(['addEventHandler', 'setAuth(true)', 'setup', 'setBadge(0)']);
    // The hook hands out no app key.
    expect(JSON.stringify(push)).not.toContain('abcdef0123456789abcdef01');

    simulatedAnalytics.onEvent('view_steps', { grenade_id: '1' });
    expect(analytics.events.map((e) => [e.name, e.params])).toEqual([['view_steps', { grenade_id: '1' }]]);
  });

  test('the simulated SDK refuses to set up before the privacy authorisation', async () => {
    const push = new SimulatedPush();
    await expect(push.setup({ appKey: 'k', channel: 'default', production: true, debug: false })).rejects.toThrow(
      '未获隐私授权',
    );
  });
});
