import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { overrideSettings } from '../config';
import { appTheme } from '../theme/theme';
import { getWeChatBridge, type WeChatResponse, type WeChatWebPageShare } from './wechat';
import {
  SimulatedWeChat,
  SimulatedWeChatHost,
  simulatedUserKey,
  simulatedWeChat,
  weChatShareLimits,
} from './wechat_simulated';
import { vendorWeChat } from './wechat_vendor';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const page: WeChatWebPageShare = {
  url: 'https://site.example/grenade-share/3',
  title: '匪家扔警家烟',
  description: '跳投左键',
  thumbnail: new Uint8Array([137, 80, 78, 71]),
  scene: 'session',
};

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

describe('SimulatedWeChat', () => {
  it('records every accepted share in order and answers each with success', async () => {
    const wechat = new SimulatedWeChat();
    const responses: WeChatResponse[] = [];
    wechat.responses.listen((r) => responses.push(r));
    await expect(wechat.shareWebPage(page)).resolves.toBe(true);
    await expect(
      wechat.shareImage({ bytes: new Uint8Array([1, 2]), filePath: '/tmp/a.png', scene: 'timeline' }),
    ).resolves.toBe(true);
    expect(wechat.shares.map((s) => [s.kind, s.scene])).toEqual([
      ['webPage', 'session'],
      ['image', 'timeline'],
    ]);
    expect(wechat.shares[0]).toMatchObject(page);
    await Promise.resolve();
    expect(responses).toEqual([
      { kind: 'share', errCode: 0, errStr: null },
      { kind: 'share', errCode: 0, errStr: null },
    ]);
  });

  it.each([
    ['WeChat is not installed', { installed: false }, page],
    ['the thumbnail is too large', {}, { ...page, thumbnail: new Uint8Array(weChatShareLimits.thumbnail + 1) }],
    ['the title is too long', {}, { ...page, title: '烟'.repeat(200) }],
    ['the link is empty', {}, { ...page, url: '' }],
  ])('refuses a share when %s, as the SDK does', async (_name, state, share) => {
    const wechat = new SimulatedWeChat();
    Object.assign(wechat, state);
    await expect(wechat.shareWebPage(share)).resolves.toBe(false);
    expect(wechat.shares).toEqual([]);
  });

  it.each([
    [true, { errCode: 0, errStr: null, state: 'qelvo' }],
    [false, { errCode: -4, code: null, state: 'qelvo' }],
  ])('answers an authorisation the user granted=%s', async (granted, expected) => {
    const wechat = new SimulatedWeChat();
    const responses: WeChatResponse[] = [];
    const subscription = wechat.responses.listen((r) => responses.push(r));
    await expect(wechat.authorize('snsapi_userinfo', 'qelvo')).resolves.toBe(true);
    expect(wechat.pendingAuthorization).toEqual({ scope: 'snsapi_userinfo', state: 'qelvo' });
    wechat.answerAuthorization(granted);
    await Promise.resolve();
    expect(responses).toHaveLength(1);
    expect(responses[0]).toMatchObject({ kind: 'auth', ...expected });
    // The reference service accepts "sim_" + user key + "_" + nonce in development mode.
    if (granted) expect((responses[0] as { code: string }).code).toMatch(/^sim_demo_[0-9a-f]{16}$/);
    else expect(responses[0]).toMatchObject({ errStr: '用户拒绝授权' });
    subscription.cancel();
    await wechat.authorize('snsapi_userinfo', 'again');
    wechat.answerAuthorization(true);
    await Promise.resolve();
    expect(responses).toHaveLength(1);
  });
});

