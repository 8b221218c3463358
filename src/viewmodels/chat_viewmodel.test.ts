import { EventBus } from '../core/event_bus';
import { ChatSessionContinuedEvent } from '../models/chat_session';
import { StreamCutError } from '../core/payload_stream';
import type { PlayerService } from '../services/player_service';
import { ChatErrorType, ChatViewModel, type ChatViewModelOptions } from './chat_viewmodel';

/** A reply stream the test feeds by hand. */
class FakeStream implements AsyncIterable<string> {
  private _queue: string[] = [];
  private _ended = false;
  private _error: unknown = null;
  private _wake: (() => void) | null = null;

  push(...payloads: string[]): void {
    this._queue.push(...payloads);
    this._poke();
  }

  end(): void {
    this._ended = true;
    this._poke();
  }

  fail(error: unknown): void {
    this._error = error;
    this._poke();
  }

  private _poke(): void {
    const wake = this._wake;
    this._wake = null;
    wake?.();
  }

  async *[Symbol.asyncIterator](): AsyncIterator<string> {
    for (;;) {
      if (this._queue.length > 0) {
        yield this._queue.shift()!;
        continue;
      }
      if (this._error !== null) throw this._error;
      if (this._ended) return;
      await new Promise<void>((resolve) => (this._wake = resolve));
    }
  }
}

interface Sent {
  content: string;
  sessionId: number | null | undefined;
}

function harness(
  source: string,
  options: Omit<ChatViewModelOptions, 'service'> = {},
  fakes: Partial<PlayerService> = {},
) {
  const sent: Sent[] = [];
  const streams: FakeStream[] = [];
  const service = {
    chatStream: (content: string, sessionId?: number | null) => {
      sent.push({ content, sessionId });
      const stream = new FakeStream();
      streams.push(stream);
      return stream;
    },
    getSystemPrompt: async () => ({ content: '你是教练' }),
    getRankPlayers: async () => ({ rating: 1.3 }),
    ...fakes,
  } as unknown as PlayerService;
  const vm = new ChatViewModel(source, { service, ...options });
  const revealed: string[] = [];
  vm.addListener(() => revealed.push(vm.streamingContent));
  return { vm, sent, streams, revealed, stream: () => streams.at(-1)! };
}

/** Lets pending promise callbacks run without moving the clock. */
const settle = () => jest.advanceTimersByTimeAsync(0);
const ticks = (n: number) => jest.advanceTimersByTimeAsync(18 * n);

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the typing effect', () => {
  test('14 units in one piece appear in three ticks: 6, 6, 2', async () => {
    const { vm, stream } = harness('season');
    vm.sendMessage('问题');
    stream().push(JSON.stringify({ content: 'abcdefghijklmn' }));
    await settle();
    const seen: string[] = [];
    for (let i = 0; i < 3; i++) {
      await ticks(1);
      seen.push(vm.streamingContent);
    }
    expect(seen).toEqual(['abcdef', 'abcdefghijkl', 'abcdefghijklmn']);
  });

  test('3000 units queued at the end type for 8 s, then the rest appears at once', async () => {
    const { vm, stream } = harness('season');
    vm.sendMessage('问题');
    const reply = 'x'.repeat(3000);
    stream().push(JSON.stringify({ sessionId: 5 }), JSON.stringify({ content: reply }));
    stream().end();
    await settle();
    await jest.advanceTimersByTimeAsync(7990);
    // Still typing: 6 units a tick, far from the whole reply.
    expect(vm.isStreaming).toBe(true);
    const typed = vm.streamingContent.length;
    expect(typed).toBeGreaterThan(2000);
    expect(typed).toBeLessThan(3000);
    expect(typed % 6).toBe(0);
    await jest.advanceTimersByTimeAsync(20);
    expect(vm.isStreaming).toBe(false);
    expect(vm.messages.map((m) => [m.role, m.content.length])).toEqual([
      ['user', 2],
      ['assistant', 3000],
    ]);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('a surrogate pair is never cut in half', async () => {
    const { vm, stream } = harness('season');
    vm.sendMessage('问题');
    stream().push('abcde😀fg');
    await settle();
    await ticks(1);
    expect(vm.streamingContent).toBe('abcde😀');
  });

  test('each tick notifies once, however the service splits the reply', async () => {
    const { vm, stream, revealed } = harness('season');
    vm.sendMessage('问题');
    await settle();
    revealed.length = 0;
    stream().push(...'abcdefghijkl'.split('').map((c) => JSON.stringify({ content: c })));
    await settle();
    expect(revealed).toEqual([]);
    await ticks(2);
    expect(revealed).toEqual(['abcdef', 'abcdefghijkl']);
  });
});

