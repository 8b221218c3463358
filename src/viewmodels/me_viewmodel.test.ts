import { Linking } from 'react-native';

import { AppCacheManager } from '../core/app_cache_manager';
import { copyText } from '../platform/clipboard';
import { expoImageCache } from '../platform/image_cache';
import type { WeChatBridge } from '../platform/wechat';
import { WeChatShareService } from '../services/wechat_share_service';
import { MeViewModel, type AppShareTarget, type MeHost } from './me_viewmodel';

jest.mock('../platform/clipboard', () => ({ copyText: jest.fn(async () => undefined) }));

/** A Me page that may have gone by the time a flow ends; `leave` closes it mid-flow. */
function setup(target: AppShareTarget | null = null, installed = true) {
  const said: [string, number, string | undefined][] = [];
  let shown = true;
  const host: MeHost = {
    isShown: () => shown,
    showMessage: (text, ms, tone) => said.push([text, ms, tone]),
    chooseShareTarget: async () => target,
    shareAnchor: () => null,
  };
  const shares: string[] = [];
  const bridge = {
    kind: 'simulated',
    isInstalled: async () => installed,
    shareWebPage: async (page: { url: string }) => (shares.push(page.url), true),
  } as unknown as WeChatBridge;
  const me = new MeViewModel(
    host,
    new WeChatShareService(
      () => bridge,
      async () => new Uint8Array([1]),
    ),
  );
  return { me, said, shares, leave: () => (shown = false) };
}

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('MeViewModel', () => {
  test('without WeChat a WeChat share says "请先安装微信" and shares nothing; with it the store link goes out', async () => {
    const missing = setup('session', false);
    await missing.me.shareApp();
    expect([missing.said, missing.shares]).toEqual([[['请先安装微信', 4000, undefined]], []]);
    const present = setup('timeline');
    await present.me.shareApp();
    expect([present.said, present.shares.length]).toEqual([[], 1]);
  });

  test.each<[string, (h: ReturnType<typeof setup>) => void, (h: ReturnType<typeof setup>) => Promise<void>]>([
    [
      'customer service that neither opens nor copies',
      () => {
        jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('No app'));
        jest.mocked(copyText).mockRejectedValueOnce(new Error('denied'));
      },
      (h) => h.me.openCustomerService(),
    ],
    [
      'a cache clear that fails',
      () => {
        jest.spyOn(AppCacheManager, 'clearAll').mockResolvedValue(undefined);
        jest.spyOn(expoImageCache, 'clearMemory').mockRejectedValue(new Error('busy'));
      },
      (h) => h.me.clearCache(),
    ],
    ['a WeChat share without WeChat', () => undefined, (h) => h.me.shareApp()],
  ])('%s says nothing once the page has gone', async (_name, arrange, run) => {
    const h = setup('session', false);
    arrange(h);
    const flow = run(h);
    h.leave();
    await flow;
    expect(h.said).toEqual([]);
  });
});
