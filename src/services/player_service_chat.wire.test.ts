import type { ServerResponse } from 'node:http';
import { json, startLoopbackServer, type LoopbackServer } from '../../test/loopback_server';
import { nodeFetch } from '../../test/node_fetch';
import { ApiClient } from '../core/api_client';
import { AppException, HttpError } from '../core/errors';
import { interpretChatPayload } from '../models/chat_session';
import { PlayerService } from './player_service';

let server: LoopbackServer;
/** What each route answers next. */
const replies = new Map<string, (res: ServerResponse) => void>();
const answer = (route: string, body: unknown, status = 200) => replies.set(route, (res) => json(res, body, status));

beforeAll(async () => {
  const route = (key: string) => (_q: unknown, res: ServerResponse) =>
    (replies.get(key) ?? ((r: ServerResponse) => json(r, { success: true, data: null })))(res);
  server = await startLoopbackServer({
    'POST /proxy/cs2-chat': route('chat'),
    'GET /proxy/chat-sessions': route('sessions'),
    'GET /proxy/chat-sessions/7/messages': route('messages'),
    'DELETE /proxy/chat-sessions/7': route('delete'),
    'POST /proxy/chat-sessions/7/share': route('share'),
    'GET /proxy/system-prompts/rank_analysis': route('prompt'),
    'GET /proxy/rank-players': route('rank'),
  });
});
afterAll(() => server.close());
beforeEach(() => {
  replies.clear();
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

const service = (baseUrl = server.url) =>
  new PlayerService(
    new ApiClient(
      { baseUrl, connectTimeoutMs: 2000, receiveTimeoutMs: 2000, maxRedirects: 5, fetch: nodeFetch },
      async () => ({
        appName: 'Vantaro',
        packageName: 'x',
        version: '1.0.0',
        buildNumber: '1',
      }),
    ),
  );

async function collect(stream: AsyncIterable<string>): Promise<{ payloads: string[]; error: unknown }> {
  const payloads: string[] = [];
  try {
    for await (const p of stream) payloads.push(p);
    return { payloads, error: null };
  } catch (error) {
    return { payloads, error };
  }
}

const failure = async (call: Promise<unknown>) => {
  try {
    await call;
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
};

describe('the reply stream', () => {
  test.each<[string, number | null | undefined, unknown]>([
    ['a first message sends the content only', undefined, { content: '问题' }],
    ['a null session id is left out too', null, { content: '问题' }],
    ['a later message carries its session id', 42, { content: '问题', sessionId: 42 }],
  ])('%s', async (_name, sessionId, body) => {
    replies.set('chat', (res) => {
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      res.end('data: {"sessionId":42}\n\ndata: {"content":"好"}\n\ndata: [DONE]\n\n');
    });
    const { payloads, error } = await collect(service().chatStream('问题', sessionId));
    expect(error).toBeNull();
    expect(payloads).toEqual(['{"sessionId":42}', '{"content":"好"}']);
    expect(JSON.parse(server.requests.at(-1)!.body)).toStrictEqual(body);
  });

  test('nothing is sent before the stream is listened to', async () => {
    const before = server.requests.length;
    const stream = service().chatStream('问题');
    await new Promise((r) => setTimeout(r, 50));
    expect(server.requests.length).toBe(before);
    await collect(stream);
    expect(server.requests.length).toBe(before + 1);
  });

  test('a refusal ends the stream with the service message', async () => {
    answer('chat', { success: false, message: '会话不存在' }, 200);
    const { payloads, error } = await collect(service().chatStream('问题', 9));
    expect(payloads).toEqual([]);
    expect(error).toBeInstanceOf(AppException);
    expect(String(error)).toBe('Exception: 会话不存在');
  });

  test('a broken connection fails after the pieces already delivered', async () => {
    replies.set('chat', (res) => {
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      res.write('data: {"sessionId":3}\n\ndata: {"content":"前半"}\n\n');
      setTimeout(() => res.destroy(), 30);
    });
    const { payloads, error } = await collect(service().chatStream('问题'));
    expect(payloads).toEqual(['{"sessionId":3}', '{"content":"前半"}']);
    expect(error).not.toBeNull();
  });
});

describe('payload meaning', () => {
  test.each<[string, string, ReturnType<typeof interpretChatPayload>]>([
    [
      'a session id with content carries no text',
      '{"sessionId":42,"content":"x"}',
      { kind: 'sessionId', sessionId: 42 },
    ],
    ['a null session id falls through to content', '{"sessionId":null,"content":"x"}', { kind: 'text', text: 'x' }],
    ['a content piece', '{"content":"## 标题"}', { kind: 'text', text: '## 标题' }],
    ['an empty content piece', '{"content":""}', { kind: 'text', text: '' }],
    ['plain text', '你好 world', { kind: 'text', text: '你好 world' }],
    ['an object with neither key, unchanged', '{ "error": "x" }', { kind: 'text', text: '{ "error": "x" }' }],
    ['a JSON array', '[1,2]', { kind: 'text', text: '[1,2]' }],
    ['a JSON scalar', '12', { kind: 'text', text: '12' }],
    ['a JSON string', '"引号"', { kind: 'text', text: '"引号"' }],
  ])('%s', (_name, payload, meaning) => {
    expect(interpretChatPayload(payload)).toEqual(meaning);
  });
});

describe('stored conversations', () => {
  const session = {
    id: 7,
    title: '段位分析',
    updated_at: '2025-03-01T10:20:30.5+08:00',
    created_at: '2025-03-01 10:00:00',
  };

  test.each<[string, unknown, number[]]>([
    ['the list', { success: true, data: { list: [session] } }, [7]],
    ['the rows when no list', { success: true, data: { rows: [session, { ...session, id: 8 }] } }, [7, 8]],
    ['an empty data object', { success: true, data: {} }, []],
    ['null data', { success: true, data: null }, []],
  ])('getChatSessions reads %s', async (_name, body, ids) => {
    answer('sessions', body);
    const sessions = await service().getChatSessions(2);
    expect(sessions.map((s) => s.id)).toEqual(ids);
    expect(server.requests.at(-1)!.url).toBe('/proxy/chat-sessions?page=2&pageSize=20');
  });

  test('a session reads its title and time, with defaults', async () => {
    answer('sessions', { success: true, data: { list: [session, { id: 9, updated_at: '昨天' }] } });
    const before = Date.now();
    const [a, b] = await service().getChatSessions(1);
    expect(a.title).toBe('段位分析');
    expect(a.updatedAt.toISOString()).toBe('2025-03-01T02:20:30.500Z');
    expect(b.title).toBe('新对话');
    expect(b.updatedAt.getTime()).toBeGreaterThanOrEqual(before);
  });

  test.each<[string, unknown, string[]]>([
    [
      'the messages in order',
      {
        success: true,
        data: {
          messages: [
            { id: 1, role: 'user', content: 'Q', reasoningContent: null, created_at: 'x' },
            { role: 'assistant', content: 'A' },
          ],
        },
      },
      ['user:Q', 'assistant:A'],
    ],
    ['null data as none', { success: true, data: null }, []],
  ])('getChatMessages reads %s', async (_name, body, shown) => {
    answer('messages', body);
    const messages = await service().getChatMessages(7);
    expect(messages.map((m) => `${m.role}:${m.content}`)).toEqual(shown);
  });

  test.each<[string, unknown]>([
    ['data without messages', { success: true, data: {} }],
    ['data as a list', { success: true, data: [] }],
    [
      'a message id of the wrong kind',
      { success: true, data: { messages: [{ id: '1', role: 'user', content: 'Q' }] } },
    ],
    [
      'a reasoning of the wrong kind',
      { success: true, data: { messages: [{ role: 'user', content: 'Q', reasoningContent: 3 }] } },
    ],
  ])('getChatMessages fails with a type error on %s', async (_name, body) => {
    answer('messages', body);
    expect(await failure(service().getChatMessages(7))).toBeInstanceOf(TypeError);
  });

  test.each<[string, string, (p: PlayerService) => Promise<unknown>, unknown, string]>([
    ['sessions without message', 'sessions', (p) => p.getChatSessions(1), { success: false }, 'Exception: 获取失败'],
    [
      'messages with a message',
      'messages',
      (p) => p.getChatMessages(7),
      { success: false, message: '会话不存在' },
      'Exception: 会话不存在',
    ],
    [
      'a delete without message',
      'delete',
      (p) => p.deleteChatSession(7),
      { success: false, message: null },
      'Exception: 删除失败',
    ],
    [
      'rank players with success not exactly true',
      'rank',
      (p) => p.getRankPlayers('魔王'),
      { success: 'true', data: 1 },
      'Exception: 获取失败',
    ],
  ])('a refused envelope fails: %s', async (_name, route, call, body, text) => {
    answer(route, body);
    const error = await failure(call(service()));
    expect(error).toBeInstanceOf(AppException);
    expect(String(error)).toBe(text);
  });

  test('a delete that succeeds', async () => {
    answer('delete', { success: true, data: null });
    await expect(service().deleteChatSession(7)).resolves.toBeUndefined();
    expect(server.requests.at(-1)!.method).toBe('DELETE');
  });

  test('a status outside 200..299 reaches the caller as the transport error', async () => {
    answer('sessions', { success: false, message: '未登录' }, 401);
    expect(await failure(service().getChatSessions(1))).toBeInstanceOf(HttpError);
  });

  test('rank players hand back data unchanged, asking by tier', async () => {
    answer('rank', { success: true, data: [{ rating: 1.2 }] });
    expect(await service().getRankPlayers('魔王')).toEqual([{ rating: 1.2 }]);
    expect(server.requests.at(-1)!.url).toBe(`/proxy/rank-players?rank=${encodeURIComponent('魔王')}`);
  });
});

describe('the share page of a conversation', () => {
  test('asks for it by the conversation id and answers the share id', async () => {
    answer('share', { success: true, data: { shareId: 'k3Jx9-Qa' } });
    expect(await service().createChatShare(7)).toBe('k3Jx9-Qa');
    const sent = server.requests.at(-1)!;
    expect([sent.method, sent.url]).toEqual(['POST', '/proxy/chat-sessions/7/share']);
  });

  test.each<[string, unknown, string]>([
    [
      'a refusal with the service message',
      { success: false, message: '只能分享自己的对话' },
      'Exception: 只能分享自己的对话',
    ],
    ['a refusal without a message', { success: false }, 'Exception: 分享失败'],
    ['no share id', { success: true, data: {} }, 'TypeError: "shareId": expected a share id, got none'],
    [
      'a share id of another kind',
      { success: true, data: { shareId: 5 } },
      'TypeError: "shareId": expected a text, got 5',
    ],
    ['no data', { success: true, data: null }, 'TypeError'],
  ])('%s fails the share', async (_name, body, message) => {
    answer('share', body);
    const error = await failure(service().createChatShare(7));
    expect(String(error).startsWith(message)).toBe(true);
  });
});

describe('the system prompt never fails', () => {
  test.each<[string, ((res: ServerResponse) => void) | null, unknown]>([
    ['an object', (res) => json(res, { success: true, data: { content: '你是教练' } }), { content: '你是教练' }],
    ['null data', (res) => json(res, { success: true, data: null }), null],
    ['a refusal', (res) => json(res, { success: false, message: '提示词不存在' }, 404), null],
    ['data of the wrong kind', (res) => json(res, { success: true, data: 'x' }), null],
    ['a body that is not JSON', (res) => res.end('oops'), null],
  ])('%s', async (_name, handler, result) => {
    if (handler) replies.set('prompt', handler);
    expect(await service().getSystemPrompt()).toEqual(result);
  });

  test('an unreachable service gives none', async () => {
    expect(await service('http://127.0.0.1:1').getSystemPrompt()).toBeNull();
  });
});
