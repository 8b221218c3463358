import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ApiClient } from '../core/api_client';
import { sl } from '../core/service_locator';
import { ChatMessage, ChatSession } from '../models/chat_session';
import { capturePng } from '../platform/capture';
import { simulatedWeChat } from '../platform/wechat_simulated';
import { PlayerService } from '../services/player_service';
import { WeChatShareService } from '../services/wechat_share_service';
import { appTheme } from '../theme/theme';
import { ShareSheetHost } from '../widgets/share_sheet';
import { ChatDetailPage } from './chat_detail_page';
import { _extractShareDescription, ChatShareFlow, chatShareLink, type ChatShareEnv } from './chat_share';
import { CS2ChatPage } from './cs2_chat_page';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
jest.mock('../platform/wake_lock', () => ({ keepScreenOn: jest.fn(), releaseScreen: jest.fn() }));
jest.mock('../core/share_thumbnail', () => ({ shareThumbnail: jest.fn(async () => new Uint8Array([1, 2, 3])) }));
jest.mock('../platform/capture', () => ({ capturePng: jest.fn(async () => new Uint8Array([137, 80, 78, 71])) }));
jest.mock('../platform/temporary_files', () => ({
  writeTemporaryFile: jest.fn(async (name: string) => `/cache/${name}`),
}));

const user = (content: string) => new ChatMessage('user', content);
const reply = (content: string) => new ChatMessage('assistant', content);

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  simulatedWeChat.reset();
});
afterEach(() => jest.restoreAllMocks());

describe('the description of a shared conversation', () => {
  const fifty = '数'.repeat(50);
  test.each<[string, ChatMessage[], string]>([
    ['a last reply of exactly 50 code units is used whole', [user('问'), reply(fifty)], fifty],
    ['one of 51 is cut to 50 and "..."', [user('问'), reply(`${fifty}尾`)], `${fifty}...`],
    ['no reply gives the product line', [user('问')], 'Vantaro AI 分析'],
    [
      'the last reply counts, not the last message',
      [reply('早的回答'), user('追问'), reply('新的回答'), user('再问')],
      '新的回答',
    ],
    [
      'a cut never leaves half of a two-unit character',
      [reply(`${'x'.repeat(49)}🤖${'y'.repeat(5)}`)],
      `${'x'.repeat(49)}...`,
    ],
  ])('%s', (_name, messages, description) => {
    expect(_extractShareDescription(messages)).toBe(description);
  });
});

/** A flow over fakes; `env` holds what the steps did. */
function flowWith(overrides: Partial<ChatShareEnv> = {}) {
  const shown: [string, number][] = [];
  const files: string[] = [];
  const bridge = {
    kind: 'simulated' as const,
    isInstalled: jest.fn(async () => true),
    shareWebPage: jest.fn(async () => true),
    shareImage: jest.fn(async () => true),
  };
  const createBridge = jest.fn(() => bridge as never);
  const env: ChatShareEnv = {
    messages: () => [user('怎么提升ADR？'), reply('多练预瞄')],
    title: () => '赛季数据分析',
    sessionId: () => 42,
    createShareId: jest.fn(async (id: number) => `s${id}Xy_9`),
    isShown: () => true,
    showMessage: (text, ms) => shown.push([text, ms]),
    chooseTarget: jest.fn(async () => null),
    weChat: new WeChatShareService(createBridge, async () => new Uint8Array([9])),
    renderCard: jest.fn(async () => new Uint8Array([1, 1])),
    writeTemporaryFile: jest.fn(async (name: string) => {
      files.push(name);
      return `/tmp/${name}`;
    }),
    now: () => 1_750_000_000_123,
    siteUrl: 'https://vantaro.example',
    ...overrides,
  };
  return { flow: new ChatShareFlow(env), env, bridge, createBridge, shown, files };
}