describe('sending', () => {
  test.each<[string, string[]]>([
    ['blank text', ['   \n ']],
    ['a second message while the reply streams', ['第一个', '第二个']],
  ])('nothing is sent for %s', async (_name, texts) => {
    const { vm, sent } = harness('season');
    for (const text of texts) vm.sendMessage(text);
    await settle();
    expect(sent.length).toBe(texts.length - 1);
    expect(vm.messages.length).toBe(texts.length - 1);
  });

  const data = { rating: 1.05, 名字: '沙二', maps: [{ name: 'de_dust2' }] };
  const j = '{"rating":1.05,"名字":"沙二","maps":[{"name":"de_dust2"}]}';
  test.each<[string, ChatViewModelOptions, string]>([
    ['season', { seasonRawData: data }, `以下是当前赛季数据：\n${j}\n\nQ`],
    ['match', { seasonRawData: data, matchUsername: '沙二' }, `我是沙二\n\n以下是比赛数据：\n${j}\n\nQ`],
    ['team', { seasonRawData: data }, `以下是五个玩家的数据：\n${j}\n\nQ`],
    ['fivee-match', { seasonRawData: data, fiveeUsername: 'Flash' }, `我是Flash\n\n以下是比赛数据：\n${j}\n\nQ`],
    ['fivee-season', { seasonRawData: data, fiveeUsername: 'Flash' }, `我是Flash\n\n以下是当前赛季数据：\n${j}\n\nQ`],
    ['history', { seasonRawData: data }, `以下是当前赛季数据：\n${j}\n\nQ`],
    ['match', { seasonRawData: null, matchUsername: '沙二' }, 'Q'],
    ['team', {}, 'Q'],
  ])('the first message of "%s" (%#)', async (source, options, content) => {
    const { vm, sent } = harness(source, options);
    vm.sendMessage('  Q  ');
    await settle();
    expect(sent).toEqual([{ content, sessionId: null }]);
    expect(vm.messages.map((m) => [m.role, m.content])).toEqual([['user', 'Q']]);
    expect(vm.itemCount).toBe(2);
  });

  test('the second message is the plain question with the session id', async () => {
    const { vm, sent, stream } = harness('season', { seasonRawData: { a: 1 } });
    vm.sendMessage('第一个');
    stream().push('{"sessionId":42}', '{"content":"答"}');
    stream().end();
    await ticks(3);
    expect(vm.isStreaming).toBe(false);
    vm.sendMessage('第二个');
    await settle();
    expect(sent[1]).toEqual({ content: '第二个', sessionId: 42 });
  });

  test('a reply that ends without a session id still ends the first message', async () => {
    const { vm, sent, stream } = harness('season', { seasonRawData: { a: 1 } });
    vm.sendMessage('第一个');
    stream().push('答');
    stream().end();
    await ticks(2);
    vm.sendMessage('第二个');
    await settle();
    expect(sent[1]).toEqual({ content: '第二个', sessionId: null });
  });

  test('itemCount counts the growing row before and after the first text', async () => {
    const { vm, stream } = harness('season');
    vm.sendMessage('Q');
    await settle();
    expect([vm.itemCount, vm.streamingContent]).toEqual([2, '']);
    stream().push('答复');
    await ticks(1);
    expect([vm.itemCount, vm.streamingContent]).toEqual([2, '答复']);
  });
});

