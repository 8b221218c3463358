import type { FastifyInstance } from 'fastify';
import { CUT_NOTE, MAX_LINE, MAX_PAGE, renderMarkdown } from '../markdown';
import { envelope, logCapture, signIn, testServer, type SignedIn } from '../testing';

describe('Markdown of the site pages', () => {
  test.each([
    ['a heading', '## 数据对比', '<h3>数据对比</h3>'],
    ['bold and inline code', '**ADR** 用 `aim_botz`', '<p><strong>ADR</strong> 用 <code>aim_botz</code></p>'],
    ['a list', '- 一\n- 二', '<ul><li>一</li><li>二</li></ul>'],
    ['a numbered list', '1. 一\n2. 二', '<ol><li>一</li><li>二</li></ol>'],
    ['a quote', '> 提示', '<blockquote><p>提示</p></blockquote>'],
    ['lines of one paragraph', '第一行\n第二行', '<p>第一行<br />第二行</p>'],
    ['fenced code stays literal', '```\n**不加粗** <b>\n```', '<pre><code>**不加粗** &lt;b&gt;\n</code></pre>'],
    [
      'a table',
      '| 指标 | 你 |\n|---|---|\n| ADR | 72.5 |',
      '<div class="table"><table><thead><tr><th>指标</th><th>你</th></tr></thead><tbody><tr><td>ADR</td><td>72.5</td></tr></tbody></table></div>',
    ],
    [
      'markup in the text',
      '看 **<img src=x onerror=alert(1)>** 这里',
      '<p>看 <strong>&lt;img src=x onerror=alert(1)&gt;</strong> 这里</p>',
    ],
    ['a block of markup', '<script>alert(1)</script>', '<p>&lt;script&gt;alert(1)&lt;/script&gt;</p>'],
    ['a script link', '[点我](javascript:alert(1))', '<p><a rel="nofollow noopener noreferrer">点我</a></p>'],
    [
      'a web link',
      '[官网](https://example.com/a?b=1)',
      '<p><a href="https://example.com/a?b=1" rel="nofollow noopener noreferrer">官网</a></p>',
    ],
    ['a picture, as its text', '![图](https://tracker.example/p.png)', '<p>图</p>'],
  ])('renders %s', (_name, source, html) => {
    expect(renderMarkdown(source)).toBe(html);
  });

  test('cuts a line past the cap and a reply past the page budget, and says so', () => {
    const longLine = renderMarkdown(`开头${'很'.repeat(MAX_LINE * 3)}结尾`);
    expect(longLine).not.toContain('结尾');
    expect(longLine).toContain(CUT_NOTE);
    const budgeted = renderMarkdown(`${'一段话。'.repeat(100)}\n\n最后一段`, 50);
    expect(budgeted).not.toContain('最后一段');
    expect(budgeted).toContain(CUT_NOTE);
    expect(renderMarkdown('短回复')).not.toContain(CUT_NOTE);
  });

  test('nests quotes only so deep, however many markers a line has', () => {
    const html = renderMarkdown(`${'>'.repeat(MAX_LINE - 10)} 深`);
    expect(html.match(/<blockquote>/g)).toHaveLength(4);
    expect(html).toContain('深');
  });

  /** Median time of a few renders of `source`, in ms. */
  function renderTime(source: string): number {
    const times: number[] = [];
    for (let round = 0; round < 5; round++) {
      const started = performance.now();
      renderMarkdown(source, MAX_PAGE);
      times.push(performance.now() - started);
    }
    return times.sort((a, b) => a - b)[2]!;
  }

  const SIZE = 190_000;
  const lines = (count: number, line: string) => Array.from({ length: count }, () => line).join('\n');
  /** A reply of the usual kind: headings, lists, a table, emphasis. */
  const normal = lines(
    SIZE / 200,
    '## 小结\n- **ADR** 偏低，`aim_botz` 每天 15 分钟\n| 指标 | 你 | 目标 |\n|---|---|---|\n| ADR | 72.5 | 80 |\n一段普通的说明文字，*斜体* 与 **粗体**。\n',
  ).slice(0, SIZE);

  test.each([
    ['a table row of one line', `| ${'a | '.repeat(SIZE / 4)}\n|${' --- |'.repeat(SIZE / 6)}`],
    ['a rule line that never closes', `| a |\n| ${'-'.repeat(SIZE)} x`],
    ['emphasis delimiters over many lines', lines(SIZE / 1000, '_a'.repeat(500))],
    ['stars', '*a'.repeat(SIZE / 2)],
    ['unclosed links over many lines', lines(SIZE / 1000, '[a]('.repeat(250))],
    ['unclosed code spans', '`a'.repeat(SIZE / 2)],
    ['brackets', '['.repeat(SIZE)],
    ['angle brackets', lines(SIZE / 999, '<a '.repeat(333))],
    ['quote markers', '>'.repeat(SIZE)],
    ['nested list indentation', lines(SIZE / 50, `${' '.repeat(45)}- x`)],
  ])('renders %s within a small multiple of a normal reply of the same length', (_name, source) => {
    renderTime(normal);
    const ratio = renderTime(source) / renderTime(normal);
    expect(ratio).toBeLessThan(6);
  });
});

