import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ApiClient } from '../core/api_client';
import { sl } from '../core/service_locator';
import { ChatSession } from '../models/chat_session';
import { PlayerService } from '../services/player_service';
import { appTheme } from '../theme/theme';
import { StreamCutError } from '../core/payload_stream';
import { ChatWaitingIndicator } from '../widgets/chat_bubble';
import {
  ChatMarkdown,
  completeTableHead,
  hideBareTableStart,
  hideOpenStrong,
  splitMarkdownBlocks,
} from '../widgets/chat_markdown';
import { _sendOnEnter } from '../widgets/chat_input_bar';
import { _recoverUserQuestionFromPrompt, ChatDetailPage, storedConversation } from './chat_detail_page';
import { CS2ChatPage, type CS2ChatParams } from './cs2_chat_page';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
jest.mock('../platform/wake_lock', () => ({ keepScreenOn: jest.fn(), releaseScreen: jest.fn() }));
jest.mock('../platform/clipboard', () => ({ copyText: jest.fn(async () => undefined) }));

const data501 = `以下是当前赛季数据：\n{"rating":1.05,"notes":"${'x'.repeat(501)}"}`;

describe('recovering the question from a stored prompt', () => {
  test.each<[string, string, string | null]>([
    ['the text after the last blank line', `${data501}\n\n我的问题是什么？`, '我的问题是什么？'],
    ['the last line when there is no blank line', `${data501}\n  最后一行  `, '最后一行'],
    ['the whole prompt when it has no line feed', '只有一行的问题', '只有一行的问题'],
    ['nothing after the last line feed gives the whole prompt, trimmed', 'a\n\n', 'a'],
    ['an object left at the end', `${data501}\n\n{"a":1}`, null],
    ['a list left at the end', `${data501}\n\n[1,2]`, null],
    [
      'a JSON fragment with quotes and colons over 80 units',
      `${data501}\n\n"rating": 1.0, ${'"k": 2, '.repeat(12)}`,
      null,
    ],
    ['quotes and colons in a short question are kept', `${data501}\n\n"ADR": 是什么意思？`, '"ADR": 是什么意思？'],
    ['a candidate over 500 units', `${data501}\n\n${'问'.repeat(501)}`, null],
  ])('%s', (_name, prompt, question) => {
    expect(_recoverUserQuestionFromPrompt(prompt)).toBe(question);
  });

  const long = `${'数'.repeat(493)}\n\n我该练什么？`; // 501 units
  const json300 = JSON.stringify({ a: 'x'.repeat(292) }); // 300 units
  test.each<[string, { role: string; content: string }[], string[]]>([
    [
      'a 501-unit data prompt shows only its question',
      [
        { role: 'user', content: long },
        { role: 'assistant', content: '答' },
      ],
      ['user:我该练什么？', 'assistant:答'],
    ],
    ['a 300-unit first message is shown whole, JSON or not', [{ role: 'user', content: json300 }], [`user:${json300}`]],
    [
      'a prompt whose end is data is left out; the reply starts the conversation',
      [
        { role: 'user', content: `${data501}\n\n{"maps":[1]}` },
        { role: 'assistant', content: '答' },
        { role: 'user', content: 'x'.repeat(600) },
      ],
      ['assistant:答', `user:${'x'.repeat(600)}`],
    ],
  ])('%s', (_name, stored, shown) => {
    expect(long.length).toBe(501);
    expect(json300.length).toBe(300);
    expect(storedConversation(stored).map((m) => `${m.role}:${m.content}`)).toEqual(shown);
  });
});

describe('Markdown blocks', () => {
  test.each<[string, string, string[]]>([
    ['blank lines end blocks', '# 标题\n\n段落一\n第二行\n\n\n- a\n- b', ['# 标题', '段落一\n第二行', '- a\n- b']],
    ['a blank line inside fenced code stays in its block', '```\nA\n\nB\n```\n\n尾', ['```\nA\n\nB\n```', '尾']],
    ['an unclosed fence keeps the growing tail whole', '前\n\n```ts\nx\n\ny', ['前', '```ts\nx\n\ny']],
    ['a table is one block', '| a | b |\n|---|---|\n| 1 | 2 |', ['| a | b |\n|---|---|\n| 1 | 2 |']],
    [
      'indented lines after a blank line stay with their list',
      '1. **Rating**\n\n    - 你的 1.05\n    - 目标 1.15\n\n   继续说明\n\n2. ADR\n\n结尾',
      ['1. **Rating**\n\n    - 你的 1.05\n    - 目标 1.15\n\n   继续说明', '2. ADR', '结尾'],
    ],
  ])('%s', (_name, text, blocks) => {
    expect(splitMarkdownBlocks(text)).toEqual(blocks);
  });
});

