import { CUT_NOTE, MAX_PAGE, renderMarkdown } from '../markdown';
import { escapeHtml, page } from '../share_page';
import { visibleQuestion } from './prompt';

/** The public page of a shared conversation, and the download page its links lead to. */

const CHAT_STYLE = `
  .bubble { border-radius: 14px; padding: 10px 14px; margin: 10px 0; max-width: 92%; word-break: break-word; font-size: 15px; }
  .user { background: var(--accent); color: #fff; margin-left: auto; border-bottom-right-radius: 4px; font-weight: 600; }
  .assistant { background: #fff; border-bottom-left-radius: 4px; box-shadow: 0 1px 3px rgba(0,0,0,.06); }
  .who { font-size: 12px; color: var(--muted); margin: 14px 4px 0; }
  .who.right { text-align: right; }
  .assistant h2, .assistant h3, .assistant h4 { margin: 12px 0 6px; font-size: 16px; }
  .assistant h2 { font-size: 18px; }
  .assistant ul, .assistant ol { padding-left: 1.3em; margin: 6px 0; }
  .assistant blockquote { margin: 8px 0; padding: 4px 10px; border-left: 3px solid var(--accent); color: var(--muted); }
  .assistant pre { background: #f4f4f6; padding: 10px; border-radius: 8px; overflow-x: auto; }
  .assistant code { background: #f4f4f6; padding: 0 4px; border-radius: 4px; font-size: 13px; }
  .table { overflow-x: auto; }
  table { border-collapse: collapse; font-size: 13px; margin: 8px 0; width: 100%; }
  th, td { border: 1px solid #e6e6ea; padding: 5px 6px; text-align: left; vertical-align: top; overflow-wrap: anywhere; }
  th { white-space: nowrap; }
  th { background: #faf7f5; }
  .cut { font-size: 12px; color: var(--muted); margin-top: 6px; }
  .download { display: block; text-align: center; background: var(--accent); color: #fff; text-decoration: none; font-weight: 700; padding: 12px; border-radius: 12px; margin: 16px 0 0; }
`;

export interface SharedMessage {
  role: string;
  content: string;
  status: string;
}

export function chatSharePage(title: string, messages: SharedMessage[], downloadUrl: string): string {
  const e = escapeHtml;
  let firstUser = true;
  // What one page renders is capped: past the budget, the rest of the conversation is in the app.
  let budget = MAX_PAGE;
  const bubbles = messages
    .map((message) => {
      if (budget <= 0) return '';
      if (message.role === 'user') {
        // The first message carries the statistics; the page shows only the question.
        const question = firstUser ? visibleQuestion(message.content) : message.content.trim();
        firstUser = false;
        const room = Math.min(budget, 4_000);
        const cut = question.length > room;
        const text = cut ? question.slice(0, room) : question;
        budget -= text.length;
        return `<div class="who right">我</div><div class="bubble user">${e(text).replace(/\n/g, '<br>')}${
          cut ? ` ${CUT_NOTE}` : ''
        }</div>`;
      }
      const html = renderMarkdown(message.content, budget);
      budget -= Math.min(message.content.length, budget);
      return `<div class="who">🤖 Vantaro AI 教练</div><div class="bubble assistant">${html}${
        message.status === 'cut' ? '<div class="cut">（回复未完整生成）</div>' : ''
      }</div>`;
    })
    .join('\n');
  const lastReply = [...messages].reverse().find((m) => m.role === 'assistant')?.content ?? '';
  const description = Array.from(
    lastReply
      .slice(0, 2_000)
      .replace(/[#*|>`-]/g, ' ')
      .replace(/\s+/g, ' ')
      .trim(),
  )
    .slice(0, 60)
    .join('');
  const head = [
    `<meta name="description" content="${e(description || 'Vantaro AI 分析')}">`,
    `<meta property="og:title" content="${e(title)}">`,
  ].join('\n');
  const body = `<header>
<div class="brand">Vantaro · AI 教练</div>
<h1>${e(title)}</h1>
</header>
<main>
<section>
${bubbles || '<p>这段对话还没有内容。</p>'}
</section>
<a class="download" href="${e(downloadUrl)}">扫码或点击下载「Vantaro」查看更多分析</a>
</main>
<footer>内容由 AI 根据玩家数据生成，仅供参考</footer>`;
  return page(`${title} - Vantaro AI 教练`, `${head}\n<style>${CHAT_STYLE}</style>`, body);
}

export function chatNotFoundPage(downloadUrl: string): string {
  return page(
    '找不到这段对话 - Vantaro',
    `<style>${CHAT_STYLE}</style>`,
    `<header><div class="brand">Vantaro · AI 教练</div><h1>找不到这段对话</h1></header>
<main><section><p>这段对话可能已被删除，或者链接不完整。</p></section>
<a class="download" href="${escapeHtml(downloadUrl)}">下载「Vantaro」，用你的数据发起 AI 分析</a></main>`,
  );
}

export function downloadPage(): string {
  return page(
    '下载 Vantaro',
    `<style>${CHAT_STYLE}</style>`,
    `<header><div class="brand">Vantaro</div><h1>下载 Vantaro</h1></header>
<main>
<section>
<h2>CS2 玩家的随身教练</h2>
<ul>
<li>道具教学：各张竞技地图的烟、闪、火、雷，带瞄点图和视频</li>
<li>团队战术：按地图、阵营和人数查找配合</li>
<li>战绩查询：完美世界与 5E 平台的赛季数据、比赛记录</li>
<li>AI 教练：段位提升、赛季复盘、比赛复盘和五黑配合分析</li>
</ul>
<p>Android 版即将在各大应用商店上架，届时在应用商店搜索「Vantaro」即可下载。</p>
</section>
</main>
<footer>Vantaro</footer>`,
  );
}

/** The customer-service page the app's "客服" entry opens where no WeChat service chat is configured. */
export function supportPage(contactEmail: string): string {
  const email = escapeHtml(contactEmail);
  return page(
    'Vantaro 客服',
    `<style>${CHAT_STYLE}</style>`,
    `<header><div class="brand">Vantaro</div><h1>联系客服</h1></header>
<main>
<section>
<h2>遇到问题或有建议？</h2>
<p>请发送邮件至 <a href="mailto:${email}">${email}</a>，写明您的问题、手机型号和 App 版本，我们会在 1–2 个工作日内回复。</p>
<p>账号注销、数据删除等请求也可通过此邮箱提出。</p>
</section>
</main>
<footer>Vantaro</footer>`,
  );
}