describe('the shared conversation page', () => {
  let app: FastifyInstance;
  let user: SignedIn;
  let sessionId: number;
  let shareId: string;
  let log: ReturnType<typeof logCapture>;
  // The name carries tags because it ends up in a reply heading. `steamId` and the key `pwRating`
  // are probes that the JSON of the first message stays off the page.
  const stats = { steamId: '76561199000000001', name: '<b>阿杰</b>', pwRating: 0.93, adr: 68.4 };
  const question = '我的 <script>alert("q")</script> 伤害怎么提升？';

  beforeAll(async () => {
    log = logCapture();
    app = await testServer({ siteUrl: 'https://vantaro.example', logLevel: 'debug' }, { logStream: log.stream });
    user = await signIn(app, 'sharer');
    const first = await app.inject({
      method: 'POST',
      url: '/api/proxy/cs2-chat',
      headers: user.headers,
      payload: { content: `以下是当前赛季数据：\n${JSON.stringify(stats)}\n\n${question}` },
    });
    sessionId = (JSON.parse(first.body.split('\n')[0]!.slice(5)) as { sessionId: number }).sessionId;
    // A reply with markup in it, as a relay might produce.
    app.vantaro.db
      .prepare(
        "INSERT INTO chat_messages (session_id, user_id, role, content, status, created_at) VALUES (?, ?, 'assistant', ?, 'cut', 0)",
      )
      .run(sessionId, user.userId, '### 结论\n<img src=x onerror=alert(1)> **注意**');
    shareId = await share(user, sessionId);
  });

  async function share(who: SignedIn, id: number | string): Promise<string> {
    const response = await app.inject({
      method: 'POST',
      url: `/api/proxy/chat-sessions/${id}/share`,
      headers: who.headers,
    });
    expect(response.statusCode).toBe(200);
    return envelope<{ shareId: string }>(response).data.shareId;
  }
  afterAll(async () => {
    await app.close();
  });

  test('shows the question and the rendered replies, never the data prompt', async () => {
    const response = await app.inject(`/chat-share/${shareId}`);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(response.headers['content-security-policy']).toContain("default-src 'none'");
    const body = response.body;
    expect(body).toContain('name="viewport"');
    expect(body).toContain('我的 &#60;script&#62;alert(&#34;q&#34;)&#60;/script&#62; 伤害怎么提升？');
    expect(body).toContain('<h3>📊 赛季复盘 · &lt;b&gt;阿杰&lt;/b&gt;</h3>');
    expect(body).toContain('<table>');
    expect(body).toContain('<h4>结论</h4>');
    expect(body).toContain('&lt;img src=x onerror=alert(1)&gt; <strong>注意</strong>');
    expect(body).toContain('回复未完整生成');
    expect(body).not.toMatch(/<script|<img|onerror=alert\(1\)>/);
    expect(body).not.toContain(stats.steamId);
    expect(body).not.toContain('以下是当前赛季数据');
    expect(body).not.toContain('"pwRating"');
    expect(body).toContain('href="https://vantaro.example/download"');
  });

  test('is reached only by the share identifier its owner asked for, which stays the same', async () => {
    expect(shareId).toMatch(/^[A-Za-z0-9_-]{24}$/);
    expect(await share(user, sessionId)).toBe(shareId);
    // By the conversation's own id, nothing.
    expect((await app.inject(`/chat-share/${sessionId}`)).statusCode).toBe(404);

    const other = await app.inject({
      method: 'POST',
      url: '/api/proxy/cs2-chat',
      headers: user.headers,
      payload: { content: '怎么练急停？' },
    });
    const otherId = (JSON.parse(other.body.split('\n')[0]!.slice(5)) as { sessionId: number }).sessionId;
    // Not shared yet: its page does not exist, whatever is guessed.
    expect((await app.inject(`/chat-share/${otherId}`)).statusCode).toBe(404);
    // Somebody else cannot share it.
    const stranger = await signIn(app, 'stranger');
    const refused = await app.inject({
      method: 'POST',
      url: `/api/proxy/chat-sessions/${otherId}/share`,
      headers: stranger.headers,
    });
    expect(refused.statusCode).toBe(404);
    const otherShare = await share(user, otherId);
    expect(otherShare).not.toBe(shareId);
    expect((await app.inject(`/chat-share/${otherShare}`)).body).toContain('怎么练急停？');
  });

  test('keeps conversation ids and share paths out of the log', async () => {
    await app.inject(`/chat-share/${shareId}`);
    await app.inject({ method: 'GET', url: `/api/proxy/chat-sessions/${sessionId}/messages`, headers: user.headers });
    const text = log.text();
    expect(text).toContain('/chat-share/[redacted]');
    expect(text).not.toContain(shareId);
    expect(text).not.toContain(String(sessionId));
  });

  test('shows a conversation that changed after it was shared as it is now', async () => {
    const before = (await app.inject(`/chat-share/${shareId}`)).body;
    expect(before).not.toContain('追加的回复');
    app.vantaro.db
      .prepare(
        "INSERT INTO chat_messages (session_id, user_id, role, content, status, created_at) VALUES (?, ?, 'assistant', ?, 'complete', 1)",
      )
      .run(sessionId, user.userId, '追加的回复');
    expect((await app.inject(`/chat-share/${shareId}`)).body).toContain('追加的回复');
  });

  test('links to the store address when one is set', async () => {
    const withStore = await testServer({ siteUrl: 'https://vantaro.example', storeUrl: 'https://store.example/app' });
    try {
      // An id without a conversation is enough, since the not-found page carries the same download
      // link.
      expect((await withStore.inject('/chat-share/999999999999')).body).toContain('href="https://store.example/app"');
    } finally {
      await withStore.close();
    }
  });

  test.each(['/chat-share/0', '/chat-share/123456789012', '/chat-share/abc'])(
    '%s is a friendly 404 page',
    async (url) => {
      const response = await app.inject(url);
      expect(response.statusCode).toBe(404);
      expect(response.body).toContain('找不到这段对话');
    },
  );

  test('the download page is served', async () => {
    const response = await app.inject('/download');
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain('下载 Vantaro');
  });
});