describe('a table that stops before its separator line', () => {
  test.each<[string, string, string]>([
    ['a head row alone gets its separator', '| 指标 | 你 | 目标 |', '| 指标 | 你 | 目标 |\n| --- | --- | --- |'],
    ['a head row still typing counts the cells it has', '| 指标 | 你', '| 指标 | 你\n| --- | --- |'],
    ['a half-typed separator is completed', '| a | b |\n|---|', '| a | b |\n| --- | --- |'],
    ['a separator with a cell for each column is whole', '| a | b |\n|---|-', '| a | b |\n|---|-'],
    ['a whole separator is left alone', '| a | b |\n|---|---|', '| a | b |\n|---|---|'],
    ['rows after the separator are left alone', '| a | b |\n|---|---|\n| 1', '| a | b |\n|---|---|\n| 1'],
    ['a paragraph is left alone', '经济局 | 强起', '经济局 | 强起'],
    ['a row followed by text is left alone', '| a |\n说明', '| a |\n说明'],
  ])('%s', (_name, block, expected) => {
    expect(completeTableHead(block)).toBe(expected);
  });

  test.each<[string, string, string]>([
    ['an opening pipe waits for the first cell', '| ', ''],
    ['empty cells wait too', '| |  |', ''],
    ['a first cell with text is a head row', '| 指', '| 指'],
    ['a paragraph is left alone', '经济局 | 强起', '经济局 | 强起'],
    ['a table with rows is left alone', '| a |\n|---|\n| ', '| a |\n|---|\n| '],
  ])('%s', (_name, block, expected) => {
    expect(hideBareTableStart(block)).toBe(expected);
  });

  test('a table typed up to its first pipes shows no pipes; a finished reply is drawn as written', () => {
    wrap(
      <>
        <ChatMarkdown text={'## 对比\n\n| '} unfinished testID="typing" />
        <ChatMarkdown text={'## 对比\n\n|'} testID="finished" />
      </>,
    );
    expect(screen.getByTestId('typing')).toHaveTextContent('对比');
    expect(screen.getByTestId('finished')).toHaveTextContent('|', { exact: false });
  });

  test('draws as a table head, never as a line of raw pipes', () => {
    wrap(<ChatMarkdown text={'## 对比\n\n| 指标 | 你 | 目标 |'} testID="md" />);
    const shown = screen.getByTestId('md');
    expect(shown).toHaveTextContent('指标', { exact: false });
    expect(shown).not.toHaveTextContent('|', { exact: false });
  });
});

describe('a bold text that stops before its closing mark', () => {
  test.each<[string, string, string]>([
    ['an opened mark on the last line is left out', '本赛季 73 场，当前 **魔王', '本赛季 73 场，当前 魔王'],
    ['a closed mark stays', '当前 **魔王** 段位', '当前 **魔王** 段位'],
    ['a closed one before an open one keeps the closed one', '**A** 和 **B', '**A** 和 B'],
    ["an odd mark on an earlier line is not the end's", '**A\n下一行', '**A\n下一行'],
    ['the first star of an opening mark waits for the second', '当前段位 *', '当前段位 '],
    ['the first star of a closing mark hides the open mark too', '当前 **魔王*', '当前 魔王'],
    ['a closed mark at the very end stays', '当前 **魔王**', '当前 **魔王**'],
  ])('%s', (_name, block, expected) => {
    expect(hideOpenStrong(block)).toBe(expected);
  });

  test('only a reply that stopped mid-way hides it; a finished one is drawn as written', () => {
    wrap(
      <>
        <ChatMarkdown text="当前 **魔王" unfinished testID="open" />
        <ChatMarkdown text="当前 **魔王" testID="finished" />
      </>,
    );
    expect(screen.getByTestId('open')).not.toHaveTextContent('**', { exact: false });
    expect(screen.getByTestId('open')).toHaveTextContent('魔王', { exact: false });
    expect(screen.getByTestId('finished')).toHaveTextContent('**', { exact: false });
  });
});