describe('simulated accounts and the silent mode', () => {
  it.each([
    ['', 'demo'],
    ['?wechat_user=alice', 'alice'],
    ['?x=1&wechat_user=team-2&wechat=silent', 'team-2'],
    ['?wechat_user=a_b%20c', 'abc'],
    ['?wechat_user=___', 'demo'],
  ])('the address %j signs in the account %j', (search, key) => {
    expect(simulatedUserKey(search)).toBe(key);
  });

  it('a granted code carries the chosen key; a silent WeChat takes the request and never answers', async () => {
    const wechat = new SimulatedWeChat();
    wechat.userKey = 'alice';
    const responses: WeChatResponse[] = [];
    wechat.responses.listen((r) => responses.push(r));
    await wechat.authorize('snsapi_userinfo', 'qelvo');
    wechat.answerAuthorization(true);
    wechat.silent = true;
    await expect(wechat.authorize('snsapi_userinfo', 'qelvo')).resolves.toBe(true);
    wechat.answerAuthorization(true);
    await Promise.resolve();
    expect(responses.map((r) => (r as { code: string }).code)).toEqual([
      expect.stringMatching(/^sim_alice_[0-9a-f]{16}$/),
    ]);
    expect(wechat.pendingAuthorization).toBeNull();
  });
});

describe('SimulatedWeChatHost', () => {
  beforeEach(() => simulatedWeChat.reset());

  it('shows the last share with its scene, texts and link until closed', async () => {
    render(
      <PaperProvider theme={appTheme}>
        <SimulatedWeChatHost />
      </PaperProvider>,
    );
    expect(screen.queryByTestId('simulated-wechat-share')).toBeNull();
    await act(async () => {
      await simulatedWeChat.shareWebPage({ ...page, scene: 'timeline' });
    });
    const panel = screen.getByTestId('simulated-wechat-share');
    expect(panel).toHaveTextContent(/已分享到微信/);
    expect(screen.getByTestId('simulated-wechat-scene')).toHaveTextContent('分享到朋友圈');
    expect(screen.getByTestId('simulated-wechat-title')).toHaveTextContent(page.title);
    expect(screen.getByTestId('simulated-wechat-description')).toHaveTextContent(page.description);
    expect(screen.getByTestId('simulated-wechat-url')).toHaveTextContent(page.url);
    fireEvent.press(screen.getByTestId('simulated-wechat-close'));
    expect(screen.queryByTestId('simulated-wechat-share')).toBeNull();
    expect(simulatedWeChat.shares).toHaveLength(1);
  });

  it('asks for the authorisation in the "模拟微信授权" sheet and answers the button pressed', async () => {
    render(
      <PaperProvider theme={appTheme}>
        <SimulatedWeChatHost />
      </PaperProvider>,
    );
    const responses: WeChatResponse[] = [];
    simulatedWeChat.responses.listen((r) => responses.push(r));
    await act(async () => {
      await simulatedWeChat.authorize('snsapi_userinfo', 'qelvo');
    });
    expect(screen.getByTestId('simulated-wechat-auth')).toHaveTextContent(/模拟微信授权/);
    await act(async () => fireEvent.press(screen.getByTestId('simulated-wechat-deny')));
    expect(screen.queryByTestId('simulated-wechat-auth')).toBeNull();
    expect(responses).toEqual([expect.objectContaining({ kind: 'auth', errCode: -4, code: null })]);
  });
});

describe('getWeChatBridge', () => {
  afterEach(() => overrideSettings({ vendorAdapters: 'simulated' }));

  it('uses the simulation unless the build asks for the vendor SDK', () => {
    expect(getWeChatBridge()).toBe(simulatedWeChat);
    overrideSettings({ vendorAdapters: 'vendor' });
    expect(getWeChatBridge()).toBe(vendorWeChat);
  });

  it('vendor adapter: WeChat counts as missing and a share fails clearly', async () => {
    await expect(vendorWeChat.register('wx0000000000000000', 'https://site.example/wx/')).resolves.toBeUndefined();
    await expect(vendorWeChat.isInstalled()).resolves.toBe(false);
    await expect(vendorWeChat.authorize('snsapi_userinfo', 'qelvo')).resolves.toBe(false);
    await expect(vendorWeChat.shareWebPage(page)).rejects.toThrow('微信 SDK');
  });
});