describe('ChatShareFlow', () => {
  test('with no message yet says "暂无内容可分享" and opens no sheet', async () => {
    const { flow, env, shown } = flowWith({ messages: () => [] });
    await flow._showShareSheet();
    expect(shown).toEqual([['暂无内容可分享', 4000]]);
    expect(env.chooseTarget).not.toHaveBeenCalled();
  });

  test('cancelling the sheet does nothing', async () => {
    const { flow, env, bridge, createBridge, shown } = flowWith();
    await flow._showShareSheet();
    expect(env.chooseTarget).toHaveBeenCalledTimes(1);
    expect(createBridge).not.toHaveBeenCalled();
    expect([shown, bridge.shareWebPage.mock.calls, bridge.shareImage.mock.calls]).toEqual([[], [], []]);
  });

  test.each(['session', 'timeline'] as const)(
    'to "%s" without WeChat says "请先安装微信" and shares nothing',
    async (target) => {
      const { flow, env, bridge, shown } = flowWith({ chooseTarget: async () => target });
      bridge.isInstalled.mockResolvedValue(false);
      await flow._showShareSheet();
      expect(shown).toEqual([['请先安装微信', 4000]]);
      expect(env.renderCard).not.toHaveBeenCalled();
      expect([bridge.shareWebPage.mock.calls, bridge.shareImage.mock.calls]).toEqual([[], []]);
    },
  );

  test('to a chat shares the link of the share page the service made for the conversation', async () => {
    const { flow, env, bridge, shown } = flowWith({ chooseTarget: async () => 'session' });
    await flow._showShareSheet();
    expect(env.createShareId).toHaveBeenCalledWith(42);
    expect(shown).toEqual([]);
    expect(bridge.shareWebPage.mock.calls).toEqual([
      [
        {
          url: 'https://vantaro.example/chat-share/s42Xy_9',
          title: '赛季数据分析',
          description: '多练预瞄',
          thumbnail: new Uint8Array([9]),
          scene: 'session',
        },
      ],
    ]);
    expect(chatShareLink('a/b?c', 'https://vantaro.example')).toBe('https://vantaro.example/chat-share/a%2Fb%3Fc');
  });

  test.each<[string, Partial<ChatShareEnv>, string]>([
    ['a conversation the service has not named yet', { sessionId: () => 0 }, '对话尚未保存，暂时无法分享'],
    [
      'a refused share page',
      { createShareId: async () => Promise.reject(new Error('Exception: 无权分享')) },
      '分享链接生成失败，请稍后重试',
    ],
  ])('to a chat with %s says so and shares nothing', async (_name, overrides, message) => {
    const { flow, bridge, shown } = flowWith({ chooseTarget: async () => 'session', ...overrides });
    await flow._showShareSheet();
    expect(shown).toEqual([[message, 4000]]);
    expect(bridge.shareWebPage).not.toHaveBeenCalled();
  });

  test('to the timeline draws the conversation, keeps it as chat_share_<ms>.png and shares the picture', async () => {
    const { flow, env, bridge, shown, files } = flowWith({ chooseTarget: async () => 'timeline' });
    await flow._showShareSheet();
    expect(jest.mocked(env.renderCard).mock.calls[0][0].map((m) => m.content)).toEqual(['怎么提升ADR？', '多练预瞄']);
    expect(shown).toEqual([['正在生成分享图片...', 1000]]);
    expect(files).toEqual(['chat_share_1750000000123.png']);
    expect(bridge.shareImage.mock.calls).toEqual([
      [{ bytes: new Uint8Array([1, 1]), filePath: '/tmp/chat_share_1750000000123.png', scene: 'timeline' }],
    ]);
  });

  test('a card that gave no picture says "生成图片失败，请重试" and shares nothing', async () => {
    const { flow, bridge, shown, files } = flowWith({
      chooseTarget: async () => 'timeline',
      renderCard: async () => null,
    });
    await flow._showShareSheet();
    expect(shown).toEqual([
      ['正在生成分享图片...', 1000],
      ['生成图片失败，请重试', 4000],
    ]);
    expect([files, bridge.shareImage.mock.calls]).toEqual([[], []]);
  });
});

describe('sharing from the chat pages', () => {
  const wait = (ms: number) => act(async () => void (await new Promise((r) => setTimeout(r, ms))));
  const wrap = (page: React.ReactNode) =>
    render(
      <SafeAreaProvider>
        <PaperProvider theme={appTheme}>
          {page}
          <ShareSheetHost />
        </PaperProvider>
      </SafeAreaProvider>,
    );
  const choose = async (target: string) => {
    await act(async () => fireEvent.press(screen.getByTestId('chat-share')));
    await act(async () => fireEvent.press(screen.getByTestId(`share-target-${target}`)));
  };

  test('a new conversation whose first reply failed before the service named it cannot be shared, and says so', async () => {
    sl.reset();
    sl.registerLazySingleton(
      PlayerService,
      () =>
        ({
          chatStream: () => ({
            async *[Symbol.asyncIterator]() {
              throw new Error('connection reset');
            },
          }),
        }) as unknown as PlayerService,
    );
    wrap(
      <CS2ChatPage
        route={{ key: 'c', name: 'CS2Chat', params: { source: 'season' } }}
        navigation={{ goBack: jest.fn() } as never}
      />,
    );
    fireEvent.changeText(screen.getByTestId('chat-input'), '怎么提升ADR？');
    fireEvent.press(screen.getByTestId('chat-send'));
    await wait(50);
    await choose('session');
    await wait(20);
    expect(simulatedWeChat.shares).toHaveLength(0);
    expect(screen.getByTestId('chat-message-bar')).toHaveTextContent('对话尚未保存，暂时无法分享', { exact: false });
  });

  test('a reopened conversation posts its picture to the timeline: every message, the footer, 375 wide at 3×', async () => {
    sl.reset();
    sl.registerLazySingleton(ApiClient, () =>
      Object.assign(Object.create(ApiClient.prototype) as ApiClient, {
        httpClient: {
          request: async () => ({
            status: 200,
            headers: new Headers(),
            data: {
              success: true,
              data: {
                messages: [
                  { role: 'user', content: '我该练什么？' },
                  { role: 'assistant', content: '## 结论\n**多练**急停' },
                ],
              },
            },
          }),
        },
      }),
    );
    wrap(
      <ChatDetailPage
        route={{ key: 'd', name: 'ChatDetail', params: { session: new ChatSession(31, '段位分析') } }}
        navigation={{ goBack: jest.fn() } as never}
      />,
    );
    await wait(20);
    await choose('timeline');
    const card = screen.getByTestId('chat-share-card');
    expect(card).toHaveTextContent(/我该练什么？.*结论.*多练急停.*扫码下载「Vantaro」查看更多分析/);
    expect(screen.getByTestId('chat-message-bar')).toHaveTextContent(/正在生成分享图片/);
    fireEvent(card, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 375, height: 812 } } });
    await wait(600);
    expect(jest.mocked(capturePng).mock.calls.map((c) => [c[1], c[2]])).toEqual([[{ width: 375, height: 812 }, 3]]);
    expect(screen.queryByTestId('chat-share-card')).toBeNull();
    expect(simulatedWeChat.shares).toHaveLength(1);
    expect(simulatedWeChat.shares[0]).toMatchObject({
      kind: 'image',
      scene: 'timeline',
      bytes: new Uint8Array([137, 80, 78, 71]),
    });
    expect((simulatedWeChat.shares[0] as { filePath: string }).filePath).toMatch(/^\/cache\/chat_share_\d{13}\.png$/);
  });
});