describe('a reply drawn as it grows', () => {
  const reply = [
    '## 🎯 冲击「魔王」诊断',
    '当前段位 **A+**（1820 分），本赛季 73 场。',
    '### 📊 数据对比\n| 指标 | 你 | 目标 |\n|---|---|---|\n| Rating | 1.05 | 1.15 |\n| ADR | 80.2 | 86.4 |',
    '### 🏋️ 训练计划\n1. **热身**（10 分钟）：死斗\n2. **爆头线**（10 分钟）：站桩点射\n3. **急停**（15 分钟）：压枪',
    '- 主打 **远古遗迹**：8胜/10场\n- 暂避 **核子危机**：3胜/13场',
  ].join('\n\n');

  test('every typing step draws what the text so far draws at once, and the end what the whole reply draws', () => {
    const grown = wrap(<ChatMarkdown text="" unfinished />);
    for (let n = 1; n <= reply.length; n += 5) {
      const part = reply.slice(0, n);
      grown.rerender(
        <SafeAreaProvider>
          <PaperProvider theme={appTheme}>
            <ChatMarkdown text={part} unfinished />
          </PaperProvider>
        </SafeAreaProvider>,
      );
      const atOnce = wrap(<ChatMarkdown text={part} unfinished />);
      expect(grown.toJSON()).toEqual(atOnce.toJSON());
      atOnce.unmount();
    }
    grown.rerender(
      <SafeAreaProvider>
        <PaperProvider theme={appTheme}>
          <ChatMarkdown text={reply} />
        </PaperProvider>
      </SafeAreaProvider>,
    );
    const whole = wrap(<ChatMarkdown text={reply} />);
    expect(grown.toJSON()).toEqual(whole.toJSON());
  });

  test.each<[string, string, string, string]>([
    ['a list item before the one typing', '1. **热身**：死斗\n2. 爆头', '1. **热身**：死斗\n2. 爆头线', '死斗'],
    [
      'a table row before the one typing',
      '| a | b |\n|---|---|\n| 甲 | 1 |\n| 乙',
      '| a | b |\n|---|---|\n| 甲 | 1 |\n| 乙 | 2',
      '甲',
    ],
    ['the heading of a list typing under it', '### 训练计划\n1. 热身', '### 训练计划\n1. 热身（10', '训练计划'],
    ['the marker of a list item before the one typing', '1. 热身\n2. 爆头', '1. 热身\n2. 爆头线', '1.'],
  ])('%s is not drawn again', (_name, before, after, finished) => {
    const shown = wrap(<ChatMarkdown text={before} unfinished />);
    const props = screen.getByText(finished, { exact: false }).props;
    shown.rerender(
      <SafeAreaProvider>
        <PaperProvider theme={appTheme}>
          <ChatMarkdown text={after} unfinished />
        </PaperProvider>
      </SafeAreaProvider>,
    );
    expect(screen.getByText(finished, { exact: false }).props).toBe(props);
  });

  test('the waiting indicator prepares the drawing out of sight and leaves only itself', () => {
    wrap(<ChatWaitingIndicator />);
    expect(screen.getByTestId('chat-waiting')).toHaveTextContent('🤖正在分析...');
  });

  test('the line that grows is drawn again', () => {
    const shown = wrap(<ChatMarkdown text={'1. 热身\n2. 爆头'} unfinished />);
    shown.rerender(
      <SafeAreaProvider>
        <PaperProvider theme={appTheme}>
          <ChatMarkdown text={'1. 热身\n2. 爆头线'} unfinished />
        </PaperProvider>
      </SafeAreaProvider>,
    );
    expect(screen.getByText('爆头线', { exact: false })).toBeTruthy();
  });
});

describe('Enter in the web build', () => {
  const key = (init: { key: string; shiftKey?: boolean; isComposing?: boolean; keyCode?: number }) => {
    const preventDefault = jest.fn();
    return { event: { nativeEvent: init, preventDefault } as never, preventDefault };
  };
  test.each<[string, { key: string; shiftKey?: boolean; isComposing?: boolean; keyCode?: number }, boolean]>([
    ['Enter sends', { key: 'Enter' }, true],
    ['Shift+Enter is a new line', { key: 'Enter', shiftKey: true }, false],
    ["Enter that ends an input method word is the input method's", { key: 'Enter', isComposing: true }, false],
    ['the input method key code too', { key: 'Enter', keyCode: 229 }, false],
    ['other keys type', { key: 'a' }, false],
  ])('%s', (_name, init, sends) => {
    const onSend = jest.fn();
    const { event, preventDefault } = key(init);
    _sendOnEnter(event, onSend);
    expect([onSend.mock.calls.length, preventDefault.mock.calls.length]).toEqual(sends ? [1, 1] : [0, 0]);
  });
});

