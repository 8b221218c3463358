import type { ReactElement } from 'react';

/**
 * The benchmark page a "?bench=…" address names; null for the app itself. Each page's code is
 * evaluated only when its page is asked for, so a page measures its own start-up and no other's.
 */
export function benchPageFor(query: URLSearchParams): ReactElement | null {
  switch (query.get('bench')) {
    case 'baseline': {
      const { BenchBaselinePage } = require('./bench_baseline_page') as typeof import('./bench_baseline_page');
      return <BenchBaselinePage rowHeight={Number(query.get('rowHeight') ?? 0) || null} />;
    }
    case 'chat-markdown': {
      const { BenchChatMarkdownPage } =
        require('./bench_chat_markdown_page') as typeof import('./bench_chat_markdown_page');
      return <BenchChatMarkdownPage mode={query.get('mode') ?? 'plain'} />;
    }
    default:
      return null;
  }
}
