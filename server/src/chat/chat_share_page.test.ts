/*
 * Checks the Markdown renderer on its own and then the public pages through Fastify's `inject`.
 * The page tests share one server, one signed-in user and one conversation, which `beforeAll`
 * creates by a chat request and then extends with a row written straight to the database. That
 * second reply holds markup and the status `cut`, so a single page view covers escaping, headings
 * and the incomplete-reply notice. The tests only read this shared state, so their order does not
 * matter.
 */
import type { FastifyInstance } from 'fastify';
import { renderMarkdown } from '../markdown';
import { signIn, testServer, type SignedIn } from '../testing';

describe('Markdown of the site pages', () => {
  // Each row is a name for the test title, the Markdown source and the exact HTML, white space
  // included. Headings come out one level lower, `##` as `h3`. In the markup row the `strong` tags
  // are real while the `img` inside them is plain text.
  test.each([
    ['a heading', '## 数据对比', '<h3>数据对比</h3>'],
    ['bold and inline code', '**ADR** 用 `aim_botz`', '<p><strong>ADR</strong> 用 <code>aim_botz</code></p>'],
    ['a list', '- 一\n- 二', '<ul><li>一</li><li>二</li></ul>'],
    ['a numbered list', '1. 一\n2. 二', '<ol><li>一</li><li>二</li></ol>'],
    ['a quote', '> 提示', '<blockquote>提示</blockquote>'],
    ['fenced code stays literal', '```\n**不加粗** <b>\n```', '<pre><code>**不加粗** &#60;b&#62;</code></pre>'],
    [
      'a table',
      '| 指标 | 你 |\n|---|---|\n| ADR | 72.5 |',
      '<div class="table"><table><thead><tr><th>指标</th><th>你</th></tr></thead><tbody><tr><td>ADR</td><td>72.5</td></tr></tbody></table></div>',
    ],
    [
      'markup in the text',
      '<script>alert(1)</script> **<img src=x onerror=alert(1)>**',
      '<p>&#60;script&#62;alert(1)&#60;/script&#62; <strong>&#60;img src=x onerror=alert(1)&#62;</strong></p>',
    ],
    ['a link-looking text stays text', '[点我](javascript:alert(1))', '<p>[点我](javascript:alert(1))</p>'],
  ])('renders %s', (_name, source, html) => {
    expect(renderMarkdown(source)).toBe(html);
  });
});

describe('the shared conversation page', () => {
  let app: FastifyInstance;
  let user: SignedIn;
  let sessionId: number;
  // The name carries tags because it ends up in a reply heading. `steamId` and the key `pwRating`
  // are probes that the JSON of the first message stays off the page.
  const stats = { steamId: '76561199000000001', name: '<b>阿杰</b>', pwRating: 0.93, adr: 68.4 };
  const question = '我的 <script>alert("q")</script> 伤害怎么提升？';

  beforeAll(async () => {
    app = await testServer({ siteUrl: 'https://vantaro.example' });
    user = await signIn(app, 'sharer');
    const first = await app.inject({
      method: 'POST',
      url: '/api/proxy/cs2-chat',
      headers: user.headers,
      payload: { content: `以下是当前赛季数据：\n${JSON.stringify(stats)}\n\n${question}` },
    });
    // The streamed reply is read here as one finished body. Its first line holds the session id as
    // JSON behind a five-character prefix, the length of `data:`, so a different first event
    // breaks the whole setup.
    sessionId = (JSON.parse(first.body.split('\n')[0]!.slice(5)) as { sessionId: number }).sessionId;
    // A reply with markup in it, as a relay might produce.
    app.vantaro.db
      .prepare(
        "INSERT INTO chat_messages (session_id, user_id, role, content, status, created_at) VALUES (?, ?, 'assistant', ?, 'cut', 0)",
      )
      .run(sessionId, user.userId, '### 结论\n<img src=x onerror=alert(1)> **注意**');
  });
  afterAll(async () => {
    await app.close();
  });

  test('shows the question and the rendered replies, never the data prompt', async () => {
    const response = await app.inject(`/chat-share/${sessionId}`);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(response.headers['content-security-policy']).toContain("default-src 'none'");
    const body = response.body;
    expect(body).toContain('name="viewport"');
    expect(body).toContain('我的 &#60;script&#62;alert(&#34;q&#34;)&#60;/script&#62; 伤害怎么提升？');
    expect(body).toContain('<h3>📊 赛季复盘 · &#60;b&#62;阿杰&#60;/b&#62;</h3>');
    expect(body).toContain('<table>');
    expect(body).toContain('<h4>结论</h4>');
    expect(body).toContain('&#60;img src=x onerror=alert(1)&#62; <strong>注意</strong>');
    expect(body).toContain('回复未完整生成');
    // Escaped text may still contain `onerror=alert(1)`, but then `&#62;` follows. The pattern
    // therefore asks for a literal `>` after it, and for tag openings with a real `<`.
    expect(body).not.toMatch(/<script|<img|onerror=alert\(1\)>/);
    expect(body).not.toContain(stats.steamId);
    expect(body).not.toContain('以下是当前赛季数据');
    expect(body).not.toContain('"pwRating"');
    expect(body).toContain('href="https://vantaro.example/download"');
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