describe('a failing stream', () => {
  test('after some text: the partial reply is kept and the error is partialContent', async () => {
    const { vm, stream } = harness('season', { seasonRawData: { a: 1 } });
    vm.sendMessage('Q');
    stream().push('{"content":"前半段回复，后面还有很多"}');
    await ticks(1);
    stream().fail(new Error('连接中断'));
    await settle();
    expect(vm.messages.map((m) => [m.role, m.content])).toEqual([
      ['user', 'Q'],
      ['assistant', '前半段回复，后面还有很多'],
    ]);
    expect([vm.errorType, vm.isStreaming, vm.streamingContent, jest.getTimerCount()]).toEqual([
      ChatErrorType.partialContent,
      false,
      '',
      0,
    ]);
  });

  test('before any text: requestFailed, and the next message carries the data prompt again', async () => {
    const { vm, sent, stream } = harness('season', { seasonRawData: { a: 1 } });
    vm.sendMessage('Q');
    stream().fail(new Error('请求失败'));
    await settle();
    expect([vm.errorType, vm.isFirstMessage, vm.messages.length]).toEqual([ChatErrorType.requestFailed, true, 1]);
    vm.clearError();
    expect(vm.errorType).toBeNull();
    vm.sendMessage('Q');
    await settle();
    expect(sent[1].content).toBe('以下是当前赛季数据：\n{"a":1}\n\nQ');
  });

  test('a question whose reply never started stays, marked failed, and is sent again by one tap', async () => {
    const { vm, sent, stream } = harness('season', { seasonRawData: { a: 1 } });
    vm.sendMessage('我的火力怎么提升？');
    expect(vm.retryAction).toBeNull();
    stream().fail(new Error('连接失败'));
    await settle();
    expect(vm.messages.map((m) => [m.role, m.content, m.status])).toEqual([['user', '我的火力怎么提升？', 'failed']]);
    expect(vm.retryAction).toBe('resend');
    vm.retry();
    // The same question, once, with its data prompt (the service never named the conversation).
    expect(vm.messages.map((m) => [m.content, m.status])).toEqual([['我的火力怎么提升？', 'complete']]);
    expect([vm.isStreaming, vm.retryAction, sent.length]).toEqual([true, null, 2]);
    await settle();
    expect(sent[1]).toEqual({ content: '以下是当前赛季数据：\n{"a":1}\n\n我的火力怎么提升？', sessionId: null });
    stream().push('{"sessionId":4}', '{"content":"先看 ADR"}');
    stream().end();
    await ticks(3);
    expect(vm.messages.map((m) => [m.role, m.content, m.status])).toEqual([
      ['user', '我的火力怎么提升？', 'complete'],
      ['assistant', '先看 ADR', 'complete'],
    ]);
  });

  test('a reply cut after some text is kept, marked cut; asking again sends its question in the same conversation', async () => {
    const { vm, sent, stream } = harness('season', { seasonRawData: { a: 1 } });
    vm.sendMessage('Q');
    stream().push('{"sessionId":7}', '{"content":"前半段"}');
    await ticks(1);
    stream().fail(new StreamCutError());
    await settle();
    expect(vm.messages.map((m) => [m.role, m.content, m.status])).toEqual([
      ['user', 'Q', 'complete'],
      ['assistant', '前半段', 'cut'],
    ]);
    expect([vm.errorType, vm.retryAction]).toEqual([ChatErrorType.partialContent, 'askAgain']);
    vm.retry();
    await settle();
    expect(sent[1]).toEqual({ content: 'Q', sessionId: 7 });
    expect(vm.messages.map((m) => [m.role, m.status])).toEqual([
      ['user', 'complete'],
      ['assistant', 'cut'],
      ['user', 'complete'],
    ]);
  });

  test.each([
    ['finished', (s: { end(): void; fail(e: unknown): void }) => s.end()],
    ['cut', (s: { end(): void; fail(e: unknown): void }) => s.fail(new StreamCutError())],
  ])('a %s reply of a named conversation is announced, so the history lists it first', async (_name, finish) => {
    const bus = new EventBus();
    const heard: number[] = [];
    bus.on(ChatSessionContinuedEvent).listen((e) => heard.push(e.sessionId));
    const { vm, stream } = harness('history', { bus });
    vm.setSessionId(12);
    vm.sendMessage('Q');
    stream().push('{"content":"好"}');
    finish(stream());
    await ticks(2);
    expect(heard).toEqual([12]);
  });
});