/** A reply stream that stays open until the test ends it. */
function openStream() {
  let finish: () => void = () => undefined;
  const done = new Promise<void>((r) => (finish = r));
  const pieces: string[] = [];
  let wake: (() => void) | null = null;
  const stream: AsyncIterable<string> = {
    async *[Symbol.asyncIterator]() {
      for (;;) {
        if (pieces.length > 0) yield pieces.shift()!;
        else if (await Promise.race([done.then(() => true), new Promise<boolean>((r) => (wake = () => r(false)))]))
          return;
      }
    },
  };
  return {
    stream,
    push: (p: string) => {
      pieces.push(p);
      wake?.();
    },
    end: finish,
  };
}

/** A reply stream that delivers `payloads` and then fails with `error`. */
function failingStream(error: unknown, ...payloads: string[]) {
  return {
    stream: {
      async *[Symbol.asyncIterator]() {
        for (const p of payloads) yield p;
        await new Promise((r) => setTimeout(r, 5));
        throw error;
      },
    } as AsyncIterable<string>,
    push: () => undefined,
    end: () => undefined,
  };
}

const sent: { content: string; sessionId?: number | null }[] = [];
let current = openStream();
let storedReply: () => Promise<unknown>;

beforeEach(() => {
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  sent.length = 0;
  current = openStream();
  sl.reset();
  sl.registerLazySingleton(
    PlayerService,
    () =>
      ({
        chatStream: (content: string, sessionId?: number | null) => {
          sent.push({ content, sessionId });
          return current.stream;
        },
        getSystemPrompt: async () => null,
        getRankPlayers: async () => ({}),
      }) as unknown as PlayerService,
  );
  sl.registerLazySingleton(ApiClient, () =>
    Object.assign(Object.create(ApiClient.prototype) as ApiClient, {
      httpClient: { request: async () => ({ status: 200, headers: new Headers(), data: await storedReply() }) },
      postStream: (body: { content: string; sessionId?: number }) => {
        sent.push(body);
        return current.stream;
      },
    }),
  );
});
afterEach(() => jest.restoreAllMocks());

const nav = { goBack: jest.fn() } as never;
const wrap = (node: React.ReactNode) =>
  render(
    <SafeAreaProvider>
      <PaperProvider theme={appTheme}>{node}</PaperProvider>
    </SafeAreaProvider>,
  );
const wait = (ms = 60) => act(async () => void (await new Promise((r) => setTimeout(r, ms))));

describe('CS2ChatPage', () => {
  const open = (params: CS2ChatParams) =>
    wrap(<CS2ChatPage route={{ key: 'c', name: 'CS2Chat', params }} navigation={nav} />);

  test('a season question shows only the question, then the reply; the hint changes', async () => {
    open({ source: 'season', seasonRawData: { rating: 1.1 } });
    expect(screen.getByTestId('chat-title').props.children).toBe('赛季数据分析');
    expect(screen.getByTestId('chat-input').props.placeholder).toBe('输入你的问题...');
    fireEvent.changeText(screen.getByTestId('chat-input'), '  怎么提升ADR？ ');
    fireEvent.press(screen.getByTestId('chat-send'));
    await wait(10);
    expect(sent[0].content).toBe('以下是当前赛季数据：\n{"rating":1.1}\n\n怎么提升ADR？');
    expect(screen.getByTestId('chat-message-0')).toHaveTextContent('怎么提升ADR？', { exact: false });
    expect(screen.getByTestId('chat-waiting')).toBeTruthy();
    expect(screen.getByTestId('chat-input').props.value).toBe('');
    current.push('{"sessionId":5}');
    current.push('{"content":"**多练**"}');
    await wait();
    expect(screen.getByTestId('chat-streaming-indicator')).toBeTruthy();
    current.end();
    await wait(200);
    expect(screen.getByTestId('chat-message-1')).toHaveTextContent('多练', { exact: false });
    expect(screen.getByTestId('chat-input').props.placeholder).toBe('继续提问...');
  });

  test('"rank" without a target tier: the error once, no conversation, no input bar', async () => {
    open({ source: 'rank' });
    await wait();
    expect(screen.getByTestId('chat-message-bar')).toHaveTextContent('获取分析数据失败', { exact: false });
    expect(screen.queryByTestId('chat-input-bar')).toBeNull();
    expect(screen.queryByTestId('chat-message-0')).toBeNull();
  });

  test('only the growing text is drawn again: finished blocks and messages keep what they drew, the finished reply too', async () => {
    open({ source: 'season' });
    const drawn = (text: string) => screen.getByText(text, { exact: false }).props as unknown;
    fireEvent.changeText(screen.getByTestId('chat-input'), '第一问');
    fireEvent.press(screen.getByTestId('chat-send'));
    current.push('{"content":"## 先看枪法\\n\\n爆头率偏低，"}');
    await wait(100);
    const heading = drawn('先看枪法');
    const question = drawn('第一问');
    current.push('{"content":"每天练 **急停**。\\n\\n再看道具。"}');
    await wait(200);
    // Typing on under a finished block leaves it as it was drawn.
    expect(screen.getByTestId('chat-streaming')).toHaveTextContent('再看道具', { exact: false });
    expect(drawn('先看枪法')).toBe(heading);
    const paragraph = drawn('爆头率偏低');
    current.end();
    await wait(100);
    // Finished, the reply is the same bubble with the same drawing, now a message of the list.
    expect(screen.queryByTestId('chat-streaming')).toBeNull();
    expect(screen.getByTestId('chat-message-1')).toHaveTextContent('再看道具。', { exact: false });
    expect(drawn('先看枪法')).toBe(heading);
    expect(drawn('爆头率偏低')).toBe(paragraph);
    // The next reply types in under them: neither finished message is drawn again.
    current = openStream();
    fireEvent.changeText(screen.getByTestId('chat-input'), '第二问');
    fireEvent.press(screen.getByTestId('chat-send'));
    current.push('{"content":"## 道具\\n\\n先学烟。"}');
    await wait(150);
    expect(screen.getByTestId('chat-streaming')).toHaveTextContent('先学烟', { exact: false });
    expect(drawn('第一问')).toBe(question);
    expect(drawn('先看枪法')).toBe(heading);
    expect(drawn('爆头率偏低')).toBe(paragraph);
    current.end();
    await wait(100);
  });

  test('a long press copies the reply as revealed so far', async () => {
    const { copyText } = jest.requireMock('../platform/clipboard') as { copyText: jest.Mock };
    open({ source: 'season' });
    fireEvent.changeText(screen.getByTestId('chat-input'), 'Q');
    fireEvent.press(screen.getByTestId('chat-send'));
    current.push('前半段');
    await wait();
    fireEvent(screen.getByTestId('chat-streaming-bubble'), 'longPress');
    expect(copyText).toHaveBeenLastCalledWith('前半段');
    await wait(10);
    expect(screen.getByTestId('chat-message-bar')).toHaveTextContent('已复制到剪贴板', { exact: false });
    current.end();
    await wait(100);
  });
});