describe('the rank analysis', () => {
  test('asks for the prompt and the players together, then streams the rank prompt', async () => {
    let promptAsked = false;
    let playersAsked = false;
    let release: () => void = () => undefined;
    const gate = new Promise<void>((r) => (release = r));
    const { vm, sent, stream } = harness(
      'rank',
      { targetRank: '魔王', seasonRawData: { rating: 0.98 } },
      {
        getSystemPrompt: async () => {
          promptAsked = true;
          await gate;
          return { content: '你是教练' };
        },
        getRankPlayers: async (rank: string) => {
          playersAsked = true;
          await gate;
          return [{ rank, rating: 1.4 }];
        },
      },
    );
    expect([vm.title, vm.showInput]).toEqual(['段位提升分析', false]);
    vm.init();
    await settle();
    expect([promptAsked, playersAsked, vm.isStreaming, vm.itemCount]).toEqual([true, true, true, 1]);
    release();
    await settle();
    expect(sent).toEqual([
      {
        content:
          '你是教练\n\n目标段位：魔王\n\n该段位玩家数据：\n[{"rank":"魔王","rating":1.4}]\n\n我的赛季数据：\n{"rating":0.98}',
        sessionId: null,
      },
    ]);
    stream().push('{"sessionId":9}', '{"content":"## 差距"}');
    stream().end();
    await ticks(3);
    expect(vm.messages.map((m) => [m.role, m.content])).toEqual([['assistant', '## 差距']]);
    expect([vm.showInput, vm.isFirstMessage]).toEqual([true, false]);
  });

  test('without a system prompt the analysis goes on with an empty instruction', async () => {
    const { vm, sent } = harness('rank', { targetRank: '黄金' }, { getSystemPrompt: async () => null });
    vm.init();
    await settle();
    expect(sent[0].content.startsWith('\n\n目标段位：黄金\n\n')).toBe(true);
  });

  test.each<[string, ChatViewModelOptions, Partial<PlayerService>]>([
    ['no target rank', {}, {}],
    ['the rank players fail', { targetRank: '钻石' }, { getRankPlayers: () => Promise.reject(new Error('获取失败')) }],
  ])('%s ends with analysisFailed and no message', async (_name, options, fakes) => {
    const { vm, sent } = harness('rank', options, fakes);
    vm.init();
    await settle();
    expect([vm.errorType, vm.isStreaming, vm.messages.length, vm.showInput, sent.length]).toEqual([
      ChatErrorType.analysisFailed,
      false,
      0,
      false,
      0,
    ]);
    expect(vm.canRetryAnalysis).toBe(true);
  });

  test('a cut analysis keeps its text marked; asking again runs the analysis once more', async () => {
    const { vm, sent, stream } = harness('rank', { targetRank: '钻石' });
    vm.init();
    await settle();
    stream().push('{"content":"## 差距"}');
    await ticks(2);
    stream().fail(new StreamCutError());
    await settle();
    expect(vm.messages.map((m) => [m.role, m.status])).toEqual([['assistant', 'cut']]);
    expect([vm.retryAction, vm.canRetryAnalysis]).toEqual(['askAgain', false]);
    vm.retry();
    await settle();
    expect(sent).toHaveLength(2);
    expect(sent[1].content).toBe(sent[0].content);
  });

  test('a reply that failed before any text can be run again from the page, and then succeeds', async () => {
    const { vm, sent, stream } = harness('rank', { targetRank: '钻石' });
    expect(vm.canRetryAnalysis).toBe(false);
    vm.init();
    await settle();
    stream().fail(new Error('连接失败'));
    await settle();
    expect([vm.errorType, vm.messages.length, vm.showInput, vm.canRetryAnalysis]).toEqual([
      ChatErrorType.requestFailed,
      0,
      false,
      true,
    ]);
    vm.retryAnalysis();
    expect([vm.isStreaming, vm.canRetryAnalysis]).toEqual([true, false]);
    await settle();
    expect(sent.map((s) => s.content)).toEqual([sent[0].content, sent[0].content]);
    stream().push('{"content":"## 差距"}');
    stream().end();
    await ticks(3);
    expect([vm.messages.length, vm.showInput, vm.canRetryAnalysis]).toEqual([1, true, false]);
  });
});

describe('titles', () => {
  test.each([
    ['rank', '段位提升分析'],
    ['season', '赛季数据分析'],
    ['match', '比赛分析'],
    ['team', '五黑分析'],
    ['fivee-match', '5E 比赛分析'],
    ['fivee-season', '5E 赛季分析'],
    ['history', '智能分析'],
    ['other', '智能分析'],
    // A link's source is outside input: names of the object's own machinery are no titles.
    ['toString', '智能分析'],
    ['__proto__', '智能分析'],
  ])('%s is titled %s', (source, title) => {
    expect(harness(source).vm.title).toBe(title);
  });
});

test('a disposed view model stops typing and a late reply changes nothing visible', async () => {
  const { vm, stream, revealed } = harness('season');
  vm.sendMessage('Q');
  stream().push('abc');
  await ticks(1);
  const before = revealed.length;
  vm.dispose();
  expect(jest.getTimerCount()).toBe(0);
  stream().push('def');
  stream().end();
  await jest.advanceTimersByTimeAsync(9000);
  expect(revealed.length).toBe(before);
});