describe('CS2ChatPage failures', () => {
  const open = (params: CS2ChatParams) =>
    wrap(<CS2ChatPage route={{ key: 'c', name: 'CS2Chat', params }} navigation={nav} />);

  test('a send that fails keeps the question with a resend control; one tap sends it again', async () => {
    current = failingStream(new Error('连接失败'));
    open({ source: 'season', seasonRawData: { rating: 1.1 } });
    fireEvent.changeText(screen.getByTestId('chat-input'), '我的火力怎么提升？');
    fireEvent.press(screen.getByTestId('chat-send'));
    await wait(100);
    expect(screen.getByTestId('chat-message-0')).toHaveTextContent('我的火力怎么提升？', { exact: false });
    expect(screen.getByTestId('chat-message-0-notice')).toHaveTextContent('发送失败', { exact: false });
    expect(screen.getByTestId('chat-message-bar')).toHaveTextContent('请求失败，请检查网络后重试', { exact: false });
    current = openStream();
    fireEvent.press(screen.getByTestId('chat-resend'));
    await wait(10);
    expect(sent.map((m) => m.content)).toEqual([
      '以下是当前赛季数据：\n{"rating":1.1}\n\n我的火力怎么提升？',
      '以下是当前赛季数据：\n{"rating":1.1}\n\n我的火力怎么提升？',
    ]);
    expect(screen.queryByTestId('chat-message-0-notice')).toBeNull();
    expect(screen.queryByTestId('chat-message-1')).toBeNull();
    current.push('{"content":"先看 ADR"}');
    current.end();
    await wait(200);
    expect(screen.getByTestId('chat-message-1')).toHaveTextContent('先看 ADR', { exact: false });
  });

  test('a cut reply keeps its text with the notice and a way to ask again', async () => {
    current = failingStream(new StreamCutError(), '{"sessionId":8}', '{"content":"前半段"}');
    open({ source: 'season' });
    fireEvent.changeText(screen.getByTestId('chat-input'), 'Q');
    fireEvent.press(screen.getByTestId('chat-send'));
    await wait(200);
    expect(screen.getByTestId('chat-message-1')).toHaveTextContent('前半段', { exact: false });
    expect(screen.getByTestId('chat-message-1-notice')).toHaveTextContent('回复可能不完整', { exact: false });
    expect(screen.queryByTestId('chat-streaming')).toBeNull();
    current = openStream();
    fireEvent.press(screen.getByTestId('chat-ask-again'));
    await wait(10);
    expect(sent.at(-1)).toEqual({ content: 'Q', sessionId: 8 });
    // The control belongs to the last row only: the cut reply keeps its notice, without it.
    expect(screen.getByTestId('chat-message-1-notice')).toHaveTextContent('回复可能不完整', { exact: false });
    expect(screen.queryByTestId('chat-ask-again')).toBeNull();
    current.end();
    await wait(100);
  });

  test('a rank analysis that failed before any text can be run again from the page', async () => {
    current = failingStream(new Error('连接失败'));
    open({ source: 'rank', targetRank: '魔王' });
    await wait(100);
    expect(screen.getByTestId('chat-analysis-failed')).toBeTruthy();
    expect(screen.queryByTestId('chat-input-bar')).toBeNull();
    current = openStream();
    fireEvent.press(screen.getByTestId('chat-analysis-retry'));
    await wait(10);
    expect(sent).toHaveLength(2);
    expect(screen.queryByTestId('chat-analysis-failed')).toBeNull();
    expect(screen.getByTestId('chat-waiting')).toBeTruthy();
    current.push('{"content":"## 差距"}');
    current.end();
    await wait(200);
    expect(screen.getByTestId('chat-message-0')).toHaveTextContent('差距', { exact: false });
    expect(screen.getByTestId('chat-input-bar')).toBeTruthy();
  });
});

describe('ChatDetailPage', () => {
  const session = new ChatSession(12, '段位分析');
  const open = () =>
    wrap(<ChatDetailPage route={{ key: 'd', name: 'ChatDetail', params: { session } }} navigation={nav} />);

  test('a failed load shows the error; a retry that succeeds shows the conversation and continues it', async () => {
    let release: () => void = () => undefined;
    storedReply = async () => ({ success: false, message: '会话不存在' });
    open();
    await wait();
    expect(screen.getByTestId('chat-detail-error')).toHaveTextContent('Exception: 会话不存在', { exact: false });
    expect(screen.getByTestId('chat-title').props.children).toBe('段位分析');
    storedReply = () =>
      new Promise(
        (r) =>
          (release = () =>
            r({
              success: true,
              data: {
                messages: [
                  { role: 'user', content: '问' },
                  { role: 'assistant', content: '答' },
                ],
              },
            })),
      );
    fireEvent.press(screen.getByTestId('chat-detail-retry'));
    await wait(10);
    expect(screen.getByTestId('chat-detail-loading')).toBeTruthy();
    release();
    await wait();
    expect(screen.queryByTestId('chat-detail-error')).toBeNull();
    expect(screen.getByTestId('chat-title').props.children).toBe('Vantaro');
    expect(screen.getByTestId('chat-message-1')).toHaveTextContent('答', { exact: false });
    expect(screen.getByTestId('chat-input').props.placeholder).toBe('继续提问...');
    fireEvent.changeText(screen.getByTestId('chat-input'), '然后呢');
    fireEvent.press(screen.getByTestId('chat-send'));
    await wait(10);
    expect(sent).toEqual([{ content: '然后呢', sessionId: 12 }]);
    current.end();
    await wait(100);
  });

  test('a stored reply the service marked as cut shows the notice and a way to ask again', async () => {
    storedReply = async () => ({
      success: true,
      data: {
        messages: [
          { role: 'user', content: '问' },
          { role: 'assistant', content: '答了一半', status: 'cut' },
        ],
      },
    });
    open();
    await wait();
    expect(screen.getByTestId('chat-message-1-notice')).toHaveTextContent('回复可能不完整', { exact: false });
    fireEvent.press(screen.getByTestId('chat-ask-again'));
    await wait(10);
    expect(sent).toEqual([{ content: '问', sessionId: 12 }]);
    current.end();
    await wait(100);
  });
});
